import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync } from 'node:zlib';
import { historyJson, historyNow } from './history.ts';
import { ownRequestPages, saveRequest } from './store.ts';
import { appWithCustomer, categoryId, customer, enquiryBody, type Customer } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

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

async function collect<V>(pieces: AsyncIterable<V>): Promise<V[]> {
  const out: V[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T09:00:00.000Z`;

describe('the history read a page at a time', () => {
  let t: T;
  let empty: Customer;
  before(async () => {
    t = await appWithCustomer();
    empty = await customer(t);
    // Equal times around the page edges: the order must still be newest first, then by id, each row once.
    await addEnquiries(t, t.alice, [day(1), day(5), day(5), day(5), day(2), day(5), day(3), day(3), day(9)]);
  });
  after(() => t.close());

  it('gives every row once, in the order of one whole query, whatever the page size', async () => {
    const whole = await t.db
      .selectFrom('enquiries')
      .select(['id', 'number', 'cat_name', 'created_at', 'change_status'])
      .where('owner_id', '=', t.alice.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
      .then((rows) => rows.map((row) => ({ ...row, unread: false })));
    assert.equal(whole.length, 9);
    for (const size of [1, 2, 3, 4, 9, 10]) {
      const pages = await collect(ownRequestPages(t.db, 'enquiry', t.alice.user.id, size));
      assert.deepEqual(pages.flat(), whole, `page size ${size}`);
      assert.ok(pages.every((page) => page.length > 0 && page.length <= size));
    }
  });

  it('writes the reply as JSON text of the usual shape, empty lists included', async () => {
    for (const [who, counts] of [
      [t.alice, [9, 0, 0]],
      [empty, [0, 0, 0]],
    ] as const) {
      const body = JSON.parse((await collect(historyJson(t.db, who.user.id))).join(''));
      assert.deepEqual(Object.keys(body), ['status', 'msg', 'data']);
      assert.equal(body.status, 200);
      assert.deepEqual(Object.keys(body.data), ['enquiry_p_s_get', 'support_p_s_get', 'grievance_p_s_get']);
      assert.deepEqual(
        Object.values(body.data).map((list) => (list as unknown[]).length),
        counts,
      );
    }
  });

  it('writes the same text in one go as the pages do, whatever their size', async () => {
    const odd = await customer(t);
    // Texts that JSON escapes: SQLite's writer must escape them as JSON.stringify does.
    await addEnquiries(t, odd, [day(4), day(4), day(1)], 'Quote " back \\ tab \t line \n bell \u0007 é ✓ 😀 \u2028');
    for (const [who, label] of [
      [t.alice, '9 requests, equal times'],
      [odd, 'texts to escape'],
      [empty, 'no requests'],
    ] as const) {
      const now = historyNow(t.db, who.user.id);
      if (t.engine === 'postgres') {
        assert.equal(now, undefined, label);
        continue;
      }
      for (const size of [1, 2, 1000]) {
        const paged = (await collect(historyJson(t.db, who.user.id, size))).join('');
        assert.equal(now?.join(''), paged, `${label}, pages of ${size}`);
      }
    }
  });

  it('leaves the reply to the pages while a transaction holds the database', async () => {
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('enquiries').where('owner_id', '=', t.alice.user.id).execute();
        assert.equal(historyNow(t.db, t.alice.user.id), undefined);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    if (t.engine === 'sqlite') assert.match(historyNow(t.db, t.alice.user.id)?.join('') ?? '', /ENQ-/);
  });
});

describe('a long history', () => {
  let t: T;
  before(async () => {
    t = await appWithCustomer();
    const start = Date.UTC(2025, 0, 1);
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
    assert.ok(text.length > 256 * 1024, `${text.length} characters`);
    const list = JSON.parse(text).data.enquiry_p_s_get as { created_at: string }[];
    assert.equal(list.length, 2600);
    assert.equal(list[0].created_at, new Date(Date.UTC(2025, 0, 1) + 2599 * 60_000).toISOString());
    const again = await t.app.inject({
      url: '/api/all_request',
      headers: { ...t.alice.headers, 'if-none-match': String(res.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });
});
