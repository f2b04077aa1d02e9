/*
 * Drives one app through its HTTP routes: staff close requests, the customer then rates the
 * closing or reopens the request, and the stored rows are compared with what both sides are shown.
 * The app, the agent and the second customer are made once and shared, so tests store requests of
 * their own, apart from the refusal cases, which share two. The app's clock reads a variable that
 * a test may set and that is cleared before each test. Refusals are proved by taking a snapshot of
 * the rows before the call and comparing it afterwards.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appWithCustomer, customer, multipart, PNG_BYTES, uploadedFiles, type Customer } from '../requests/testkit.ts';
import { TABLES } from '../requests/store.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from '../staff/testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * Each value serves twice in `view`: as the route and as the key in its answer, so a grievance is
 * read from /api/view_grievances under data.view_grievances.
 */
const VIEW_PATHS = { enquiry: 'view_enquiry', support: 'view_support', grievance: 'view_grievances' } as const;
/**
 * The key under which /api/all_request lists the requests of each kind.
 */
const LIST_KEYS = { enquiry: 'enquiry_p_s_get', support: 'support_p_s_get', grievance: 'grievance_p_s_get' } as const;
const DAY = 24 * 60 * 60 * 1000;

describe('closings', () => {
  let t: T;
  let agent: Session;
  let bob: Customer;
  /** The time the answer routes see; undefined: the wall clock. */
  let clockAt: Date | undefined;

  // The clock is a function that looks at clockAt on every call, so a test can move the time long
  // after the app was built.
  before(async () => {
    t = await appWithCustomer({ clock: () => clockAt ?? new Date() });
    agent = await staffSession(t, 'agent', 'Priya Sharma');
    bob = await customer(t);
  });
  after(() => t.close());
  // Without this, a time fixed by one test would still hold in the next and could put its closings
  // outside their window.
  beforeEach(() => {
    clockAt = undefined;
  });

  // Read afresh before each save, because a staff PATCH carries the version it was based on and
  // the version moves on as the request changes. The cast lets one query serve the tables of all
  // three kinds; it borrows the column types of grievances, so only columns that all three share
  // may be selected.
  const version = async (r: StoredRequest) =>
    (
      await t.db
        .selectFrom(TABLES[r.kind] as 'grievances')
        .select(['version', 'change_status'])
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow()
    ).version;

  // Closes as the agent; change_status 2 is Closed and 1 is Open. `extra` is spread last and adds
  // fields to the same save, such as a reply or an assignee. The status is asserted here, so a
  // test that goes on has a request that really was closed.
  const close = async (r: StoredRequest, extra: Record<string, unknown> = {}) => {
    const res = await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, {
      version: await version(r),
      change_status: 2,
      ...extra,
    });
    assert.equal(res.statusCode, 200, res.body);
  };

  // Oldest first, so after a second close the first element is still the first closing.
  const closingsOf = (r: StoredRequest) =>
    t.db
      .selectFrom('request_closings')
      .selectAll()
      .where('kind', '=', r.kind)
      .where('request_id', '=', r.id)
      .orderBy('id')
      .execute();

  // Asserts 200, so it serves only for a customer who may see the request. A request with no
  // current closing gives `closing: null`.
  const view = async (r: StoredRequest, who = t.alice) => {
    const res = await t.app.inject({ url: `/api/${VIEW_PATHS[r.kind]}?id=${r.id}`, headers: who.headers });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data[VIEW_PATHS[r.kind]];
  };

  // Gives undefined when the request is not in Alice's list, which is why callers write
  // `?.closing`: a missing entry then fails the comparison and does not throw.
  const listed = async (r: StoredRequest) => {
    const res = await t.app.inject({ url: '/api/all_request', headers: t.alice.headers });
    return (res.json().data[LIST_KEYS[r.kind]] as { id: number; closing: unknown }[]).find((x) => x.id === r.id);
  };

  // Hands back the raw response without checking it, since many tests expect a refusal. `what` is
  // the last part of the route.
  const answer = (r: StoredRequest, what: 'rating' | 'reopen', payload: unknown, who = t.alice) =>
    t.app.inject({
      method: 'POST',
      url: `/api/requests/${r.kind}/${r.id}/${what}`,
      headers: who.headers,
      payload: payload as object,
    });

  /** What a refused answer must leave as it was. */
  const snapshot = async (r: StoredRequest) => ({
    closings: await closingsOf(r),
    row: await t.db
      .selectFrom(TABLES[r.kind] as 'grievances')
      .select(['change_status', 'version', 'closing_id'])
      .where('id', '=', r.id)
      .executeTakeFirstOrThrow(),
    messages: (
      await t.db
        .selectFrom('request_messages')
        .select('id')
        .where('kind', '=', r.kind)
        .where('request_id', '=', r.id)
        .execute()
    ).length,
    history: (
      await t.db
        .selectFrom('request_history')
        .select('id')
        .where('kind', '=', r.kind)
        .where('request_id', '=', r.id)
        .execute()
    ).length,
  });

  describe('recording', () => {
    // All four requests must end with one row each, whichever of the three ways closed them: a
    // plain save, a save with a reply, or one bulk call over two kinds.
    it('records one closing per close, by the save, "Send and close" and the bulk change', async () => {
      const saved = await storeRequest(t, 'grievance', t.alice.user);
      const replied = await storeRequest(t, 'support', t.alice.user);
      const bulkA = await storeRequest(t, 'enquiry', t.alice.user);
      const bulkB = await storeRequest(t, 'grievance', t.alice.user);
      await close(saved);
      await close(replied, { reply: 'The pump was replaced.' });
      const bulk = await agent.call('POST', '/api/staff/requests/bulk', {
        items: [
          { type: bulkA.kind, id: bulkA.id },
          { type: bulkB.kind, id: bulkB.id },
        ],
        change_status: 2,
      });
      assert.equal(bulk.statusCode, 200, bulk.body);
      for (const r of [saved, replied, bulkA, bulkB]) {
        const rows = await closingsOf(r);
        assert.equal(rows.length, 1, `${r.kind} ${r.id}`);
        assert.equal(rows[0].closed_by, agent.staff.id);
        // Both times come from the stored row, so the difference is exactly seven days however
        // long the test takes.
        assert.equal(Date.parse(rows[0].respond_by) - Date.parse(rows[0].closed_at), 7 * DAY);
        // What the customer is shown. deepEqual is strict about extra keys, so the view and the
        // list must agree with each other and may not add fields such as closed_by.
        const expected = {
          closed_at: rows[0].closed_at,
          respond_by: rows[0].respond_by,
          state: 'awaiting',
          stars: null,
          comment: null,
        };
        assert.deepEqual((await view(r)).closing, expected);
        assert.deepEqual((await listed(r))?.closing, expected);
      }
    });

    // Two saves that must add no row: a change to Open, and a remark saved on a request that is
    // Closed already. The second leaves change_status out, so only a move into Closed counts as a
    // close.
    it('records nothing for other changes, and a save that leaves Closed as it is records no second closing', async () => {
      const r = await storeRequest(t, 'enquiry', t.alice.user);
      await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, {
        version: await version(r),
        change_status: 1,
      });
      assert.equal((await closingsOf(r)).length, 0);
      assert.equal((await view(r)).closing, null);
      await close(r);
      await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, { version: await version(r), remark: 'Done' });
      assert.equal((await closingsOf(r)).length, 1);
    });

    // The window is still running when the rating comes, yet the answer is 409: once staff have
    // opened the request again, there is no current closing to answer.
    it('takes the closing off the record when staff open the request again', async () => {
      const r = await storeRequest(t, 'support', t.alice.user);
      await close(r);
      await agent.call('PATCH', `/api/staff/requests/${r.kind}/${r.id}`, {
        version: await version(r),
        change_status: 1,
      });
      assert.equal((await view(r)).closing, null);
      assert.equal((await answer(r, 'rating', { stars: 5 })).statusCode, 409);
    });
  });

  describe('rating', () => {
    it('keeps the stars and the trimmed comment once, and refuses a second rating or a reopen after it', async () => {
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await close(r);
      const res = await answer(r, 'rating', { stars: 4, comment: '  Quick and friendly.  ' });
      assert.equal(res.statusCode, 200, res.body);
      const { closing } = res.json().data;
      assert.equal(closing.state, 'rated');
      assert.equal(closing.stars, 4);
      assert.equal(closing.comment, 'Quick and friendly.');
      // The rating's own response and a later view must give the same closing, so a client can use
      // the response without loading the request again.
      assert.deepEqual((await view(r)).closing, closing);
      const [row] = await closingsOf(r);
      assert.ok(row.rated_at);

      // Taken after the first rating, so the comparison below also shows that its stars and
      // comment were not overwritten by the second try.
      const kept = await snapshot(r);
      // A closing takes a single answer of either kind, so a second rating and a reopen after a
      // rating are refused with the same message.
      for (const [what, payload] of [
        ['rating', { stars: 1 }],
        ['reopen', { reason: 'Broken again' }],
      ] as const) {
        const again = await answer(r, what, payload);
        assert.equal(again.statusCode, 409, again.body);
        assert.equal(again.json().msg, 'This closing has been answered already.');
      }
      assert.deepEqual(await snapshot(r), kept);
    });

    it('a rating without a comment stores none', async () => {
      const r = await storeRequest(t, 'enquiry', t.alice.user);
      await close(r);
      // Three spaces are trimmed to nothing, and nothing is kept as null, not as an empty text.
      const res = await answer(r, 'rating', { stars: 5, comment: '   ' });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().data.closing.comment, null);
    });
  });

  describe('refusals store nothing', () => {
    // Shared by all the cases below, which works because each refused answer leaves them as they
    // were. The window test after the cases finally rates `closed`, so it has to stay last among
    // the tests that use it.
    let closed: StoredRequest;
    let open: StoredRequest;
    before(async () => {
      closed = await storeRequest(t, 'grievance', t.alice.user);
      await close(closed);
      open = await storeRequest(t, 'grievance', t.alice.user);
    });

    // In order: title, request, route, payload, expected status and customer, where null means
    // Alice. Requests and customers are given as functions because this table is built while the
    // suites are being declared, before any before hook has run; read directly, `closed`, `open`
    // and `bob` would still be undefined.
    const cases: [string, () => StoredRequest, 'rating' | 'reopen', unknown, number, (() => Customer) | null][] = [
      ["another customer's request (rating)", () => closed, 'rating', { stars: 5 }, 404, () => bob],
      ["another customer's request (reopen)", () => closed, 'reopen', { reason: 'No' }, 404, () => bob],
      ['a request that is not Closed (rating)', () => open, 'rating', { stars: 5 }, 409, null],
      ['a request that is not Closed (reopen)', () => open, 'reopen', { reason: 'No' }, 409, null],
      ['no stars', () => closed, 'rating', { comment: 'Fine' }, 422, null],
      ['0 stars', () => closed, 'rating', { stars: 0 }, 422, null],
      ['6 stars', () => closed, 'rating', { stars: 6 }, 422, null],
      ['3.5 stars', () => closed, 'rating', { stars: 3.5 }, 422, null],
      ['stars as text', () => closed, 'rating', { stars: '4' }, 422, null],
      ['a comment of 1001 characters', () => closed, 'rating', { stars: 4, comment: 'x'.repeat(1001) }, 422, null],
      ['an unknown field', () => closed, 'rating', { stars: 4, mood: 'happy' }, 422, null],
      ['a blank reason', () => closed, 'reopen', { reason: '   ' }, 422, null],
      ['no reason', () => closed, 'reopen', {}, 422, null],
      ['a reason of 2001 characters', () => closed, 'reopen', { reason: 'x'.repeat(2001) }, 422, null],
    ];
    for (const [name, target, what, payload, status, who] of cases) {
      it(`${name}: ${status}`, async () => {
        const r = target();
        const kept = await snapshot(r);
        const res = await answer(r, what, payload, who ? who() : t.alice);
        assert.equal(res.statusCode, status, res.body);
        const body = res.json();
        assert.equal(body.status, status);
        assert.equal(typeof body.msg, 'string');
        // Only a 422 has to carry `errors` with at least one entry; a 404 or 409 needs just the
        // status and a message.
        if (status === 422) assert.ok(body.errors && Object.keys(body.errors).length > 0, res.body);
        assert.deepEqual(await snapshot(r), kept);
      });
    }

    // The end is exclusive: at respond_by itself both answers get 409, and one millisecond earlier
    // a rating is taken. The refusals are tried first because the accepted rating uses up the
    // closing.
    it('refuses both answers from the end of the window on, and takes them just before it', async () => {
      const [row] = await closingsOf(closed);
      const end = Date.parse(row.respond_by);
      assert.equal(end - Date.parse(row.closed_at), 7 * DAY);
      clockAt = new Date(end);
      const kept = await snapshot(closed);
      for (const [what, payload] of [
        ['rating', { stars: 5 }],
        ['reopen', { reason: 'Still broken' }],
      ] as const) {
        const res = await answer(closed, what, payload);
        assert.equal(res.statusCode, 409, res.body);
        assert.match(res.json().msg, /time to answer this closing has ended/);
      }
      // The rows are unchanged although the view now says 'expired': that state is worked out from
      // the clock when the closing is read, which is why it is 'awaiting' again once the clock
      // goes back.
      assert.deepEqual(await snapshot(closed), kept);
      assert.equal((await view(closed)).closing.state, 'expired');

      clockAt = new Date(end - 1);
      assert.equal((await view(closed)).closing.state, 'awaiting');
      const res = await answer(closed, 'rating', { stars: 3 });
      assert.equal(res.statusCode, 200, res.body);
    });

    // Needs an app of its own, since the window is part of the configuration the app is built
    // with. The helpers above are bound to the shared app, so the version lookup and the close are
    // written out here.
    it('takes REOPEN_DAYS as the window', async () => {
      const short = await appWithCustomer({ config: { reopenDays: 2 } });
      try {
        const member = await staffSession(short, 'agent');
        const r = await storeRequest(short, 'enquiry', short.alice.user);
        const v = (
          await short.db.selectFrom('enquiries').select('version').where('id', '=', r.id).executeTakeFirstOrThrow()
        ).version;
        await member.call('PATCH', `/api/staff/requests/enquiry/${r.id}`, { version: v, change_status: 2 });
        // No filter is needed: this app has had just one request closed.
        const row = await short.db.selectFrom('request_closings').selectAll().executeTakeFirstOrThrow();
        assert.equal(Date.parse(row.respond_by) - Date.parse(row.closed_at), 2 * DAY);
      } finally {
        await short.close();
      }
    });
  });

  describe('reopen', () => {
    // The conversation as Alice gets it through the API, not the stored rows, so the author and
    // the attachments are checked in the form the customer sees.
    const threadOf = async (r: StoredRequest) =>
      (await t.app.inject({ url: `/api/requests/${r.kind}/${r.id}/messages`, headers: t.alice.headers })).json().data
        .messages as { author: string; text: string; attachments: { type: string }[] }[];

    // Here `before` and `after` are local snapshots that hide the imported hooks of the same
    // names. The first is taken once the request is closed and assigned, so every difference
    // between the two comes from the reopen.
    it('sets the request Open with one history line, the reason as a customer message and the assignee told', async () => {
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await close(r, { assignee_id: agent.staff.id });
      const before = await snapshot(r);
      const res = await answer(r, 'reopen', { reason: '  The pump trips again.  ' });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().data.closing.state, 'reopened');

      const after = await snapshot(r);
      assert.equal(after.row.change_status, 1);
      assert.equal(after.row.version, before.row.version + 1);
      // The request lets go of its closing, so the view shows none, while the closing row itself
      // stays and keeps the trimmed reason and the time of the reopen.
      assert.equal(after.row.closing_id, null);
      assert.equal((await view(r)).closing, null);
      const [closingRow] = after.closings;
      assert.equal(closingRow.reason, 'The pump trips again.');
      assert.ok(closingRow.reopened_at);

      // Newest first, so the line written by the reopen is history[0].
      const history = await t.db
        .selectFrom('request_history')
        .selectAll()
        .where('kind', '=', r.kind)
        .where('request_id', '=', r.id)
        .orderBy('id', 'desc')
        .execute();
      assert.equal(after.history, before.history + 1);
      // The statuses are stored as text in the history, and staff_id is null because the customer
      // made the change, not a member of staff.
      assert.deepEqual(
        { field: history[0].field, from: history[0].from_value, to: history[0].to_value, staff: history[0].staff_id },
        { field: 'change_status', from: '2', to: '1', staff: null },
      );
      assert.equal(history[0].note, 'reopened by the customer');

      const messages = await threadOf(r);
      // The whole thread is compared: the close was saved without a reply, so the reason is its
      // only message.
      assert.deepEqual(
        messages.map((m) => [m.author, m.text]),
        [['customer', 'The pump trips again.']],
      );
      const alerts = await t.db
        .selectFrom('staff_alerts')
        .select('staff_id')
        .where('kind', '=', r.kind)
        .where('request_id', '=', r.id)
        .execute();
      // The whole list is compared as well, so one alert, to the assignee, is all there may be for
      // this request.
      assert.deepEqual(alerts, [{ staff_id: agent.staff.id }]);
    });

    // The second close adds a row and does not reuse the first. The reopened closing keeps its
    // reason without stars, and the rating lands on the new one alone.
    it('a reopened request closed again gets a closing of its own to rate', async () => {
      const r = await storeRequest(t, 'support', t.alice.user);
      await close(r);
      assert.equal((await answer(r, 'reopen', { reason: 'Not fixed' })).statusCode, 200);
      await close(r);
      const second = await answer(r, 'rating', { stars: 5 });
      assert.equal(second.statusCode, 200, second.body);
      const rows = await closingsOf(r);
      assert.deepEqual(
        rows.map((row) => [row.reason, row.stars]),
        [
          ['Not fixed', null],
          [null, 5],
        ],
      );

      // The staff page lists both, newest first, and the reopen's line in the history.
      const detail = (await agent.call('GET', `/api/staff/requests/${r.kind}/${r.id}`)).json().data;
      assert.deepEqual(
        detail.closings.map((c: { stars: number | null; reason: string | null; closed_by: { id: number } }) => [
          c.stars,
          c.reason,
          c.closed_by.id,
        ]),
        [
          [5, null, agent.staff.id],
          [null, 'Not fixed', agent.staff.id],
        ],
      );
      // Index 0 is the second, rated closing and index 1 the first, reopened one: the reverse of
      // the order closingsOf gives.
      assert.ok(detail.closings[0].rated_at && detail.closings[1].reopened_at);
      // The two closes are in the history without a note, so filtering on the note leaves just the
      // reopen's line.
      const notes = detail.history.filter((h: { note: string | null }) => h.note !== null);
      assert.deepEqual(
        notes.map((h: { from: string; to: string; staff: unknown; note: string }) => [h.from, h.to, h.staff, h.note]),
        [['2', '1', null, 'reopened by the customer']],
      );
    });

    // An undefined reason leaves the field out of the form altogether, which is a different case
    // from a blank one. Each file has the same PNG bytes under its own name: photo0.png,
    // photo1.png and so on.
    const formOf = (reason: string | undefined, files: number) => {
      const data = new FormData();
      if (reason !== undefined) data.append('reason', reason);
      for (let n = 0; n < files; n += 1)
        data.append('files', new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }), `photo${n}.png`);
      return multipart(data);
    };
    // The headers in `body` belong to its payload: a multipart content type names the boundary
    // used inside the body, so the two must be sent together. They are added to the customer's own
    // headers.
    const reopenForm = async (r: StoredRequest, body: Awaited<ReturnType<typeof formOf>>, who = t.alice) =>
      t.app.inject({
        method: 'POST',
        url: `/api/requests/${r.kind}/${r.id}/reopen`,
        headers: { ...who.headers, ...body.headers },
        payload: body.payload,
      });

    it('takes a picture with the reason as multipart, kept with the message', async () => {
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await close(r);
      const res = await reopenForm(r, await formOf('Leaking, see the photo', 1));
      assert.equal(res.statusCode, 200, res.body);
      const [message] = await threadOf(r);
      assert.equal(message.text, 'Leaking, see the photo');
      assert.deepEqual(
        message.attachments.map((a) => a.type),
        ['image/png'],
      );
    });

    // The customer is given by name because this loop also runs while the suites are being
    // declared, when `bob` is not set yet; the test picks the object when it runs.
    for (const [name, reason, files, who, status] of [
      ['two files', 'Broken', 2, 'alice', 422],
      ['no reason', undefined, 1, 'alice', 422],
      ["another customer's request", 'Broken', 1, 'bob', 404],
    ] as const) {
      it(`refuses a multipart reopen with ${name} (${status}), keeping no file`, async () => {
        const r = await storeRequest(t, 'grievance', t.alice.user);
        await close(r);
        const kept = await snapshot(r);
        // Earlier tests may have left files behind, such as the picture kept with the message
        // above, so the list is compared with itself before the call and not with an empty one.
        const stored = uploadedFiles(t);
        const res = await reopenForm(r, await formOf(reason, files), who === 'bob' ? bob : t.alice);
        assert.equal(res.statusCode, status, res.body);
        assert.deepEqual(await snapshot(r), kept);
        assert.deepEqual(uploadedFiles(t), stored);
      });
    }
  });
});
