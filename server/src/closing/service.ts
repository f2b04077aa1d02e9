// The customer's answer to a closing: a rating, or a reopen that sets the request Open again with the reason as
// the customer's message in its thread. Each is one transaction that checks the request is still Closed and
// the closing unanswered and within its window.
import type { Transaction } from 'kysely';
import { queueStaffAlerts } from '../conversation/mail.ts';
import { insertMessage, NOT_FOUND, threadRequest, withFiles, type NewFile } from '../conversation/store.ts';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from '../http/replies.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import { TABLES } from '../requests/store.ts';
import { recomputeSla } from '../sla/store.ts';
import type { RequestKind } from '../requests/validation.ts';
import { currentClosing, customerClosing, stateOf, type ClosingRow, type CustomerClosing } from './store.ts';

type Trx = Transaction<Database>;

export const NOT_CLOSED = 'This request is not closed.';
export const ANSWERED = 'This closing has been answered already.';
export const WINDOW_ENDED = 'The time to answer this closing has ended. You can send a new request instead.';
/** The note of the history line a reopen writes. */
export const REOPEN_NOTE = 'reopened by the customer';

/** The customer's own Closed request and its unanswered closing, held for the transaction; else the refusal. */
async function answerable(trx: Trx, kind: RequestKind, id: number, ownerId: number, now: Date) {
  const row = await threadRequest(trx, kind, id, true);
  if (!row || row.owner_id !== ownerId) throw new Refused(404, NOT_FOUND);
  const closing = row.change_status === 2 ? await currentClosing(trx, kind, id) : undefined;
  if (!closing) throw new Refused(409, NOT_CLOSED);
  const state = stateOf(closing, now);
  if (state === 'rated' || state === 'reopened') throw new Refused(409, ANSWERED);
  if (state === 'expired') throw new Refused(409, WINDOW_ENDED);
  return { row, closing };
}

/** Marks the closing answered unless another answer came first (then nothing is written). */
async function markAnswered(trx: Trx, closing: ClosingRow, set: Partial<ClosingRow>): Promise<void> {
  const updated = await trx
    .updateTable('request_closings')
    .set(set)
    .where('id', '=', closing.id)
    .where('rated_at', 'is', null)
    .where('reopened_at', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Refused(409, ANSWERED);
}

export async function rateClosing(
  db: DB,
  answer: { kind: RequestKind; id: number; ownerId: number; stars: number; comment: string | null; now: Date },
): Promise<CustomerClosing> {
  return db.transaction().execute(async (trx) => {
    const { closing } = await answerable(trx, answer.kind, answer.id, answer.ownerId, answer.now);
    const set = { stars: answer.stars, comment: answer.comment, rated_at: answer.now.toISOString() };
    await markAnswered(trx, closing, set);
    return customerClosing({ ...closing, ...set }, answer.now);
  });
}

export async function reopenRequest(
  db: DB,
  store: AttachmentStore,
  answer: {
    kind: RequestKind;
    id: number;
    ownerId: number;
    reason: string;
    files: NewFile[];
    now: Date;
    site?: string;
  },
): Promise<CustomerClosing> {
  return withFiles(db, store, answer.files, async (trx) => {
    const { row, closing } = await answerable(trx, answer.kind, answer.id, answer.ownerId, answer.now);
    const at = answer.now.toISOString();
    const set = { reopened_at: at, reason: answer.reason };
    await markAnswered(trx, closing, set);
    // A new version: a member's open page of the Closed request is stale now.
    await trx
      .updateTable(TABLES[answer.kind])
      .set({ change_status: 1, closing_id: null, version: row.version + 1, updated_at: at })
      .where('id', '=', row.id)
      .execute();
    await trx
      .insertInto('request_history')
      .values({
        kind: answer.kind,
        request_id: row.id,
        staff_id: null,
        at,
        field: 'change_status',
        from_value: '2',
        to_value: '1',
        note: REOPEN_NOTE,
      })
      .execute();
    const messageId = await insertMessage(trx, {
      kind: answer.kind,
      requestId: row.id,
      author: 'customer',
      staffId: null,
      text: answer.reason,
      files: answer.files,
      at,
    });
    await queueStaffAlerts(
      trx,
      { kind: answer.kind, requestId: row.id, messageId, assigneeId: row.assignee_id, at },
      answer.site,
    );
    await recomputeSla(trx, answer.kind, row.id, answer.now);
    return customerClosing({ ...closing, ...set }, answer.now);
  });
}
