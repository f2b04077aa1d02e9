// A server on SQLite whose shared-memory file is cut short while it runs: it answers 503 with retry-after instead
// of dying of SIGBUS at its next statement, and says why in its log.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerProcess } from '../testing/processes.ts';

describe('the SQLite shared-memory file cut short under a running server', () => {
  let dataDir: string;
  let server: ServerProcess;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sg-shm-'));
    server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ADMIN_PASSWORD: 'admin-password-1' });
  });
  after(async () => {
    await server.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const signIn = () =>
    fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'not-the-password' }),
    });

  it('answers 503 with retry-after, stays up, and names the file in its log', async () => {
    assert.equal((await signIn()).status, 401);
    const shm = join(dataDir, 'app.sqlite-shm');
    assert.ok(statSync(shm).size > 0);
    truncateSync(shm, 0);
    // The watcher or the next readiness probe notices; neither the probe nor the sign-in may touch the mapping.
    const ready = await fetch(`${server.url}/readyz`);
    const res = await signIn().catch((error: Error) => error);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seen = {
      ready: ready.status,
      signIn: res instanceof Error ? res.message : res.status,
      signal: server.child.signalCode,
      exitCode: server.child.exitCode,
    };
    assert.deepEqual(seen, { ready: 503, signIn: 503, signal: null, exitCode: null });
    assert.ok(!(res instanceof Error));
    assert.ok(Number(res.headers.get('retry-after')) > 0);
    const body = (await res.json()) as { status: number; msg: string };
    assert.equal(body.status, 503);
    assert.match(body.msg, /cannot save anything/);
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    assert.match(server.output(), /app\.sqlite-shm was cut short/);
  });
});
