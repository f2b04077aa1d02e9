// Prometheus metrics (prom-client): requests by route and status with their durations, the mail outbox, the
// hashing queue, the database pool (PostgreSQL) and the process's own figures. Off unless METRICS=1 (served at /metrics on the server's port)
// or METRICS_PORT (a listener of its own, which with WORKERS adds up every process's figures).
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import fp from 'fastify-plugin';
import client, { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { sql } from 'kysely';
import { poolStats, type DB } from '../db/database.ts';
import { hashingQueueLength } from '../auth/passwords.ts';

export interface MetricsOptions {
  db: DB;
  /** Serve /metrics on the app itself. */
  route: boolean;
}

const registry = new Registry();
client.collectDefaultMetrics({ register: registry });
// A worker answers the first process's call for figures with this registry's; making an aggregator is what
// sets up that answer.
AggregatorRegistry.setRegistries([registry]);
if (cluster.isWorker) new AggregatorRegistry();

const requests = new Counter({
  name: 'http_requests_total',
  help: 'HTTP requests answered, by route, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers: [registry],
});
const durations = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from the request to the end of its reply, by route and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
new Gauge({
  name: 'password_hash_queue_length',
  help: 'Password hashes waiting for a thread',
  registers: [registry],
  collect() {
    this.set(hashingQueueLength());
  },
});

let outboxDb: DB | undefined;
// Labelled, so that a SQLite server (one connection, no pool) has no such series at all rather than zeros.
const pool = (figure: 'total' | 'idle' | 'waiting', help: string) =>
  new Gauge({
    name: `database_pool_${figure}`,
    help,
    labelNames: ['engine'] as const,
    registers: [registry],
    collect() {
      const stats = outboxDb && poolStats(outboxDb);
      if (stats) this.set({ engine: 'postgres' }, stats[figure]);
    },
  });
pool('total', 'PostgreSQL connections open in this process');
pool('idle', 'PostgreSQL connections open and not in use');
pool('waiting', 'Queries waiting for a PostgreSQL connection');
const outboxDue = new Gauge({
  name: 'mail_outbox_pending',
  help: 'Mails not yet sent and not given up',
  registers: [registry],
  aggregator: 'max',
});
const outboxFailed = new Gauge({
  name: 'mail_outbox_failed',
  help: 'Mails given up after their last try',
  registers: [registry],
  aggregator: 'max',
});
new Gauge({
  name: 'metrics_database_up',
  help: '1 when the database answered the last scrape',
  registers: [registry],
  aggregator: 'min',
  async collect() {
    if (!outboxDb) return;
    try {
      const row = await outboxDb
        .selectFrom('mail_outbox')
        .select([
          sql<number>`sum(case when sent_at is null and failed = 0 then 1 else 0 end)`.as('pending'),
          sql<number>`sum(case when failed <> 0 then 1 else 0 end)`.as('failed'),
        ])
        .executeTakeFirst();
      outboxDue.set(Number(row?.pending ?? 0));
      outboxFailed.set(Number(row?.failed ?? 0));
      this.set(1);
    } catch {
      this.set(0);
    }
  },
});

/** The figures of this process, in Prometheus' text format. */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;

export default fp<MetricsOptions>(async (app, { db, route }) => {
  outboxDb = db;
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the address: ids and names would make a series each.
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  if (route) {
    app.get('/metrics', { schema: { hide: true } }, async (_request, reply) =>
      reply.type(METRICS_CONTENT_TYPE).send(await metricsText()),
    );
  }
});

/**
 * A listener of its own for /metrics. In the first process of WORKERS it asks every worker for its figures and
 * adds them up; elsewhere it answers with this process's.
 */
export function serveMetrics(port: number, host: string, log: (line: string) => void): Server {
  const aggregate = cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0;
  const aggregator = aggregate ? new AggregatorRegistry() : undefined;
  const server = createServer((request, response) => {
    if (request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    const text = aggregator ? aggregator.clusterMetrics() : metricsText();
    text.then(
      (body) => response.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(body),
      (error: Error) => {
        log(`METRICS FAILED: ${error.message}`);
        response.writeHead(503, { 'content-type': 'text/plain' }).end('Metrics are not available\n');
      },
    );
  });
  server.on('error', (error) => log(`METRICS LISTENER FAILED on ${host}:${port}: ${error.message}`));
  server.listen(port, host);
  return server;
}
