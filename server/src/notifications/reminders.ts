// The reminder that a closing's answer window ends within a day: a notification (and push, and mail, as the
// customer chose) once per closing. One process at a time does it, as housekeeping does: on PostgreSQL a
// transaction-scoped advisory lock (another process that finds it taken skips its turn), on SQLite the write
// transaction itself.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/dialect.ts';
import { enqueueMail } from '../staff/outbox.ts';
import { TABLES } from '../requests/store.ts';
import type { RequestKind } from '../requests/validation.ts';
import { notify } from './store.ts';

/** Any fixed number, other than housekeeping's: every process asks for the same lock. */
const LOCK_KEY = 72_410_194;
const DAY_MS = 24 * 60 * 60 * 1000;
const KINDS: RequestKind[] = ['enquiry', 'support', 'grievance'];
const KIND_WORDS: Record<RequestKind, string> = {
  enquiry: 'enquiry',
  support: 'support request',
  grievance: 'grievance',
};

function dayText(iso: string): string {
  return new Date(iso).toLocaleString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
    timeZoneName: 'short',
  });
}

/** Tells each customer whose closing's window ends within a day, once; the number told, or null when skipped. */
export async function remindOnce(db: DB, now: Date): Promise<number | null> {
  const at = now.toISOString();
  const soon = new Date(now.getTime() + DAY_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    if (engineOf(db) === 'postgres') {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_KEY}) as got`.execute(trx);
      if (!rows[0]?.got) return null;
    }
    let told = 0;
    for (const kind of KINDS) {
      const due = await trx
        .selectFrom('request_closings as c')
        .innerJoin(`${TABLES[kind]} as r` as 'grievances as r', 'r.closing_id', 'c.id')
        .innerJoin('users as u', 'u.id', 'r.owner_id')
        .select(['c.id', 'c.respond_by', 'r.id as request_id', 'r.number', 'r.owner_id', 'u.email', 'u.name'])
        .where('c.kind', '=', kind)
        .where('r.change_status', '=', 2)
        .where('c.reminded_at', 'is', null)
        .where('c.rated_at', 'is', null)
        .where('c.reopened_at', 'is', null)
        .where('c.respond_by', '>', at)
        .where('c.respond_by', '<=', soon)
        .execute();
      for (const closing of due) {
        // Marked first and only if still unmarked: a closing is told once whatever runs at the same time.
        const marked = await trx
          .updateTable('request_closings')
          .set({ reminded_at: at })
          .where('id', '=', closing.id)
          .where('reminded_at', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) continue;
        const until = dayText(closing.respond_by);
        const preferences = await notify(trx, {
          userId: closing.owner_id,
          event: 'reopen_ending',
          kind,
          requestId: closing.request_id,
          number: closing.number,
          title: `${closing.number}: last day to reopen`,
          body: `Is it solved? You can rate it or reopen it until ${until}.`,
          at,
        });
        if (preferences.email.reopen_ending) {
          const text = [
            `Hello ${closing.name},`,
            '',
            `your ${KIND_WORDS[kind]} ${closing.number} was closed. If it is not solved, you can reopen it in the app`,
            `until ${until}; if it is, you can rate how it went.`,
            '',
            'Sales and Grievances Management System',
          ].join('\n');
          await enqueueMail(
            trx,
            {
              to: closing.email,
              subject: `${closing.number}: last day to reopen`,
              text,
              html: `<!doctype html><html><body><pre style="font-family: sans-serif">${text
                .replace(/&/g, '&amp;')
                .replace(/</g, '&lt;')}</pre></body></html>`,
            },
            now,
          );
        }
        told += 1;
      }
    }
    return told;
  });
}

export interface Reminders {
  runOnce(now?: Date): Promise<number | null>;
  start(): void;
  stop(): Promise<void>;
}

export function reminders(db: DB, log: FastifyBaseLogger, intervalMs: number, clock = () => new Date()): Reminders {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const runOnce = async (now = clock()) => {
    const told = await remindOnce(db, now);
    if (told) log.info({ told }, 'customers told that their reopen offer ends soon');
    return told;
  };
  const tick = () => {
    if (running) return;
    running = runOnce()
      .catch((error: unknown) => log.error({ err: error }, 'reopen reminders failed; will try again'))
      .finally(() => (running = undefined));
  };
  return {
    runOnce,
    start() {
      if (timer || intervalMs <= 0) return;
      timer = setInterval(tick, intervalMs);
      timer.unref();
      tick();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
