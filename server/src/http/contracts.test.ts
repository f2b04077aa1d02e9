/*
 * Holds the application to its HTTP contracts from outside, by sending injected requests to the
 * instances that testApp builds. One group collects the routes as they are registered and reads
 * the generated API description; the next adds a column to the tables and looks for it in the
 * replies; the last sends input of the wrong type and compares the refusals word for word. Each
 * group opens its own instance in a before hook and closes it in after, so the altered tables of
 * the second group belong to the instance it made for itself.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { RouteOptions } from 'fastify';
import { bearer, createUser, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { categoryId, enquiryBody, formFields, formOf, multipart } from '../requests/testkit.ts';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/** What a route's schema lacks for its method and path; static files of the web build need none. */
function missingParts(route: RouteOptions): string[] {
  // A route without any schema is treated as one with an empty schema, so it is reported like the
  // others instead of crashing the check.
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  // Fastify takes one method or a list of them; wrapping and flattening gives a list in both
  // cases.
  const methods = [route.method].flat();
  // The exemption needs all three: hidden from the description, outside /api/ and read-only. A
  // hidden route that still declares a reply is not let off and goes through the checks below.
  if (schema.hide === true && !route.url.startsWith('/api/') && methods.every((m) => m === 'GET' || m === 'HEAD')) {
    if (!schema.response) return [];
  }
  const missing: string[] = [];
  const response = schema.response as Record<string, unknown> | undefined;
  // Only the key 200 counts, so a route that declares nothing but error replies is reported.
  if (!response?.[200]) missing.push('reply');
  // One body-carrying method in the list is enough to require a body schema. DELETE is not in the
  // set, so a DELETE route is never asked for one.
  if (methods.some((m) => BODY_METHODS.has(m)) && !schema.body) missing.push('body');
  if (route.url.includes(':') && !schema.params) missing.push('params');
  return missing;
}

describe('the route contracts', () => {
  const routes: RouteOptions[] = [];
  let t: TestApp;
  // The onRoute callback has to be handed over when the app is built, because routes are announced
  // while they are being added; by the time the tests run, the list is filled.
  before(async () => {
    t = await testApp({ config: { apiDocs: true }, onRoute: (route) => void routes.push(route) });
  });
  after(() => t.close());

  it('every route declares its reply, and its body and path parameters where its method and path have them', () => {
    const paths = routes.map((r) => r.url);
    // Without these known paths the test could pass on nothing: an empty route list would also
    // yield an empty list of shortcomings.
    for (const path of [
      '/api/login',
      '/api/add_support',
      '/api/view_grievances',
      '/users_register',
      '/upload_mou/:name',
    ]) {
      assert.ok(paths.includes(path), `${path} is among the routes seen`);
    }
    // Each shortcoming keeps its route's name, so a failure shows what to mend: a POST route
    // /x/:id with no schema would appear as ['POST /x/:id', ['reply', 'body', 'params']].
    const lacking = routes
      .map((r) => [`${[r.method].flat().join(',')} ${r.url}`, missingParts(r)] as const)
      .filter(([, parts]) => parts.length > 0);
    assert.deepEqual(lacking, []);
  });

  it('the API description names each call of the app with its method, input and reply', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    assert.equal(res.statusCode, 200);
    const doc = res.json();
    assert.match(doc.openapi, /^3\./);
    // The third entry says which input must be documented. 'none' asks for nothing and therefore
    // does not prove that the call documents no input.
    const calls: [string, string, 'body' | 'query' | 'none'][] = [
      ['post', '/api/login', 'body'],
      ['post', '/api/logout', 'none'],
      ['post', '/api/forget-password', 'query'],
      ['post', '/api/otp_verify', 'query'],
      ['post', '/api/new-password', 'body'],
      ['post', '/api/reset_password', 'body'],
      ['post', '/api/profile_update', 'body'],
      ['get', '/api/request_for_p_and_s', 'query'],
      ['get', '/api/request_support_t_and_m', 'query'],
      ['post', '/api/add_enquiry', 'body'],
      ['post', '/api/add_support', 'body'],
      ['post', '/api/add_grievances', 'body'],
      ['get', '/api/all_request', 'none'],
      ['get', '/api/view_enquiry', 'query'],
      ['get', '/api/view_support', 'query'],
      ['get', '/api/view_grievances', 'query'],
    ];
    // The description keys its paths by URL and its operations by lower-case method, hence the
    // spelling in the table.
    for (const [method, path, input] of calls) {
      const operation = doc.paths[path]?.[method];
      assert.ok(operation, `${method} ${path}`);
      assert.ok(operation.responses['200'], `${path} documents its reply`);
      if (input === 'body') assert.ok(operation.requestBody, `${path} documents its body`);
      if (input === 'query')
        assert.ok(
          operation.parameters?.some((p: { in: string }) => p.in === 'query'),
          `${path} documents its query`,
        );
    }
    assert.ok(
      doc.paths['/api/add_support'].post.requestBody.content['multipart/form-data'],
      'the upload forms are multipart',
    );
    // pin_code is asserted along with the missing hash because an empty property list would
    // satisfy the second half alone.
    const user = doc.paths['/api/login'].post.responses['200'].content['application/json'].schema.properties.data;
    assert.ok(user.properties.pin_code && !user.properties.password_hash);
  });

  // Uses an instance of its own, since the shared one was built with apiDocs on. The finally block
  // closes it even when the assertion fails.
  it('is not served unless asked for', async () => {
    const plain = await testApp();
    try {
      assert.equal((await plain.app.inject({ method: 'GET', url: '/api/docs/json' })).statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('replies carry only what their schema declares', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // A column added later (a second factor, a staff note) must not reach the customer by itself.
    for (const table of ['users', 'enquiries', 'support_requests', 'grievances']) {
      // The default matters: rows inserted afterwards hold 'staff only' although no insert names
      // the column, so a reply that passes whole rows through would show it.
      await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN internal_note TEXT DEFAULT 'staff only'`.execute(t.db);
    }
  });
  after(() => t.close());

  it('login and the profile update hand out the user record without the hash or a new column', async () => {
    const user = await createUser(t.db);
    const login = (
      await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: user.email, password: user.password } })
    ).json();
    const fields = [
      'id',
      'name',
      'lname',
      'company_name',
      'email',
      'mobile_number',
      'location',
      'city',
      'pin_code',
      'created_at',
      'updated_at',
    ];
    // Comparing the full sorted key lists fails both for a field that leaks and for one that goes
    // missing; sorting takes the order of the keys out of it.
    assert.deepEqual(Object.keys(login.data).sort(), [...fields].sort());
    // The profile goes back as login returned it, with only the city changed, so the update gets
    // values the server itself handed out.
    const { id, name, lname, company_name, email, mobile_number, location, pin_code } = login.data;
    const update = await t.app.inject({
      method: 'POST',
      url: '/api/profile_update',
      headers: bearer(login.token),
      payload: { id, name, lname, company_name, email, mobile_number, location, city: 'Nashik', pin_code },
    });
    assert.equal(update.statusCode, 200);
    assert.deepEqual(Object.keys(update.json().data).sort(), [...fields].sort());
    // Searching the raw text also catches a value that leaks under another key or deeper in the
    // reply, which the key comparison above would not see.
    assert.ok(!update.body.includes('staff only') && !update.body.includes('scrypt'));
  });

  it('the request lists and details keep every field the app reads and drop the new column', async () => {
    const user = await createUser(t.db);
    const headers = bearer(await tokenFor(t.db, user.id));
    const category = await categoryId(t, 'p_and_s', 1);
    assert.equal(
      (await t.app.inject({ method: 'POST', url: '/api/add_enquiry', headers, payload: enquiryBody(category) }))
        .statusCode,
      200,
    );
    // The payload and its form headers are made together and must be sent together; they are
    // merged with the bearer header in the request below.
    const { payload, headers: form } = await multipart(formOf(formFields(await categoryId(t, 'support', 1))));
    assert.equal(
      (await t.app.inject({ method: 'POST', url: '/api/add_support', headers: { ...headers, ...form }, payload }))
        .statusCode,
      200,
    );

    const all = await t.app.inject({ method: 'GET', url: '/api/all_request', headers });
    assert.ok(!all.body.includes('internal_note'));
    // Takes the first entry of each list. If a list were empty, the `in` checks below would throw
    // on undefined and fail the test.
    const [enquiry] = all.json().data.enquiry_p_s_get;
    const [support] = all.json().data.support_p_s_get;
    for (const field of ['id', 'number', 'cat_name', 'created_at', 'change_status']) {
      // `in` looks for the key alone, so a field whose value is null still counts as kept.
      assert.ok(field in enquiry && field in support, field);
    }
    // The id comes from the list reply, which ties the two calls together: what the list shows
    // must be usable to open the details.
    const details = await t.app.inject({ method: 'GET', url: `/api/view_support?id=${support.id}`, headers });
    const record = details.json().data.view_support;
    for (const field of [
      'support_genarate_no',
      'updated_at',
      'seller_name',
      'contact_name',
      'designation_id',
      'contact_number',
      'seller_email',
      'requirement',
      'description',
      'uplode_file',
      'remark',
    ]) {
      assert.ok(field in record, field);
    }
    assert.equal(record.internal_note, undefined);
    assert.equal(record.owner_id, undefined);
  });
});

describe('bodies keep their types', () => {
  let t: TestApp;
  let headers: { authorization: string };
  // Set in the before hook, which runs after the cases table is built. That is why the table holds
  // functions: a body made on the spot would capture an undefined category.
  let category: number;
  before(async () => {
    t = await testApp();
    const user = await createUser(t.db);
    headers = bearer(await tokenFor(t.db, user.id));
    category = await categoryId(t, 'p_and_s', 1);
  });
  after(() => t.close());

  // A number is not turned into text where text is wanted; the message is the field's own.
  const cases: [string, string, () => Record<string, unknown>, Record<string, string[]>][] = [
    [
      'a number as the e-mail of a login',
      '/api/login',
      () => ({ email: 5, password: 'secret123' }),
      { email: ['The field email must be text.'] },
    ],
    [
      'a number as the new password, beside a confirmation that differs',
      '/api/reset_password',
      () => ({ newpassword: 123456, confirm_password: '123456' }),
      { newpassword: ['The field newpassword must be text.'], confirm_password: ['Passwords do not match'] },
    ],
    [
      'a number as the contact number of an enquiry',
      '/api/add_enquiry',
      () => enquiryBody(category, { contactNumber: 9876543210 }),
      { contactNumber: ['This field must be text.'] },
    ],
    [
      'a negative category',
      '/api/add_enquiry',
      () => enquiryBody(category, { product_service_category: -3 }),
      { product_service_category: ['Please select a category from the list.'] },
    ],
  ];
  // Registers one test per row while the group is being set up; body() is called only inside the
  // test, when the category is known.
  for (const [label, url, body, errors] of cases) {
    it(`refuses ${label}`, async () => {
      const res = await t.app.inject({ method: 'POST', url, headers, payload: body() });
      assert.equal(res.statusCode, 422);
      // The top-level msg must equal the first message of the first field listed. For the reset
      // case that is 'The field newpassword must be text.', while errors also carries the mismatch
      // of confirm_password, so the order of keys in a row matters.
      assert.deepEqual(res.json(), { status: 422, msg: Object.values(errors)[0][0], errors });
    });
  }

  // A repeated parameter, as in id=1&id=2, must be refused like a malformed one, not settled by
  // picking either value.
  const queries: [string, string][] = [
    ['/api/view_enquiry?id=0', 'The request id must be a whole number.'],
    ['/api/view_enquiry?id=1.5', 'The request id must be a whole number.'],
    ['/api/view_enquiry?id=1&id=2', 'The request id must be a whole number.'],
    ['/api/request_for_p_and_s?id=3', 'Choose products (id=1) or services (id=2).'],
    ['/api/request_support_t_and_m', 'Choose technical support (id=1) or maintenance support (id=2).'],
  ];
  for (const [url, msg] of queries) {
    it(`answers ${url} with 400 and its message`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers });
      // These refusals carry status 400 and no errors member, unlike the 422 replies above; the
      // exact comparison would fail on an extra key.
      assert.deepEqual([res.statusCode, res.json()], [400, { status: 400, msg }]);
    });
  }
});
