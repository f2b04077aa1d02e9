// Closings: recorded in the transaction of every change to Closed, read back as the customer and the staff see
// them, and answered once by the customer within the window.
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { TABLES } from '../requests/store.ts';
import type { RequestKind } from '../requests/validation.ts';
import {
  customerClosing,
  stateOf,
  type ClosingFacts,
  type ClosingState,
  type CustomerClosing,
} from '../requests/closingView.ts';

type Handle = DB | Transaction<Database>;

export const DAY_MS = 24 * 60 * 60 * 1000;

export type { ClosingState, CustomerClosing };
export { customerClosing, stateOf };

export interface ClosingRow extends ClosingFacts {
  id: number;
  kind: RequestKind;
  request_id: number;
  closed_by: number | null;
  reason: string | null;
}

export const CLOSING_COLUMNS = [
  'id',
  'kind',
  'request_id',
  'closed_at',
  'closed_by',
  'respond_by',
  'stars',
  'comment',
  'rated_at',
  'reopened_at',
  'reason',
] as const;

/** Writes the closing of a request that became Closed now, and makes it the one the customer sees. */
export async function recordClosing(
  trx: Transaction<Database>,
  closing: { kind: RequestKind; requestId: number; staffId: number | null; at: string; windowMs: number },
): Promise<number> {
  const respondBy = new Date(new Date(closing.at).getTime() + closing.windowMs).toISOString();
  const { id } = await trx
    .insertInto('request_closings')
    .values({
      kind: closing.kind,
      request_id: closing.requestId,
      closed_at: closing.at,
      closed_by: closing.staffId,
      respond_by: respondBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable(TABLES[closing.kind]).set({ closing_id: id }).where('id', '=', closing.requestId).execute();
  return id;
}

/** The closing the customer sees on a request, by the request's closing_id. */
export async function currentClosing(
  db: Handle,
  kind: RequestKind,
  requestId: number,
): Promise<ClosingRow | undefined> {
  return db
    .selectFrom('request_closings as c')
    .innerJoin(`${TABLES[kind]} as r` as 'enquiries as r', 'r.closing_id', 'c.id')
    .select(CLOSING_COLUMNS.map((column) => `c.${column}` as const))
    .where('r.id', '=', requestId)
    .executeTakeFirst() as Promise<ClosingRow | undefined>;
}

/** Every closing of a request, newest first, with the closing member's name. */
export async function closingsOf(db: Handle, kind: RequestKind, requestId: number) {
  const rows = await db
    .selectFrom('request_closings as c')
    .leftJoin('staff as s', 's.id', 'c.closed_by')
    .select([
      'c.closed_at',
      'c.closed_by',
      's.name as staff_name',
      'c.stars',
      'c.comment',
      'c.rated_at',
      'c.reopened_at',
      'c.reason',
    ])
    .where('c.kind', '=', kind)
    .where('c.request_id', '=', requestId)
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((row) => ({
    closed_at: row.closed_at,
    closed_by: row.closed_by === null ? null : { id: row.closed_by, name: row.staff_name ?? '' },
    stars: row.stars,
    comment: row.comment,
    rated_at: row.rated_at,
    reopened_at: row.reopened_at,
    reason: row.reason,
  }));
}
