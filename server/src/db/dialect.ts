// The few places where SQLite and PostgreSQL need different SQL; everything else is shared.
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Expression,
  type Kysely,
  type Transaction,
  type RawBuilder,
} from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database or transaction handle (both named, so that a union of the two infers `DB`). */
export function engineOf<DB>(db: Kysely<DB> | Transaction<DB>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A whole-number primary key that the database assigns. */
export function withIdColumn<DB, T extends string>(
  db: Kysely<DB>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/** Makes a text column unique whatever its letter case. */
export async function createCaseFreeUniqueIndex<DB>(
  db: Kysely<DB>,
  name: string,
  table: string,
  column: string,
): Promise<void> {
  const key = engineOf(db) === 'postgres' ? sql`lower(${sql.ref(column)})` : sql`${sql.ref(column)} COLLATE NOCASE`;
  await sql`CREATE UNIQUE INDEX ${sql.id(name)} ON ${sql.table(table)} (${key})`.execute(db);
}

/** `column = value` whatever the letter case, in the form the case-free unique index serves. */
export function equalsCaseFree<DB>(
  db: Kysely<DB>,
  column: string,
  value: string | Expression<string>,
): RawBuilder<boolean> {
  return engineOf(db) === 'postgres'
    ? sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<boolean>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/** A unique or primary-key constraint refused the write (two posts of one address at once). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
