// Free tags on requests: the rules of a tag, replacing a request's tags (with history and audit), reading them for
// pages of the queue, the suggestions of the tags input, and the queue's filter by one tag.
import { sql, type Expression, type Kysely, type Migration, type SqlBool } from 'kysely';
import { recordAudit } from './audit.ts';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { Refused } from '../http/replies.ts';
import { allowHistoryFields } from './historyFields.ts';
import { COLUMNS, untyped } from './records.ts';
import type { StaffMember } from './members.ts';

export const TAG_MAX_LENGTH = 40;
export const TAGS_PER_REQUEST = 20;
/** How many suggestions the tags input gets at most. */
export const SUGGESTIONS = 20;

export const tagMigrations: Record<string, Migration> = {
  '0860_request_tags': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('request_tags')
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('enquiry', 'support', 'grievance')`))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('tag_key', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_tags_pk', ['kind', 'request_id', 'tag_key'])
        .execute();
      // The queue's filter reads the requests of one tag from here, and the suggestions read tags by their start.
      await db.schema
        .createIndex('request_tags_by_tag')
        .on('request_tags')
        .columns(['tag_key', 'kind', 'request_id'])
        .execute();
      await allowHistoryFields(db, ['tags', 'merged_into', 'merged_from']);
    },
  },
};

/** The form a tag is compared in: case-free, so "Pump" and "pump" are one tag. */
export function tagKey(tag: string): string {
  return tag.normalize('NFC').toLowerCase();
}

/** A tag as it is kept: trimmed, inner runs of blanks made one space. */
function cleanTag(tag: string): string {
  return tag.normalize('NFC').trim().replace(/\s+/g, ' ');
}

const FORBIDDEN = /[\u0000-\u001f\u007f,]/;

/** The tags as they are kept, or a 422 naming the first problem. */
export function checkTags(tags: readonly string[]): string[] {
  const refuse = (msg: string) => {
    throw new Refused(422, msg, { tags: msg });
  };
  if (tags.length > TAGS_PER_REQUEST) refuse(`A request takes at most ${TAGS_PER_REQUEST} tags.`);
  const kept: string[] = [];
  const keys = new Set<string>();
  for (const given of tags) {
    const tag = cleanTag(given);
    if (tag === '') refuse('A tag must not be blank.');
    if ([...tag].length > TAG_MAX_LENGTH) refuse(`A tag has at most ${TAG_MAX_LENGTH} characters: "${tag}" is longer.`);
    if (FORBIDDEN.test(tag)) refuse(`A tag must not hold a comma or a control character: "${tag}".`);
    const key = tagKey(tag);
    if (keys.has(key)) refuse(`The tag "${tag}" is given twice.`);
    keys.add(key);
    kept.push(tag);
  }
  return kept;
}

/** The tags of one request, in their order. */
export async function tagsOfRequest(db: DB, kind: RequestKind, id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('request_tags')
    .select('tag')
    .where('kind', '=', kind)
    .where('request_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((r) => r.tag);
}

/** The tags of many requests of one kind, by id; requests without tags are absent. */
export async function tagsOfRequests(db: DB, kind: RequestKind, ids: number[]): Promise<Map<number, string[]>> {
  const found = new Map<number, string[]>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('request_tags')
    .select(['request_id', 'tag'])
    .where('kind', '=', kind)
    .where('request_id', 'in', ids)
    .orderBy('request_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = found.get(row.request_id) ?? [];
    list.push(row.tag);
    found.set(row.request_id, list);
  }
  return found;
}

/**
 * Replaces the request's tags: a history line with the old and new lists and an audit line when they differ,
 * and a new change time so that the queue's live check sees it. The version stays: tags never make another
 * member's open page stale. Returns false when the tags were already these (same spellings, same order).
 */
export async function setTags(
  db: DB,
  staff: StaffMember,
  kind: RequestKind,
  id: number,
  given: readonly string[],
  ip?: string,
): Promise<boolean> {
  const tags = checkTags(given);
  return db.transaction().execute(async (trx) => {
    const table = COLUMNS[kind].table;
    const row = (await untyped(trx as unknown as DB)
      .selectFrom(table)
      .select(['id', 'number'])
      .where('id', '=', id)
      .executeTakeFirst()) as { id: number; number: string } | undefined;
    if (!row) throw new Refused(404, 'This request was not found.');
    const before = (
      await trx
        .selectFrom('request_tags')
        .select('tag')
        .where('kind', '=', kind)
        .where('request_id', '=', id)
        .orderBy('position')
        .execute()
    ).map((r) => r.tag);
    if (before.length === tags.length && before.every((tag, i) => tag === tags[i])) return false;
    await trx.deleteFrom('request_tags').where('kind', '=', kind).where('request_id', '=', id).execute();
    if (tags.length > 0) {
      await trx
        .insertInto('request_tags')
        .values(tags.map((tag, position) => ({ kind, request_id: id, tag, tag_key: tagKey(tag), position })))
        .execute();
    }
    const at = new Date().toISOString();
    const text = (list: string[]) => (list.length === 0 ? null : list.join(', '));
    await trx
      .insertInto('request_history')
      .values({
        kind,
        request_id: id,
        staff_id: staff.id,
        at,
        field: 'tags',
        from_value: text(before),
        to_value: text(tags),
      })
      .execute();
    await untyped(trx as unknown as DB)
      .updateTable(table)
      .set({ updated_at: at })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, {
      staffId: staff.id,
      action: 'request.tags',
      target: `${kind}:${id}`,
      detail: { number: row.number, from: before, to: tags },
      ip,
    });
    return true;
  });
}

/** `text` as a LIKE pattern of its own start: its wildcards are taken as letters. */
function startsWith(text: string): string {
  return `${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * Tags in use whose start is `q` (case-free; every tag when blank), the most used first, at most `SUGGESTIONS`;
 * each once, spelt as most requests spell it.
 */
export async function suggestTags(db: DB, q: string | undefined): Promise<{ tag: string; count: number }[]> {
  const start = tagKey((q ?? '').trim());
  let query = db
    .selectFrom('request_tags')
    .select(['tag_key', 'tag', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy(['tag_key', 'tag']);
  if (start !== '') query = query.where(sql<SqlBool>`tag_key like ${startsWith(start)} escape '\\'`);
  const rows = await query.execute();
  const byKey = new Map<string, { tag: string; count: number; best: number }>();
  for (const row of rows) {
    const n = Number(row.n);
    const entry = byKey.get(row.tag_key);
    if (!entry) byKey.set(row.tag_key, { tag: row.tag, count: n, best: n });
    else {
      entry.count += n;
      if (n > entry.best || (n === entry.best && row.tag < entry.tag)) Object.assign(entry, { tag: row.tag, best: n });
    }
  }
  return [...byKey.values()]
    .sort((a, b) => b.count - a.count || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))
    .slice(0, SUGGESTIONS)
    .map(({ tag, count }) => ({ tag, count }));
}

/** The queue's condition "has this tag" on a row of `kind`'s table: ids read from the tag's index. */
export function hasTag(kind: RequestKind, tag: string): Expression<SqlBool> {
  const table = COLUMNS[kind].table;
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select t.request_id from request_tags t
    where t.tag_key = ${tagKey(cleanTag(tag))} and t.kind = ${sql.lit(kind)})`;
}
