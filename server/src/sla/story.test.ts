// The promise of a grievance from its posting on a Friday evening in Kolkata to its reopening, through HTTP
// with the server's clock set by the test.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appWithCustomer, categoryId, formFields, formOf, multipart } from '../requests/testkit.ts';
import type { TestApp } from '../testing/index.ts';
import type { Customer } from '../requests/testkit.ts';
import { staffSession, storeRequest, type Session } from '../staff/testkit.ts';
import { listQueue, type Cursor, decodeCursor } from '../staff/queue.ts';

/** Kolkata wall time "YYYY-MM-DD HH:MM" as an instant. */
const ist = (text: string) => new Date(`${text.replace(' ', 'T')}:00+05:30`);
/**
 * Gives a Kolkata wall time in the UTC form the API returns, so expected values compare as plain
 * strings: at('2027-01-04 12:00') is '2027-01-04T06:30:00.000Z'.
 */
const at = (text: string) => ist(text).toISOString();

/**
 * The working day is nine hours long, so a target of 3 days is 27 working hours. Both policies
 * cover grievances only, which leaves enquiries without one for the "none" test. The urgent row
 * outranks the general one for an urgent request because a matching priority adds 1 to the rank in
 * choosePolicy. The row without a priority must stay first, as a later test changes it by index 0.
 */
const SETTINGS = {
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
    {
      type: 'grievance',
      priority: 'urgent',
      category_id: null,
      calendar: 'Kolkata',
      first_answer: { amount: 1, unit: 'hours' },
      resolution: { amount: 1, unit: 'days' },
    },
  ],
  escalation: { staff_ids: [] },
};

// The tests tell one story and must run in order: each takes over the grievance, the time and the
// saved settings as the one before left them. Running one alone, or moving it, changes the dates
// it expects.
describe('a grievance posted on Friday at 17:00 in Kolkata', () => {
  let t: TestApp & { alice: Customer };
  // The app gets a function that reads this variable, so assigning it moves the server's time. A
  // test that does not assign it goes on at the time set by the previous one.
  let now = ist('2027-01-01 17:00');
  let admin: Session;
  let agent: Session;
  let id: number;

  // Looks for the story's grievance in the queue under the given filter. Undefined means the
  // filter left it out, so the same helper proves both that a filter matches and that it excludes.
  const item = async (query = 'type=grievance') => {
    const response = await agent.call('GET', `/api/staff/requests?${query}`);
    assert.equal(response.statusCode, 200, response.body);
    return (response.json().data.items as { id: number; [key: string]: unknown }[]).find((i) => i.id === id);
  };
  /** What the customer's details screen is told. */
  const promise = async () => {
    const view = await t.app.inject({ url: `/api/view_grievances?id=${id}`, headers: t.alice.headers });
    const record = view.json().data.view_grievances;
    return { by: record.expected_by, for: record.expected_for };
  };
  const detail = async () => (await agent.call('GET', `/api/staff/requests/grievance/${id}`)).json().data;
  // The version is read afresh before each save, so patches in a row do not send one that an
  // earlier save has made stale. A caller's body is spread last and could override it.
  const patch = async (body: Record<string, unknown>) =>
    agent.call('PATCH', `/api/staff/requests/grievance/${id}`, { version: (await detail()).request.version, ...body });
  // Posts as the customer, which adds a customer message to the history that slaEvents reads. That
  // event is what ends a pause.
  const customerSays = async (text: string) => {
    const { payload, headers } = await multipart(formOf([['text', text]]));
    return t.app.inject({
      method: 'POST',
      url: `/api/requests/grievance/${id}/messages`,
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
  };
  const postGrievance = async () => {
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

  before(async () => {
    t = await appWithCustomer({ clock: () => now, config: { sla: { timeZone: 'Asia/Kolkata' } } });
    admin = await staffSession(t, 'admin');
    agent = await staffSession(t, 'agent');
    // The settings must be saved before the grievance is posted, since a new request gets its
    // policy from the current ones and then keeps it. Under the default target of 8 hours the
    // first answer would be due on Monday at 16:00 instead of 12:00.
    assert.equal((await admin.call('PUT', '/api/staff/sla', SETTINGS)).statusCode, 200);
    id = await postGrievance();
  });
  after(() => t.close());

  it('is due for its first answer on Monday at 12:00 local time', async () => {
    const queued = await item();
    assert.equal(queued?.priority, 'normal');
    // Four working hours from Friday 17:00 are one on Friday, up to 18:00, and three on Monday
    // from 09:00. The weekend counts for nothing.
    assert.equal(queued?.first_answer_due_at, at('2027-01-04 12:00'));
    // The resolution runs from the posting as well: of 27 hours, Friday takes 1, Monday 9, Tuesday
    // 9 and Wednesday the last 8, which ends at 17:00.
    assert.equal(queued?.resolution_due_at, at('2027-01-06 17:00'));
    assert.equal(queued?.sla_state, 'ok');
    // Both targets are open, but the active one is the first answer, and its due time is the one
    // the customer is promised below.
    assert.deepEqual([queued?.active_target, queued?.active_due_at], ['first_answer', at('2027-01-04 12:00')]);
    const page = await detail();
    assert.equal(page.request.first_answer_due_at, at('2027-01-04 12:00'));
    assert.deepEqual(page.sla.first_answer, { due_at: at('2027-01-04 12:00'), met_at: null, state: 'ok', elapsed: 0 });
    assert.equal(page.sla.calendar, 'Kolkata');
    assert.deepEqual(await promise(), { by: at('2027-01-04 12:00'), for: 'answer' });
  });

  it('warns past 75 % and filters by state and due time', async () => {
    // By 11:15 on Monday 3.25 of the 4 hours are used, about 81 %. The 75 % mark was passed at
    // 11:00, after three hours.
    now = ist('2027-01-04 11:15');
    assert.equal((await item())?.sla_state, 'warning');
    assert.ok(await item('sla=warning,breached'));
    assert.equal(await item('sla=ok'), undefined);
    // The bound is exclusive: a request due at 12:00 is found with 12:01 but not with 12:00
    // itself.
    assert.ok(await item(`due_before=${encodeURIComponent(at('2027-01-04 12:01'))}`));
    assert.equal(await item(`due_before=${encodeURIComponent(at('2027-01-04 12:00'))}`), undefined);
  });

  it('stops the clock while the agent waits for the customer', async () => {
    now = ist('2027-01-04 11:30');
    // One save both meets the first answer and pauses the resolution, because the reply is a
    // staff_reply event with waitsForCustomer set. By then 3.5 of the 27 hours are used: one on
    // Friday and two and a half on Monday.
    const saved = await patch({ reply: 'Which serial number is on the pump?', wait_for_customer: true });
    assert.equal(saved.statusCode, 200, saved.body);
    const page = saved.json().data;
    assert.equal(page.sla.first_answer.state, 'met');
    assert.equal(page.sla.first_answer.met_at, at('2027-01-04 11:30'));
    assert.equal(page.sla.resolution.state, 'paused');
    assert.equal(page.request.sla_state, 'paused');
    assert.equal(page.messages.at(-1).waits_for_customer, true);
    // 23.5 working hours are left, counted from the present moment while paused.
    assert.equal(page.request.resolution_due_at, at('2027-01-06 17:00'));

    now = ist('2027-01-05 11:30');
    const waiting = await item('sla=paused');
    // Nothing was saved since Monday; slaOfRequests adds the stored remaining time to the present
    // moment on each read. From Tuesday 11:30 the 23.5 hours are 6.5 on Tuesday, 9 on Wednesday
    // and 8 on Thursday, so a day of waiting moves the due time by a day.
    assert.equal(waiting?.resolution_due_at, at('2027-01-07 17:00'));
    assert.deepEqual([waiting?.active_target, waiting?.active_due_at], ['resolution', at('2027-01-07 17:00')]);
    assert.deepEqual(await promise(), { by: null, for: null }, 'no promise while we wait for the customer');
  });

  it("resumes on the customer's answer, the day of waiting not counted", async () => {
    // The time is still Tuesday 11:30, so the due time fixed on resuming equals the one projected
    // during the pause. Moving the clock first would give a different date.
    assert.equal((await customerSays('It is SN-4411.')).statusCode, 200);
    const queued = await item();
    assert.equal(queued?.sla_state, 'ok');
    assert.equal(queued?.resolution_due_at, at('2027-01-07 17:00'));
    assert.deepEqual(await promise(), { by: at('2027-01-07 17:00'), for: 'solution' });
  });

  it('is met once closed, and a reopen starts a new resolution target from the reopen', async () => {
    now = ist('2027-01-06 10:00');
    // Status 2 is Closed. The close at 10:00 on Wednesday falls before the due time on Thursday at
    // 17:00, so the target is met and no target stays active.
    assert.equal((await patch({ change_status: 2, reply: 'A new relay was fitted.' })).statusCode, 200);
    const met = await item();
    assert.equal(met?.sla_state, 'met');
    assert.deepEqual([met?.active_target, met?.active_due_at], [null, null]);
    assert.equal((await detail()).sla.resolution.state, 'met');
    assert.deepEqual(await promise(), { by: null, for: null }, 'nothing once met');

    now = ist('2027-01-06 12:00');
    const reopened = await t.app.inject({
      method: 'POST',
      url: `/api/requests/grievance/${id}/reopen`,
      headers: t.alice.headers,
      payload: { reason: 'It trips again.' },
    });
    assert.equal(reopened.statusCode, 200, reopened.body);
    const queued = await item();
    assert.equal(queued?.sla_state, 'ok');
    // 27 working hours from Wednesday 12:00: Wednesday 6, Thursday 9, Friday 9, Monday 3.
    assert.equal(queued?.resolution_due_at, at('2027-01-11 12:00'));
  });

  it('takes a priority from staff with a history line and audit, and the policy of that priority', async () => {
    // A change of priority picks the policy anew and works out the whole history under it,
    // including the first answer already given. What was met under 4 hours can therefore turn into
    // a breach under 1 hour.
    const saved = await patch({ priority: 'urgent' });
    assert.equal(saved.statusCode, 200, saved.body);
    const page = saved.json().data;
    assert.equal(page.request.priority, 'urgent');
    const line = page.history.find((h: { field: string }) => h.field === 'priority');
    assert.deepEqual({ from: line.from, to: line.to }, { from: 'normal', to: 'urgent' });
    const audit = await t.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'request.priority')
      .where('target', '=', `grievance:${id}`)
      .execute();
    // The earlier saves left the priority alone, so exactly one entry is expected for this action.
    assert.equal(audit.length, 1);
    // The urgent policy's first hour ended on Friday at 18:00, long before Monday's reply.
    assert.equal(page.request.first_answer_due_at, at('2027-01-01 18:00'));
    assert.equal(page.request.sla_state, 'breached');
    assert.ok(await item('priority=urgent,high'));
    assert.equal(await item('priority=low'), undefined);
  });

  it('has no state for a type without a policy, and the queue finds it as "none"', async () => {
    // With only grievance policies saved, choosePolicy finds no row for an enquiry. The queue must
    // still list it, with the state "none" and null due times.
    const enquiry = await storeRequest(t, 'enquiry', t.alice.user);
    const find = async (query: string) =>
      (
        (await agent.call('GET', `/api/staff/requests?type=enquiry&${query}`)).json().data.items as { id: number }[]
      ).find((i) => i.id === enquiry.id);
    const listed = (await find('')) as { sla_state?: string; first_answer_due_at?: string | null } | undefined;
    assert.equal(listed?.sla_state, 'none');
    assert.equal(listed?.first_answer_due_at, null);
    assert.ok(await find('sla=none'));
    assert.ok(await find('sla=breached,none'));
    // Names each of the other states, so the request cannot slip in under one of them.
    assert.equal(await find('sla=ok,warning,breached,paused,met'), undefined);
  });

  it('refuses bad queue filters and bad saves, storing nothing', async () => {
    for (const query of ['sla=late', 'priority=critical', 'due_before=tomorrow', 'sort=soon', 'priority=,']) {
      const response = await agent.call('GET', `/api/staff/requests?${query}`);
      assert.equal(response.statusCode, 400, query);
      assert.equal(typeof response.json().msg, 'string');
    }
    const before = await detail();
    // A value of the wrong kind is refused with 400, while a well-formed wish to wait without a
    // reply to wait on gets 422.
    for (const [body, status] of [
      [{ priority: 'critical' }, 400],
      [{ wait_for_customer: true }, 422],
      [{ wait_for_customer: 'yes', reply: 'Hello' }, 400],
    ] as const) {
      const response = await patch(body);
      assert.equal(response.statusCode, status, JSON.stringify(body));
      assert.equal(response.json().status, status);
    }
    const bulk = await agent.call('POST', '/api/staff/requests/bulk', {
      items: [{ type: 'grievance', id }],
      priority: 'soon',
    });
    assert.equal(bulk.statusCode, 400);
    // In the multipart form the flag arrives as text, and an unusable value gets 422 here, not the
    // 400 of the JSON save.
    const { payload, headers } = await multipart(
      formOf([
        ['text', 'Hello'],
        ['wait_for_customer', 'maybe'],
      ]),
    );
    const form = await t.app.inject({
      method: 'POST',
      url: `/api/staff/requests/grievance/${id}/messages`,
      headers: { ...agent.headers, ...headers },
      payload,
    });
    assert.equal(form.statusCode, 422, form.body);
    const after = await detail();
    assert.equal(after.request.version, before.request.version);
    assert.equal(after.messages.length, before.messages.length);
    // The whole clock can be compared only because the time stands still in this test; elapsed
    // time would otherwise differ between the two reads.
    assert.deepEqual(after.sla, before.sla);
  });

  it('a reply sent from the messages form can wait for the customer too', async () => {
    now = ist('2027-01-06 12:10');
    const { payload, headers } = await multipart(
      formOf([
        ['text', 'Please send a photo.'],
        ['wait_for_customer', '1'],
      ]),
    );
    const sent = await t.app.inject({
      method: 'POST',
      url: `/api/staff/requests/grievance/${id}/messages`,
      headers: { ...agent.headers, ...headers },
      payload,
    });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(sent.json().data.message.waits_for_customer, true);
    const page = await detail();
    assert.equal(page.sla.resolution.state, 'paused');
    assert.equal(page.sla.first_answer.state, 'breached');
    // The resolution is paused and the first answer breached, yet a queue item has room for one
    // state, so the worse one is shown.
    assert.equal((await item())?.sla_state, 'breached', 'a missed first answer outranks the pause');
  });

  it('a changed policy reaches open requests only when an administrator applies it', async () => {
    now = ist('2027-01-11 10:00');
    const fresh = await postGrievance();
    const dueOf = async (requestId: number) =>
      (await agent.call('GET', `/api/staff/requests/grievance/${requestId}`)).json().data.request
        .first_answer_due_at as string;
    assert.equal(await dueOf(fresh), at('2027-01-11 14:00'));
    // A deep copy keeps SETTINGS itself unchanged when the nested target is replaced.
    const eight = structuredClone(SETTINGS);
    eight.policies[0].first_answer = { amount: 8, unit: 'hours' };
    assert.equal((await admin.call('PUT', '/api/staff/sla', eight)).statusCode, 200);
    // Saving settings retires the old policy rows and inserts new ones. The request still points
    // to its old row by policy_id, so its 4 hours from 10:00 stand.
    assert.equal(await dueOf(fresh), at('2027-01-11 14:00'), 'kept until applied');

    const audits = () => t.db.selectFrom('audit_log').select('id').where('action', '=', 'sla.apply').execute();
    const applied = await admin.call('POST', '/api/staff/sla/apply');
    assert.equal(applied.statusCode, 200, applied.body);
    // Every request not Closed: the two grievances and the enquiry without a policy.
    assert.equal(applied.json().data.updated, 3);
    // Eight hours from Monday 10:00 end exactly at closing time, 18:00, and the due time stays
    // there instead of moving to Tuesday 09:00.
    assert.equal(await dueOf(fresh), at('2027-01-11 18:00'));
    assert.equal((await audits()).length, 1);
  });

  it('orders by due time, soonest first and requests without one last, page by page', async () => {
    now = ist('2027-01-11 11:00');
    const more = [await postGrievance(), await postGrievance()];
    // One of them met and closed: no due time.
    now = ist('2027-01-11 11:30');
    const version = (await agent.call('GET', `/api/staff/requests/grievance/${more[0]}`)).json().data.request.version;
    await agent.call('PATCH', `/api/staff/requests/grievance/${more[0]}`, { version, change_status: 2 });

    const all = (await agent.call('GET', '/api/staff/requests?sort=due')).json().data.items as {
      id: number;
      type: string;
      sla_state: string;
      first_answer_due_at: string | null;
    }[];
    const dues = await t.db.selectFrom('request_sla').select(['type', 'request_id', 'active_due_at']).execute();
    // The queue gives the type with a capital letter and the table in lower case, hence the
    // conversion. The stored active_due_at is read here, not the projected one, so the paused
    // grievance counts as having no due time.
    const dueOf = (i: { type: string; id: number }) =>
      dues.find((d) => d.type === i.type.toLowerCase() && d.request_id === i.id)?.active_due_at ?? null;
    // '~' sorts after the digits that ISO times begin with, which puts requests without a due time
    // last. The times share one UTC format, so their text order is their time order.
    const keys = all.map((i) => dueOf(i) ?? '~');
    assert.deepEqual(keys, [...keys].sort());
    assert.equal(dueOf(all.at(-1)!), null);

    // Walking two at a time gives the same order.
    const walked: number[] = [];
    let cursor: Cursor | undefined;
    // Four grievances at two a page need few rounds; the limit of 20 ends the loop should the
    // cursor stop advancing. Two of them have no due time, so the walk also has to carry on
    // correctly among equal keys.
    for (let pages = 0; pages < 20; pages += 1) {
      const page = await listQueue(t.db, agent.staff.id, { kinds: ['grievance'], sort: 'due' }, cursor, {
        pageSize: 2,
        now,
      });
      walked.push(...page.items.map((i) => i.id));
      if (!page.next_cursor) break;
      cursor = decodeCursor(page.next_cursor, 'due');
    }
    assert.deepEqual(
      walked,
      all.filter((i) => i.type === 'Grievance').map((i) => i.id),
    );
  });
});

// Uses an app of its own with no settings saved, so the defaults of a fresh install apply and the
// story's policies play no part.
describe("a category's default priority", () => {
  let t: TestApp & { alice: Customer };
  let admin: Session;
  before(async () => {
    t = await appWithCustomer();
    admin = await staffSession(t, 'admin');
  });
  after(() => t.close());

  it('is set by an administrator and given to the new requests of the category', async () => {
    const category = await categoryId(t, 'p_and_s', 1);
    const refused = await admin.call('PATCH', `/api/staff/categories/${category}`, { default_priority: 'critical' });
    assert.equal(refused.statusCode, 400);
    const changed = await admin.call('PATCH', `/api/staff/categories/${category}`, { default_priority: 'high' });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(changed.json().data.default_priority, 'high');
    const listed = (await admin.call('GET', '/api/staff/categories')).json().data;
    assert.equal(listed.find((c: { id: number }) => c.id === category).default_priority, 'high');

    const { payload, headers } = await multipart(formOf(formFields(category)));
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/add_grievances',
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
    assert.equal(posted.statusCode, 200, posted.body);
    const page = await admin.call('GET', `/api/staff/requests/grievance/${posted.json().data.id}`);
    // startSla writes the category's priority before it chooses a policy. The default policies
    // name no priority, so they fit a "high" request as well.
    assert.equal(page.json().data.request.priority, 'high');
    // The fresh install's policy applies from the first request on.
    assert.notEqual(page.json().data.request.first_answer_due_at, null);
    assert.equal(page.json().data.sla.calendar, 'Default');
  });
});
