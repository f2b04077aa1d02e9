// A fresh idempotency key (a UUID) for one submission: the browser's own generator, else the phone's.
import * as Crypto from 'expo-crypto';

export function newIdempotencyKey(): string {
  const platform = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof platform?.randomUUID === 'function' ? platform.randomUUID() : Crypto.randomUUID();
}
