// The request store: numbering, saving a request together with its attachment, and the customer's reads.
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { compiledOnce, type CompiledOnce } from '../db/compiled.ts';
import { directTransaction } from '../db/statements.ts';
import { nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { removeQuietly } from './attachments.ts';
import type { AttachmentStore } from './storage.ts';
import { crashPoint } from '../faults.ts';
import type { CheckedRequest, RequestKind } from './validation.ts';
import { REQUEST_RECORDS } from './schemas.ts';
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

/** The save of a request without a file, as statements run at once inside `directTransaction`. */
function saveNow(db: DB, kind: RequestKind, row: NewRow): SavedRequest {
  const prefix = numberPrefix(kind, row.created_at as string);
  const [{ last }] = NEXT_NUMBER.now(db, { prefix }) as { last: number }[];
  const number = formatNumber(prefix, last);
  const withNumber = { ...row, number };
  const [{ id }] = insertRow(kind, withNumber).now(db, withNumber) as { id: number }[];
  return { id, number };
}

/**
 * Saves a request and moves its attachment into place in one step: the file is renamed inside the
 * transaction, so a failed insert leaves no file and a failed rename leaves no record; a crash before the
 * commit leaves a pending row that the sweep follows to the file.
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
  if (!attachment) {
    // Nothing to wait for between the statements: on SQLite they run as one transaction on the handle.
    const direct = directTransaction(db, () => saveNow(db, kind, row));
    if (direct) return direct.value;
  }
  let published = false;
  try {
    // Recorded before the file moves, so that no crash leaves a file in the folder that nothing names.
    if (attachment) {
      await db
        .insertInto('pending_uploads')
        .values({ stored_name: attachment.storedName, created_at: nowIso() })
        .execute();
      crashPoint('upload-recorded');
    }
    const saved = await db.transaction().execute(async (trx) => {
      const number = await nextNumber(trx, kind, createdAt);
      const { id } = await (trx as unknown as Kysely<Record<string, { id: number }>>)
        .insertInto(TABLES[kind])
        .values({ ...row, number } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (attachment) {
        await attachment.store.put(attachment.tempFile, attachment.storedName);
        published = true;
        crashPoint('upload-published');
        await trx.deleteFrom('pending_uploads').where('stored_name', '=', attachment.storedName).execute();
      }
      return { id, number };
    });
    if (attachment) crashPoint('upload-committed');
    return saved;
  } catch (error) {
    if (attachment) {
      await removeQuietly(attachment.tempFile);
      if (published) await attachment.store.remove(attachment.storedName);
      // The row goes too, unless the store itself is what failed; then the sweep takes it later.
      await db
        .deleteFrom('pending_uploads')
        .where('stored_name', '=', attachment.storedName)
        .execute()
        .catch(() => undefined);
    }
    throw error;
  }
}

type Row = Record<string, unknown>;

/** What a list record carries: the fields the list and the home cards read; the details come from the view call. */
const LIST_FIELDS = {
  enquiry: ['id', 'number', 'cat_name', 'created_at', 'change_status'],
  support: ['id', 'number', 'cat_name', 'created_at', 'change_status'],
  grievance: ['id', 'number', 'product_service_name', 'created_at', 'change_status'],
} as const;

/** A record's unread mark: a staff message newer than the customer's last read of the thread. */
const UNREAD = sql<boolean>`(coalesce(last_staff_message_id, 0) > coalesce(customer_read_message_id, 0))`;
/** The same mark as JSON inside SQLite's json_object. */
const UNREAD_JSON = sql`json(case when ${UNREAD} then 'true' else 'false' end)`;

/** SQLite answers the mark as 0 or 1. */
function withUnreadFlag(rows: Row[]): Row[] {
  for (const row of rows) row.unread = Boolean(row.unread);
  return rows;
}

/** Rows read at a time: a long history is never held whole, and other requests get their turn between pages. */
export const LIST_PAGE_SIZE = 2000;

/** The columns every request table shares, as the paged list reads them. */
type ListTable = { id: number; owner_id: number; number: string; created_at: string; change_status: number };
type ListDb = Kysely<{ list: ListTable }>;

// The page size is written into the text: SQLite runs `limit ?` markedly slower than `limit 2000`.
function listQuery(kind: RequestKind, afterCursor: boolean, size: number) {
  const names: string[] = afterCursor ? ['owner', 'createdAt', 'id'] : ['owner'];
  return compiledOnce(names, (db, v) => {
    let query = (db as ListDb)
      .selectFrom(`${TABLES[kind]} as list` as 'list')
      .select(LIST_FIELDS[kind] as unknown as (keyof ListTable)[])
      .select(UNREAD.as('unread'))
      .where('owner_id', '=', v.owner as number);
    if (afterCursor) {
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', v.createdAt as string),
          eb.and([eb('created_at', '=', v.createdAt as string), eb('id', '<', v.id as number)]),
        ]),
      );
    }
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(size));
  });
}

type ListQueries = { first: ReturnType<typeof listQuery>; next: ReturnType<typeof listQuery> };
const LIST_QUERIES = new Map<string, ListQueries>();

function listQueries(kind: RequestKind, size: number): ListQueries {
  const key = `${kind}:${size}`;
  let queries = LIST_QUERIES.get(key);
  if (!queries) {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error(`not a page size: ${size}`);
    queries = { first: listQuery(kind, false, size), next: listQuery(kind, true, size) };
    LIST_QUERIES.set(key, queries);
  }
  return queries;
}

/**
 * The customer's own requests of one kind, newest first (ties by id), as list records, one page at a time.
 * Each page starts after the last row of the one before, so a request added meanwhile never shifts a page.
 */
export async function* ownRequestPages(
  db: DB,
  kind: RequestKind,
  ownerId: number,
  pageSize = LIST_PAGE_SIZE,
): AsyncGenerator<Row[]> {
  const queries = listQueries(kind, pageSize);
  let rows = withUnreadFlag((await queries.first(db, { owner: ownerId })) as Row[]);
  for (;;) {
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    const end = rows[rows.length - 1] as { created_at: string; id: number };
    rows = withUnreadFlag((await queries.next(db, { owner: ownerId, createdAt: end.created_at, id: end.id })) as Row[]);
  }
}

// SQLite writes a list's records as JSON itself, the same text as JSON.stringify of the rows makes: turning
// every row into an object only to write it out again was most of the time of a long history. The ORDER BY of
// the inner select is kept for group_concat, whose result depends on the order of its rows. The text comes as
// its UTF-8 bytes (a blob): it goes out as bytes anyway, and a buffer is freed with its small handle, where a
// string of megabytes waits for a full collection.
const LIST_TEXTS = Object.fromEntries(
  (['enquiry', 'support', 'grievance'] as const).map((kind) => [
    kind,
    compiledOnce(['owner'], (db, v) => {
      const pairs = [
        ...LIST_FIELDS[kind].map((field) => sql`${sql.lit(field)}, ${sql.ref(field)}`),
        sql`'unread', ${UNREAD_JSON}`,
      ];
      const records = (db as ListDb)
        .selectFrom(`${TABLES[kind]} as list` as 'list')
        .select(sql<string>`json_object(${sql.join(pairs)})`.as('record'))
        .where('owner_id', '=', v.owner as number)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      return (db as Kysely<{ records: { record: string } }>)
        .selectFrom(records.as('records'))
        .select(sql<Buffer | null>`cast(group_concat(record, ',') as blob)`.as('text'));
    }),
  ]),
) as unknown as Record<RequestKind, CompiledOnce<'owner', { text: Buffer | null }>>;

const NOTHING = Buffer.alloc(0);

/**
 * SQLite, when the handle is free now: all of the customer's requests of one kind as the text of a JSON
 * array without its brackets (UTF-8), in the order of the pages. Undefined otherwise (PostgreSQL, or a
 * transaction holding the handle).
 */
export function listTextNow(db: DB, kind: RequestKind, ownerId: number): Buffer | undefined {
  const rows = LIST_TEXTS[kind].ifFree(db, { owner: ownerId });
  return rows && (rows[0]?.text ?? NOTHING);
}

// The record's own fields and nothing else (no owner, no staff-side work), the number also under the
// details' name: the row is the reply's record as it comes from the database.
const OWN_REQUEST = Object.fromEntries(
  (['enquiry', 'support', 'grievance'] as const).map((kind) => [
    kind,
    compiledOnce(['id', 'owner'], (db: DB, v) => {
      const fields = Object.keys(REQUEST_RECORDS[kind].properties)
        .filter((key) => key !== NUMBER_FIELDS[kind])
        .map((key) => (key === 'unread' ? UNREAD.as('unread') : key));
      return (db as unknown as Kysely<Record<string, Row>>)
        .selectFrom(`${TABLES[kind]} as list`)
        .select([...fields, sql.ref('number').as(NUMBER_FIELDS[kind])])
        .where('id', '=', v.id as number)
        .where('owner_id', '=', v.owner as number);
    }),
  ]),
) as unknown as Record<RequestKind, CompiledOnce<'id' | 'owner', Row>>;

// The same record written as JSON by SQLite, in the reply's field order: the row never becomes an object only
// to be written out again (most of a details call's own work). The columns hold the reply's types, so the
// text is the one the reply's schema writes; a test compares the two.
const OWN_RECORD_TEXT = Object.fromEntries(
  (['enquiry', 'support', 'grievance'] as const).map((kind) => [
    kind,
    compiledOnce(['id', 'owner'], (db: DB, v) => {
      const pairs = Object.keys(REQUEST_RECORDS[kind].properties).map((key) =>
        key === 'unread'
          ? sql`'unread', ${UNREAD_JSON}`
          : sql`${sql.lit(key)}, ${sql.ref(key === NUMBER_FIELDS[kind] ? 'number' : key)}`,
      );
      return (db as unknown as Kysely<Record<string, Row>>)
        .selectFrom(`${TABLES[kind]} as list`)
        .select(sql<string>`json_object(${sql.join(pairs)})`.as('record'))
        .where('id', '=', v.id as number)
        .where('owner_id', '=', v.owner as number);
    }),
  ]),
) as unknown as Record<RequestKind, CompiledOnce<'id' | 'owner', { record: string }>>;

/**
 * SQLite, when the handle is free now: the record `findOwnRequest` reads, as JSON text, or null when it is
 * missing or someone else's. Undefined otherwise (PostgreSQL, or a transaction holding the handle).
 */
export function ownRequestTextNow(db: DB, kind: RequestKind, ownerId: number, id: number): string | null | undefined {
  const rows = OWN_RECORD_TEXT[kind].ifFree(db, { id, owner: ownerId });
  return rows && (rows[0]?.record ?? null);
}

/** One of the customer's requests as the app reads it, or undefined when it is missing or someone else's. */
export async function findOwnRequest(db: DB, kind: RequestKind, ownerId: number, id: number): Promise<Row | undefined> {
  const [row] = await OWN_REQUEST[kind](db, { id, owner: ownerId });
  return row && withUnreadFlag([row])[0];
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
