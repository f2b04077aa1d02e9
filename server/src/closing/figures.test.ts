/*
 * Closes five requests of one customer, answers four of them in different ways, and then reads the
 * same data through the staff queue, the dashboard and the CSV export. The setup runs once and the
 * tests only read, so every expected figure follows from those five closings. The dashboard is
 * mostly called directly with a chosen time, which lets a test look at the same rows from a later
 * date; the queue and the export go through the staff routes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { dashboard, figures, weekStart } from '../admin/dashboard.ts';
import { appWithCustomer } from '../requests/testkit.ts';
import { TABLES } from '../requests/store.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from '../staff/testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;
const DAY = 24 * 60 * 60 * 1000;

describe('ratings in the queue, the dashboard and the export', () => {
  let t: T;
  let admin: Session;
  let agent: Session;
  let clockAt: Date | undefined;
  // The stored requests by the short names given in the setup, so that tests can look up their
  // numbers.
  const requests: Record<string, StoredRequest> = {};

  const close = async (who: Session, r: StoredRequest) => {
    const { version } = await t.db
      .selectFrom(TABLES[r.kind] as 'grievances')
      .select('version')
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    const res = await who.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, { version, change_status: 2 });
    assert.equal(res.statusCode, 200, res.body);
  };
  // Unlike a test of refusals, this only prepares data, so anything but a 200 stops the setup at
  // once.
  const answer = async (r: StoredRequest, what: 'rating' | 'reopen', payload: object) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/requests/${r.kind}/${r.id}/${what}`,
      headers: t.alice.headers,
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
  };

  before(async () => {
    t = await appWithCustomer({ clock: () => clockAt ?? new Date() });
    admin = await staffSession(t, 'admin', 'Asha Admin');
    agent = await staffSession(t, 'agent', 'Priya Sharma');
    // Five stars and four from the agent, two from the administrator, one reopened, one never answered.
    for (const [name, kind, who, answer_] of [
      ['five', 'grievance', 'agent', { stars: 5, comment: 'Great, thanks' }],
      ['four', 'support', 'agent', { stars: 4 }],
      ['two', 'grievance', 'admin', { stars: 2, comment: '=HYPERLINK("x")' }],
      ['reopened', 'enquiry', 'agent', { reason: 'Not fixed' }],
      ['silent', 'enquiry', 'agent', null],
    ] as const) {
      const r = await storeRequest(t, kind, t.alice.user);
      requests[name] = r;
      await close(who === 'agent' ? agent : admin, r);
      // The shape of the payload picks the route: one with stars is a rating, one with a reason is
      // a reopen, and null leaves the closing unanswered.
      if (answer_) await answer(r, 'stars' in answer_ ? 'rating' : 'reopen', answer_);
    }
  });
  after(() => t.close());

  it('queue items carry the latest rating, and rated= and stars= filter by it', async () => {
    // sort() without a comparer orders the pairs by their text, so the expected lists are sorted
    // in the same way and the queue's own order is not tested.
    const queue = async (query: string) => {
      const res = await agent.call('GET', `/api/staff/requests?${query}`);
      assert.equal(res.statusCode, 200, res.body);
      return (res.json().data.items as { number: string; rating: number | null }[])
        .map((item) => [item.number, item.rating])
        .sort();
    };
    const n = (name: string) => requests[name].number;
    assert.deepEqual(
      await queue('rated=yes'),
      [
        [n('five'), 5],
        [n('four'), 4],
        [n('two'), 2],
      ].sort(),
    );
    // A reopened closing and an unanswered one both count as not rated.
    assert.deepEqual(
      await queue('rated=no'),
      [
        [n('reopened'), null],
        [n('silent'), null],
      ].sort(),
    );
    assert.deepEqual(await queue('stars=1,2'), [[n('two'), 2]]);
    assert.deepEqual(await queue('stars=4,5&type=grievance'), [[n('five'), 5]]);
    // A bad filter is refused and not ignored; 'stars=1,,2' fails for the empty entry in the
    // middle.
    for (const bad of ['rated=maybe', 'stars=6', 'stars=1,,2']) {
      const res = await agent.call('GET', `/api/staff/requests?${bad}`);
      assert.equal(res.statusCode, 400, `${bad}: ${res.body}`);
    }
  });

  it('the dashboard gives the score, the reopen rate, and the figures by week, type and member', async () => {
    const rated = await t.db
      .selectFrom('request_closings')
      .select('rated_at')
      .where('rated_at', 'is not', null)
      .executeTakeFirstOrThrow();
    // A day after a rating, so all five closings are in the past. That day may fall in the next
    // week, which is why the rated week is looked up below by its ratings and not by its place in
    // the list.
    const now = new Date(Date.parse(rated.rated_at as string) + DAY);
    const { satisfaction } = await dashboard(t.db, now);
    assert.ok(satisfaction);
    assert.equal(satisfaction.ratings, 3);
    // The score is the share of ratings with four stars or more: of 5, 4 and 2, two out of three
    // give 0.67. Their average is 11 / 3, rounded to 3.7.
    assert.equal(satisfaction.score, 0.67);
    // The closing nobody answered is left out; counted in, it would make the rate 1 / 5 = 0.2.
    assert.equal(satisfaction.reopen_rate, 0.25, 'one reopen among four answered closings');
    assert.equal(satisfaction.weeks.length, 12);
    const ratedWeek = weekStart(new Date(rated.rated_at as string))
      .toISOString()
      .slice(0, 10);
    const withRatings = satisfaction.weeks.filter((w) => w.ratings > 0);
    assert.deepEqual(withRatings, [{ week_start: ratedWeek, ratings: 3, average: 3.7, score: 0.67 }]);
    assert.ok(satisfaction.weeks[0].week_start < satisfaction.weeks[11].week_start, 'oldest first');
    // A type without ratings is still listed, with null figures. The grievances have 5 and 2
    // stars: average 3.5, and one of the two is high enough, so 0.5.
    assert.deepEqual(satisfaction.by_type, [
      { type: 'Enquiry', ratings: 0, average: null, score: null },
      { type: 'Support', ratings: 1, average: 4, score: 1 },
      { type: 'Grievance', ratings: 2, average: 3.5, score: 0.5 },
    ]);
    // A rating counts for the member who closed the request: 5 and 4 for the agent, 2 for the
    // administrator.
    assert.deepEqual(satisfaction.by_staff, [
      { staff: { id: agent.staff.id, name: 'Priya Sharma' }, ratings: 2, average: 4.5, score: 1 },
      { staff: { id: admin.staff.id, name: 'Asha Admin' }, ratings: 1, average: 2, score: 0 },
    ]);

    // Closings older than the twelve weeks shown count for nothing.
    const later = await dashboard(t.db, new Date(now.getTime() + 13 * 7 * DAY));
    // With no answered closing left in the period the reopen rate is null, not 0, as there is
    // nothing to divide by.
    assert.deepEqual([later.satisfaction?.ratings, later.satisfaction?.reopen_rate], [0, null]);

    const res = await admin.call('GET', '/api/staff/dashboard');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.satisfaction.ratings, 3);
  });

  it('figures of no ratings are empty, not zero', () => {
    assert.deepEqual(figures([]), { ratings: 0, average: null, score: null });
    // The sum 13 over 4 is 3.25, rounded up to 3.3; the 4 and the 5 are two of four ratings, so
    // the score is 0.5.
    assert.deepEqual(figures([3, 4, 5, 1]), { ratings: 4, average: 3.3, score: 0.5 });
  });

  it('the CSV export has the rating and its comment, formulas defused', async () => {
    const res = await admin.call('GET', '/api/staff/export.csv');
    assert.equal(res.statusCode, 200, res.body);
    const rows: string[][] = parse(res.rawPayload, { bom: true });
    // Other columns may follow; these two stand side by side.
    const rating = rows[0].indexOf('Rating');
    // indexOf gives -1 for a missing column, which would make the lookups below read the wrong
    // cells.
    assert.ok(rating > 0);
    assert.equal(rows[0][rating + 1], 'Rating comment');
    // The second column holds the request number. If no row has it, both cells are undefined and
    // the comparison fails.
    const cells = (name: string) => {
      const row = rows.find((r) => r[1] === requests[name].number) ?? [];
      return [row[rating], row[rating + 1]];
    };
    assert.deepEqual(cells('five'), ['5', 'Great, thanks']);
    // The leading apostrophe makes a spreadsheet take the cell as text and not run it as a
    // formula.
    assert.deepEqual(cells('two'), ['2', `'=HYPERLINK("x")`]);
    assert.deepEqual(cells('silent'), ['', '']);
  });
});
