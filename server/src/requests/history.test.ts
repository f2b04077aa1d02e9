/*
 * Fetches /api/all_request in-process and compares the reply with the declared schema and with the
 * rows a plain query reads. Enquiries go in through saveRequest with chosen creation times, so the
 * expected order, ties included, is known beforehand. The first group shares one app among its
 * tests, so the rollback test has to leave the rows as it found them. The second group starts its
 * own app with a history long enough to test streaming, compression and revalidation.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync } from 'node:zlib';
import { Value } from '@sinclair/typebox/value';
import { AllRequestsReply } from './schemas.ts';
import { saveRequest } from './store.ts';
import { appWithCustomer, categoryId, customer, enquiryBody, type Customer } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * Saves one enquiry per time, each awaited before the next. The category and cRequirement are
 * taken out of the texts because saveRequest gets them separately as categoryId and choice.
 * categoryName is passed on as given, without matching the category's row, which is how texts full
 * of escapes get into the reply.
 */
async function addEnquiries(t: T, owner: Customer, createdAts: string[], categoryName = 'Pumps') {
  const category = await categoryId(t, 'p_and_s', 1);
  const { product_service_category: _c, cRequirement: _r, ...texts } = enquiryBody(category);
  for (const createdAt of createdAts) {
    await saveRequest(
      t.db,
      'enquiry',
      owner.user.id,
      { texts: texts as Record<string, string>, choice: '1', categoryId: category },
      categoryName,
      undefined,
      {
        createdAt,
      },
    );
  }
}

/**
 * The day is padded to two digits so that the times sort as text in date order: day(5) gives
 * 2026-03-05T09:00:00.000Z.
 */
const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T09:00:00.000Z`;

/**
 * The order counts: the test compares it with the keys of the reply's data as an array.
 */
const LISTS = ['enquiry_p_s_get', 'support_p_s_get', 'grievance_p_s_get'] as const;

/** The list records as a plain query reads them, in the list's order. */
function storedList(t: T, owner: Customer) {
  return (
    t.db
      .selectFrom('enquiries')
      .select(['id', 'number', 'cat_name', 'created_at', 'change_status'])
      .where('owner_id', '=', owner.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
      // None of these was ever closed.
      .then((rows) => rows.map((row) => ({ ...row, unread: false, closing: null })))
  );
}

describe('the history written by the database', () => {
  let t: T;
  let empty: Customer;
  let odd: Customer;
  before(async () => {
    t = await appWithCustomer();
    empty = await customer(t);
    odd = await customer(t);
    // Equal times: the order must still be newest first, then by id, each row once.
    await addEnquiries(t, t.alice, [day(1), day(5), day(5), day(5), day(2), day(5), day(3), day(3), day(9)]);
    // Texts that JSON escapes, which the database must write as valid JSON of the same text.
    await addEnquiries(t, odd, [day(4), day(4), day(1)], 'Quote " back \\ tab \t line \n bell \u0007 é ✓ 😀 \u2028');
  });
  after(() => t.close());

  it('sends what the reply schema declares, field for field, with the stored values in order', async () => {
    for (const [who, label] of [
      [t.alice, '9 requests, equal times'],
      [odd, 'texts to escape'],
      [empty, 'no requests'],
    ] as const) {
      const res = await t.app.inject({ url: '/api/all_request', headers: who.headers });
      assert.equal(res.statusCode, 200, label);
      const body = res.json();
      assert.ok(
        Value.Check(AllRequestsReply, body),
        `${label}: ${[...Value.Errors(AllRequestsReply, body)][0]?.message}`,
      );
      // Comparing the key arrays also fixes the order of the fields, which neither the schema
      // check nor a deep comparison of objects does.
      assert.deepEqual(Object.keys(body), Object.keys(AllRequestsReply.properties), label);
      assert.deepEqual(Object.keys(body.data), LISTS, label);
      for (const key of LISTS) {
        const declared = Object.keys(AllRequestsReply.properties.data.properties[key].items.properties);
        for (const record of body.data[key]) assert.deepEqual(Object.keys(record), declared, `${label}, ${key}`);
      }
      // For alice this means day 9, the four of day 5 by falling id, the two of day 3, then day 2
      // and day 1.
      assert.deepEqual(body.data.enquiry_p_s_get, await storedList(t, who), label);
      assert.deepEqual([body.data.support_p_s_get, body.data.grievance_p_s_get], [[], []], label);
    }
  });

  it('never shows the rows of a transaction that is rolled back', async () => {
    const before = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json();
    let release!: () => void;
    // Two promises serve as gates: deletedNow tells the test that the delete has run inside the
    // open transaction, and held keeps that transaction open until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let deleted!: () => void;
    const deletedNow = new Promise<void>((resolve) => (deleted = resolve));
    const rolledBack = t.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('enquiries').where('owner_id', '=', t.alice.user.id).execute();
        deleted();
        await held;
        // The throw makes Kysely roll back and reject; the catch below turns that into the text
        // asserted later.
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    await deletedNow;
    // Not awaited until the transaction is released, so the test cannot hang should the read have
    // to wait for it.
    const during = t.app.inject({ url: '/api/all_request', headers: t.alice.headers });
    release();
    assert.equal(await rolledBack, 'rolled back');
    assert.deepEqual((await during).json(), before);
  });
});

describe('a long history', () => {
  let t: T;
  before(async () => {
    t = await appWithCustomer();
    const start = Date.UTC(2025, 0, 1);
    // One enquiry a minute: index 0 falls on the start and index 2599 on 2025-01-02T19:19, which
    // must come first in the reply.
    await addEnquiries(
      t,
      t.alice,
      Array.from({ length: 2600 }, (_, i) => new Date(start + i * 60_000).toISOString()),
    );
  });
  after(() => t.close());

  it('goes out whole, compressed and revalidated, past the size at which it is streamed', async () => {
    const res = await t.app.inject({
      url: '/api/all_request',
      headers: { ...t.alice.headers, 'accept-encoding': 'br' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    const text = brotliDecompressSync(res.rawPayload).toString('utf8');
    // 256 * 1024 is 262,144 characters, so 2600 records reach it at about 101 characters each.
    assert.ok(text.length > 256 * 1024, `${text.length} characters`);
    const list = JSON.parse(text).data.enquiry_p_s_get as { created_at: string }[];
    assert.equal(list.length, 2600);
    assert.equal(list[0].created_at, new Date(Date.UTC(2025, 0, 1) + 2599 * 60_000).toISOString());
    // Sends back the tag of the compressed reply without asking for compression; it must still
    // match and give 304.
    const again = await t.app.inject({
      url: '/api/all_request',
      headers: { ...t.alice.headers, 'if-none-match': String(res.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});
