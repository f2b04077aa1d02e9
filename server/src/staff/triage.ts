// What an agent reads beside a request: its whole description on demand, and the customer's other requests.
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { Refused } from '../http/replies.ts';
import { COLUMNS, KIND_RANK, KINDS, TYPE_LABELS, untyped } from './records.ts';
import { NOT_FOUND } from './work.ts';

/** How many of the customer's other requests the side panel lists. */
export const OTHER_REQUESTS_SHOWN = 20;

/** The request's whole description; 404 when there is no such request. */
export async function descriptionOf(db: DB, kind: RequestKind, id: number): Promise<string> {
  const row = (await untyped(db)
    .selectFrom(COLUMNS[kind].table)
    .select('description')
    .where('id', '=', id)
    .executeTakeFirst()) as { description: string } | undefined;
  if (!row) throw new Refused(404, NOT_FOUND);
  return row.description;
}

export interface OtherRequest {
  type: (typeof TYPE_LABELS)[RequestKind];
  id: number;
  number: string;
  title: string;
  change_status: number;
  created_at: string;
}

/**
 * The other requests of the same customer, newest first, at most `OTHER_REQUESTS_SHOWN`; `more` tells
 * whether older ones were left out. Each table is read by its (owner, created) index.
 */
export async function otherRequestsOf(
  db: DB,
  kind: RequestKind,
  id: number,
): Promise<{ customer_id: number; items: OtherRequest[]; more: boolean }> {
  const owner = (await untyped(db)
    .selectFrom(COLUMNS[kind].table)
    .select('owner_id')
    .where('id', '=', id)
    .executeTakeFirst()) as { owner_id: number } | undefined;
  if (!owner) throw new Refused(404, NOT_FOUND);
  const found: (OtherRequest & { rank: number })[] = [];
  for (const other of KINDS) {
    const c = COLUMNS[other];
    let q = untyped(db)
      .selectFrom(c.table)
      .select(['id', 'number', `${c.title} as title`, 'change_status', 'created_at'])
      .where('owner_id', '=', owner.owner_id);
    if (other === kind) q = q.where('id', '<>', id);
    const rows = (await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(OTHER_REQUESTS_SHOWN + 1)
      .execute()) as Omit<OtherRequest, 'type'>[];
    for (const row of rows) found.push({ ...row, type: TYPE_LABELS[other], rank: KIND_RANK[other] });
  }
  found.sort((a, b) =>
    a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : b.rank - a.rank || b.id - a.id,
  );
  return {
    customer_id: owner.owner_id,
    items: found.slice(0, OTHER_REQUESTS_SHOWN).map(({ rank: _rank, ...item }) => item),
    more: found.length > OTHER_REQUESTS_SHOWN,
  };
}

/** Each item's whole description and the text of its latest staff reply (null without one), by "Type:id". */
export async function descriptionsAndReplies(
  db: DB,
  items: readonly { type: (typeof TYPE_LABELS)[RequestKind]; id: number }[],
): Promise<Map<string, { description: string; latest_reply: string | null }>> {
  const texts = new Map<string, { description: string; latest_reply: string | null }>();
  for (const kind of KINDS) {
    const label = TYPE_LABELS[kind];
    const ids = items.filter((item) => item.type === label).map((item) => item.id);
    if (ids.length === 0) continue;
    const table = COLUMNS[kind].table;
    const rows = (await untyped(db)
      .selectFrom(`${table} as r`)
      .leftJoin('request_messages as m', 'm.id', 'r.last_staff_message_id')
      .select(['r.id as id', 'r.description as description', 'm.text as latest_reply'])
      .where('r.id', 'in', ids)
      .execute()) as { id: number; description: string; latest_reply: string | null }[];
    for (const row of rows) {
      texts.set(`${label}:${row.id}`, { description: row.description, latest_reply: row.latest_reply ?? null });
    }
  }
  return texts;
}
