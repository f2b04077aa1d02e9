// Idempotency keys on the submission routes and the customer's message route: a retried send never makes a
// second request, message or file.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { KEY_REUSED, MALFORMED_KEY, STILL_RUNNING, claimKey, settleKey } from '../http/idempotency.ts';
import { sweepOnce } from '../ops/housekeeping.ts';
import { storeRequest } from '../staff/testkit.ts';
import {
  appWithCustomer,
  categoryId,
  customer,
  enquiryBody,
  formFields,
  formOf,
  multipart,
  PNG_BYTES,
  resetStore,
  uploadedFiles,
  type Customer,
} from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;
/**
 * The tables a submission or message may add a row to; baseline holds a count for each of them.
 */
const TABLES = ['enquiries', 'support_requests', 'grievances', 'request_messages'] as const;
type Table = (typeof TABLES)[number];

const HOUR = 60 * 60 * 1000;
const SETTINGS = { intervalMs: 0, keepSentMailMs: 30 * 24 * HOUR };

/**
 * The type argument of countAll only tells TypeScript what to expect; it converts nothing. A count
 * without grouping gives one row even for an empty table.
 */
async function rowCount(t: T, table: Table): Promise<number> {
  return (await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

/**
 * A request ready to send, kept apart from the key and the customer so that a test can send the
 * same bytes again under another key or as someone else.
 */
interface Sent {
  url: string;
  payload: Buffer | string;
  headers: Record<string, string>;
}

describe('Idempotency-Key on the submission and message routes', () => {
  let t: T;
  let bob: Customer;
  let support: number;
  let product: number;
  // Set anew before each test, because the thread belongs to a grievance stored there; the message
  // route's body reads it when called.
  let threadUrl: string;
  /** Rows there before the test (the thread's own request). */
  const baseline = {} as Record<Table, number>;
  // Counts against the baseline, so the grievance that carries the thread is not taken for a new
  // row.
  const newRows = async (table: Table) => (await rowCount(t, table)) - baseline[table];

  before(async () => {
    t = await appWithCustomer();
    bob = await customer(t);
    support = await categoryId(t, 'support', 1);
    product = await categoryId(t, 'p_and_s', 1);
  });
  // The baseline has to be counted last, after the thread's grievance is stored. Otherwise the
  // grievance route would seem to have added two rows where it added one. Clearing
  // idempotency_keys also lets the sweep test compare the whole table with the one key it expects
  // to remain.
  beforeEach(async () => {
    await resetStore(t);
    await t.db.deleteFrom('request_messages').execute();
    await t.db.deleteFrom('idempotency_keys').execute();
    const request = await storeRequest(t, 'grievance', t.alice.user);
    threadUrl = `/api/requests/grievance/${request.id}/messages`;
    for (const table of TABLES) baseline[table] = await rowCount(t, table);
  });
  after(() => t.close());

  const picture = (bytes = PNG_BYTES) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

  /** Each route with a body of its own, and the same route with a body that differs in one part or the file. */
  const ROUTES: {
    name: string;
    table: Table;
    files: number;
    /**
     * A function rather than a ready value: this array is built while the tests are being
     * registered, before the hooks have set product, support and threadUrl. Each call builds the
     * body anew; with 'other' it differs from the plain one in a single part.
     */
    body: (variant?: 'other') => Promise<Sent>;
  }[] = [
    {
      name: 'add_enquiry',
      table: 'enquiries',
      files: 0,
      // The other body changes the budget and nothing else, so a key must be tied to the content
      // and not just to the route.
      body: async (variant) => ({
        url: '/api/add_enquiry',
        payload: JSON.stringify(enquiryBody(product, variant ? { totalBudget: '999' } : {})),
        headers: { 'content-type': 'application/json' },
      }),
    },
    {
      name: 'add_support with a picture',
      table: 'support_requests',
      files: 1,
      body: async (variant) => {
        // The other body differs only in the file's bytes.
        const bytes = variant ? Buffer.concat([PNG_BYTES, Buffer.from([0])]) : PNG_BYTES;
        // The extra zero byte leaves the fields, file name and type alike, so telling the two
        // bodies apart takes the file's content.
        const { payload, headers } = await multipart(
          formOf(formFields(support), [['uplode_file', picture(bytes), 'leak.png']]),
        );
        return { url: '/api/add_support', payload, headers };
      },
    },
    {
      name: 'add_grievances',
      table: 'grievances',
      files: 0,
      // Multipart without a file: the fields alone must tell the two bodies apart.
      body: async (variant) => {
        const fields = formFields(product, variant ? { description: 'Another grievance.' } : {});
        const { payload, headers } = await multipart(formOf(fields));
        return { url: '/api/add_grievances', payload, headers };
      },
    },
    {
      name: 'a message to a thread',
      table: 'request_messages',
      files: 1,
      // Here the text differs while the picture stays the same, the reverse of the support route.
      body: async (variant) => {
        const form = new FormData();
        form.append('text', variant ? 'Another message.' : 'The pump still leaks.');
        form.append('files', picture(), 'leak.png');
        const { payload, headers } = await multipart(form);
        return { url: threadUrl, payload, headers };
      },
    },
  ];

  // An undefined key leaves the header out, while an empty string still sends it empty. The two
  // must differ: the first is an ordinary submission and the second is refused as malformed.
  const send = (sent: Sent, key: string | undefined, who: Customer = t.alice) =>
    t.app.inject({
      method: 'POST',
      url: sent.url,
      payload: sent.payload,
      headers: { ...who.headers, ...sent.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });

  // Registers the same three tests for each of the four routes, twelve in all. The number of files
  // expected comes from the route's entry.
  for (const route of ROUTES) {
    describe(route.name, () => {
      it('answers a repeat with the first reply, with no second row or file', async () => {
        const key = randomUUID();
        const first = await send(await route.body(), key);
        assert.equal(first.statusCode, 200, first.body);
        const filesAfterFirst = uploadedFiles(t);
        // An absolute count, unlike the rows: it relies on resetStore leaving no uploaded file
        // behind from an earlier test.
        assert.equal(filesAfterFirst.length, route.files);
        // The key's case does not matter.
        const again = await send(await route.body(), key.toUpperCase());
        assert.equal(again.statusCode, 200);
        assert.deepEqual(again.json(), first.json());
        assert.equal(await newRows(route.table), 1);
        assert.deepEqual(uploadedFiles(t), filesAfterFirst);
      });

      it('refuses the same key with another body (422), and keeps nothing of it', async () => {
        const key = randomUUID();
        assert.equal((await send(await route.body(), key)).statusCode, 200);
        const files = uploadedFiles(t);
        // The key now belongs to the first body. For the routes with a picture, the refused send
        // brings a file of its own, which must not remain, hence the comparison of the file lists
        // below.
        const other = await send(await route.body('other'), key);
        assert.equal(other.statusCode, 422);
        assert.deepEqual(other.json(), { status: 422, msg: KEY_REUSED });
        assert.equal(await newRows(route.table), 1);
        assert.deepEqual(uploadedFiles(t), files);
      });

      it('answers concurrent sends with one key with one new row; the others replay it or are told to retry', async () => {
        const key = randomUUID();
        const body = await route.body();
        // How the four overlap is left open: one may get 200 and three 409, or all four 200 with
        // the same reply. The checks below hold for each such mix, so the test does not depend on
        // timing.
        const replies = await Promise.all([1, 2, 3, 4].map(() => send(body, key)));
        const done = replies.filter((r) => r.statusCode === 200);
        const waiting = replies.filter((r) => r.statusCode !== 200);
        assert.ok(done.length >= 1);
        for (const r of done) assert.deepEqual(r.json(), done[0]!.json());
        // A send that finds the key still being worked on must get 409 with a Retry-After of one
        // second, so that the client knows to repeat it with the same key.
        for (const r of waiting) {
          assert.equal(r.statusCode, 409);
          assert.equal(r.json().msg, STILL_RUNNING);
          assert.equal(r.headers['retry-after'], '1');
        }
        assert.equal(await newRows(route.table), 1);
        // The sends that lost may have uploaded their picture too; just the winner's may remain.
        assert.equal(uploadedFiles(t).length, route.files);
        // Once the first is done, a retry is answered with its reply.
        const retry = await send(body, key);
        assert.deepEqual(retry.json(), done[0]!.json());
      });
    });
  }

  it('refuses a key that is not a UUID (400) before storing anything', async () => {
    for (const route of ROUTES) {
      // An empty key, a short word, a UUID with one character too many, and a UUID in braces: the
      // whole header must be a bare UUID, not merely contain one.
      for (const bad of ['', 'abc', `${randomUUID()}x`, '{12345678-1234-1234-1234-123456789abc}']) {
        const res = await send(await route.body(), bad);
        assert.equal(res.statusCode, 400, `${route.name} with ${JSON.stringify(bad)}`);
        assert.deepEqual(res.json(), { status: 400, msg: MALFORMED_KEY });
      }
      // Checked after the route's four bad keys, so one row stored for one of them is enough to
      // fail.
      assert.equal(await newRows(route.table), 0, route.name);
    }
    assert.deepEqual(uploadedFiles(t), []);
  });

  it('without a key every send is a new request, as before', async () => {
    const body = await ROUTES[0]!.body();
    const numbers = [
      (await send(body, undefined)).json().data.number,
      (await send(body, undefined)).json().data.number,
    ];
    assert.notEqual(numbers[0], numbers[1]);
  });

  it('scopes a key to its customer: the same key from another customer is their own request', async () => {
    const key = randomUUID();
    const body = await ROUTES[0]!.body();
    const alice = await send(body, key);
    const fromBob = await send(body, key, bob);
    assert.equal(fromBob.statusCode, 200);
    // Both bodies are identical, so the differing numbers show that bob got a request of his own
    // and not a replay of alice's reply.
    assert.notEqual(fromBob.json().data.number, alice.json().data.number);
    assert.equal(await newRows('enquiries'), 2);
  });

  it('frees the key after a refusal, so the corrected form goes with the same key', async () => {
    const key = randomUUID();
    // This 422 comes from the invalid mail address, not from the key. The corrected body differs
    // from the refused one, so a key still bound to the first would answer the second send with
    // 422 as well.
    const bad = await send(
      { ...(await ROUTES[0]!.body()), payload: JSON.stringify(enquiryBody(product, { email: 'not mail' })) },
      key,
    );
    assert.equal(bad.statusCode, 422);
    const good = await send(await ROUTES[0]!.body(), key);
    assert.equal(good.statusCode, 200);
    assert.equal(await newRows('enquiries'), 1);
  });

  it('leaves no orphan file when a keyed repeat arrives while the first is still uploading', async () => {
    const key = randomUUID();
    const route = ROUTES[1]!;
    const sent = await route.body();
    // The first send stops half-way through its body; the repeat goes through whole meanwhile.
    const slow = new PassThrough();
    const payload = Buffer.from(sent.payload);
    // Cutting at half the bytes leaves the multipart body unfinished, so the server cannot
    // complete this request until the rest is written.
    const half = Math.floor(payload.length / 2);
    slow.write(payload.subarray(0, half));
    const first = t.app.inject({
      method: 'POST',
      url: sent.url,
      payload: slow,
      headers: { ...t.alice.headers, ...sent.headers, 'idempotency-key': key },
    });
    // Gives the first send time to start uploading before the repeat arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A 200 here, not a 409, shows that the unfinished send does not hold the key yet: the repeat
    // overtakes it and stores the request.
    const repeat = await send(sent, key);
    assert.equal(repeat.statusCode, 200, repeat.body);
    slow.end(payload.subarray(half));
    const late = await first;
    assert.equal(late.statusCode, 200, late.body);
    // The first send finishes second, so it must be answered with the repeat's reply and its own
    // picture dropped.
    assert.deepEqual(late.json(), repeat.json());
    assert.equal(await newRows(route.table), 1);
    // One stored picture, nothing left in the incoming folder.
    assert.equal(uploadedFiles(t).length, 1);
    assert.ok(uploadedFiles(t).every((name) => !name.startsWith('.incoming')));
  });

  describe('expiry (an injected clock)', () => {
    const start = new Date('2027-01-05T10:00:00Z');
    // Gives the moment so many milliseconds after start. claimKey and sweepOnce take the time as
    // an argument, so a day passes without waiting.
    const later = (ms: number) => new Date(start.getTime() + ms);

    it('replays within 24 hours, and takes the key afresh after', async () => {
      const owner = t.alice.user.id;
      const key = randomUUID();
      // The fourth argument stands for the body: the same value replays, another is refused.
      // fresh: true tells the caller to do the work, and settleKey then stores the reply to be
      // replayed.
      assert.deepEqual(await claimKey(t.db, owner, key, 'first', start), { fresh: true });
      await settleKey(t.db, owner, key, { statusCode: 200, body: { status: 200, msg: 'saved' } });
      const replay = await claimKey(t.db, owner, key, 'first', later(23 * HOUR));
      assert.deepEqual(replay, { fresh: false, reply: { statusCode: 200, body: { status: 200, msg: 'saved' } } });
      // Within the period another body is refused even though the request is finished.
      await assert.rejects(claimKey(t.db, owner, key, 'other', later(23 * HOUR)), { statusCode: 422 });
      // The limit itself counts as expired: at exactly 24 hours the key is free, and even a
      // different body may take it.
      assert.deepEqual(await claimKey(t.db, owner, key, 'other', later(24 * HOUR)), { fresh: true });
    });

    it('lets a claim left pending by a process that died be taken over', async () => {
      const owner = t.alice.user.id;
      const key = randomUUID();
      // Never settled, as if the process had stopped between the claim and the reply. After one
      // minute the claim still blocks with 409; after one hour the same key can be claimed afresh.
      await claimKey(t.db, owner, key, 'first', start);
      await assert.rejects(claimKey(t.db, owner, key, 'first', later(60_000)), { statusCode: 409 });
      assert.deepEqual(await claimKey(t.db, owner, key, 'first', later(HOUR)), { fresh: true });
    });

    it('is swept by housekeeping after 24 hours', async () => {
      const owner = t.alice.user.id;
      const [old, fresh] = [randomUUID(), randomUUID()];
      await claimKey(t.db, owner, old, 'a', start);
      await claimKey(t.db, owner, fresh, 'b', later(2 * HOUR));
      // At 25 hours the first key is 25 hours old and goes, while the second, claimed two hours
      // later, is 23 hours old and stays.
      const swept = await sweepOnce(t.db, SETTINGS, later(25 * HOUR));
      assert.equal(swept.deleted.idempotency_keys, 1);
      const left = await t.db.selectFrom('idempotency_keys').select('key').execute();
      assert.deepEqual(
        left.map((r) => r.key),
        [fresh],
      );
    });
  });
});
