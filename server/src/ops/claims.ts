// Claims on the rows of a work table (the mail and push outboxes): a worker takes due rows for a while, so that
// several processes never send the same row at once, and keeps the claim alive while its work is running, so
// that a slow peer (an SMTP server or a push service that takes minutes) does not let another worker take the
// same rows and send them again.
import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { engineOf, type DB } from '../db/database.ts';

/** The tables worked this way: each has id, sent_at, failed, next_attempt_at, claimed_until and attempts. */
export type ClaimedTable = 'mail_outbox' | 'push_outbox';

/** The columns every claimed table has, which is all these queries touch. */
interface ClaimRow {
  id: number;
  sent_at: string | null;
  failed: number;
  next_attempt_at: string;
  claimed_until: string | null;
  attempts: number;
}
type ClaimTables = Record<ClaimedTable, ClaimRow>;

// Each table's own row type has more columns; the queries are written once against the ones they share.
const loose = (db: DB) => db as unknown as Kysely<ClaimTables>;

/**
 * Takes up to `limit` due rows for this worker in one statement and counts the try, oldest due first. On
 * PostgreSQL the inner select gets FOR UPDATE SKIP LOCKED, so that several workers never take the same row;
 * the claim is checked again on the row itself, so a claim that won a race makes this one skip the row.
 */
export async function claimDue<R>(
  db: DB,
  table: ClaimedTable,
  now: Date,
  limit: number,
  claimMs: number,
  columns: readonly (keyof R & string)[],
): Promise<R[]> {
  const at = now.toISOString();
  const free = (w: ExpressionBuilder<ClaimTables, ClaimedTable>) =>
    w.or([w('claimed_until', 'is', null), w('claimed_until', '<', at)]);
  const rows = await loose(db)
    .updateTable(table)
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      claimed_until: new Date(now.getTime() + claimMs).toISOString(),
    }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom(table)
        .select('id')
        .where('sent_at', 'is', null)
        .where('failed', '=', 0)
        .where('next_attempt_at', '<=', at)
        .where(free)
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        // Rows another claim holds right now are passed over instead of waited for.
        .$if(engineOf(db) === 'postgres', (q) => q.forUpdate().skipLocked()),
    )
    .where(free)
    .returning(columns as unknown as (keyof ClaimRow)[])
    .execute();
  return rows as unknown as R[];
}

/**
 * Renews the claim on `ids` every third of `claimMs` until the returned function is called (when the work on
 * them is done, whatever its outcome). Rows already marked sent are left alone.
 */
export function keepClaimed(
  db: DB,
  table: ClaimedTable,
  ids: readonly number[],
  claimMs: number,
  log: FastifyBaseLogger,
): () => void {
  const timer = setInterval(
    () => {
      loose(db)
        .updateTable(table)
        .set({ claimed_until: new Date(Date.now() + claimMs).toISOString() })
        .where('id', 'in', [...ids])
        .where('sent_at', 'is', null)
        .execute()
        .catch((error: unknown) => log.warn({ table, ids, err: error }, 'could not renew a claim'));
    },
    Math.max(10, Math.floor(claimMs / 3)),
  );
  timer.unref();
  return () => clearInterval(timer);
}
