// Opens the database (a SQLite file, or PostgreSQL when given a postgres:// address) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Migration,
  type MigrationProvider,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './schema.ts';
import { isBusy, withStatementCache } from './statements.ts';
import { guardSharedMemory } from './sharedMemory.ts';

/** The schema's migrations by name; the migrator runs them in the order of their names. */
export type Migrations = Record<string, Migration>;

export type DB = Kysely<Database>;

export { engineOf, type Engine } from './dialect.ts';
import type { Engine } from './dialect.ts';

export interface DatabaseOptions {
  /** PostgreSQL: most connections one process keeps open. */
  poolSize?: number;
  /** PostgreSQL: a statement running longer is cancelled by the server. */
  statementTimeoutMs?: number;
  /** SQLite: how long a write waits for another process's lock before SQLITE_BUSY. */
  busyTimeoutMs?: number;
  /** Leave the schema as it is (a second process of a server whose first one migrated). */
  skipMigrations?: boolean;
}

export interface OpenedDatabase {
  db: DB;
  engine: Engine;
  /** The SQLite handle (online backup, pragmas); undefined on PostgreSQL. */
  sqlite?: SQLite.Database;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

const BUSY_RETRIES = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Retries a statement that found the file locked by another process past the busy time-out,
 * waiting without blocking the event loop. Inside a transaction the write lock is already held
 * (transactions begin IMMEDIATE), so only single statements and the BEGIN itself can meet it.
 */
function retryingConnection(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (error) {
          if (!isBusy(error) || attempt >= BUSY_RETRIES) throw error;
          await pause(10 * 2 ** attempt * (0.5 + Math.random()));
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/**
 * Transactions take the write lock when they begin: a deferred one that reads first and writes later
 * fails at once with SQLITE_BUSY_SNAPSHOT when another process wrote in between, whatever the time-out.
 */
class SharedFileSqliteDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    return retryingConnection(await super.acquireConnection());
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite's DDL is transactional, and the migrator only takes a lock when it may use a transaction: without one,
 * two processes starting on one new file would both run the first migration.
 */
class SharedFileSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SharedFileSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new SharedFileSqliteDriver(this.#config);
  }
  override createAdapter(): SqliteAdapter {
    return new SharedFileSqliteAdapter();
  }
}

function openSqlite(file: string, options: DatabaseOptions): { db: DB; sqlite: SQLite.Database } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  guardSharedMemory(sqlite, file);
  const db = new Kysely<Database>({ dialect: new SharedFileSqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite };
}

// Counts and sums come back as int8; as text they would differ from SQLite's numbers.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: DatabaseOptions): DB {
  const pool = new pg.Pool({
    // TLS, the user, the password and extra server options come from the address itself (sslmode, options).
    connectionString: url,
    max: options.poolSize ?? 10,
    statement_timeout: options.statementTimeoutMs ?? 15_000,
    // A transaction left open by a stuck request must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(options.statementTimeoutMs ?? 15_000, 1000) * 4,
    connectionTimeoutMillis: 10_000,
    types: pgTypes,
  });
  // An idle connection that the server drops (restart, fail-over) must not end the process; the next query reconnects.
  pool.on('error', (error) => console.error('DATABASE CONNECTION ERROR:', error.message));
  // A connection in use that the server cuts emits 'error' too, and the pool listens only to idle ones: without
  // this listener the process would end. The query on it fails on its own and is answered 503.
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error('DATABASE CONNECTION ERROR:', error.message));
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<DB, pg.Pool>();

export interface PoolStats {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** The connection pool's figures of a PostgreSQL database; undefined on SQLite (one connection, no pool). */
export function poolStats(db: DB): PoolStats | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/**
 * Opens `target` (a postgres:// address, a SQLite file path, or ":memory:") and runs the `migrations` it has
 * not had yet.
 */
export async function openDatabase(
  target: string,
  migrations: Migrations,
  options: DatabaseOptions = {},
): Promise<OpenedDatabase> {
  const opened: OpenedDatabase = isPostgresUrl(target)
    ? { db: openPostgres(target, options), engine: 'postgres' }
    : { ...openSqlite(target, options), engine: 'sqlite' };
  if (options.skipMigrations) return opened;
  // The migrator looks for its own tables in every schema; on a server shared by several schemas it must look in ours.
  const migrationTableSchema =
    opened.engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(opened.db)).rows[0]?.schema
      : undefined;
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error, results } = await new Migrator({ db: opened.db, provider, migrationTableSchema }).migrateToLatest();
  if (error) {
    await opened.db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return opened;
}

/** The current time as ISO 8601 with its zone (UTC). */
export function nowIso(): string {
  return new Date().toISOString();
}
