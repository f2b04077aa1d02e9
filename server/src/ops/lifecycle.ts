// How a server process stops: /readyz says so while it still serves (the drain), then no new connections, the
// requests in flight finish (up to a time limit), the database closes.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/database.ts';
import { markDraining, markStopping } from './health.ts';
import { flushLog } from './logOutput.ts';

export interface StopOptions {
  /** Longest wait for requests in flight; their connections are closed after it. */
  timeoutMs: number;
  /** How long /readyz answers 503 before the listener closes, while everything else is still served. */
  drainMs?: number;
  /** What happens once everything is closed (the process exits). */
  exit?: (code: number) => void;
}

/** Counts the requests the HTTP server is answering; the server's own close does not wait for them. */
function trackRequests(app: FastifyInstance) {
  let running = 0;
  let onIdle: (() => void) | undefined;
  app.server.on('request', (_request, response) => {
    running += 1;
    response.once('close', () => {
      running -= 1;
      if (running === 0) onIdle?.();
    });
  });
  return {
    /** Resolves true once nothing runs, false when the time is up first. */
    drained(timeoutMs: number): Promise<boolean> {
      if (running === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        onIdle = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
    },
    get running() {
      return running;
    },
  };
}

/** Stops gracefully on the first SIGTERM or SIGINT; returns the stop for callers that stop on their own. */
export function stopOnSignals(
  app: FastifyInstance,
  db: DB,
  { timeoutMs, drainMs = 0, exit = process.exit }: StopOptions,
): (reason: string) => Promise<void> {
  const requests = trackRequests(app);
  let stopping: Promise<void> | undefined;
  const stop = (reason: string): Promise<void> => {
    stopping ??= (async () => {
      let code = 0;
      // Ctrl+C at a terminal is a person, not a balancer: only SIGTERM drains.
      if (drainMs > 0 && reason === 'SIGTERM') {
        // A balancer polls /readyz every few seconds: it needs that long to stop sending before the listener goes.
        app.log.info({ reason, drainMs }, 'draining: /readyz answers 503, requests are still served');
        markDraining(app);
        await new Promise((resolve) => setTimeout(resolve, drainMs));
      }
      app.log.info(
        { reason, timeoutMs, inFlight: requests.running },
        'stopping: no new connections, finishing the requests in flight',
      );
      markStopping(app);
      app.server.close();
      app.server.closeIdleConnections();
      if (!(await requests.drained(timeoutMs))) {
        app.log.warn(
          { timeoutMs, inFlight: requests.running },
          'requests still in flight at the time limit: closing their connections',
        );
      }
      app.server.closeAllConnections();
      try {
        await app.close();
      } catch (error) {
        code = 1;
        app.log.error({ err: error }, 'the server did not close cleanly');
      }
      try {
        await db.destroy();
        app.log.info('stopped: database closed');
      } catch (error) {
        code = 1;
        app.log.error({ err: error }, 'the database did not close cleanly');
      }
      await flushLog(app.log);
      exit(code);
    })();
    return stopping;
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void stop(signal));
  return stop;
}

/**
 * An exception nothing caught leaves the process in an unknown state: it is logged, the log is written
 * out, and the process ends with 1 (a supervisor starts a new one).
 */
export function stopOnUncaughtException(app: FastifyInstance, exit: (code: number) => void = process.exit): void {
  process.on('uncaughtException', (error) => {
    app.log.fatal({ err: error }, 'uncaught exception: the process ends');
    void flushLog(app.log).then(() => exit(1));
  });
}
