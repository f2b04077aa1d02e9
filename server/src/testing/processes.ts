// Real server processes for the tests that need more than one, or a real stop: started from src/main.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS } from '../app.ts';
import { openDatabase, type DB } from '../db/database.ts';
import { freshTestDatabase } from './database.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface ServerProcess {
  port: number;
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal and waits for the end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `npm start`'s server on a free port with the given settings, and waits until it answers /healthz. */
export async function startServer(env: Record<string, string>, startMs = 30_000): Promise<ServerProcess> {
  // A port found free can be taken by another test's process before this one listens: then another is tried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(env, startMs, env.PORT ? Number(env.PORT) : await freePort());
    } catch (error) {
      if (env.PORT || attempt >= 3 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startOnce(env: Record<string, string>, startMs: number, port: number): Promise<ServerProcess> {
  let text = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      SEED_DEMO: '0',
      WEB_DIR: join(serverRoot, 'no-web-build'),
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + startMs;
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) {
      const message = `the server process ended while starting:\n${text}`;
      throw text.includes('EADDRINUSE') ? new PortTaken(message) : new Error(message);
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within ${startMs} ms:\n${text}`);
    }
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    url,
    child,
    output: () => text,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Starts several at once; when one fails to start, the others are stopped before the failure is raised. */
export async function startServers(envs: Record<string, string>[]): Promise<ServerProcess[]> {
  const results = await Promise.allSettled(envs.map((env) => startServer(env)));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (!failed) return results.map((r) => (r as PromiseFulfilledResult<ServerProcess>).value);
  await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value.stop('SIGKILL') : undefined)));
  throw failed.reason;
}

/** A data folder and a migrated database of its own for server processes, and the settings that name them. */
export interface ProcessStore {
  /** DATA_DIR, and DATABASE_URL on PostgreSQL: what the processes are started with. */
  env: { DATA_DIR: string; DATABASE_URL?: string };
  /** The database's address as openDatabase and DATABASE_URL take it. */
  target: string;
  /** The test's own connection to it. */
  db: DB;
  close(): Promise<void>;
}

/** The schema is made here; the processes started on `env` find it. */
export async function processStore(prefix: string): Promise<ProcessStore> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const dataDir = join(root, 'data');
  const store = await freshTestDatabase(dataDir, true);
  const { db } = await openDatabase(store.target, MIGRATIONS);
  return {
    env: { DATA_DIR: dataDir, ...(store.engine === 'postgres' ? { DATABASE_URL: store.target } : {}) },
    target: store.target,
    db,
    async close() {
      await db.destroy();
      await store.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
