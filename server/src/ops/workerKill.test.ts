// A worker killed with kill -9 while new connections arrive: every request gets an answer or a closed connection,
// none waits in silence. (A connection the first process had just handed to the dying worker stayed open in the
// first process, unanswered, until the client gave up.)
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerProcess } from '../testing/processes.ts';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/database.ts';

const SILENCE_MS = 5000;

/** One request on a connection of its own: its status, 'closed' when the connection ended unanswered, or 'silent'. */
function probe(port: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
      res.on('error', () => resolve('closed'));
    });
    req.setTimeout(SILENCE_MS, () => {
      resolve('silent');
      req.destroy();
    });
    req.on('error', () => resolve('closed'));
    req.end();
  });
}

describe(`kill -9 of a worker under new connections (${TEST_ENGINE})`, () => {
  let dataDir: string;
  let store: TestDatabase;
  let server: ServerProcess;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sg-worker-kill-'));
    store = await freshTestDatabase(dataDir, true);
    server = await startServer({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      WORKERS: '2',
      ADMIN_PASSWORD: 'admin-password-1',
      ...(TEST_ENGINE === 'postgres' ? { DATABASE_URL: store.target } : {}),
    });
  });
  after(async () => {
    await server?.stop('SIGKILL');
    await store?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const workers = () => [...server.output().matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => Number(m[1]));
  async function until(check: () => boolean, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`not within ${ms} ms:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  it('leaves no request without an answer or a close', async () => {
    await until(() => workers().length === 2);
    const outcomes: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      const known = workers().length;
      const victim = workers().at(-1)!;
      let firing = true;
      const clients = Array.from({ length: 40 }, async () => {
        while (firing) outcomes.push(await probe(server.port));
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      process.kill(victim, 'SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 300));
      firing = false;
      await Promise.all(clients);
      await until(() => workers().length === known + 1);
    }
    const silent = outcomes.filter((o) => o === 'silent').length;
    assert.ok(outcomes.filter((o) => o === '200').length > 100, `too few answers: ${outcomes.length}`);
    assert.equal(silent, 0, `${silent} of ${outcomes.length} requests got neither an answer nor a close`);
  });
});
