/*
 * Calls the staff API through the test app three ways (with no session, as an agent, as an admin)
 * and checks the status and body of the replies. One `before` hook fills the shared variables and
 * the one database that every test here works on, so rows left by an earlier test are still there
 * for a later one. The call tables are built before that hook has run, which is why urls and
 * payloads that name a set-up row are functions, called inside a test. The first half walks
 * `ROUTES` for permissions; the second sends bad input and compares a copy of the tables taken
 * before and after.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { addStaff, staffSession, storeRequest, type Session, type StoredRequest } from './testkit.ts';
import { MESSAGES } from './guard.ts';

/**
 * Assigned in `before`. Reading one of these while the tables below are being built would give
 * undefined, so they are read inside functions.
 */
let t: TestApp;
let agent: Session;
let admin: Session;
let grievance: StoredRequest;
let othersView: number;
let retired: number;

// The order matters: the enquiry is stored for the grievance's owner, so the grievance has to
// exist first.
before(async () => {
  t = await testApp();
  agent = await staffSession(t, 'agent', 'Priya Sharma');
  admin = await staffSession(t, 'admin', 'Anita Rao');
  grievance = await storeRequest(t, 'grievance');
  await storeRequest(t, 'enquiry', grievance.owner);
  // This view belongs to the admin; the agent later tries to delete it and must fail.
  othersView = (await admin.call('POST', '/api/staff/views', { name: 'Admin view', query: 'status=1' })).json().data.id;
  const gone = await addStaff(t);
  // The member's row stays but is inactive. That makes `retired` a different case from 99999, an
  // id no member has: both must be refused as assignees with 422.
  await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', gone.id).execute();
  retired = gone.id;
});
after(() => t.close());

/** Everything a refused call must leave as it was. */
async function snapshot(): Promise<string> {
  // `as const` keeps the names as literal types, which the typed `selectFrom` needs. A table
  // missing from this list could be changed by a refused call without a test noticing.
  const tables = [
    'enquiries',
    'support_requests',
    'grievances',
    'request_history',
    'request_notes',
    'saved_views',
    'mail_outbox',
  ] as const;
  // The tables are read one after another and ordered by id, so two copies of unchanged data give
  // the same text and can be compared as strings.
  const parts: unknown[] = [];
  for (const table of tables) parts.push(await t.db.selectFrom(table).selectAll().orderBy('id').execute());
  return JSON.stringify(parts);
}

type Role = 'staff' | 'admin';
/**
 * A function because `grievance` has no value until `before` has run.
 */
const g = () => `/api/staff/requests/grievance/${grievance.id}`;

// Every route with a call that succeeds for the role it needs.
const ROUTES: {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  url: () => string;
  /**
   * Called inside the test for the same reason as `url`: the bulk entry reads `grievance.id`.
   */
  payload?: () => unknown;
  role: Role;
}[] = [
  { path: '/api/staff/session', method: 'GET', url: () => '/api/staff/session', role: 'staff' },
  { path: '/api/staff/staff', method: 'GET', url: () => '/api/staff/staff', role: 'staff' },
  { path: '/api/staff/categories', method: 'GET', url: () => '/api/staff/categories', role: 'staff' },
  {
    path: '/api/staff/requests',
    method: 'GET',
    // Lists in both filters, so that the comma-separated form is accepted as well as a single
    // value.
    url: () => '/api/staff/requests?type=grievance,enquiry&status=0,1&sort=updated',
    role: 'staff',
  },
  {
    path: '/api/staff/requests/changes',
    method: 'GET',
    url: () => '/api/staff/requests/changes?since=2020-01-01T00:00:00Z',
    role: 'staff',
  },
  { path: '/api/staff/requests/:type/:id', method: 'GET', url: g, role: 'staff' },
  { path: '/api/staff/requests/:type/:id', method: 'PATCH', url: g, payload: () => ({ version: 1 }), role: 'staff' },
  {
    path: '/api/staff/requests/:type/:id/description',
    method: 'GET',
    url: () => `${g()}/description`,
    role: 'staff',
  },
  { path: '/api/staff/requests/:type/:id/others', method: 'GET', url: () => `${g()}/others`, role: 'staff' },
  {
    path: '/api/staff/requests/:type/:id/notes',
    method: 'POST',
    url: () => `${g()}/notes`,
    payload: () => ({ text: 'Called the customer.' }),
    role: 'staff',
  },
  {
    path: '/api/staff/requests/bulk',
    method: 'POST',
    url: () => '/api/staff/requests/bulk',
    // A null assignee still counts as a change, as the route looks for undefined. Leaving the key
    // out would make this a call that changes nothing, answered with 422.
    payload: () => ({ items: [{ type: 'grievance', id: grievance.id }], assignee_id: null }),
    role: 'staff',
  },
  { path: '/api/staff/views', method: 'GET', url: () => '/api/staff/views', role: 'staff' },
  {
    path: '/api/staff/views',
    method: 'POST',
    url: () => '/api/staff/views',
    payload: () => ({ name: 'Mine', query: 'assignee=me' }),
    role: 'staff',
  },
  { path: '/api/staff/outbox', method: 'GET', url: () => '/api/staff/outbox', role: 'admin' },
];

describe('who may call each staff route', () => {
  for (const route of ROUTES) {
    // The title is put together while the suite is being declared, so it uses the route's pattern
    // and not `url()`, which would need the set-up rows.
    it(`${route.method} ${route.path}: nobody 401, agent ${route.role === 'admin' ? '403' : '200'}, admin 200`, async () => {
      // Made once and sent by all three callers, so that nothing but the caller differs between
      // the replies.
      const payload = route.payload?.();
      // Sent straight to the app, without the headers of a session.
      const anonymous = await t.app.inject({ method: route.method, url: route.url(), payload: payload as object });
      assert.equal(anonymous.statusCode, 401);
      assert.equal(anonymous.json().status, 401);

      const asAgent = await agent.call(route.method, route.url(), payload);
      if (route.role === 'admin') {
        assert.equal(asAgent.statusCode, 403);
        // The whole body is compared, so a refusal that also carried data would fail here.
        assert.deepEqual(asAgent.json(), { status: 403, msg: MESSAGES.needsAdmin });
      } else {
        // The body as third argument becomes the failure message, which shows why the server
        // refused.
        assert.equal(asAgent.statusCode, 200, asAgent.body);
        assert.equal(asAgent.json().status, 200);
      }
      // The admin repeats the agent's call with the same payload, so an entry in `ROUTES` must
      // succeed twice running. The PATCH entry, for one, sends version 1 both times.
      const asAdmin = await admin.call(route.method, route.url(), payload);
      assert.equal(asAdmin.statusCode, 200, asAdmin.body);
    });
  }

  it("DELETE /api/staff/views/:id removes only the caller's own view", async () => {
    const own = (
      await agent.call('POST', '/api/staff/views', { name: 'Open grievances', query: '?type=grievance&status=1' })
    ).json().data;
    // The view was sent with a leading "?" and must come back without it.
    assert.equal(own.query, 'type=grievance&status=1');
    // Someone else's view gets the same 404 as one that does not exist, so the reply does not give
    // away that the id is taken.
    assert.equal((await agent.call('DELETE', `/api/staff/views/${othersView}`)).statusCode, 404);
    assert.equal((await agent.call('DELETE', `/api/staff/views/${own.id}`)).statusCode, 200);
    const left = (await agent.call('GET', '/api/staff/views')).json().data.map((v: { id: number }) => v.id);
    assert.ok(!left.includes(own.id));
    // The 404 alone would not prove that the view survived, so the admin's own list is read as
    // well.
    assert.ok(
      (await admin.call('GET', '/api/staff/views')).json().data.some((v: { id: number }) => v.id === othersView),
    );
  });
});

describe('bad input is refused with 4xx {status, msg} and stores nothing', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each row holds a name, a method, a url, a payload and the expected status. Among the bodies,
  // 422 marks content that is well formed but cannot be taken, such as a note of blanks, a
  // deactivated assignee or a bulk call that sets nothing; 404 marks a target that is not there.
  const cases: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', () => string, unknown, number][] = [
    ['a status outside 0/1/2', 'PATCH', g, { version: 1, change_status: 3 }, 400],
    ['a status sent as text', 'PATCH', g, { version: 1, change_status: '1' }, 400],
    ['an unknown field', 'PATCH', g, { version: 1, change_status: 1, owner_id: 5 }, 400],
    ['no version', 'PATCH', g, { change_status: 1 }, 400],
    ['a version that is no whole number', 'PATCH', g, { version: 1.5, change_status: 1 }, 400],
    ['a remark of 2001 characters', 'PATCH', g, { version: 1, remark: long(2001) }, 400],
    ['a remark that is no text', 'PATCH', g, { version: 1, remark: ['a'] }, 400],
    ['an assignee nobody is', 'PATCH', g, { version: 1, change_status: 1, assignee_id: 99999 }, 422],
    ['a deactivated assignee', 'PATCH', g, () => ({ version: 1, assignee_id: retired }), 422],
    ['an unknown request', 'PATCH', () => '/api/staff/requests/grievance/99999', { version: 1, change_status: 1 }, 404],
    ['an unknown request type', 'PATCH', () => `/api/staff/requests/complaint/${grievance.id}`, { version: 1 }, 400],
    ['an id that is no number', 'PATCH', () => '/api/staff/requests/grievance/abc', { version: 1 }, 400],
    ['an id of 0', 'GET', () => '/api/staff/requests/grievance/0', undefined, 400],
    ['a body that is a list', 'PATCH', g, [{ version: 1 }], 400],
    ['a body that is no JSON', 'PATCH', g, '{"version": 1,', 400],
    ['an empty note', 'POST', () => `${g()}/notes`, { text: '' }, 400],
    ['a note of blanks', 'POST', () => `${g()}/notes`, { text: '   \n ' }, 422],
    ['a note of 5001 characters', 'POST', () => `${g()}/notes`, { text: long(5001) }, 400],
    ['a note on an unknown request', 'POST', () => '/api/staff/requests/support/99999/notes', { text: 'Hello' }, 404],
    ['a bulk call with no items', 'POST', () => '/api/staff/requests/bulk', { items: [], change_status: 1 }, 400],
    [
      'a bulk call of 201 items',
      'POST',
      () => '/api/staff/requests/bulk',
      { items: Array.from({ length: 201 }, (_, i) => ({ type: 'grievance', id: i + 1 })), change_status: 1 },
      400,
    ],
    [
      'a bulk call that changes nothing',
      'POST',
      () => '/api/staff/requests/bulk',
      { items: [{ type: 'grievance', id: 1 }] },
      422,
    ],
    [
      'a bulk call naming an unknown request beside a known one',
      'POST',
      () => '/api/staff/requests/bulk',
      () => ({
        items: [
          { type: 'grievance', id: grievance.id },
          { type: 'grievance', id: 99999 },
        ],
        change_status: 2,
      }),
      404,
    ],
    [
      'a bulk status of 7',
      'POST',
      () => '/api/staff/requests/bulk',
      { items: [{ type: 'grievance', id: 1 }], change_status: 7 },
      400,
    ],
    ['a view without a name', 'POST', () => '/api/staff/views', { name: '', query: '' }, 400],
    ['a view name of blanks', 'POST', () => '/api/staff/views', { name: '   ', query: '' }, 422],
    ['a view name of 61 characters', 'POST', () => '/api/staff/views', { name: long(61), query: '' }, 400],
    ['a view query of 1001 characters', 'POST', () => '/api/staff/views', { name: 'V', query: long(1001) }, 400],
    ['an unknown view', 'DELETE', () => '/api/staff/views/99999', undefined, 404],
    ['a status filter of 3', 'GET', () => '/api/staff/requests?status=3', undefined, 400],
    ['an unknown type filter', 'GET', () => '/api/staff/requests?type=complaint', undefined, 400],
    ['an unknown query parameter', 'GET', () => '/api/staff/requests?owner=1', undefined, 400],
    ['a repeated query parameter', 'GET', () => '/api/staff/requests?q=a&q=b', undefined, 400],
    ['an assignee filter that is no id', 'GET', () => '/api/staff/requests?assignee=bob', undefined, 400],
    ['a category filter that is no id', 'GET', () => '/api/staff/requests?category=pumps', undefined, 400],
    ['a date that does not exist', 'GET', () => '/api/staff/requests?from=2026-02-31', undefined, 400],
    ['from after to', 'GET', () => '/api/staff/requests?from=2026-03-02&to=2026-03-01', undefined, 400],
    ['a search text of 201 characters', 'GET', () => `/api/staff/requests?q=${long(201)}`, undefined, 400],
    ['a cursor that is not ours', 'GET', () => '/api/staff/requests?cursor=bm90LWEtY3Vyc29y', undefined, 400],
    ['an unknown request page', 'GET', () => '/api/staff/requests/enquiry/99999', undefined, 404],
    [
      'the description of an unknown request',
      'GET',
      () => '/api/staff/requests/support/99999/description',
      undefined,
      404,
    ],
    ['the description of an unknown type', 'GET', () => '/api/staff/requests/order/1/description', undefined, 400],
    [
      'the other requests of an unknown request',
      'GET',
      () => '/api/staff/requests/enquiry/99999/others',
      undefined,
      404,
    ],
    ['the other requests by an id of 0', 'GET', () => '/api/staff/requests/enquiry/0/others', undefined, 400],
    ['a since that is no time', 'GET', () => '/api/staff/requests/changes?since=yesterday', undefined, 400],
  ];
  for (const [name, method, url, payload, code] of cases) {
    it(`${name}: ${code}`, async () => {
      // Taken inside the test and not once for the suite, because the permission tests have
      // already added notes and views to the same database.
      const before = await snapshot();
      // Payloads that name set-up rows are functions, called once the rows exist.
      const body = typeof payload === 'function' ? payload() : payload;
      // A string payload is the broken JSON, which must reach the server as it stands. The agent's
      // headers go with it so that the refusal comes from the body and not from a missing session,
      // and the content type makes the server try to read it as JSON.
      const res =
        typeof payload === 'string'
          ? await t.app.inject({
              method,
              url: url(),
              payload,
              headers: { ...agent.headers, host: 'localhost:80', 'content-type': 'application/json' },
            })
          : await agent.call(method, url(), body);
      assert.equal(res.statusCode, code, res.body);
      const reply = res.json();
      // The status is repeated in the body, and the two must agree.
      assert.equal(reply.status, code);
      assert.equal(typeof reply.msg, 'string');
      assert.ok(reply.msg.length > 0);
      // The bulk case with one known and one unknown request depends on this: its 404 must leave
      // the known grievance unchanged too.
      assert.equal(await snapshot(), before);
    });
  }

  it('names the offending field', async () => {
    const res = await agent.call('PATCH', g(), { version: 1, change_status: 9, colour: 'red' });
    // Both wrong fields must be named, not just the first one found, and the valid `version` must
    // not be. Sorting keeps the test independent of the order in which the checker reports them.
    assert.deepEqual(Object.keys(res.json().errors).sort(), ['change_status', 'colour']);
  });
});
