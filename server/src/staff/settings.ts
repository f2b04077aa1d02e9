// Settings of the staff side, read from the environment with the rest of the server's.

export interface StaffSettings {
  /** The first administrator, made on an empty staff table. */
  adminEmail: string;
  /** Undefined: a password is generated and printed once. */
  adminPassword?: string;
  /** The demo agents' password; undefined: each gets a generated one, printed once. */
  demoStaffPassword?: string;
  /** The server sits behind a proxy that ends TLS: the session cookie is Secure. */
  trustProxy: boolean;
  /** Tries of a customer mail before it is marked failed. */
  mailMaxAttempts: number;
  /** Wait before the second try; doubles with each further try. */
  mailRetryBaseMs: number;
  /** How often the outbox worker looks for due mail. */
  outboxIntervalMs: number;
  /** STAFF_REQUIRE_2FA=1: administrators must sign in with a second factor. */
  requireTwoFactor: boolean;
  /** How often a process looks in the database for queue changes and presence while it holds event streams. */
  eventsPollMs: number;
  /** A comment line on every event stream this often, and each stream's session checked again. */
  eventsHeartbeatMs: number;
}

function whole(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

export function loadStaffSettings(env: NodeJS.ProcessEnv): StaffSettings {
  const proxy = env.TRUST_PROXY?.trim().toLowerCase();
  return {
    adminEmail: env.ADMIN_EMAIL?.trim().toLowerCase() || 'admin@example.com',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || undefined,
    trustProxy: proxy !== undefined && proxy !== '' && proxy !== '0' && proxy !== 'false',
    mailMaxAttempts: whole(env.MAIL_MAX_ATTEMPTS, 6, 'MAIL_MAX_ATTEMPTS', 1),
    mailRetryBaseMs: whole(env.MAIL_RETRY_SECONDS, 60, 'MAIL_RETRY_SECONDS', 1) * 1000,
    outboxIntervalMs: whole(env.OUTBOX_INTERVAL_SECONDS, 5, 'OUTBOX_INTERVAL_SECONDS', 1) * 1000,
    requireTwoFactor: env.STAFF_REQUIRE_2FA === '1',
    eventsPollMs: whole(env.STAFF_EVENTS_POLL_MS, 1000, 'STAFF_EVENTS_POLL_MS', 50),
    eventsHeartbeatMs: whole(env.STAFF_EVENTS_HEARTBEAT_SECONDS, 15, 'STAFF_EVENTS_HEARTBEAT_SECONDS', 1) * 1000,
  };
}
