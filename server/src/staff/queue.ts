// The queue: every customer's requests of all three kinds, filtered, newest first, 50 a page by keyset.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import {
  COLUMNS,
  KIND_RANK,
  KINDS,
  latestRating,
  queueItem,
  staffNames,
  untyped,
  workColumns,
  type QueueItem,
  type UntypedExpressions,
  type UntypedQuery,
  type WorkRow,
} from './records.ts';
import { textMatches } from './search.ts';
import { countedByStatus } from './counters.ts';
import { hasTag, tagsOfRequests } from './tags.ts';
import { isId, isStoredInstant } from '../http/ids.ts';
import { Refused } from '../http/replies.ts';
import type { SlaState } from '../sla/clock.ts';
import { slaOfRequests } from '../sla/store.ts';
import type { Priority } from '../sla/tables.ts';

/**
 * Used when the caller gives no page size; `listQueue` reads one key more than the page size from
 * each kind to learn whether another page follows.
 */
export const PAGE_SIZE = 50;

export type SortKey = 'created' | 'updated' | 'due';

export interface QueueFilter {
  kinds: RequestKind[];
  /** Undefined: every status. */
  statuses?: number[];
  text?: string;
  assignee?: { mine: true } | { none: true } | { id: number };
  categoryId?: number;
  /** Created on or after this instant (ISO). */
  createdFrom?: string;
  /** Created before this instant (ISO). */
  createdBefore?: string;
  /** Whose turn it is in the thread: ours (an unanswered customer message) or the customer's. */
  waiting?: 'us' | 'customer';
  /** Whether the latest closing is rated. */
  rated?: boolean;
  /** The latest closing's stars are one of these. */
  stars?: number[];
  /** Has this tag (any letter case). */
  tag?: string;
  priorities?: Priority[];
  /** The service-level state is one of these. */
  slaStates?: SlaState[];
  /** The active target is due before this instant (ISO). */
  dueBefore?: string;
  sort: SortKey;
}

/** A due time the queue orders by: none sorts after every real one. */
const NO_DUE = '9999-12-31T23:59:59.999Z';

function needsClock(filter: QueueFilter): boolean {
  return filter.sort === 'due' || filter.dueBefore !== undefined;
}

/** Where the next page starts: the last item's sort value, kind and id. */
export interface Cursor {
  /**
   * Travels with the position because `at` means nothing without knowing which column it came
   * from.
   */
  sort: SortKey;
  at: string;
  rank: number;
  id: number;
}

/** A query or cursor the queue cannot use: 400. */

export function encodeCursor(cursor: Cursor): string {
  // `decodeCursor` reads these four values by position, so both functions must change together.
  // The base64url alphabet has no `+`, `/` or `=`, so the text fits into a URL as it is.
  return Buffer.from(JSON.stringify([cursor.sort, cursor.at, cursor.rank, cursor.id]), 'utf8').toString('base64url');
}

export function decodeCursor(text: string, sort: SortKey): Cursor {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new Refused(400, 'The cursor is not valid.');
  }
  if (
    !Array.isArray(parts) ||
    parts.length !== 4 ||
    (parts[0] !== 'created' && parts[0] !== 'updated' && parts[0] !== 'due') ||
    !isStoredInstant(parts[1]) ||
    ![1, 2, 3].includes(parts[2]) ||
    !isId(parts[3])
  ) {
    throw new Refused(400, 'The cursor is not valid.');
  }
  if (parts[0] !== sort) throw new Refused(400, 'The cursor belongs to another sort order; start from the first page.');
  return { sort: parts[0], at: parts[1], rank: parts[2], id: parts[3] };
}

type Query = UntypedQuery;

/** The service-level state of the joined clock `s`, as `stateOf` decides it, as SQL. */
function slaStateIs(state: SlaState, now: string) {
  const breached = sql`(s.first_answer_breached = 1 or s.resolution_breached = 1 or s.active_due_at <= ${now})`;
  const live = sql`s.policy_id is not null and not coalesce(${breached}, false)`;
  switch (state) {
    case 'none':
      return sql<SqlBool>`s.policy_id is null`;
    case 'breached':
      // Plain terms, each served by an index of its own (a clock without a policy has none of them).
      return sql<SqlBool>`(s.first_answer_breached = 1 or s.resolution_breached = 1 or s.active_due_at <= ${now})`;
    case 'paused':
      return sql<SqlBool>`${live} and s.paused_since is not null`;
    case 'met':
      return sql<SqlBool>`${live} and s.paused_since is null and s.active_target is null`;
    case 'warning':
      return sql<SqlBool>`${live} and s.paused_since is null and s.active_target is not null and s.active_warn_at <= ${now}`;
    case 'ok':
      return sql<SqlBool>`${live} and s.paused_since is null and s.active_target is not null and (s.active_warn_at is null or s.active_warn_at > ${now})`;
  }
}

/** The filters every part of the answer shares: all but the status. */
function filtered(
  db: DB,
  kind: RequestKind,
  filter: QueueFilter,
  staffId: number,
  now: string,
  clockJoin: 'left' | 'inner' = 'left',
  /** "in": the clocks in those states gathered once (counts); "exists": asked row by row (a page in order). */
  stateTest: 'in' | 'exists' = 'in',
): Query {
  const c = COLUMNS[kind];
  let q: Query = untyped(db).selectFrom(c.table);
  if (needsClock(filter)) {
    // An inner join lets the database read the clocks first, in their index's order.
    // A due time needs a stored clock: the join can be an inner one then too.
    const clockNeeded = filter.dueBefore !== undefined;
    q =
      clockJoin === 'inner' || clockNeeded
        ? q.innerJoin('request_sla as s', (j) =>
            j.on('s.type', '=', sql.lit(kind)).onRef('s.request_id', '=', `${c.table}.id`),
          )
        : q.leftJoin('request_sla as s', (j) =>
            j.on('s.type', '=', sql.lit(kind)).onRef('s.request_id', '=', `${c.table}.id`),
          );
  }
  if (filter.priorities) q = q.where(`${c.table}.priority`, 'in', filter.priorities);
  if (filter.slaStates) {
    // The clocks in those states, found through their own indexes; "none" is every request without one.
    const id = sql.ref(`${c.table}.id`);
    const timed = filter.slaStates.filter((state) => state !== 'none');
    const parts: RawBuilder<SqlBool>[] = [];
    if (timed.length > 0) {
      const states = sql.join(
        timed.map((state) => slaStateIs(state, now)),
        sql` or `,
      );
      parts.push(
        stateTest === 'in'
          ? sql<SqlBool>`${id} in (select s.request_id from request_sla s where s.type = ${sql.lit(kind)}
              and (${states}))`
          : sql<SqlBool>`exists (select 1 from request_sla s where s.type = ${sql.lit(kind)}
              and s.request_id = ${id} and (${states}))`,
      );
    }
    if (filter.slaStates.includes('none')) {
      parts.push(sql<SqlBool>`${id} not in (select s.request_id from request_sla s where s.type = ${sql.lit(kind)}
        and s.policy_id is not null)`);
    }
    q = q.where((eb) => eb.or(parts));
  }
  if (filter.dueBefore) q = q.where('s.active_due_at', '<', filter.dueBefore);
  if (filter.text) {
    const match = textMatches(untyped(db), kind, sql.ref<number>(`${c.table}.id`), filter.text);
    if (match) q = q.where(match);
  }
  const a = filter.assignee;
  if (a && 'mine' in a) q = q.where('assignee_id', '=', staffId);
  else if (a && 'none' in a) q = q.where('assignee_id', 'is', null);
  else if (a && 'id' in a) q = q.where('assignee_id', '=', a.id);
  if (filter.categoryId !== undefined) q = q.where(c.category, '=', filter.categoryId);
  if (filter.createdFrom) q = q.where('created_at', '>=', filter.createdFrom);
  if (filter.createdBefore) q = q.where('created_at', '<', filter.createdBefore);
  if (filter.waiting) q = q.where('waiting', '=', filter.waiting);
  if (filter.rated !== undefined) q = q.where(latestRating(kind), filter.rated ? 'is not' : 'is', null);
  if (filter.stars) q = q.where(latestRating(kind), 'in', filter.stars);
  if (filter.tag) q = q.where(hasTag(kind, filter.tag));
  return q;
}

/** Rows after the cursor in the order (due time, kind rank, id), all ascending. */
function afterDueCursor(
  kind: RequestKind,
  column: Expression<string>,
  idColumn: string,
  cursor: Cursor,
): (eb: UntypedExpressions) => Expression<SqlBool> {
  const rank = KIND_RANK[kind];
  return (eb) => {
    if (rank > cursor.rank) return eb(column, '>=', cursor.at);
    if (rank < cursor.rank) return eb(column, '>', cursor.at);
    return eb.or([eb(column, '>', cursor.at), eb.and([eb(column, '=', cursor.at), eb(idColumn, '>', cursor.id)])]);
  };
}

/** Rows after the cursor in the order (sort value, kind rank, id), all descending. */
function afterCursor(
  kind: RequestKind,
  column: string,
  cursor: Cursor,
): (eb: UntypedExpressions) => Expression<SqlBool> {
  const rank = KIND_RANK[kind];
  return (eb) => {
    if (rank < cursor.rank) return eb(column, '<=', cursor.at);
    if (rank > cursor.rank) return eb(column, '<', cursor.at);
    return eb.or([eb(column, '<', cursor.at), eb.and([eb(column, '=', cursor.at), eb('id', '<', cursor.id)])]);
  };
}

function withStatus(q: Query, statuses: number[] | undefined): Query {
  // An empty list does not get this far, because `listQueue` skips the page query for it.
  return statuses ? q.where('change_status', 'in', statuses) : q;
}

export interface QueuePage {
  items: QueueItem[];
  /**
   * Null on the last page.
   */
  next_cursor: string | null;
  counts: { '0': number; '1': number; '2': number };
}

/** An export reads bigger pages and needs no counts. */
export interface PageOptions {
  pageSize?: number;
  counts?: boolean;
  /** The moment the service-level states are judged at. */
  now?: Date;
}

export async function listQueue(
  db: DB,
  staffId: number,
  filter: QueueFilter,
  cursor?: Cursor,
  { pageSize = PAGE_SIZE, counts: withCounts = true, now = new Date() }: PageOptions = {},
): Promise<QueuePage> {
  const column = filter.sort === 'updated' ? 'updated_at' : 'created_at';
  const nowIso = now.toISOString();
  const counts = { '0': 0, '1': 0, '2': 0 };
  // Pages are chosen by their keys alone (an index holds them); the full rows are read for the page only.
  const keys: { kind: RequestKind; id: number; at: string }[] = [];

  // Counts over a whole kind (or one assignee's part of it) are kept by the database; others are counted here.
  const countersServe =
    withCounts &&
    !filter.text &&
    filter.categoryId === undefined &&
    !filter.createdFrom &&
    !filter.createdBefore &&
    !filter.waiting &&
    !filter.tag &&
    !filter.priorities &&
    // The due order alone counts the same requests as any other order.
    !filter.slaStates &&
    !filter.dueBefore;
  if (countersServe) Object.assign(counts, await countedByStatus(db, filter.kinds, filter.assignee, staffId));

  for (const kind of KINDS) {
    if (!filter.kinds.includes(kind)) continue;
    const base = filtered(db, kind, filter, staffId, nowIso);
    const table = COLUMNS[kind].table;

    const grouped =
      !withCounts || countersServe
        ? []
        : await base
            .select(['change_status', (eb) => eb.fn.countAll().as('n')])
            .groupBy('change_status')
            .execute();
    for (const g of grouped as { change_status: number; n: number | string }[]) {
      const key = g.change_status === 1 || g.change_status === 2 ? (String(g.change_status) as '1' | '2') : '0';
      counts[key] += Number(g.n);
    }
    if (filter.statuses && filter.statuses.length === 0) continue;

    let found: { id: number; at: string }[];
    if (filter.sort === 'due') {
      // Two runs, so that each reads an index in order: the requests with a due time soonest first (the clock's
      // index on type and due time), then those without one by id.
      found = [];
      const statused = withStatus(base, filter.statuses);
      if (!cursor || cursor.at !== NO_DUE) {
        let timed = withStatus(filtered(db, kind, filter, staffId, nowIso, 'inner'), filter.statuses)
          .where('s.active_due_at', 'is not', null)
          .select([`${table}.id as id`, 's.active_due_at as at']);
        if (cursor) timed = timed.where(afterDueCursor(kind, sql.ref('s.active_due_at'), 's.request_id', cursor));
        found = (await timed
          .orderBy('s.active_due_at')
          .orderBy('s.request_id')
          .limit(pageSize + 1)
          .execute()) as { id: number; at: string }[];
      }
      const rank = KIND_RANK[kind];
      const untimedAfter = cursor?.at === NO_DUE && rank <= cursor.rank;
      if (found.length <= pageSize && !(untimedAfter && rank < cursor!.rank)) {
        let untimed = statused.where('s.active_due_at', 'is', null).select([`${table}.id as id`]);
        if (untimedAfter && rank === cursor!.rank) untimed = untimed.where(`${table}.id`, '>', cursor!.id);
        const rest = (await untimed
          .orderBy(`${table}.id`)
          .limit(pageSize + 1 - found.length)
          .execute()) as { id: number }[];
        found.push(...rest.map((r) => ({ id: r.id, at: NO_DUE })));
      }
    } else {
      // A page in time order asks each row's clock, so that it stops after a page instead of sorting them all.
      const ordered = filter.slaStates ? filtered(db, kind, filter, staffId, nowIso, 'left', 'exists') : base;
      let page = withStatus(ordered, filter.statuses).select([`${table}.id as id`, `${table}.${column} as at`]);
      if (cursor) page = page.where(afterCursor(kind, `${table}.${column}`, cursor));
      found = (await page
        .orderBy(`${table}.${column}`, 'desc')
        .orderBy(`${table}.id`, 'desc')
        .limit(pageSize + 1)
        .execute()) as { id: number; at: string }[];
    }
    for (const row of found) keys.push({ kind, id: row.id, at: row.at });
  }

  const ascending = filter.sort === 'due';
  keys.sort((a, b) => {
    if (ascending) {
      if (a.at !== b.at) return a.at < b.at ? -1 : 1;
      if (a.kind !== b.kind) return KIND_RANK[a.kind] - KIND_RANK[b.kind];
      return a.id - b.id;
    }
    if (a.at !== b.at) return a.at < b.at ? 1 : -1;
    if (a.kind !== b.kind) return KIND_RANK[b.kind] - KIND_RANK[a.kind];
    return b.id - a.id;
  });
  const pageKeys = keys.slice(0, pageSize);
  const last = pageKeys[pageKeys.length - 1];
  const next_cursor =
    keys.length > pageSize && last
      ? encodeCursor({ sort: filter.sort, at: last.at, rank: KIND_RANK[last.kind], id: last.id })
      : null;

  const full = new Map<string, WorkRow>();
  for (const kind of KINDS) {
    const ids = pageKeys.filter((k) => k.kind === kind).map((k) => k.id);
    if (ids.length === 0) continue;
    const found = (await untyped(db)
      .selectFrom(COLUMNS[kind].table)
      .select(workColumns(kind))
      .where('id', 'in', ids)
      .execute()) as WorkRow[];
    for (const row of found) full.set(`${kind}:${row.id}`, row);
  }
  // A request deleted between the two reads is left out.
  const pageRows = pageKeys.flatMap((k) => {
    const row = full.get(`${k.kind}:${k.id}`);
    return row ? [{ kind: k.kind, row }] : [];
  });

  const names = await staffNames(
    db,
    pageRows.map((r) => r.row.assignee_id),
  );
  const seen = await seenMarks(db, staffId, pageRows);
  const tags = new Map<string, string[]>();
  for (const kind of KINDS) {
    const ids = pageRows.filter((r) => r.kind === kind).map((r) => r.row.id);
    for (const [id, list] of await tagsOfRequests(db, kind, ids)) tags.set(`${kind}:${id}`, list);
  }
  const clocks = await slaOfRequests(
    db,
    pageRows.map(({ kind, row }) => ({ kind, id: row.id })),
    now,
  );
  return {
    items: pageRows.map(({ kind, row }) => {
      const key = `${kind}:${row.id}`;
      return queueItem(kind, row, names, seen.get(key), tags.get(key), clocks.get(key));
    }),
    next_cursor,
    counts,
  };
}

/** When this staff member last opened each of the rows, by "kind:id". */
async function seenMarks(
  db: DB,
  staffId: number,
  rows: { kind: RequestKind; row: WorkRow }[],
): Promise<Map<string, string>> {
  // Request ids are unique only within a kind, hence one query per kind and the kind in the key. A
  // request without a stored mark has no entry, and `queueItem` then receives undefined.
  const marks = new Map<string, string>();
  for (const kind of KINDS) {
    const ids = rows.filter((r) => r.kind === kind).map((r) => r.row.id);
    if (ids.length === 0) continue;
    const found = await db
      .selectFrom('request_seen')
      .select(['request_id', 'seen_at'])
      .where('staff_id', '=', staffId)
      .where('kind', '=', kind)
      .where('request_id', 'in', ids)
      .execute();
    for (const f of found) marks.set(`${kind}:${f.request_id}`, f.seen_at);
  }
  return marks;
}

/** The newest change of any request, and how many changed after `since`: two index look-ups a table. */
export async function changesSince(
  db: DB,
  since: string | undefined,
): Promise<{ latest: string | null; changed: number }> {
  let latest: string | null = null;
  let changed = 0;
  for (const kind of KINDS) {
    const table = COLUMNS[kind].table;
    const row = (await untyped(db)
      .selectFrom(table)
      .select((eb) => eb.fn.max('changed_at').as('latest'))
      .executeTakeFirst()) as { latest?: string | null } | undefined;
    const newest = row?.latest ?? null;
    if (newest !== null && (latest === null || newest > latest)) latest = newest;
    if (since !== undefined && newest !== null && newest > since) {
      const count = (await untyped(db)
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('changed_at', '>', since)
        .executeTakeFirst()) as { n?: number | string } | undefined;
      changed += Number(count?.n ?? 0);
    }
  }
  return { latest, changed };
}

/** A member's own pending and open requests that have missed a target, and those past 75 % of one. */
export async function mineDue(db: DB, staffId: number, now: Date): Promise<{ breached: number; due_soon: number }> {
  const count = async (state: SlaState) => {
    const filter: QueueFilter = {
      kinds: [...KINDS],
      statuses: [0, 1],
      assignee: { mine: true },
      slaStates: [state],
      sort: 'created',
    };
    const { counts } = await listQueue(db, staffId, filter, undefined, { pageSize: 1, now });
    return counts['0'] + counts['1'];
  };
  return { breached: await count('breached'), due_soon: await count('warning') };
}
