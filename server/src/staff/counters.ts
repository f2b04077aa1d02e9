// Counts of requests per kind, assignee and status, kept by the database itself: triggers on the request tables
// change them in the same transaction as every insert, delete, status change and (re)assignment, so the queue's
// status counts and the dashboard's open counts cost a few row reads instead of a scan of the whole store.
// Each count is split over SHARDS rows (by request id), so that concurrent submissions of the same kind do not
// all wait for one row's lock until they commit.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/dialect.ts';
import type { RequestKind } from '../requests/validation.ts';
import { untyped } from './records.ts';

const SHARDS = 16;
const TABLES: Record<RequestKind, string> = {
  enquiry: 'enquiries',
  support: 'support_requests',
  grievance: 'grievances',
};

/** Anything but open (1) or closed (2) is counted as pending (0), as the app shows it. */
const status = (row: 'new' | 'old' | 'NEW' | 'OLD') =>
  `(CASE WHEN ${row}.change_status IN (1, 2) THEN ${row}.change_status ELSE 0 END)`;
const key = (kind: RequestKind, row: 'new' | 'old' | 'NEW' | 'OLD') =>
  `'${kind}', coalesce(${row}.assignee_id, 0), ${status(row)}, ${row}.id % ${SHARDS}`;
const WHERE_KEY = (kind: RequestKind, row: 'old' | 'OLD') =>
  `kind = '${kind}' AND assignee_id = coalesce(${row}.assignee_id, 0) AND status = ${status(row)} AND shard = ${row}.id % ${SHARDS}`;

async function createCounters<D>(db: Kysely<D>): Promise<void> {
  await db.schema
    .createTable('request_counts')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    // 0 for nobody: a key column cannot be null.
    .addColumn('assignee_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_counts_pk', ['kind', 'assignee_id', 'status', 'shard'])
    .execute();
  const postgres = engineOf(db) === 'postgres';
  for (const kind of Object.keys(TABLES) as RequestKind[]) {
    const table = TABLES[kind];
    const add = (row: 'new' | 'NEW') =>
      `INSERT INTO request_counts (kind, assignee_id, status, shard, n) VALUES (${key(kind, row)}, 1) ` +
      `ON CONFLICT (kind, assignee_id, status, shard) DO UPDATE SET n = request_counts.n + 1;`;
    const remove = (row: 'old' | 'OLD') => `UPDATE request_counts SET n = n - 1 WHERE ${WHERE_KEY(kind, row)};`;
    const changed = (o: string, n: string) =>
      postgres
        ? `${o}.change_status IS DISTINCT FROM ${n}.change_status OR ${o}.assignee_id IS DISTINCT FROM ${n}.assignee_id`
        : `${o}.change_status IS NOT ${n}.change_status OR ${o}.assignee_id IS NOT ${n}.assignee_id`;
    if (postgres) {
      await sql
        .raw(
          `CREATE FUNCTION ${table}_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${add('NEW')} RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE FUNCTION ${table}_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${remove('OLD')} RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE FUNCTION ${table}_count_update() RETURNS trigger LANGUAGE plpgsql AS $$ ` +
            `BEGIN ${remove('OLD')} ${add('NEW')} RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_count_insert AFTER INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_count_insert()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_count_delete AFTER DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_count_delete()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_count_update AFTER UPDATE OF change_status, assignee_id ON ${table} FOR EACH ROW ` +
            `WHEN (${changed('OLD', 'NEW')}) EXECUTE FUNCTION ${table}_count_update()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(`CREATE TRIGGER ${table}_count_insert AFTER INSERT ON ${table} BEGIN ${add('new')} END`)
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER ${table}_count_delete AFTER DELETE ON ${table} BEGIN ${remove('old')} END`)
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_count_update AFTER UPDATE OF change_status, assignee_id ON ${table} ` +
            `WHEN ${changed('old', 'new')} BEGIN ${remove('old')} ${add('new')} END`,
        )
        .execute(db);
    }
    // What is already stored, counted once.
    await sql
      .raw(
        `INSERT INTO request_counts (kind, assignee_id, status, shard, n) ` +
          `SELECT '${kind}', coalesce(assignee_id, 0), ${status('new').replaceAll('new.', '')}, id % ${SHARDS}, count(*) ` +
          `FROM ${table} GROUP BY coalesce(assignee_id, 0), ${status('new').replaceAll('new.', '')}, id % ${SHARDS}`,
      )
      .execute(db);
  }
}

export const counterMigrations: Record<string, Migration> = {
  '0770_request_counters': { up: createCounters },
};

export type AssigneeChoice = { mine: true } | { none: true } | { id: number } | undefined;

/** The counts of the given kinds per status ('0' pending, '1' open, '2' closed), for one assignee or all. */
export async function countedByStatus(
  db: DB,
  kinds: RequestKind[],
  assignee: AssigneeChoice,
  staffId: number,
): Promise<{ '0': number; '1': number; '2': number }> {
  let q = untyped(db)
    .selectFrom('request_counts')
    .select(['status', (eb) => eb.fn.sum('n').as('n')])
    .where('kind', 'in', kinds)
    .groupBy('status');
  if (assignee && 'mine' in assignee) q = q.where('assignee_id', '=', staffId);
  else if (assignee && 'none' in assignee) q = q.where('assignee_id', '=', 0);
  else if (assignee && 'id' in assignee) q = q.where('assignee_id', '=', assignee.id);
  const counts = { '0': 0, '1': 0, '2': 0 };
  for (const row of (await q.execute()) as { status: number; n: number | string | null }[]) {
    const k = String(row.status) as '0' | '1' | '2';
    if (k in counts) counts[k] += Number(row.n ?? 0);
  }
  return counts;
}
