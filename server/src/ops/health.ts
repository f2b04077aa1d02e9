// Health checks for load balancers: /healthz (the process answers) and /readyz (it can serve: database and data folder).
// A stopping server answers every new request with 503, so a balancer takes it out before it is gone.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { checkAllSharedMemory } from '../db/sharedMemory.ts';

export interface HealthOptions {
  db: DB;
  /** Folders the server writes into; each must take a file. */
  writableDirs: string[];
  /** Longest wait for the database's answer. */
  databaseTimeoutMs?: number;
}

const Check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);
const Reply = Type.Object({ status: Type.Integer(), msg: Type.String() });
const ReadyReply = Type.Object({
  status: Type.Integer(),
  msg: Type.String(),
  checks: Type.Object({ database: Check, data_folder: Check }),
});

export const STOPPING = 'The server is stopping. Please try again.';

export const DRAINING = 'Not ready: the server is stopping.';

const stoppingApps = new WeakSet<object>();
const drainingApps = new WeakSet<object>();

/** From now on /readyz answers 503, so that balancers send no more; every other request is still served. */
export function markDraining(app: object): void {
  drainingApps.add(app);
}

const onStop = new WeakMap<object, (() => void)[]>();

/** Runs once the stop begins: long replies (event streams) end then, so the requests in flight can finish. */
export function whenStopping(app: object, run: () => void): void {
  onStop.set(app, [...(onStop.get(app) ?? []), run]);
}

/** From now on the server answers new requests with 503 (and closes their connections). */
export function markStopping(app: object): void {
  if (stoppingApps.has(app)) return;
  stoppingApps.add(app);
  for (const run of onStop.get(app) ?? []) run();
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function probeWritable(dir: string): Promise<void> {
  const probe = join(dir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`);
  await writeFile(probe, 'ok');
  await unlink(probe);
}

export default fp<HealthOptions>(async (app, { db, writableDirs, databaseTimeoutMs = 2000 }) => {
  app.addHook('preClose', async () => markStopping(app));
  // Callback hooks: every request passes them, and they decide at once.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stoppingApps.has(app)) return done();
    void reply.code(503).header('connection', 'close').send({ status: 503, msg: STOPPING });
  });
  // A request that was already running when the stop began keeps no connection open afterwards.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stoppingApps.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/healthz', { schema: { response: { 200: Reply } } }, async () => ({ status: 200, msg: 'Up' }));

  app.get('/readyz', { schema: { response: { 200: ReadyReply, 503: ReadyReply } } }, async (request, reply) => {
    if (drainingApps.has(app)) {
      return reply.code(503).send({ status: 503, msg: DRAINING, checks: { database: 'ok', data_folder: 'ok' } });
    }
    checkAllSharedMemory();
    const [database, folder] = await Promise.allSettled([
      withinTime(sql`select 1`.execute(db), databaseTimeoutMs),
      Promise.all(writableDirs.map(probeWritable)),
    ]);
    const checks = {
      database: database.status === 'fulfilled' ? ('ok' as const) : ('failed' as const),
      data_folder: folder.status === 'fulfilled' ? ('ok' as const) : ('failed' as const),
    };
    if (database.status === 'rejected')
      request.log.error({ err: database.reason }, 'not ready: the database does not answer');
    if (folder.status === 'rejected')
      request.log.error({ err: folder.reason }, 'not ready: the data folder takes no file');
    if (checks.database === 'ok' && checks.data_folder === 'ok') return { status: 200, msg: 'Ready', checks };
    const msg =
      checks.database === 'failed'
        ? 'Not ready: the database does not answer.'
        : 'Not ready: the data folder cannot be written.';
    return reply.code(503).send({ status: 503, msg, checks });
  });
});
