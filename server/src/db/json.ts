// JSON written by the database itself, the same query on either engine: the helpers of the engine's
// dialect, picked here so that no caller needs to know which engine it runs on.
import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import * as onPostgres from 'kysely/helpers/postgres';
import * as onSqlite from 'kysely/helpers/sqlite';
import { engineOf } from './dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect<O> = SelectQueryBuilder<any, any, O>;

/**
 * The rows of `query` as a JSON array of objects, in the query's order, each with the selected columns
 * in their order. The subquery must name its columns (no selectAll).
 */
export function jsonArrayFrom<O>(db: AnyDb, query: AnySelect<O>): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? onPostgres.jsonArrayFrom(query) : onSqlite.jsonArrayFrom(query);
}

/** The first row of `query` as a JSON object, or null when there is none. */
export function jsonObjectFrom<O>(db: AnyDb, query: AnySelect<O>): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? onPostgres.jsonObjectFrom(query) : onSqlite.jsonObjectFrom(query);
}

/** A JSON object of the given values under the given keys, in that order. */
export function jsonBuildObject(db: AnyDb, fields: Record<string, Expression<unknown>>): RawBuilder<unknown> {
  return engineOf(db) === 'postgres' ? onPostgres.jsonBuildObject(fields) : onSqlite.jsonBuildObject(fields);
}

/**
 * A JSON array of the `record` column of `query`'s rows, each a JSON object made in the query with
 * `jsonBuildObject`, in the query's order. Each record is written where its values are at hand, so a
 * boolean (`jsonBoolean`) stays one; the array is the records' texts joined.
 */
export function jsonRecords(db: AnyDb, query: AnySelect<{ record: unknown }>): RawBuilder<unknown> {
  const joined =
    engineOf(db) === 'postgres'
      ? sql`string_agg(cast(records.record as text), ',')`
      : sql`group_concat(records.record, ',')`;
  return sql`(select '[' || coalesce(${joined}, '') || ']' from ${query} as records)`;
}

/** A condition as a JSON true or false inside `jsonBuildObject` (SQLite has no boolean of its own). */
export function jsonBoolean(db: AnyDb, condition: Expression<unknown>): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`(${condition})`
    : sql<boolean>`json(case when ${condition} then 'true' else 'false' end)`;
}

/**
 * A JSON value as the text that goes out: on SQLite its UTF-8 bytes, so that a long list is never a string
 * of megabytes (a buffer is freed with its small handle, where a long string waits for a full collection);
 * on PostgreSQL its text. Null stays null.
 */
export function jsonText(db: AnyDb, json: Expression<unknown>): RawBuilder<Buffer | string | null> {
  return engineOf(db) === 'postgres'
    ? sql<string | null>`cast(${json} as text)`
    : sql<Buffer | null>`cast(${json} as blob)`;
}

/** A JSON value read back: SQLite hands it over as text, PostgreSQL's driver has parsed it already. */
export function parsedJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}
