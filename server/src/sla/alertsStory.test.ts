// The alerts of grievances whose clocks are kept by the requests' own events (posting, replies, waiting for the
// customer), through HTTP with the server's clock set by the test.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appWithCustomer, categoryId, formFields, formOf, multipart } from '../requests/testkit.ts';
import type { Customer } from '../requests/testkit.ts';
import type { TestApp } from '../testing/index.ts';
import { staffSession, type Session } from '../staff/testkit.ts';

/** Kolkata wall time "YYYY-MM-DD HH:MM" as an instant. */
const ist = (text: string) => new Date(`${text.replace(' ', 'T')}:00+05:30`);

/**
 * One policy covers every grievance, with no priority or category set. The calendar has nine
 * working hours a day, so 3 days are 27 working hours and 4 hours can span a weekend.
 */
const SETTINGS = (escalation: number[]) => ({
  calendars: [
    { name: 'Kolkata', time_zone: 'Asia/Kolkata', days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00', holidays: [] },
  ],
  default_calendar: 'Kolkata',
  policies: [
    {
      type: 'grievance',
      priority: null,
      category_id: null,
      calendar: 'Kolkata',
      first_answer: { amount: 4, unit: 'hours' },
      resolution: { amount: 3, unit: 'days' },
    },
  ],
  escalation: { staff_ids: escalation },
});

// The tests share one app, one clock and one outbox and must run in this order: alerts and digests
// recorded by an earlier run decide what a later run still queues.
describe('alerts of grievances posted on Friday at 17:00 in Kolkata', () => {
  let t: TestApp & { alice: Customer };
  let now = ist('2027-01-01 17:00');
  let admin: Session;
  let agent: Session;
  let supervisor: Session;
  const ids: Record<'silent' | 'waiting' | 'answered', number> = { silent: 0, waiting: 0, answered: 0 };

  // Posts as the customer at the current `now`, which starts the request's clock at that instant.
  const post = async () => {
    const category = await categoryId(t, 'p_and_s', 1);
    const { payload, headers } = await multipart(formOf(formFields(category)));
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/add_grievances',
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.id as number;
  };
  // Reads the page first because the change is sent with the version it was based on, and an
  // earlier patch may have moved it.
  const patch = async (id: number, body: Record<string, unknown>) => {
    const page = (await agent.call('GET', `/api/staff/requests/grievance/${id}`)).json().data;
    const saved = await agent.call('PATCH', `/api/staff/requests/grievance/${id}`, {
      version: page.request.version,
      ...body,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    return saved.json().data;
  };
  const numberOf = async (id: number) =>
    (await t.db.selectFrom('grievances').select('number').where('id', '=', id).executeTakeFirstOrThrow()).number;
  /** Runs the task at `when` and gives the mails it queued, as "to: subject". */
  const run = async (when: string) => {
    // The app reads `now` through its clock callback, so this assignment moves the server's time;
    // runOnce gets no argument and asks the same clock.
    now = ist(when);
    // Remembers the newest outbox row, so mails queued earlier are left out. On an empty outbox
    // the maximum is null and counting starts from 0.
    const before = await t.db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    await t.app.slaAlerts.runOnce();
    const mails = await t.db
      .selectFrom('mail_outbox')
      .select(['to', 'subject'])
      .where('id', '>', Number(before?.id ?? 0))
      .orderBy('id')
      .execute();
    // Sorted because the order in which recipients are queued is not under test; expected lists
    // with several mails are sorted too.
    return mails.map((m) => `${m.to}: ${m.subject}`).sort();
  };

  before(async () => {
    t = await appWithCustomer({ clock: () => now, config: { sla: { timeZone: 'Asia/Kolkata' } } });
    admin = await staffSession(t, 'admin');
    agent = await staffSession(t, 'agent');
    supervisor = await staffSession(t, 'agent');
    // With the supervisor chosen, breach notices skip the administrators; the admin's mails here
    // are digests only.
    const saved = await admin.call('PUT', '/api/staff/sla', SETTINGS([supervisor.staff.id]));
    assert.equal(saved.statusCode, 200, saved.body);
    // All three are posted while the clock stands at Friday 17:00, so they share the same due
    // times. The assignee matters: a warning goes to nobody else.
    for (const name of Object.keys(ids) as (keyof typeof ids)[]) {
      ids[name] = await post();
      await patch(ids[name], { assignee_id: agent.staff.id });
    }
    // Monday 10:00: two have an answer, one of them waits for the customer.
    now = ist('2027-01-04 10:00');
    // This reply meets the first answer and pauses the resolution, which leaves no active due time
    // for an alert to find.
    await patch(ids.waiting, { reply: 'Which serial number is on the pump?', wait_for_customer: true });
    await patch(ids.answered, { reply: 'We are sending a technician.' });
  });
  after(() => t.close());

  it('warns the assignee at 75 % of the first answer (Monday 11:00) and only about the silent one', async () => {
    // Four working hours from Friday 17:00: one on Friday, three on Monday from 09:00.
    assert.deepEqual(await run('2027-01-04 10:59'), [], 'the day digest finds nothing missed yet');
    const silent = await numberOf(ids.silent);
    // The warning time is inclusive: 11:00 exactly is enough, one minute earlier was not.
    assert.deepEqual(await run('2027-01-04 11:00'), [`${agent.staff.email}: ${silent}: first answer due soon`]);
    assert.deepEqual(await run('2027-01-04 11:45'), [], 'once');
  });

  // At 12:00 the due time is no longer ahead, so the breach is sent and no warning. The admin gets
  // nothing, because Monday's digest was already made at 10:59.
  it('tells the assignee and the escalation list at the breach (Monday 12:00), once', async () => {
    const silent = await numberOf(ids.silent);
    assert.deepEqual(
      await run('2027-01-04 12:00'),
      [
        `${agent.staff.email}: ${silent}: first answer overdue`,
        `${supervisor.staff.email}: ${silent}: first answer overdue`,
      ].sort(),
    );
    assert.deepEqual(await run('2027-01-04 15:00'), []);
  });

  it('warns about the answered one when 75 % of its resolution has gone, never about the waiting one', async () => {
    // Three working days (27 hours) from Friday 17:00 end on Wednesday at 17:00; 75 % is gone at 10:15.
    const [silent, answered] = [await numberOf(ids.silent), await numberOf(ids.answered)];
    // No run on Tuesday: Wednesday's digest covers everything since Monday's.
    assert.deepEqual(await run('2027-01-06 10:14'), [`${admin.staff.email}: Service levels: 1 target missed`]);
    const digest = await t.db
      .selectFrom('mail_outbox')
      .select('text')
      .where('to', '=', admin.staff.email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The period starts where Monday's digest ended, although that one queued no mail: its row was
    // stored all the same.
    assert.match(digest.text, /missed since Mon, 4 Jan 2027, 10:59 GMT\+5:30:/);
    assert.ok(
      digest.text.includes(`${silent} (`) && digest.text.includes('first answer due by Mon, 4 Jan 2027, 12:00'),
    );

    assert.deepEqual(await run('2027-01-06 10:15'), [`${agent.staff.email}: ${answered}: resolution due soon`]);
    // The silent one's resolution is due at this moment too, but its active target is still the
    // first answer, so only the digest will list it.
    assert.deepEqual(
      await run('2027-01-06 17:00'),
      [
        `${agent.staff.email}: ${answered}: resolution overdue`,
        `${supervisor.staff.email}: ${answered}: resolution overdue`,
      ].sort(),
    );
    // No run on Thursday: Friday's digest has the answered one's resolution and the silent one's, both due on
    // Wednesday at 17:00.
    assert.deepEqual(await run('2027-01-08 17:00'), [`${admin.staff.email}: Service levels: 2 targets missed`]);
    // The last digest is over a week old, so this one looks back seven days, to 13 January, and
    // finds no missed target.
    assert.deepEqual(await run('2027-01-20 12:00'), [], 'the waiting one stays quiet however long it waits');
  });
});
