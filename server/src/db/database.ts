// Opens the SQLite file (WAL mode) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { withStatementCache } from './statements.ts';
import { accountMigrations } from '../accounts/migrations.ts';
import { requestMigrations } from '../requests/migrations.ts';
import { adminMigrations } from '../admin/migrations.ts';

const migrations: Record<string, Migration> = { ...accountMigrations, ...requestMigrations, ...adminMigrations };

const provider: MigrationProvider = { getMigrations: async () => migrations };

export type DB = Kysely<Database>;

export async function openDatabase(file: string): Promise<{ db: DB; sqlite: SQLite.Database }> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { db, sqlite };
}

/** The current time as ISO 8601 with its zone (UTC). */
export function nowIso(): string {
  return new Date().toISOString();
}
