// The server's own secret, made on first start and kept in DATA_DIR; keys for form tokens and codes derive from it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'server-secret.key';
const SECRET_BYTES = 32;

export interface ServerKeys {
  /** Binds the registration form's token to its cookie. */
  formToken: Buffer;
  /** Turns recovery codes into the hashes that are stored. */
  recoveryCode: Buffer;
  /** Signs the short-lived links to a conversation file that a phone's own viewer opens without the token. */
  fileLink: Buffer;
}

function readSecret(file: string): Buffer | undefined {
  try {
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (secret.length < SECRET_BYTES) throw new Error(`${file} holds too short a secret; remove it to make a new one`);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export function loadServerSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  const existing = readSecret(file);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  // Written aside and linked into place: two servers starting on one folder at once end up with the same
  // secret, and neither can read the file while the other is still writing it.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(SECRET_BYTES).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const made = readSecret(file);
  if (!made) throw new Error(`could not create ${file}`);
  return made;
}

/**
 * The secret of this server: SERVER_SECRET when set (processes on machines that share no disk must agree on it),
 * else server-secret.key in the data folder, which every process of one folder shares.
 */
export function serverSecret(config: { dataDir: string; serverSecret?: string }): Buffer {
  if (config.serverSecret === undefined) return loadServerSecret(config.dataDir);
  const secret = Buffer.from(config.serverSecret, 'base64');
  if (secret.length < SECRET_BYTES) {
    throw new Error(
      `SERVER_SECRET must be the base64 of at least ${SECRET_BYTES} random bytes (openssl rand -base64 32)`,
    );
  }
  return secret;
}

export function deriveKeys(secret: Buffer): ServerKeys {
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose, 'utf8').digest();
  return {
    formToken: derive('registration form token'),
    recoveryCode: derive('recovery code'),
    fileLink: derive('conversation file link'),
  };
}

export function hmacText(key: Buffer, value: string): string {
  return createHmac('sha256', key).update(value, 'utf8').digest('base64url');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
