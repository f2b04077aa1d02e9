// A real server process told to stop: what is in flight finishes, nothing new comes in, the database closes.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { DB } from '../db/database.ts';
import { TEST_ENGINE } from '../testing/database.ts';
import { createUser, tokenFor } from '../testing/index.ts';
import { startServer, type ServerProcess, processStore, type ProcessStore } from '../testing/processes.ts';
import { uploadDirs } from '../requests/attachments.ts';
import { formFields, formOf, multipart, PNG_BYTES } from '../requests/testkit.ts';

/**
 * Polls `check` every 20 ms. The check runs before the clock is read, so a condition that already
 * holds returns at once, and one that comes true during the last sleep still counts.
 */
async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Collects what comes back on a raw connection until the server closes it. */
function answerOf(socket: Socket): Promise<string> {
  // The promise never rejects. A reset connection resolves with what had arrived, and the 'close'
  // that follows an 'error' changes nothing because a promise settles once.
  return new Promise((resolve) => {
    let text = '';
    // latin1 gives one character per byte, so a character cannot be split between two chunks.
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
  });
}

describe(`stopping a server process (${TEST_ENGINE})`, () => {
  let store: ProcessStore;
  let db: DB;
  let env: Record<string, string>;

  before(async () => {
    // The tests here share one store. Each starts its own server on it, adding its own time limits
    // to `env`.
    store = await processStore('sg-stop-');
    ({ db, env } = store);
  });
  // `store` is still undefined when `processStore` threw, hence the `?.`.
  after(() => store?.close());

  it('finishes an upload in flight on SIGTERM and stores it, takes no new connection, closes the database, exits 0', async () => {
    const server = await startServer({ ...env, SHUTDOWN_TIMEOUT_MS: '10000' });
    try {
      const user = await createUser(db);
      const token = await tokenFor(db, user.id);
      const support = (
        await db
          .selectFrom('categories')
          .select('id')
          .where('list', '=', 'support')
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id;
      // The file starts with the PNG bytes and goes on with 600,000 filler bytes, which leaves a
      // good part of the body unsent after the first write of 300,000.
      const big = Buffer.concat([PNG_BYTES, Buffer.alloc(600_000, 7)]);
      // The form is encoded up front so that the body can be cut in two and sent over a raw
      // socket, with the signal between the halves.
      const { payload, headers } = await multipart(
        formOf(formFields(support, { description: 'in flight at the stop' }), [
          ['uplode_file', new Blob([new Uint8Array(big)]), 'late.png'],
        ]),
      );
      const socket = connect(server.port, '127.0.0.1');
      const answer = answerOf(socket);
      // Content-Length announces the whole payload, so after the first half the server keeps
      // waiting for the rest.
      socket.write(
        `POST /api/add_support HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload.subarray(0, 300_000));
      // The handler is running once the file has started to arrive.
      const { temp } = uploadDirs(env.DATA_DIR);
      // `existsSync` comes first because `readdirSync` throws on a folder that is not there yet.
      await eventually(() => existsSync(temp) && readdirSync(temp).length > 0);

      server.child.kill('SIGTERM');
      // `stopOnSignals` logs this line and closes the listener without an await in between.
      await eventually(() => server.output().includes('stopping: no new connections'));
      // `fetch` resolves for any HTTP status, 503 included, so only a failed connection satisfies
      // `rejects`.
      await assert.rejects(fetch(`${server.url}/healthz`), 'a new connection is refused while stopping');

      // write, not end: a half-closed connection aborts its request in node's HTTP server.
      socket.write(payload.subarray(300_000));
      // `answer` resolves when the connection ends, so getting past this line already shows that
      // the server closed it.
      const reply = await answer;
      assert.match(reply, /^HTTP\/1\.1 200 /, server.output());
      assert.match(reply, /"status":200/);
      assert.match(reply, /\r\nconnection: close\r\n/i, 'the connection does not stay open');
      // The exit code stays 0 only if both `app.close()` and `db.destroy()` succeeded; either one
      // failing turns it into 1.
      assert.equal(await server.exited, 0);
      assert.match(server.output(), /stopped: database closed/);

      // Read through the test's own connection after the server has exited, so the row is what the
      // process left behind.
      const row = await db
        .selectFrom('support_requests')
        .select(['uplode_file'])
        .where('description', '=', 'in flight at the stop')
        .executeTakeFirst();
      assert.ok(row?.uplode_file, 'the request was stored with its file');
      assert.ok(existsSync(join(uploadDirs(env.DATA_DIR).root, row.uplode_file)));
    } finally {
      // Runs after a failed assertion too, so that a server stuck in its stop does not outlive the
      // test.
      await server.stop('SIGKILL');
    }
  });

  it('drains on SIGTERM: /readyz answers 503 for DRAIN_SECONDS while requests are still served, then the listener closes', async () => {
    const server = await startServer({ ...env, DRAIN_SECONDS: '2', SHUTDOWN_TIMEOUT_MS: '2000' });
    try {
      const user = await createUser(db);
      const token = await tokenFor(db, user.id);
      // Ready before the signal, which ties the 503 below to the drain.
      assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
      server.child.kill('SIGTERM');
      await eventually(() => server.output().includes('draining'));
      // The clock starts when the log line is seen, slightly after the drain began, so the time
      // measured below comes out a little under the configured 2 seconds. The bound of 1500 ms
      // leaves half a second for that.
      const signalledAt = Date.now();

      const ready = await fetch(`${server.url}/readyz`);
      assert.equal(ready.status, 503);
      assert.equal(((await ready.json()) as { msg: string }).msg, 'Not ready: the server is stopping.');
      // A new connection is still taken and served while the balancer learns of the stop.
      const list = await fetch(`${server.url}/api/all_request?id=1`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(list.status, 200);
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);

      await eventually(() => server.output().includes('stopping: no new connections'), 5000);
      assert.ok(Date.now() - signalledAt >= 1500, 'the listener stayed open through the drain');
      assert.equal(await server.exited, 0);
      await assert.rejects(fetch(`${server.url}/healthz`), 'no listener after the drain');
    } finally {
      await server.stop('SIGKILL');
    }
  });

  it('loses no log line when SIGTERM comes under load: every answered request has its line', async () => {
    const server = await startServer({ ...env, SHUTDOWN_TIMEOUT_MS: '10000' });
    try {
      const user = await createUser(db);
      const headers = { authorization: `Bearer ${await tokenFor(db, user.id)}` };
      // An answer counts only once its body has been read in full and its status is 200.
      let answered = 0;
      let stopped = false;
      // 16 clients asking one after another until the server goes away.
      const clients = Array.from({ length: 16 }, async () => {
        while (!stopped) {
          try {
            const res = await fetch(`${server.url}/api/all_request`, { headers });
            await res.arrayBuffer();
            if (res.status === 200) answered += 1;
          } catch {
            // A failed request is the sign that the server is gone. The flag is shared, so the
            // other clients leave their loops after their current request.
            stopped = true;
          }
        }
      });
      // The signal is sent only after 300 answers, while the clients are still asking.
      await eventually(() => answered >= 300, 15_000);
      server.child.kill('SIGTERM');
      // The clients must be done before the comparison below, or `answered` could still grow.
      await Promise.all(clients);
      assert.equal(await server.exited, 0);
      // Only lines that start with a brace are parsed; anything else the process prints would
      // break `JSON.parse`.
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; statusCode?: number; req?: { url: string } });
      const logged = lines.filter(
        (l) => l.msg === 'request' && l.statusCode === 200 && l.req?.url === '/api/all_request',
      );
      // At least as many, not equal: the server may log a reply whose client lost the connection
      // before reading it.
      assert.ok(logged.length >= answered, `${logged.length} lines for ${answered} answers`);
      assert.ok(
        lines.some((l) => l.msg === 'stopped: database closed'),
        'the stop is logged',
      );
    } finally {
      await server.stop('SIGKILL');
    }
  });

  it('cuts a request that never finishes at the time limit, and still ends', async () => {
    const server: ServerProcess = await startServer({ ...env, SHUTDOWN_TIMEOUT_MS: '300' });
    try {
      const socket = connect(server.port, '127.0.0.1');
      const answer = answerOf(socket);
      // The header promises 100 bytes and only 4 follow, so the body never completes and the
      // request stays in flight.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
      );
      // Gives the server time to take up the request, so that it is already counted as running
      // when the signal comes.
      await new Promise((r) => setTimeout(r, 100));
      server.child.kill('SIGTERM');
      // Reaching the time limit only logs a warning, so the exit code is still 0.
      assert.equal(await server.exited, 0);
      await answer;
      assert.match(server.output(), /requests still in flight at the time limit/);
      assert.match(server.output(), /stopped: database closed/);
    } finally {
      await server.stop('SIGKILL');
    }
  });

  it('WORKERS=2 runs two processes on one port, replaces one that dies, and stops them all on SIGTERM', async () => {
    const server = await startServer({ ...env, WORKERS: '2', SHUTDOWN_TIMEOUT_MS: '2000' });
    // Process ids in the order their listening lines appear. The output is kept whole, so a worker
    // that died stays in the list; `[^\n]*` ties each id to the message on its own line.
    const listening = () =>
      [...server.output().matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => Number(m[1]));
    try {
      await eventually(() => listening().length === 2);
      const [first, second] = listening();
      assert.notEqual(first, second);
      assert.notEqual(first, server.child.pid, 'the workers serve, not the first process');
      // The first process announces once both workers listen; its line and theirs come in no fixed order.
      await eventually(() => /running \(2 processes\)/.test(server.output()));

      // SIGKILL cannot be handled, so this worker ends without logging a stop.
      process.kill(first, 'SIGKILL');
      // Three lines: two from the original workers, the dead one included, and one from the
      // replacement.
      await eventually(() => listening().length === 3, 15_000);
      const replacement = listening()[2];
      assert.ok(![first, second].includes(replacement));
      for (let i = 0; i < 20; i += 1) assert.equal((await fetch(`${server.url}/healthz`)).status, 200);

      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      // The killed worker wrote no such line, so the two come from `second` and `replacement`.
      assert.equal(
        (server.output().match(/stopped: database closed/g) ?? []).length,
        2,
        'both live workers closed their database',
      );
      // Signal 0 delivers nothing and only asks whether the process exists; ESRCH means it does
      // not.
      for (const pid of [second, replacement])
        assert.throws(() => process.kill(pid, 0), /ESRCH/, `worker ${pid} is gone`);
    } finally {
      await server.stop('SIGKILL');
    }
  });
});
