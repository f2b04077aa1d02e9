/*
 * Exercises the staff area's administration end to end, with requests injected into an app that
 * runs in the test process. Each suite opens its own app and database before its tests and closes
 * them after, so its tests share stored rows. A signed-in Session makes calls as its member, while
 * t.app.inject is called directly where there is no Session. Tests that must know every
 * administrator or request stored open a second app of their own. Effects are checked in later
 * replies, in sent mail and in the tables.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { generateSync } from 'otplib';
import { TOTP } from '../staff/twoFactor.ts';
import { createUser, testApp, tokenFor, bearer, type TestApp } from '../testing/index.ts';
import { addStaff, signIn, staffSession, storeRequest, type Session } from '../staff/testkit.ts';
import { categoryId } from '../requests/testkit.ts';
import { ACCOUNT_DISABLED } from '../accounts/users.ts';
import { LAST_ADMIN } from './staffAdmin.ts';
import { INVITE_ACCEPTS, TWO_FACTOR_NEEDED } from './routes.ts';
import { CURRENT_PASSWORD } from '../staff/limits.ts';
import { MESSAGES } from '../staff/guard.ts';
import { loadStaffSettings } from '../staff/settings.ts';

/**
 * Written out here, not imported, so a changed wording on the server fails these tests.
 */
const NEEDS_ADMIN = 'This needs an administrator.';

/**
 * Row counts of tables that administration calls may write to. Equal results before and after mean
 * that no row was added or removed; a value changed inside a row does not show.
 */
async function counts(t: TestApp) {
  const tables = [
    'audit_log',
    'categories',
    'staff',
    'staff_invites',
    'customer_accounts',
    'sessions',
    'staff_two_factor',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe('administration routes by role', () => {
  let t: TestApp;
  let admin: Session;
  let agent: Session;
  let customerId: number;
  let categoryIdOf: number;
  before(async () => {
    t = await testApp();
    admin = await staffSession(t, 'admin', 'Anita Admin');
    agent = await staffSession(t, 'agent', 'Arun Agent');
    customerId = (await createUser(t.db)).id;
    categoryIdOf = await categoryId(t, 'p_and_s', 1, 'Spare Parts');
  });
  after(() => t.close());

  // Every route an agent must not reach, with a call an administrator may make.
  const routes = (): { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string; payload?: object; ok?: number }[] => [
    {
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 1, name: `Role test ${Math.random()}` },
    },
    { method: 'PATCH', url: `/api/staff/categories/${categoryIdOf}`, payload: { position: 0 } },
    { method: 'GET', url: '/api/staff/customers?q=menon&sort=name&page=1' },
    { method: 'GET', url: `/api/staff/customers/${customerId}` },
    { method: 'PATCH', url: `/api/staff/customers/${customerId}`, payload: { disabled: false } },
    { method: 'POST', url: `/api/staff/customers/${customerId}/recovery-mail` },
    { method: 'GET', url: '/api/staff/members' },
    { method: 'PATCH', url: `/api/staff/staff/${agent?.staff.id}`, payload: { role: 'agent' } },
    {
      method: 'POST',
      url: '/api/staff/invites',
      payload: { email: `new-${Math.random()}@staff.example.com`, name: 'New Person', role: 'agent' },
    },
    { method: 'DELETE', url: '/api/staff/invites/999999', ok: 404 },
    { method: 'GET', url: '/api/staff/dashboard' },
    { method: 'GET', url: '/api/staff/audit?action=category.add' },
    { method: 'GET', url: '/api/staff/export.csv?type=grievance' },
  ];

  // Listed before the suite's set-up has run, so the ids are read again inside each test.
  for (const [index, route] of routes().entries()) {
    // Takes the query off and puts :id for numbers. It also replaces the text `undefined`, which
    // stands where an id is not set yet while the tests are being listed.
    const label = `${route.method} ${route.url.split('?')[0].replace(/\/(\d+|undefined)/g, '/:id')}`;
    it(`${label}: signed out 401, agent 403, admin ${route.ok ?? 200}`, async () => {
      // The list is built in the same order at each call, so the index finds the same route, now
      // with real ids and a newly drawn name or address.
      const call = routes()[index];
      const out = await t.app.inject({
        method: call.method,
        url: call.url,
        payload: call.payload,
        headers: { host: 'localhost:80' },
      });
      assert.equal(out.statusCode, 401);
      assert.equal(typeof out.json().msg, 'string');

      const before = await counts(t);
      const refused = await agent.call(call.method, call.url, call.payload);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(refused.json(), { status: 403, msg: NEEDS_ADMIN });
      assert.deepEqual(await counts(t), before, 'an agent changed something');

      // The same call succeeds for an administrator, which shows that the agent was refused for
      // the role and not for a faulty request. Where 404 is expected, the call got past the role
      // check and found nothing to delete.
      const done = await admin.call(call.method, call.url, call.payload);
      assert.equal(done.statusCode, call.ok ?? 200, done.body.slice(0, 300));
    });
  }

  it("a customer's bearer token opens no administration route", async () => {
    // A working customer token, so the 401 shows that the staff area does not take it for a
    // sign-in.
    const token = await tokenFor(t.db, customerId);
    const res = await t.app.inject({ url: '/api/staff/customers', headers: bearer(token) });
    assert.equal(res.statusCode, 401);
  });

  it('an agent reaches their own account and two-factor set-up', async () => {
    assert.equal((await agent.call('GET', '/api/staff/me')).statusCode, 200);
    assert.equal((await agent.call('POST', '/api/staff/me/two-factor')).statusCode, 200);
  });
});

describe('administration routes refuse bad input and store nothing', () => {
  let t: TestApp;
  let admin: Session;
  let customerId: number;
  before(async () => {
    t = await testApp();
    admin = await staffSession(t, 'admin');
    customerId = (await createUser(t.db)).id;
  });
  after(() => t.close());

  // Every case is sent by an administrator, so a refusal comes from the input and not from the
  // role.
  const cases: {
    label: string;
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
    /**
     * CUSTOMER in a path is replaced inside the test, because the customer does not exist yet when
     * this table is built.
     */
    url: string;
    payload?: unknown;
    /**
     * Across the cases, 400 answers a malformed request, 422 a well-formed value that cannot be
     * accepted, 403 a wrong password, 404 an unknown id, 409 a clash with stored data and 410 a
     * dead link.
     */
    status: number;
    msg?: RegExp;
  }[] = [
    {
      label: 'a list that does not exist',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'other', kind: 1, name: 'A' },
      status: 400,
    },
    {
      label: 'a kind other than 1 or 2',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 3, name: 'A' },
      status: 400,
    },
    {
      label: 'a kind sent as text',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: '1', name: 'A' },
      status: 400,
    },
    {
      label: 'an unknown field',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 1, name: 'A', retired: true },
      status: 400,
    },
    {
      label: 'a blank name',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 1, name: ' ' },
      status: 422,
      msg: /enter a category name/,
    },
    {
      label: 'a name of 101 characters',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 1, name: 'n'.repeat(101) },
      status: 422,
      msg: /at most 100/,
    },
    {
      label: 'a name the list has',
      method: 'POST',
      url: '/api/staff/categories',
      payload: { list: 'request_for_p_and_s', kind: 1, name: 'SPARE parts' },
      status: 409,
      msg: /already has/,
    },
    { label: 'a JSON array', method: 'POST', url: '/api/staff/categories', payload: [1], status: 400 },
    { label: 'an empty change', method: 'PATCH', url: '/api/staff/categories/1', payload: {}, status: 400 },
    {
      label: 'a negative position',
      method: 'PATCH',
      url: '/api/staff/categories/1',
      payload: { position: -1 },
      status: 400,
    },
    {
      label: 'retired as text',
      method: 'PATCH',
      url: '/api/staff/categories/1',
      payload: { retired: 'yes' },
      status: 400,
    },
    {
      label: 'a category id that is no number',
      method: 'PATCH',
      url: '/api/staff/categories/abc',
      payload: { name: 'X' },
      status: 400,
    },
    {
      label: 'an unknown category',
      method: 'PATCH',
      url: '/api/staff/categories/999999',
      payload: { name: 'X' },
      status: 404,
    },
    {
      label: 'disabled as text',
      method: 'PATCH',
      url: '/api/staff/customers/CUSTOMER',
      payload: { disabled: 'true' },
      status: 400,
    },
    {
      label: 'an unknown customer',
      method: 'PATCH',
      url: '/api/staff/customers/999999',
      payload: { disabled: true },
      status: 404,
    },
    { label: 'a page 0', method: 'GET', url: '/api/staff/customers?page=0', status: 400 },
    { label: 'an unknown sort', method: 'GET', url: '/api/staff/customers?sort=age', status: 400 },
    {
      label: 'a role that does not exist',
      method: 'PATCH',
      url: '/api/staff/staff/1',
      payload: { role: 'owner' },
      status: 400,
    },
    {
      label: 'an invitation to a bad address',
      method: 'POST',
      url: '/api/staff/invites',
      payload: { email: 'not-an-address', name: 'A', role: 'agent' },
      status: 422,
    },
    {
      label: 'an invitation without a name',
      method: 'POST',
      url: '/api/staff/invites',
      payload: { email: 'a@b.example', name: '  ', role: 'agent' },
      status: 422,
    },
    {
      label: 'an invitation to a member',
      method: 'POST',
      url: '/api/staff/invites',
      payload: { email: 'ADMIN', name: 'A', role: 'agent' },
      status: 409,
    },
    { label: 'a date that does not exist', method: 'GET', url: '/api/staff/audit?from=2026-02-30', status: 400 },
    {
      label: 'dates the wrong way round',
      method: 'GET',
      url: '/api/staff/audit?from=2026-03-02&to=2026-03-01',
      status: 400,
    },
    { label: 'a staff filter that is no id', method: 'GET', url: '/api/staff/audit?staff=me', status: 400 },
    { label: 'a cursor it did not make', method: 'GET', url: '/api/staff/audit?cursor=zzz', status: 400 },
    { label: 'an unknown audit parameter', method: 'GET', url: '/api/staff/audit?limit=5', status: 400 },
    {
      label: 'an export of a type that does not exist',
      method: 'GET',
      url: '/api/staff/export.csv?type=orders',
      status: 400,
    },
    {
      label: 'an invitation link that does not exist',
      method: 'POST',
      url: '/api/staff/invites/accept',
      payload: { token: 'nope', password: 'long enough 1' },
      status: 410,
    },
    {
      label: 'a two-factor code of the wrong shape',
      method: 'POST',
      url: '/api/staff/me/two-factor/confirm',
      payload: { code: 12 },
      status: 400,
    },
    {
      label: 'a wrong current password',
      method: 'POST',
      url: '/api/staff/me/password',
      payload: { current_password: 'wrong', new_password: 'a new long password' },
      status: 403,
    },
  ];
  for (const c of cases) {
    it(`${c.label}: ${c.status} with msg`, async () => {
      const url = c.url.replace('CUSTOMER', String(customerId));
      // The address ADMIN is a marker for the signed-in administrator's own, which is known once
      // set-up has run. It is sent in capitals, so the clash must be found whatever the case. The
      // array case is passed on as it is.
      const payload =
        c.payload && !Array.isArray(c.payload) && (c.payload as { email?: string }).email === 'ADMIN'
          ? { ...c.payload, email: admin.staff.email.toUpperCase() }
          : c.payload;
      const before = await counts(t);
      const res = await admin.call(c.method, url, payload);
      assert.equal(res.statusCode, c.status, res.body.slice(0, 300));
      const body = res.json();
      assert.equal(body.status, c.status);
      assert.equal(typeof body.msg, 'string');
      if (c.msg) assert.match(body.msg, c.msg);
      assert.deepEqual(await counts(t), before);
    });
  }
});

describe('staff administration over the API', () => {
  let t: TestApp;
  before(async () => (t = await testApp()));
  after(() => t.close());

  it('invites by mail; the link opens once, sets the password, and the new agent signs in', async () => {
    const admin = await staffSession(t, 'admin');
    // Sent in mixed case: the mail, the opened invitation and the later sign-in all use the
    // lower-case form.
    const invited = await admin.call('POST', '/api/staff/invites', {
      email: 'Kavya.Rao@Staff.Example.com',
      name: 'Kavya Rao',
      role: 'agent',
    });
    assert.equal(invited.statusCode, 200, invited.body);
    const mail = t.mail.sent.at(-1)!;
    assert.equal(mail.to, 'kavya.rao@staff.example.com');
    // The token stands after the #, a part browsers do not send to the server, so the page has to
    // post it to the open and accept routes.
    const token = /\/console\/invite#token=([A-Za-z0-9_-]+)/.exec(mail.text)![1];
    // This is the suite's first test, so the table holds just this invitation. The stored hash
    // must not contain the token itself.
    const stored = await t.db.selectFrom('staff_invites').select('token_hash').executeTakeFirstOrThrow();
    assert.ok(!stored.token_hash.includes(token));

    // Opening shows who is invited without using the link up; accepting it below still works.
    const opened = await t.app.inject({ method: 'POST', url: '/api/staff/invites/open', payload: { token } });
    assert.deepEqual(opened.json().data, { email: 'kavya.rao@staff.example.com', name: 'Kavya Rao', role: 'agent' });
    // A password refused as too short must not use the link up either, or the invited person would
    // need a new invitation for a typing slip.
    const short = await t.app.inject({
      method: 'POST',
      url: '/api/staff/invites/accept',
      payload: { token, password: 'short' },
    });
    assert.equal(short.statusCode, 422);
    const accepted = await t.app.inject({
      method: 'POST',
      url: '/api/staff/invites/accept',
      payload: { token, password: 'a long new password' },
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/staff/invites/accept',
      payload: { token, password: 'another long password' },
    });
    assert.equal(again.statusCode, 410);

    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/api/staff/session',
      payload: { email: 'kavya.rao@staff.example.com', password: 'a long new password' },
    });
    assert.equal(signedIn.statusCode, 200);
    assert.equal(signedIn.json().staff.role, 'agent');
  });

  it('an invitation older than 72 hours no longer opens', async () => {
    const admin = await staffSession(t, 'admin');
    await admin.call('POST', '/api/staff/invites', {
      email: 'late@staff.example.com',
      name: 'Late Comer',
      role: 'agent',
    });
    const token = /#token=([A-Za-z0-9_-]+)/.exec(t.mail.sent.at(-1)!.text)![1];
    // Moves the stored expiry one second into the past instead of waiting 72 hours; the mail and
    // its token stay as they were.
    await t.db
      .updateTable('staff_invites')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', 'late@staff.example.com')
      .execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/staff/invites/accept',
      payload: { token, password: 'a long new password' },
    });
    assert.equal(res.statusCode, 410);
  });

  it('an invitation ends when its sender is deactivated, and stays ended when they return', async () => {
    // The sender is an administrator apart from `admin`, who carries out the deactivation and
    // remains active, so the last-administrator guard does not step in.
    const sender = await signIn(t, await addStaff(t, 'admin'));
    const admin = await staffSession(t, 'admin');
    await sender.call('POST', '/api/staff/invites', {
      email: 'orphan@staff.example.com',
      name: 'Orphan',
      role: 'admin',
    });
    const token = /#token=([A-Za-z0-9_-]+)/.exec(t.mail.sent.at(-1)!.text)![1];
    assert.equal((await admin.call('PATCH', `/api/staff/staff/${sender.staff.id}`, { active: false })).statusCode, 200);
    const listed = (await admin.call('GET', '/api/staff/members')).json().data.invites;
    assert.ok(!listed.some((i: { email: string }) => i.email === 'orphan@staff.example.com'), 'no longer pending');
    // Bringing the sender back must not revive the link: had the check looked only at whether the
    // sender is active now, it would open again here.
    await admin.call('PATCH', `/api/staff/staff/${sender.staff.id}`, { active: true });
    const tries: [string, Record<string, string>][] = [
      ['/api/staff/invites/open', { token }],
      ['/api/staff/invites/accept', { token, password: 'a long new password' }],
    ];
    for (const [url, payload] of tries) {
      assert.equal((await t.app.inject({ method: 'POST', url, payload })).statusCode, 410, url);
    }
    const made = await t.db.selectFrom('staff').select('id').where('email', '=', 'orphan@staff.example.com').execute();
    assert.deepEqual(made, []);
  });

  it('the invitation page tries a limited number of dead links per address; a live link is not held up by its own use', async () => {
    // An address of its own, because the limit is counted by address and earlier tests have
    // already failed acceptances from the default one.
    const from = '10.71.0.1';
    const accept = (token: string, remoteAddress = from) =>
      t.app.inject({
        method: 'POST',
        url: '/api/staff/invites/accept',
        payload: { token, password: 'a long new password' },
        remoteAddress,
      });
    // A different token each time, so it is the address that runs out of tries and not one link.
    for (let i = 0; i < INVITE_ACCEPTS.max; i += 1) assert.equal((await accept(`dead-${i}`)).statusCode, 410);
    const held = await accept('dead-again');
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) > 0);
    const admin = await staffSession(t, 'admin');
    await admin.call('POST', '/api/staff/invites', { email: 'fresh@staff.example.com', name: 'Fresh', role: 'agent' });
    const token = /#token=([A-Za-z0-9_-]+)/.exec(t.mail.sent.at(-1)!.text)![1];
    assert.equal((await accept(token, '10.71.0.2')).statusCode, 200);
  });

  it('limits wrong current passwords on the password change and on turning two-factor sign-in off', async () => {
    const member = await addStaff(t, 'agent');
    const session = await signIn(t, member);
    // The two calls are made alike so that they can take turns in the loop below and use up one
    // shared budget.
    const calls: [string, (password: string) => Promise<{ statusCode: number }>][] = [
      [
        'POST /me/password',
        (password) =>
          session.call('POST', '/api/staff/me/password', {
            current_password: password,
            new_password: 'another long password',
          }),
      ],
      ['DELETE /me/two-factor', (password) => session.call('DELETE', '/api/staff/me/two-factor', { password })],
    ];
    for (let i = 0; i < CURRENT_PASSWORD.max; i += 1) {
      // The index alternates between the two routes, so neither alone has seen max failures when
      // the loop ends. Both must be refused next, which holds only if they count together.
      const [, call] = calls[i % 2];
      assert.equal((await call(`wrong-${i}`)).statusCode, 403);
    }
    for (const [name, call] of calls) {
      assert.equal((await call('another guess')).statusCode, 429, name);
      // While held, the right password gets the same 429, so the reply does not tell a right
      // password from a wrong one.
      assert.equal((await call(member.password)).statusCode, 429, `${name}, even with the right one`);
    }
    // The member's sign-in is a budget of its own.
    assert.equal((await signIn(t, member)).staff.id, member.id);
  });

  it('the last active administrator can be neither demoted nor deactivated; with a second one, they can', async () => {
    // Needs an app of its own: the shared database holds active administrators from earlier tests,
    // and with those the guard would not apply.
    const fresh = await testApp();
    try {
      const only = await staffSession(fresh, 'admin');
      for (const change of [{ role: 'agent' }, { active: false }]) {
        const res = await only.call('PATCH', `/api/staff/staff/${only.staff.id}`, change);
        assert.equal(res.statusCode, 409);
        assert.equal(res.json().msg, LAST_ADMIN);
      }
      // Active or not is switched in the table directly, so the count of active administrators
      // goes from one to two without a call through the API.
      const second = await addStaff(fresh, 'admin');
      // An inactive administrator does not count.
      await fresh.db.updateTable('staff').set({ active: 0 }).where('id', '=', second.id).execute();
      assert.equal((await only.call('PATCH', `/api/staff/staff/${only.staff.id}`, { role: 'agent' })).statusCode, 409);
      await fresh.db.updateTable('staff').set({ active: 1 }).where('id', '=', second.id).execute();
      // With two active, the member may even demote themselves; the call that was refused before
      // now succeeds unchanged.
      const demoted = await only.call('PATCH', `/api/staff/staff/${only.staff.id}`, { role: 'agent' });
      assert.equal(demoted.statusCode, 200);
      assert.equal(demoted.json().data.role, 'agent');
    } finally {
      await fresh.close();
    }
  });

  it('deactivating a member ends their sessions at once; activating lets them sign in again', async () => {
    const admin = await staffSession(t, 'admin');
    const agentStaff = await addStaff(t, 'agent');
    const agent = await signIn(t, agentStaff);
    assert.equal((await agent.call('GET', '/api/staff/me')).statusCode, 200);
    const res = await admin.call('PATCH', `/api/staff/staff/${agentStaff.id}`, { active: false });
    assert.equal(res.json().data.active, false);
    // The session that worked a moment ago is refused on its next request, without waiting for it
    // to expire.
    assert.equal((await agent.call('GET', '/api/staff/me')).statusCode, 401);
    // signIn throws when the sign-in is refused, so a rejection is the expected result.
    await assert.rejects(() => signIn(t, agentStaff));
    await admin.call('PATCH', `/api/staff/staff/${agentStaff.id}`, { active: true });
    assert.equal((await (await signIn(t, agentStaff)).call('GET', '/api/staff/me')).statusCode, 200);
  });

  it('a member changes their own password: this session stays, the others end; the old password stops working', async () => {
    const member = await addStaff(t, 'agent');
    const here = await signIn(t, member);
    const elsewhere = await signIn(t, member);
    const res = await here.call('POST', '/api/staff/me/password', {
      current_password: member.password,
      new_password: 'my brand new password',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await here.call('GET', '/api/staff/me')).statusCode, 200);
    assert.equal((await elsewhere.call('GET', '/api/staff/me')).statusCode, 401);
    await assert.rejects(() => signIn(t, member));
    assert.equal((await signIn(t, { ...member, password: 'my brand new password' })).staff.id, member.id);
  });

  it('a member signs out their other sessions and keeps this one', async () => {
    const member = await addStaff(t, 'agent');
    const here = await signIn(t, member);
    const others = [await signIn(t, member), await signIn(t, member)];
    const res = await here.call('DELETE', '/api/staff/me/sessions');
    // Two, not three: the session making the call is not ended or counted.
    assert.deepEqual(res.json().data, { ended: 2 });
    for (const other of others) assert.equal((await other.call('GET', '/api/staff/me')).statusCode, 401);
    // Here the session count includes the caller's own, which is the one left.
    assert.equal((await here.call('GET', '/api/staff/me')).json().data.sessions, 1);
  });
});

describe('two-factor sign-in over the API', () => {
  let t: TestApp;
  // Takes the settings an empty environment gives and switches on requireTwoFactor alone, so the
  // rest of the staff settings keep their defaults.
  before(async () => (t = await testApp({ config: { staff: { ...loadStaffSettings({}), requireTwoFactor: true } } })));
  after(() => t.close());

  // Set-up takes two calls: the first hands out a secret, the second proves it with a code made
  // from it and returns the recovery codes. The code is used up by this, so a test that signs in
  // right afterwards needs the next one or a recovery code.
  async function enrol(session: Session): Promise<{ secret: string; codes: string[] }> {
    const started = await session.call('POST', '/api/staff/me/two-factor');
    const { secret } = started.json().data;
    const confirmed = await session.call('POST', '/api/staff/me/two-factor/confirm', {
      code: generateSync({ ...TOTP, secret }),
    });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    return { secret, codes: confirmed.json().data.recovery_codes };
  }

  // Returns the raw reply, refused or not. A missing code is left out of the body altogether,
  // which is how a first sign-in attempt looks.
  const signInWith = (email: string, password: string, code?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/staff/session',
      payload: code === undefined ? { email, password } : { email, password, code },
    });

  it('with STAFF_REQUIRE_2FA an administrator without a second factor reaches only their own account until enrolled', async () => {
    const admin = await staffSession(t, 'admin');
    for (const url of ['/api/staff/customers', '/api/staff/requests', '/api/staff/outbox']) {
      const refused = await admin.call('GET', url);
      assert.equal(refused.statusCode, 403, url);
      assert.equal(refused.json().msg, TWO_FACTOR_NEEDED);
    }
    // The session and the member's own account must stay within reach, or there would be no way to
    // enrol.
    assert.equal((await admin.call('GET', '/api/staff/session')).statusCode, 200);
    assert.equal((await admin.call('GET', '/api/staff/me')).json().data.two_factor.required, true);
    // Agents are not held back.
    assert.equal((await (await staffSession(t, 'agent')).call('GET', '/api/staff/requests')).statusCode, 200);
    // Enrolling lifts the hold for this same session; no new sign-in is needed.
    await enrol(admin);
    for (const url of ['/api/staff/customers', '/api/staff/requests'])
      assert.equal((await admin.call('GET', url)).statusCode, 200, url);
    // The password is right, so the 409 comes from the rule that an administrator cannot drop a
    // required second factor.
    const off = await admin.call('DELETE', '/api/staff/me/two-factor', { password: admin.staff.password });
    assert.equal(off.statusCode, 409);
  });

  it('ends an administrator session opened before enrolment that never gave a code; the enrolling one goes on', async () => {
    const admin = await addStaff(t, 'admin');
    const enrolling = await signIn(t, admin);
    // Opened before the enrolment, so it rests on the password alone.
    const earlier = await signIn(t, admin);
    const { codes } = await enrol(enrolling);
    // This session gave a code when it confirmed the enrolment, and so counts as having passed the
    // second factor.
    assert.equal((await enrolling.call('GET', '/api/staff/customers')).statusCode, 200);
    const refused = await earlier.call('GET', '/api/staff/requests');
    assert.deepEqual(refused.json(), { status: 401, msg: MESSAGES.codeAgain });
    // An administrator who has yet to enrol may read this route, so a 401 here shows an ended
    // session and not a mere lack of rights.
    assert.equal((await earlier.call('GET', '/api/staff/session')).statusCode, 401, 'the session has ended');
    // Signing in again with the code gives full rights.
    const again = await signInWith(admin.email, admin.password, codes[0]);
    assert.equal(again.statusCode, 200);
    const cookie = String(again.headers['set-cookie']).split(';')[0];
    const res = await t.app.inject({ method: 'GET', url: '/api/staff/customers', headers: { cookie } });
    assert.equal(res.statusCode, 200);
  });

  it('asks for the code after the right password, refuses a wrong one, takes a right one or a recovery code', async () => {
    const member = await addStaff(t, 'agent');
    const { secret, codes } = await enrol(await signIn(t, member));

    // The right password alone gets a 401 marked two_factor, by which a client can tell that a
    // code is wanted, and no cookie: nothing is signed in yet.
    const asked = await signInWith(member.email, member.password);
    assert.equal(asked.statusCode, 401);
    assert.equal(asked.json().two_factor, true);
    assert.equal(asked.headers['set-cookie'], undefined);
    // Without the right password, nobody learns that a code would be asked for.
    const wrongPassword = await signInWith(member.email, 'not the password', '000000');
    assert.equal(wrongPassword.statusCode, 401);
    assert.equal(wrongPassword.json().two_factor, undefined);

    // The enrolment used the code of this step; the next step's is the first one left.
    const current = generateSync({ ...TOTP, secret, epoch: Math.floor((Date.now() + 30_000) / 1000) });
    // One above the right code and so sure to differ from it: 999999 wraps to 0, and the padding
    // makes that 000000.
    const wrong = String((Number(current) + 1) % 1_000_000).padStart(6, '0');
    const refused = await signInWith(member.email, member.password, wrong);
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json().two_factor, true);

    const ok = await signInWith(member.email, member.password, current);
    assert.equal(ok.statusCode, 200, ok.body);
    // The same code a second time is refused: it has been used.
    assert.equal((await signInWith(member.email, member.password, current)).statusCode, 401);
    // A recovery code does not depend on the time, so it works although the TOTP code of this step
    // is spent.
    assert.equal((await signInWith(member.email, member.password, codes[0])).statusCode, 200);
  });

  it('wrong enrolment codes are limited per member, the right one waits too, another member does not', async () => {
    const member = await signIn(t, await addStaff(t, 'agent'));
    // Set-up is begun but not confirmed, so the codes below are judged against a secret not yet in
    // force.
    const { secret } = (await member.call('POST', '/api/staff/me/two-factor')).json().data;
    for (let i = 0; i < 10; i += 1) {
      // 000000 could by chance be the right code of the moment, so it is compared first and 111111
      // sent instead.
      const wrong = await member.call('POST', '/api/staff/me/two-factor/confirm', {
        code: '000000' === generateSync({ ...TOTP, secret }) ? '111111' : '000000',
      });
      // The tenth wrong code is still judged; the limit shows at the eleventh attempt.
      assert.ok(wrong.statusCode >= 400 && wrong.statusCode < 429, `attempt ${i + 1}: ${wrong.statusCode}`);
    }
    // A right code, so the 429 shows that the limit is checked before the code.
    const blocked = await member.call('POST', '/api/staff/me/two-factor/confirm', {
      code: generateSync({ ...TOTP, secret }),
    });
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    await enrol(await signIn(t, await addStaff(t, 'agent')));
  });

  it('wrong codes are limited like wrong passwords', async () => {
    const member = await addStaff(t, 'agent');
    await enrol(await signIn(t, member));
    let last = 0;
    // The code is no number and so can match no TOTP code. Just the last status is kept: where in
    // the twelve tries the limit sets in is left open.
    for (let i = 0; i < 12; i += 1) last = (await signInWith(member.email, member.password, 'bbbbb-bbbbb')).statusCode;
    assert.equal(last, 429);
  });
});

describe('export of the queue', () => {
  let t: TestApp;
  let admin: Session;
  before(async () => {
    t = await testApp();
    admin = await staffSession(t, 'admin', 'Export Admin');
    // Values that start with = would be run as formulas by a spreadsheet that opens the CSV file.
    const owner = await createUser(t.db, { company_name: '=cmd|calc' });
    await storeRequest(
      t,
      'grievance',
      owner,
      { seller_name: '=HYPERLINK("http://evil")', description: 'Leaks' },
      { createdAt: '2026-12-01T10:00:00.000Z' },
    );
    // A comma and quotes inside one cell, which must come back whole after the CSV is parsed.
    await storeRequest(
      t,
      'grievance',
      owner,
      { seller_name: 'Plain, Quoted "Co"' },
      { createdAt: '2026-12-02T10:00:00.000Z' },
    );
    await storeRequest(t, 'enquiry', owner, { name: 'Enquiring Ltd' }, { createdAt: '2026-12-03T10:00:00.000Z' });
  });
  after(() => t.close());

  it('streams the filtered queue as CSV with a byte order mark, ISO dates and guarded cells, and logs the export', async () => {
    const res = await admin.call('GET', '/api/staff/export.csv?type=grievance');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(
      String(res.headers['content-disposition']),
      /^attachment; filename="requests-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Read from the raw bytes, because decoding to text can hide the mark. EF BB BF is the UTF-8
    // byte order mark, by which spreadsheet programs recognise the encoding.
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(res.rawPayload, { bom: true });
    assert.deepEqual(rows[0], [
      'Type',
      'Number',
      'Title',
      'Status',
      'Company',
      'Contact name',
      'E-mail',
      'Created',
      'Last changed',
      'Assignee',
      'Rating',
      'Rating comment',
      'Description',
      'Latest reply',
      'Tags',
      'Priority',
      'First answer due',
      'Resolution due',
      'Service level',
    ]);
    assert.equal(rows.length, 3);
    // Compares type, status, company and creation time, newest first. The apostrophe put before =
    // makes a spreadsheet show the cell as text; the other company name comes back unchanged.
    assert.deepEqual(
      rows.slice(1).map((r) => [r[0], r[3], r[4], r[7]]),
      [
        ['Grievance', 'Pending', 'Plain, Quoted "Co"', '2026-12-02T10:00:00.000Z'],
        ['Grievance', 'Pending', `'=HYPERLINK("http://evil")`, '2026-12-01T10:00:00.000Z'],
      ],
    );
    // The audit line keeps the filter as well as the name, so it can be seen later what was
    // exported.
    const audit = await admin.call('GET', '/api/staff/audit?action=export.csv');
    const line = audit.json().data.items[0];
    assert.deepEqual([line.staff.name, line.detail.query.type], ['Export Admin', 'grievance']);
  });

  it('ends each row with the priority, the due times and the service level the queue shows', async () => {
    const queue = (await admin.call('GET', '/api/staff/requests?type=grievance')).json().data.items;
    const urgent = queue[0];
    // Raising the priority of one of the two makes the rows differ. The version sent is the one
    // just read from the queue.
    const patched = await admin.call('PATCH', `/api/staff/requests/grievance/${urgent.id}`, {
      version: urgent.version,
      priority: 'urgent',
    });
    assert.equal(patched.statusCode, 200, patched.body);
    // Read again after the change, because the priority may move the due times and the first
    // reading would be out of date.
    const items = (await admin.call('GET', '/api/staff/requests?type=grievance')).json().data.items;
    const rows: string[][] = parse((await admin.call('GET', '/api/staff/export.csv?type=grievance')).rawPayload, {
      bom: true,
    });
    const at = (name: string) => rows[0].indexOf(name);
    const words: Record<string, string> = {
      ok: 'On time',
      warning: 'Due soon',
      breached: 'Breached',
      paused: 'Paused',
      met: 'Met',
      none: 'No target',
    };
    for (const item of items) {
      const row = rows.find((r) => r[1] === item.number)!;
      assert.deepEqual(
        [row[at('Priority')], row[at('First answer due')], row[at('Resolution due')], row[at('Service level')]],
        [
          item.id === urgent.id ? 'Urgent' : 'Normal',
          item.first_answer_due_at ?? '',
          item.resolution_due_at ?? '',
          words[item.sla_state],
        ],
      );
    }
    // Made weeks ago under the default policy: both have due times, and the first answer is long missed.
    assert.ok(items.every((i: { first_answer_due_at: string | null }) => i.first_answer_due_at));
    assert.ok(rows.slice(1).every((r) => r[at('Service level')] === 'Breached'));
  });

  it('exports every row across many pages, in the queue order', async () => {
    const fresh = await testApp();
    try {
      const exporter = await staffSession(fresh, 'admin');
      const owner = await createUser(fresh.db);
      const base = Date.parse('2026-01-01T00:00:00.000Z');
      // The kinds take turns, 700 requests each, one minute apart: no two share a creation time,
      // so the expected order has no ties, and neighbouring rows come from different tables.
      for (let i = 0; i < 2100; i += 1) {
        await storeRequest(
          fresh,
          i % 3 === 0 ? 'enquiry' : i % 3 === 1 ? 'support' : 'grievance',
          owner,
          {},
          { createdAt: new Date(base + i * 60_000).toISOString() },
        );
      }
      const res = await exporter.call('GET', '/api/staff/export.csv');
      const rows: string[][] = parse(res.rawPayload, { bom: true });
      assert.equal(rows.length, 2101);
      const created = rows.slice(1).map((r) => r[7]);
      // ISO times sort as text in time order, so sorted and reversed means newest first.
      assert.deepEqual(created, [...created].sort().reverse());
      // With the row count above, 2100 different numbers mean that no request was skipped or
      // repeated where one page meets the next.
      assert.equal(new Set(rows.slice(1).map((r) => r[1])).size, 2100);
    } finally {
      await fresh.close();
    }
  });
});

describe('customer accounts over the API', () => {
  let t: TestApp;
  before(async () => (t = await testApp()));
  after(() => t.close());

  it('disabling a customer ends their app session and refuses their next sign-in with the message', async () => {
    const admin = await staffSession(t, 'admin');
    const user = await createUser(t.db, { company_name: 'Disabled Works' });
    const token = await tokenFor(t.db, user.id);
    const res = await admin.call('PATCH', `/api/staff/customers/${user.id}`, { disabled: true });
    // The zero counts the session of the token made above, which the change has ended.
    assert.deepEqual([res.statusCode, res.json().data.disabled, res.json().data.active_sessions], [200, true, 0]);
    assert.equal((await t.app.inject({ url: '/api/all_request', headers: bearer(token) })).statusCode, 401);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: user.email, password: user.password },
    });
    assert.deepEqual([login.statusCode, login.json().msg], [403, ACCOUNT_DISABLED]);
    // The search is typed in lower case and still finds Disabled Works.
    const listed = await admin.call('GET', '/api/staff/customers?q=disabled%20works');
    assert.deepEqual(
      listed.json().data.items.map((c: { disabled: boolean }) => c.disabled),
      [true],
    );
  });
});
describe('staff actions are in the audit log, written with the action', () => {
  let t: TestApp;
  before(async () => (t = await testApp()));
  after(() => t.close());

  it('records sign-in, status, remark, assignment, note and sign-out with who, what and from where', async () => {
    const member = await addStaff(t, 'agent', 'Lata Log');
    const session = await signIn(t, member);
    const req = await storeRequest(t, 'grievance');
    // One call changes three things, and each gets its own audit line below: status, remark and
    // assignment.
    const saved = await session.call('PATCH', `/api/staff/requests/grievance/${req.id}`, {
      version: 1,
      change_status: 1,
      remark: 'We are on it.',
      assignee_id: member.id,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(
      (await session.call('POST', `/api/staff/requests/grievance/${req.id}/notes`, { text: 'Called them.' }))
        .statusCode,
      200,
    );
    assert.equal((await session.call('DELETE', '/api/staff/session')).statusCode, 200);

    // Limited to this member, whose actions all happened in this test, and ordered by id, which is
    // the order they were written in.
    const lines = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('staff_id', '=', member.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      lines.map((l) => [l.action, l.target]),
      [
        ['staff.sign_in', `staff:${member.id}`],
        ['request.status', `grievance:${req.id}`],
        ['request.remark', `grievance:${req.id}`],
        ['request.assign', `grievance:${req.id}`],
        ['request.note', `grievance:${req.id}`],
        ['staff.sign_out', `staff:${member.id}`],
      ],
    );
    // The detail is kept as JSON text, with the old and new status as strings.
    assert.deepEqual(JSON.parse(lines[1].detail!), { number: req.number, from: '0', to: '1' });
    assert.ok(lines.every((l) => l.ip === '127.0.0.1' && l.at));
  });

  it('a change whose audit line cannot be written is not stored either', async () => {
    const session = await staffSession(t, 'agent');
    const req = await storeRequest(t, 'support');
    // With its table renamed, writing the audit line fails at the database.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(t.db);
    // Declared outside the try so that the status is checked after the table has its name back;
    // the finally restores it even when the call throws, as later queries use the same database.
    let res;
    try {
      res = await session.call('PATCH', `/api/staff/requests/support/${req.id}`, { version: 1, change_status: 2 });
    } finally {
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(t.db);
    }
    assert.equal(res.statusCode, 500);
    // Status and version both stand as stored at first, so the update was undone with the failed
    // audit line.
    const row = await t.db
      .selectFrom('support_requests')
      .select(['change_status', 'version'])
      .where('id', '=', req.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { change_status: 0, version: 1 });
    // The history row belongs to the same unit: none may be left for a change that did not happen.
    const history = await t.db
      .selectFrom('request_history')
      .select('id')
      .where('kind', '=', 'support')
      .where('request_id', '=', req.id)
      .execute();
    assert.deepEqual(history, []);
  });
});
