/*
 * Checks that a flood of password hashing from one address neither keeps other addresses from
 * signing in nor fails with anything worse than a 503. Each route in the table gets its own test:
 * lanes of requests start, the test waits for the hashing queue to build, two uninvolved accounts
 * sign in, and the flood is stopped before its statuses are judged. The tests share one app, one
 * set of accounts and the process-wide hashing pool, which is shrunk before them and enlarged
 * afterwards.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { configureHashing, hashingQueueLength } from './passwords.ts';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from '../testing/index.ts';
import { addStaff, staffSession, type Session, type TestStaff } from '../staff/testkit.ts';

const FLOODER = '10.66.0.1';
let next = 1;
const bystanderAddress = () => `10.67.0.${++next}`;

/**
 * Sign-ins during the flood use `customer` and `member`, and the closing check uses `flooded`, so
 * their passwords must stay valid throughout. Routes that act on a signed-in account use the
 * separate flooding ones.
 */
let t: TestApp;
let customer: TestUser;
let member: TestStaff;
let flooded: TestStaff;
let floodingSession: Session;
let floodingCustomer: TestUser;
let floodingToken: string;

before(async () => {
  // The app comes first because the accounts need it. They are made before the pool shrinks, so
  // any hashing they cause runs under the start-up settings.
  t = await testApp();
  customer = await createUser(t.db);
  member = await addStaff(t);
  flooded = await addStaff(t);
  floodingSession = await staffSession(t);
  floodingCustomer = await createUser(t.db);
  floodingToken = await tokenFor(t.db, floodingCustomer.id);
  // A small pool, so that one address can fill it within a test.
  configureHashing({ threads: 1, queueLimit: 8 });
});
after(async () => {
  // The settings belong to the passwords module, not to the app, so closing the app would leave
  // the small pool in place.
  configureHashing({ threads: 2, queueLimit: 64 });
  await t.close();
});

function fromFlooder(options: InjectOptions): Promise<LightMyRequestResponse> {
  return t.app.inject({ ...options, remoteAddress: FLOODER });
}

/**
 * A function because the route table is built at load time, before the hook has set the session.
 */
const staffHeaders = () => ({ ...floodingSession.headers, host: 'localhost:80' });

/** One request of each route that hashes a password, as a flood from one address sends it. */
const routes: [string, (i: number) => Promise<LightMyRequestResponse>][] = [
  [
    'POST /api/login',
    (i) =>
      fromFlooder({
        method: 'POST',
        url: '/api/login',
        payload: { email: `nobody-${i}@example.com`, password: 'a guess' },
      }),
  ],
  [
    'POST /api/staff/session',
    () =>
      fromFlooder({
        method: 'POST',
        url: '/api/staff/session',
        payload: { email: flooded.email, password: flooded.password },
      }),
  ],
  [
    'POST /api/staff/invites/accept',
    (i) =>
      fromFlooder({
        method: 'POST',
        url: '/api/staff/invites/accept',
        payload: { token: `bogus-token-${i}`, password: 'a long enough password' },
      }),
  ],
  [
    'POST /api/staff/me/password',
    () =>
      fromFlooder({
        method: 'POST',
        url: '/api/staff/me/password',
        headers: staffHeaders(),
        payload: { current_password: 'not the password', new_password: 'a new long password' },
      }),
  ],
  [
    'DELETE /api/staff/me/two-factor',
    () =>
      fromFlooder({
        method: 'DELETE',
        url: '/api/staff/me/two-factor',
        headers: staffHeaders(),
        payload: { password: 'not the password' },
      }),
  ],
  [
    'POST /api/reset_password',
    () =>
      fromFlooder({
        method: 'POST',
        url: '/api/reset_password',
        headers: bearer(floodingToken),
        payload: { newpassword: 'flooded1', confirm_password: 'flooded1' },
      }),
  ],
  [
    'the registration form',
    async (i) => {
      // The form's token and cookie come from the same page load, so each round makes two requests
      // but reports only the status of the second.
      const page = await fromFlooder({ method: 'GET', url: '/users_register', headers: { accept: 'text/html' } });
      const token = /name="_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      // The counter and the time keep the email distinct, so a round is not a repeat registration.
      const fields = {
        _token: token,
        name: 'Kavya',
        lname: 'Iyer',
        company_name: 'Iyer Agro Foods',
        email: `flood.${i}.${Date.now()}@example.com`,
        mobile_number: '9812345670',
        location: '4 Temple Street',
        city: 'Madurai',
        pin_code: '625001',
        password: 'pass word',
        password_confirmation: 'pass word',
        checkbox_name: '1',
      };
      // Only the first cookie's name and value go back: "a=1; Path=/" becomes "a=1".
      return fromFlooder({
        method: 'POST',
        url: '/create_account_users_insert',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: String(page.headers['set-cookie']).split(';')[0],
        },
        payload: new URLSearchParams(fields).toString(),
      });
    },
  ],
  [
    'POST /api/new-password',
    () =>
      fromFlooder({
        method: 'POST',
        url: '/api/new-password',
        payload: { email: customer.email, newpassword: 'flooded1', confirm_password: 'flooded1' },
      }),
  ],
];

/**
 * Entries must match the labels in `routes` exactly; a renamed label would silently skip the check
 * for 503.
 */
const LOOKED_UP_FIRST = new Set(['POST /api/staff/invites/accept', 'POST /api/new-password']);

/** Keeps `width` requests in flight until stopped; the statuses of all of them. */
function flood(send: (i: number) => Promise<LightMyRequestResponse>, width = 12) {
  // With one thread and a queue of 8, a client may have one hash running and four waiting, so
  // twelve lanes overfill its share.
  let running = true;
  let sent = 0;
  const statuses: number[] = [];
  const lane = async () => {
    while (running) statuses.push((await send(sent++)).statusCode);
  };
  // Calling `lane` here sends the first requests at once, before `flood` returns.
  const lanes = Array.from({ length: width }, lane);
  return {
    statuses,
    async stop() {
      running = false;
      // Lanes look at `running` only between requests, so this waits for the replies still due and
      // their statuses are included.
      await Promise.all(lanes);
      return statuses;
    },
  };
}

/** Until the flood fills the hashing queue, or has had fifty answers on a route that hashes nothing now. */
async function whileBusy(statuses: number[]): Promise<void> {
  const until = Date.now() + 2000;
  // The queue length counts waiting hashes, not the running one, so above zero means the thread is
  // already taken. The time limit ends the wait if neither condition comes.
  while (hashingQueueLength() === 0 && statuses.length < 50 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a flood of password hashes from one address', () => {
  for (const [route, send] of routes) {
    it(`${route}: other addresses still sign in meanwhile, and the flood costs no failed sign-in`, async () => {
      const load = flood(send);
      await whileBusy(load.statuses);
      // Turns go round by client: with the flooder's hashes queued first, the order is flooder,
      // customer, staff, then flooder again, however many it has waiting.
      const [mine, staff] = await Promise.all([
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: customer.email, password: customer.password },
          remoteAddress: bystanderAddress(),
        }),
        t.app.inject({
          method: 'POST',
          url: '/api/staff/session',
          payload: { email: member.email, password: member.password },
          remoteAddress: bystanderAddress(),
        }),
      ]);
      const signIns = [
        ['customer', mine.statusCode],
        ['staff', staff.statusCode],
      ];
      // Stopping before the assertions keeps a failed one from leaving lanes running into the next
      // test.
      const statuses = await load.stop();
      assert.deepEqual(
        signIns.filter(([, status]) => status !== 200),
        [],
        `sign-ins during the flood (flood: ${[...new Set(statuses)].join()})`,
      );
      // A 503 is the expected refusal when the queue is full; any other 5xx fails the test.
      assert.ok(
        statuses.every((s) => s < 500 || s === 503),
        `the flood gets answers, not faults: ${[...new Set(statuses)].join()}`,
      );
      // A dead link or a missing reset window is looked up first and costs no hash, so never finds the queue full.
      if (LOOKED_UP_FIRST.has(route)) assert.ok(!statuses.includes(503), [...new Set(statuses)].join());
      // Whatever the flood got, the member it named signs in from the flooding address itself.
      const after = await fromFlooder({
        method: 'POST',
        url: '/api/staff/session',
        payload: { email: flooded.email, password: flooded.password },
      });
      // On the staff sign-in route the flood sent this same correct password, so a 200 also shows
      // that its refusals did not count as wrong passwords.
      assert.equal(after.statusCode, 200, after.body);
    });
  }
});
