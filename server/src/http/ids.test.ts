// Ids that are not ids, ids past what a column holds, NUL in texts and forged cursors, over HTTP on a real server:
// each a clear 4xx {status, msg} on both engines, and nothing changed.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { decimalUpTo, ID_MAX, idOf, isCalendarDate } from './ids.ts';
import { createUser, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { addStaff, storeRequest, type StoredRequest } from '../staff/testkit.ts';
import { categoryId, enquiryBody, formFields, formOf } from '../requests/testkit.ts';
import { SESSION_COOKIE } from '../staff/sessions.ts';

// These cases need neither server nor database: they call the functions of ids.ts directly, so a
// failure here explains a wrong answer of the routes further down.
describe('the id form', () => {
  // The maxima cover the shapes decimalUpTo branches on: one digit, zeros inside, a last digit of
  // 0 or 9. For 2024 it builds [1-9][0-9]{0,2} for 1 to 999, [1-1][0-9]{3} for 1000 to 1999,
  // 20[0-1][0-9]{1} for 2000 to 2019 and 202[0-4] for the rest; the inner 0 adds no alternative.
  it('takes exactly the plain digits of 1 to the maximum, for maxima of every shape', () => {
    for (const max of [1, 9, 10, 19, 100, 101, 1000, 2024, 2099]) {
      // decimalUpTo returns its group without anchors, so they are added here. Without them a
      // maximum of 1 would accept "11", because part of the text matches.
      const pattern = new RegExp(`^${decimalUpTo(max)}$`);
      // Counting from 0 to 2200 tries numbers on both sides of the range for each maximum, the
      // largest being 2099.
      for (let n = 0; n <= 2200; n += 1) assert.equal(pattern.test(String(n)), n >= 1 && n <= max, `${n} of ${max}`);
    }
  });

  // The texts near the maximum each differ from 2147483647 at another place: the last digit, the
  // one before it, the first, or the length. 1999999999 has larger digits further on yet is in
  // range, so comparing digit by digit without the prefix would get it wrong. Number() would read
  // "1e3" as 1000 and the empty text as 0, which is why idOf tests the pattern before converting.
  const cases: [string, number | undefined][] = [
    ['1', 1],
    ['2147483647', ID_MAX],
    ['2147483648', undefined],
    ['2147483650', undefined],
    ['3000000000', undefined],
    ['9999999999', undefined],
    ['21474836470', undefined],
    ['1999999999', 1999999999],
    ['0', undefined],
    ['01', undefined],
    ['1e3', undefined],
    ['+1', undefined],
    [' 1', undefined],
    ['1.5', undefined],
    ['0x2', undefined],
    ['', undefined],
  ];
  // Each text is a test of its own, so a failure names the text. The strict assert keeps undefined
  // apart from NaN and 0.
  for (const [text, id] of cases) {
    it(`reads ${JSON.stringify(text)} as ${id ?? 'no id'}`, () => assert.equal(idOf(text), id));
  }

  // Month 13, month 00 and the one-digit month already fail the pattern. 2026-02-29, 2026-02-30
  // and 2026-04-31 pass it and are caught only because the parsed date does not come back as the
  // same text; 2028 is a leap year, so its 29th of February stands.
  it('knows the calendar', () => {
    for (const [text, real] of [
      ['2026-02-28', true],
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-02-30', false],
      ['2026-13-01', false],
      ['2026-00-10', false],
      ['2026-04-31', false],
      ['2026-1-01', false],
    ] as const) {
      assert.equal(isCalendarDate(text), real, text);
    }
  });
});

/**
 * What call() makes of a response. The body stays an empty object when the reply is not JSON, and
 * the raw text is kept for the failure messages.
 */
interface Reply {
  status: number;
  body: { status?: number; msg?: string; errors?: Record<string, unknown> };
  text: string;
}

describe('bad ids and texts over HTTP', () => {
  // These are filled in by the before hook, which runs after the describe body has been evaluated.
  // That is why routes and bad below are functions called inside the tests: as plain arrays they
  // would read the ids while still undefined.
  let t: TestApp;
  let base: string;
  let adminHeaders: Record<string, string>;
  let customerHeaders: Record<string, string>;
  let enquiry: StoredRequest;
  let grievance: StoredRequest;
  let staffId: number;
  let categoryOf: number;
  let supportCategory: number;
  let viewId: number;
  let inviteId: number;

  // Sends one request and never throws on an error status, so the tests can judge refusals. The
  // default headers are looked up at each call and therefore hold the session once the before hook
  // has set it.
  async function call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = adminHeaders,
  ): Promise<Reply> {
    // The headers are copied because a content type may be added below; written into the shared
    // object, it would go out with later GETs and forms too.
    const init: RequestInit = { method, headers: { ...headers } };
    // A form gets no content type here: fetch sets the multipart one itself, with the boundary
    // that the server needs to split the parts.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    const res = await fetch(`${base}${path}`, init);
    // A response body can be read only once, so it is taken as text and parsed from there.
    const text = await res.text();
    let parsed: Reply['body'] = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // judged by the caller
    }
    return { status: res.status, body: parsed, text };
  }

  /** Every row a refused call must leave as it was (sessions and counters aside: each call touches them). */
  async function snapshot(): Promise<string> {
    // A table missing from this list is not watched: a refused call that wrote to it would go
    // unnoticed.
    const tables = [
      'users',
      'enquiries',
      'support_requests',
      'grievances',
      'request_history',
      'request_notes',
      'saved_views',
      'mail_outbox',
      'categories',
      'staff',
      'staff_invites',
      'customer_accounts',
      'audit_log',
      'recovery_codes',
    ] as const;
    // The tables are read one after another in a fixed order, so two snapshots of unchanged rows
    // give the same string.
    const parts: unknown[] = [];
    for (const table of tables) parts.push(await t.db.selectFrom(table).selectAll().execute());
    return JSON.stringify(parts);
  }

  /** What is wrong with a reply that should be a clear refusal, or undefined. */
  function notRefused(reply: Reply, statuses: number[] = [400, 404, 422]): string | undefined {
    // A clear refusal needs all three: an expected HTTP status, the same number in the body's
    // status, and a msg that is not empty. A 500, a 200 or a reply that is not JSON is thus
    // reported with the start of its text.
    if (!statuses.includes(reply.status) || reply.body.status !== reply.status || !reply.body.msg)
      return `HTTP ${reply.status} ${reply.text.slice(0, 160)}`;
    return undefined;
  }

  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, which can be read back only after listen has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // The first admin signs in and makes the staff calls; the second is only the target of the
    // route that changes a staff member's role.
    const admin = await addStaff(t, 'admin', 'Anita Rao');
    const other = await addStaff(t, 'admin', 'Meera Iyer');
    staffId = other.id;
    // This goes through fetch and not call(), because the cookie is in the response headers, which
    // call() drops, and adminHeaders is not set yet.
    const signIn = await fetch(`${base}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email: admin.email, password: admin.password }),
    });
    assert.equal(signIn.status, 200);
    // Each Set-Cookie line carries attributes after the first semicolon; only the name=value part
    // goes back in a request.
    const cookie = signIn.headers
      .getSetCookie()
      .find((line) => line.startsWith(`${SESSION_COOKIE}=`))!
      .split(';')[0];
    const { csrf_token } = (await signIn.json()) as { csrf_token: string };
    adminHeaders = { cookie, 'x-csrf-token': csrf_token, origin: base };
    enquiry = await storeRequest(t, 'enquiry');
    // The grievance gets the enquiry's owner, so one customer token opens both, and that customer
    // has two records, which the paging test at the end relies on.
    grievance = await storeRequest(t, 'grievance', enquiry.owner);
    customerHeaders = { authorization: `Bearer ${await tokenFor(t.db, enquiry.owner.id)}` };
    categoryOf = await categoryId(t, 'p_and_s', 1);
    supportCategory = await categoryId(t, 'support', 1);
    // From here on call() works as the signed-in admin. The view and the invitation are made
    // through the API, and their ids are then read from the tables.
    assert.equal((await call('POST', '/api/staff/views', { name: 'Open', query: 'status=1' })).status, 200);
    viewId = (await t.db.selectFrom('saved_views').select('id').executeTakeFirstOrThrow()).id;
    const invited = await call('POST', '/api/staff/invites', {
      email: 'new.agent@staff.example.com',
      name: 'New Agent',
      role: 'agent',
    });
    assert.equal(invited.status, 200, invited.text);
    inviteId = (await t.db.selectFrom('staff_invites').select('id').executeTakeFirstOrThrow()).id;
    await createUser(t.db);
  });
  after(() => t.close());

  /** Forms of an id that name it to JavaScript's number reading but are not its plain digits, and ids past range. */
  function notIds(id: number): string[] {
    // For id 5 the first six are 5e0, 5.0, +5, an encoded blank before 5, 05 and 0x5. They are
    // built from a real id, so a route that read them loosely would reach an existing record.
    // 2147483648 is one past the range, and 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold exactly.
    return [
      `${id}e0`,
      `${id}.0`,
      `+${id}`,
      `%20${id}`,
      `0${id}`,
      `0x${id.toString(16)}`,
      '0',
      '-1',
      '2147483648',
      '99999999999999',
      '9007199254740993',
    ];
  }

  // Each route with a path or query id, the id it is given, and a call that would change or open that record.
  const routes = (): {
    method: string;
    /**
     * Takes text, not a number, so that the malformed forms can be put into the URL as they are.
     */
    path: (id: string) => string;
    id: number;
    body?: unknown;
    /**
     * Set for routes called with the customer's bearer token; the others go with the admin's
     * session.
     */
    customer?: true;
  }[] => [
    { method: 'GET', path: (id) => `/api/staff/requests/enquiry/${id}`, id: enquiry.id },
    {
      method: 'PATCH',
      path: (id) => `/api/staff/requests/enquiry/${id}`,
      id: enquiry.id,
      body: { version: 1, change_status: 2 },
    },
    {
      method: 'POST',
      path: (id) => `/api/staff/requests/grievance/${id}/notes`,
      id: grievance.id,
      body: { text: 'x' },
    },
    { method: 'DELETE', path: (id) => `/api/staff/views/${id}`, id: viewId },
    { method: 'PATCH', path: (id) => `/api/staff/categories/${id}`, id: categoryOf, body: { name: 'Renamed' } },
    { method: 'GET', path: (id) => `/api/staff/customers/${id}`, id: enquiry.owner.id },
    { method: 'PATCH', path: (id) => `/api/staff/customers/${id}`, id: enquiry.owner.id, body: { disabled: true } },
    { method: 'POST', path: (id) => `/api/staff/customers/${id}/recovery-mail`, id: enquiry.owner.id },
    { method: 'PATCH', path: (id) => `/api/staff/staff/${id}`, id: staffId, body: { role: 'agent' } },
    { method: 'DELETE', path: (id) => `/api/staff/invites/${id}`, id: inviteId },
    { method: 'GET', path: (id) => `/api/view_enquiry?id=${id}`, id: enquiry.id, customer: true },
    { method: 'GET', path: (id) => `/api/view_grievances?id=${id}`, id: grievance.id, customer: true },
    { method: 'GET', path: (id) => `/api/requests/enquiry/${id}/messages`, id: enquiry.id, customer: true },
    {
      method: 'GET',
      // Here the path id is a real one and the cursor is what varies; the plain 1 must still be
      // answered with 200.
      path: (id) => `/api/requests/enquiry/${enquiry.id}/messages?cursor=${id}`,
      id: 1,
      customer: true,
    },
  ];

  it('answers a path or query id in any other form than its plain digits, or past range, with 400 or 404', async () => {
    // Failures are gathered and compared at the end, so one run lists each route and form that
    // went wrong instead of stopping at the first.
    const failures: string[] = [];
    for (const route of routes()) {
      const headers = route.customer ? customerHeaders : adminHeaders;
      // The route itself works with the plain id (checked on a GET only: the others would change the record).
      if (route.method === 'GET')
        assert.equal((await call('GET', route.path(String(route.id)), undefined, headers)).status, 200);
      for (const id of notIds(route.id)) {
        const label = `${route.method} ${route.path(id)}`;
        // The snapshot is taken anew for each call, so a change is put down to the call that made
        // it and not to those after it.
        const before = await snapshot();
        // 422 is left out of the accepted statuses, so a complaint about the body does not pass
        // for a refusal of the id.
        const problem = notRefused(await call(route.method, route.path(id), route.body, headers), [400, 404]);
        if (problem) failures.push(`${label}: ${problem}`);
        // Compared even when the reply was a proper refusal, which catches a route that writes
        // first and refuses afterwards.
        if ((await snapshot()) !== before) failures.push(`${label} changed something`);
      }
    }
    assert.deepEqual(failures, []);
  });

  // 2147483648, the smallest whole number that a PostgreSQL integer column cannot hold.
  const past = ID_MAX + 1;
  // Bodies and queries whose ids or numbers overflow a column, NUL in texts, cursors that were never handed out.
  const bad = (): {
    label: string;
    method: string;
    path: string;
    /**
     * Called once per request, so each form is built fresh; the GETs have none.
     */
    body?: () => unknown;
    customer?: true;
    /**
     * When set, the reply must be a 422 with an entry under this name in errors; without it any of
     * 400, 404 and 422 will do.
     */
    field?: string;
  }[] => [
    {
      label: 'version',
      method: 'PATCH',
      path: `/api/staff/requests/enquiry/${enquiry.id}`,
      body: () => ({ version: past, change_status: 1 }),
    },
    {
      label: 'assignee_id',
      method: 'PATCH',
      path: `/api/staff/requests/enquiry/${enquiry.id}`,
      body: () => ({ version: 1, assignee_id: past }),
    },
    {
      label: 'bulk id',
      method: 'POST',
      path: '/api/staff/requests/bulk',
      body: () => ({ items: [{ type: 'enquiry', id: past }], change_status: 1 }),
    },
    {
      label: 'bulk assignee',
      method: 'POST',
      path: '/api/staff/requests/bulk',
      // The item is a real enquiry, so only the assignee is out of range; the case before it has
      // the bad id in the item.
      body: () => ({ items: [{ type: 'enquiry', id: enquiry.id }], assignee_id: past }),
    },
    { label: 'queue assignee', method: 'GET', path: `/api/staff/requests?assignee=${past}` },
    { label: 'queue category', method: 'GET', path: `/api/staff/requests?category=${past}` },
    { label: 'queue NUL search', method: 'GET', path: '/api/staff/requests?q=pump%00' },
    { label: 'export assignee', method: 'GET', path: '/api/staff/export.csv?assignee=99999999999999' },
    { label: 'export category', method: 'GET', path: `/api/staff/export.csv?category=${past}` },
    { label: 'audit staff', method: 'GET', path: `/api/staff/audit?staff=${past}` },
    { label: 'audit month 13', method: 'GET', path: '/api/staff/audit?from=2026-13-01' },
    { label: 'audit 30 February', method: 'GET', path: '/api/staff/audit?to=2026-02-30' },
    { label: 'queue month 13', method: 'GET', path: '/api/staff/requests?from=2026-13-01' },
    { label: 'customers page', method: 'GET', path: '/api/staff/customers?page=1e1' },
    {
      label: 'queue cursor with NUL',
      method: 'GET',
      path: `/api/staff/requests?cursor=${cursor(['created', '2026-01-01T00:00:00.000Z\0', 1, 5])}`,
    },
    {
      label: 'queue cursor with a huge id',
      method: 'GET',
      path: `/api/staff/requests?cursor=${cursor(['created', '2026-01-01T00:00:00.000Z', 1, 2 ** 40])}`,
    },
    {
      label: 'queue cursor with text for a time',
      method: 'GET',
      path: `/api/staff/requests?cursor=${cursor(['created', "x' or 1=1", 1, 5])}`,
    },
    {
      label: 'customer cursor with NUL',
      method: 'GET',
      path: `/api/staff/customers/${enquiry.owner.id}?limit=1&cursor=${cursor(['2026-01-01T00:00:00.000Z\0', 0, 5])}`,
    },
    {
      label: 'customer cursor with a huge id',
      method: 'GET',
      path: `/api/staff/customers/${enquiry.owner.id}?limit=1&cursor=${cursor(['2026-01-01T00:00:00.000Z', 0, 2 ** 40])}`,
    },
    {
      label: 'audit cursor with a huge id',
      method: 'GET',
      path: `/api/staff/audit?cursor=${Buffer.from('a99999999999999').toString('base64url')}`,
    },
    {
      label: 'NUL in a note',
      method: 'POST',
      path: `/api/staff/requests/enquiry/${enquiry.id}/notes`,
      // PostgreSQL cannot store NUL in a text column. JSON.stringify writes it as an escape, so it
      // reaches the server intact.
      body: () => ({ text: 'call\0back' }),
      field: 'text',
    },
    {
      label: 'NUL in a remark',
      method: 'PATCH',
      path: `/api/staff/requests/enquiry/${enquiry.id}`,
      body: () => ({ version: 1, remark: 'a\0b' }),
      field: 'remark',
    },
    {
      label: 'NUL in a category name',
      method: 'PATCH',
      path: `/api/staff/categories/${categoryOf}`,
      // A NUL at the end is still there after trim(), which takes off only white space and line
      // ends.
      body: () => ({ name: 'Pumps\0' }),
      field: 'name',
    },
    {
      label: 'NUL in a view',
      method: 'POST',
      path: '/api/staff/views',
      body: () => ({ name: 'v\0', query: '' }),
      field: 'name',
    },
    {
      label: 'NUL in an invitation',
      method: 'POST',
      path: '/api/staff/invites',
      body: () => ({ email: 'x\0@staff.example.com', name: 'X', role: 'agent' }),
      field: 'email',
    },
    {
      label: 'add_enquiry category past range',
      method: 'POST',
      path: '/api/add_enquiry',
      body: () => enquiryBody(categoryOf, { product_service_category: past }),
      customer: true,
      field: 'product_service_category',
    },
    {
      label: 'add_enquiry category digits past range',
      method: 'POST',
      path: '/api/add_enquiry',
      // The same field as in the case before, now sent as a text of digits instead of a JSON
      // number.
      body: () => enquiryBody(categoryOf, { product_service_category: '99999999999' }),
      customer: true,
      field: 'product_service_category',
    },
    {
      label: 'NUL in an enquiry',
      method: 'POST',
      path: '/api/add_enquiry',
      body: () => enquiryBody(categoryOf, { description: 'Two\0pumps' }),
      customer: true,
      field: 'description',
    },
    {
      label: 'NUL in a profile',
      method: 'POST',
      path: '/api/profile_update',
      // The id is that of the customer whose token is sent, so the city is the only thing wrong.
      body: () => ({ id: enquiry.owner.id, name: 'Ravi', city: 'Ko\0chi' }),
      customer: true,
      field: 'city',
    },
    {
      label: 'NUL in a sign-in',
      method: 'POST',
      path: '/api/login',
      body: () => ({ email: 'a\0@example.com', password: 'secret123' }),
      customer: true,
      field: 'email',
    },
    {
      label: 'NUL in a support form',
      method: 'POST',
      path: '/api/add_support',
      body: () => formOf(formFields(supportCategory, { description: 'trips\0often' })),
      customer: true,
      field: 'description',
    },
    {
      label: 'support category past range',
      method: 'POST',
      path: '/api/add_support',
      // Form parts are text, so the number is sent as its digits.
      body: () => formOf(formFields(supportCategory, { services_product: String(past) })),
      customer: true,
      field: 'services_product',
    },
    { label: 'view id past range', method: 'GET', path: `/api/view_support?id=${past}`, customer: true },
  ];

  it('refuses every one with a clear 4xx, names the field of a text or a body id, and changes nothing', async () => {
    const failures: string[] = [];
    for (const c of bad()) {
      const before = await snapshot();
      const reply = await call(c.method, c.path, c.body?.(), c.customer ? customerHeaders : adminHeaders);
      const problem = notRefused(reply, c.field ? [422] : undefined);
      // The errors entry is looked for only once the refusal itself has the right form, so a bad
      // reply is listed once and not twice.
      if (problem) failures.push(`${c.label}: ${problem}`);
      else if (c.field && !(reply.body.errors && c.field in reply.body.errors))
        failures.push(`${c.label}: no message under ${c.field}: ${reply.text.slice(0, 160)}`);
      if ((await snapshot()) !== before) failures.push(`${c.label} changed something`);
    }
    assert.deepEqual(failures, []);
  });

  // The counterpart of the refusals: it fails if a limit is drawn too tightly, for instance at one
  // below the maximum.
  it('still takes the largest id, the dates and the cursors it hands out', async () => {
    assert.equal((await call('GET', `/api/staff/requests/enquiry/${ID_MAX}`)).status, 404);
    // A filter by an id that is in range is a valid question, even when nothing matches it.
    assert.equal((await call('GET', `/api/staff/requests?assignee=${ID_MAX}&category=${ID_MAX}`)).status, 200);
    assert.equal((await call('GET', '/api/staff/audit?from=2026-02-28&to=2026-12-31')).status, 200);
    const first = await call('GET', '/api/staff/requests');
    assert.equal(first.status, 200);
    // With a limit of 1 the customer's two requests do not fit on one page, so the reply has to
    // carry a cursor for the next.
    const page = await call('GET', `/api/staff/customers/${enquiry.owner.id}?limit=1`);
    const next = (page.body as { data: { next_cursor: string } }).data.next_cursor;
    // Checked before use, since a missing cursor would otherwise go into the next URL as the word
    // null or undefined.
    assert.ok(next);
    assert.equal((await call('GET', `/api/staff/customers/${enquiry.owner.id}?limit=1&cursor=${next}`)).status, 200);
  });

  // Encodes the parts as JSON in base64url, whose characters need no escaping in a query. JSON
  // turns a NUL into an escape, so it survives the trip.
  function cursor(parts: unknown[]): string {
    return Buffer.from(JSON.stringify(parts)).toString('base64url');
  }
});
