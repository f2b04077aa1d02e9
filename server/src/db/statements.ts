// Prepared statements kept per connection: Kysely asks the driver to prepare every query it runs, and
// preparing costs more than running the small queries of this server. The SQL text is the key; values
// travel as parameters, so the set of texts stays small.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { sharedMemoryLost, unguardSharedMemory } from './sharedMemory.ts';

/** Distinct query texts kept; the least recently used one goes first when it is reached. */
export const STATEMENT_CACHE_SIZE = 500;

export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close() {
      cache.clear();
      unguardSharedMemory(sqlite);
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      // A statement on a handle whose shared memory is gone would end the process (SIGBUS).
      const lost = sharedMemoryLost(sqlite);
      if (lost) throw lost;
      const kept = cache.get(sql);
      if (kept) {
        // A statement still being iterated (a streamed query) cannot run twice at once.
        if (kept.busy) return sqlite.prepare(sql);
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

/** True for the errors of a file locked by another process (or connection). */
export function isBusy(error: unknown): boolean {
  return BUSY_CODES.has((error as { code?: string })?.code ?? '');
}

/** better-sqlite3's refusal to write while a statement of the handle is still being iterated. */
function isInUse(error: unknown): boolean {
  return error instanceof TypeError && error.message.includes('busy executing a query');
}

/** Errors after which the same work may go the Kysely way instead, which waits for the handle and retries. */
export function mayWait(error: unknown): boolean {
  return isBusy(error) || isInUse(error);
}

// The SQLite handle under each Kysely instance that has one (set when the database is opened).
const handles = new WeakMap<object, SQLite.Database>();

/** Lets the hot queries of `db` run their prepared statements on `sqlite` itself. */
export function attachDirectHandle(db: object, sqlite: SQLite.Database): void {
  handles.set(db, sqlite);
}

/** The SQLite handle under `db`, whether or not it is free now; undefined on PostgreSQL and on transactions. */
export function directHandleOf(db: object): SQLite.Database | undefined {
  const sqlite = handles.get(db);
  return sqlite && !sharedMemoryLost(sqlite) ? sqlite : undefined;
}

/**
 * The handle, when a statement may run on it now: better-sqlite3 runs each statement whole, so only an open
 * transaction (which Kysely holds across awaits) has it in use; a write meeting a statement still being
 * iterated fails at once (`mayWait`).
 */
export function directHandle(db: object): SQLite.Database | undefined {
  const sqlite = directHandleOf(db);
  return sqlite && !sqlite.inTransaction ? sqlite : undefined;
}

// The handle whose open transaction is a read group's (`readTogether`): reads may join it, nothing else.
// A group gives the event loop no turn: the innermost one is the only one its work can meet.
let reading: SQLite.Database | undefined;
const groupStatements = new WeakMap<SQLite.Database, { begin: SQLite.Statement; commit: SQLite.Statement }>();

/** The handle, when a read may run on it now: free, or inside a read group. */
export function directReader(db: object): SQLite.Database | undefined {
  const sqlite = directHandleOf(db);
  return sqlite && (!sqlite.inTransaction || reading === sqlite) ? sqlite : undefined;
}

function endGroup(sqlite: SQLite.Database, commit: SQLite.Statement): void {
  try {
    if (sqlite.inTransaction) commit.run();
  } catch (error) {
    // A statement still being iterated holds the transaction: it ends once that one is done.
    if (!mayWait(error)) throw error;
    setImmediate(() => endGroup(sqlite, commit));
  }
}

/**
 * Runs `work` with every read it makes at once on the handle in one read transaction: one snapshot, and
 * one round of file locks instead of one per statement (each costs more than a small query). Only reads
 * join the group; a write or a transaction meets no free handle and takes the Kysely way, which runs after
 * the group has ended (the group lasts while `work` runs, and `work` gives the event loop no turn).
 * Without a free handle `work` simply runs.
 */
export function readTogether<T>(db: object, work: () => T): T {
  const sqlite = directHandle(db);
  if (!sqlite) return work();
  let statements = groupStatements.get(sqlite);
  if (!statements) {
    statements = { begin: sqlite.prepare('BEGIN DEFERRED'), commit: sqlite.prepare('COMMIT') };
    groupStatements.set(sqlite, statements);
  }
  try {
    statements.begin.run();
  } catch (error) {
    if (mayWait(error)) return work();
    throw error;
  }
  const outer = reading;
  reading = sqlite;
  try {
    return work();
  } finally {
    reading = outer;
    endGroup(sqlite, statements.commit);
  }
}

/**
 * Runs `work` as one transaction straight on the handle, taking the write lock when it begins (as the
 * Kysely driver's transactions do). `work` runs the statements with `now` and must not touch anything but
 * the database: on failure it is rolled back and may run again. Undefined when there is no free handle or
 * another process holds the file past the busy time-out: the caller then takes the Kysely way, which waits
 * and retries.
 */
export function directTransaction<T>(db: object, work: () => T): { value: T } | undefined {
  const sqlite = directHandle(db);
  if (!sqlite) return undefined;
  try {
    return { value: sqlite.transaction(work).immediate() };
  } catch (error) {
    if (mayWait(error) && !sqlite.inTransaction) return undefined;
    throw error;
  }
}
