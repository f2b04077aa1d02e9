/*
 * Runs the whole app against a loopback HTTP push service and checks what a staff save leads to: a
 * notification, a mail and a push. A save goes through the staff API and fills the outbox; the
 * test then calls runOnce with a time of its choice, so waits of minutes pass without sleeping,
 * and compares the result with the calls the service recorded and with the rows in the database.
 * The tests share one app, one database and one service. The service's switches and the push
 * tables are reset before each test, while requests, notifications and mails pile up, so exact
 * counts of those need a customer without earlier events.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { appWithCustomer, customer, type Customer } from '../requests/testkit.ts';
import { TABLES } from '../requests/store.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from '../staff/testkit.ts';
import { bearer, tokenFor } from '../testing/index.ts';
import { loadPushSettings } from './settings.ts';
import { pushClient, pushWorker } from './push.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * The part of a message the tests look at. The worker also sends a sound, which is left out here
 * because the parsed JSON is only cast to this shape, not checked against it.
 */
interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { type: string; id: number; number: string };
  channelId?: string;
}

/** A loopback stand-in of the push service: the send and receipt calls of its HTTP API, and an outage switch. */
class PushService {
  server: Server = createServer((request, response) => void this.answer(request, response));
  /**
   * One inner array per send call, so the outer length counts calls and the inner one pushes. A
   * call answered during an outage is not recorded.
   */
  sends: PushMessage[][] = [];
  receiptAsks: string[][] = [];
  /** Tokens whose pushes the service says are no longer registered, at send or in the receipt. */
  unregisteredAtSend = new Set<string>();
  /**
   * The send still gets an ok ticket for these; the refusal shows only when the receipt is asked
   * for.
   */
  unregisteredInReceipt = new Set<string>();
  outage = false;
  /** Holds every send's answer this long (a service that takes its time). */
  stallMs = 0;
  /**
   * Remembers which token a ticket was for, as the receipt call brings only ticket ids. The reset
   * between tests leaves it and the counter alone, so an id never comes back for another token.
   */
  private tickets = new Map<string, string>();
  private next = 0;

  /**
   * Port 0 lets the system pick a free port, so the address is known only once the server listens.
   * The base path differs from the SDK's own on purpose: a call to /--/api/v2/push/send has to
   * arrive as /push-api/v2/send, or it ends in the 404 below.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/push-api/v2`;
  }

  /**
   * The SDK may compress a body, so the header decides whether to unzip before parsing. The chunks
   * are joined before decoding, since a chunk can end in the middle of a UTF-8 character.
   */
  private async body(request: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    return JSON.parse((request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
  }

  private async answer(request: IncomingMessage, response: import('node:http').ServerResponse) {
    const json = (status: number, payload: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(payload));
    };
    const body = await this.body(request);
    // Answered before anything is recorded. The SDK throws on a 503, which the worker treats as
    // the whole batch not taken.
    if (this.outage) return json(503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Down for a moment' }] });
    if (request.method === 'POST' && request.url === '/push-api/v2/send') {
      const messages = body as PushMessage[];
      this.sends.push(messages);
      // The stall comes after the call is recorded, so a send counts from its arrival, even while
      // its answer is still held back.
      if (this.stallMs > 0) await new Promise((resolve) => setTimeout(resolve, this.stallMs));
      // Tickets must keep the order of the messages: the worker pairs them with its claimed pushes
      // by index.
      const data = messages.map((message) => {
        if (this.unregisteredAtSend.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          };
        }
        const id = `ticket-${(this.next += 1)}`;
        this.tickets.set(id, message.to);
        return { status: 'ok', id };
      });
      return json(200, { data });
    }
    if (request.method === 'POST' && request.url === '/push-api/v2/getReceipts') {
      const { ids } = body as { ids: string[] };
      this.receiptAsks.push(ids);
      // Receipts are keyed by ticket id, unlike the tickets of a send, which go by position.
      const data = Object.fromEntries(
        ids.map((id) => {
          const token = this.tickets.get(id) ?? '';
          return [
            id,
            this.unregisteredInReceipt.has(token)
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          ];
        }),
      );
      return json(200, { data });
    }
    json(404, { errors: [{ code: 'NOT_FOUND', message: `no ${request.url}` }] });
  }
}

const MINUTE = 60_000;
/**
 * Put into the app's push settings below, so the tests can work out the expected waits: 30 s after
 * the first failed attempt, 60 s after the second.
 */
const RETRY_BASE = 30_000;

describe('notifications and pushes', () => {
  let t: T;
  let service: PushService;
  let agent: Session;
  let bob: Customer;

  // The service has to listen before the app is built, because its port is part of the URL in the
  // app's push settings.
  before(async () => {
    service = new PushService();
    const url = await service.start();
    t = await appWithCustomer({
      config: { push: { ...loadPushSettings({ EXPO_PUSH_URL: url }), retryBaseMs: RETRY_BASE } },
    });
    agent = await staffSession(t, 'agent', 'Priya Sharma');
    bob = await customer(t);
  });
  // The app goes first: closing it stops the workers and waits for a running round, so none is
  // still calling the service when its server closes.
  after(async () => {
    await t.close();
    await new Promise((resolve) => service.server.close(resolve));
  });
  beforeEach(async () => {
    service.sends = [];
    service.receiptAsks = [];
    service.outage = false;
    service.stallMs = 0;
    service.unregisteredAtSend.clear();
    service.unregisteredInReceipt.clear();
    // Each test starts with no phones and nothing waiting.
    await t.db.deleteFrom('push_outbox').execute();
    await t.db.deleteFrom('push_tokens').execute();
    await t.db.deleteFrom('notification_preferences').execute();
  });

  // The table follows from the request's kind. The cast only picks one table's type for the query
  // builder; each kind's table needs the id and version columns.
  const version = async (r: StoredRequest) =>
    (
      await t.db
        .selectFrom(TABLES[r.kind] as 'grievances')
        .select('version')
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow()
    ).version;

  // Saves as the agent through the staff API, so the events come from the real route. The version
  // is read anew each time, which lets a test save the same request several times in a row.
  const save = async (r: StoredRequest, change: Record<string, unknown>) => {
    const res = await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, {
      version: await version(r),
      ...change,
    });
    assert.equal(res.statusCode, 200, res.body);
  };

  /** A phone of the customer: a session of its own with its token registered. */
  const phone = async (who: Customer, token: string) => {
    // A session holds one push token, so every phone needs a session of its own. The headers
    // returned are that session's, not those in who.headers, and are needed to replace or remove
    // the token later.
    const headers = bearer(await tokenFor(t.db, who.user.id));
    const res = await t.app.inject({ method: 'POST', url: '/api/push-token', headers, payload: { token } });
    assert.equal(res.statusCode, 200, res.body);
    return headers;
  };

  // Reads the mails queued for the customer, not ones delivered. The table is not cleared between
  // tests, so an exact list needs a new customer.
  const mailsTo = async (who: Customer) =>
    (await t.db.selectFrom('mail_outbox').select('subject').where('to', '=', who.user.email).execute()).map(
      (m) => m.subject,
    );

  // The query, if given, brings its own question mark. The data holds the notifications, the
  // unread count and next_cursor.
  const notificationsOf = async (who: Customer, query = '') => {
    const res = await t.app.inject({ url: `/api/notifications${query}`, headers: who.headers });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };

  describe('sending', () => {
    it('sends one push per phone in one batch, reads the receipts later and drops an unregistered token', async () => {
      await phone(t.alice, 'ExponentPushToken[phone-a]');
      await phone(t.alice, 'ExponentPushToken[phone-b]');
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await save(r, { change_status: 2 });

      const start = new Date();
      const first = await t.app.pushOutbox.runOnce(start);
      assert.equal(first.sent, 2);
      assert.equal(service.sends.length, 1, 'one call carries the batch');
      // Sorted by token, as the order of pushes within a batch is not what is tested.
      const sent = service.sends[0].sort((a, b) => a.to.localeCompare(b.to));
      assert.deepEqual(
        sent.map((m) => [m.to, m.title, m.data]),
        [
          ['ExponentPushToken[phone-a]', `${r.number} is Closed`, { type: 'grievance', id: r.id, number: r.number }],
          ['ExponentPushToken[phone-b]', `${r.number} is Closed`, { type: 'grievance', id: r.id, number: r.number }],
        ],
      );
      assert.equal(sent[0].channelId, 'requests');

      // Receipts wait until the service has them.
      await t.app.pushOutbox.runOnce(new Date(start.getTime() + MINUTE));
      // After one minute the receipt delay has not passed, so the worker finds no row to ask about
      // and makes no call.
      assert.equal(service.receiptAsks.length, 0);
      service.unregisteredInReceipt.add('ExponentPushToken[phone-b]');
      // The worker stamps sent_at with the real clock, slightly after start, not with the time
      // passed in. Twenty minutes has to exceed the configured receipt delay by more than that
      // difference.
      const later = await t.app.pushOutbox.runOnce(new Date(start.getTime() + 20 * MINUTE));
      assert.equal(service.receiptAsks.length, 1);
      assert.equal(service.receiptAsks[0].length, 2);
      // Both receipts count as read, the failed one too; dropped counts that one a second time
      // because its token was removed.
      assert.equal(later.receipts, 2);
      assert.equal(later.dropped, 1);
      const tokens = await t.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(tokens, [{ token: 'ExponentPushToken[phone-a]' }]);

      // A receipt is read once.
      await t.app.pushOutbox.runOnce(new Date(start.getTime() + 40 * MINUTE));
      // Both rows got their receipt_at in the round before, so the query finds nothing and the
      // service is not asked again.
      assert.equal(service.receiptAsks.length, 1);
    });

    it('drops a token the service refuses at send as unregistered, and sends to the others', async () => {
      await phone(t.alice, 'ExponentPushToken[old-phone]');
      await phone(t.alice, 'ExponentPushToken[new-phone]');
      service.unregisteredAtSend.add('ExponentPushToken[old-phone]');
      const r = await storeRequest(t, 'support', t.alice.user);
      await save(r, { reply: 'We have ordered the part.' });
      // The refused push counts as dropped, not as failed. Its outbox row is marked failed along
      // with the token's removal, so it is not tried again.
      const round = await t.app.pushOutbox.runOnce(new Date());
      assert.equal(round.sent, 1);
      assert.equal(round.dropped, 1);
      const tokens = await t.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(tokens, [{ token: 'ExponentPushToken[new-phone]' }]);
    });

    it('retries an outage of the service with a doubling wait, then sends once it is back', async () => {
      await phone(t.alice, 'ExponentPushToken[phone-a]');
      const r = await storeRequest(t, 'enquiry', t.alice.user);
      await save(r, { change_status: 1 });
      const start = new Date();
      const due = async () =>
        t.db.selectFrom('push_outbox').select(['attempts', 'next_attempt_at', 'sent_at']).executeTakeFirstOrThrow();

      service.outage = true;
      assert.equal((await t.app.pushOutbox.runOnce(start)).retried, 1);
      const firstWait = await due();
      assert.equal(firstWait.sent_at, null);
      // The claim has raised attempts to 1, so the wait is 30,000 * 2^0 = 30,000 ms, counted from
      // the time passed to runOnce and not from the real clock.
      assert.equal(Date.parse(firstWait.next_attempt_at) - start.getTime(), RETRY_BASE);

      // Not before its time.
      const atFirst = new Date(start.getTime() + RETRY_BASE);
      // One millisecond early nothing is claimed; at exactly next_attempt_at the push is due.
      const before = await t.app.pushOutbox.runOnce(new Date(atFirst.getTime() - 1));
      assert.deepEqual([before.sent, before.retried], [0, 0]);
      assert.equal((await t.app.pushOutbox.runOnce(atFirst)).retried, 1);
      const secondWait = await due();
      // With attempts at 2 the wait is 30,000 * 2^1 = 60,000 ms. Being retried here also needs
      // maxAttempts to be at least 3, or the push would now be marked failed.
      assert.equal(Date.parse(secondWait.next_attempt_at) - atFirst.getTime(), 2 * RETRY_BASE);

      service.outage = false;
      const back = await t.app.pushOutbox.runOnce(new Date(Date.parse(secondWait.next_attempt_at)));
      assert.equal(back.sent, 1);
      const done = await due();
      // Two attempts in the outage and the one that went through. The worker's own updates leave
      // attempts alone; it rises when a push is claimed.
      assert.equal(done.attempts, 3);
      assert.ok(done.sent_at);
      assert.equal(service.sends.length, 1);
    });
    it('keeps its claim while the service takes longer than a claim lasts: one push, not one per worker', async () => {
      await phone(t.alice, 'ExponentPushToken[phone-a]');
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await save(r, { change_status: 1 });
      service.stallMs = 400;
      // Two processes' workers with a claim far shorter than the service's answer.
      const workers = [1, 2].map(() =>
        pushWorker({
          db: t.db,
          log: t.app.log,
          settings: t.config.push,
          client: pushClient(t.config.push),
          claimMs: 60,
        }),
      );
      // Not awaited, so the first worker is still waiting for its answer while the second one
      // looks for work.
      const first = workers[0].runOnce(new Date());
      // At 200 ms the first claim of 60 ms would have run out long ago, while the answer takes 400
      // ms. Only renewal keeps the second worker from taking the push and sending it again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const second = await workers[1].runOnce(new Date());
      assert.equal((await first).sent, 1);
      assert.equal(second.sent, 0);
      assert.equal(service.sends.length, 1, 'the push went to the service once');
      const row = await t.db.selectFrom('push_outbox').select(['sent_at', 'claimed_until']).executeTakeFirstOrThrow();
      assert.ok(row.sent_at);
      // Renewal stops before the outcome is written, so the sent row is left without a claim.
      assert.equal(row.claimed_until, null);
    });
  });

  describe('events', () => {
    it('one notification per save: "Send and close" is one status event, a reply alone one reply event', async () => {
      const r = await storeRequest(t, 'grievance', bob.user);
      await phone(bob, 'ExponentPushToken[bob]');
      await save(r, { reply: 'Replaced the seal.', change_status: 2 });
      await save(r, { change_status: 1 });
      // 37 characters ten times make 370, well over the 180 a notification's body may have, so it
      // must come back cut and end in an ellipsis.
      const reply = 'Could you send a photo of the label? '.repeat(10);
      await save(r, { reply });
      const { notifications, unread } = await notificationsOf(bob);
      // Exact only because no earlier test saves a request of this customer; a new test before
      // this one that does so would change the count.
      assert.equal(unread, 3);
      assert.deepEqual(
        notifications.map((n: { kind: string; title: string; type: string; request_id: number }) => [
          n.kind,
          n.title,
          n.type,
          n.request_id,
        ]),
        [
          ['reply', `New reply on ${r.number}`, 'grievance', r.id],
          ['status', `${r.number} is Open`, 'grievance', r.id],
          ['status', `${r.number} is Closed`, 'grievance', r.id],
        ],
      );
      // Newest first, so index 2 is the first save. Its reply became the body of the status event
      // instead of an event of its own.
      assert.equal(notifications[2].body, 'Replaced the seal.');
      assert.ok(notifications[0].body.length <= 180 && notifications[0].body.endsWith('…'));
      // One phone and three events give three pushes. The count covers the whole table, which is
      // empty when the test starts.
      assert.equal((await t.db.selectFrom('push_outbox').select('id').execute()).length, 3);
    });

    // Only the status switch varies, because the save below changes the status. The others stay
    // on, so a push or mail held back is due to that switch alone.
    const choices = (push: boolean, email: boolean) => ({
      push: { reply: true, status: push, reopen_ending: true },
      email: { reply: true, status: email, reopen_ending: true },
    });
    for (const [name, push, email] of [
      ['push off: no push, the mail still goes', false, true],
      ['e-mail off: the push goes, no mail', true, false],
      ['both on: both go', true, true],
    ] as const) {
      it(`honours the preferences (${name}) and keeps the notification either way`, async () => {
        // A new customer for each case, since the notifications and mails of earlier cases stay in
        // the database and would spoil the exact counts.
        const who = await customer(t);
        // The first eight characters of the name, such as "push off" or "both on:", give each case
        // a token of its own.
        const headers = await phone(who, `ExponentPushToken[${name.slice(0, 8)}]`);
        const put = await t.app.inject({
          method: 'PUT',
          url: '/api/notification-preferences',
          headers,
          payload: choices(push, email),
        });
        assert.equal(put.statusCode, 200, put.body);
        assert.deepEqual(put.json().data, choices(push, email));
        const r = await storeRequest(t, 'support', who.user);
        await save(r, { change_status: 2 });
        assert.equal((await notificationsOf(who)).notifications.length, 1);
        const pushes = await t.db.selectFrom('push_outbox').select('token').execute();
        assert.equal(pushes.length, push ? 1 : 0);
        assert.deepEqual(await mailsTo(who), email ? [`Your support request ${r.number} is now Closed`] : []);
      });
    }
  });

  describe('the list', () => {
    it("pages newest first, marks read by id (passing over others' ids) or all, and opening the thread reads its own", async () => {
      const who = await customer(t);
      const a = await storeRequest(t, 'enquiry', who.user);
      const b = await storeRequest(t, 'enquiry', who.user);
      // Saved one after another, so the order is fixed: one, two, three, then four on the other
      // request. A page of three therefore holds four, three, two and leaves one for the second
      // page.
      for (const word of ['one', 'two', 'three']) await save(a, { reply: word });
      await save(b, { reply: 'four' });

      const first = await notificationsOf(who, '?limit=3');
      assert.deepEqual(
        first.notifications.map((n: { body: string }) => n.body),
        ['four', 'three', 'two'],
      );
      assert.ok(first.next_cursor);
      const rest = await notificationsOf(who, `?limit=3&cursor=${first.next_cursor}`);
      assert.deepEqual(
        rest.notifications.map((n: { body: string }) => n.body),
        ['one'],
      );
      assert.equal(rest.next_cursor, null);

      // These ids come from the notifications the events tests left for the other customer, and
      // the check below that some stay unread needs them too, so this test cannot run alone.
      const bobs = await t.db.selectFrom('notifications').select('id').where('user_id', '=', bob.user.id).execute();
      const read = await t.app.inject({
        method: 'POST',
        url: '/api/notifications/read',
        headers: who.headers,
        payload: { ids: [first.notifications[0].id, ...bobs.map((n) => n.id)] },
      });
      assert.equal(read.statusCode, 200, read.body);
      // Of the four unread only "four" is marked: 4 - 1 = 3. Ids of another customer are passed
      // over without failing the call.
      assert.equal(read.json().data.unread, 3);
      assert.ok((await notificationsOf(bob)).unread > 0, "another customer's marks stay");

      // Opening this thread reads one, two and three. "four" belongs to the other request but was
      // marked above, so nothing is left unread.
      await t.app.inject({ url: `/api/requests/enquiry/${a.id}/messages`, headers: who.headers });
      assert.equal((await notificationsOf(who)).unread, 0);

      // Gives the "all" call something to mark; without it the count would be 0 already.
      await save(b, { reply: 'five' });
      const all = await t.app.inject({
        method: 'POST',
        url: '/api/notifications/read',
        headers: who.headers,
        payload: { all: true },
      });
      assert.equal(all.json().data.unread, 0);
    });

    for (const [name, url, payload] of [
      ['an empty id list', '/api/notifications/read', { ids: [] }],
      ['ids as text', '/api/notifications/read', { ids: ['1'] }],
      ['all: false', '/api/notifications/read', { all: false }],
      ['a token that is no push token', '/api/push-token', { token: 'hello' }],
      ['a preference that is no boolean', '/api/notification-preferences', { push: { reply: 'yes' } }],
    ] as const) {
      it(`refuses ${name} with a 4xx and stores nothing`, async () => {
        // The preferences are replaced with PUT; the other two calls are POSTs.
        const method = url.endsWith('preferences') ? 'PUT' : 'POST';
        const res = await t.app.inject({ method, url, headers: t.alice.headers, payload });
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${res.statusCode} ${res.body}`);
        assert.equal(res.json().status, res.statusCode);
        // Counting whole tables works because both are emptied before each test.
        assert.equal((await t.db.selectFrom('push_tokens').select('id').execute()).length, 0);
        assert.equal((await t.db.selectFrom('notification_preferences').select('user_id').execute()).length, 0);
      });
    }
  });

  describe('push tokens', () => {
    it("a session's token replaces its earlier one; DELETE and sign-out remove it", async () => {
      const headers = await phone(t.alice, 'ExponentPushToken[first]');
      await t.app.inject({
        method: 'POST',
        url: '/api/push-token',
        headers,
        payload: { token: 'ExponentPushToken[second]' },
      });
      const other = await phone(t.alice, 'ExponentPushToken[other]');
      const tokens = async () =>
        (await t.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((x) => x.token);
      // Two rows for three registrations: the second token took the first one's place within its
      // session, while the other session kept its own.
      assert.deepEqual(await tokens(), ['ExponentPushToken[other]', 'ExponentPushToken[second]']);

      // Removes the token of the calling session only; the customer's other phone stays
      // registered.
      const removed = await t.app.inject({ method: 'DELETE', url: '/api/push-token', headers });
      assert.equal(removed.statusCode, 200, removed.body);
      assert.deepEqual(await tokens(), ['ExponentPushToken[other]']);

      const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: other });
      assert.equal(out.statusCode, 200, out.body);
      assert.deepEqual(await tokens(), []);
    });
  });
});
