// Failures of the machine rather than of the request: a full disk, a read-only store, a busy hashing pool.
// Each becomes a clear reply that tells the customer it is the server's trouble, never theirs.
import { closeSync, fsyncSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface FaultReply {
  statusCode: number;
  msg: string;
  /** Seconds after which a retry may succeed. */
  retryAfter?: number;
}

/** Thrown where the server refuses work it cannot take now (the hashing queue is full). */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  constructor(
    msg: string,
    readonly retryAfter: number,
  ) {
    super(msg);
  }
}

export const OUT_OF_SPACE = 'The server is out of storage space. Please try again later.';
export const DATABASE_UNREACHABLE = 'The server cannot reach its database at the moment. Please try again shortly.';

/**
 * A database connection that failed or was cut: a restart, a fail-over, a terminated backend, a full server.
 * PostgreSQL's SQLSTATE classes 08 (connection exception) and 57P (operator intervention), too many
 * connections, and the socket errors of node.
 */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);
/** pg's own errors for a connection that ended or never came carry no code, only these words. */
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
];

function isConnectionFailure(error: unknown, code: string | undefined): boolean {
  if (code !== undefined && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  for (let e = error as { message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; depth += 1) {
    if (typeof e.message === 'string' && CONNECTION_MESSAGES.some((m) => m.test(e!.message as string))) return true;
    e = e.cause as typeof e;
  }
  return false;
}
export const READ_ONLY = 'The server cannot save anything at the moment. Please try again later.';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const READ_ONLY_CODES = new Set([
  'EROFS',
  'EACCES',
  'EPERM',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_READONLY_DIRECTORY',
  'SQLITE_READONLY_RECOVERY',
  'SQLITE_READONLY_CANTINIT',
  'SQLITE_READONLY_CANTLOCK',
  'SQLITE_READONLY_ROLLBACK',
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_FSYNC',
  'SQLITE_IOERR_SHMOPEN',
  'SQLITE_IOERR_SHMSIZE',
  'SQLITE_IOERR_TRUNCATE',
]);

/** The error's own code, or that of the error it wraps. */
function codeOf(error: unknown): string | undefined {
  for (
    let e = error as { code?: unknown; cause?: unknown } | undefined, depth = 0;
    e && depth < 5;
    e = e.cause as typeof e, depth += 1
  ) {
    if (typeof e.code === 'string') return e.code;
  }
  return undefined;
}

/** The reply of a machine fault, or undefined for any other error. */
export function faultReply(error: unknown): FaultReply | undefined {
  if (error instanceof ServerBusyError) return { statusCode: 503, msg: error.message, retryAfter: error.retryAfter };
  const code = codeOf(error);
  if (isConnectionFailure(error, code)) return { statusCode: 503, msg: DATABASE_UNREACHABLE, retryAfter: 5 };
  if (code === undefined) return undefined;
  if (FULL_CODES.has(code)) return { statusCode: 507, msg: OUT_OF_SPACE, retryAfter: 60 };
  if (READ_ONLY_CODES.has(code)) return { statusCode: 503, msg: READ_ONLY, retryAfter: 60 };
  return undefined;
}

/** Whether an error is a machine fault (callers that catch errors pass these on instead of blaming the input). */
export function isFault(error: unknown): boolean {
  return faultReply(error) !== undefined;
}

/**
 * Fault injection for the crash tests: a process started with CRASH_AT=<name> kills itself, as kill -9
 * would, when it reaches that point. Without the setting this does nothing.
 */
export function crashPoint(name: string): void {
  if (process.env.CRASH_AT === name) process.kill(process.pid, 'SIGKILL');
}

const FOLDER_PROBLEMS: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'cannot be written by this user',
  EPERM: 'cannot be written by this user',
  ENOSPC: 'has no space left',
  EDQUOT: 'has no space left (disk quota)',
  ENOTDIR: 'is not a folder (a file stands in its path)',
  EEXIST: 'is not a folder (a file stands in its path)',
};

/**
 * Checks at start-up that the data folder can be written: a probe file written and synced, and the
 * database files opened for writing. Returns what is wrong, naming the folder, or undefined.
 */
export function checkDataFolder(
  dir: string,
  files: string[] = ['app.sqlite', 'app.sqlite-wal', 'app.sqlite-shm'],
): string | undefined {
  let step = dir;
  try {
    mkdirSync(dir, { recursive: true });
    step = join(dir, `.write-check-${process.pid}`);
    const fd = openSync(step, 'w');
    try {
      writeSync(fd, 'ok');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    unlinkSync(step);
    for (const name of files) {
      step = join(dir, name);
      try {
        closeSync(openSync(step, 'r+'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const what = FOLDER_PROBLEMS[code] ?? `cannot be used (${(error as Error).message})`;
    const where =
      step === dir || step.includes('.write-check-') ? `The data folder ${dir}` : `The file ${step} in the data folder`;
    return `${where} ${what}. The server needs to write there: make it writable or set DATA_DIR to another folder.`;
  }
}
