/*
 * Drives the staff sign-in and session routes through injected HTTP requests, then reads or edits
 * database rows where a response can't show the effect. One app and one agent, made in the before
 * hook, serve all four suites; a test that needs its own failure count, expiry or proxy setting
 * adds a new member or starts a second app. Requests go out through `post`, the `call` method of a
 * signed-in session, or a bare inject when the headers themselves are under test. Failure counts
 * and rows outlive a test, so tests keep apart by using different members and client addresses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createUser, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { addStaff, cookieOf, signIn, storeRequest, type TestStaff } from './testkit.ts';
import { SIGN_IN_REFUSED } from './routes.ts';
import { generateSync } from 'otplib';
import { CODE_FIRST_AFTER, SLOW_AFTER, STAFF_PAIR } from './limits.ts';
import { CODE_PROMPT, TOTP } from './twoFactor.ts';

/**
 * Both are assigned in the before hook, which runs after the describe bodies have been evaluated.
 * Code at describe level may therefore touch them only inside a function that runs later.
 */
let t: TestApp;
let agent: TestStaff;

before(async () => {
  t = await testApp();
  agent = await addStaff(t, 'agent', 'Priya Sharma');
});
after(() => t.close());

/**
 * `payload` is unknown so that malformed bodies can be posted too. `remoteAddress` is the client
 * address that failed sign-ins are counted by, so a test that fails on purpose should pass its
 * own.
 */
function post(payload: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    payload: payload as object,
    headers,
    remoteAddress,
  });
}

/**
 * Reads whole rows, so a check on them covers every column, including ones added later.
 */
async function sessionRows(staffId: number) {
  return t.db.selectFrom('staff_sessions').selectAll().where('staff_id', '=', staffId).execute();
}

describe('staff sign-in', () => {
  it('gives an HttpOnly, SameSite=Strict cookie for /api/staff and the CSRF token; only a hash is stored', async () => {
    // The address goes in upper case with spaces around it, so a 200 shows that sign-in normalises
    // it before looking the member up.
    const res = await post({ email: `  ${agent.email.toUpperCase()} `, password: agent.password });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(body.staff, { id: agent.id, name: 'Priya Sharma', email: agent.email, role: 'agent' });
    // 24 random bytes are 192 bits, and at 6 bits a character base64url gives exactly 32
    // characters.
    assert.match(body.csrf_token, /^[A-Za-z0-9_-]{32}$/);
    const line = String(res.headers['set-cookie']);
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
    assert.match(line, /^staff_session=[A-Za-z0-9_-]{43};/);
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/api/staff']) assert.ok(line.includes(flag), flag);
    assert.ok(!line.includes('Secure'), 'plain http on 127.0.0.1 gets no Secure flag');
    // The base64url alphabet has no equals sign, so splitting on it can't cut the token short.
    const token = cookieOf(res).split('=')[1];
    const stored = JSON.stringify(await sessionRows(agent.id));
    assert.ok(!stored.includes(token), 'the token itself is not stored');
  });

  it('marks the cookie Secure over https behind a trusted proxy', async () => {
    // The setting is fixed when an app starts, so this needs a second app. The after hook closes
    // only the shared one, hence the finally block.
    const proxied = await testApp({ config: { staff: { ...t.config.staff, trustProxy: true } } });
    try {
      const member = await addStaff(proxied);
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/api/staff/session',
        payload: { email: member.email, password: member.password },
      });
      assert.match(String(res.headers['set-cookie']), /; Secure/);
    } finally {
      await proxied.close();
    }
  });

  // Payloads are functions because `agent` is still undefined while this table is built; each runs
  // inside its test, after the before hook.
  const refusals: [string, () => unknown, number][] = [
    ['a wrong password', () => ({ email: agent.email, password: 'wrong-password' }), 401],
    ['an unknown address', () => ({ email: 'nobody@staff.example.com', password: agent.password }), 401],
    ['a customer account', () => ({ email: 'customer@example.com', password: 'secret123' }), 401],
    ['no password', () => ({ email: agent.email }), 400],
    ['a number for the password', () => ({ email: agent.email, password: 123456 }), 400],
    ['an extra field', () => ({ email: agent.email, password: agent.password, role: 'admin' }), 400],
  ];
  for (const [name, payload, code] of refusals) {
    it(`refuses ${name} with ${code} and no cookie`, async () => {
      // Runs for each row of the table with the same address, so the catch lets a repeated
      // creation that rejects pass.
      await createUser(t.db, { email: 'customer@example.com' }).catch(() => undefined);
      const res = await post(payload(), {}, '10.0.0.9');
      assert.equal(res.statusCode, code);
      assert.equal(res.json().status, code);
      // The three 401 rows must share one message, so the answer doesn't tell an unknown address
      // or a customer account from a wrong password.
      if (code === 401) assert.equal(res.json().msg, SIGN_IN_REFUSED);
      assert.equal(res.headers['set-cookie'], undefined);
    });
  }

  it('refuses a deactivated staff member with the same answer as a wrong password', async () => {
    const gone = await addStaff(t);
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', gone.id).execute();
    const res = await post({ email: gone.email, password: gone.password });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().msg, SIGN_IN_REFUSED);
  });

  // The credentials are right, so only the Origin header can cause the 403. Sign-in has no session
  // yet and so no CSRF token to check.
  it('refuses a sign-in posted from another site', async () => {
    const res = await post({ email: agent.email, password: agent.password }, { origin: 'https://evil.example' });
    assert.equal(res.statusCode, 403);
    assert.equal(res.headers['set-cookie'], undefined);
  });
});

describe('failed sign-ins are limited', () => {
  const wrong = (email: string, from: string) => post({ email, password: 'wrong' }, {}, from);
  // Shared by `address` and the made-up member emails below, so neither repeats within this suite.
  let next = 0;
  const address = () => `10.9.${Math.floor(++next / 250)}.${(next % 250) + 1}`;

  /** Turns two-factor sign-in on for the member over the API; returns its recovery codes. */
  async function enrol(member: TestStaff): Promise<string[]> {
    // Enrolment needs a session: the first call hands out the secret, and a code computed from it
    // confirms the second. The later sign-ins send one of the returned recovery codes as their
    // `code`.
    const session = await signIn(t, member);
    const { secret } = (await session.call('POST', '/api/staff/me/two-factor')).json().data;
    const confirmed = await session.call('POST', '/api/staff/me/two-factor/confirm', {
      code: generateSync({ ...TOTP, secret }),
    });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    return confirmed.json().data.recovery_codes;
  }

  // An address without an account must be held up just like a member's, or the 429 would show
  // which addresses exist.
  const targets: [string, () => Promise<{ email: string }>][] = [
    ['a member', () => addStaff(t)],
    ['an address that is no member', async () => ({ email: `nobody.${++next}@staff.example.com` })],
  ];
  for (const [name, target] of targets) {
    it(`ten failures for ${name} from one address hold up that pair only: a colleague there goes on`, async () => {
      const guessed = await target();
      const colleague = await addStaff(t);
      const office = address();
      // Sent one after another, so each failure is counted before the next arrives and the request
      // after the loop is the first one over the budget.
      for (let i = 0; i < STAFF_PAIR.max; i += 1) assert.equal((await wrong(guessed.email, office)).statusCode, 401);
      const blocked = await wrong(guessed.email, office);
      assert.equal(blocked.statusCode, 429);
      assert.equal(blocked.json().status, 429);
      assert.match(blocked.json().msg, /Too many failed sign-ins/);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      // Same address, other member: the count belongs to the pair of email and client address, so
      // an office behind one address isn't shut out by one person.
      assert.equal((await post({ email: colleague.email, password: colleague.password }, {}, office)).statusCode, 200);
    });
  }

  it('the held-up member still signs in from another address, and a right password clears its own count', async () => {
    const member = await addStaff(t);
    const office = address();
    for (let i = 0; i < STAFF_PAIR.max; i += 1) await wrong(member.email, office);
    // Even the right password gets 429 here, so a held-up pair can't learn whether a guess was
    // correct.
    assert.equal((await post({ email: member.email, password: member.password }, {}, office)).statusCode, 429);
    assert.equal((await post({ email: member.email, password: member.password }, {}, address())).statusCode, 200);
    // A member who mistypes at their desk: the right password clears the desk's count.
    const typist = await addStaff(t);
    const desk = address();
    // Two rounds are needed to see the clearing. With a budget of ten, each round fails nine
    // times; if the first good sign-in left the count standing, the second round would pass ten
    // and end in 429.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < STAFF_PAIR.max - 1; i += 1) await wrong(typist.email, desk);
      assert.equal((await post({ email: typist.email, password: typist.password }, {}, desk)).statusCode, 200);
    }
  });

  it('one address may fail for many members more often than for one', async () => {
    const office = address();
    // Two more members than the pair budget, each failing once. A budget of ten gives twelve
    // failures from one address, which would already be refused if the address alone had the
    // pair's limit.
    const members = await Promise.all(Array.from({ length: STAFF_PAIR.max + 2 }, () => addStaff(t)));
    for (const member of members) assert.equal((await wrong(member.email, office)).statusCode, 401);
    for (const member of members.slice(0, 2)) {
      assert.equal((await post({ email: member.email, password: member.password }, {}, office)).statusCode, 200);
    }
  });

  it('a member guessed at from many addresses is slowed, not locked out', async () => {
    const target = await addStaff(t);
    // Every failure comes from a new address, so no pair comes near its own budget and only the
    // count for the member grows.
    const failures = await Promise.all(Array.from({ length: SLOW_AFTER }, () => wrong(target.email, address())));
    assert.deepEqual(new Set(failures.map((r) => r.statusCode)), new Set([401]));
    // Taken after the failures have finished, so the time measured is that of the one correct
    // sign-in.
    const started = Date.now();
    const res = await post({ email: target.email, password: target.password }, {}, address());
    assert.equal(res.statusCode, 200);
    assert.ok(Date.now() - started >= 1000, 'the sign-in waited');
  });

  it('past more failures a member with a second factor gives it first, and the password alone tells nothing', async () => {
    const admin = await addStaff(t, 'admin');
    const codes = await enrol(admin);
    // These must all be answered before the three sign-ins below, which depend on the member's
    // count having reached the threshold.
    await Promise.all(Array.from({ length: CODE_FIRST_AFTER }, () => wrong(admin.email, address())));
    const [right, guess, withCode] = await Promise.all([
      post({ email: admin.email, password: admin.password }, {}, address()),
      post({ email: admin.email, password: 'another guess' }, {}, address()),
      post({ email: admin.email, password: admin.password, code: codes[0] }, {}, address()),
    ]);
    // The right password and a wrong one must give identical bodies; any difference would confirm
    // the password to someone without the code.
    for (const res of [right, guess]) {
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { status: 401, msg: CODE_PROMPT, two_factor: true });
    }
    assert.equal(withCode.statusCode, 200, withCode.body);
  });

  it('an administrator with a second factor gets in with it from an address whose budget is spent', async () => {
    const admin = await addStaff(t, 'admin');
    const codes = await enrol(admin);
    const office = address();
    for (let i = 0; i < STAFF_PAIR.max; i += 1) await wrong(admin.email, office);
    // The order matters: the good code comes last, because a successful sign-in could clear the
    // count that the two 429 rows rely on.
    const cases: [string, Record<string, string>, number][] = [
      ['the password alone', { password: admin.password }, 429],
      ['a wrong code', { password: admin.password, code: 'bbbbb-bbbbb' }, 429],
      ['a right code', { password: admin.password, code: codes[1] }, 200],
    ];
    for (const [name, fields, status] of cases) {
      assert.equal((await post({ email: admin.email, ...fields }, {}, office)).statusCode, status, name);
    }
  });

  it('counts failures only: good sign-ins give their slot back', async () => {
    const member = await addStaff(t);
    // Twelve is more than the pair budget of ten, so counting successes would make a later round
    // fail. The fixed address lies outside the 10.9 range that `address` hands out.
    for (let i = 0; i < 12; i += 1) {
      assert.equal((await post({ email: member.email, password: member.password }, {}, '10.3.0.1')).statusCode, 200);
    }
  });

  it('weighs no more passwords than the budget when thirty wrong ones arrive at once', async () => {
    const member = await addStaff(t);
    const office = address();
    // All thirty are in flight together, so a slot has to be taken before the slow password check.
    // Counting only after it would let more than the budget through; with ten, the split must be
    // 10 and 20.
    const replies = await Promise.all(Array.from({ length: 30 }, () => wrong(member.email, office)));
    const statuses = replies.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 401).length, STAFF_PAIR.max, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 30 - STAFF_PAIR.max, statuses.join());
  });
});

describe('the staff session', () => {
  it('restores itself with GET, and sign-out ends it on the server', async () => {
    const s = await signIn(t, agent);
    const restored = await s.call('GET', '/api/staff/session');
    assert.equal(restored.statusCode, 200);
    // The token is read back from the session row, not renewed, so a page that reloads gets the
    // same one it had at sign-in.
    assert.equal(restored.json().csrf_token, s.csrf);
    assert.equal(restored.json().staff.id, agent.id);

    const out = await s.call('DELETE', '/api/staff/session');
    assert.equal(out.statusCode, 200);
    assert.match(String(out.headers['set-cookie']), /staff_session=;.*Max-Age=0/);
    // The same cookie, replayed, opens nothing.
    const replay = await s.call('GET', '/api/staff/requests');
    // Sign-out deletes the row, so the token's hash no longer matches anything even though the
    // client still sends the cookie.
    assert.equal(replay.statusCode, 401);
    assert.deepEqual(replay.json(), { status: 401, msg: 'Please sign in.' });
  });

  it('ends after 8 idle hours and after 7 days whatever the use, and for a deactivated member', async () => {
    const hour = 3600 * 1000;
    // Each case edits stored values instead of waiting. The idle case leaves `expires_at` days
    // ahead and the 7-day case leaves the last use recent, so each limit is tested alone.
    const cases: [string, (id: number) => Promise<unknown>][] = [
      [
        'idle 8 hours',
        (staffId) =>
          t.db
            .updateTable('staff_sessions')
            .set({ last_used_at: new Date(Date.now() - 8 * hour - 1000).toISOString() })
            .where('staff_id', '=', staffId)
            .execute(),
      ],
      [
        'past 7 days',
        (staffId) =>
          t.db
            .updateTable('staff_sessions')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .where('staff_id', '=', staffId)
            .execute(),
      ],
      ['deactivated', (staffId) => t.db.updateTable('staff').set({ active: 0 }).where('id', '=', staffId).execute()],
    ];
    for (const [name, age] of cases) {
      // A new member for each case keeps the update by `staff_id` to a single session, and the
      // first GET proves that session was alive before the change.
      const s = await signIn(t, await addStaff(t));
      assert.equal((await s.call('GET', '/api/staff/session')).statusCode, 200, name);
      await age(s.staff.id);
      assert.equal((await s.call('GET', '/api/staff/session')).statusCode, 401, name);
    }
    // Used 7 hours ago: still alive, and the use moves the idle end on.
    const s = await signIn(t, await addStaff(t));
    await t.db
      .updateTable('staff_sessions')
      .set({ last_used_at: new Date(Date.now() - 7 * hour).toISOString() })
      .where('staff_id', '=', s.staff.id)
      .execute();
    assert.equal((await s.call('GET', '/api/staff/session')).statusCode, 200);
    const [row] = await sessionRows(s.staff.id);
    // The stored use was 7 hours old, beyond the one-minute write-back interval, so the GET must
    // have written a new time. Without that write a busy session would still end 8 hours after
    // sign-in.
    assert.ok(Date.parse(row.last_used_at) > Date.now() - 60 * 1000);
  });

  it('needs the CSRF token and this host as Origin on every call that changes something', async () => {
    const s = await signIn(t, agent);
    const request = await storeRequest(t, 'grievance');
    // Injects directly so that each case decides exactly which headers are sent.
    const patch = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'PATCH',
        url: `/api/staff/requests/grievance/${request.id}`,
        headers,
        payload: { version: 1, change_status: 1 },
      });
    // The second token belongs to another session of the same agent, so a token is tied to its
    // session and not to the member. Without a cookie there is no session to compare with, hence
    // 401 rather than 403.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { cookie: s.cookie }, 403],
      ['the token of another session', { cookie: s.cookie, 'x-csrf-token': (await signIn(t, agent)).csrf }, 403],
      ['a foreign Origin', { ...s.headers, origin: 'http://evil.example' }, 403],
      ['an Origin that is no address', { ...s.headers, origin: 'null' }, 403],
      ['this host over another scheme', { ...s.headers, origin: 'https://localhost' }, 403],
      ['this host on another port', { ...s.headers, origin: 'http://localhost:8080' }, 403],
      ['no cookie', { 'x-csrf-token': s.csrf }, 401],
    ];
    for (const [name, headers, code] of cases) {
      const res = await patch(headers);
      assert.equal(res.statusCode, code, name);
      assert.equal(res.json().status, code, name);
    }
    // A status code alone wouldn't show that nothing was written, so the row must still hold its
    // first values.
    const stored = await t.db
      .selectFrom('grievances')
      .select(['change_status', 'version'])
      .where('id', '=', request.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(stored, { change_status: 0, version: 1 });
    // Without an Origin header (a script, not a browser) the token alone is enough.
    const { origin: _origin, ...scripted } = s.headers;
    // Version 1 is still current only because every call above was refused before saving.
    assert.equal((await patch(scripted)).statusCode, 200);
  });

  it('compares the Origin by scheme, host and port, a default port written or not', async () => {
    const s = await signIn(t, agent);
    // Columns are Origin, Host and whether the call is allowed. The app is reached over plain
    // http, so a missing port means 80 and an https origin is refused even when the Host names
    // port 443. The last row rules out a comparison by prefix.
    const cases: [string, string, boolean][] = [
      ['http://localhost', 'localhost', true],
      ['http://localhost:80', 'localhost', true],
      ['http://localhost', 'localhost:80', true],
      ['http://localhost:3000', 'localhost:3000', true],
      ['https://localhost', 'localhost', false],
      ['http://localhost:443', 'localhost:443', true],
      ['https://localhost', 'localhost:443', false],
      ['http://localhost:3001', 'localhost:3000', false],
      ['http://localhost.evil.example', 'localhost', false],
    ];
    for (const [origin, host, allowed] of cases) {
      // The same cookie serves every row, so this call must leave the session that makes it alive;
      // otherwise the rows after the first allowed one would get 401.
      const res = await t.app.inject({
        method: 'DELETE',
        url: '/api/staff/me/sessions',
        headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, origin, host },
      });
      assert.equal(res.statusCode, allowed ? 200 : 403, `${origin} to ${host}`);
    }
  });

  it('behind a proxy that ends TLS, only the https origin of the host is this site', async () => {
    const proxied = await testApp({ config: { staff: { ...t.config.staff, trustProxy: true } } });
    try {
      const member = await addStaff(proxied);
      // The injected request is plain http either way; with `trustProxy` on, the app takes its own
      // scheme to be https.
      const signInFrom = (origin: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/staff/session',
          headers: { origin, host: 'console.example.com' },
          payload: { email: member.email, password: member.password },
        });
      assert.equal((await signInFrom('https://console.example.com')).statusCode, 200);
      assert.equal((await signInFrom('http://console.example.com')).statusCode, 403);
    } finally {
      await proxied.close();
    }
  });
});

describe('customers and staff keep to their own routes', () => {
  it('a customer bearer token opens no staff route', async () => {
    const user = await createUser(t.db);
    // The Origin is this host's own, so the refusals below come from the missing staff session and
    // not from the origin check.
    const headers = { ...bearer(await tokenFor(t.db, user.id)), origin: 'http://localhost' };
    for (const [method, url] of [
      ['GET', '/api/staff/session'],
      ['GET', '/api/staff/requests'],
      ['GET', '/api/staff/requests/enquiry/1'],
      ['PATCH', '/api/staff/requests/enquiry/1'],
      ['GET', '/api/staff/outbox'],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers,
        payload: method === 'PATCH' ? { version: 1 } : undefined,
      });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
  });

  it('a staff cookie opens no customer route', async () => {
    const s = await signIn(t, agent);
    // The cookie's path is /api/staff, so a browser wouldn't send it to these routes; the test
    // attaches it by hand to show that the routes themselves refuse it.
    for (const url of ['/api/all_request', '/api/view_grievances?id=1', '/api/request_for_p_and_s?id=1']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: s.cookie } });
      assert.equal(res.statusCode, 401, url);
    }
    // Sends the session's full headers on a changing call, so the 401 isn't merely due to
    // something left out of the staff credentials.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile_update',
      headers: s.headers,
      payload: { name: 'X' },
    });
    assert.equal(res.statusCode, 401);
  });
});
