// Where the server's log goes when no logger is given: standard output, a write per turn of the event loop.
import pino from 'pino';

/**
 * Standard output, the lines of one turn of the event loop written together: under load the lines of many
 * requests leave in one system call, at a quiet moment each line leaves at once (before the next turn).
 * Written from this thread, so no hand-over to the thread pool per line; whatever is pending when the
 * process exits is written then.
 */
export function logOutput(): pino.DestinationStream {
  const out = pino.destination({ dest: 1, sync: true });
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      if (pending === '') setImmediate(flush);
      pending += line;
    },
  };
}
