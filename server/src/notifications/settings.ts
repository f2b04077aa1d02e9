// Settings of the pushes to customers' phones.

export interface PushSettings {
  /** The push service's API: `<url>/send` and `<url>/getReceipts`. */
  url: string;
  /** Sent as a bearer token when the project's push security asks for one. */
  accessToken?: string;
  /** How often the push worker looks for due pushes and receipts. */
  intervalMs: number;
  /** The wait after the first failed try of an outage; it doubles with each try. */
  retryBaseMs: number;
  /** Tries of a push before it is given up. */
  maxAttempts: number;
  /** Receipts are read this long after the send, when the service has them. */
  receiptDelayMs: number;
  /** How often a process looks for reopen offers that end within a day. */
  reminderIntervalMs: number;
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push';

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const url = (env.EXPO_PUSH_URL?.trim() || EXPO_PUSH_URL).replace(/\/+$/, '');
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('not http(s)');
  } catch {
    throw new Error(`EXPO_PUSH_URL must be an http(s) address, got "${env.EXPO_PUSH_URL}"`);
  }
  return {
    url,
    accessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    intervalMs: 5000,
    retryBaseMs: 30_000,
    maxAttempts: 8,
    receiptDelayMs: 15 * 60 * 1000,
    reminderIntervalMs: 15 * 60 * 1000,
  };
}
