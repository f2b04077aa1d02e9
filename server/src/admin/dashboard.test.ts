/*
 * Checks the dashboard figures against a small set of requests with known ages, built once in a
 * test app and then only read, so the tests do not depend on each other's order. Each database
 * test calls dashboard with the same fixed NOW and looks at one part of the result. The median and
 * weekStart helpers are tested directly with plain values, without the database.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { addStaff, storeRequest } from '../staff/testkit.ts';
import { dashboard, median, weekStart } from './dashboard.ts';

/**
 * Passed to dashboard in place of the real clock; otherwise the ages and week boundaries would
 * shift from day to day.
 */
const NOW = new Date('2026-12-24T12:00:00.000Z'); // a Thursday
const hoursBefore = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
const hoursAfter = (iso: string, h: number) => new Date(Date.parse(iso) + h * 3_600_000).toISOString();

describe('dashboard figures', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    const agent = await addStaff(t, 'agent');
    // Grievances created 2, 4 and 6 days ago, answered after 1, 3 and 5 hours; the first two closed after 10 and 30.
    for (const [i, answer, close] of [
      [2, 1, 10],
      [4, 3, 30],
      [6, 5, null],
    ] as const) {
      // `i` is an age in days: 2, 4 and 6 give noon on 22, 20 and 18 December.
      const created = hoursBefore(i * 24);
      const req = await storeRequest(
        t,
        'grievance',
        undefined,
        {},
        { createdAt: created, changeStatus: close === null ? 1 : 2 },
      );
      const history = [
        { at: hoursAfter(created, answer), field: 'change_status' as const, from_value: '0', to_value: '1' },
      ];
      if (close !== null)
        history.push({ at: hoursAfter(created, close), field: 'change_status', from_value: '1', to_value: '2' });
      // staff_id is set because only changes made by a staff member count as a first answer.
      await t.db
        .insertInto('request_history')
        .values(history.map((h) => ({ ...h, kind: 'grievance' as const, request_id: req.id, staff_id: agent.id })))
        .execute();
    }
    // An enquiry of 60 days ago, still pending: in the 90-day figures, the oldest open, no answer yet.
    await storeRequest(t, 'enquiry', undefined, {}, { createdAt: hoursBefore(60 * 24) });
    // A support request of 200 days ago, pending: too old for the medians and the weeks, but the oldest open.
    await storeRequest(t, 'support', undefined, {}, { createdAt: hoursBefore(200 * 24) });
  });
  after(() => t.close());

  it('counts open requests by type and status, closed ones left out', async () => {
    const { open } = await dashboard(t.db, NOW);
    const count = (type: string, status: number) => open.find((o) => o.type === type && o.status === status)?.count;
    // The closed grievances appear under neither status. Support with status 1 must be 0 and not
    // undefined, since both statuses are listed even when nothing matches.
    assert.deepEqual(
      [count('Grievance', 0), count('Grievance', 1), count('Enquiry', 0), count('Support', 0), count('Support', 1)],
      [0, 1, 1, 1, 0],
    );
  });

  it('counts new requests in twelve weeks that start on Monday, oldest first', async () => {
    const { weekly } = await dashboard(t.db, NOW);
    assert.equal(weekly.length, 12);
    assert.equal(weekly.at(-1)!.week_start, '2026-12-21');
    // Eleven weeks, or 77 days, before Monday 21 December.
    assert.equal(weekly[0].week_start, '2026-10-05');
    // 2 and 4 days ago: this week (Mon 21st) holds the one of the 22nd; the 20th and 18th fall in the week before.
    assert.deepEqual(
      weekly.slice(-2).map((w) => w.Grievance),
      [2, 1],
    );
    // The three grievances and the enquiry of 25 October; the support request of 200 days ago lies
    // before the first week.
    assert.equal(
      weekly.reduce((sum, w) => sum + w.total, 0),
      4,
    );
  });

  it('gives the median hours to the first staff change and to closing per type, over 30 and 90 days', async () => {
    const { medians } = await dashboard(t.db, NOW);
    const g30 = medians.find((m) => m.type === 'Grievance' && m.days === 30)!;
    // First answers after 1, 3 and 5 hours have the median 3. The two closings, after 10 and 30
    // hours, average to 20.
    assert.deepEqual([g30.first_change_hours, g30.first_change_n, g30.close_hours, g30.close_n], [3, 3, 20, 2]);
    const e90 = medians.find((m) => m.type === 'Enquiry' && m.days === 90)!;
    assert.deepEqual([e90.first_change_hours, e90.close_hours, e90.first_change_n], [null, null, 0]);
  });

  it('lists the oldest open requests first, with their age in days', async () => {
    const { oldest_open } = await dashboard(t.db, NOW);
    // Only the grievance of 6 days ago is listed, as the other two are closed.
    assert.deepEqual(
      oldest_open.map((o) => [o.type, o.age_days]),
      [
        ['Support', 200],
        ['Enquiry', 60],
        ['Grievance', 6],
      ],
    );
  });

  it('takes the median of an even count as the mean of the middle two, and none of nothing', () => {
    assert.equal(median([4, 1, 3, 2]), 2.5);
    assert.equal(median([5]), 5);
    assert.equal(median([]), null);
  });

  // The edges of a week: its first instant, the last millisecond of Sunday, the next Monday, and a
  // Friday in January whose Monday lies in the old year.
  const weeks: [string, string][] = [
    ['2026-12-21T00:00:00.000Z', '2026-12-21'],
    ['2026-12-27T23:59:59.999Z', '2026-12-21'],
    ['2026-12-28T00:00:00.000Z', '2026-12-28'],
    ['2027-01-01T10:00:00.000Z', '2026-12-28'],
  ];
  for (const [at, monday] of weeks) {
    it(`the week of ${at} starts on ${monday}`, () =>
      assert.equal(weekStart(new Date(at)).toISOString().slice(0, 10), monday));
  }
});
