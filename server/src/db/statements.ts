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
