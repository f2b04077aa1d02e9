/*
 * Drives sign-in, sign-out and the bearer check of guarded routes through injected requests, and
 * looks into the database where a reply alone proves too little. All suites share one app, one
 * store and one user. Wrong passwords therefore leave counts behind for later tests, which is why
 * the limit tests use fresh client addresses and, where they guess passwords, fresh accounts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from '../testing/index.ts';
import { BODY_LIMIT, buildApp } from '../app.ts';
import { LIMITS } from './limits.ts';

let t: TestApp;
let user: TestUser;

before(async () => {
  t = await testApp();
  // The mixed letter case is deliberate: sign-in has to find the account whatever case is typed,
  // and still return the address as it is stored here.
  user = await createUser(t.db, { email: 'Meera.Shah@Example.com', pin_code: '400001' });
});
after(() => t.close());

/**
 * Takes any payload, so that tests can send misfitting ones. It names no remote address, so all
 * its requests come from the same default client and their wrong passwords add up there.
 */
function login(payload: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: payload as object, headers });
}

async function sessionCount(userId: number): Promise<number> {
  const rows = await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
  return rows.length;
}

describe('POST /api/login', () => {
  it('signs in with the address in any letter case and with blanks around it', async () => {
    const res = await login({ email: '  meera.shah@EXAMPLE.com ', password: user.password });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 200);
    assert.equal(typeof body.msg, 'string');
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 per character,
    // rounded up.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { id: body.data.id, email: body.data.email, name: body.data.name, pin_code: body.data.pin_code },
      { id: user.id, email: 'Meera.Shah@Example.com', name: user.name, pin_code: '400001' },
    );
    for (const field of ['lname', 'company_name', 'mobile_number', 'location', 'city']) {
      assert.equal(body.data[field], user[field as keyof TestUser], field);
    }
    // Searching the whole serialized data also finds a hash that is nested or sits under another
    // field name.
    assert.ok(!JSON.stringify(body.data).includes('scrypt'), 'the hash never leaves the server');
    assert.equal(body.data.password_hash, undefined);
  });

  it('issues a token that the guarded routes accept', async () => {
    const { token } = (await login({ email: user.email, password: user.password })).json();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reset_password',
      headers: bearer(token),
      payload: { newpassword: '', confirm_password: '' },
    });
    // Past the bearer check: refused for its fields, not for its token.
    assert.equal(res.statusCode, 422);
  });

  // The credentials are functions because this table is built while the suite is declared, before
  // the hook has set `user`. Blanks are forgiven around an address but not in a password, and the
  // same answer for an unknown address keeps replies from telling which accounts exist.
  const refusals: [string, () => { email: string; password: string }][] = [
    ['a wrong password', () => ({ email: user.email, password: 'not-the-password' })],
    ['the password with a trailing blank', () => ({ email: user.email, password: `${user.password} ` })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: user.password })],
  ];
  for (const [name, credentials] of refusals) {
    it(`refuses ${name} with 401 and the same answer`, async () => {
      // Compared with the count before, not with zero, because earlier tests have signed this user
      // in.
      const before = await sessionCount(user.id);
      const res = await login(credentials());
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { status: 401, msg: 'Invalid Email or Password' });
      assert.equal(await sessionCount(user.id), before, 'no session is made');
    });
  }

  it('ignores an Authorization header, valid or not', async () => {
    // Despite its name this token belongs to a live session. Sign-in must neither fail on the
    // header nor hand the same token back.
    const stale = await tokenFor(t.db, user.id);
    for (const authorization of [`Bearer ${stale}`, 'Bearer unknown-token', 'garbage']) {
      const res = await login({ email: user.email, password: user.password }, { authorization });
      assert.equal(res.statusCode, 200, authorization);
      assert.notEqual(res.json().token, stale);
    }
  });

  // Each entry holds a name, the request, the status and, for 422, the errors by field. Arrays and
  // bare texts are valid JSON but no form, hence 400, while an empty body counts as a form with
  // both fields missing, hence 422. Object payloads need no content type, as inject serializes
  // them to JSON and sets it.
  const badInputs: [string, { payload: string | object; contentType?: string }, number, Record<string, string[]>?][] = [
    ['malformed JSON', { payload: '{"email": "a@b.co",', contentType: 'application/json' }, 400],
    ['a JSON array', { payload: '[1,2]', contentType: 'application/json' }, 400],
    ['a JSON text', { payload: '"hello"', contentType: 'application/json' }, 400],
    [
      'no body',
      { payload: '', contentType: 'application/json' },
      422,
      { email: ['Please Enter Email'], password: ['Please Enter Password'] },
    ],
    ['missing password', { payload: { email: 'a@b.co' } }, 422, { password: ['Please Enter Password'] }],
    ['blank password', { payload: { email: 'a@b.co', password: '   ' } }, 422, { password: ['Please Enter Password'] }],
    [
      'an e-mail that is a list',
      { payload: { email: ['a@b.co'], password: 'x' } },
      422,
      { email: ['The field email must be text.'] },
    ],
    [
      'a password that is an object',
      { payload: { email: 'a@b.co', password: { a: 1 } } },
      422,
      { password: ['The field password must be text.'] },
    ],
    ['an unknown content type', { payload: 'email=a', contentType: 'text/csv' }, 415],
  ];
  for (const [name, input, status, errors] of badInputs) {
    it(`answers ${name} with ${status} JSON`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: input.payload,
        headers: input.contentType ? { 'content-type': input.contentType } : {},
      });
      assert.equal(res.statusCode, status);
      const body = res.json();
      assert.equal(body.status, status);
      assert.equal(typeof body.msg, 'string');
      assert.ok(body.msg.length > 0);
      // Entries without expected errors are checked for status and message only.
      if (errors) assert.deepEqual(body.errors, errors);
    });
  }

  it('refuses an oversized body with 413 and keeps serving', async () => {
    // The password alone is longer than the limit, so the size of the JSON around it does not
    // matter.
    const res = await login({ email: user.email, password: 'x'.repeat(BODY_LIMIT + 10) });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, 413);
    assert.equal((await login({ email: user.email, password: user.password })).statusCode, 200);
  });
});

describe('login limits', () => {
  let next = 0;
  /** A client address no other test uses. */
  const client = () => `10.77.${Math.floor(++next / 250)}.${(next % 250) + 1}`;
  // The remote address is what the server takes for the client, so one app can be asked by many
  // clients.
  const attempt = (app: TestApp, email: string, password: string, remoteAddress: string) =>
    app.app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress });

  it('lets twenty simultaneous right logins from one address in, and the next one too', async () => {
    const office = client();
    // Twenty is twice the limit for one account from one client. This passes only if right
    // passwords that are still being checked do not count as failures.
    const replies = await Promise.all(Array.from({ length: 20 }, () => attempt(t, user.email, user.password, office)));
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(20).fill(200),
    );
    assert.equal((await attempt(t, user.email, user.password, office)).statusCode, 200);
  });

  it("holds up one account from one client after ten wrong passwords; the office's other accounts and other clients go on", async () => {
    const victim = await createUser(t.db);
    const colleague = await createUser(t.db);
    const office = client();
    for (let i = 0; i < LIMITS.loginPairFailures.max; i += 1) {
      assert.equal((await attempt(t, victim.email, `wrong-${i}`, office)).statusCode, 401);
    }
    // The password is right this time, so the refusal comes from the count alone.
    const blocked = await attempt(t, victim.email, victim.password, office);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.equal(typeof blocked.json().msg, 'string');
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal(
      (await attempt(t, colleague.email, colleague.password, office)).statusCode,
      200,
      'a colleague behind the same address',
    );
    // A new address has no count for this account, and the ten failures so far are well below the
    // thirty allowed for the account as a whole.
    assert.equal((await attempt(t, victim.email, victim.password, client())).statusCode, 200, 'the owner elsewhere');
  });

  it("a right password clears the client's count", async () => {
    const person = await createUser(t.db);
    const from = client();
    // Nine failures a round stay one below the limit. If the right password did not clear them,
    // the first typo of round two would be the tenth failure and the second would get 429. The 27
    // typos in all also stay under the account's limit of 30.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < LIMITS.loginPairFailures.max - 1; i += 1) {
        assert.equal((await attempt(t, person.email, 'typo', from)).statusCode, 401);
      }
      assert.equal((await attempt(t, person.email, person.password, from)).statusCode, 200, `round ${round}`);
    }
  });

  it('holds up an account that thirty addresses guess at, whoever asks next', async () => {
    const target = await createUser(t.db);
    // With a limit of 30 this is one guess per client, far from the limits that count by client,
    // so only the account's own count can cause the 429 below.
    const perClient = Math.ceil(LIMITS.loginAccountFailures.max / 30);
    for (let c = 0; c < 30; c += 1) {
      const from = client();
      for (let i = 0; i < perClient; i += 1) await attempt(t, target.email, `guess-${c}-${i}`, from);
    }
    // This client has not asked before, so nothing is counted against its address.
    const res = await attempt(t, target.email, 'one-more-guess', client());
    assert.equal(res.statusCode, 429);
    assert.equal(
      (await attempt(t, user.email, user.password, client())).statusCode,
      200,
      'other accounts are not held up',
    );
  });

  // The number is how many of the forty guesses may be answered with 401: 10 for one client, 30
  // for forty clients. The rest must get 429.
  const bursts: [string, boolean, number][] = [
    ['from one client against its limit for the account', true, LIMITS.loginPairFailures.max],
    ['from forty clients against the account limit', false, LIMITS.loginAccountFailures.max],
  ];
  for (const [name, oneClient, max] of bursts) {
    it(`weighs no more than the limit of forty wrong passwords sent at once ${name}`, async () => {
      const target = await createUser(t.db);
      const from = client();
      // All forty requests start before any reply is awaited. Reading the count first and adding
      // to it afterwards would let too many through here.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => attempt(t, target.email, `guess-${i}`, oneClient ? from : client())),
      );
      const statuses = replies.map((r) => r.statusCode);
      // The count must match exactly: more would mean that the limit leaks under parallel load,
      // fewer that guesses were refused while there was still room.
      assert.equal(statuses.filter((s) => s === 401).length, max, statuses.join());
      assert.equal(statuses.filter((s) => s === 429).length, 40 - max, statuses.join());
    });
  }

  it('keeps its counts in the database: two servers on one store agree', async () => {
    // A second server in the same process, with the same database, settings and mailer but its own
    // memory.
    const second = await buildApp({ config: t.config, db: t.db, mailer: t.mail, logger: false });
    try {
      const victim = await createUser(t.db);
      const from = client();
      // The servers take turns, so each sees five of the ten failures. Counts held in memory would
      // stand at five and refuse nobody.
      for (let i = 0; i < LIMITS.loginPairFailures.max; i += 1) {
        const app = i % 2 === 0 ? t.app : second;
        assert.equal(
          (
            await app.inject({
              method: 'POST',
              url: '/api/login',
              payload: { email: victim.email, password: 'x' },
              remoteAddress: from,
            })
          ).statusCode,
          401,
        );
      }
      // Both must refuse the right password, including the one that did not take the last failure.
      for (const app of [t.app, second]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: victim.email, password: victim.password },
          remoteAddress: from,
        });
        assert.equal(res.statusCode, 429);
      }
    } finally {
      // Closed even when an assertion fails, so that the extra server does not outlive its test.
      await second.close();
    }
  });
});

describe('POST /api/logout', () => {
  it('revokes the token it is sent, so the guarded routes refuse it afterwards', async () => {
    const token = await tokenFor(t.db, user.id);
    const res = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    assert.deepEqual(res.json(), { status: 200, msg: 'Logout Successfully' });
    // The same token is used again, since the reply to the logout does not show that the session
    // is gone.
    const guarded = await t.app.inject({
      method: 'POST',
      url: '/api/profile_update',
      headers: bearer(token),
      payload: { id: user.id },
    });
    assert.equal(guarded.statusCode, 401);
  });

  it("leaves the account's other sessions alone", async () => {
    // Two sessions of one user: ending by user instead of by token would end both.
    const kept = await tokenFor(t.db, user.id);
    const ended = await tokenFor(t.db, user.id);
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(ended) });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reset_password',
      headers: bearer(kept),
      payload: {},
    });
    // An empty body is refused for its fields only once the token has been accepted, so 422 shows
    // that the session still lives, where 401 would mean it had ended.
    assert.equal(res.statusCode, 422);
  });

  // Logout answers the same when there is nothing to end, so a client holding a lost or broken
  // token can still sign out without an error.
  const noSession: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer no-such-token' }],
    ['a malformed header', { authorization: 'Basic abc' }],
  ];
  for (const [name, headers] of noSession) {
    it(`succeeds with ${name}`, async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/logout', headers });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 200, msg: 'Logout Successfully' });
    });
  }

  it('succeeds with an expired token', async () => {
    // The negative lifetime makes a session that has expired from the start, so the test need not
    // wait.
    const token = await tokenFor(t.db, user.id, -1000);
    const res = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    assert.deepEqual(res.json(), { status: 200, msg: 'Logout Successfully' });
  });
});

describe('the bearer check of guarded routes', () => {
  // The headers are made inside each test, because tokens need the database and the user, which
  // the hook sets up after this table is built. The unknown token has the 43 characters of a real
  // one, so its length does not give it away.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no token', async () => ({})],
    ['an unknown token', async () => bearer('x'.repeat(43))],
    ['an expired token', async () => bearer(await tokenFor(t.db, user.id, -1))],
    [
      'a revoked token',
      async () => {
        // A token that did work until the logout, unlike the unknown one above.
        const token = await tokenFor(t.db, user.id);
        await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
        return bearer(token);
      },
    ],
  ];
  for (const [name, headers] of cases) {
    it(`refuses ${name} with 401 and changes nothing`, async () => {
      // The body fills in all the profile fields, so that the refusal is due to the token and a
      // write that slipped through would show in the name.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/profile_update',
        headers: await headers(),
        payload: {
          id: user.id,
          name: 'Changed',
          lname: 'X',
          company_name: 'X',
          email: 'changed@example.com',
          mobile_number: '1234567890',
          location: 'X',
          city: 'X',
          pin_code: '123456',
        },
      });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().status, 401);
      // Read straight from the table, because a 401 alone would not prove that nothing was written
      // before the refusal.
      const row = await t.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow();
      assert.equal(row.name, user.name);
    });
  }
});
