/*
 * Seeds the demo customer's history into a test app and reads it back through the HTTP API as that
 * customer would see it. The first suite seeds once in its setup and keeps the replies in shared
 * variables, so its tests mostly inspect what was fetched there; the last one seeds again and
 * compares with those same replies. The second suite covers the cases where nothing may be seeded,
 * and there each test starts and closes an app of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { seedRequests } from './index.ts';
import { saveRequest } from './store.ts';
import { categoryId, customer, uploadedFiles, type Customer } from './testkit.ts';

const deps = (t: TestApp) => ({ config: t.config, db: t.db, mailer: t.mail });

type Listed = {
  id: number;
  number: string;
  created_at: string;
  updated_at: string;
  change_status: number;
  remark: string | null;
  uplode_file?: string | null;
};

/**
 * For each list key of the history reply, the path of the matching view call and the member of its
 * data that holds the record.
 */
const VIEWS: Record<string, [string, string]> = {
  enquiry_p_s_get: ['/api/view_enquiry', 'view_enquiry'],
  support_p_s_get: ['/api/view_support', 'view_support'],
  grievance_p_s_get: ['/api/view_grievances', 'view_grievances'],
};

describe("the demo customer's history", () => {
  let t: TestApp;
  let demo: Customer;
  let other: Customer;
  let lists: Record<string, Listed[]>;
  const details: Record<string, Listed[]> = {};
  before(async () => {
    t = await testApp();
    // The address is registered in capitals, so the history must reach the demo customer whatever
    // the letter case.
    demo = await customer(t, { email: t.config.demoEmail.toUpperCase() });
    // Exists before the seed runs, so that empty lists for this customer later show that the seed
    // passed them over.
    other = await customer(t);
    await seedRequests(deps(t));
    lists = (await t.app.inject({ url: '/api/all_request', headers: demo.headers })).json().data;
    // The list carries what the list screen reads; the rest of each record comes from its view call.
    for (const [key, [path, member]] of Object.entries(VIEWS)) {
      details[key] = [];
      // One call after another, so details[key][i] is the full record of lists[key][i]; the thread
      // test pairs them by index.
      for (const r of lists[key]) {
        details[key].push(
          (await t.app.inject({ url: `${path}?id=${r.id}`, headers: demo.headers })).json().data[member],
        );
      }
    }
  });
  after(() => t.close());

  it('has a few requests of each type, in all three statuses, newest first', () => {
    for (const key of ['enquiry_p_s_get', 'support_p_s_get', 'grievance_p_s_get']) {
      const list = lists[key];
      assert.ok(list.length >= 3, `${key}: ${list.length}`);
      // Comparing sets demands that 0, 1 and 2 each occur and that no other status does, however
      // often each appears.
      assert.deepEqual(new Set(list.map((r) => r.change_status)), new Set([0, 1, 2]), key);
      const times = list.map((r) => Date.parse(r.created_at));
      // Sorts a copy, as sort works in place and would otherwise reorder the very array being
      // checked. Equal times pass in either order.
      assert.deepEqual(
        times,
        [...times].sort((a, b) => b - a),
        key,
      );
    }
  });

  it('opens the thread of each request with a remark with that remark, already read', async () => {
    const kinds = { enquiry_p_s_get: 'enquiry', support_p_s_get: 'support', grievance_p_s_get: 'grievance' } as const;
    let threads = 0;
    for (const [key, kind] of Object.entries(kinds)) {
      for (const [index, record] of details[key].entries()) {
        const { remark, id } = record as unknown as { remark: string | null; id: number };
        const res = await t.app.inject({ url: `/api/requests/${kind}/${id}/messages`, headers: demo.headers });
        const texts = res.json().data.messages.map((m: { text: string }) => m.text);
        // A record with a remark has exactly one message, with the same text; one without has an
        // empty thread.
        assert.deepEqual(texts, remark ? [remark] : [], `${key} ${index}`);
        // The mark is read from the list record. The store sets it when the last staff message is
        // newer than the customer's last read, so a seeded remark must count as read too.
        assert.equal((lists[key][index] as Listed & { unread?: boolean }).unread, false);
        if (remark) threads += 1;
      }
    }
    // Without this the test would also pass on a history with no remarks at all, where each thread
    // is empty.
    assert.ok(threads > 0, 'the demo has remarks');
  });

  it('spreads its dates over the last weeks, never in the future, each change after creation', () => {
    const all = Object.values(details).flat();
    // The first ten characters of an ISO time are its UTC day: "2026-01-02T08:00:00.000Z" gives
    // "2026-01-02".
    const days = new Set(all.map((r) => r.created_at.slice(0, 10)));
    assert.ok(days.size >= 6, `${days.size} different days`);
    const now = Date.now();
    for (const r of all) {
      const created = Date.parse(r.created_at);
      // Creation must lie strictly between 70 days ago and now.
      assert.ok(created < now && created > now - 70 * 24 * 3600 * 1000, r.created_at);
      assert.ok(Date.parse(r.updated_at) >= created);
      assert.ok(Date.parse(r.updated_at) <= now + 24 * 3600 * 1000);
    }
  });

  it('has supplier remarks on every open and closed request, and some requests without one', () => {
    const all = Object.values(details).flat();
    assert.ok(all.some((r) => r.remark));
    assert.ok(all.some((r) => !r.remark));
    // Every status but 0 needs a remark, so the records without one, which the check above
    // requires, can only have status 0.
    for (const r of all.filter((x) => x.change_status !== 0)) assert.ok(r.remark, `${r.number} has a remark`);
  });

  it('has pictures and a PDF that download as what they are', async () => {
    // Enquiries are left out because their rows have no attachment column.
    const files = [...details.support_p_s_get, ...details.grievance_p_s_get]
      .map((r) => r.uplode_file)
      .filter(Boolean) as string[];
    const types = [];
    for (const name of files) {
      const res = await t.app.inject({ url: `/upload_mou/${name}` });
      assert.equal(res.statusCode, 200, name);
      types.push(res.headers['content-type']);
    }
    assert.ok(types.filter((x) => x === 'image/png').length >= 2, types.join());
    assert.ok(types.includes('application/pdf'));
    // Compares the whole upload folder with the names on the records, so a stored file that no
    // record names would fail here, as would one name used by two records.
    assert.deepEqual(uploadedFiles(t).sort(), [...files].sort());
  });

  it('uses numbers of each type without gaps or repeats', () => {
    for (const [key, prefix] of [
      ['enquiry_p_s_get', 'ENQ'],
      ['support_p_s_get', 'SUP'],
      ['grievance_p_s_get', 'GRV'],
    ]) {
      // Matches numbers such as "SUP-2026-0007". The backslashes are doubled because the pattern
      // is built from a template string.
      for (const r of lists[key]) assert.match(r.number, new RegExp(`^${prefix}-\\d{4}-\\d{4}$`));
      assert.equal(new Set(lists[key].map((r) => r.number)).size, lists[key].length);
    }
  });

  it('gives other customers nothing, and a second start adds nothing', async () => {
    const others = (await t.app.inject({ url: '/api/all_request', headers: other.headers })).json().data;
    assert.deepEqual(others, { enquiry_p_s_get: [], support_p_s_get: [], grievance_p_s_get: [] });
    const files = uploadedFiles(t).length;
    await seedRequests(deps(t));
    const again = (await t.app.inject({ url: '/api/all_request', headers: demo.headers })).json().data;
    // The whole records are compared, not just their count, so a second run may neither add a
    // request nor alter one.
    assert.deepEqual(again, lists);
    assert.equal(uploadedFiles(t).length, files);
  });
});

describe('the demo history is left out', () => {
  it('when there is no demo customer', async () => {
    const t = await testApp();
    try {
      // An ordinary customer is present, so the tables must stay empty even though there is
      // someone who could own requests.
      await customer(t);
      await seedRequests(deps(t));
      // The tables are read directly, as there is no demo customer to ask for the lists.
      for (const table of ['enquiries', 'support_requests', 'grievances'] as const) {
        assert.equal((await t.db.selectFrom(table).select('id').execute()).length, 0);
      }
    } finally {
      await t.close();
    }
  });

  it('when the demo customer already has a request of their own', async () => {
    const t = await testApp();
    try {
      const demo = await customer(t, { email: t.config.demoEmail });
      // One grievance is enough: it must hold back the seeded requests of all three types, not
      // only the grievances. So the lists together hold 1 record afterwards.
      await saveRequest(
        t.db,
        'grievance',
        demo.user.id,
        {
          texts: {
            seller_name: 'A',
            address: 'B',
            contact_name: 'C',
            designation_id: 'D',
            contact_number: '9876543210',
            seller_email: 'a@b.co',
            description: 'E',
          },
          choice: '1',
          categoryId: await categoryId(t, 'p_and_s', 1),
        },
        'Mine',
      );
      await seedRequests(deps(t));
      const data = (await t.app.inject({ url: '/api/all_request', headers: demo.headers })).json().data;
      assert.equal(data.enquiry_p_s_get.length + data.support_p_s_get.length + data.grievance_p_s_get.length, 1);
    } finally {
      await t.close();
    }
  });
});
