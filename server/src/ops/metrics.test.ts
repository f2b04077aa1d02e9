// Metrics and request ids: off by default, the route's pattern as the label, the figures of every process added up
// on the metrics port, and one request id per request that the caller may give.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { TEST_ENGINE } from '../testing/database.ts';
import { testApp, type TestApp } from '../testing/index.ts';
import { freePort, startServer, processStore, type ProcessStore } from '../testing/processes.ts';

/** The value of one series in Prometheus' text format, or undefined. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are compared as the text they have in the output, such as `route="/healthz"`, so their
  // order does not matter.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const match = /^([a-z_]+)(\{[^}]*\})? (\S+)$/.exec(line);
    // The prefix test above lets longer names through: `http_request_duration_seconds` also starts
    // the `_count` line. Only an exact name counts.
    if (!match || match[1] !== name) continue;
    // Returns the first series that carries the wanted labels, not a sum. Labels left out of
    // `labels` are not checked, so a caller that omits `status` gets whichever status is printed
    // first.
    if (wanted.every((w) => (match[2] ?? '').includes(w))) return Number(match[3]);
  }
  return undefined;
}

describe(`metrics (${TEST_ENGINE})`, () => {
  let t: TestApp;
  let off: TestApp;
  before(async () => {
    // The registry in metrics.ts belongs to the module, so its counts are kept per process and not
    // per app.
    t = await testApp({ config: { metrics: { route: true } } });
    off = await testApp();
  });
  after(async () => {
    await t.close();
    await off.close();
  });

  it('are not served unless asked for', async () => {
    assert.equal((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
  });

  it('count requests by route pattern, method and status, with durations, the outbox and the hashing queue', async () => {
    // Three different ids on one route, to show that they end up under the same pattern.
    for (const id of ['1', '2', '3']) {
      await t.app.inject({ method: 'GET', url: `/api/staff/requests/enquiry/${id}` });
    }
    await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'nobody@example.com', password: 'x' } });
    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    const text = res.body;
    const staffRoute = { route: '/api/staff/requests/:type/:id', method: 'GET' };
    // Adds up the series of all statuses for this route. The sum must be exactly 3, so this test
    // has to run before the next one, which asks the same route again.
    const staffCount = text
      .split('\n')
      .filter((l) => l.startsWith('http_requests_total{') && l.includes('route="/api/staff/requests/:type/:id"'))
      .reduce((sum, l) => sum + Number(l.split(' ').pop()), 0);
    assert.equal(staffCount, 3, 'the three ids are one series per status, not three');
    assert.ok(!text.includes('/api/staff/requests/enquiry/1'), 'no address becomes a label');
    // `staffRoute` names no status, so this may be just one of several series; hence at least 1
    // and not 3.
    assert.ok((sample(text, 'http_request_duration_seconds_count', staffRoute) ?? 0) >= 1);
    assert.ok(sample(text, 'http_requests_total', { route: '/api/login', method: 'POST' })! >= 1);
    // On an empty outbox SQL's `sum` gives null, which the collector turns into 0, so the series
    // is there with a value.
    assert.equal(sample(text, 'mail_outbox_pending'), 0);
    assert.equal(sample(text, 'mail_outbox_failed'), 0);
    assert.equal(sample(text, 'password_hash_queue_length'), 0);
    assert.equal(sample(text, 'metrics_database_up'), 1);
  });

  it('give the connection pool on PostgreSQL, and nothing for it on SQLite', async () => {
    await t.app.inject({ method: 'GET', url: '/api/staff/requests/enquiry/1' });
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    // The series carry an `engine` label, which `sample` does not look at when no labels are asked
    // for.
    const figures = ['total', 'idle', 'waiting'].map((f) => sample(text, `database_pool_${f}`));
    if (TEST_ENGINE === 'postgres') {
      const [total, idle, waiting] = figures as number[];
      assert.ok(total >= 1 && total <= 5, `total ${total} within the pool's size`);
      assert.ok(idle >= 0 && idle <= total);
      assert.equal(waiting, 0);
    } else {
      // A labelled gauge that was never set prints no series, so each figure is undefined and not
      // 0.
      assert.deepEqual(figures, [undefined, undefined, undefined]);
    }
  });
});

describe('request ids', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines; the filter drops the empty string after the last
        // newline.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    t = await testApp({ logger: { level: 'info', stream } });
  });
  after(() => t.close());

  it('take a plain X-Request-Id, replace anything else, echo it on every reply and write it in the log', async () => {
    // The 101 characters are all plain ones, so that id is replaced for its length alone. The last
    // case sends no header.
    const cases: { given?: string; kept: boolean }[] = [
      { given: '3f2b9c1e-8d4a-4c6b-9a1f-0e7d2c5b8a90', kept: true },
      { given: 'lb:trace.42_x', kept: true },
      { given: 'two words', kept: false },
      { given: '{"level":60}', kept: false },
      { given: 'x'.repeat(101), kept: false },
      { kept: false },
    ];
    const seen = new Set<string>();
    for (const { given, kept } of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/view_enquiry?id=1',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      // No token is sent, so the request is refused; the id must be on a refusal as well.
      assert.equal(res.statusCode, 401);
      const id = String(res.headers['x-request-id']);
      if (kept) assert.equal(id, given);
      else assert.match(id, /^[0-9a-f]{10}-[0-9a-z]+$/, `made for ${given}`);
      // Holds across all cases, so two replaced ids must also differ from each other.
      assert.ok(!seen.has(id), 'each request its own id');
      seen.add(id);
      assert.ok(
        lines.some((l) => (JSON.parse(l) as { reqId?: string }).reqId === id),
        `a log line carries ${id}`,
      );
    }
  });
});

describe(`metrics of several processes (${TEST_ENGINE})`, () => {
  let store: ProcessStore;
  before(async () => {
    store = await processStore('sg-metrics-');
  });
  after(() => store?.close());

  it('METRICS_PORT with WORKERS=2 adds up both processes, whose request ids differ', async () => {
    // The port is chosen before the start because the server takes it from its environment.
    const metricsPort = await freePort();
    const server = await startServer({
      ...store.env,
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
    });
    try {
      // Both workers listen before the count starts.
      const until = Date.now() + 20_000;
      while ([...server.output().matchAll(/Server listening at/g)].length < 2 && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const scrape = async (): Promise<string> => {
        for (;;) {
          // A refused connection becomes undefined and is retried like a 503, since the metrics
          // listener may not be up yet or its workers may not answer yet.
          const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).catch(() => undefined);
          if (res?.status === 200) return res.text();
          if (Date.now() > until) assert.fail(`no metrics:\n${server.output()}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      // Before the first such request there is no series, which counts as 0.
      const healthz = (text: string) => sample(text, 'http_requests_total', { route: '/healthz', status: '200' }) ?? 0;
      // The start itself may have asked /healthz, so the test compares the difference and not the
      // total.
      const before = healthz(await scrape());
      const prefixes = new Set<string>();
      for (let i = 0; i < 40; i += 1) {
        // A new connection each time, so both processes get some.
        const res = await fetch(`${server.url}/healthz`, { headers: { connection: 'close' } });
        // The part before the dash is the same for all ids one process makes, so the set ends up
        // with one entry per process.
        prefixes.add(String(res.headers.get('x-request-id')).split('-')[0]);
      }
      assert.equal(prefixes.size, 2, 'each process makes ids of its own');
      // Each worker counted only its own share of the 40; the full number appears only when both
      // are added up.
      assert.equal(healthz(await scrape()) - before, 40);
      assert.equal((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status, 404);
    } finally {
      await server.stop();
    }
  });
});
