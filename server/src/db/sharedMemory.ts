// SQLite's shared-memory file (`app.sqlite-shm`) is mapped into the process: when something cuts it short or
// replaces it while the server runs, the next statement touches memory the file no longer backs and the kernel
// ends the process with SIGBUS. The file is watched, and checked again whenever SQLite reports the store as
// read-only; once it is found broken no statement runs on the handle, and every query fails with a read-only
// fault (503 with retry-after) instead.
import { constants, accessSync, statSync, watch, type FSWatcher } from 'node:fs';
import type SQLite from 'better-sqlite3';

/** The error every query of a handle with a broken shared-memory file gets; the fault replies read its code. */
export class SharedMemoryLost extends Error {
  readonly code = 'SQLITE_IOERR_SHMSIZE';
  constructor(file: string) {
    super(`The SQLite shared-memory file ${file} was cut short, replaced or cannot be written.`);
  }
}

interface Guarded {
  file: string;
  ino: number;
  size: number;
  watcher?: FSWatcher;
  lost?: SharedMemoryLost;
}

const guarded = new Map<SQLite.Database, Guarded>();

/** What is wrong with the file now, measured against what the handle mapped; undefined when nothing is. */
function problemOf(entry: Guarded): string | undefined {
  let now;
  try {
    now = statSync(entry.file);
    accessSync(entry.file, constants.R_OK | constants.W_OK);
  } catch (error) {
    return `cannot be used (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;
  }
  if (now.ino !== entry.ino) return 'was replaced by another file';
  if (now.size < entry.size) return `was cut short from ${entry.size} to ${now.size} bytes`;
  // SQLite only ever makes it longer while it runs.
  entry.size = now.size;
  return undefined;
}

/** Checks the handle's shared-memory file; from the first problem on, the handle is closed to statements. */
export function checkSharedMemory(sqlite: SQLite.Database): SharedMemoryLost | undefined {
  const entry = guarded.get(sqlite);
  if (!entry || entry.lost) return entry?.lost;
  const problem = problemOf(entry);
  if (!problem) return undefined;
  entry.lost = new SharedMemoryLost(entry.file);
  entry.watcher?.close();
  console.error(
    `DATABASE SHARED MEMORY LOST: ${entry.file} ${problem}; every request that needs the database now answers 503. ` +
      'Restart the server once the data folder is in order.',
  );
  return entry.lost;
}

/** The error a statement on this handle must fail with, when its shared-memory file is broken. */
export function sharedMemoryLost(sqlite: SQLite.Database): SharedMemoryLost | undefined {
  return guarded.get(sqlite)?.lost;
}

/** Starts watching the handle's shared-memory file (WAL mode on a file; nothing for a database in memory). */
export function guardSharedMemory(sqlite: SQLite.Database, databaseFile: string): void {
  if (databaseFile === ':memory:') return;
  const file = `${databaseFile}-shm`;
  // The file is made by the first read in WAL mode.
  sqlite.pragma('schema_version');
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return;
  }
  const entry: Guarded = { file, ino: stat.ino, size: stat.size };
  guarded.set(sqlite, entry);
  try {
    entry.watcher = watch(file, { persistent: false }, () => void checkSharedMemory(sqlite));
    entry.watcher.on('error', () => void checkSharedMemory(sqlite));
  } catch {
    // No watching on this file system: the check at each read-only fault still runs.
  }
}

/** Stops watching (the handle is being closed). */
export function unguardSharedMemory(sqlite: SQLite.Database): void {
  guarded.get(sqlite)?.watcher?.close();
  guarded.delete(sqlite);
}

/** Checks the shared-memory file of every watched handle (at a read-only fault, before a readiness probe). */
export function checkAllSharedMemory(): void {
  for (const sqlite of guarded.keys()) checkSharedMemory(sqlite);
}
