/*
 * Drives the read side of the requests API through the running app: the category lists, the token
 * check, and a customer's own history and details. Each describe block starts its own app in
 * `before` and closes it in `after`, and its tests share that app's database. Requests are put in
 * place by calling `saveRequest` directly, so their creation times can be chosen, and are then
 * read back over HTTP with `inject`. The tests of the last block run in order on shared data: the
 * list checks come before the tests that save further requests for Alice.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Kysely } from 'kysely';
import { Value } from '@sinclair/typebox/value';
import { STARTING_CATEGORIES } from './categories.ts';
import { REQUEST_RECORDS, ViewReply } from './schemas.ts';
import { ownRequestText, saveRequest, TABLES, NUMBER_FIELDS } from './store.ts';
import { appWithCustomer, categoryId, customer, type Customer } from './testkit.ts';
import type { RequestKind } from './validation.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * Keyed by the enquiry's JSON field names, which differ from those of the multipart forms below.
 * The choice and the category are missing here because `saveRequest` takes them beside the texts.
 */
const ENQUIRY_TEXTS = {
  name: 'Menon Traders',
  address: '12 Harbour Road',
  contactName: 'Ravi Menon',
  designation: 'Plant Manager',
  contactNumber: '9876543210',
  email: 'ravi@example.com',
  totalBudget: '150000',
  description: 'Pumps',
};
/**
 * Serves both support requests and grievances, whose forms have the same fields.
 */
const FORM_TEXTS = {
  seller_name: 'Menon Traders',
  address: '12 Harbour Road',
  contact_name: 'Ravi Menon',
  designation_id: 'Plant Manager',
  contact_number: '9876543210',
  seller_email: 'ravi@example.com',
  description: 'Trips',
};

/**
 * Saves a request without going through the submit routes. `categoryName` is stored as given,
 * whatever category the id points at, so a test can use it as a label and recognise the record by
 * it in a reply. Support has its own category list; enquiries and grievances share `p_and_s`.
 */
async function store(t: T, kind: RequestKind, owner: Customer, createdAt: string, categoryName = 'Anything') {
  const list = kind === 'support' ? 'support' : 'p_and_s';
  return saveRequest(
    t.db,
    kind,
    owner.user.id,
    { texts: kind === 'enquiry' ? ENQUIRY_TEXTS : FORM_TEXTS, choice: '1', categoryId: await categoryId(t, list, 1) },
    categoryName,
    undefined,
    { createdAt },
  );
}

describe('category lists', () => {
  let t: T;
  before(async () => (t = await appWithCustomer()));
  after(() => t.close());

  // `as const` keeps `list` a literal type, so that it can index `STARTING_CATEGORIES` below.
  const lists = [
    { path: '/api/request_for_p_and_s', key: 'request_for_p_and_s', list: 'p_and_s' },
    { path: '/api/request_support_t_and_m', key: 'request_support_t_and_m', list: 'support' },
  ] as const;

  // The loops run while tests are being registered, before `before` has set `t`; that is why `t`
  // is read only inside the test callbacks.
  for (const { path, key, list } of lists) {
    for (const kind of [1, 2] as const) {
      it(`${path}?id=${kind} lists that kind's categories under "${key}"`, async () => {
        const res = await t.app.inject({ url: `${path}?id=${kind}`, headers: t.alice.headers });
        assert.equal(res.statusCode, 200);
        const body = res.json();
        assert.equal(body.status, 200);
        assert.equal(typeof body.msg, 'string');
        const entries = body.data[key] as { id: unknown; name: unknown }[];
        // Compares whole arrays, so a missing, extra or reordered category fails.
        assert.deepEqual(
          entries.map((e) => e.name),
          STARTING_CATEGORIES[list][kind],
        );
        // Only names are compared above, so this is the one check on the ids: they must arrive as
        // JSON numbers, not as digits in a string.
        for (const e of entries) assert.equal(typeof e.id, 'number');
      });
    }

    // The query must be exactly the text "1" or "2". `1.0` and `%201` (a space, then 1) would both
    // become 1 if the value were converted to a number first, and a repeated `id` is not a single
    // text.
    for (const query of ['?id=3', '?id=0', '', '?id=', '?id=abc', '?id=1&id=2', '?id=1.0', '?id=%201']) {
      it(`${path}${query} is refused with a message`, async () => {
        const res = await t.app.inject({ url: `${path}${query}`, headers: t.alice.headers });
        assert.equal(res.statusCode, 400);
        const body = res.json();
        assert.equal(body.status, 400);
        // The refusal has to name both valid choices, product or technical support first.
        assert.match(body.msg, /id=1.*id=2/);
      });
    }
  }

  it('the two kinds of one list share no category', async () => {
    const ids = async (kind: number) =>
      (await t.app.inject({ url: `/api/request_for_p_and_s?id=${kind}`, headers: t.alice.headers }))
        .json()
        .data.request_for_p_and_s.map((c: { id: number }) => c.id);
    const [products, services] = [await ids(1), await ids(2)];
    assert.equal(products.filter((id: number) => services.includes(id)).length, 0);
  });
});

describe('every route under /api here needs a live token', () => {
  let t: T;
  before(async () => (t = await appWithCustomer()));
  after(() => t.close());

  // The POST entries send no body, and the GET entries carry valid queries. A 401 for the POSTs
  // therefore also shows that the token is checked before the body is validated, which would
  // otherwise answer 400.
  const routes = [
    ['GET', '/api/request_for_p_and_s?id=1'],
    ['GET', '/api/request_support_t_and_m?id=1'],
    ['GET', '/api/all_request'],
    ['GET', '/api/view_enquiry?id=1'],
    ['GET', '/api/view_support?id=1'],
    ['GET', '/api/view_grievances?id=1'],
    ['POST', '/api/add_enquiry'],
    ['POST', '/api/add_support'],
    ['POST', '/api/add_grievances'],
  ] as const;
  for (const [method, url] of routes) {
    for (const [label, headers] of [
      ['no token', {}],
      ['an unknown token', { authorization: 'Bearer not-a-token' }],
    ] as const) {
      it(`${method} ${url} with ${label} is 401`, async () => {
        const res = await t.app.inject({ method, url, headers });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().status, 401);
      });
    }
  }
});

describe("the customer's own requests", () => {
  let t: T;
  let bob: Customer;
  // Alice's enquiries are saved out of date order (5 January, 10 February, 20 January), so sorting
  // by id instead of by creation time would give a different list. Bob gets one request of each
  // kind: it must stay out of Alice's lists, and it supplies the foreign id for the 404 tests.
  before(async () => {
    t = await appWithCustomer();
    bob = await customer(t);
    await store(t, 'enquiry', t.alice, '2026-01-05T09:00:00.000Z', 'Centrifugal Pumps');
    await store(t, 'enquiry', t.alice, '2026-02-10T09:00:00.000Z', 'Electric Motors');
    await store(t, 'enquiry', bob, '2026-03-01T09:00:00.000Z', 'Bob only');
    await store(t, 'enquiry', t.alice, '2026-01-20T09:00:00.000Z', 'Control Panels');
    await store(t, 'support', bob, '2026-01-20T09:00:00.000Z', 'Bob only');
    await store(t, 'grievance', bob, '2026-03-20T09:00:00.000Z', 'Bob only');
    await store(t, 'support', t.alice, '2026-02-01T09:00:00.000Z', 'Hardware Fault');
    await store(t, 'grievance', t.alice, '2026-02-01T08:00:00.000Z', 'Spare Parts');
    await store(t, 'grievance', t.alice, '2026-02-01T10:00:00.000Z', 'Electric Motors');
  });
  after(() => t.close());

  // Must stay ahead of the details tests, which save more requests for Alice and would lengthen
  // these exact lists.
  it("all_request lists only the caller's own, each type newest first", async () => {
    const res = await t.app.inject({ url: '/api/all_request', headers: t.alice.headers });
    assert.equal(res.statusCode, 200);
    const { status, data } = res.json();
    assert.equal(status, 200);
    assert.deepEqual(
      data.enquiry_p_s_get.map((r: { cat_name: string }) => r.cat_name),
      ['Electric Motors', 'Control Panels', 'Centrifugal Pumps'],
    );
    assert.deepEqual(
      data.support_p_s_get.map((r: { cat_name: string }) => r.cat_name),
      ['Hardware Fault'],
    );
    // Both grievances date from 1 February, at 08:00 and 10:00, so the order depends on the time
    // of day as well. Their title field is `product_service_name`, not `cat_name`.
    assert.deepEqual(
      data.grievance_p_s_get.map((r: { product_service_name: string }) => r.product_service_name),
      ['Electric Motors', 'Spare Parts'],
    );
  });

  it('a customer with no requests gets three empty lists', async () => {
    // A new customer in a database that already holds other people's requests, so the empty lists
    // come from the owner filter and not from empty tables.
    const carol = await customer(t);
    const res = await t.app.inject({ url: '/api/all_request', headers: carol.headers });
    assert.deepEqual(res.json().data, { enquiry_p_s_get: [], support_p_s_get: [], grievance_p_s_get: [] });
  });

  it('list records carry only what the list and the home cards read', async () => {
    const { data } = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json();
    const records = [
      [data.enquiry_p_s_get[0], /^ENQ-2026-\d{4}$/, 'cat_name'],
      [data.support_p_s_get[0], /^SUP-2026-\d{4}$/, 'cat_name'],
      [data.grievance_p_s_get[0], /^GRV-2026-\d{4}$/, 'product_service_name'],
    ] as const;
    for (const [record, pattern, titleField] of records) {
      // Both sides are sorted because only the set of fields matters here; an additional field
      // fails as much as a missing one.
      assert.deepEqual(
        Object.keys(record).sort(),
        ['change_status', 'closing', 'created_at', 'id', 'number', titleField, 'unread'].sort(),
      );
      assert.equal(record.unread, false);
      assert.equal(typeof record.id, 'number');
      assert.match(record.number, pattern);
      assert.equal(record.change_status, 0);
      assert.match(record.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
    }
  });

  const views = [
    ['enquiry', '/api/view_enquiry', 'view_enquiry', 'enquiry_p_s_get'],
    ['support', '/api/view_support', 'view_support', 'support_p_s_get'],
    ['grievance', '/api/view_grievances', 'view_grievances', 'grievance_p_s_get'],
  ] as const;

  for (const [kind, path, key, listKey] of views) {
    it(`${path} gives the caller's ${kind} with every field the details screen reads`, async () => {
      // The id is taken from the list, as a client would do, and the same record then serves to
      // compare list and details.
      const list = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json().data[listKey];
      const res = await t.app.inject({ url: `${path}?id=${list[0].id}`, headers: t.alice.headers });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.status, 200);
      const record = body.data[key];
      // The details hold the list record's fields with the same values, and the owner nowhere.
      assert.deepEqual(Object.fromEntries(Object.keys(list[0]).map((field) => [field, record[field]])), list[0]);
      assert.equal(record.owner_id, undefined);
      const shared = ['created_at', 'updated_at', 'change_status', 'remark', 'address', 'description'];
      const own =
        kind === 'enquiry'
          ? [
              'enquiry_genarate_no',
              'cat_name',
              'name',
              'contactName',
              'designation',
              'contactNumber',
              'email',
              'cRequirement',
              'totalBudget',
            ]
          : [
              `${kind}_genarate_no`,
              kind === 'support' ? 'cat_name' : 'product_service_name',
              'seller_name',
              'contact_name',
              'designation_id',
              'contact_number',
              'seller_email',
              'requirement',
              'uplode_file',
            ];
      // Tests for presence with `in`, since `remark` and `uplode_file` may rightly be null.
      for (const field of [...shared, ...own]) assert.ok(field in record, `${field} is missing`);
    });

    it(`${path} sends the record as the database writes it: the fields its schema declares, with the stored values`, async () => {
      // Texts that JSON escapes, and the fields left empty (null) that a request may have.
      const odd = 'Quote " back \\ tab \t line \n bell \u0007 é ✓ 😀 \u2028';
      // The odd text goes into the description and the name, and below also into the category
      // name, so several columns need escaping.
      const texts =
        kind === 'enquiry'
          ? { ...ENQUIRY_TEXTS, description: odd, name: `${odd} Ltd` }
          : { ...FORM_TEXTS, description: odd, seller_name: `${odd} Ltd` };
      const list = kind === 'support' ? 'support' : 'p_and_s';
      const categoryId_ = await categoryId(t, list, 2);
      const saved = await saveRequest(
        t.db,
        kind,
        t.alice.user.id,
        { texts, choice: '2', categoryId: categoryId_ },
        odd,
      );
      // The reply holds exactly the fields its schema declares, in its order, with the stored values.
      const declared = REQUEST_RECORDS[kind].properties;
      // Reads the raw row as the source of the expected values. The cast is there because the
      // table is picked at run time, so its columns have no single static type.
      const stored = (await (t.db as unknown as Kysely<Record<string, Record<string, unknown>>>)
        .selectFrom(TABLES[kind])
        .selectAll()
        .where('id', '=', saved.id)
        .executeTakeFirstOrThrow()) as Record<string, unknown>;
      // A missing message id counts as 0, so a request without messages gives 0 > 0, which is
      // false.
      const unread = Number(stored.last_staff_message_id ?? 0) > Number(stored.customer_read_message_id ?? 0);
      // The promise comes from the request's service-level clock: a new request's first answer is due.
      const clock = await t.db
        .selectFrom('request_sla')
        .select(['active_due_at', 'active_target'])
        .where('type', '=', kind)
        .where('request_id', '=', saved.id)
        .executeTakeFirstOrThrow();
      // Guards the fixed 'answer' expected below: that value holds only while the first answer is
      // the active target.
      assert.equal(clock.active_target, 'first_answer');
      // Starts from the declared fields, so a field added to the schema is checked here without
      // being listed. Most are read from the column of the same name; the details' second name for
      // the number reads the `number` column, and the fields worked out from other data are set by
      // hand.
      const expected = Object.fromEntries(
        Object.keys(declared).map((field) => [
          field,
          field === 'unread'
            ? unread
            : field === 'closing'
              ? null // never closed
              : field === 'merged_into'
                ? null // never merged
                : field === 'expected_by'
                  ? clock.active_due_at
                  : field === 'expected_for'
                    ? 'answer'
                    : stored[field === NUMBER_FIELDS[kind] ? 'number' : field],
        ]),
      );
      // The owner check lies in the query function itself: the same id under Bob's user id yields
      // null, which the route turns into a 404.
      assert.equal(await ownRequestText(t.db, kind, bob.user.id, saved.id), null);
      const res = await t.app.inject({ url: `${path}?id=${saved.id}`, headers: t.alice.headers });
      const body = res.json();
      const reply = ViewReply(kind, key);
      // The route joins the JSON text from pieces and does not pass it through the reply schema's
      // serialiser, so the schema is checked here. The first error becomes the failure message.
      assert.ok(Value.Check(reply, body), String([...Value.Errors(reply, body)][0]?.message));
      assert.deepEqual(Object.keys(body), ['status', 'msg', 'data']);
      // Comparing key arrays also checks their order, which the `deepEqual` on the objects below
      // ignores.
      assert.deepEqual(Object.keys(body.data[key]), Object.keys(declared));
      assert.deepEqual(body.data[key], expected);
      assert.equal(res.json().data[key].description, odd);
    });

    // A different status or message would tell the caller that the id exists and belongs to
    // someone else.
    it(`${path} answers another customer's id exactly like a missing one`, async () => {
      const bobs = (await t.app.inject({ url: '/api/all_request', headers: bob.headers })).json().data[listKey];
      const foreign = await t.app.inject({ url: `${path}?id=${bobs[0].id}`, headers: t.alice.headers });
      const missing = await t.app.inject({ url: `${path}?id=999999`, headers: t.alice.headers });
      assert.equal(foreign.statusCode, 404);
      assert.equal(foreign.statusCode, missing.statusCode);
      assert.deepEqual(foreign.json(), missing.json());
      assert.equal(typeof foreign.json().msg, 'string');
      // Bob still sees it: the refusal is about the caller, not the record.
      assert.equal((await t.app.inject({ url: `${path}?id=${bobs[0].id}`, headers: bob.headers })).statusCode, 200);
    });
  }

  // Refused by the query schema before the handler calls `Number` on the id. `1e3` would otherwise
  // be read as 1000, and the long run of digits exceeds the highest id, 2147483647.
  const badIds = [
    '',
    '?id=',
    '?id=abc',
    '?id=-1',
    '?id=0',
    '?id=1.5',
    '?id=1e3',
    '?id=1&id=2',
    '?id=99999999999999999999',
    '?id=1%20OR%201=1',
  ];
  for (const [, path] of views) {
    for (const query of badIds) {
      it(`${path}${query} is a clear refusal`, async () => {
        const res = await t.app.inject({ url: `${path}${query}`, headers: t.alice.headers });
        // A malformed id gives 400, whereas a well-formed id that matches nothing, such as 999999
        // above, gives 404.
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().status, 400);
        assert.match(res.json().msg, /whole number/);
      });
    }
  }
});
