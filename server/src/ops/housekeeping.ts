// Housekeeping: rows that nothing reads any more are deleted by a periodic task, so that the tables the sign-in
// and mail paths use do not grow for ever. One process at a time does it: on PostgreSQL a transaction-scoped
// advisory lock (another process that finds it taken skips its turn), on SQLite the write transaction itself.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Migration } from 'kysely';
import type { HousekeepingSettings } from '../config.ts';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/dialect.ts';
import { deleteOldKeys } from '../http/idempotency.ts';

export interface HousekeepingResult {
  /** False when another process held the turn. */
  ran: boolean;
  deleted: Record<string, number>;
}

/** Any fixed number: every process of the installation must ask for the same lock. */
const LOCK_KEY = 72_410_193;

export async function sweepOnce(db: DB, settings: HousekeepingSettings, now = new Date()): Promise<HousekeepingResult> {
  const at = now.toISOString();
  const sentBefore = new Date(now.getTime() - settings.keepSentMailMs).toISOString();
  return db.transaction().execute(async (trx) => {
    if (engineOf(db) === 'postgres') {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_KEY}) as got`.execute(trx);
      if (!rows[0]?.got) return { ran: false, deleted: {} };
    }
    const count = (result: { numDeletedRows: bigint }[]) => Number(result[0]?.numDeletedRows ?? 0n);
    const deleted = {
      sessions: count(await trx.deleteFrom('sessions').where('expires_at', '<', at).execute()),
      staff_sessions: count(await trx.deleteFrom('staff_sessions').where('expires_at', '<', at).execute()),
      recovery_codes: count(await trx.deleteFrom('recovery_codes').where('expires_at', '<', at).execute()),
      password_resets: count(await trx.deleteFrom('password_resets').where('expires_at', '<', at).execute()),
      sent_mails: count(
        await trx
          .deleteFrom('mail_outbox')
          .where('sent_at', 'is not', null)
          .where('sent_at', '<', sentBefore)
          .execute(),
      ),
      idempotency_keys: await deleteOldKeys(trx, now),
    };
    return { ran: true, deleted };
  });
}

export interface Housekeeper {
  runOnce(now?: Date): Promise<HousekeepingResult>;
  start(): void;
  stop(): Promise<void>;
}

export function housekeeper(db: DB, log: FastifyBaseLogger, settings: HousekeepingSettings): Housekeeper {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const runOnce = async (now?: Date) => {
    const result = await sweepOnce(db, settings, now);
    const total = Object.values(result.deleted).reduce((a, b) => a + b, 0);
    if (total > 0) log.info({ deleted: result.deleted }, 'housekeeping: old rows deleted');
    return result;
  };
  const tick = () => {
    if (running) return;
    running = runOnce()
      .catch((error: unknown) => log.error({ err: error }, 'housekeeping failed; will try again'))
      .finally(() => (running = undefined));
  };
  return {
    runOnce,
    start() {
      if (timer || settings.intervalMs <= 0) return;
      // Processes started together spread their turns.
      const first = setTimeout(tick, Math.floor(Math.random() * Math.min(settings.intervalMs, 60_000)));
      first.unref();
      timer = setInterval(tick, settings.intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}

/** The deletes go by expiry time; without these indexes each turn would read whole tables. */
export const housekeepingMigrations: Record<string, Migration> = {
  '0750_expiry_indexes': {
    async up(db) {
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('staff_sessions_expires').on('staff_sessions').column('expires_at').execute();
      await db.schema.createIndex('recovery_codes_expires').on('recovery_codes').column('expires_at').execute();
    },
  },
};
