/*
 * Checks how replies are sent, not what they say: entity tags that let a client keep its copy,
 * compression, and long texts sent in pieces. The first two suites run the real app on stored
 * enquiries, reading a tag from one reply and sending it back with the next. The last two call the
 * helpers more directly, one as a plain function and one on a small Fastify app of its own.
 * Throughout, the encoding or way of sending must leave the JSON itself unchanged.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { saveRequest } from './store.ts';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import { matchesTag, sendRevalidatedKept } from './revalidated.ts';
import { appWithCustomer, categoryId, customer, enquiryBody, type Customer } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * Gives each enquiry its own day from 1 January 2026. Date.UTC carries days past the end of a
 * month over, so the 40th falls on 9 February.
 */
async function addEnquiries(t: T, owner: Customer, count: number) {
  const category = await categoryId(t, 'p_and_s', 1);
  // saveRequest takes the category and the choice as separate arguments, so their form fields are
  // removed and the rest are the texts.
  const { product_service_category: _c, cRequirement: _r, ...texts } = enquiryBody(category);
  for (let i = 0; i < count; i++) {
    await saveRequest(
      t.db,
      'enquiry',
      owner.user.id,
      { texts: texts as Record<string, string>, choice: '1', categoryId: category },
      'Pumps',
      undefined,
      {
        createdAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
      },
    );
  }
}

describe('history replies are revalidated by ETag', () => {
  let t: T;
  let bob: Customer;
  before(async () => {
    t = await appWithCustomer();
    bob = await customer(t);
    await addEnquiries(t, t.alice, 2);
    await addEnquiries(t, bob, 2);
  });
  after(() => t.close());

  // Later headers win, so a test can add to the customer's sign-in headers or replace them.
  const get = (url: string, who: Customer, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { ...who.headers, ...headers } });

  it('all_request carries an ETag with private, no-cache, and the same tag answers 304 without a body', async () => {
    const first = await get('/api/all_request', t.alice);
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/".+"$/);
    assert.equal(first.headers['cache-control'], 'private, no-cache');

    // Four forms that must all match: the tag as sent, the same without its W/ prefix, a list that
    // contains it, and the wildcard.
    for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const again = await get('/api/all_request', t.alice, { 'if-none-match': ifNoneMatch });
      assert.equal(again.statusCode, 304, ifNoneMatch);
      assert.equal(again.body, '');
      // The 304 repeats the tag, so the client can go on using it for its stored copy.
      assert.equal(again.headers.etag, etag);
    }
  });

  it("a changed history, or another customer's, gets the full reply under a new tag", async () => {
    const before = await get('/api/all_request', t.alice);
    const etag = String(before.headers.etag);
    // Bob also has two enquiries, so the tag must depend on the content and not just on the number
    // of records.
    assert.notEqual((await get('/api/all_request', bob)).headers.etag, etag);
    // Alice's tag in Bob's request must not bring a 304, which would tell his client to keep
    // showing a reply that is not his.
    const foreign = await get('/api/all_request', bob, { 'if-none-match': etag });
    assert.equal(foreign.statusCode, 200);
    assert.equal(foreign.json().data.enquiry_p_s_get.length, 2);

    // Written straight to the table, past the app's routes, so the new tag has to come from what
    // the database now holds.
    await t.db.updateTable('enquiries').set({ change_status: 2 }).where('owner_id', '=', t.alice.user.id).execute();
    const changed = await get('/api/all_request', t.alice, { 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.deepEqual(
      changed.json().data.enquiry_p_s_get.map((r: { change_status: number }) => r.change_status),
      [2, 2],
    );
  });

  it('a view reply is revalidated the same way; a refusal carries no tag', async () => {
    const [first] = (await get('/api/all_request', t.alice)).json().data.enquiry_p_s_get;
    const view = await get(`/api/view_enquiry?id=${first.id}`, t.alice);
    assert.equal(view.statusCode, 200);
    assert.equal(
      (await get(`/api/view_enquiry?id=${first.id}`, t.alice, { 'if-none-match': String(view.headers.etag) }))
        .statusCode,
      304,
    );
    const missing = await get('/api/view_enquiry?id=999999', t.alice);
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers.etag, undefined);
  });

  it('a tag is no way round the sign-in', async () => {
    const etag = String((await get('/api/all_request', t.alice)).headers.etag);
    // Valid tag, no token: the sign-in check must answer before the tag is compared, or this would
    // be a 304.
    const res = await t.app.inject({ url: '/api/all_request', headers: { 'if-none-match': etag } });
    assert.equal(res.statusCode, 401);
  });
});

describe('history replies are compressed', () => {
  let t: T;
  before(async () => {
    t = await appWithCustomer();
    // Forty records make a reply well above the compression threshold, with enough repetition for
    // the size check below.
    await addEnquiries(t, t.alice, 40);
  });
  after(() => t.close());

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
  // With both offered, Brotli is expected over gzip; an undefined expectation means no
  // Content-Encoding header at all.
  for (const [acceptEncoding, expected] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    it(`Accept-Encoding "${acceptEncoding}" gives ${expected ?? 'the plain body'}, the same JSON`, async () => {
      const plain = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json();
      assert.equal(plain.data.enquiry_p_s_get.length, 40);
      const res = await t.app.inject({
        url: '/api/all_request',
        headers: { ...t.alice.headers, 'accept-encoding': acceptEncoding },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Compressed bytes must be read from rawPayload, since decoding them as text first would
      // damage them.
      const body = expected ? decoders[expected](res.rawPayload).toString('utf8') : res.body;
      assert.deepEqual(JSON.parse(body), plain);
      if (expected) assert.ok(res.rawPayload.length < Buffer.byteLength(body) / 3, `${res.rawPayload.length} bytes`);
    });
  }

  it('a reply under 1 KiB goes as it is', async () => {
    // The 404 refusal serves as a conveniently short body; Brotli is accepted, so size is the
    // reason it stays plain.
    const res = await t.app.inject({
      url: '/api/view_enquiry?id=999999',
      headers: { ...t.alice.headers, 'accept-encoding': 'br' },
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.json().status, 404);
  });
});

describe('matchesTag', () => {
  // A weak tag matches with or without its W/ prefix. "abcd" guards against a prefix or substring
  // search, and the array stands for a header that arrives as several values.
  const tag = 'W/"abc"';
  for (const [header, expected] of [
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", W/"abc"', true],
    [['"x"', '"abc"'], true],
    ['"abcd"', false],
    ['*', true],
  ] as const) {
    it(`${JSON.stringify(header)} ${expected ? 'matches' : 'does not match'}`, () => {
      assert.equal(matchesTag(header as string | string[] | undefined, tag), expected);
    });
  }
});

describe('a text of pieces', () => {
  // Three hundred small objects between an opening and a closing piece, with a comma before all
  // but the first. The accented letter takes two bytes in UTF-8, so counting characters instead of
  // bytes would show.
  const pieces = [
    '{"list":[',
    ...Array.from({ length: 300 }, (_, i) => `${i ? ',' : ''}{"n":${i},"t":"é ${i}"}`),
    ']}',
  ];
  const app = Fastify();
  // The plugin is awaited before the routes are added because it attaches itself to routes as they
  // are registered.
  before(async () => {
    await app.register(compress, { encodings: ['br', 'gzip'] });
    // The same pieces, joined into one text or streamed as they are.
    app.get('/joined', (request, reply) => sendRevalidatedKept(request, reply, pieces));
    // The final 0 is the sole difference from the route above, so unequal replies can be traced to
    // it.
    app.get('/streamed', (request, reply) => sendRevalidatedKept(request, reply, pieces, 0));
  });
  after(() => app.close());

  it('goes out the same, under the same tag, whether joined or streamed', async () => {
    const joined = await app.inject({ url: '/joined' });
    assert.equal(joined.body, pieces.join(''));
    for (const acceptEncoding of ['', 'br', 'gzip'] as const) {
      const streamed = await app.inject({ url: '/streamed', headers: { 'accept-encoding': acceptEncoding } });
      assert.equal(streamed.statusCode, 200);
      // The tag is the same for every encoding, so it must describe the text before compression.
      assert.equal(streamed.headers.etag, joined.headers.etag, acceptEncoding);
      assert.equal(streamed.headers['content-type'], 'application/json; charset=utf-8');
      // The empty key returns the bytes untouched, which lets the plain reply share the path of
      // the compressed ones.
      const body = { br: brotliDecompressSync, gzip: gunzipSync, '': (b: Buffer) => b }[acceptEncoding](
        streamed.rawPayload,
      );
      assert.equal(body.toString('utf8'), joined.body, acceptEncoding);
      // A tag obtained from the joined reply must also revalidate the streamed one, again with an
      // empty body.
      const again = await app.inject({
        url: '/streamed',
        headers: { 'accept-encoding': acceptEncoding, 'if-none-match': String(joined.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
    }
  });
});
