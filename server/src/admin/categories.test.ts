/*
 * Calls the functions that add, rename, retire, restore and reorder categories, then reads the
 * effect back through the customer's HTTP endpoints, the full category list and the audit log. All
 * tests share one application and database, opened before the first test and closed after the
 * last, so the rows and audit lines of one test are still there for the next. Expectations
 * therefore compare with a state read shortly before, or look at the newest audit entries, instead
 * of relying on fixed totals.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { appWithCustomer, categoryId, enquiryBody, formFields, formOf, multipart } from '../requests/testkit.ts';
import { addCategory, changeCategory, listAllCategories } from './categories.ts';
import { Refused } from '../http/replies.ts';
import { listAudit } from '../staff/audit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;
/**
 * Passed to each change made here; the test of adding expects this 7 back as the `staff_id` of the
 * audit line.
 */
const actor = { staffId: 7, ip: '127.0.0.1' };

/** The names the app's category endpoint offers for a list and kind. */
async function offered(t: T, path: string, kind: 1 | 2): Promise<string[]> {
  // The `id` of this query carries the kind, not the id of a category.
  const res = await t.app.inject({ url: `${path}?id=${kind}`, headers: t.alice.headers });
  assert.equal(res.statusCode, 200);
  // The reply files the names under the last part of the path: '/api/request_for_p_and_s' is read
  // from `data.request_for_p_and_s`.
  const key = path.slice('/api/'.length);
  return (res.json().data[key] as { name: string }[]).map((c) => c.name);
}

/**
 * Sizes of both tables, taken before and after a refused change: equal pairs show that neither a
 * category nor an audit line was added. The type argument of `countAll` converts nothing at run
 * time, hence the `Number` calls.
 */
async function countRows(t: T) {
  const categories = await t.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const audit = await t.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { categories: Number(categories.n), audit: Number(audit.n) };
}

/**
 * Runs a change that must be refused and returns the refusal for its status and message to be
 * checked. Any other error is thrown on, so a database fault cannot pass as a refusal, and a run
 * that succeeds fails the test.
 */
async function refusal(run: () => Promise<unknown>): Promise<Refused> {
  try {
    await run();
  } catch (error) {
    if (error instanceof Refused) return error;
    throw error;
  }
  assert.fail('expected a refusal');
}

describe('category administration', () => {
  // Filled by the `before` hook, so only hooks and test bodies may read it; the tables that
  // generate tests are built earlier, while it is still undefined.
  let t: T;
  before(async () => (t = await appWithCustomer()));
  after(() => t.close());

  it('adds a category at the end of its list, offered by the app at once, with an audit line', async () => {
    const added = await addCategory(t.db, actor, {
      list: 'request_for_p_and_s',
      kind: 2,
      name: '  Solar   Pump Sizing ',
    });
    // The outer blanks are gone and the three inside have become one.
    assert.equal(added.name, 'Solar Pump Sizing');
    assert.equal(added.retired, false);
    const services = await offered(t, '/api/request_for_p_and_s', 2);
    assert.equal(services.at(-1), 'Solar Pump Sizing');
    // The same list under the other kind must stay without the new name.
    assert.ok(!(await offered(t, '/api/request_for_p_and_s', 1)).includes('Solar Pump Sizing'));
    const { items } = await listAudit(t.db, { action: 'category.add' });
    assert.equal(items[0].target, `category:${added.id}`);
    assert.deepEqual(items[0].detail, { list: 'request_for_p_and_s', kind: 2, name: 'Solar Pump Sizing' });
    assert.equal(items[0].staff_id, 7);
  });

  // The second name is one character over the limit. The third differs from the stored name in
  // letter case and in a doubled space, so neither gets round the clash, and the message quotes
  // the stored spelling.
  const refusals: { name: string; status: number; msg: RegExp }[] = [
    { name: '   ', status: 422, msg: /enter a category name/ },
    { name: 'x'.repeat(101), status: 422, msg: /at most 100 characters/ },
    { name: 'centrifugal  PUMPS', status: 409, msg: /already has a category named "Centrifugal Pumps"/ },
  ];
  for (const { name, status, msg } of refusals) {
    it(`refuses to add ${JSON.stringify(name.slice(0, 20))} with ${status} and stores nothing`, async () => {
      const before = await countRows(t);
      const refused = await refusal(() => addCategory(t.db, actor, { list: 'request_for_p_and_s', kind: 1, name }));
      assert.equal(refused.statusCode, status);
      assert.match(refused.message, msg);
      assert.deepEqual(await countRows(t), before);
    });
  }

  // The accepting side of the limit, next to the 101 refused above. The two adds differ only in
  // kind, so a name has to be unique only within one list and kind.
  it('takes a name of exactly 100 characters, and the same name in another list', async () => {
    const long = 'L'.repeat(100);
    assert.equal((await addCategory(t.db, actor, { list: 'request_support_t_and_m', kind: 1, name: long })).name, long);
    assert.equal((await addCategory(t.db, actor, { list: 'request_support_t_and_m', kind: 2, name: long })).name, long);
  });

  it('renames a category together with the titles of the requests that used it', async () => {
    const pumps = await categoryId(t, 'p_and_s', 1, 'Submersible Pumps');
    const enquiry = await t.app.inject({
      method: 'POST',
      url: '/api/add_enquiry',
      headers: t.alice.headers,
      payload: enquiryBody(pumps),
    });
    assert.equal(enquiry.json().status, 200);
    const { payload, headers } = await multipart(formOf(formFields(pumps)));
    const grievance = await t.app.inject({
      method: 'POST',
      url: '/api/add_grievances',
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
    assert.equal(grievance.json().status, 200);

    await changeCategory(t.db, actor, pumps, { name: 'Borewell Pumps' });
    // One reply holds both requests, but the enquiry gives its category as `cat_name` and the
    // grievance as `product_service_name`.
    const all = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json().data;
    assert.equal(all.enquiry_p_s_get[0].cat_name, 'Borewell Pumps');
    assert.equal(all.grievance_p_s_get[0].product_service_name, 'Borewell Pumps');
    const { items } = await listAudit(t.db, { action: 'category.rename' });
    assert.deepEqual(items[0].detail, { from: 'Submersible Pumps', to: 'Borewell Pumps' });

    // A change of letter case of its own name is a rename, not a clash with itself.
    assert.equal((await changeCategory(t.db, actor, pumps, { name: 'borewell pumps' })).name, 'borewell pumps');
  });

  it('refuses a rename onto another name of the list, even a retired one, and changes nothing', async () => {
    const motors = await categoryId(t, 'p_and_s', 1, 'Electric Motors');
    const cables = await categoryId(t, 'p_and_s', 1, 'Cables and Wires');
    await changeCategory(t.db, actor, cables, { retired: true });
    // Counted after the retirement above, which writes an audit line of its own.
    const before = await countRows(t);
    // Name and retirement go in one call, so the clash must also drop the retirement, which would
    // have been valid alone; the row read below shows both unchanged.
    const clash = await refusal(() => changeCategory(t.db, actor, motors, { name: 'CABLES AND WIRES', retired: true }));
    assert.equal(clash.statusCode, 409);
    assert.match(clash.message, /retired category named "Cables and Wires"\. Restore it instead/);
    const row = (await listAllCategories(t.db)).find((c) => c.id === motors)!;
    assert.deepEqual([row.name, row.retired], ['Electric Motors', false]);
    assert.deepEqual(await countRows(t), before);
    assert.equal((await refusal(() => changeCategory(t.db, actor, 999_999, { name: 'Nope' }))).statusCode, 404);
  });

  it('retires a category: no longer offered nor accepted, old requests keep its name; restore brings it back', async () => {
    const tech = await categoryId(t, 'support', 1, 'Hardware Fault');
    const { payload, headers } = await multipart(formOf(formFields(tech)));
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/add_support',
      headers: { ...t.alice.headers, ...headers },
      payload,
    });
    assert.equal(posted.json().status, 200);

    const retired = await changeCategory(t.db, actor, tech, { retired: true });
    assert.equal(retired.retired, true);
    assert.ok(!(await offered(t, '/api/request_support_t_and_m', 1)).includes('Hardware Fault'));
    const again = await multipart(formOf(formFields(tech)));
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/add_support',
      headers: { ...t.alice.headers, ...again.headers },
      payload: again.payload,
    });
    assert.equal(refused.statusCode, 422);
    const all = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json().data;
    assert.equal(all.support_p_s_get[0].cat_name, 'Hardware Fault');

    await changeCategory(t.db, actor, tech, { retired: false });
    assert.ok((await offered(t, '/api/request_support_t_and_m', 1)).includes('Hardware Fault'));
    // The log comes newest first, so the restore stands before the retirement made earlier.
    const actions = (await listAudit(t.db, {})).items.slice(0, 2).map((i) => i.action);
    assert.deepEqual(actions, ['category.restore', 'category.retire']);
  });

  describe('reorder', () => {
    let ids: number[];
    // Read again for each move, because the previous one left the list in another order; it also
    // holds what earlier tests added.
    beforeEach(async () => {
      ids = (await listAllCategories(t.db))
        .filter((c) => c.list === 'request_support_t_and_m' && c.kind === 2)
        .map((c) => c.id);
    });

    // `from` is a function because the length is known only once the test runs. With ids [5, 6,
    // 7], last to first takes index 2 to 0 and gives [7, 5, 6]; position 999 counts as the end and
    // gives [6, 7, 5].
    const moves: { label: string; from: (n: number) => number; to: number; expect: (ids: number[]) => number[] }[] = [
      { label: 'last to first', from: (n) => n - 1, to: 0, expect: (a) => [a.at(-1)!, ...a.slice(0, -1)] },
      { label: 'first to second', from: () => 0, to: 1, expect: (a) => [a[1], a[0], ...a.slice(2)] },
      { label: 'first past the end', from: () => 0, to: 999, expect: (a) => [...a.slice(1), a[0]] },
    ];
    for (const { label, from, to, expect } of moves) {
      it(`moves ${label} and numbers the list 0..n-1`, async () => {
        await changeCategory(t.db, actor, ids[from(ids.length)], { position: to });
        const after = (await listAllCategories(t.db)).filter(
          (c) => c.list === 'request_support_t_and_m' && c.kind === 2,
        );
        assert.deepEqual(
          after.map((c) => c.id),
          expect(ids),
        );
        assert.deepEqual(
          after.map((c) => c.position),
          after.map((_, i) => i),
        );
      });
    }
  });

  it('writes the change and its audit line in one transaction: without the log, nothing changes', async () => {
    const gens = await categoryId(t, 'p_and_s', 1, 'Diesel Generator Sets');
    // With the table renamed, writing the audit line fails, and the category change made with it
    // must be rolled back.
    await sql`ALTER TABLE audit_log RENAME TO audit_log_away`.execute(t.db);
    try {
      await assert.rejects(() => changeCategory(t.db, actor, gens, { name: 'Gensets', retired: true }));
      await assert.rejects(() => addCategory(t.db, actor, { list: 'request_for_p_and_s', kind: 1, name: 'Gensets' }));
    } finally {
      // Runs even when an assertion above fails, so that the log is back under its name for
      // whatever uses this database next.
      await sql`ALTER TABLE audit_log_away RENAME TO audit_log`.execute(t.db);
    }
    const all = await listAllCategories(t.db);
    const row = all.find((c) => c.id === gens)!;
    assert.deepEqual([row.name, row.retired], ['Diesel Generator Sets', false]);
    assert.ok(!all.some((c) => c.name === 'Gensets'));
  });
});
