// A database that goes away: replies are 503 with a retry time, never a crash or a bare 500, and the server
// recovers as soon as the database is back.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { DATABASE_UNREACHABLE, faultReply } from '../faults.ts';
import { TEST_ENGINE } from '../testing/database.ts';
import { createUser, tokenFor } from '../testing/index.ts';
import { startServer, processStore, type ProcessStore } from '../testing/processes.ts';

describe('database connection failures as replies', () => {
  // The message is a bare 'x', so a 503 for one of these errors can only come from its code. The
  // two pg cases below are the reverse: no code, only a message.
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  // Name, error and expected status. Undefined means faultReply gives no status of its own for
  // that error.
  const cases: [string, unknown, number | undefined][] = [
    ['a refused connection', withCode('ECONNREFUSED'), 503],
    ['a reset socket', withCode('ECONNRESET'), 503],
    ['a terminated backend (57P01)', withCode('57P01'), 503],
    ['a server that is starting (57P03)', withCode('57P03'), 503],
    ['a connection exception class 08', withCode('08006'), 503],
    ['too many connections', withCode('53300'), 503],
    ['pg: connection terminated', new Error('Connection terminated unexpectedly'), 503],
    ['pg: no connection within the time', new Error('timeout exceeded when trying to connect'), 503],
    ['wrapped in a cause', new Error('query failed', { cause: withCode('ECONNREFUSED') }), 503],
    ['a unique violation stays a normal error', withCode('23505'), undefined],
    ['a plain error stays a normal error', new Error('something else'), undefined],
  ];
  for (const [name, error, status] of cases) {
    it(name, () => {
      const reply = faultReply(error);
      assert.equal(reply?.statusCode, status);
      // The fallback to 0 makes a missing retryAfter fail here as a zero one does.
      if (status === 503) {
        assert.equal(reply?.msg, DATABASE_UNREACHABLE);
        assert.ok((reply?.retryAfter ?? 0) > 0);
      }
    });
  }
});

if (TEST_ENGINE === 'postgres') {
  describe('PostgreSQL cutting every connection under load', () => {
    let store: ProcessStore;
    before(async () => {
      store = await processStore('sg-outage-');
    });
    // The store is still unset if the before hook failed, hence the optional call.
    after(() => store?.close());

    it('keeps every process alive, answers 503 with retry-after meanwhile, and 200 right after', async () => {
      const server = await startServer({ ...store.env, WORKERS: '2' });
      // The killer needs a connection of its own: its query spares just the backend it runs on, so
      // a shared pool would lose its other connections.
      const killer = new pg.Client({ connectionString: store.target });
      await killer.connect();
      try {
        // User and token are made before the first cut, while store.db still has undisturbed
        // connections.
        const user = await createUser(store.db);
        const token = await tokenFor(store.db, user.id);
        const headers = { authorization: `Bearer ${token}` };
        const statuses = new Map<number, number>();
        const bad: string[] = [];
        let going = true;
        const lane = async () => {
          while (going) {
            // A fetch that fails outright gives undefined and is neither counted nor held against
            // the server; only replies that arrive are judged.
            const res = await fetch(`${server.url}/api/all_request?id=1`, { headers }).catch(() => undefined);
            if (!res) continue;
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
            // A body that is not JSON becomes an empty object, so a 503 carrying one is reported
            // as lacking its msg.
            const body = (await res.json().catch(() => ({}))) as { msg?: string };
            if (res.status === 503 && (!res.headers.get('retry-after') || !body.msg))
              bad.push('503 without retry-after or msg');
            if (res.status !== 200 && res.status !== 503) bad.push(`${res.status} ${JSON.stringify(body)}`);
          }
        };
        const lanes = Array.from({ length: 12 }, lane);
        // Every server connection cut, five times over two seconds, as a restart or fail-over does.
        for (let round = 0; round < 5; round += 1) {
          // The pause comes before the cut, so the lanes already have requests running when the
          // first one lands.
          await new Promise((r) => setTimeout(r, 400));
          await killer.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
          );
        }
        // The lanes run on a little after the last cut, so replies given during recovery are
        // judged too.
        await new Promise((r) => setTimeout(r, 300));
        // Lanes read the flag only between requests, so each finishes its current one; waiting for
        // them makes the tallies final.
        going = false;
        await Promise.all(lanes);
        assert.deepEqual(bad, [], `statuses ${JSON.stringify([...statuses])}`);
        // Without this, a run in which every fetch failed would pass, because the list of bad
        // replies would be empty.
        assert.ok((statuses.get(200) ?? 0) > 0);
        assert.doesNotMatch(server.output(), /SERVER PROCESS EXITED|Unhandled 'error' event/);
        // No catch this time: a refused connection now fails the test.
        const after = await fetch(`${server.url}/api/all_request?id=1`, { headers });
        assert.equal(after.status, 200);
      } finally {
        // An error while closing the killer is swallowed so that the server is still stopped.
        await killer.end().catch(() => {});
        await server.stop();
      }
    });
  });
}
