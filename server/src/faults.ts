// Failures of the machine rather than of the request: a full disk, a read-only store, a busy hashing pool.
// Each becomes a clear reply that tells the customer it is the server's trouble, never theirs.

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
  for (let e = error as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth += 1) {
    if (typeof e.code === 'string') return e.code;
  }
  return undefined;
}

/** The reply of a machine fault, or undefined for any other error. */
export function faultReply(error: unknown): FaultReply | undefined {
  if (error instanceof ServerBusyError) return { statusCode: 503, msg: error.message, retryAfter: error.retryAfter };
  const code = codeOf(error);
  if (code === undefined) return undefined;
  if (FULL_CODES.has(code)) return { statusCode: 507, msg: OUT_OF_SPACE, retryAfter: 60 };
  if (READ_ONLY_CODES.has(code)) return { statusCode: 503, msg: READ_ONLY, retryAfter: 60 };
  return undefined;
}

/** Whether an error is a machine fault (callers that catch errors pass these on instead of blaming the input). */
export function isFault(error: unknown): boolean {
  return faultReply(error) !== undefined;
}
