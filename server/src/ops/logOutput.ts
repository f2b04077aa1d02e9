// Where the server's log goes when no logger is given: standard output, written asynchronously.
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

let stdout: pino.DestinationStream | undefined;

/**
 * Standard output without a blocking write per line: lines given while a write is under way leave
 * together in the next one. pino writes what is still pending when the process exits; the ways out that
 * still have an event loop (a stop on a signal, an uncaught exception) wait for `flushLog` first.
 * One stream per process, however many servers it builds.
 */
export function logOutput(): pino.DestinationStream {
  stdout ??= pino.destination({ dest: 1, sync: false });
  return stdout;
}

/**
 * Resolves once every line the logger has taken is written (at once for a stream that writes as it goes),
 * or after `timeoutMs` when the output does not drain (a reader that stopped reading): a process on its
 * way out must not hang on its log.
 */
export function flushLog(log: FastifyBaseLogger, timeoutMs = 2000): Promise<void> {
  const flush = (log as Partial<pino.Logger>).flush;
  if (typeof flush !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    setTimeout(resolve, timeoutMs).unref();
    try {
      flush.call(log, () => resolve());
    } catch {
      // A stream that is already closed has nothing left to write.
      resolve();
    }
  });
}
