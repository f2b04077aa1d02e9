// Where the server's log goes when no logger is given: standard output, written without blocking.
import pino from 'pino';

/**
 * Standard output written as the event loop allows: under load the lines of many requests leave in one
 * system call instead of one call each; at a quiet moment each line leaves at once. What is still buffered
 * is written out when the process exits (pino flushes it on exit).
 */
export function logOutput(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}
