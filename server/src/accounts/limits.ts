// Attempt limits of the sign-in, registration and recovery routes. Counters live in the database,
// so that several server processes behind one address agree on them.
import { sql, type Generated, type Migration } from 'kysely';
import type { DB } from '../db/database.ts';

const MINUTE = 60 * 1000;

export interface Limit {
  /** Part of the counter's key, so that limits of different routes never share a count. */
  name: string;
  max: number;
  windowMs: number;
}

export const LIMITS = {
  /** The in-process limiter's form of the sign-in budget, which the staff sign-in shares. */
  loginFailures: { max: 10, timeWindow: 15 * MINUTE },
  /** Wrong passwords for one account from one client. */
  loginPairFailures: { name: 'login-pair', max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords from one client for any accounts: an office behind one address shares it. */
  loginClientFailures: { name: 'login-client', max: 100, windowMs: 15 * MINUTE },
  /** Wrong passwords for one account from all clients together. */
  loginAccountFailures: { name: 'login-account', max: 30, windowMs: 15 * MINUTE },
  /** Registration form posts of one client. */
  registrationPosts: { name: 'register-client', max: 20, windowMs: 15 * MINUTE },
  /** Code e-mails (and unknown addresses) one client may ask for. */
  codeRequests: { name: 'code-client', max: 10, windowMs: 15 * MINUTE },
  /** Code e-mails asked for one address, from all clients together. */
  codeRequestsPerAccount: { name: 'code-account', max: 5, windowMs: 60 * MINUTE },
  /** Wrong codes one client may try. */
  codeFailures: { name: 'code-failures', max: 10, windowMs: 15 * MINUTE },
  /** Wrong codes against one account's pending codes, from all clients; past it they die. */
  codeFailuresPerAccount: { name: 'code-account-failures', max: 10, windowMs: 60 * MINUTE },
  /** Wrong tries after which a pending code dies. */
  codeTriesPerCode: 5,
  /** How long an e-mailed code stays valid. */
  codeTtlMs: 10 * MINUTE,
  /** How long a verified code allows setting a new password. */
  resetTtlMs: 10 * MINUTE,
} as const;

export interface AttemptCountersTable {
  /** "<limit name>:<subject>", e.g. "login-pair:10.0.0.1|ann@example.com". */
  key: string;
  hits: number;
  /** Claimed hits whose check has not ended yet (see claimAttempts). */
  pending: Generated<number>;
  /** End of the current window (ISO 8601); a hit after it starts a new window. */
  reset_at: string;
}

export interface LimitTables {
  attempt_counters: AttemptCountersTable;
}

export const limitMigrations: Record<string, Migration> = {
  '0500_attempt_counters': {
    async up(db) {
      await db.schema
        .createTable('attempt_counters')
        .addColumn('key', 'varchar(600)', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempt_counters_reset').on('attempt_counters').column('reset_at').execute();
    },
  },
  '0760_attempt_counters_pending': {
    async up(db) {
      await db.schema
        .alterTable('attempt_counters')
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};

function keyOf(limit: Limit, subject: string): string {
  return `${limit.name}:${subject}`.slice(0, 600);
}

function secondsUntil(resetAt: string, now: number): number {
  return Math.max(1, Math.ceil((Date.parse(resetAt) - now) / 1000));
}

/** Counts one attempt; the count and the end of its window afterwards. One statement, so parallel hits all count. */
export async function countAttempt(
  db: DB,
  limit: Limit,
  subject: string,
  now = Date.now(),
): Promise<{ hits: number; resetAt: string }> {
  const nowIso = new Date(now).toISOString();
  const until = new Date(now + limit.windowMs).toISOString();
  const row = await db
    .insertInto('attempt_counters')
    .values({ key: keyOf(limit, subject), hits: 1, reset_at: until })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN attempt_counters.reset_at <= ${nowIso} THEN 1 ELSE attempt_counters.hits + 1 END`,
        reset_at: sql<string>`CASE WHEN attempt_counters.reset_at <= ${nowIso} THEN ${until} ELSE attempt_counters.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: row.reset_at };
}

/** Seconds to wait when the subject has used up the limit in the current window, else undefined. */
export async function waitFor(db: DB, limit: Limit, subject: string, now = Date.now()): Promise<number | undefined> {
  const row = await db
    .selectFrom('attempt_counters')
    .select(['hits', 'reset_at'])
    .where('key', '=', keyOf(limit, subject))
    .executeTakeFirst();
  if (!row || row.reset_at <= new Date(now).toISOString() || Number(row.hits) < limit.max) return undefined;
  return secondsUntil(row.reset_at, now);
}

/** The subject's hits in the current window, of which `pending` are checks still running. */
export async function hitsOf(
  db: DB,
  limit: Limit,
  subject: string,
  now = Date.now(),
): Promise<{ hits: number; pending: number }> {
  const row = await db
    .selectFrom('attempt_counters')
    .select(['hits', 'pending', 'reset_at'])
    .where('key', '=', keyOf(limit, subject))
    .executeTakeFirst();
  return row && row.reset_at > new Date(now).toISOString()
    ? { hits: Number(row.hits), pending: Number(row.pending) }
    : { hits: 0, pending: 0 };
}

/** Takes `n` hits off the subject's count (never below none). */
export async function forgiveAttempts(db: DB, limit: Limit, subject: string, n: number): Promise<void> {
  if (n <= 0) return;
  await db
    .updateTable('attempt_counters')
    .set({
      hits: sql<number>`CASE WHEN attempt_counters.hits > ${n} THEN attempt_counters.hits - ${n} ELSE 0 END`,
    })
    .where('key', '=', keyOf(limit, subject))
    .execute();
}

/** The longest wait of several limits, or undefined when none is used up. */
export async function longestWait(db: DB, checks: [Limit, string][], now = Date.now()): Promise<number | undefined> {
  let longest: number | undefined;
  for (const [limit, subject] of checks) {
    const wait = await waitFor(db, limit, subject, now);
    if (wait !== undefined && (longest === undefined || wait > longest)) longest = wait;
  }
  return longest;
}

/** Counts the attempt and answers whether it went past the limit: the seconds to wait, else undefined. */
export async function takeAttempt(
  db: DB,
  limit: Limit,
  subject: string,
  now = Date.now(),
): Promise<number | undefined> {
  const { hits, resetAt } = await countAttempt(db, limit, subject, now);
  return hits > limit.max ? secondsUntil(resetAt, now) : undefined;
}

/** Claims one hit of the limit if it has room: true when claimed. One statement, so parallel claims never pass it. */
async function claimOne(db: DB, limit: Limit, subject: string, now: number): Promise<boolean> {
  const nowIso = new Date(now).toISOString();
  const until = new Date(now + limit.windowMs).toISOString();
  const ended = sql<boolean>`attempt_counters.reset_at <= ${nowIso}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key: keyOf(limit, subject), hits: 1, pending: 1, reset_at: until })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_counters.hits + 1 END`,
          pending: sql<number>`CASE WHEN ${ended} THEN 1 ELSE attempt_counters.pending + 1 END`,
          reset_at: sql<string>`CASE WHEN ${ended} THEN ${until} ELSE attempt_counters.reset_at END`,
        })
        .where((eb) =>
          eb.or([eb('attempt_counters.reset_at', '<=', nowIso), eb('attempt_counters.hits', '<', limit.max)]),
        ),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Ends claimed checks. A failure keeps its hit; a success (or a check that could not be made, such as a busy
 * server) gives it back.
 */
export async function settleAttempts(db: DB, checks: [Limit, string][], failed: boolean): Promise<void> {
  if (checks.length === 0) return;
  await db
    .updateTable('attempt_counters')
    .set({
      pending: sql<number>`CASE WHEN attempt_counters.pending > 0 THEN attempt_counters.pending - 1 ELSE 0 END`,
      ...(failed
        ? {}
        : { hits: sql<number>`CASE WHEN attempt_counters.hits > 0 THEN attempt_counters.hits - 1 ELSE 0 END` }),
    })
    .where(
      'key',
      'in',
      checks.map(([limit, subject]) => keyOf(limit, subject)),
    )
    .execute();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Claims one hit of every limit before the check they guard, so that checks sent in parallel cannot pass a
 * limit: undefined when all are claimed (end them with settleAttempts), else the seconds to wait, with
 * nothing claimed. A limit that is full only of checks still running is waited for up to `patienceMs`:
 * twenty right passwords at once are no twenty failures.
 */
export async function claimAttempts(db: DB, checks: [Limit, string][], patienceMs = 5000): Promise<number | undefined> {
  const giveUp = Date.now() + patienceMs;
  for (;;) {
    const now = Date.now();
    let refused: [Limit, string] | undefined;
    const claimed: [Limit, string][] = [];
    for (const check of checks) {
      if (!(await claimOne(db, check[0], check[1], now))) {
        refused = check;
        break;
      }
      claimed.push(check);
    }
    if (!refused) return undefined;
    await settleAttempts(db, claimed, false);
    const row = await db
      .selectFrom('attempt_counters')
      .select(['pending', 'reset_at'])
      .where('key', '=', keyOf(refused[0], refused[1]))
      .executeTakeFirst();
    if (!row) continue;
    if (Number(row.pending) === 0 || Date.now() >= giveUp) return secondsUntil(row.reset_at, Date.now());
    await sleep(50);
  }
}

/** Forgets the counts of the given limits and subjects, in one statement. */
export async function clearAttempts(db: DB, ...counters: [Limit, string][]): Promise<void> {
  if (counters.length === 0) return;
  await db
    .deleteFrom('attempt_counters')
    .where(
      'key',
      'in',
      counters.map(([limit, subject]) => keyOf(limit, subject)),
    )
    .execute();
}

/** Drops counters whose window has ended; any process may run it. */
export async function sweepAttempts(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('attempt_counters').where('reset_at', '<=', new Date(now).toISOString()).execute();
}

/** An address as a counter subject: its letter case and surrounding blanks make no new account. */
export function addressSubject(email: string): string {
  return email.trim().toLowerCase();
}
