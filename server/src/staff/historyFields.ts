// The fields a history line may name are held by a check on request_history; a migration that adds a kind of
// line widens it here, keeping whatever other migrations have allowed before.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../db/dialect.ts';

const FIELD_LIST = /field\s+in\s*\(([^)]*)\)/i;

function namesIn(definition: string): string[] {
  const list = FIELD_LIST.exec(definition)?.[1] ?? '';
  return [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

const listOf = (names: string[]) => names.map((n) => `'${n.replace(/'/g, "''")}'`).join(', ');

/** Allows history lines of `fields` besides the ones allowed now. */
export async function allowHistoryFields<D>(db: Kysely<D>, fields: readonly string[]): Promise<void> {
  if (engineOf(db) === 'postgres') {
    const found = await sql<{ name: string; definition: string }>`
      select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint
      where conrelid = 'request_history'::regclass and contype = 'c'
        and pg_get_constraintdef(oid) like '%field%'`.execute(db);
    const current = found.rows.flatMap((r) => {
      // PostgreSQL writes the list as field = ANY (ARRAY['a'::text, ...]).
      return [...r.definition.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    });
    const names = [...new Set([...current, ...fields])];
    for (const r of found.rows) await sql`alter table request_history drop constraint ${sql.id(r.name)}`.execute(db);
    await sql
      .raw(`alter table request_history add constraint request_history_field_check check (field in (${listOf(names)}))`)
      .execute(db);
    return;
  }
  // SQLite cannot change a check in place: the table is made again from its own definition, the list widened.
  const table = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'request_history'`.execute(db);
  const definition = table.rows[0]?.sql;
  if (!definition || !FIELD_LIST.test(definition)) throw new Error('request_history has no field check to widen');
  const names = [...new Set([...namesIn(definition), ...fields])];
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'request_history' and sql is not null`.execute(
    db,
  );
  const widened = definition
    .replace(FIELD_LIST, `field in (${listOf(names)})`)
    .replace(/^CREATE TABLE\s+("?)request_history\1/i, 'CREATE TABLE "request_history_widened"');
  await sql.raw(widened).execute(db);
  await sql.raw('insert into request_history_widened select * from request_history').execute(db);
  await sql.raw('drop table request_history').execute(db);
  await sql.raw('alter table request_history_widened rename to request_history').execute(db);
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
}
