// Two real server processes on one database: a stream held by one hears what happens through the other.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TEST_ENGINE } from '../testing/database.ts';
import { bearer, createUser, tokenFor } from '../testing/index.ts';
import { processStore, startServers, type ProcessStore, type ServerProcess } from '../testing/processes.ts';
import { readEvents, type EventReader } from '../testing/eventStream.ts';
import { enquiryBody } from '../requests/testkit.ts';
import { createStaff } from './members.ts';
import type { PresenceEvent, QueueEvent } from './events.ts';

const PASSWORD = 'staff pass 1234';

/**
 * What a signed-in member needs for later calls: the guard finds the session by the cookie, and
 * asks for the CSRF token as well when a call changes something.
 */
interface Member {
  id: number;
  cookie: string;
  csrf: string;
}

/**
 * The server is kept with the member, so whatever goes through `call` reaches the process where
 * that member signed in.
 */
async function signIn(server: ServerProcess, email: string): Promise<Member & { server: ServerProcess }> {
  const res = await fetch(`${server.url}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // The message argument is evaluated even when the status is right, and a body can be read only
  // once: the clone leaves the original for the `json()` below.
  assert.equal(res.status, 200, await res.clone().text());
  const body = (await res.json()) as { csrf_token: string; staff: { id: number } };
  // Only the name=value pair goes back in a Cookie header; the attributes after the first
  // semicolon are for the browser.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { id: body.staff.id, cookie, csrf: body.csrf_token, server };
}

/**
 * For methods that change state the guard compares Origin with the host called, so the origin sent
 * is the URL of the member's own server.
 */
function call(member: Member & { server: ServerProcess }, method: string, path: string, body: unknown) {
  return fetch(`${member.server.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      cookie: member.cookie,
      'x-csrf-token': member.csrf,
      origin: member.server.url,
    },
    body: JSON.stringify(body),
  });
}

describe(`event streams across two server processes on ${TEST_ENGINE}`, () => {
  let store: ProcessStore;
  let a: ServerProcess;
  let b: ServerProcess;
  // Held outside the test so that `after` can close the stream even when an assertion fails
  // halfway.
  let reader: EventReader | undefined;

  before(async () => {
    store = await processStore('sg-events-');
    await createStaff(store.db, {
      email: 'asha@staff.example.com',
      name: 'Asha Kulkarni',
      role: 'agent',
      password: PASSWORD,
    });
    await createStaff(store.db, {
      email: 'ravi@staff.example.com',
      name: 'Ravi Menon',
      role: 'agent',
      password: PASSWORD,
    });
    // Both processes get the same store settings. A look every 100 ms and a heartbeat every second
    // keep the waits below short.
    [a, b] = await startServers(
      [1, 2].map(() => ({ ...store.env, STAFF_EVENTS_POLL_MS: '100', STAFF_EVENTS_HEARTBEAT_SECONDS: '1' })),
    );
  });

  after(async () => {
    // The optional calls let the cleanup run when `before` failed before everything was set.
    reader?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await store?.close();
  });

  it('tells a stream on one process of a submission, a change and a viewer that came through the other', async () => {
    const asha = await signIn(a, 'asha@staff.example.com');
    const ravi = await signIn(b, 'ravi@staff.example.com');
    reader = await readEvents(`${a.url}/api/staff/events`, asha.cookie);
    await reader.next((e) => e.event === 'ready');

    const customer = await createUser(store.db);
    const category = await store.db
      .selectFrom('categories')
      .select('id')
      .where('list', '=', 'p_and_s')
      .where('kind', '=', 1)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    // Posted to b while the stream is on a: b's nudge reaches only b's own streams, so a has to
    // find the row by polling.
    const posted = await fetch(`${b.url}/api/add_enquiry`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(await tokenFor(store.db, customer.id)) },
      body: JSON.stringify(enquiryBody(category.id, { description: 'Seen from the other process' })),
    });
    assert.equal(posted.status, 200, await posted.clone().text());
    const { id } = ((await posted.json()) as { data: { id: number } }).data;
    // The kind is checked with the id because each kind has its own table, and ids may repeat
    // between them.
    await reader.next(
      (e) => e.event === 'queue' && (e.data as QueueEvent).id === id && (e.data as QueueEvent).type === 'enquiry',
    );

    const changed = await call(ravi, 'PATCH', `/api/staff/requests/enquiry/${id}`, { version: 1, change_status: 1 });
    assert.equal(changed.status, 200, await changed.clone().text());
    await reader.next(
      (e) => e.event === 'queue' && (e.data as QueueEvent).id === id && (e.data as QueueEvent).version === 2,
    );

    // Asha must be a viewer too: a stream hears of presence only for requests its own member is
    // viewing.
    assert.equal((await call(asha, 'POST', '/api/staff/presence', { type: 'enquiry', id, typing: false })).status, 200);
    assert.equal((await call(ravi, 'POST', '/api/staff/presence', { type: 'enquiry', id, typing: true })).status, 200);
    // An earlier event may list Asha alone, so this waits for the one where Ravi is typing.
    const seen = await reader.next(
      (e) => e.event === 'presence' && (e.data as PresenceEvent).viewers.some((v) => v.id === ravi.id && v.typing),
    );
    assert.deepEqual((seen.data as PresenceEvent).viewers.map((v) => v.name).sort(), ['Asha Kulkarni', 'Ravi Menon']);

    // Signed out through the other process, the stream ends at its next heartbeat.
    const out = await fetch(`${b.url}/api/staff/session`, {
      method: 'DELETE',
      headers: { cookie: asha.cookie, 'x-csrf-token': asha.csrf, origin: b.url },
    });
    assert.equal(out.status, 200);
    // The heartbeat on a no longer finds the session, sends `end` and then closes the response.
    await reader.next((e) => e.event === 'end');
    await reader.ended;
  });

  // This stops b for good, so it has to stay after the test that needs both processes.
  it('ends its streams when the process stops, so the stop waits for no stream', async () => {
    const ravi = await signIn(b, 'ravi@staff.example.com');
    const held = await readEvents(`${b.url}/api/staff/events`, ravi.cookie);
    await held.next((e) => e.event === 'ready');
    assert.equal(await b.stop('SIGTERM'), 0);
    await held.ended;
    assert.doesNotMatch(b.output(), /still in flight at the time limit/);
  });
});
