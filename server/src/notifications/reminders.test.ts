/*
 * Closes grievances through the staff API and calls remindOnce directly with times placed around
 * the closing's respond_by, so the last day is reached without waiting. remindOnce returns how
 * many closings it told about in the whole database, which both tests share, so a closing left
 * open to a reminder by one test would change the counts of the other.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appWithCustomer } from '../requests/testkit.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from '../staff/testkit.ts';
import { remindOnce } from './reminders.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;
const DAY = 24 * 60 * 60 * 1000;

describe('the reminder that a reopen offer ends soon', () => {
  let t: T;
  let agent: Session;

  before(async () => {
    t = await appWithCustomer();
    agent = await staffSession(t, 'agent');
  });
  after(() => t.close());

  // Returns the newest closing, as a request can be closed more than once and each closing has its
  // own respond_by.
  const close = async (r: StoredRequest) => {
    const { version } = await t.db
      .selectFrom('grievances')
      .select('version')
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow();
    const res = await agent.call('PATCH', `/api/staff/requests/grievance/${r.id}`, { version, change_status: 2 });
    assert.equal(res.statusCode, 200, res.body);
    return t.db
      .selectFrom('request_closings')
      .selectAll()
      .where('kind', '=', 'grievance')
      .where('request_id', '=', r.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  };

  // Filtered by event, because closing the request already wrote a status notification for it.
  const remindersOf = (r: StoredRequest) =>
    t.db
      .selectFrom('notifications')
      .select(['title', 'event'])
      .where('request_id', '=', r.id)
      .where('event', '=', 'reopen_ending')
      .execute();

  it('tells once per closing, only in its last day, and never for an answered one', async () => {
    const waiting = await storeRequest(t, 'grievance', t.alice.user);
    const rated = await storeRequest(t, 'grievance', t.alice.user);
    const closing = await close(waiting);
    await close(rated);
    const rating = await t.app.inject({
      method: 'POST',
      url: `/api/requests/grievance/${rated.id}/rating`,
      headers: t.alice.headers,
      payload: { stars: 5 },
    });
    assert.equal(rating.statusCode, 200, rating.body);
    const end = Date.parse(closing.respond_by);

    assert.equal(await remindOnce(t.db, new Date(end - DAY - 1000)), 0, 'more than a day left');
    // 23 hours, 59 minutes and 59 seconds are left. The count is 1 although two requests were
    // closed, since the rating answered the other closing.
    assert.equal(await remindOnce(t.db, new Date(end - DAY + 1000)), 1);
    // The window is still open for a second, so the 0 comes from the reminder already given and
    // not from the end of the offer.
    assert.equal(await remindOnce(t.db, new Date(end - 1000)), 0, 'told already');
    assert.deepEqual(await remindersOf(waiting), [
      { title: `${waiting.number}: last day to reopen`, event: 'reopen_ending' },
    ]);
    assert.deepEqual(await remindersOf(rated), []);
    const mails = await t.db
      .selectFrom('mail_outbox')
      .select('subject')
      .where('subject', '=', `${waiting.number}: last day to reopen`)
      .execute();
    assert.equal(mails.length, 1);
  });

  it('does not tell after the window has ended', async () => {
    const late = await storeRequest(t, 'grievance', t.alice.user);
    const closing = await close(late);
    // The earlier test's closings are still stored, but one was told and the other answered, so
    // neither adds to the count.
    assert.equal(await remindOnce(t.db, new Date(Date.parse(closing.respond_by) + 1000)), 0);
    assert.deepEqual(await remindersOf(late), []);
  });
});
