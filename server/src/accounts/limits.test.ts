/*
 * Runs the attempt counters against a test app's database, passing the time in by hand so that
 * windows end without waiting. The tests share one store and one limit name, so each keeps to its
 * own subjects.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { clearAttempts, countAttempt, sweepAttempts, takeAttempt, waitFor, type Limit } from './limits.ts';

let t: TestApp;
before(async () => {
  t = await testApp();
});
after(() => t.close());

const limit: Limit = { name: 'test', max: 3, windowMs: 1000 };

describe('attempt counters in the database', () => {
  it('holds a subject up from the max-th attempt to the end of the window, then starts afresh', async () => {
    // Window runs from now to now + 1000. Three attempts use up max without being held up
    // themselves, since takeAttempt refuses only when hits exceed max.
    const now = 1_000_000;
    assert.deepEqual(
      [
        await takeAttempt(t.db, limit, 'a', now),
        await takeAttempt(t.db, limit, 'a', now + 100),
        await takeAttempt(t.db, limit, 'a', now + 200),
      ],
      [undefined, undefined, undefined],
    );
    // 700 ms are left, which rounds up to 1 second. waitFor refuses already at hits equal to max.
    assert.equal(await waitFor(t.db, limit, 'a', now + 300), 1, 'seconds left, rounded up');
    assert.equal(await takeAttempt(t.db, limit, 'a', now + 300), 1);
    assert.equal(await waitFor(t.db, limit, 'b', now + 300), undefined, 'other subjects are apart');
    assert.equal(await waitFor(t.db, limit, 'a', now + 1000), undefined, 'the window has ended');
    // An end equal to the present time counts as ended, so this hit starts again at 1.
    assert.deepEqual(await countAttempt(t.db, limit, 'a', now + 1000), {
      hits: 1,
      resetAt: new Date(now + 2000).toISOString(),
    });
  });

  it('counts every one of many attempts at once', async () => {
    // Uses the real clock, hence the longer window: all 25 must fall into one.
    await Promise.all(
      Array.from({ length: 25 }, () => countAttempt(t.db, { ...limit, max: 100, windowMs: 60_000 }, 'burst')),
    );
    const row = await t.db
      .selectFrom('attempt_counters')
      .select('hits')
      .where('key', '=', 'test:burst')
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.hits), 25);
  });

  it('clears one subject and sweeps ended windows', async () => {
    const now = 5_000_000;
    for (let i = 0; i < 3; i += 1) await countAttempt(t.db, limit, 'c', now);
    await countAttempt(t.db, limit, 'd', now);
    // Only 'c' goes here; 'd' is left for the sweep, whose time is exactly the end of its window.
    await clearAttempts(t.db, [limit, 'c']);
    assert.equal(await waitFor(t.db, limit, 'c', now), undefined);
    await sweepAttempts(t.db, now + 1000);
    const left = await t.db
      .selectFrom('attempt_counters')
      .select('key')
      .where('key', 'in', ['test:c', 'test:d'])
      .execute();
    assert.deepEqual(left, []);
  });
});
