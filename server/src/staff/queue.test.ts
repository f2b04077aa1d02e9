/*
 * Checks the staff queue and its live-update endpoint over HTTP, against a test app filled with
 * 130 requests. Each stored request is also noted in an in-memory list; the expected keys, their
 * order and the counts per status are worked out from that list with plain array code and compared
 * with the paged answers. The app, the sessions and the list are shared and filled once before the
 * tests. Order matters: the search test deletes the request it adds, while the live-update test at
 * the end leaves the database different from the list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, testApp, type TestApp } from '../testing/index.ts';
import type { RequestKind } from '../requests/validation.ts';
import { staffSession, storeRequest, type Session } from './testkit.ts';

/**
 * Assigned in the hook below, so still undefined while the describe bodies run; read them only
 * inside tests, hooks or callbacks.
 */
let t: TestApp;
let priya: Session;
let arjun: Session;

interface Fixture {
  kind: RequestKind;
  id: number;
  number: string;
  /**
   * Index into GROUPS, as description is into DESCRIPTIONS; the filter rules compare these numbers
   * instead of searching the text again.
   */
  group: number;
  description: number;
  status: number;
  createdAt: string;
  updatedAt: string;
  assignee: number | null;
}
const fixtures: Fixture[] = [];

/**
 * The search cases depend on these words: "Iyer" must occur in the third entry alone and
 * "kulkarni" in the second alone, or their expected lists no longer hold.
 */
const GROUPS = [
  { company: 'Menon Traders', contact: 'Ravi Menon', email: 'ravi@menon.example' },
  { company: 'Kulkarni Precision Components', contact: 'Asha Kulkarni', email: 'asha@kulkarni.example' },
  { company: 'Nair Hydraulics', contact: 'Deepa Iyer', email: 'deepa@nair.example' },
];
/**
 * "gearb", "trips", "pump" and "invoice" must each fit just one sentence, and none may contain
 * "casing" or "xylophone", which a later test expects to find nowhere once its own request is
 * gone.
 */
const DESCRIPTIONS = [
  'The pump trips after ten minutes.',
  'Quotation for a gearbox needed.',
  'Invoice shows the wrong amount.',
  'Motor bearing noise at high speed.',
];
const KINDS: RequestKind[] = ['enquiry', 'support', 'grievance'];
const COUNT = 130;

// Four requests share each creation minute, so ties across kinds and within one kind are common.
before(async () => {
  t = await testApp();
  priya = await staffSession(t, 'agent', 'Priya Sharma');
  arjun = await staffSession(t, 'agent', 'Arjun Nair');
  const owners = [await createUser(t.db), await createUser(t.db), await createUser(t.db)];
  const start = Date.parse('2026-03-01T08:00:00.000Z');
  for (let i = 0; i < COUNT; i += 1) {
    const kind = KINDS[i % 3];
    const group = (i * 7) % 3;
    const description = i % 4;
    const g = GROUPS[group];
    // The kinds name their text fields differently, so one search word has to be found under
    // either set of names.
    const texts: Record<string, string> =
      kind === 'enquiry'
        ? { name: g.company, contactName: g.contact, email: g.email, description: DESCRIPTIONS[description] }
        : {
            seller_name: g.company,
            contact_name: g.contact,
            seller_email: g.email,
            description: DESCRIPTIONS[description],
          };
    // Example: i = 5 gives step 1, so 14:00 UTC on 1 March; its update offset is 185 % 50 = 35
    // hours, so 01:00 on 3 March. The offsets make the order by last change differ from the order
    // by creation.
    const createdAt = new Date(start + Math.floor(i / 4) * 6 * 3600 * 1000).toISOString();
    const updatedAt = new Date(Date.parse(createdAt) + ((i * 37) % 50) * 3600 * 1000).toISOString();
    const status = (i * 5) % 3;
    const saved = await storeRequest(t, kind, owners[group], texts, { createdAt, updatedAt, changeStatus: status });
    const assignee = i % 5 === 0 ? priya.staff.id : i % 5 === 1 ? arjun.staff.id : null;
    if (assignee !== null) {
      const table = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;
      // Sets nothing but the assignee: updated_at has to keep the value given above, because the
      // expected order by last change is built from it.
      await t.db.updateTable(table[kind]).set({ assignee_id: assignee }).where('id', '=', saved.id).execute();
    }
    fixtures.push({
      kind,
      id: saved.id,
      number: saved.number,
      group,
      description,
      status,
      createdAt,
      updatedAt,
      assignee,
    });
  }
});
after(() => t.close());

/**
 * Ids are unique within one table only, so the kind has to be part of the key.
 */
const key = (f: { kind: string; id: number }) => `${f.kind}:${f.id}`;
const LABEL_KIND: Record<string, RequestKind> = { Enquiry: 'enquiry', Support: 'support', Grievance: 'grievance' };
/**
 * Breaks ties between equal times. The order is descending, so a grievance comes before a support
 * request, and that before an enquiry.
 */
const RANK: Record<RequestKind, number> = { enquiry: 1, support: 2, grievance: 3 };

/** Every page of a query, following next_cursor to the end. */
async function allPages(query: string): Promise<{ keys: string[]; pages: number; counts: Record<string, number> }> {
  const keys: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  let counts: Record<string, number> = {};
  do {
    const sep = query ? '&' : '';
    const res = await priya.call(
      'GET',
      `/api/staff/requests?${query}${cursor ? `${sep}cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    assert.equal(res.statusCode, 200, res.body);
    const data = res.json().data;
    assert.ok(data.items.length <= 50);
    // A further page is announced only when a row beyond the fiftieth was found, so a page with a
    // cursor must be full.
    if (data.next_cursor) assert.equal(data.items.length, 50);
    if (pages === 0) counts = data.counts;
    else assert.deepEqual(data.counts, counts, 'counts do not depend on the page');
    for (const item of data.items) keys.push(key({ kind: LABEL_KIND[item.type], id: item.id }));
    cursor = data.next_cursor;
    // The limit of 20 pages ends the loop if a cursor keeps leading to another page; the fixtures
    // need three.
    pages += 1;
  } while (cursor && pages < 20);
  return { keys, pages, counts };
}

/** The expected order: newest first by the sort column, then kind, then id. */
function expected(filter: (f: Fixture) => boolean, sort: 'created' | 'updated' = 'created'): string[] {
  const at = (f: Fixture) => (sort === 'updated' ? f.updatedAt : f.createdAt);
  // filter returns a new array, so sorting leaves fixtures in insertion order, which the tests
  // that pick an entry by index rely on.
  return fixtures
    .filter(filter)
    .sort((a, b) =>
      at(a) !== at(b)
        ? at(a) < at(b)
          ? 1
          : -1
        : RANK[a.kind] !== RANK[b.kind]
          ? RANK[b.kind] - RANK[a.kind]
          : b.id - a.id,
    )
    .map(key);
}

describe('the queue', () => {
  it('pages through every request once, newest first, 50 a page', async () => {
    const { keys, pages } = await allPages('');
    // 130 requests make pages of 50, 50 and 30.
    assert.equal(pages, 3);
    assert.deepEqual(
      keys,
      expected(() => true),
    );
  });

  it('sorts by the last change when asked, and a cursor of one sort is refused by the other', async () => {
    const { keys } = await allPages('sort=updated');
    assert.deepEqual(
      keys,
      expected(() => true, 'updated'),
    );
    const first = (await priya.call('GET', '/api/staff/requests?sort=updated')).json().data.next_cursor;
    // The cursor carries its sort key, and its time would be compared with the wrong column here,
    // so the answer is 400 instead of a page with gaps or repeats.
    const crossed = await priya.call('GET', `/api/staff/requests?sort=created&cursor=${encodeURIComponent(first)}`);
    assert.equal(crossed.statusCode, 400);
  });

  // Each case: its query, the matching rule without the status, and the statuses it asks for.
  const cases: [string, string | (() => string), (f: Fixture) => boolean, number[]?][] = [
    ['one type', 'type=support', (f) => f.kind === 'support'],
    ['two types', 'type=enquiry,grievance', (f) => f.kind !== 'support'],
    ['two statuses', 'status=0,2', () => true, [0, 2]],
    ['mine', 'assignee=me', (f) => f.assignee === priya.staff.id],
    ['unassigned', 'assignee=none', (f) => f.assignee === null],
    ['a person', () => `assignee=${arjun.staff.id}`, (f) => f.assignee === arjun.staff.id],
    [
      'created between two days, both included',
      'from=2026-03-05&to=2026-03-07',
      (f) => f.createdAt >= '2026-03-05' && f.createdAt < '2026-03-08',
    ],
    ['a company word', 'q=kulkarni', (f) => f.group === 1],
    ['a contact surname', 'q=Iyer', (f) => f.group === 2],
    ['an e-mail address', 'q=deepa%40nair.example', (f) => f.group === 2],
    ['the start of a description word', 'q=gearb', (f) => f.description === 1],
    ['two words, in any order', 'q=trips%20pump', (f) => f.description === 0],
    ['words from different fields', 'q=menon%20invoice', (f) => f.group === 0 && f.description === 2],
    [
      'text, type and status together',
      'q=kulkarni&type=support&status=1',
      (f) => f.group === 1 && f.kind === 'support',
      [1],
    ],
    ['only punctuation', 'q=%40-%2F', () => true],
    ['empty parameters', 'type=&status=&q=&assignee=&sort=', () => true],
  ];
  for (const [name, query, filter, statuses] of cases) {
    it(`filters by ${name}, with the counts per status of that filter`, async () => {
      // A query that needs a staff id is a function, called only now that the sessions exist.
      const { keys, counts } = await allPages(typeof query === 'function' ? query() : query);
      assert.deepEqual(
        keys,
        expected((f) => filter(f) && (!statuses || statuses.includes(f.status))),
      );
      // The counts ignore the status filter itself.
      const count = (status: number) => fixtures.filter((f) => f.status === status && filter(f)).length;
      // Example: "status=0,2" lists 87 requests, yet the counts stay 44, 43 and 43 for statuses 0,
      // 1 and 2.
      assert.deepEqual(counts, { '0': count(0), '1': count(1), '2': count(2) });
    });
  }

  it('finds a request by its number, in any letter case', async () => {
    const target = fixtures[77];
    for (const q of [target.number, target.number.toLowerCase()]) {
      const { keys } = await allPages(`q=${encodeURIComponent(q)}`);
      assert.deepEqual(keys, [key(target)]);
    }
  });

  it('finds a new request at once, and no longer finds text that changed', async () => {
    const fresh = await storeRequest(t, 'grievance', undefined, {
      description: 'Xylophone-shaped crack in the casing.',
    });
    assert.deepEqual((await allPages('q=xylophone')).keys, [key({ kind: 'grievance', id: fresh.id })]);
    // Written straight to the table, so the search has to follow the stored row without being told
    // by any service code.
    await t.db
      .updateTable('grievances')
      .set({ description: 'Crack in the casing.' })
      .where('id', '=', fresh.id)
      .execute();
    assert.deepEqual((await allPages('q=xylophone')).keys, []);
    // Also brings the database back in line with fixtures.
    await t.db.deleteFrom('grievances').where('id', '=', fresh.id).execute();
    assert.deepEqual((await allPages('q=casing')).keys, []);
  });
});

describe('the live-update check', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const check = async (since?: string) =>
    (await priya.call('GET', `/api/staff/requests/changes${since ? `?since=${encodeURIComponent(since)}` : ''}`)).json()
      .data as { latest: string; changed: number };

  it('counts what changed after the newest change it named, by the database clock', async () => {
    const first = await check();
    assert.equal(first.changed, 0);
    assert.ok(!Number.isNaN(Date.parse(first.latest)));
    // The comparison is strictly "later than", so the change that set this mark is not counted
    // again.
    assert.equal((await check(first.latest)).changed, 0, 'nothing new yet');

    // Lets the clock move past the mark; a change stamped with the same instant would not be
    // counted.
    await pause(5);
    // Written by a process whose clock is a minute behind the others: its own times sort before what was seen.
    const behind = new Date(Date.parse(first.latest) - 60_000).toISOString();
    await storeRequest(t, 'grievance', undefined, {}, { createdAt: behind, updatedAt: behind });
    const afterInsert = await check(first.latest);
    assert.equal(afterInsert.changed, 1);
    assert.ok(afterInsert.latest > first.latest);

    await pause(5);
    const old = fixtures[0];
    await t.db
      .updateTable(old.kind === 'enquiry' ? 'enquiries' : old.kind === 'support' ? 'support_requests' : 'grievances')
      .set({ change_status: 1, updated_at: behind })
      .where('id', '=', old.id)
      .execute();
    // Asks from the mark taken after the insert, so the update alone is counted: 1, not 2.
    const afterUpdate = await check(afterInsert.latest);
    assert.equal(afterUpdate.changed, 1);
    assert.equal((await check(afterUpdate.latest)).changed, 0);
  });
});
