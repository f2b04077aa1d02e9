/*
 * Checks the tag rules by calling checkTags directly, and the rest by sending HTTP calls to a test
 * app with a real session behind them. The app, two sessions and three stored requests are made
 * once and shared. The API tests therefore depend on their written order: the suggestion and
 * export tests count tags that the queue test left behind. The refusal cases run last and compare
 * a dump of the tables taken before and after each call.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { testApp, type TestApp } from '../testing/index.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from './testkit.ts';
import { checkTags } from './tags.ts';

let t: TestApp;
let agent: Session;
let admin: Session;
let pump: StoredRequest;
let invoice: StoredRequest;
let plain: StoredRequest;

const url = (r: StoredRequest) => `/api/staff/requests/${r.kind}/${r.id}`;
/**
 * Reads the tags back through the request's own page, so a test sees what was stored and not just
 * what the PUT answered.
 */
const tagsOf = async (r: StoredRequest) => (await agent.call('GET', url(r))).json().data.request.tags as string[];

before(async () => {
  t = await testApp();
  agent = await staffSession(t, 'agent', 'Priya Sharma');
  admin = await staffSession(t, 'admin', 'Anita Rao');
  // The queue test expects invoice above pump, so creation times are fixed a day apart. pump must
  // be stored first because invoice takes over its owner.
  pump = await storeRequest(t, 'grievance', undefined, {}, { createdAt: '2026-11-01T10:00:00.000Z' });
  invoice = await storeRequest(t, 'enquiry', pump.owner, {}, { createdAt: '2026-11-02T10:00:00.000Z' });
  plain = await storeRequest(t, 'support', undefined, {}, { createdAt: '2026-11-03T10:00:00.000Z' });
});
after(() => t.close());

describe('the rules of a tag', () => {
  // Each row is a label, the tags given and a pattern for the message. The last two cases need the
  // whole list: "pUMP" fails because its tagKey equals that of "Pump", and t0 to t20 are 21
  // different tags, so only their number is at fault.
  const refused: [string, string[], RegExp][] = [
    ['a blank tag', ['   '], /blank/],
    ['41 characters', ['x'.repeat(41)], /at most 40/],
    ['a comma', ['a,b'], /comma/],
    ['a control character', ['a\u0007b'], /control/],
    ['the same tag in another case', ['Pump', 'pUMP'], /given twice/],
    ['21 tags', Array.from({ length: 21 }, (_, i) => `t${i}`), /at most 20 tags/],
  ];
  for (const [name, tags, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => checkTags(tags), message));
  }
  it('keeps tags trimmed with inner blanks made one, in their order, 40 letters of any script allowed', () => {
    // The limit counts characters, not bytes: 40 times "ü" is 80 bytes in UTF-8 and must still
    // pass.
    assert.deepEqual(checkTags(['  Spare   parts ', 'ü'.repeat(40), 'Ops']), ['Spare parts', 'ü'.repeat(40), 'Ops']);
    assert.deepEqual(checkTags([]), []);
  });
});

describe('tags over the API', () => {
  it('replaces the tags with a history line and an audit line, without a new version', async () => {
    // Inside this test the name hides the imported before hook and holds the request as it stood
    // before the change.
    const before = (await agent.call('GET', url(pump))).json().data.request;
    const res = await agent.call('PUT', `${url(pump)}/tags`, { tags: [' Pump ', 'Warranty'] });
    assert.equal(res.statusCode, 200, res.body);
    const detail = res.json().data;
    assert.deepEqual(detail.request.tags, ['Pump', 'Warranty']);
    assert.equal(detail.request.version, before.version);
    // setTags writes the time with toISOString, and such texts sort in time order, so comparing
    // them as strings is enough.
    assert.ok(detail.request.updated_at > before.updated_at);
    // An empty list goes into the history as null and a filled one joined with ", ", hence null to
    // "Pump, Warranty".
    assert.deepEqual(
      detail.history
        .filter((h: { field: string }) => h.field === 'tags')
        .map((h: { from: string | null; to: string | null; staff: { name: string } }) => [h.from, h.to, h.staff.name]),
      [[null, 'Pump, Warranty', 'Priya Sharma']],
    );

    // Same spellings in the same order: setTags returns before it writes, so the history must
    // still hold a single tags line.
    const again = await agent.call('PUT', `${url(pump)}/tags`, { tags: ['Pump', 'Warranty'] });
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().data.history.filter((h: { field: string }) => h.field === 'tags').length, 1);

    // "warranty" has the same key as the stored "Warranty". The old rows are deleted before the
    // insert, otherwise the primary key on kind, request and key would clash.
    await agent.call('PUT', `${url(pump)}/tags`, { tags: ['warranty'] });
    const audit = (await admin.call('GET', '/api/staff/audit?action=request.tags')).json().data.items;
    // Newest first, and two lines for three PUTs because the repeated one changed nothing. Unlike
    // the history, the audit detail keeps the lists as arrays, so no tags is [] and not null.
    assert.deepEqual(
      audit.map((a: { detail: { from: string[]; to: string[] } }) => [a.detail.from, a.detail.to]),
      [
        [['Pump', 'Warranty'], ['warranty']],
        [[], ['Pump', 'Warranty']],
      ],
    );
    assert.deepEqual(await tagsOf(pump), ['warranty']);
  });

  it('an empty list removes every tag', async () => {
    // A tag has to be there first: clearing a request without tags is no change and would write no
    // history line.
    await agent.call('PUT', `${url(plain)}/tags`, { tags: ['Temporary'] });
    const res = await agent.call('PUT', `${url(plain)}/tags`, { tags: [] });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().data.request.tags, []);
    // Two tags lines exist by now, and find takes the first, so this also relies on the history
    // listing the removal before the addition.
    const line = res.json().data.history.find((h: { field: string }) => h.field === 'tags');
    assert.deepEqual([line.from, line.to], ['Temporary', null]);
  });

  it('the queue filters by one tag whatever its case and carries every tag of its rows', async () => {
    await agent.call('PUT', `${url(pump)}/tags`, { tags: ['Warranty', 'Site visit'] });
    await agent.call('PUT', `${url(invoice)}/tags`, { tags: ['WARRANTY'] });
    // The query goes into the URL as it is, so callers must encode blanks themselves.
    const queue = async (query: string) =>
      (await agent.call('GET', `/api/staff/requests?${query}`)).json().data as {
        items: { number: string; tags: string[] }[];
        counts: Record<string, number>;
      };
    const tagged = await queue('tag=warranty');
    assert.deepEqual(
      tagged.items.map((i) => [i.number, i.tags]),
      [
        [invoice.number, ['WARRANTY']],
        [pump.number, ['Warranty', 'Site visit']],
      ],
    );
    // The counts follow the filter too: pump and invoice are counted under status 0, and plain is
    // left out.
    assert.deepEqual(tagged.counts, { '0': 2, '1': 0, '2': 0 });
    // Decodes to " Site visit ", which hasTag trims and lowers to the key "site visit".
    assert.deepEqual(
      (await queue('tag=%20Site%20visit%20')).items.map((i) => i.number),
      [pump.number],
    );
    // The filter compares whole keys, so the start of a tag finds nothing, unlike in the
    // suggestions.
    assert.deepEqual((await queue('tag=site')).items, []);
    // Other filters still apply beside it.
    assert.deepEqual(
      (await queue('tag=warranty&type=grievance')).items.map((i) => i.number),
      [pump.number],
    );
    // Blank is no filter.
    const all = await queue('tag=');
    assert.equal(all.items.length, 3);
    // plain lost its tag in the test before, and a row without tags must carry an empty list, not
    // a missing field.
    assert.deepEqual(all.items.find((i) => i.number === plain.number)?.tags, []);
  });

  it('suggests tags in use by their start, most used first, each once', async () => {
    // Gives "warranty" a third spelling, one request for each, and adds a tag that holds both LIKE
    // wildcards.
    await agent.call('PUT', `${url(plain)}/tags`, { tags: ['warranty', 'Wiring', '50%_off'] });
    const suggest = async (q: string) =>
      (await agent.call('GET', `/api/staff/tags?q=${encodeURIComponent(q)}`)).json().data as {
        tag: string;
        count: number;
      }[];
    const w = await suggest('W');
    // Counts are summed over the spellings of one key: 1 + 1 + 1 for warranty, 1 for Wiring.
    assert.deepEqual(
      w.map((s) => s.count),
      [3, 1],
    );
    assert.equal(w[1].tag, 'Wiring');
    // The three spellings tie at one request each, so any of them is accepted here.
    assert.ok(['Warranty', 'WARRANTY', 'warranty'].includes(w[0].tag));
    assert.deepEqual(
      (await suggest('')).map((s) => s.tag).sort(),
      [w[0].tag, '50%_off', 'Site visit', 'Wiring'].sort(),
    );
    // Wildcards of LIKE are letters here.
    assert.deepEqual(
      (await suggest('50%')).map((s) => s.tag),
      ['50%_off'],
    );
    // The pattern becomes \%% and asks for tags that begin with a percent sign. Unescaped, it
    // would match every tag.
    assert.deepEqual(await suggest('%'), []);
    assert.deepEqual(await suggest('_'), []);
  });

  it('the CSV export ends with the tags, formula starts defused', async () => {
    await agent.call('PUT', `${url(invoice)}/tags`, { tags: ['=HYPERLINK("x")', 'Billing'] });
    const res = await admin.call('GET', '/api/staff/export.csv');
    assert.equal(res.statusCode, 200, res.body);
    // The bom option strips the byte order mark, which would otherwise stick to the first column
    // name.
    const rows: string[][] = parse(res.rawPayload, { bom: true });
    const tags = rows[0].indexOf('Tags');
    // Appended after the columns the export had before; others may follow.
    assert.ok(tags > rows[0].indexOf('Rating comment'), rows[0].join());
    const cell = (r: StoredRequest) => rows.find((row) => row[1] === r.number)?.[tags];
    // The apostrophe stands once before the whole cell, because a spreadsheet judges a formula by
    // the cell's first character.
    assert.equal(cell(invoice), `'=HYPERLINK("x"), Billing`);
    assert.equal(cell(pump), 'Warranty, Site visit');
    // The export takes the queue's tag filter.
    const billing = await admin.call('GET', '/api/staff/export.csv?tag=BILLING');
    const only: string[][] = parse(billing.rawPayload, { bom: true });
    assert.deepEqual(
      only.slice(1).map((row) => row[1]),
      [invoice.number],
    );
  });

  describe('bad input is refused with 4xx {status, msg} and stores nothing', () => {
    // Every query has a fixed order, so equal contents give equal text. The grievances are
    // included because pump is one and a tag change would move its updated_at.
    const snapshot = async () =>
      JSON.stringify([
        await t.db
          .selectFrom('request_tags')
          .selectAll()
          .orderBy('kind')
          .orderBy('request_id')
          .orderBy('position')
          .execute(),
        await t.db.selectFrom('request_history').selectAll().orderBy('id').execute(),
        await t.db.selectFrom('grievances').select(['id', 'updated_at']).orderBy('id').execute(),
      ]);
    // Paths are functions because this table is built while the tests are being registered, before
    // the hook has filled pump. Input of the wrong shape gives 400, while a proper list that
    // breaks a rule of checkTags gives 422.
    const cases: [string, 'PUT' | 'GET', () => string, unknown, number][] = [
      ['no tags field', 'PUT', () => `${url(pump)}/tags`, {}, 400],
      ['tags that are no list', 'PUT', () => `${url(pump)}/tags`, { tags: 'pump' }, 400],
      ['a tag that is no text', 'PUT', () => `${url(pump)}/tags`, { tags: [5] }, 400],
      ['an unknown field', 'PUT', () => `${url(pump)}/tags`, { tags: [], version: 1 }, 400],
      ['a blank tag', 'PUT', () => `${url(pump)}/tags`, { tags: ['ok', ' '] }, 422],
      ['a tag of 41 characters', 'PUT', () => `${url(pump)}/tags`, { tags: ['y'.repeat(41)] }, 422],
      ['a tag twice', 'PUT', () => `${url(pump)}/tags`, { tags: ['Pump', 'pump'] }, 422],
      ['21 tags', 'PUT', () => `${url(pump)}/tags`, { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, 422],
      ['an unknown request', 'PUT', () => '/api/staff/requests/grievance/99999/tags', { tags: ['x'] }, 404],
      ['an unknown type', 'PUT', () => `/api/staff/requests/complaint/${pump.id}/tags`, { tags: ['x'] }, 400],
      ['a suggestion start of 41 characters', 'GET', () => `/api/staff/tags?q=${'z'.repeat(41)}`, undefined, 400],
      ['an unknown suggestion parameter', 'GET', () => '/api/staff/tags?limit=5', undefined, 400],
      ['a tag filter of 201 characters', 'GET', () => `/api/staff/requests?tag=${'z'.repeat(201)}`, undefined, 400],
    ];
    for (const [name, method, path, payload, code] of cases) {
      it(`${name}: ${code}`, async () => {
        const before = await snapshot();
        const res = await agent.call(method, path(), payload);
        assert.equal(res.statusCode, code, res.body);
        assert.equal(res.json().status, code);
        assert.ok(res.json().msg.length > 0);
        if (code === 422) assert.ok(res.json().errors.tags);
        assert.equal(await snapshot(), before);
      });
    }

    it('refuses callers without a session and without the CSRF token', async () => {
      const before = await snapshot();
      const anonymous = await t.app.inject({ method: 'PUT', url: `${url(pump)}/tags`, payload: { tags: ['x'] } });
      assert.equal(anonymous.statusCode, 401);
      // Sends the agent's cookie with an origin that fits the host, so the answer is 403 for the
      // absent token and not 401 for an absent session.
      const noToken = await t.app.inject({
        method: 'PUT',
        url: `${url(pump)}/tags`,
        payload: { tags: ['x'] },
        headers: { cookie: agent.cookie, origin: 'http://localhost:80', host: 'localhost:80' },
      });
      assert.equal(noToken.statusCode, 403);
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/staff/tags' })).statusCode, 401);
      assert.equal(await snapshot(), before);
    });
  });
});
