/*
 * Runs the staff event stream and the presence calls against a listening server, with events read
 * over real HTTP while changes are made through the API or straight in the database. Polling and
 * heartbeat are set to milliseconds, so the tests wait for the matching event and use fixed pauses
 * mainly to show that nothing more arrives or to let the server catch up. The app, two members,
 * one support request and the clock's shift are shared by the tests, which therefore depend on
 * their order in places. A second app with a very slow loop shows that a change made in the
 * process itself is noticed without polling.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { multipart } from '../requests/testkit.ts';
import { loadStaffSettings } from './settings.ts';
import { readEvents, type EventReader, type StreamEvent } from '../testing/eventStream.ts';
import { staffSession, storeRequest, type Session, type StoredRequest } from './testkit.ts';
import { STREAMS_PER_MEMBER, type PresenceEvent, type QueueEvent } from './events.ts';

let t: TestApp;
let base: string;
/**
 * Added to the server's clock and never set back, so tests that run after the expiry test see a
 * clock 31 seconds ahead.
 */
let shiftMs = 0;
let asha: Session;
let ravi: Session;
/**
 * Shared by several tests. None of them may patch it before the customer message test, which
 * expects its version still to be 1.
 */
let request: StoredRequest;
/**
 * Every reader is kept here, so that one left open by a failed test is still closed at the end.
 */
const open: EventReader[] = [];

async function stream(session: Session): Promise<EventReader> {
  const reader = await readEvents(`${base}/api/staff/events`, session.cookie);
  open.push(reader);
  return reader;
}

/**
 * Without a version, any change of that request matches; with one, only the event that carries
 * exactly that version does.
 */
const isQueue = (type: string, id: number, version?: number) => (e: StreamEvent) =>
  e.event === 'queue' &&
  (e.data as QueueEvent).type === type &&
  (e.data as QueueEvent).id === id &&
  (version === undefined || (e.data as QueueEvent).version === version);

/**
 * Compares the whole viewer list as text, order included: 'Asha Kulkarni, Ravi Menon (typing)'
 * fails to match if a third viewer is present, if the two are swapped or if Ravi is not typing.
 */
const presenceOf = (type: string, id: number, names: string) => (e: StreamEvent) =>
  e.event === 'presence' &&
  (e.data as PresenceEvent).type === type &&
  (e.data as PresenceEvent).id === id &&
  (e.data as PresenceEvent).viewers.map((v) => `${v.name}${v.typing ? ' (typing)' : ''}`).join(', ') === names;

before(async () => {
  t = await testApp({
    config: { staff: { ...loadStaffSettings({}), eventsPollMs: 50, eventsHeartbeatMs: 200 } },
    // A closure and not a fixed date: it reads shiftMs on each call, so raising the variable moves
    // the running server's time at once.
    clock: () => new Date(Date.now() + shiftMs),
  });
  // Port 0 lets the system pick a free one, which is then read back from the server. The address
  // may also be a string or null by its type, hence the check below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  asha = await staffSession(t, 'agent', 'Asha Kulkarni');
  ravi = await staffSession(t, 'agent', 'Ravi Menon');
  request = await storeRequest(t, 'support');
});

after(async () => {
  // The streams go first: a connection that is still open could hold up the closing of the server.
  for (const reader of open) reader.close();
  await t.close();
});

describe(`the staff event stream (${process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'})`, () => {
  it('is an event stream with the API headers, and tells of new requests and of changes to them', async () => {
    const reader = await stream(asha);
    assert.equal(reader.status, 200);
    assert.match(reader.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(reader.headers.get('cache-control'), 'no-store');
    assert.equal(reader.headers.get('x-content-type-options'), 'nosniff');
    const ready = await reader.next((e) => e.event === 'ready');
    // The heartbeat configured above, passed on to the console with the first event.
    assert.equal((ready.data as { heartbeat_ms: number }).heartbeat_ms, 200);
    // The heartbeat is an event, so the console can tell a silent connection from a quiet queue.
    await reader.next((e) => e.event === 'ping');

    const fresh = await storeRequest(t, 'grievance');
    // A new request starts at version 1. Each PATCH below sends the version it knows and raises it
    // by one, so the events to expect carry 2 and then 3.
    await reader.next(isQueue('grievance', fresh.id, 1));

    const patched = await asha.call('PATCH', `/api/staff/requests/grievance/${fresh.id}`, {
      version: 1,
      change_status: 1,
    });
    assert.equal(patched.statusCode, 200, patched.body);
    await reader.next(isQueue('grievance', fresh.id, 2));

    const assigned = await asha.call('PATCH', `/api/staff/requests/grievance/${fresh.id}`, {
      version: 2,
      assignee_id: ravi.staff.id,
    });
    assert.equal(assigned.statusCode, 200, assigned.body);
    await reader.next(isQueue('grievance', fresh.id, 3));
    // Each change is told once, however many looks see it inside their window.
    await new Promise((r) => setTimeout(r, 300));
    // The 300 ms cover about six looks at 50 ms each, so a change reported again by a later look
    // would show up as a second match.
    assert.equal(reader.events.filter(isQueue('grievance', fresh.id, 3)).length, 1);
    reader.close();
  });

  it('tells of a customer message, which changes no version', async () => {
    const reader = await stream(asha);
    await reader.next((e) => e.event === 'ready');
    const form = new FormData();
    form.append('text', 'Any news about the pump?');
    const body = await multipart(form);
    // Sent by the request's owner with a customer's bearer token, not by a staff session: the
    // change comes from outside the console.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/requests/support/${request.id}/messages`,
      headers: { ...bearer(await tokenFor(t.db, request.owner.id)), ...body.headers },
      payload: body.payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    const change = await reader.next(isQueue('support', request.id));
    // The version stays at 1, so a check that compared versions alone would miss this change.
    assert.equal((change.data as QueueEvent).version, 1);
    reader.close();
  });

  it('shows each viewer of a request to the others, with who is typing, and forgets who left', async () => {
    const ashaSees = await stream(asha);
    const raviSees = await stream(ravi);
    // Both streams must be ready before the first presence call, or the later check that Ravi
    // heard nothing would prove nothing.
    await Promise.all([ashaSees.next((e) => e.event === 'ready'), raviSees.next((e) => e.event === 'ready')]);
    const at = { type: 'support', id: request.id };

    assert.equal((await asha.call('POST', '/api/staff/presence', { ...at, typing: false })).statusCode, 200);
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni'));
    // Ravi views nothing yet: he hears of no request's viewers.
    assert.equal(raviSees.events.filter((e) => e.event === 'presence').length, 0);

    assert.equal((await ravi.call('POST', '/api/staff/presence', { ...at, typing: true })).statusCode, 200);
    // Both viewers get the same full list, each including themselves; Ravi's own call is what
    // makes his stream start hearing of this request.
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni, Ravi Menon (typing)'));
    await raviSees.next(presenceOf('support', request.id, 'Asha Kulkarni, Ravi Menon (typing)'));

    // A repeated call replaces the typing mark of the viewer already listed and does not add Ravi
    // a second time.
    assert.equal((await ravi.call('POST', '/api/staff/presence', { ...at, typing: false })).statusCode, 200);
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni, Ravi Menon'));

    assert.equal((await ravi.call('DELETE', '/api/staff/presence', at)).statusCode, 200);
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni'));
    ashaSees.close();
    raviSees.close();
  });

  it('lets a viewer whose page stopped renewing run out after 30 seconds', async () => {
    const ashaSees = await stream(asha);
    await ashaSees.next((e) => e.event === 'ready');
    const at = { type: 'support', id: request.id };
    await asha.call('POST', '/api/staff/presence', { ...at, typing: false });
    await ravi.call('POST', '/api/staff/presence', { ...at, typing: false });
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni, Ravi Menon'));
    // Marks where the stream stands, so that the check below looks only at events that came after
    // both viewers were shown.
    const seen = ashaSees.events.length;

    shiftMs += 20_000;
    // Only Asha renews, at 20 s. Her time starts again while Ravi's goes on from his first call,
    // which is what sets them apart at 31 s.
    await asha.call('POST', '/api/staff/presence', { ...at, typing: false });
    // Time for about four looks. A renewal that leaves the viewers and their typing unchanged must
    // send no presence event.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(
      ashaSees.events.slice(seen).filter((e) => e.event === 'presence'),
      [],
      'both still count after 20 s',
    );

    // Ravi's row is 31 s old now, Asha's 11 s.
    shiftMs += 11_000;
    // No call is made after the clock moves: the server has to find by its own looks that Ravi has
    // passed 30 seconds.
    await ashaSees.next(presenceOf('support', request.id, 'Asha Kulkarni'));
    ashaSees.close();
  });

  // Three ways for a session to end. The first goes through the API; the other two change only the
  // database, so no route tells the stream and it has to find out by checking.
  const endings: [string, (member: Session) => Promise<void>][] = [
    [
      'is signed out',
      async (member) => assert.equal((await member.call('DELETE', '/api/staff/session')).statusCode, 200),
    ],
    [
      'runs out',
      async (member) => {
        // Uses the real time, not the shifted clock. That clock is only ever ahead, so one second
        // ago is in the past by either.
        await t.db
          .updateTable('staff_sessions')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('staff_id', '=', member.staff.id)
          .execute();
      },
    ],
    [
      'belongs to a member who was deactivated',
      async (member) => {
        // The session row is left as it is: being inactive must be enough to end the stream.
        await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', member.staff.id).execute();
      },
    ],
  ];
  for (const [how, end] of endings) {
    it(`ends the stream once its session ${how}`, async () => {
      // Each case gets a session of its own, because asha's is still needed by the tests that
      // follow.
      const leaving = await staffSession(t, 'agent', 'Meera Iyer');
      const reader = await stream(leaving);
      await reader.next((e) => e.event === 'ready');
      await end(leaving);
      // The `end` event has to arrive before the connection closes, and both are awaited: the
      // console is told, and the server does let go.
      await reader.next((e) => e.event === 'end');
      await reader.ended;
      // Connecting again is refused as any call without a session.
      const again = await fetch(`${base}/api/staff/events`, { headers: { cookie: leaving.cookie } });
      assert.equal(again.status, 401);
      assert.equal((await again.json()).status, 401);
    });
  }

  it('keeps each member to a few streams at once', async () => {
    const member = await staffSession(t, 'agent', 'Deepa Iyer');
    const readers: EventReader[] = [];
    for (let i = 0; i < STREAMS_PER_MEMBER; i += 1) readers.push(await stream(member));
    await Promise.all(readers.map((r) => r.next((e) => e.event === 'ready')));
    // A plain fetch, because the refusal is a JSON reply and not an event stream.
    const extra = await fetch(`${base}/api/staff/events`, { headers: { cookie: member.cookie } });
    assert.equal(extra.status, 429);
    assert.ok(extra.headers.get('retry-after'));
    assert.match((await extra.json()).msg, /Too many console windows/);
    // Another member is not held back by it, and a closed stream frees its place.
    const other = await stream(asha);
    assert.equal(other.status, 200);
    readers[0].close();
    // The server learns of the closed connection a moment later; without the pause the next
    // attempt could still be counted against the full number and get 429.
    await new Promise((r) => setTimeout(r, 100));
    const again = await stream(member);
    assert.equal(again.status, 200);
    for (const r of [...readers, other, again]) r.close();
  });
});

describe('the presence calls refuse bad input and store nothing', () => {
  // Reads the whole table without a filter, so a row stored for any member or request would show.
  const rows = () => t.db.selectFrom('staff_presence').select('staff_id').execute();

  it('refuses bodies that do not fit, with the field named', async () => {
    // The stream tests leave presence rows behind. Once they are gone, an empty table proves that
    // the refused calls stored nothing, here and in the next test.
    await t.db.deleteFrom('staff_presence').execute();
    // Each case is a name for the message, the body sent, and the field the reply must name. The
    // texts '1' and 'yes' are refused, not converted, and an extra staff_id is an error, not
    // ignored.
    const cases: [string, unknown, string][] = [
      ['no body', undefined, 'body'],
      ['unknown type', { type: 'order', id: 1, typing: false }, 'type'],
      ['id zero', { type: 'support', id: 0, typing: false }, 'id'],
      ['id as text', { type: 'support', id: '1', typing: false }, 'id'],
      ['typing as text', { type: 'support', id: 1, typing: 'yes' }, 'typing'],
      ['typing missing', { type: 'support', id: 1 }, 'typing'],
      ['unknown field', { type: 'support', id: 1, typing: false, staff_id: 9 }, 'staff_id'],
    ];
    for (const [name, body, field] of cases) {
      const res = await asha.call('POST', '/api/staff/presence', body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      const reply = res.json();
      assert.equal(reply.status, 400, name);
      // A key that merely starts with the field also counts, so an error on a nested path passes.
      // A missing body has no field to name, and there a message is enough.
      assert.ok(
        Object.keys(reply.errors ?? {}).some((key) => key === field || key.startsWith(field)) ||
          (field === 'body' && reply.msg),
        `${name}: ${res.body}`,
      );
    }
    const leave = await asha.call('DELETE', '/api/staff/presence', { type: 'support' });
    assert.equal(leave.statusCode, 400);
    assert.deepEqual(await rows(), []);
  });

  it('refuses a request that does not exist, a caller without a session and a call without its token', async () => {
    // The body itself is valid, so it passes the schema and is refused only by the lookup of the
    // request: 404, not 400.
    const missing = await asha.call('POST', '/api/staff/presence', { type: 'enquiry', id: 2_000_000, typing: false });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().msg, 'This request was not found.');

    const body = { type: 'support', id: request.id, typing: true };
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/staff/presence', payload: body });
    assert.equal(anonymous.statusCode, 401);
    // The same body with only the session cookie. The session is known, so the answer is 403 for
    // the missing token and not 401.
    const noToken = await t.app.inject({
      method: 'POST',
      url: '/api/staff/presence',
      headers: { cookie: asha.cookie },
      payload: body,
    });
    assert.equal(noToken.statusCode, 403);
    const streamWithoutSession = await fetch(`${base}/api/staff/events`);
    assert.equal(streamWithoutSession.status, 401);
    assert.deepEqual(await rows(), []);
  });
});

describe('a change made through the process itself', () => {
  // A second app with its own server, because the first one looks every 50 ms and would report the
  // change by polling anyway.
  let slow: TestApp;
  let url: string;

  before(async () => {
    // Its own loop would not look again for a minute: only the nudge of a change can bring the event.
    slow = await testApp({ config: { staff: { ...loadStaffSettings({}), eventsPollMs: 60_000 } } });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    const address = slow.app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(() => slow.close());

  it('is looked for at once, not at the next turn of the loop', async () => {
    const member = await staffSession(slow, 'agent', 'Kavya Rao');
    const stored = await storeRequest(slow, 'enquiry');
    const reader = await readEvents(`${url}/api/staff/events`, member.cookie);
    open.push(reader);
    await reader.next((e) => e.event === 'ready');
    // The first look, which learns what is already there, has to be over before the change.
    await new Promise((r) => setTimeout(r, 200));
    // Sent over HTTP to the server that holds the stream, so the change and the stream share one
    // process; a change written straight to the database would give no nudge.
    const res = await fetch(`${url}/api/staff/requests/enquiry/${stored.id}`, {
      method: 'PATCH',
      headers: { ...member.headers, 'content-type': 'application/json', origin: url },
      body: JSON.stringify({ version: 1, change_status: 1 }),
    });
    assert.equal(res.status, 200, await res.clone().text());
    // Version 2 is the PATCH just made. Without the nudge this event could be up to a minute away.
    await reader.next(isQueue('enquiry', stored.id, 2));
    reader.close();
  });
});
