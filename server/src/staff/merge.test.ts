/*
 * Tests merging one request of a customer into another, through the HTTP routes of one app and
 * database that all suites here share. The outer set-up starts the app and signs in an agent and
 * an administrator; each suite then stores its own requests, mostly for the same customer. Order
 * counts: in the first suite the first test does the merge and the later ones read its results,
 * and its audit check expects no other merge to have happened yet. The refusal tests compare table
 * contents before and after, and the last suite sends two merges at the same time.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  appWithCustomer,
  categoryId,
  customer,
  formFields,
  formOf,
  multipart,
  PNG_BYTES,
  type Customer,
} from '../requests/testkit.ts';
import type { RequestKind } from '../requests/validation.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from './testkit.ts';

/**
 * The type of the running app with its customers, taken from the helper so that the two stay in
 * step.
 */
type T = Awaited<ReturnType<typeof appWithCustomer>>;
let t: T;
let agent: Session;
let admin: Session;

/**
 * Each value serves twice: as the name of the customer's view route and as the key of the request
 * within that route's reply.
 */
const VIEW = { enquiry: 'view_enquiry', support: 'view_support', grievance: 'view_grievances' } as const;
/**
 * The staff address of a request; the message, merge and change calls build on it.
 */
const page = (r: { kind: RequestKind; id: number }) => `/api/staff/requests/${r.kind}/${r.id}`;

/**
 * Builds a multipart body. The headers returned with the payload must be sent along, as they carry
 * the boundary the server needs to split the parts.
 */
async function messageForm(text: string, files: [Buffer, string][] = []) {
  const form = new FormData();
  form.append('text', text);
  for (const [bytes, name] of files) form.append('files', new Blob([new Uint8Array(bytes)]), name);
  return multipart(form);
}

/** A support request with a picture attached, posted as the app posts it. */
async function supportWithPicture(who: Customer): Promise<StoredRequest> {
  const category = await categoryId(t, 'support', 1);
  const { payload, headers } = await multipart(
    formOf(formFields(category, { description: 'Same pump again.' }), [
      ['uplode_file', new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' }), 'pump.png'],
    ]),
  );
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/add_support',
    headers: { ...who.headers, ...headers },
    payload,
  });
  // Checked here, so that a broken set-up fails at its source and not in a later assertion.
  assert.equal(res.statusCode, 200, res.body);
  const { id, number } = res.json().data;
  return { kind: 'support', id, number, owner: who.user as StoredRequest['owner'] };
}

async function customerWrites(who: Customer, r: StoredRequest, text: string, files: [Buffer, string][] = []) {
  const body = await messageForm(text, files);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/requests/${r.kind}/${r.id}/messages`,
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Always writes as the agent. The tests rely on this for the author of the reply and for who is
 * waiting afterwards.
 */
async function staffWrites(r: StoredRequest, text: string) {
  const body = await messageForm(text);
  const res = await t.app.inject({
    method: 'POST',
    url: `${page(r)}/messages`,
    headers: { ...agent.headers, host: 'localhost:80', ...body.headers },
    payload: body.payload,
  });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Reads the staff page afresh on each call, so a test sees what is stored now and not what an
 * earlier reply said.
 */
const detail = async (r: { kind: RequestKind; id: number }) => (await agent.call('GET', page(r))).json().data;
/**
 * The request in the address is the duplicate that gets closed; the one to keep goes in the body.
 * The body is untyped so that the refusal cases can send malformed ones.
 */
const merge = (r: StoredRequest, body: unknown) => agent.call('POST', `${page(r)}/merge`, body);

/** Counts per status as the counters keep them, and as counted from the rows. */
async function counts() {
  const kept = (await agent.call('GET', '/api/staff/requests')).json().data.counts;
  const counted = { '0': 0, '1': 0, '2': 0 } as Record<string, number>;
  for (const table of ['enquiries', 'support_requests', 'grievances'] as const) {
    for (const row of await t.db.selectFrom(table).select('change_status').execute()) {
      // A status other than 1 or 2 counts under "0", so a row without a status still lands in a
      // bucket.
      counted[String(row.change_status === 1 || row.change_status === 2 ? row.change_status : 0)] += 1;
    }
  }
  return { kept, counted };
}

// The sessions are created on `t`, so the app has to be up first.
before(async () => {
  t = await appWithCustomer();
  agent = await staffSession(t, 'agent', 'Priya Sharma');
  admin = await staffSession(t, 'admin', 'Anita Rao');
});
after(() => t.close());

describe('merging a duplicate', () => {
  let kept: StoredRequest;
  let duplicate: StoredRequest;
  let since: string;

  // The order of these steps is part of the test. The kept request's message comes before those of
  // the duplicate, so the merged thread in time order is simply one list after the other. The
  // staff reply comes last, which decides who is waiting and what the remark says after the merge.
  before(async () => {
    kept = await storeRequest(t, 'grievance', t.alice.user);
    await customerWrites(t.alice, kept, 'The pump trips again.');
    duplicate = await supportWithPicture(t.alice);
    await customerWrites(t.alice, duplicate, 'Here is the plate.', [[PNG_BYTES, 'plate.png']]);
    await staffWrites(duplicate, 'Which serial number is on it?');
    // One millisecond back, so that a merge stamped within the same millisecond still falls after
    // this point, whether or not the change check includes its boundary.
    since = new Date(Date.now() - 1).toISOString();
  });

  it('moves the messages with their files, times and authors, and closes the duplicate pointing to the kept one', async () => {
    // Both pages are read before the merge: they supply the expected messages and the versions to
    // count up from.
    const before = { kept: await detail(kept), duplicate: await detail(duplicate) };
    assert.equal(before.duplicate.messages.length, 2);
    const res = await merge(duplicate, {
      into: { type: 'grievance', id: kept.id },
      version: before.duplicate.request.version,
    });
    assert.equal(res.statusCode, 200, res.body);
    const after = res.json().data;

    // The kept request's page, with the whole thread in message order.
    assert.equal(after.request.number, kept.number);
    // One step for the whole merge, although two messages arrive.
    assert.equal(after.request.version, before.kept.request.version + 1);
    // Compares what must survive the move. Message ids and file addresses are left out, since the
    // address of a moved file names the request it now belongs to.
    const shape = (m: { author: string; text: string; created_at: string; staff_id: number | null }) => [
      m.author,
      m.text,
      m.created_at,
      m.staff_id,
    ];
    assert.deepEqual(after.messages.map(shape), [...before.kept.messages, ...before.duplicate.messages].map(shape));
    // The last message is now the agent's, so the kept request waits for the customer and shows
    // that reply as its remark, though before the merge it held only a customer's message.
    assert.equal(after.request.waiting, 'customer');
    assert.equal(after.request.remark, 'Which serial number is on it?');
    assert.deepEqual(after.merged_into, null);
    assert.deepEqual(
      after.merged_from.map((m: { type: string; id: number; number: string }) => [m.type, m.id, m.number]),
      [['support', duplicate.id, duplicate.number]],
    );
    // The kept request's history names the duplicate by its number, in exactly one line.
    assert.deepEqual(
      after.history.filter((h: { field: string }) => h.field === 'merged_from').map((h: { to: string }) => h.to),
      [duplicate.number],
    );

    // The staff reply the customer had not read is still unread where it now is.
    const keptView = await t.app.inject({ url: `/api/view_grievances?id=${kept.id}`, headers: t.alice.headers });
    // The customer sees one flag for the whole request, so a merge that lost the read state would
    // hide the agent's question.
    assert.equal(keptView.json().data.view_grievances.unread, true);

    // The moved file is read through the kept request, on both sides, byte for byte.
    const file = after.messages.find((m: { text: string }) => m.text === 'Here is the plate.').attachments[0];
    // The address must name the kept request. The message id is matched as any number, as the test
    // does not fix which id a moved message has.
    assert.match(file.url, new RegExp(`^/api/staff/requests/grievance/${kept.id}/messages/\\d+/files/0$`));
    const staffFile = await agent.call('GET', file.url);
    assert.equal(staffFile.statusCode, 200);
    assert.deepEqual(staffFile.rawPayload, PNG_BYTES);
    const thread = await t.app.inject({
      url: `/api/requests/grievance/${kept.id}/messages`,
      headers: t.alice.headers,
    });
    // The customer's side has file addresses of its own, so the address is taken from the
    // customer's thread and not derived from the staff one.
    const moved = thread.json().data.messages.find((m: { text: string }) => m.text === 'Here is the plate.');
    const customerFile = await t.app.inject({ url: moved.attachments[0].url, headers: t.alice.headers });
    assert.equal(customerFile.statusCode, 200);
    assert.deepEqual(customerFile.rawPayload, PNG_BYTES);
    // The duplicate's own attachment is reachable from the kept request's page.
    const attachment = after.merged_from[0].attachment;
    assert.equal(attachment.kind, 'image');
    const picture = await t.app.inject({ url: attachment.url });
    assert.equal(picture.statusCode, 200);
    assert.deepEqual(picture.rawPayload, PNG_BYTES);

    // The duplicate: Closed, empty thread, a new version, its lines.
    const dup = await detail(duplicate);
    assert.equal(dup.request.change_status, 2);
    assert.equal(dup.request.version, before.duplicate.request.version + 1);
    assert.deepEqual(dup.messages, []);
    // With the thread emptied, nobody is waited for.
    assert.equal(dup.request.waiting, null);
    assert.deepEqual(dup.merged_into, { type: 'grievance', id: kept.id, number: kept.number });
    // History may hold other lines, so only the two fields of interest are compared. The sort puts
    // the expected pairs in descending order of field name, so `merged_into` must come before
    // `change_status` on the page.
    assert.deepEqual(
      dup.history
        .filter((h: { field: string }) => h.field === 'change_status' || h.field === 'merged_into')
        .map((h: { field: string; from: string | null; to: string; note: string | null }) => [
          h.field,
          h.from,
          h.to,
          h.note ?? null,
        ]),
      [
        ['change_status', '0', '2', `merged into ${kept.number}`],
        ['merged_into', null, kept.number, null],
      ].sort((a, b) => (a[0]! < b[0]! ? 1 : -1)),
    );
  });

  it('keeps the status counts and the change check right', async () => {
    const { kept: stored, counted } = await counts();
    // Closing the duplicate has to move it from one status counter to another. Recounting the rows
    // shows a counter that was missed or changed twice.
    assert.deepEqual(stored, counted);
    const changes = (await agent.call('GET', `/api/staff/requests/changes?since=${since}`)).json().data;
    // At least 2, because a merge changes both requests: staff who have either one open need to
    // learn of it.
    assert.ok(changes.changed >= 2, JSON.stringify(changes));
  });

  it('shows the customer "merged into" on the duplicate, Closed in the list, and tells them', async () => {
    const viewReply = async (r: StoredRequest) => {
      const res = await t.app.inject({ url: `/api/${VIEW[r.kind]}?id=${r.id}`, headers: t.alice.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res;
    };
    // VIEW gives both the route and the key, so one helper reads requests of different kinds.
    const view = async (r: StoredRequest) => (await viewReply(r)).json().data[VIEW[r.kind]];
    assert.deepEqual((await view(duplicate)).merged_into, { type: 'grievance', id: kept.id, number: kept.number });
    assert.equal((await view(duplicate)).change_status, 2);
    assert.equal((await view(kept)).merged_into, null);
    const lists = (await t.app.inject({ url: '/api/all_request', headers: t.alice.headers })).json().data;
    // The list is a separate route from the single view, so the closed status is checked there as
    // well.
    assert.equal(lists.support_p_s_get.find((r: { id: number }) => r.id === duplicate.id).change_status, 2);
    // Takes the newest notification by id, so nothing may notify this customer between the merge
    // and this test. It must point to the kept request, where the conversation goes on, and not to
    // the closed one.
    const note = await t.db
      .selectFrom('notifications')
      .select(['kind', 'request_id', 'title'])
      .where('user_id', '=', t.alice.user.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(note, {
      kind: 'grievance',
      request_id: kept.id,
      title: `${duplicate.number} was merged into ${kept.number}`,
    });
  });

  it('writes one audit line naming both requests', async () => {
    const lines = (await admin.call('GET', '/api/staff/audit?action=request.merge')).json().data.items;
    // Exactly one line holds only while the first suite's merge is the sole one in this database;
    // the later suites merge more.
    assert.equal(lines.length, 1);
    // `messages` is the number moved: one from the customer and one from the agent.
    assert.deepEqual(lines[0].detail, {
      number: duplicate.number,
      into: kept.number,
      into_target: `grievance:${kept.id}`,
      messages: 2,
    });
  });
});

describe('refused merges store nothing', () => {
  let alice: StoredRequest;
  let aliceOther: StoredRequest;
  let merged: StoredRequest;
  let mergedInto: StoredRequest;
  let bobs: StoredRequest;

  // Besides plain requests, this prepares a pair already merged and a request of a second
  // customer, which the cases below need as forbidden sources and targets.
  before(async () => {
    alice = await storeRequest(t, 'enquiry', t.alice.user);
    aliceOther = await storeRequest(t, 'grievance', t.alice.user);
    mergedInto = await storeRequest(t, 'support', t.alice.user);
    merged = await storeRequest(t, 'support', t.alice.user);
    // A freshly stored request has version 1 and the merge raises it to 2, which is why the case
    // of a request merged before sends 2.
    const ok = await merge(merged, { into: { type: 'support', id: mergedInto.id }, version: 1 });
    assert.equal(ok.statusCode, 200, ok.body);
    const bob = await customer(t);
    bobs = await storeRequest(t, 'grievance', bob.user);
  });

  // The full content of the tables a merge could touch, as one string. Notifications and the audit
  // log are included, so a refused merge that still told the customer or left a log line would
  // show up.
  async function snapshot(): Promise<string> {
    const parts: unknown[] = [];
    for (const table of [
      'enquiries',
      'support_requests',
      'grievances',
      'request_history',
      'request_messages',
      'request_merges',
      'notifications',
      'audit_log',
    ] as const) {
      parts.push(await t.db.selectFrom(table).selectAll().execute());
    }
    return JSON.stringify(parts);
  }

  // Name, duplicate, body, expected status and expected words. Duplicate and body are functions
  // because this array is built while the suite is being declared, before the set-up has stored
  // any request.
  const cases: [string, () => StoredRequest, () => unknown, number, RegExp][] = [
    ['into itself', () => alice, () => ({ into: { type: 'enquiry', id: alice.id }, version: 1 }), 422, /itself/],
    [
      "into another customer's request",
      () => alice,
      () => ({ into: { type: 'grievance', id: bobs.id }, version: 1 }),
      422,
      /same customer/,
    ],
    [
      'into a request that was merged itself',
      () => alice,
      () => ({ into: { type: 'support', id: merged.id }, version: 1 }),
      422,
      /itself merged into/,
    ],
    [
      'a request merged before',
      () => merged,
      () => ({ into: { type: 'grievance', id: aliceOther.id }, version: 2 }),
      422,
      /already merged/,
    ],
    [
      'into a request that does not exist',
      () => alice,
      () => ({ into: { type: 'grievance', id: 999999 }, version: 1 }),
      404,
      /not found/,
    ],
    [
      'a stale version',
      () => alice,
      () => ({ into: { type: 'grievance', id: aliceOther.id }, version: 7 }),
      409,
      /meantime/,
    ],
    ['no version', () => alice, () => ({ into: { type: 'grievance', id: aliceOther.id } }), 400, /version/],
    ['no target', () => alice, () => ({ version: 1 }), 400, /into/],
    ['a target without a type', () => alice, () => ({ into: { id: aliceOther.id }, version: 1 }), 400, /into/],
    [
      'a target of an unknown type',
      () => alice,
      () => ({ into: { type: 'complaint', id: aliceOther.id }, version: 1 }),
      400,
      /into/,
    ],
    ['a target id of 0', () => alice, () => ({ into: { type: 'grievance', id: 0 }, version: 1 }), 400, /into/],
    [
      'an unknown field',
      () => alice,
      () => ({ into: { type: 'grievance', id: aliceOther.id }, version: 1, close: false }),
      400,
      /close/,
    ],
  ];
  for (const [name, from, body, code, message] of cases) {
    it(`${name}: ${code}`, async () => {
      const before = await snapshot();
      const res = await merge(from(), body());
      assert.equal(res.statusCode, code, res.body);
      const reply = res.json();
      assert.equal(reply.status, code);
      // The expected words may stand in the message or in the name of a rejected field, so both
      // are joined. For a missing target, for instance, an error under the key `into` is enough.
      assert.match(`${reply.msg} ${Object.keys(reply.errors ?? {}).join(' ')}`, message);
      // A version conflict also returns the request as it stands, so that the caller can show the
      // current state and try again.
      if (code === 409) assert.equal(reply.data.request.number, alice.number);
      assert.equal(await snapshot(), before);
    });
  }

  it('an unknown duplicate is 404, a caller without a session 401', async () => {
    const before = await snapshot();
    // The target exists, so the 404 can only come from the duplicate named in the address.
    const missing = await agent.call('POST', '/api/staff/requests/grievance/999999/merge', {
      into: { type: 'grievance', id: aliceOther.id },
      version: 1,
    });
    assert.equal(missing.statusCode, 404);
    // Goes straight to the app instead of through the agent's session, with a valid address and
    // body, so only the missing session can be the reason.
    const anonymous = await t.app.inject({
      method: 'POST',
      url: `${page(alice)}/merge`,
      payload: { into: { type: 'grievance', id: aliceOther.id }, version: 1 },
    });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(await snapshot(), before);
  });
});

describe('a merged request takes no more conversation or status change', () => {
  let kept: StoredRequest;
  let merged: StoredRequest;

  before(async () => {
    kept = await storeRequest(t, 'grievance', t.alice.user);
    merged = await storeRequest(t, 'enquiry', t.alice.user);
    const res = await merge(merged, { into: { type: 'grievance', id: kept.id }, version: 1 });
    assert.equal(res.statusCode, 200, res.body);
  });

  // Covers the messages of all requests, not just those of the merged one, so a message redirected
  // to the kept request would be noticed too.
  const rows = async () =>
    JSON.stringify([
      await t.db.selectFrom('request_messages').selectAll().orderBy('id').execute(),
      await t.db.selectFrom('enquiries').selectAll().where('id', '=', merged.id).execute(),
    ]);

  it('refuses the customer’s message, a staff reply and a reopen with 422 naming the kept request', async () => {
    const before = await rows();
    const customerPost = await messageForm('Any news?');
    const fromCustomer = await t.app.inject({
      method: 'POST',
      url: `/api/requests/enquiry/${merged.id}/messages`,
      headers: { ...t.alice.headers, ...customerPost.headers },
      payload: customerPost.payload,
    });
    const staffPost = await messageForm('We are on it.');
    const fromStaff = await t.app.inject({
      method: 'POST',
      url: `${page(merged)}/messages`,
      headers: { ...agent.headers, host: 'localhost:80', ...staffPost.headers },
      payload: staffPost.payload,
    });
    // Version 2 is the current one after the merge. With 1 the answer could be a 409 for a stale
    // version, and the test would not reach the rule it is about.
    const reopen = await agent.call('PATCH', page(merged), { version: 2, change_status: 1 });
    for (const res of [fromCustomer, fromStaff, reopen]) {
      assert.equal(res.statusCode, 422, res.body);
      // The answer names the kept request, so the writer knows where to continue.
      assert.match(res.json().msg, new RegExp(`merged into ${kept.number}`));
    }
    assert.equal(await rows(), before);
  });

  it('still takes an assignee', async () => {
    // Version 2 still fits, since the refused reopen before it changed nothing.
    const res = await agent.call('PATCH', page(merged), { version: 2, assignee_id: agent.staff.id });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.request.assignee.id, agent.staff.id);
  });
});

describe('two opposite merges at once', () => {
  it('one wins and the other is refused; neither request ends merged into the other both ways', async () => {
    // The two requests differ in kind, so each direction of the merge can be told apart by `kind`
    // in the merge rows.
    const a = await storeRequest(t, 'support', t.alice.user);
    const b = await storeRequest(t, 'grievance', t.alice.user);
    await customerWrites(t.alice, a, 'From A.');
    await customerWrites(t.alice, b, 'From B.');
    // Both are sent before either is answered. Version 1 is still right for both, because a
    // customer's message does not raise it; otherwise neither merge could win.
    const [ab, ba] = await Promise.all([
      merge(a, { into: { type: 'grievance', id: b.id }, version: 1 }),
      merge(b, { into: { type: 'support', id: a.id }, version: 1 }),
    ]);
    // All codes have three digits, so the default sort, which compares text, puts the 200 first.
    const codes = [ab.statusCode, ba.statusCode].sort();
    assert.equal(codes[0], 200, `${ab.body} ${ba.body}`);
    // Which refusal the loser gets depends on timing, so a changed version (409) and a request
    // already merged (422) are both accepted.
    assert.ok([409, 422].includes(codes[1]!), `${ab.body} ${ba.body}`);
    // Looks for a merge row in either direction; two rows would mean that each request points to
    // the other and neither is left open.
    const merges = await t.db
      .selectFrom('request_merges')
      .select(['kind', 'request_id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('kind', '=', 'support'), eb('request_id', '=', a.id)]),
          eb.and([eb('kind', '=', 'grievance'), eb('request_id', '=', b.id)]),
        ]),
      )
      .execute();
    assert.equal(merges.length, 1);
    // Both messages are on the request that was kept.
    const keptOne = merges[0]!.kind === 'support' ? b : a;
    const texts = (await detail(keptOne)).messages.map((m: { text: string }) => m.text);
    // Sorted, because the test is only about no message being lost or doubled, whichever side won.
    assert.deepEqual(texts.sort(), ['From A.', 'From B.']);
  });
});
