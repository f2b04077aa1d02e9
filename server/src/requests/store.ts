// The request store: numbering, saving a request together with its attachment, and the customer's reads.
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import { closingJson } from './closingView.ts';
import type { DB } from '../db/database.ts';
import { compiledOnce, type CompiledOnce } from '../db/compiled.ts';
import { jsonBoolean, jsonBuildObject, jsonObjectFrom, jsonRecords, jsonText } from '../db/json.ts';
import { nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { withFiles, type AttachmentStore } from './storage.ts';
import type { CheckedRequest, RequestKind } from './validation.ts';
import { startSla } from '../sla/store.ts';
import { AllRequestsReply, REQUEST_RECORDS } from './schemas.ts';
import { NUMBER_FIELDS } from './tables.ts';

export { NUMBER_FIELDS };

export const TABLES = {
  enquiry: 'enquiries',
  support: 'support_requests',
  grievance: 'grievances',
} as const;

const PREFIXES: Record<RequestKind, string> = { enquiry: 'ENQ', support: 'SUP', grievance: 'GRV' };

const numberPrefix = (kind: RequestKind, createdAt: string) => `${PREFIXES[kind]}-${createdAt.slice(0, 4)}`;
const formatNumber = (prefix: string, last: number) => `${prefix}-${String(last).padStart(4, '0')}`;

// Takes the next number of a prefix: one upsert, which also takes the write lock.
const NEXT_NUMBER = compiledOnce(['prefix'], (db: DB, v) =>
  db
    .insertInto('request_sequences')
    .values({ prefix: v.prefix as string, last: sql.lit(1) })
    .onConflict((oc) => oc.column('prefix').doUpdateSet({ last: sql<number>`request_sequences.last + 1` }))
    .returning('last'),
);

/** The next number of its kind and year, e.g. "SUP-2026-0007"; taken inside the saving transaction. */
async function nextNumber(trx: Transaction<Database>, kind: RequestKind, createdAt: string): Promise<string> {
  const prefix = numberPrefix(kind, createdAt);
  const [row] = await NEXT_NUMBER(trx, { prefix });
  return formatNumber(prefix, row.last);
}

export interface NewAttachment {
  store: AttachmentStore;
  /** The finished upload in the incoming folder. */
  tempFile: string;
  storedName: string;
}

/** What the seed sets beyond a fresh submission. */
export interface History {
  createdAt?: string;
  updatedAt?: string;
  changeStatus?: number;
  remark?: string | null;
}

export interface SavedRequest {
  id: number;
  number: string;
}

type NewRow = Record<string, string | number | null>;

/** The stored row of a new request, all but its number. */
function newRow(
  kind: RequestKind,
  ownerId: number,
  request: CheckedRequest,
  categoryName: string,
  storedName: string | null,
  createdAt: string,
  history: History,
): NewRow {
  const t = request.texts;
  const base = {
    owner_id: ownerId,
    change_status: history.changeStatus ?? 0,
    remark: history.remark ?? null,
    created_at: createdAt,
    updated_at: history.updatedAt ?? createdAt,
  };
  if (kind === 'enquiry') {
    return {
      ...base,
      name: t.name,
      address: t.address,
      contactName: t.contactName,
      designation: t.designation,
      contactNumber: t.contactNumber,
      email: t.email,
      cRequirement: request.choice,
      product_service_category: request.categoryId,
      cat_name: categoryName,
      totalBudget: t.totalBudget,
      description: t.description,
    };
  }
  return {
    ...base,
    seller_name: t.seller_name,
    address: t.address,
    contact_name: t.contact_name,
    designation_id: t.designation_id,
    contact_number: t.contact_number,
    seller_email: t.seller_email,
    requirement: request.choice,
    services_product: request.categoryId,
    description: t.description,
    uplode_file: storedName,
    [kind === 'support' ? 'cat_name' : 'product_service_name']: categoryName,
  };
}

// The insert of a new row, compiled once per kind and set of columns.
const INSERTS = new Map<string, ReturnType<typeof insertOf>>();
function insertOf(kind: RequestKind, columns: string[]) {
  return compiledOnce(columns, (db: DB, v) =>
    (db as unknown as Kysely<Record<string, { id: number }>>)
      .insertInto(TABLES[kind])
      .values(v as never)
      .returning('id'),
  );
}
function insertRow(kind: RequestKind, row: NewRow) {
  const columns = Object.keys(row);
  const key = `${kind}:${columns.join(',')}`;
  let insert = INSERTS.get(key);
  if (!insert) INSERTS.set(key, (insert = insertOf(kind, columns)));
  return insert;
}

/**
 * Saves a request with its attachment: the file is in the store before the short transaction that takes
 * the number and inserts the row begins (see withFiles), so no lock is held while a file moves.
 */
export async function saveRequest(
  db: DB,
  kind: RequestKind,
  ownerId: number,
  request: CheckedRequest,
  categoryName: string,
  attachment?: NewAttachment,
  history: History = {},
): Promise<SavedRequest> {
  const createdAt = history.createdAt ?? nowIso();
  const row = newRow(kind, ownerId, request, categoryName, attachment?.storedName ?? null, createdAt, history);
  const files = attachment ? [{ tempFile: attachment.tempFile, storedName: attachment.storedName }] : [];
  return withFiles(db, attachment?.store, files, async (trx) => {
    const withNumber = { ...row, number: await nextNumber(trx, kind, createdAt) };
    const [{ id }] = (await insertRow(kind, withNumber)(trx, withNumber)) as { id: number }[];
    await startSla(trx, kind, id, request.categoryId, new Date(createdAt));
    return { id, number: withNumber.number as string };
  });
}

/** The lists of the history reply, in its order, under their keys. */
export const HISTORY_LISTS = [
  ['enquiry', 'enquiry_p_s_get'],
  ['support', 'support_p_s_get'],
  ['grievance', 'grievance_p_s_get'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

type ListKey = (typeof HISTORY_LISTS)[number][1];

/** A record's unread mark: a staff message newer than the customer's last read of the thread. */
const UNREAD = sql<boolean>`(coalesce(last_staff_message_id, 0) > coalesce(customer_read_message_id, 0))`;

/**
 * A record as JSON, with the fields the reply schema declares, in its order: each a column of the same name,
 * but the number under the details' name and the unread mark.
 */
function recordJson(db: AnyDb, kind: RequestKind, fields: string[], now: unknown) {
  return jsonBuildObject(
    db,
    Object.fromEntries(
      fields.map((key) => [
        key,
        key === 'unread'
          ? jsonBoolean(db, UNREAD)
          : key === 'closing'
            ? closingJson(db, TABLES[kind], now)
            : key === 'merged_into'
              ? mergedIntoJson(db, kind)
              : key === 'expected_by' || key === 'expected_for'
                ? expectedJson(kind, key)
                : sql.ref(key === NUMBER_FIELDS[kind] ? 'number' : key),
      ]),
    ),
  );
}

/**
 * The promise the customer is shown: the due time of the running target and what it is for, from the request's
 * stored clock; null once both are met, while the request waits for the customer, or with no policy.
 */
function expectedJson(kind: RequestKind, key: 'expected_by' | 'expected_for') {
  const value =
    key === 'expected_by'
      ? sql`s.active_due_at`
      : sql`case s.active_target when 'first_answer' then 'answer' when 'resolution' then 'solution' end`;
  return sql`(select ${value} from request_sla s where s.type = ${sql.lit(kind)}
    and s.request_id = ${sql.ref(`${TABLES[kind]}.id`)} and s.active_due_at is not null)`;
}

/** Where the record was merged into, as JSON ({type, id, number}), or null. */
function mergedIntoJson(db: AnyDb, kind: RequestKind) {
  return jsonObjectFrom(
    db,
    db
      .selectFrom('request_merges as m')
      .select(['m.into_kind as type', 'm.into_id as id', 'm.into_number as number'])
      .where('m.kind', '=', sql.lit(kind))
      .whereRef('m.request_id', '=', sql.ref(`${TABLES[kind]}.id`)),
  );
}

/** A list record's fields, as the reply declares them. */
const listFields = (key: ListKey) => Object.keys(AllRequestsReply.properties.data.properties[key].items.properties);

/** The customer's requests of one kind as list records, newest first (ties by id). */
function ownList(db: AnyDb, kind: RequestKind, key: ListKey, owner: unknown, now: unknown) {
  return db
    .selectFrom(TABLES[kind])
    .select(recordJson(db, kind, listFields(key), now).as('record'))
    .where('owner_id', '=', owner)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

type HistoryText = Record<ListKey, Buffer | string>;

// The three lists written as JSON by the database, in one statement: one snapshot, and no row becomes an
// object only to be written out again (most of the time of a long history).
const HISTORY_TEXT = compiledOnce(['owner', 'now'], (db: AnyDb, v) =>
  db.selectNoFrom(
    HISTORY_LISTS.map(([kind, key]) => jsonText(db, jsonRecords(db, ownList(db, kind, key, v.owner, v.now))).as(key)),
  ),
);

/** The customer's lists as the JSON text of each (UTF-8 bytes or text), under the reply's keys. */
export async function ownHistoryText(db: DB, ownerId: number, now = new Date()): Promise<HistoryText> {
  const [row] = (await HISTORY_TEXT(db, { owner: ownerId, now: now.toISOString() })) as HistoryText[];
  return row;
}

// A record written as JSON by the database, in the reply's field order: the columns hold the reply's
// types, so the text says what the reply's schema would write from the row; a test compares the two.
const OWN_RECORD_TEXT = Object.fromEntries(
  (['enquiry', 'support', 'grievance'] as const).map((kind) => [
    kind,
    compiledOnce(['id', 'owner', 'now'], (db: AnyDb, v) =>
      db
        .selectFrom(TABLES[kind])
        .select(jsonText(db, recordJson(db, kind, Object.keys(REQUEST_RECORDS[kind].properties), v.now)).as('record'))
        .where('id', '=', v.id)
        .where('owner_id', '=', v.owner),
    ),
  ]),
) as Record<RequestKind, CompiledOnce<'id' | 'owner' | 'now', { record: Buffer | string | null }>>;

/** One of the customer's requests as the JSON text of its record, or null when it is missing or someone else's. */
export async function ownRequestText(
  db: DB,
  kind: RequestKind,
  ownerId: number,
  id: number,
  now = new Date(),
): Promise<Buffer | string | null> {
  const [row] = await OWN_RECORD_TEXT[kind](db, { id, owner: ownerId, now: now.toISOString() });
  return row?.record ?? null;
}

export async function hasAnyRequest(db: DB, ownerId: number): Promise<boolean> {
  for (const kind of ['enquiry', 'support', 'grievance'] as const) {
    const row = await db
      .selectFrom(TABLES[kind])
      .select('id')
      .where('owner_id', '=', ownerId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}
