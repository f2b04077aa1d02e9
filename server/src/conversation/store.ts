// The conversation's store: messages with their files, written with the request row's thread columns (and, for
// staff replies, its remark) in one transaction; pages of a thread as either side reads them.
import type { Expression, SelectQueryBuilder, Transaction } from 'kysely';
import { CONVERSATION, textFieldError } from 'shared-rules';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { generatedName, type FileKind } from '../requests/attachments.ts';
import type { UploadedFile } from '../requests/upload.ts';
import type { RequestKind } from '../requests/validation.ts';
import { TABLES } from '../requests/store.ts';
import type { Untyped } from '../staff/records.ts';
import type { Author } from './tables.ts';

type Trx = Transaction<Database>;
type Handle = DB | Trx;

export const TEXT_FIELD = 'text';
export const FILES_FIELD = 'files';

export const NOT_FOUND = 'This request was not found.';

/** Ids of the integer columns end here; a larger one names nothing (and must not reach PostgreSQL). */
export const MAX_ID = 2 ** 31 - 1;
/** The writer of replies kept from before the thread, when no member is known. */
export const TEAM_NAME = 'Support team';

/** A message as both sides read it; `staff_id` only goes out on the staff side. */
export interface Message {
  id: number;
  author: Author;
  author_name: string;
  text: string;
  created_at: string;
  attachments: { name: string; url: string; size: number; type: string }[];
  staff_id?: number | null;
  waits_for_customer?: boolean;
}

/** A file of a new message, checked and with its stored name. */
export interface NewFile {
  tempFile: string;
  storedName: string;
  originalName: string;
  size: number;
  kind: FileKind;
}

/** The name customers see for a member: the one an administrator set, else the first word of the member's name. */
export function displayName(member: { display_name: string | null; name: string }): string {
  const set = member.display_name?.trim();
  if (set) return set;
  return member.name.trim().split(/\s+/)[0] || TEAM_NAME;
}

export function customerName(user: { name: string; lname: string | null }): string {
  return [user.name, user.lname]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/** The checked text of a message, or its refusal. */
export function checkText(text: unknown): { ok: true; text: string } | { ok: false; msg: string } {
  if (typeof text !== 'string') return { ok: false, msg: CONVERSATION.text.blank };
  const trimmed = text.trim();
  const msg = textFieldError(CONVERSATION.text, trimmed);
  return msg ? { ok: false, msg } : { ok: true, text: trimmed };
}

/**
 * The files of a form as a message keeps them, or the refusal of the first bad one. Sizes over the limit were
 * cut short while reading; the content decides the kind, whatever the name says.
 */
export function checkFiles(
  files: UploadedFile[],
): { ok: true; files: NewFile[] } | { ok: false; status: 413 | 422; msg: string } {
  const checked: NewFile[] = [];
  for (const file of files) {
    if (file.tooLarge) return { ok: false, status: 413, msg: CONVERSATION.fileTooLarge };
    if (file.size === 0) return { ok: false, status: 422, msg: 'The attached file is empty.' };
    if (!file.kind) return { ok: false, status: 422, msg: CONVERSATION.badFileType };
    checked.push({
      tempFile: file.tempFile,
      storedName: generatedName(file.originalName, file.kind),
      originalName: originalName(file.originalName, file.kind),
      size: file.size,
      kind: file.kind,
    });
  }
  return { ok: true, files: checked };
}

/** The sender's file name without its folders or control characters, at most 200 characters. */
function originalName(name: string, kind: FileKind): string {
  const base = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return base || `attachment.${kind.extensions[0]}`;
}

export interface ThreadRequest {
  id: number;
  owner_id: number;
  remark: string | null;
  assignee_id: number | null;
  number: string;
  change_status: number;
  version: number;
}

function untyped(db: Handle): Untyped {
  return db as unknown as Untyped;
}

/** The request a thread belongs to, or undefined. `lock` holds its row until the transaction ends (PostgreSQL). */
export async function threadRequest(
  db: Handle,
  kind: RequestKind,
  id: number,
  lock = false,
): Promise<ThreadRequest | undefined> {
  if (id > MAX_ID) return undefined;
  return (await untyped(db)
    .selectFrom(TABLES[kind])
    .select(['id', 'owner_id', 'remark', 'assignee_id', 'number', 'change_status', 'version'])
    .where('id', '=', id)
    .$if(lock && engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()) as ThreadRequest | undefined;
}

export interface NewMessage {
  kind: RequestKind;
  requestId: number;
  author: Author;
  staffId: number | null;
  text: string;
  files: NewFile[];
  at: string;
  /** A staff reply that asks the customer for something: the service-level clock stands still until they answer. */
  waitsForCustomer?: boolean;
}

/**
 * Writes a message and its file rows, and the request's thread columns. A staff message also becomes the
 * request's remark; the caller writes the rest of the row (version, history) in the same transaction.
 */
export async function insertMessage(trx: Trx, message: NewMessage): Promise<number> {
  const { id } = await trx
    .insertInto('request_messages')
    .values({
      kind: message.kind,
      request_id: message.requestId,
      author: message.author,
      staff_id: message.staffId,
      text: message.text,
      created_at: message.at,
      waits_for_customer: message.waitsForCustomer ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (message.files.length > 0) {
    await trx
      .insertInto('message_attachments')
      .values(
        message.files.map((file, position) => ({
          message_id: id,
          position,
          stored_name: file.storedName,
          original_name: file.originalName,
          size: file.size,
          content_type: file.kind.contentType,
        })),
      )
      .execute();
  }
  // The queue orders and marks requests by their last change; a message is one, but no new version: the
  // customer's words never make a member's open page stale.
  const set =
    message.author === 'staff'
      ? { waiting: 'customer', last_staff_message_id: id, remark: message.text, updated_at: message.at }
      : { waiting: 'us', updated_at: message.at };
  await untyped(trx).updateTable(TABLES[message.kind]).set(set).where('id', '=', message.requestId).execute();
  return id;
}

export { withFiles } from '../requests/storage.ts';

export type Side = 'customer' | 'staff';

const FILE_BASES: Record<Side, string> = { customer: '/api/requests', staff: '/api/staff/requests' };

export interface MessageRow {
  id: number;
  author: Author;
  staff_id: number | null;
  text: string;
  created_at: string;
  staff_name: string | null;
  staff_display_name: string | null;
  waits_for_customer: number;
}

/** A file of a message as it is stored, for `shapeMessages`. */
export interface MessageFileRow {
  message_id: number;
  position: number;
  original_name: string;
  size: number;
  content_type: string;
}

/**
 * The messages of a request (`requestId` a value or a reference to an outer query's column), in id order
 * (newest first when asked) and at most `limit`: a query to run, or to nest in a larger one.
 */
export function messageRowsQuery(
  db: Handle,
  kind: RequestKind,
  requestId: number | Expression<number>,
  page: { afterId?: number; limit: number; newest?: boolean },
) {
  let query = (db as DB)
    .selectFrom('request_messages as m')
    .leftJoin('staff as s', 's.id', 'm.staff_id')
    .select([
      'm.id',
      'm.author',
      'm.staff_id',
      'm.text',
      'm.created_at',
      's.name as staff_name',
      's.display_name as staff_display_name',
      'm.waits_for_customer',
    ])
    .where('m.kind', '=', kind)
    .where('m.request_id', '=', requestId);
  if (page.afterId !== undefined) query = query.where('m.id', '>', page.afterId);
  return query.orderBy('m.id', page.newest ? 'desc' : 'asc').limit(page.limit);
}

/** The files of the messages `messageIds` names (ids, or a query of them), in message and position order. */
export function messageFilesQuery(db: Handle, messageIds: number[] | SelectQueryBuilder<Database, never, unknown>) {
  return (db as DB)
    .selectFrom('message_attachments')
    .select(['message_id', 'position', 'original_name', 'size', 'content_type'])
    .where('message_id', 'in', messageIds as number[])
    .orderBy('message_id')
    .orderBy('position');
}

async function messageRows(
  db: Handle,
  kind: RequestKind,
  requestId: number,
  page: { afterId?: number; limit: number; newest?: boolean },
): Promise<MessageRow[]> {
  const rows = (await messageRowsQuery(db, kind, requestId, page).execute()) as MessageRow[];
  return page.newest ? rows.reverse() : rows;
}

/** Messages as one side reads them, from their rows (oldest first), their files and the request's customer. */
export function shapeMessages(
  side: Side,
  kind: RequestKind,
  request: { id: number },
  rows: MessageRow[],
  files: MessageFileRow[],
  owner: { name: string; lname: string | null } | undefined,
): Message[] {
  const filesOf = new Map<number, Message['attachments']>();
  for (const file of files) {
    const list = filesOf.get(file.message_id) ?? [];
    list.push({
      name: file.original_name,
      url: `${FILE_BASES[side]}/${kind}/${request.id}/messages/${file.message_id}/files/${file.position}`,
      size: file.size,
      type: file.content_type,
    });
    filesOf.set(file.message_id, list);
  }
  return rows.map((row) => {
    const authorName =
      row.author === 'customer'
        ? owner
          ? customerName(owner)
          : ''
        : row.staff_name === null
          ? TEAM_NAME
          : displayName({ name: row.staff_name, display_name: row.staff_display_name });
    const message: Message = {
      id: row.id,
      author: row.author,
      author_name: authorName,
      text: row.text,
      created_at: row.created_at,
      attachments: filesOf.get(row.id) ?? [],
    };
    if (side === 'staff') {
      message.staff_id = row.staff_id;
      message.waits_for_customer = Number(row.waits_for_customer) === 1;
    }
    return message;
  });
}

async function messagesOf(
  db: Handle,
  side: Side,
  kind: RequestKind,
  request: { id: number; owner_id: number },
  rows: MessageRow[],
): Promise<Message[]> {
  if (rows.length === 0) return [];
  const owner = await (db as DB)
    .selectFrom('users')
    .select(['name', 'lname'])
    .where('id', '=', request.owner_id)
    .executeTakeFirst();
  const files = await messageFilesQuery(
    db,
    rows.map((row) => row.id),
  ).execute();
  return shapeMessages(side, kind, request, rows, files, owner);
}

/** One page of a thread, oldest first, starting after the message the cursor names. */
export async function messagePage(
  db: Handle,
  side: Side,
  kind: RequestKind,
  request: { id: number; owner_id: number },
  afterId: number | undefined,
  limit: number,
): Promise<{ messages: Message[]; next_cursor: string | null }> {
  if (afterId !== undefined && afterId >= MAX_ID) return { messages: [], next_cursor: null };
  const rows = await messageRows(db, kind, request.id, { afterId, limit: limit + 1 });
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return {
    messages: await messagesOf(db, side, kind, request, page),
    next_cursor: more ? String(page[page.length - 1].id) : null,
  };
}

/** How many of a thread's newest messages the staff request page shows. */
export const STAFF_PAGE_MESSAGES = 200;

/** The customer has seen every staff message there is now; one written after this stays unread. */
export async function markReadByCustomer(db: DB, kind: RequestKind, id: number): Promise<void> {
  await untyped(db)
    .updateTable(TABLES[kind])
    .set((eb) => ({ customer_read_message_id: eb.ref('last_staff_message_id') }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('customer_read_message_id', 'is', null),
        eb('customer_read_message_id', '<', eb.ref('last_staff_message_id')),
      ]),
    )
    .where('last_staff_message_id', 'is not', null)
    .execute();
}

/** A stored file of a message, if the message belongs to that request. */
export async function messageFile(
  db: DB,
  kind: RequestKind,
  requestId: number,
  messageId: number,
  position: number,
): Promise<{ stored_name: string; original_name: string; content_type: string } | undefined> {
  if (requestId > MAX_ID || messageId > MAX_ID) return undefined;
  return db
    .selectFrom('message_attachments as a')
    .innerJoin('request_messages as m', 'm.id', 'a.message_id')
    .select(['a.stored_name', 'a.original_name', 'a.content_type'])
    .where('m.kind', '=', kind)
    .where('m.request_id', '=', requestId)
    .where('m.id', '=', messageId)
    .where('a.position', '=', position)
    .executeTakeFirst();
}

/** Whether the last word of the thread is the customer's and no member has answered it. */
export type Waiting = 'us' | 'customer' | null;
