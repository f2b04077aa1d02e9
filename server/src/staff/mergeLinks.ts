// What a request's page says of merges: where it was merged into, and what was merged into it.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from '../http/replies.ts';
import type { RequestKind } from '../requests/validation.ts';
import { COLUMNS, KINDS, untyped } from './records.ts';

type Trx = Transaction<Database>;

/** Where a request was merged into, and what was merged into it (with the attachment each one came with). */
export async function mergeLinks(
  db: DB,
  kind: RequestKind,
  id: number,
): Promise<{
  merged_into: { type: RequestKind; id: number; number: string } | null;
  merged_from: { type: RequestKind; id: number; number: string; title: string; uplode_file: string | null }[];
}> {
  const into = await db
    .selectFrom('request_merges')
    .select(['into_kind', 'into_id', 'into_number'])
    .where('kind', '=', kind)
    .where('request_id', '=', id)
    .executeTakeFirst();
  const from = await db
    .selectFrom('request_merges')
    .select(['kind', 'request_id', 'at'])
    .where('into_kind', '=', kind)
    .where('into_id', '=', id)
    .orderBy('at')
    .execute();
  const merged_from = [];
  for (const type of KINDS) {
    const ids = from.filter((f) => f.kind === type).map((f) => f.request_id);
    if (ids.length === 0) continue;
    const c = COLUMNS[type];
    const rows = (await untyped(db)
      .selectFrom(c.table)
      .select([
        'id',
        'number',
        `${c.title} as title`,
        type === 'enquiry' ? sql.lit(null).as('uplode_file') : 'uplode_file',
      ])
      .where('id', 'in', ids)
      .execute()) as { id: number; number: string; title: string; uplode_file: string | null }[];
    for (const row of rows) merged_from.push({ type, ...row });
  }
  const order = new Map(from.map((f, i) => [`${f.kind}:${f.request_id}`, i]));
  merged_from.sort((x, y) => order.get(`${x.type}:${x.id}`)! - order.get(`${y.type}:${y.id}`)!);
  return {
    merged_into: into ? { type: into.into_kind, id: into.into_id, number: into.into_number } : null,
    merged_from,
  };
}

/** The number of the request this one was merged into, or undefined. */
export async function mergedNumber(db: DB | Trx, kind: RequestKind, id: number): Promise<string | undefined> {
  const row = await (db as DB)
    .selectFrom('request_merges')
    .select('into_number')
    .where('kind', '=', kind)
    .where('request_id', '=', id)
    .executeTakeFirst();
  return row?.into_number;
}

/** A merged request takes no new message and no change of status: its conversation goes on in the kept one. */
export async function refuseIfMerged(db: DB | Trx, kind: RequestKind, id: number, what: string): Promise<void> {
  const into = await mergedNumber(db, kind, id);
  if (into !== undefined) throw new Refused(422, `This request was merged into ${into}; ${what} there.`);
}
