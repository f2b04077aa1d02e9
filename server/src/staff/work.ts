// Work on one request: its page (fields, customer, history, notes), saving status, remark and assignee with
// history and customer mail in the same transaction, bulk changes, notes and "seen" marks.
import { sql, type Transaction } from 'kysely';
import { recordAudit } from './audit.ts';
import { closingsOf, DAY_MS, recordClosing } from '../closing/store.ts';
import { notify, preferencesOf } from '../notifications/store.ts';
import { customerMail, requestLink } from '../conversation/mail.ts';
import {
  insertMessage,
  messageFilesQuery,
  messageRowsQuery,
  shapeMessages,
  STAFF_PAGE_MESSAGES,
  withFiles,
  type MessageFileRow,
  type MessageRow,
  type NewFile,
} from '../conversation/store.ts';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/database.ts';
import { jsonArrayFrom, jsonObjectFrom, parsedJson } from '../db/json.ts';
import type { AttachmentStore } from '../requests/storage.ts';
import type { Database } from '../db/schema.ts';
import type { RequestKind } from '../requests/validation.ts';
import type { StaffMember } from './members.ts';
import { enqueueMail } from './outbox.ts';
import { COLUMNS, latestRating, queueItem, STATUS_WORDS, untyped, workColumns, type WorkRow } from './records.ts';
import type { Detail } from './schemas.ts';
import { Refused } from '../http/replies.ts';
import { tagsOfRequest } from './tags.ts';
import { mergeLinks, refuseIfMerged } from './mergeLinks.ts';
import { recomputeSla, slaOfRequests, viewSla } from '../sla/store.ts';
import type { Priority } from '../sla/tables.ts';

type Trx = Transaction<Database>;
/**
 * Lets the readers and `markSeen` run on their own or inside a caller's transaction. Passing the
 * transaction matters there: its reads then see its own writes, and its writes are undone with it.
 */
type Handle = DB | Trx;

/** Columns that are the request's own bookkeeping, not what the customer sent. */
const NOT_SENT = new Set([
  'id',
  'number',
  'owner_id',
  'change_status',
  'remark',
  'created_at',
  'updated_at',
  'assignee_id',
  'version',
  'waiting',
  'last_staff_message_id',
  'customer_read_message_id',
  'closing_id',
  'rating',
  'priority',
  // Kept by the database for the change check and the search, not given by the customer.
  'changed_at',
  'search_vector',
]);

const KIND_LABELS: Record<RequestKind, string> = {
  enquiry: 'Enquiry',
  support: 'Support request',
  grievance: 'Grievance',
};

/** The start of a text as a phone's notification shows it. */
function excerpt(text: string, length = 180): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= length ? flat : `${flat.slice(0, length - 1)}…`;
}

/**
 * Used in the customer mail and in the bulk refusal text, so the wording must read well in the
 * middle of a sentence.
 */
const KIND_WORDS: Record<RequestKind, string> = {
  enquiry: 'enquiry',
  support: 'support request',
  grievance: 'grievance',
};

/** A refusal of a change that the schema could not see (an unknown id, a retired assignee). */
export const NOT_FOUND = 'This request was not found.';

/** The row under common names; `lock` holds it until the transaction ends (PostgreSQL; SQLite writes one at a time). */
async function workRow(db: Handle, kind: RequestKind, id: number, lock = false): Promise<WorkRow | undefined> {
  return (await untyped(db as DB)
    .selectFrom(COLUMNS[kind].table)
    .select(workColumns(kind))
    .where('id', '=', id)
    .$if(lock && engineOf(db as DB) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst()) as WorkRow | undefined;
}

/**
 * Turns a stored file name into what the page shows. The first 33 characters are cut from the
 * displayed name, so a stored name of 40 characters shows its last 7, while the address keeps the
 * whole name.
 */
function attachmentOf(stored: unknown): Detail['request']['attachment'] {
  if (typeof stored !== 'string' || stored === '') return null;
  // Lowercased so that PDF and pdf are treated alike. A name without a dot yields itself as the
  // extension and so counts as an image.
  const extension = stored.slice(stored.lastIndexOf('.') + 1).toLowerCase();
  return {
    name: stored.slice(33),
    url: `/upload_mou/${encodeURIComponent(stored)}`,
    kind: extension === 'pdf' ? 'pdf' : 'image',
  };
}

const CUSTOMER_FIELDS = [
  'id',
  'company_name',
  'name',
  'lname',
  'email',
  'mobile_number as mobile',
  'mobile_number',
  'location',
  'city',
  'pin_code',
  'created_at',
] as const;

type HistoryLine = {
  id: number;
  at: string;
  field: Detail['history'][number]['field'];
  from_value: string | null;
  to_value: string | null;
  staff_id: number | null;
  staff_name: string | null;
  from_name: string | null;
  to_name: string | null;
  note: string | null;
};
type NoteLine = { id: number; at: string; text: string; staff_id: number; staff_name: string };
type DetailRow = Record<string, string | number | null> & {
  assignee_name: string | null;
  customer: unknown;
  history: unknown;
  notes: unknown;
  messages: unknown;
  message_files: unknown;
};

/**
 * The request with its customer, history (assignee ids with their names), notes and the newest messages of its
 * thread with their files, as one query: one
 * snapshot, whatever is saved meanwhile. Each part is one more column; JSON written by the database.
 */
function detailQuery(db: DB, kind: RequestKind, id: number) {
  const u = untyped(db);
  const assigneeName = (side: 'from' | 'to') =>
    u
      .selectFrom('staff')
      .select('staff.name')
      .whereRef(sql`cast(staff.id as text)`, '=', `h.${side}_value`)
      .where(sql<boolean>`${sql.ref('h.field')} = ${sql.lit('assignee')}`)
      .as(`${side}_name`);
  return u
    .selectFrom(`${COLUMNS[kind].table} as r`)
    .leftJoin('staff as assignee', 'assignee.id', 'r.assignee_id')
    .selectAll('r')
    .select('assignee.name as assignee_name')
    .select(latestRating(kind, 'r.id').as('rating'))
    .select(
      jsonObjectFrom(
        db,
        u
          .selectFrom('users')
          .select([...CUSTOMER_FIELDS])
          .whereRef('users.id', '=', 'r.owner_id'),
      ).as('customer'),
    )
    .select(
      jsonArrayFrom(
        db,
        u
          .selectFrom('request_history as h')
          .leftJoin('staff', 'staff.id', 'h.staff_id')
          .select([
            'h.id',
            'h.at',
            'h.field',
            'h.from_value',
            'h.to_value',
            'h.staff_id',
            'h.note',
            'staff.name as staff_name',
          ])
          .select([assigneeName('from'), assigneeName('to')])
          .where('h.kind', '=', kind)
          .whereRef('h.request_id', '=', 'r.id')
          .orderBy('h.id', 'desc'),
      ).as('history'),
    )
    .select(
      jsonArrayFrom(
        db,
        u
          .selectFrom('request_notes as n')
          .innerJoin('staff', 'staff.id', 'n.staff_id')
          .select(['n.id', 'n.at', 'n.text', 'staff.id as staff_id', 'staff.name as staff_name'])
          .where('n.kind', '=', kind)
          .whereRef('n.request_id', '=', 'r.id')
          .orderBy('n.id', 'desc'),
      ).as('notes'),
    )
    .select((eb) => {
      const newest = messageRowsQuery(db, kind, eb.ref('r.id'), { limit: STAFF_PAGE_MESSAGES, newest: true });
      return [
        jsonArrayFrom(db, newest).as('messages'),
        jsonArrayFrom(db, messageFilesQuery(db, newest.clearSelect().select('m.id'))).as('message_files'),
      ];
    })
    .where('r.id', '=', id);
}

/** The columns of a stored request under common names (as `workColumns` selects them). */
function asWorkRow(kind: RequestKind, full: Record<string, string | number | null>): WorkRow {
  const c = COLUMNS[kind];
  return {
    ...(full as unknown as WorkRow),
    title: full[c.title] as string,
    company: full[c.company] as string,
    contact_name: full[c.contact] as string,
    email: full[c.email] as string,
    category_id: full[c.category] as number,
    description_start: String(full.description ?? ''),
  };
}

/** The request's page, or undefined when there is no such request. */
export async function loadDetail(
  db: Handle,
  kind: RequestKind,
  id: number,
  now = new Date(),
): Promise<Detail | undefined> {
  const found = (await detailQuery(db as DB, kind, id).executeTakeFirst()) as DetailRow | undefined;
  if (!found) return undefined;
  const {
    assignee_name,
    customer: customerJson,
    history: historyJson,
    notes: notesJson,
    messages: messagesJson,
    message_files: filesJson,
    ...full
  } = found;
  const row = asWorkRow(kind, full);
  const names = new Map<number, string>();
  if (row.assignee_id !== null && assignee_name !== null) names.set(row.assignee_id, assignee_name);
  const history = parsedJson<HistoryLine[]>(historyJson);
  const notes = parsedJson<NoteLine[]>(notesJson);
  const customer = parsedJson<Detail['customer']>(customerJson);
  // Read newest first (the page shows the latest ones), shown oldest first.
  const messages = parsedJson<MessageRow[]>(messagesJson).reverse();
  const files = parsedJson<MessageFileRow[]>(filesJson);
  // A former assignee whose account is gone keeps its id.
  const assigneeName = (value: string | null, name: string | null) => (value === null ? null : (name ?? `#${value}`));

  const fields = Object.fromEntries(Object.entries(full).filter(([name]) => !NOT_SENT.has(name)));
  const sla = await viewSla(db, kind, id, now);
  return {
    request: {
      ...queueItem(
        kind,
        row,
        names,
        row.updated_at,
        await tagsOfRequest(db as DB, kind, id),
        (await slaOfRequests(db, [{ kind, id }], now)).get(`${kind}:${id}`),
      ),
      remark: row.remark ?? '',
      fields,
      attachment: attachmentOf(full.uplode_file),
    },
    messages: shapeMessages('staff', kind, row, messages, files, customer) as Detail['messages'],
    customer,
    history: history.map((h) => ({
      id: h.id,
      at: h.at,
      staff: h.staff_id === null ? null : { id: h.staff_id, name: h.staff_name ?? '' },
      field: h.field,
      from: h.field === 'assignee' ? assigneeName(h.from_value, h.from_name) : h.from_value,
      to: h.field === 'assignee' ? assigneeName(h.to_value, h.to_name) : h.to_value,
      note: h.note,
    })),
    closings: await closingsOf(db, kind, id),
    ...(await merges(db as DB, kind, id)),
    notes: notes.map((n) => ({ id: n.id, at: n.at, staff: { id: n.staff_id, name: n.staff_name }, text: n.text })),
    sla: sla ? { calendar: sla.calendar, first_answer: sla.first_answer, resolution: sla.resolution } : null,
  };
}

/** The page's merge links, the merged requests' attachments reachable from here. */
async function merges(db: DB, kind: RequestKind, id: number) {
  const { merged_into, merged_from } = await mergeLinks(db, kind, id);
  return {
    merged_into,
    merged_from: merged_from.map(({ uplode_file, ...request }) => ({
      ...request,
      attachment: attachmentOf(uplode_file),
    })),
  };
}

/**
 * Records when a staff member last saw a request. `applyChange` passes the time of its own update,
 * so the mark and the request's updated_at are equal and the author's change does not count as
 * later.
 */
export async function markSeen(
  db: Handle,
  staffId: number,
  kind: RequestKind,
  id: number,
  at = new Date().toISOString(),
): Promise<void> {
  // Keeps one row per staff member and request: a second visit moves the time instead of failing
  // on the conflict. The upsert needs a unique key on exactly these three columns.
  await (db as DB)
    .insertInto('request_seen')
    .values({ staff_id: staffId, kind, request_id: id, seen_at: at })
    .onConflict((oc) => oc.columns(['staff_id', 'kind', 'request_id']).doUpdateSet({ seen_at: at }))
    .execute();
}

async function checkAssignee(trx: Trx, assigneeId: number | null | undefined): Promise<void> {
  // Undefined means the assignee is left alone and null means nobody, so neither needs a staff
  // row.
  if (assigneeId === undefined || assigneeId === null) return;
  const found = await trx.selectFrom('staff').select(['id', 'active']).where('id', '=', assigneeId).executeTakeFirst();
  if (!found || found.active !== 1) {
    const msg = 'The chosen assignee is not an active staff member.';
    throw new Refused(422, msg, { assignee_id: msg });
  }
}

export interface Change {
  change_status?: number;
  /** Blank clears the remark. */
  remark?: string;
  assignee_id?: number | null;
  priority?: Priority;
}

/** A staff reply saved with a change: its checked text and files. */
export interface NewReply {
  text: string;
  files: NewFile[];
  /** "Send and wait for the customer": the service-level clock stands still until the customer answers. */
  waitsForCustomer?: boolean;
}

/** Where a save's side effects go: the audit's address, the site of the mail's link, the store of the files. */
export interface SaveContext {
  ip?: string;
  site?: string;
  store?: AttachmentStore;
  /** How long the customer may answer a close; a week unless the settings say otherwise. */
  reopenMs?: number;
  /** The time of the save; the wall clock unless a test sets it. */
  now?: Date;
}

/** The fields of `change` that differ from the row. */
function differs(row: WorkRow, change: Change): boolean {
  const remark = change.remark === undefined ? undefined : change.remark.trim() === '' ? null : change.remark.trim();
  return (
    (change.change_status !== undefined && change.change_status !== row.change_status) ||
    (remark !== undefined && remark !== row.remark) ||
    (change.assignee_id !== undefined && change.assignee_id !== row.assignee_id) ||
    (change.priority !== undefined && change.priority !== row.priority)
  );
}

/**
 * Writes the fields of `change` that differ from `row` and the reply, if any, with a history line per changed
 * field (a reply changes the remark), one new version, and one customer mail when there is a reply or the
 * status or remark changed. Returns the reply's message id, true, or false when nothing differed.
 */
async function applyChange(
  trx: Trx,
  staff: StaffMember,
  kind: RequestKind,
  row: WorkRow,
  change: Change,
  at: string,
  context: SaveContext = {},
  reply?: NewReply,
): Promise<number | boolean> {
  const { ip } = context;
  if (reply || (change.change_status !== undefined && change.change_status !== row.change_status)) {
    await refuseIfMerged(trx, kind, row.id, reply ? 'answer' : 'work on it');
  }
  const set: { change_status?: number; remark?: string | null; assignee_id?: number | null; priority?: Priority } = {};
  const history: {
    field: 'change_status' | 'remark' | 'assignee' | 'priority';
    from_value: string | null;
    to_value: string | null;
  }[] = [];
  if (change.change_status !== undefined && change.change_status !== row.change_status) {
    set.change_status = change.change_status;
    history.push({
      field: 'change_status',
      from_value: String(row.change_status),
      to_value: String(change.change_status),
    });
  }
  // The latest reply is the remark every earlier client reads.
  const remarkChange = reply ? reply.text : change.remark;
  if (remarkChange !== undefined) {
    const remark = remarkChange.trim() === '' ? null : remarkChange.trim();
    if (remark !== row.remark) {
      set.remark = remark;
      history.push({ field: 'remark', from_value: row.remark, to_value: remark });
    }
  }
  if (change.assignee_id !== undefined && change.assignee_id !== row.assignee_id) {
    set.assignee_id = change.assignee_id;
    const text = (v: number | null) => (v === null ? null : String(v));
    history.push({ field: 'assignee', from_value: text(row.assignee_id), to_value: text(change.assignee_id) });
  }
  if (change.priority !== undefined && change.priority !== row.priority) {
    set.priority = change.priority;
    history.push({ field: 'priority', from_value: row.priority, to_value: change.priority });
  }
  if (history.length === 0 && !reply) return false;

  const table = COLUMNS[kind].table;
  const updated = await untyped(trx as unknown as DB)
    .updateTable(table)
    .set({ ...set, updated_at: at, version: row.version + 1 })
    .where('id', '=', row.id)
    .where('version', '=', row.version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new StaleVersion();
  const messageId = reply
    ? await insertMessage(trx, {
        kind,
        requestId: row.id,
        author: 'staff',
        staffId: staff.id,
        text: reply.text,
        files: reply.files,
        at,
        waitsForCustomer: reply.waitsForCustomer,
      })
    : undefined;

  if (set.change_status === 2) {
    await recordClosing(trx, {
      kind,
      requestId: row.id,
      staffId: staff.id,
      at,
      windowMs: context.reopenMs ?? 7 * DAY_MS,
    });
  } else if (set.change_status !== undefined && row.change_status === 2) {
    // Open again by staff: the closing can no longer be answered.
    await untyped(trx as unknown as DB)
      .updateTable(table)
      .set({ closing_id: null })
      .where('id', '=', row.id)
      .execute();
  }

  if (history.length > 0) {
    await trx
      .insertInto('request_history')
      .values(history.map((h) => ({ ...h, kind, request_id: row.id, staff_id: staff.id, at })))
      .execute();
  }
  for (const h of history) {
    await recordAudit(trx, {
      staffId: staff.id,
      action: AUDIT_OF_FIELD[h.field],
      target: `${kind}:${row.id}`,
      detail: { number: row.number, from: h.from_value, to: h.to_value },
      ip,
    });
  }

  if (reply || set.change_status !== undefined || set.remark !== undefined) {
    const owner = await trx
      .selectFrom('users')
      .select(['email', 'name'])
      .where('id', '=', row.owner_id)
      .executeTakeFirstOrThrow();
    const statusWord = set.change_status !== undefined ? (STATUS_WORDS[set.change_status] ?? 'Pending') : undefined;
    const said = reply?.text ?? (set.remark === undefined ? null : set.remark);
    // One notification for the save: its new status when it has one, else its reply.
    const preferences =
      statusWord !== undefined || said !== null
        ? await notify(trx, {
            userId: row.owner_id,
            event: statusWord !== undefined ? 'status' : 'reply',
            kind,
            requestId: row.id,
            number: row.number,
            title: statusWord !== undefined ? `${row.number} is ${statusWord}` : `New reply on ${row.number}`,
            body: said !== null ? excerpt(said) : `${KIND_LABELS[kind]}: ${row.title}`,
            at,
          })
        : await preferencesOf(trx, row.owner_id);
    // One mail for the whole save, saying only what this save did and the customer wants mailed.
    const mailReply = preferences.email.reply ? reply?.text : undefined;
    const mailStatus = preferences.email.status ? statusWord : undefined;
    const mailRemark = preferences.email.reply && !reply && set.remark !== undefined ? set.remark : undefined;
    if (mailReply !== undefined || mailStatus !== undefined || mailRemark !== undefined) {
      await enqueueMail(
        trx,
        customerMail({
          to: owner.email,
          customerName: owner.name,
          kindLabel: KIND_WORDS[kind],
          number: row.number,
          title: row.title,
          reply: mailReply,
          newStatus: mailStatus,
          remark: mailRemark,
          link: requestLink(context.site, kind, row.id),
        }),
        new Date(at),
      );
    }
  }
  // A reply, a status or a priority moves the service-level clock; a new priority may bring another policy.
  await recomputeSla(trx, kind, row.id, new Date(at), { choose: set.priority !== undefined });
  // The author's own change is no news to them.
  await markSeen(trx, staff.id, kind, row.id, at);
  return messageId ?? true;
}

/**
 * Signals a version conflict and rolls back the transaction on its way out. `saveRequest` catches
 * it by class and turns it into the stale outcome.
 */
class StaleVersion extends Error {}

const AUDIT_OF_FIELD = {
  change_status: 'request.status',
  remark: 'request.remark',
  assignee: 'request.assign',
  priority: 'request.priority',
} as const;

export type SaveOutcome = { saved: Detail; messageId?: number } | { stale: Detail };

/**
 * Saves a change made on the page of version `version`, and a reply with it, in one transaction. A newer
 * stored version makes a change of fields stale; a reply alone is never stale (two members may answer at
 * once), nor is one whose fields are what is stored now. Without a version (a reply posted on its own) only
 * the reply is saved.
 */
export async function saveRequest(
  db: DB,
  staff: StaffMember,
  kind: RequestKind,
  id: number,
  version: number | undefined,
  change: Change,
  context: SaveContext = {},
  reply?: NewReply,
): Promise<SaveOutcome> {
  let stale = false;
  let messageId: number | undefined;
  const files = reply?.files ?? [];
  if (files.length > 0 && !context.store) throw new Error('files need a store');
  try {
    const work = async (trx: Trx) => {
      const row = await workRow(trx, kind, id, true);
      if (!row) throw new Refused(404, NOT_FOUND);
      if (row.version !== version && (!reply || differs(row, change))) throw new StaleVersion();
      // Only a new assignee must be active: a page that sends the current one back saves as before.
      if (change.assignee_id !== row.assignee_id) await checkAssignee(trx, change.assignee_id);
      const at = (context.now ?? new Date()).toISOString();
      const applied = await applyChange(trx, staff, kind, row, change, at, context, reply);
      if (typeof applied === 'number') messageId = applied;
    };
    if (files.length > 0) await withFiles(db, context.store!, files, work);
    else await db.transaction().execute(work);
  } catch (error) {
    if (!(error instanceof StaleVersion)) throw error;
    stale = true;
  }
  const detail = await loadDetail(db, kind, id, context.now);
  if (!detail) throw new Refused(404, NOT_FOUND);
  return stale ? { stale: detail } : { saved: detail, messageId };
}

/** Sets status and/or assignee of many requests at once; all of them or, on a refusal, none. */
export async function bulkChange(
  db: DB,
  staff: StaffMember,
  items: { type: RequestKind; id: number }[],
  change: Pick<Change, 'change_status' | 'assignee_id' | 'priority'>,
  context: SaveContext = {},
): Promise<{ changed: number; unchanged: number }> {
  const unique = [...new Map(items.map((i) => [`${i.type}:${i.id}`, i])).values()];
  return db.transaction().execute(async (trx) => {
    await checkAssignee(trx, change.assignee_id);
    const at = (context.now ?? new Date()).toISOString();
    let changed = 0;
    for (const item of unique) {
      const row = await workRow(trx, item.type, item.id);
      if (!row)
        throw new Refused(404, `The ${KIND_WORDS[item.type]} with id ${item.id} was not found; nothing was changed.`);
      if (await applyChange(trx, staff, item.type, row, change, at, context)) changed += 1;
    }
    return { changed, unchanged: unique.length - changed };
  });
}

/**
 * Adds a note without touching the request row. The version stays the same, so a colleague with
 * the page open can still save.
 */
export async function addNote(db: DB, staff: StaffMember, kind: RequestKind, id: number, text: string, ip?: string) {
  const trimmed = text.trim();
  if (trimmed === '') throw new Refused(422, 'The note is empty.', { text: 'The note is empty.' });
  return db.transaction().execute(async (trx) => {
    // Checked in the same transaction as the insert, so a note for an unknown request ends in a
    // 404 and not in an orphaned row.
    if (!(await workRow(trx, kind, id))) throw new Refused(404, NOT_FOUND);
    const at = new Date().toISOString();
    const note = await trx
      .insertInto('request_notes')
      .values({ kind, request_id: id, staff_id: staff.id, at, text: trimmed })
      .returning(['id', 'at', 'text'])
      .executeTakeFirstOrThrow();
    // The audit entry refers to the note by id and leaves its text out.
    await recordAudit(trx, {
      staffId: staff.id,
      action: 'request.note',
      target: `${kind}:${id}`,
      detail: { note: note.id },
      ip,
    });
    return { ...note, staff: { id: staff.id, name: staff.name } };
  });
}
