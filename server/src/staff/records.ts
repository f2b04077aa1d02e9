// The three request tables seen as one: their columns under common names, and a row as the queue shows it.
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import type { Static } from '@sinclair/typebox';
import type { QueueItem as QueueItemSchema } from './schemas.ts';
import type { Priority } from '../sla/tables.ts';
import { NO_SLA, type SlaFields } from '../sla/store.ts';

export const KINDS: readonly RequestKind[] = ['enquiry', 'support', 'grievance'];

/** The order of the kinds among requests of the same time in the queue (and in its cursor). */
export const KIND_RANK: Record<RequestKind, 1 | 2 | 3> = { enquiry: 1, support: 2, grievance: 3 };

export const TYPE_LABELS = { enquiry: 'Enquiry', support: 'Support', grievance: 'Grievance' } as const;

export const STATUS_WORDS: Record<number, string> = { 0: 'Pending', 1: 'Open', 2: 'Closed' };

interface KindColumns {
  table: 'enquiries' | 'support_requests' | 'grievances';
  company: string;
  contact: string;
  email: string;
  title: string;
  category: string;
}

export const COLUMNS: Record<RequestKind, KindColumns> = {
  enquiry: {
    table: 'enquiries',
    company: 'name',
    contact: 'contactName',
    email: 'email',
    title: 'cat_name',
    category: 'product_service_category',
  },
  support: {
    table: 'support_requests',
    company: 'seller_name',
    contact: 'contact_name',
    email: 'seller_email',
    title: 'cat_name',
    category: 'services_product',
  },
  grievance: {
    table: 'grievances',
    company: 'seller_name',
    contact: 'contact_name',
    email: 'seller_email',
    title: 'product_service_name',
    category: 'services_product',
  },
};

/** The columns of a request row under common names, whatever its table. */
export interface WorkRow {
  id: number;
  number: string;
  title: string;
  change_status: number;
  company: string;
  contact_name: string;
  email: string;
  category_id: number;
  created_at: string;
  updated_at: string;
  assignee_id: number | null;
  version: number;
  owner_id: number;
  remark: string | null;
  waiting: 'us' | 'customer' | null;
  rating: number | null;
  priority: Priority;
  /** The description's start, leading blanks left out: enough for the excerpt whatever its inner blanks. */
  description_start: string;
}

/**
 * The three tables differ in column names, so their queries are built from the map above; the schema
 * types cannot follow names chosen at run time, hence the untyped handle (the SQL stays Kysely's).
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- table and column names are chosen at run time */
export type Untyped = Kysely<any>;
export type UntypedQuery = SelectQueryBuilder<any, any, any>;
export type UntypedExpressions = ExpressionBuilder<any, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export function untyped(db: DB): Untyped {
  return db as unknown as Untyped;
}

/** The stars of the request's latest closing (null when unrated or never closed), on a row of `kind`'s table. */
export function latestRating(kind: RequestKind, idColumn = `${COLUMNS[kind].table}.id`) {
  return sql<number | null>`(select c.stars from request_closings c
    where c.kind = ${sql.lit(kind)} and c.request_id = ${sql.ref(idColumn)} order by c.id desc limit 1)`;
}

export function workColumns(kind: RequestKind) {
  const c = COLUMNS[kind];
  return [
    'id',
    'number',
    `${c.title} as title`,
    'change_status',
    `${c.company} as company`,
    `${c.contact} as contact_name`,
    `${c.email} as email`,
    `${c.category} as category_id`,
    'created_at',
    'updated_at',
    'assignee_id',
    'version',
    'owner_id',
    'remark',
    'waiting',
    'priority',
    latestRating(kind).as('rating'),
    descriptionStart(kind).as('description_start'),
  ];
}

/** How many characters of the description the excerpt is read from; the rest stays in the database. */
const DESCRIPTION_READ = 600;
export const EXCERPT_LENGTH = 140;

/** The first characters of the description after its leading blanks (the same SQL on both engines). */
function descriptionStart(kind: RequestKind) {
  const column = sql.ref(`${COLUMNS[kind].table}.description`);
  return sql<string>`substr(ltrim(${column}, ${' \t\n\r'}), 1, ${sql.lit(DESCRIPTION_READ)})`;
}

/** The description's first words as one line: blanks collapsed, cut at a word near `EXCERPT_LENGTH`. */
export function excerptOf(start: string): string {
  const line = start.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  if (chars.length <= EXCERPT_LENGTH) return line;
  const cut = chars.slice(0, EXCERPT_LENGTH).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > EXCERPT_LENGTH * 0.7 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** A row of the queue, as its reply schema declares it. */
export type QueueItem = Static<typeof QueueItemSchema>;

export function queueItem(
  kind: RequestKind,
  row: WorkRow,
  names: Map<number, string>,
  seenAt: string | undefined,
  tags: string[] = [],
  sla: SlaFields = NO_SLA,
): QueueItem {
  const assigneeName = row.assignee_id === null ? undefined : names.get(row.assignee_id);
  return {
    type: TYPE_LABELS[kind],
    id: row.id,
    number: row.number,
    title: row.title,
    change_status: row.change_status,
    company: row.company,
    contact_name: row.contact_name,
    email: row.email,
    category_id: row.category_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    assignee: row.assignee_id === null ? null : { id: row.assignee_id, name: assigneeName ?? '' },
    version: row.version,
    unseen: seenAt === undefined || seenAt < row.updated_at,
    waiting: row.waiting ?? null,
    rating: row.rating ?? null,
    excerpt: excerptOf(row.description_start ?? ''),
    tags,
    priority: row.priority,
    ...sla,
  };
}

/** Names of the staff members with these ids. */
export async function staffNames(db: DB, ids: Iterable<number | null>): Promise<Map<number, string>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
