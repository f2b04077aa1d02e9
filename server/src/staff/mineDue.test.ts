// A member's own service-level alerts: their pending and open requests past a target, and those due soon.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appWithCustomer, categoryId, formFields, formOf, multipart, type Customer } from '../requests/testkit.ts';
import type { TestApp } from '../testing/index.ts';
import { staffSession, type Session } from './testkit.ts';

/** UTC wall time "YYYY-MM-DD HH:MM" as an instant. */
const utc = (text: string) => new Date(`${text.replace(' ', 'T')}:00Z`);

// The cases run in order on one app and build on each other: the clock only moves forward and the
// closed request stays closed. Reordering them or running one alone changes the counts.
describe('the member’s own requests due and late', () => {
  let t: TestApp & { alice: Customer };
  // The app receives a function that reads this variable, so assigning a new value moves the time
  // for later requests.
  let now = utc('2027-01-04 09:00'); // a Monday
  let agent: Session;
  let other: Session;
  const ids: number[] = [];

  const post = async () => {
    const category = await categoryId(t, 'p_and_s', 1);
    const { payload, headers } = await multipart(formOf(formFields(category)));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/add_grievances',
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data.id as number;
  };
  // Reads the current version first because the save must send it, so the helper can be called
  // repeatedly on one request. The extra fields are spread last and could override the assignee.
  const assign = async (id: number, who: Session, change: Record<string, unknown> = {}) => {
    const url = `/api/staff/requests/grievance/${id}`;
    const { version } = (await who.call('GET', url)).json().data.request;
    const res = await who.call('PATCH', url, { version, assignee_id: who.staff.id, ...change });
    assert.equal(res.statusCode, 200, res.body);
  };
  const due = async (who: Session) => {
    const res = await who.call('GET', '/api/staff/requests/mine/due');
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };

  before(async () => {
    // The fresh install's policy: first answer in 8 working hours, Mon–Fri 09:00–18:00.
    t = await appWithCustomer({ clock: () => now, config: { sla: { timeZone: 'UTC' } } });
    agent = await staffSession(t, 'agent', 'Priya Sharma');
    other = await staffSession(t, 'agent', 'Karan Shah');
    // Posted one after another at 09:00, so all three share the same target. The agent takes two
    // and the other member one.
    for (let n = 0; n < 3; n += 1) ids.push(await post());
    await assign(ids[0], agent);
    await assign(ids[1], agent);
    await assign(ids[2], other);
  });
  after(() => t.close());

  it('counts nothing while every clock is early', async () => {
    assert.deepEqual(await due(agent), { breached: 0, due_soon: 0 });
  });

  it('counts the caller’s own requests only: due soon past 75 %, late past the target', async () => {
    // Seven of the 8 working hours are used, 87.5 %, which is past the 75 % mark reached at 15:00.
    now = utc('2027-01-04 16:00');
    assert.deepEqual(await due(agent), { breached: 0, due_soon: 2 });
    assert.deepEqual(await due(other), { breached: 0, due_soon: 1 });
    // The target passed at 17:00. Both requests move from one count to the other, so none is
    // counted twice.
    now = utc('2027-01-04 17:30');
    assert.deepEqual(await due(agent), { breached: 2, due_soon: 0 });
  });

  it('leaves out a request once closed', async () => {
    // The clock still stands at 17:30, so the drop from 2 to 1 comes from the closing alone.
    await assign(ids[0], agent, { change_status: 2, reply: 'Fixed on site.' });
    assert.deepEqual(await due(agent), { breached: 1, due_soon: 0 });
  });

  it('is for signed-in staff only', async () => {
    // Sent without any session headers, unlike the calls made through a Session.
    const res = await t.app.inject({ url: '/api/staff/requests/mine/due' });
    assert.equal(res.statusCode, 401);
  });
});
