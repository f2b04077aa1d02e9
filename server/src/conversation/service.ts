// What the routes of the conversation do, apart from reading their input: a customer's message with its staff
// alerts, and a single message read back as one side sees it.
import type { DB } from '../db/database.ts';
import { Refused } from '../http/replies.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import type { RequestKind } from '../requests/validation.ts';
import { recomputeSla } from '../sla/store.ts';
import { refuseIfMerged } from '../staff/mergeLinks.ts';
import { queueStaffAlerts } from './mail.ts';
import {
  insertMessage,
  messagePage,
  NOT_FOUND,
  threadRequest,
  withFiles,
  type Message,
  type NewFile,
  type Side,
} from './store.ts';

/** The request when it is the customer's own; someone else's is answered like a missing one. */
export async function ownThread(db: DB, kind: RequestKind, id: number, ownerId: number) {
  const row = await threadRequest(db, kind, id);
  if (!row || row.owner_id !== ownerId) throw new Refused(404, NOT_FOUND);
  return row;
}

/** One message as `side` reads it. */
export async function readMessage(
  db: DB,
  side: Side,
  kind: RequestKind,
  request: { id: number; owner_id: number },
  messageId: number,
): Promise<Message> {
  const { messages } = await messagePage(db, side, kind, request, messageId - 1, 1);
  if (messages[0]?.id !== messageId) throw new Error(`message ${messageId} was not read back`);
  return messages[0];
}

/** Saves a customer's message, and the alerts of the members who are to hear of it, in one transaction. */
export async function postCustomerMessage(
  db: DB,
  store: AttachmentStore,
  post: { kind: RequestKind; id: number; ownerId: number; text: string; files: NewFile[]; site?: string; now?: Date },
): Promise<Message> {
  const { messageId, row } = await withFiles(db, store, post.files, async (trx) => {
    const row = await threadRequest(trx, post.kind, post.id, true);
    if (!row || row.owner_id !== post.ownerId) throw new Refused(404, NOT_FOUND);
    await refuseIfMerged(trx, post.kind, post.id, 'please write');
    const now = post.now ?? new Date();
    const at = now.toISOString();
    const messageId = await insertMessage(trx, {
      kind: post.kind,
      requestId: post.id,
      author: 'customer',
      staffId: null,
      text: post.text,
      files: post.files,
      at,
    });
    await queueStaffAlerts(
      trx,
      { kind: post.kind, requestId: post.id, messageId, assigneeId: row.assignee_id, at },
      post.site,
    );
    await recomputeSla(trx, post.kind, post.id, now);
    return { messageId, row };
  });
  return readMessage(db, 'customer', post.kind, row, messageId);
}
