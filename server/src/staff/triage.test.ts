// What the queue and the request page offer for triage: the excerpt, the whole description, the customer's other
// requests, the search's OR and AND, and the export's description and latest reply.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { createUser, testApp, type TestApp, type TestUser } from '../testing/index.ts';
import { excerptOf, EXCERPT_LENGTH } from './records.ts';
import { OTHER_REQUESTS_SHOWN } from './triage.ts';
import { staffSession, storeRequest, type Session } from './testkit.ts';

/**
 * One app serves all the groups below, so each stores its requests under an owner or a company
 * name of its own and looks them up by that. Otherwise the exact lists they expect would pick up
 * rows of other groups.
 */
let t: TestApp;
let agent: Session;
let admin: Session;

before(async () => {
  t = await testApp();
  agent = await staffSession(t, 'agent', 'Priya Sharma');
  admin = await staffSession(t, 'admin', 'Anita Rao');
});
after(() => t.close());

/**
 * words(3) gives "word0 word1 word2". The numbers make each word different, so a cut text can be
 * compared with its source.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

describe('the excerpt of a description', () => {
  // Each row is a label, the text and the excerpt expected. The last one has no blank to cut at,
  // so it is cut at EXCERPT_LENGTH exactly, and the ellipsis comes on top of that length.
  const cases: [string, string, string][] = [
    ['a short text as it is', 'The pump trips.', 'The pump trips.'],
    [
      'blank runs and line breaks as one space',
      '  The pump\n\n\ttrips   after\r\nten minutes.  ',
      'The pump trips after ten minutes.',
    ],
    ['only blanks as nothing', ' \n\t ', ''],
    ['exactly the length, uncut', 'x'.repeat(EXCERPT_LENGTH), 'x'.repeat(EXCERPT_LENGTH)],
    [
      'one word longer than the length, cut inside it',
      'y'.repeat(EXCERPT_LENGTH + 30),
      `${'y'.repeat(EXCERPT_LENGTH)}…`,
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(excerptOf(text), expected));
  }

  it('cuts a long text at a word, never inside a letter made of two code units', () => {
    // 60 words make 409 characters: 350 in the words and 59 blanks between them. The text must
    // stay longer than EXCERPT_LENGTH, or nothing is cut and the ellipsis is missing.
    const long = excerptOf(words(60));
    assert.ok(long.endsWith('…'));
    // Array.from counts code points, not code units. The one extra is the ellipsis.
    assert.ok(Array.from(long).length <= EXCERPT_LENGTH + 1);
    assert.ok(words(60).startsWith(long.slice(0, -1)), 'the excerpt is the start of the text');
    assert.match(long, /word\d+…$/, 'ends on a whole word');
    // Each of these emoji takes two code units. A limit counted with length would stop at about
    // half as many of them, so the exact count below shows that whole characters are counted.
    const emoji = excerptOf('😀'.repeat(EXCERPT_LENGTH + 5));
    assert.equal(Array.from(emoji).length, EXCERPT_LENGTH + 1);
    assert.ok(!emoji.includes('\uFFFD'));
  });
});

describe('the queue and the description route', () => {
  it('carries the excerpt of every kind of request, and the description route the whole text', async () => {
    const owner = await createUser(t.db);
    // Leading blanks and an empty line make the two answers differ: the excerpt folds them away,
    // while the description route must return them untouched.
    const text = `  Starts after blanks.\n\n${words(80)}`;
    const stored = [
      await storeRequest(t, 'enquiry', owner, { description: text, name: 'Excerpt Works' }),
      await storeRequest(t, 'support', owner, { description: text, seller_name: 'Excerpt Works' }),
      await storeRequest(t, 'grievance', owner, { description: text, seller_name: 'Excerpt Works' }),
    ];
    const res = await agent.call('GET', '/api/staff/requests?q=excerpt%20works');
    assert.equal(res.statusCode, 200, res.body);
    const items = res.json().data.items as { id: number; type: string; excerpt: string }[];
    assert.equal(items.length, 3);
    for (const item of items) assert.equal(item.excerpt, excerptOf(text));
    // The loop above compares with excerptOf itself, so this line pins down real text: the blanks
    // at the start are gone and the empty line has become one space.
    assert.ok(items[0].excerpt.startsWith('Starts after blanks. word0 word1'));

    for (const request of stored) {
      const full = await agent.call('GET', `/api/staff/requests/${request.kind}/${request.id}/description`);
      assert.equal(full.statusCode, 200, full.body);
      // Comparing the whole object also makes sure that nothing but the description is sent.
      assert.deepEqual(full.json().data, { description: text });
    }
    // Reading the description is no visit: the request stays unseen.
    const again = (await agent.call('GET', '/api/staff/requests?q=excerpt%20works')).json().data.items;
    assert.deepEqual(
      again.map((i: { unseen: boolean }) => i.unseen),
      [true, true, true],
    );
  });
});

describe("the customer's other requests", () => {
  let owner: TestUser;
  // Kept in the order of creation, which is the opposite of what the route returns; newestFirst
  // works out the expected order from it.
  const made: { kind: string; id: number; number: string; created: string }[] = [];
  before(async () => {
    owner = await createUser(t.db);
    const start = Date.parse('2026-05-01T09:00:00.000Z');
    const kinds = ['enquiry', 'support', 'grievance'] as const;
    // Four more than the list shows. Without the request itself three are still too many, so the
    // list must be cut and say so.
    for (let i = 0; i < OTHER_REQUESTS_SHOWN + 4; i += 1) {
      // Two requests share each time, so the order across kinds is tested too.
      const created = new Date(start + Math.floor(i / 2) * 3600_000).toISOString();
      // Neighbours differ in kind, so two requests with the same time are settled by kind: numbers
      // 0 and 1 are an enquiry and a support request, both at 09:00.
      const kind = kinds[i % 3];
      const saved = await storeRequest(t, kind, owner, {}, { createdAt: created, changeStatus: i % 3 });
      made.push({ kind, id: saved.id, number: saved.number, created });
    }
    // Someone else's request is never listed.
    await storeRequest(t, 'grievance', undefined, {}, { createdAt: '2026-06-01T00:00:00.000Z' });
  });

  // At equal times the higher rank comes first, so the support request of 09:00 stands before the
  // enquiry of 09:00.
  const rank: Record<string, number> = { enquiry: 1, support: 2, grievance: 3 };
  // Sorts a copy, because the test picks its request from made by position. The times are ISO
  // texts of one format and compare correctly as strings.
  const newestFirst = (list: typeof made) =>
    [...list].sort((a, b) =>
      a.created !== b.created ? (a.created < b.created ? 1 : -1) : rank[b.kind] - rank[a.kind] || b.id - a.id,
    );

  it('lists them newest first without the request itself, bounded, saying that older ones were left out', async () => {
    // A grievance made at 11:00. The support request made[4] has the same time and must stay in
    // the list.
    const self = made[5];
    const res = await agent.call('GET', `/api/staff/requests/${self.kind}/${self.id}/others`);
    assert.equal(res.statusCode, 200, res.body);
    const data = res.json().data;
    assert.equal(data.customer_id, owner.id);
    // The request is left out by object identity, because ids are counted per kind and another
    // kind may have the same one.
    const expected = newestFirst(made.filter((m) => m !== self)).slice(0, OTHER_REQUESTS_SHOWN);
    assert.deepEqual(
      data.items.map((i: { number: string }) => i.number),
      expected.map((m) => m.number),
    );
    assert.equal(data.more, true);
    const first = data.items[0];
    // Checks the exact set of fields, so a field added to the answer has to be added here as well.
    assert.deepEqual(Object.keys(first).sort(), ['change_status', 'created_at', 'id', 'number', 'title', 'type']);
    assert.equal(first.created_at, expected[0].created);
  });

  it('says nothing was left out when every other request fits, and lists none for a first request', async () => {
    // A fresh customer, so that the requests stored by the hook above do not count.
    const few = await createUser(t.db);
    const a = await storeRequest(t, 'support', few);
    const b = await storeRequest(t, 'enquiry', few);
    const listed = (await agent.call('GET', `/api/staff/requests/support/${a.id}/others`)).json().data;
    // The items name the type with a capital, "Enquiry", while the route takes the kind in lower
    // case.
    assert.deepEqual(
      [listed.items.map((i: { id: number; type: string }) => [i.type, i.id]), listed.more],
      [[['Enquiry', b.id]], false],
    );
    const alone = await storeRequest(t, 'grievance');
    const none = (await agent.call('GET', `/api/staff/requests/grievance/${alone.id}/others`)).json().data;
    assert.deepEqual([none.items, none.more], [[], false]);
  });
});

describe('search words OR and AND', () => {
  // All three companies share the word "Boolean", and each description has words that the others
  // lack. A query can so match all of them or one. Two descriptions contain "and" and "or"
  // themselves, for the lower-case cases.
  before(async () => {
    const owner = await createUser(t.db);
    const texts = [
      ['Boolean Pumps', 'Leaking seal on the pump'],
      ['Boolean Gears', 'Gearbox noise and heat'],
      ['Boolean Motors', 'Motor hums or stops'],
    ];
    for (const [company, description] of texts) {
      await storeRequest(t, 'support', owner, { seller_name: company, description });
    }
  });
  // Sorts the companies, so the cases check which requests are found and not their order.
  const found = async (q: string) => {
    const res = await agent.call('GET', `/api/staff/requests?q=${encodeURIComponent(q)}`);
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().data.items as { company: string }[]).map((i) => i.company).sort();
  };
  // The third case tells the two readings apart. Read as (boolean and seal) or (gearbox and heat)
  // it finds Pumps and Gears; if OR bound first, "heat" would be required of both and Pumps would
  // drop out.
  const cases: [string, string, string[]][] = [
    ['either word with OR', 'seal OR gearbox', ['Boolean Gears', 'Boolean Pumps']],
    ['AND is no word: both must occur', 'gearbox AND heat', ['Boolean Gears']],
    ['AND binds before OR', 'boolean seal OR gearbox heat', ['Boolean Gears', 'Boolean Pumps']],
    ['an alternative that matches nothing', 'seal OR nosuchword', ['Boolean Pumps']],
    ['OR at the start and the end is left out', 'OR motor OR', ['Boolean Motors']],
    ['lower-case "or" is searched as a word', 'hums or', ['Boolean Motors']],
    ['lower-case "and" is searched as a word', 'gearbox and', ['Boolean Gears']],
    ['a trailing AND is left out', 'boolean AND', ['Boolean Gears', 'Boolean Motors', 'Boolean Pumps']],
  ];
  for (const [name, q, expected] of cases) {
    it(name, async () => assert.deepEqual(await found(q), expected));
  }
});

describe('the export of the queue', () => {
  it('ends each line with the whole description and the latest staff reply, formulas defused', async () => {
    const owner = await createUser(t.db);
    // The text starts like a formula and holds a line break and a comma, so its cell has to be
    // both defused and quoted to come back as one.
    const answered = await storeRequest(t, 'grievance', owner, {
      seller_name: 'Export Texts',
      description: '=SUM(A1)\nsecond line, with a comma',
    });
    const silent = await storeRequest(t, 'enquiry', owner, { name: 'Export Texts', description: 'Quiet one.' });
    const url = `/api/staff/requests/grievance/${answered.id}`;
    for (const reply of ['First answer.', '@Second answer, the latest']) {
      // The version is read again for every reply, because each PATCH must name the version it is
      // based on.
      const { version } = (await agent.call('GET', url)).json().data.request;
      const sent = await agent.call('PATCH', url, { version, reply });
      assert.equal(sent.statusCode, 200, sent.body);
    }
    const res = await admin.call('GET', '/api/staff/export.csv?q=export%20texts');
    assert.equal(res.statusCode, 200, res.body);
    const rows: string[][] = parse(res.rawPayload, { bom: true });
    // Appended after the columns the export had before them; other columns may follow.
    const at = rows[0].indexOf('Description');
    assert.ok(at > rows[0].indexOf('Rating comment'));
    assert.equal(rows[0][at + 1], 'Latest reply');
    // Row cell 1 is the request number. The slice takes two cells, the description and the latest
    // reply beside it.
    const byNumber = new Map(rows.slice(1).map((r) => [r[1], r.slice(at, at + 2)]));
    // The second reply has replaced the first. Each cell gets its own apostrophe, for "=" and for
    // "@".
    assert.deepEqual(byNumber.get(answered.number), [
      "'=SUM(A1)\nsecond line, with a comma",
      "'@Second answer, the latest",
    ]);
    // Without a reply the cell is empty, not absent, so the columns after it stay in place.
    assert.deepEqual(byNumber.get(silent.number), ['Quiet one.', '']);
  });
});

describe('the audit log names what each line acted on', () => {
  it('gives requests their number, customers their company, members and categories their name', async () => {
    const owner = await createUser(t.db, { company_name: 'Audit Named Works' });
    const request = await storeRequest(t, 'support', owner);
    const url = `/api/staff/requests/support/${request.id}`;
    // A newly stored request has version 1, so it can be sent without reading the request first.
    assert.equal((await agent.call('PATCH', url, { version: 1, change_status: 1 })).statusCode, 200);
    assert.equal((await admin.call('PATCH', `/api/staff/customers/${owner.id}`, { disabled: true })).statusCode, 200);
    // Takes whichever category the app already has, and throws if there is none.
    const category = await t.db.selectFrom('categories').select(['id', 'name']).executeTakeFirstOrThrow();
    const renamed = await admin.call('PATCH', `/api/staff/categories/${category.id}`, { name: 'Audit Named Pumps' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    // A line whose request is gone keeps its target and has no name.
    const gone = await storeRequest(t, 'enquiry', owner);
    const goneUrl = `/api/staff/requests/enquiry/${gone.id}`;
    // The change must come before the deletion, since it writes the audit line whose request is
    // then gone.
    assert.equal((await agent.call('PATCH', goneUrl, { version: 1, change_status: 2 })).statusCode, 200);
    await t.db.deleteFrom('enquiries').where('id', '=', gone.id).execute();

    const res = await admin.call('GET', '/api/staff/audit');
    assert.equal(res.statusCode, 200, res.body);
    // Several lines may share a target; the map keeps the last of them, which is enough because
    // only the name is checked.
    const named = new Map(
      (res.json().data.items as { target: string | null; target_name: string | null }[]).map((i) => [
        i.target,
        i.target_name,
      ]),
    );
    assert.equal(named.get(`support:${request.id}`), request.number);
    assert.equal(named.get(`customer:${owner.id}`), 'Audit Named Works');
    assert.equal(named.get(`category:${category.id}`), 'Audit Named Pumps');
    assert.equal(named.get(`staff:${agent.staff.id}`), 'Priya Sharma');
    // The strict comparison tells null from undefined: a line that was not listed at all would
    // give undefined and fail.
    assert.equal(named.get(`enquiry:${gone.id}`), null);
  });
});
