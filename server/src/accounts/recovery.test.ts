/*
 * Drives password recovery over HTTP from start to end: a client asks for a code by address, reads
 * it from the captured mail, checks it, then sets a new password. The server ties these steps
 * together by cookies, so each simulated client keeps its own cookie jar and network address and
 * carries the state from one call to the next. Most tests share one app with its database, mailbox
 * and attempt counters, and stay apart by making new users and clients. Tests that replace the
 * mailer, capture the log or guess from many addresses start an app of their own and close it in a
 * finally block. Expiry and limits are reached by editing database rows, never by waiting.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from '../testing/index.ts';
import { deriveKeys, hmacText, loadServerSecret } from '../auth/secret.ts';
import { LIMITS } from './limits.ts';
import { CODE_REFUSED, NOT_REGISTERED, RESET_REFUSED } from './recovery.ts';
import { staffSession } from '../staff/testkit.ts';

/**
 * Set by the before hook, so it may be read only inside running tests and hooks. While the
 * describe bodies are being collected it is still undefined, which is why no client or user is
 * made at that level.
 */
let t: TestApp;
/**
 * Counts the clients made for every app in this process and never goes back. Besides giving each
 * client its address, it makes unregistered mail names unique, as in `probe-${clients}`, so an
 * earlier test's counter for a name is not met again.
 */
let clients = 0;

before(async () => {
  t = await testApp();
});
// The arrow function reads `t` when the hook runs; passing `t.close` directly would read it before
// the app exists.
after(() => t.close());

/**
 * One client as the app's HTTP layer is: its own address and the cookies the server set for it,
 * sent back on every later call.
 */
class Client {
  /**
   * The per-client limits are tested through this address, so two clients must not share one.
   */
  readonly ip: string;
  /**
   * Maps cookie name to value without the attributes. Tests copy entries from one client to
   * another to present the same recovery from a different address.
   */
  readonly cookies = new Map<string, string>();
  /**
   * The default is evaluated at each call, so it picks up the app made in the before hook. A test
   * with its own app must pass it here, or its requests go to the shared one.
   */
  constructor(readonly app: TestApp = t) {
    clients += 1;
    // Spreads the counter over the last two parts of the address, with the final part between 1
    // and 250. Client 249 gets 0 and 250, client 250 gets 1 and 1, so neighbours differ across the
    // step too.
    this.ip = `10.20.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
  }

  /**
   * Injects the request straight into the app without a network port, then updates the cookie jar
   * from the reply before returning it. A following call on the same client therefore already
   * carries what this reply set, provided this one was awaited.
   */
  async send(method: 'POST' | 'GET', url: string, payload?: Record<string, unknown>) {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await this.app.app.inject({
      method,
      url,
      payload,
      remoteAddress: this.ip,
      headers: cookie ? { cookie } : {},
    });
    // The header may be absent, a single string or an array; concat turns all three into an array,
    // an empty one when nothing was set.
    for (const line of ([] as string[]).concat(res.headers['set-cookie'] ?? [])) {
      const [pair, ...attributes] = line.split(';');
      const [name, value] = pair.split('=');
      // A server deletes a cookie by sending it empty or already expired. Dropping it here, as a
      // browser would, keeps a finished recovery from being sent again. An attribute counts as
      // expired at Max-Age=0 or at the 1970 date, in either letter case.
      if (value === '' || attributes.some((a) => /^\s*max-age=0\s*$/i.test(a) || /expires=thu, 01 jan 1970/i.test(a)))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return res;
  }

  /**
   * The address travels in the query string, so it must be encoded: a bare plus sign would be read
   * as a space and an ampersand would end the parameter. Stray blanks and capitals are passed on
   * as given, since tests rely on the server to handle them.
   */
  ask(email: string) {
    return this.send('POST', `/api/forget-password?email=${encodeURIComponent(email)}`);
  }

  /**
   * Sends the code alone, with no address. Which recovery it belongs to is known to the server
   * only through the cookie from an earlier `ask`, so a client that never asked is refused even
   * with a right code.
   */
  verify(otp: string) {
    return this.send('POST', `/api/otp_verify?otp=${encodeURIComponent(otp)}`);
  }

  /**
   * Takes a loose record so that tests can leave fields out or send values of the wrong type.
   */
  newPassword(payload: Record<string, unknown>) {
    return this.send('POST', '/api/new-password', payload);
  }
}

/**
 * Goes around Client: no cookies are sent or kept and no client address is chosen. Tests use it to
 * see which password holds, 200 for the current one and 401 for another.
 */
function login(app: TestApp, email: string, password: string) {
  return app.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

/** The code of the last mail sent to the address. */
function mailedCode(app: TestApp, email: string): string {
  // Compares the recipient exactly, so pass the address as stored, not the spelling used in the
  // request. When several mails went to one address the newest wins, so a code needed later must
  // be read before the next mail goes out.
  const mail = app.mail.sent.filter((m) => m.to === email).at(-1);
  assert.ok(mail, `a mail went to ${email}`);
  // The m flag makes ^ and $ match at line ends, so the code has to stand alone on its line; four
  // digits inside a sentence are not taken.
  const code = /^\s*([0-9]{4})\s*$/m.exec(mail.text)?.[1];
  assert.ok(code, 'the mail holds a four-digit code');
  return code;
}

/** Asks for a code as the given client (a new one by default) and returns the client and the mailed code. */
async function codeFor(user: TestUser, who = new Client()): Promise<{ who: Client; code: string }> {
  // Asks first and insists on 200, because after a refused request the mailbox could still hold an
  // older code, which would then be returned as if it were new.
  const res = await who.ask(user.email);
  assert.equal(res.statusCode, 200, res.body);
  return { who, code: mailedCode(who.app, user.email) };
}

/** A four-digit code that is not the given one. */
function otherCode(code: string, step = 1): string {
  // Adds the step, wraps at 10,000 and pads to four digits: '9999' with step 1 becomes '0000', and
  // '0041' becomes '0042'. The result differs from the given code for steps 1 to 9,999, so loops
  // that pass different small steps get different wrong codes.
  return String((Number(code) + step) % 10_000).padStart(4, '0');
}

describe('the recovery road', () => {
  it('mails a code, verifies it, sets the new password once and ends every session', async () => {
    const user = await createUser(t.db);
    const oldToken = await tokenFor(t.db, user.id);
    const phone = new Client();

    // Blanks around the address and capitals in it must still find the account, and the mail must
    // go to the stored spelling, which the check of `mail.to` below shows.
    const asked = await phone.ask(`  ${user.email.toUpperCase()} `);
    assert.equal(asked.statusCode, 200);
    assert.deepEqual(asked.json(), { status: 200, msg: 'OTP sent successfully to your email.' });
    const mail = t.mail.sent.at(-1)!;
    assert.equal(mail.to, user.email);
    assert.match(mail.subject, /code/i);
    const code = mailedCode(t, user.email);

    const verified = await phone.verify(code);
    assert.equal(verified.statusCode, 200);
    assert.equal(verified.json().status, 200);
    assert.equal(verified.json().email, user.email);
    assert.equal(typeof verified.json().msg, 'string');

    // The blanks at both ends are deliberate. The login further down succeeds only with them, so
    // the password must not be trimmed on its way to the database.
    const reset = await phone.newPassword({
      email: user.email,
      newpassword: ' new pass ',
      confirm_password: ' new pass ',
    });
    assert.deepEqual(reset.json(), { status: 200, msg: 'Password Updated Successfully' });

    assert.equal((await login(t, user.email, user.password)).statusCode, 401);
    assert.equal((await login(t, user.email, ' new pass ')).statusCode, 200, 'the password is kept as typed');
    // The token was issued before the reset. A 401 here shows that changing the password also
    // ended sessions opened elsewhere, not just the recovery itself.
    const guarded = await t.app.inject({
      method: 'POST',
      url: '/api/reset_password',
      headers: bearer(oldToken),
      payload: {},
    });
    assert.equal(guarded.statusCode, 401, 'the sessions from before the reset are ended');

    // The same client tries again with the cookies it has left. The 403 and the failed login after
    // it show that one verified code pays for one password change.
    const again = await phone.newPassword({
      email: user.email,
      newpassword: 'third-pass',
      confirm_password: 'third-pass',
    });
    assert.equal(again.statusCode, 403);
    assert.deepEqual(again.json(), { status: 403, msg: RESET_REFUSED });
    assert.equal((await login(t, user.email, 'third-pass')).statusCode, 401);
  });

  it('keeps the code in the stored table only as a keyed hash', async () => {
    const user = await createUser(t.db);
    const { code } = await codeFor(user);
    const row = await t.db
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.code_hash, code);
    assert.ok(!row.code_hash.includes(code));
    // Recomputes the hash with the key derived from the secret in this app's data directory.
    // Equality shows that the stored value depends on that key, so the few possible codes cannot
    // simply be hashed and compared without it.
    assert.equal(row.code_hash, hmacText(deriveKeys(loadServerSecret(t.dataDir)).recoveryCode, code));
  });

  it('finds an address holding a plus sign and an ampersand', async () => {
    const user = await createUser(t.db, { email: `a+b&c-${Date.now()}@example.com` });
    const { who, code } = await codeFor(user);
    assert.equal((await who.verify(code)).json().email, user.email);
  });

  it('binds the code and the window to the client by HttpOnly, SameSite=Strict cookies under /api, kept out of the cache', async () => {
    const user = await createUser(t.db);
    const phone = new Client();
    const asked = await phone.ask(user.email);
    const verified = await phone.verify(mailedCode(t, user.email));
    // Each step sets its own cookie: asking gives the one that ties the code to the client,
    // checking gives the one that opens the reset window. Both last 600 seconds, the same ten
    // minutes as the database rows.
    for (const [res, name] of [
      [asked, 'sg_recovery'],
      [verified, 'sg_reset'],
    ] as const) {
      const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${name}=`));
      assert.ok(set, `${name} is set`);
      assert.match(set, /; HttpOnly/);
      assert.match(set, /; SameSite=Strict/);
      assert.match(set, /; Path=\/api/);
      assert.match(set, /; Max-Age=600/);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });
});

describe('a reset window belongs to the client that checked the code', () => {
  it('refuses a client that knows only the address, while the owner who checked the code goes on', async () => {
    const user = await createUser(t.db);
    const { who: owner, code } = await codeFor(user);
    assert.equal((await owner.verify(code)).statusCode, 200);

    const intruder = new Client();
    // This client holds no cookie from the check. The window opened for the owner must not open
    // for whoever names the address, and the refusal must leave it usable, as the owner's own
    // reset right after it shows.
    const res = await intruder.newPassword({
      email: user.email,
      newpassword: 'hijacked',
      confirm_password: 'hijacked',
    });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { status: 403, msg: RESET_REFUSED });
    assert.equal((await login(t, user.email, user.password)).statusCode, 200);
    assert.equal(
      (await owner.newPassword({ email: user.email, newpassword: 'mine-again', confirm_password: 'mine-again' }))
        .statusCode,
      200,
    );
  });

  it('refuses a code checked by another client than the one that asked for it', async () => {
    const user = await createUser(t.db);
    const { who: owner, code } = await codeFor(user);
    const other = new Client();
    const res = await other.verify(code);
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { status: 400, msg: CODE_REFUSED });
    // The other client's attempt had the right digits but no cookie, so it must neither spend the
    // code nor end the owner's recovery.
    assert.equal((await owner.verify(code)).statusCode, 200, 'the code still works for its owner');
  });

  it("keeps each client's code apart: asking for the same address from elsewhere spoils nobody's code", async () => {
    const user = await createUser(t.db);
    const { who: owner, code } = await codeFor(user);
    const stranger = new Client();
    // A second request for the same account adds a code beside the first. If codes were kept one
    // per account, anybody who knows the address could cancel the owner's code by asking again.
    assert.equal((await stranger.ask(user.email)).statusCode, 200);
    assert.equal((await owner.verify(code)).statusCode, 200);
  });

  it('replaces the earlier code of the same client by the new one', async () => {
    const user = await createUser(t.db);
    const { who, code: first } = await codeFor(user);
    // Passing the same client sends its cookie along, and that is what makes this request a
    // replacement rather than a second pending code.
    let { code: second } = await codeFor(user, who);
    // Codes may repeat by chance; ask until the two differ so the test shows the replacement.
    while (second === first) ({ code: second } = await codeFor(user, who));
    const pending = await t.db.selectFrom('recovery_codes').select('user_id').where('user_id', '=', user.id).execute();
    assert.equal(pending.length, 1);
    const old = await who.verify(first);
    assert.equal(old.statusCode, 400);
    assert.deepEqual(old.json(), { status: 400, msg: CODE_REFUSED });
    assert.equal((await who.verify(second)).statusCode, 200);
  });
});

describe('POST /api/forget-password', () => {
  it('refuses an unregistered address as the app expects and sends nothing', async () => {
    // Inside this test the name hides the imported hook. The mailbox is shared with earlier tests,
    // so only an unchanged length can show that nothing was sent.
    const before = t.mail.sent.length;
    const res = await new Client().ask('nobody-here@example.com');
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { status: 404, msg: NOT_REGISTERED });
    assert.equal(t.mail.sent.length, before);
  });

  // Each row holds the test name, the URL and the expected message, which the reply repeats as
  // `msg` and under `errors.email`. Two encoded blanks get the same answer as no address at all.
  // The URLs are written out because `ask` cannot leave the parameter out or give it twice.
  const invalid: [string, string, string][] = [
    ['no address', '/api/forget-password', 'Please Enter Email Address'],
    ['a blank address', '/api/forget-password?email=%20%20', 'Please Enter Email Address'],
    ['an address without an at sign', '/api/forget-password?email=example.com', 'Please Enter Valid Email Address'],
    [
      'an address without a full stop after the at sign',
      '/api/forget-password?email=a%40example',
      'Please Enter Valid Email Address',
    ],
    [
      'the address given twice',
      '/api/forget-password?email=a%40b.co&email=c%40d.co',
      'The email must be given once, as text.',
    ],
  ];
  for (const [name, url, msg] of invalid) {
    it(`answers ${name} with 422 and the message`, async () => {
      const res = await new Client().send('POST', url);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { status: 422, msg, errors: { email: [msg] } });
    });
  }

  it('accepts the empty JSON body the app may send along', async () => {
    const user = await createUser(t.db);
    // Injected directly because Client.send sets no content type. The new client is made only for
    // its unused address, so no earlier request counts against this one.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/forget-password?email=${encodeURIComponent(user.email)}`,
      headers: { 'content-type': 'application/json' },
      payload: '',
      remoteAddress: new Client().ip,
    });
    assert.equal(res.statusCode, 200);
  });

  it('leaves no code pending when the mail cannot be sent', async () => {
    // The mailer is chosen when the app is built, so a failing one needs its own app. With a
    // single user in a new database, the query below can expect the whole table to be empty.
    const failing = await testApp({ mailer: { send: async () => Promise.reject(new Error('smtp down')) } });
    try {
      const user = await createUser(failing.db);
      const res = await new Client(failing).ask(user.email);
      assert.equal(res.statusCode, 502);
      assert.equal(res.json().status, 502);
      const pending = await failing.db.selectFrom('recovery_codes').select('user_id').execute();
      assert.deepEqual(pending, []);
    } finally {
      await failing.close();
    }
  });

  it('limits the code mails one client may ask for, known addresses and unknown ones alike', async () => {
    const from = new Client();
    // Uses up the limit exactly, alternating registered addresses (200) with unregistered ones
    // (404). Each address is new, so only the client's own count can cause the 429 that follows.
    for (let i = 0; i < LIMITS.codeRequests.max; i += 1) {
      const user = await createUser(t.db);
      const res = i % 2 === 0 ? await from.ask(user.email) : await from.ask(`unknown-${i}-${clients}@example.com`);
      assert.ok([200, 404].includes(res.statusCode), res.body);
    }
    const blocked = await from.ask((await createUser(t.db)).email);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.equal(typeof blocked.json().msg, 'string');
    assert.ok(Number(blocked.headers['retry-after']) > 0);
  });

  for (const known of [true, false]) {
    it(`limits the code mails asked for one ${known ? 'registered' : 'unregistered'} address from many clients`, async () => {
      const email = known ? (await createUser(t.db)).email : `probe-${clients}@example.com`;
      // A new client for each request keeps the per-client limit out of play, leaving only the
      // count for the address. The blocked request uses capitals, so changing the letter case must
      // not start a new count.
      for (let i = 0; i < LIMITS.codeRequestsPerAccount.max; i += 1) {
        assert.equal((await new Client().ask(email)).statusCode, known ? 200 : 404);
      }
      const blocked = await new Client().ask(email.toUpperCase());
      assert.equal(blocked.statusCode, 429);
      assert.ok(Number(blocked.headers['retry-after']) > 0);
      const other = await createUser(t.db);
      assert.equal((await new Client().ask(other.email)).statusCode, 200, 'other addresses go on');
    });
  }
});

describe('POST /api/otp_verify', () => {
  it('spends a code: the second check of it is refused', async () => {
    const user = await createUser(t.db);
    const { who, code } = await codeFor(user);
    assert.equal((await who.verify(code)).statusCode, 200);
    const second = await who.verify(code);
    assert.equal(second.statusCode, 400);
    assert.deepEqual(second.json(), { status: 400, msg: CODE_REFUSED });
  });

  it('refuses a code past its ten minutes', async () => {
    const user = await createUser(t.db);
    const { who, code } = await codeFor(user);
    const row = await t.db
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Checks the lifetime the server wrote, 600,000 ms, before the next statement overwrites it.
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 10 * 60 * 1000);
    // Moves the expiry one millisecond into the past instead of waiting. The client and the code
    // stay right, so the refusal can come only from the time.
    await t.db
      .updateTable('recovery_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    assert.equal((await who.verify(code)).statusCode, 400);
  });

  // These are refused for their form with 422, while a well-formed wrong code gets 400. None of
  // the clients has a recovery, so the form is judged without one.
  const malformed: [string, string][] = [
    ['no code', '/api/otp_verify'],
    ['three digits', '/api/otp_verify?otp=123'],
    ['five digits', '/api/otp_verify?otp=12345'],
    ['a letter', '/api/otp_verify?otp=12a4'],
    ['the code given twice', '/api/otp_verify?otp=1234&otp=1234'],
  ];
  for (const [name, url] of malformed) {
    it(`answers ${name} with 422`, async () => {
      const res = await new Client().send('POST', url);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), {
        status: 422,
        msg: 'Please Enter Valid 4 Digit OTP',
        errors: { otp: ['Please Enter Valid 4 Digit OTP'] },
      });
    });
  }

  it('keeps leading zeros: a code is four digits of text', async () => {
    const user = await createUser(t.db);
    const { who } = await codeFor(user);
    // Codes are random, so the stored hash is replaced by that of a code with leading zeros. Read
    // as numbers, '42' and '0042' would be equal; the first must fail on its form and the second
    // must match.
    await t.db
      .updateTable('recovery_codes')
      .set({ code_hash: hmacText(deriveKeys(loadServerSecret(t.dataDir)).recoveryCode, '0042') })
      .where('user_id', '=', user.id)
      .execute();
    assert.equal((await who.verify('42')).statusCode, 422);
    assert.equal((await who.verify('0042')).json().email, user.email);
  });

  it('lets a code die after five wrong tries against it; a new code works', async () => {
    const user = await createUser(t.db);
    const { who, code } = await codeFor(user);
    // Steps from 1 up to the limit give a different wrong code each time, none of them the mailed
    // one. The right code afterwards is refused because the tries are used up; asking again starts
    // a new count.
    for (let i = 1; i <= LIMITS.codeTriesPerCode; i += 1) {
      assert.equal((await who.verify(otherCode(code, i))).statusCode, 400);
    }
    assert.equal((await who.verify(code)).statusCode, 400, 'the right code is dead');
    const fresh = await codeFor(user, who);
    assert.equal((await who.verify(fresh.code)).statusCode, 200);
  });

  it('weighs no more than five of twenty checks sent at once, the right code last among them', async () => {
    const user = await createUser(t.db);
    const { who, code } = await codeFor(user);
    // The same cookie from twenty addresses, so that only the code's own tries hold them up.
    const checks = Array.from({ length: 20 }, (_, i) => {
      const from = new Client();
      for (const [name, value] of who.cookies) from.cookies.set(name, value);
      return from.verify(i === 19 ? code : otherCode(code, i + 1));
    });
    const replies = await Promise.all(checks);
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array(20).fill(400),
    );
    const row = await t.db
      .selectFrom('recovery_codes')
      .select('tries')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    assert.equal(row, undefined, 'the code is gone');
  });

  it('makes a client wait after ten wrong codes, even for the right one; others go on', async () => {
    const guesser = new Client();
    // This client has no recovery cookie, so whether a guess happens to be right plays no part:
    // '0000', '0001' and so on are all refused with 400 and all count against its address.
    for (let i = 0; i < LIMITS.codeFailures.max; i += 1)
      assert.equal((await guesser.verify(otherCode('0000', i))).statusCode, 400);
    const user = await createUser(t.db);
    // Asked elsewhere and the cookie carried over: the client's own count still holds it up.
    const { who, code } = await codeFor(user);
    for (const [name, value] of who.cookies) guesser.cookies.set(name, value);
    const blocked = await guesser.verify(code);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.match(blocked.json().msg, /wait/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // Also shows that the blocked check did not spend the code: the same code and cookie still
    // work from the client that asked.
    assert.equal((await who.verify(code)).statusCode, 200, 'another client is not held up');
  });

  it('counts only failures against a client', async () => {
    const from = new Client();
    // Runs past the failure limit with nothing but successes. If a right code counted as an
    // attempt, the last passes would get 429.
    for (let i = 0; i < LIMITS.codeFailures.max + 2; i += 1) {
      const user = await createUser(t.db);
      const { code } = await codeFor(user, from);
      assert.equal((await from.verify(code)).statusCode, 200, `success ${i + 1}`);
      // Stay under the per-client limit of code mails.
      if (i === LIMITS.codeRequests.max - 2)
        await t.db.deleteFrom('attempt_counters').where('key', 'like', 'code-client:%').execute();
    }
  });
});

describe('guessing from many addresses', () => {
  it("sixty guessers without codes of their own leave every customer's pending code working", async () => {
    const own = await testApp();
    try {
      const user = await createUser(own.db);
      const { who, code } = await codeFor(user, new Client(own));
      // Sixty clients with three guesses each make 180 wrong codes, few enough per client to stay
      // clear of its own limit. The steps run from 1 to 62, so none hits the real code. Without a
      // cookie no guess can be charged to an account, and the pending code must survive.
      for (let i = 0; i < 60; i += 1) {
        const guesser = new Client(own);
        for (let g = 1; g <= 3; g += 1) assert.equal((await guesser.verify(otherCode(code, g + i))).statusCode, 400);
      }
      assert.equal((await who.verify(code)).statusCode, 200);
    } finally {
      await own.close();
    }
  });

  it("guessers asking codes for one account void only that account's codes once its budget is spent", async () => {
    const own = await testApp();
    try {
      const target = await createUser(own.db);
      const bystander = await createUser(own.db);
      const owner = await codeFor(target, new Client(own));
      const other = await codeFor(bystander, new Client(own));
      let guesses = 0;
      // Runs until the account's whole budget of failures is spent, so the number of guessers
      // follows from the limit. Each one asks for its own code first, which ties its wrong guesses
      // to the target account.
      for (let c = 0; guesses < LIMITS.codeFailuresPerAccount.max; c += 1) {
        const guesser = new Client(own);
        // Each asks with the address in another letter case: the account's limit still counts it.
        assert.equal((await guesser.ask(c % 2 ? target.email.toUpperCase() : target.email)).statusCode, 200);
        // Two guesses per guesser stay under the tries one code allows, so the account's total is
        // what runs out. The inner condition stops the count exactly at the budget.
        for (let g = 0; g < 2 && guesses < LIMITS.codeFailuresPerAccount.max; g += 1, guesses += 1) {
          const mine = mailedCode(own, target.email);
          assert.equal((await guesser.verify(otherCode(mine, g + 1))).statusCode, 400);
        }
        // The owner's request and those of guessers 0 to max - 2 add up to the mail limit for the
        // account. Clearing that counter lets the next guesser ask; the count of wrong codes is
        // kept under other keys and must not be cleared here.
        if (c === LIMITS.codeRequestsPerAccount.max - 2) {
          await own.db.deleteFrom('attempt_counters').where('key', 'like', 'code-account:%').execute();
        }
      }
      assert.equal((await owner.who.verify(owner.code)).statusCode, 400, "the attacked account's codes are void");
      assert.equal((await new Client(own).ask(target.email)).statusCode, 429, 'and no new one is mailed for a while');
      assert.equal((await other.who.verify(other.code)).statusCode, 200, "another customer's code still works");
    } finally {
      await own.close();
    }
  });
});

describe("codes that staff mail on a customer's behalf", () => {
  /** Mails a code to the customer as an administrator does from the console; returns the code. */
  async function staffCode(user: TestUser): Promise<string> {
    const admin = await staffSession(t, 'admin');
    const res = await admin.call('POST', `/api/staff/customers/${user.id}/recovery-mail`);
    assert.equal(res.statusCode, 200, res.body);
    return mailedCode(t, user.email);
  }

  it("is entered in the app's code screen after the customer's own recovery began, and opens that account only", async () => {
    const user = await createUser(t.db);
    // Fetched before the phone asks, because that request mails a second code to the same address
    // and `mailedCode` returns the newest.
    const code = await staffCode(user);
    const phone = new Client();
    // The app's road: the address first, then the code the staff mail holds.
    assert.equal((await phone.ask(user.email)).statusCode, 200);
    // The phone enters the staff code rather than the one its own request produced. Its cookie
    // names the account, and any code pending for that account through staff is accepted there.
    const verified = await phone.verify(code);
    assert.deepEqual([verified.statusCode, verified.json().email], [200, user.email]);
    const reset = await phone.newPassword({
      email: user.email,
      newpassword: 'from staff',
      confirm_password: 'from staff',
    });
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await login(t, user.email, 'from staff')).statusCode, 200);
  });

  it('cannot be used by a client whose recovery began for another account, nor by one that began none', async () => {
    const two = await createUser(t.db);
    const three = await createUser(t.db);
    const forThree = await staffCode(three);
    const twosPhone = new Client();
    assert.equal((await twosPhone.ask(two.email)).statusCode, 200);
    const cookieless = new Client();
    // Covers both ways of not belonging: a cookie for another account and no cookie at all. Each
    // must fail at the check and again at the password step, and neither may spend the code, which
    // customer 3 uses afterwards.
    for (const [name, who] of [
      ["customer 2's client", twosPhone],
      ['a client without a recovery', cookieless],
    ] as const) {
      const res = await who.verify(forThree);
      assert.deepEqual(res.json(), { status: 400, msg: CODE_REFUSED }, name);
      const reset = await who.newPassword({
        email: three.email,
        newpassword: 'taken over',
        confirm_password: 'taken over',
      });
      assert.equal(reset.statusCode, 403, name);
    }
    assert.equal((await login(t, three.email, three.password)).statusCode, 200, "customer 3's password stays");
    // Customer 3's own client still gets in with the code staff sent.
    const threesPhone = new Client();
    assert.equal((await threesPhone.ask(three.email)).statusCode, 200);
    assert.deepEqual((await threesPhone.verify(forThree)).json().email, three.email);
  });

  it("is not voided by wrong guesses of clients without a recovery, and another customer's own code neither", async () => {
    const one = await createUser(t.db);
    const two = await createUser(t.db);
    const mailed = await staffCode(one);
    const own = await codeFor(two);
    // Five new clients each try one wrong code near the staff code and one near the other
    // customer's. They began no recovery, so ten failures must leave the tries of both codes
    // untouched.
    for (let i = 0; i < 5; i += 1) {
      const guesser = new Client();
      for (const guess of [otherCode(mailed, i + 1), otherCode(own.code, i + 1)]) {
        assert.equal((await guesser.verify(guess)).statusCode, 400);
      }
    }
    const phone = new Client();
    assert.equal((await phone.ask(one.email)).statusCode, 200);
    assert.equal((await phone.verify(mailed)).statusCode, 200, 'the code staff sent still works');
    assert.equal((await own.who.verify(own.code)).statusCode, 200, "the other customer's code still works");
  });

  it("a client's wrong guesses spend its own tries only: the account's other clients go on", async () => {
    const user = await createUser(t.db);
    const mailed = await staffCode(user);
    const stranger = new Client();
    assert.equal((await stranger.ask(user.email)).statusCode, 200);
    for (let i = 0; i < LIMITS.codeTriesPerCode; i += 1) {
      assert.equal((await stranger.verify(otherCode(mailed, i + 1))).statusCode, 400);
    }
    // Its own code died with its tries: the stranger's recovery has ended, and with it any use of the mailed code.
    assert.equal((await stranger.verify(mailed)).statusCode, 400);
    // A second client starts its own recovery with a count of its own. If wrong guesses were
    // charged to the staff code itself, anyone who knows the address could use it up before the
    // customer enters it.
    const phone = new Client();
    assert.equal((await phone.ask(user.email)).statusCode, 200);
    assert.equal((await phone.verify(mailed)).statusCode, 200);
  });
});

describe('POST /api/new-password', () => {
  it('is refused without a verified code, and the password stays', async () => {
    const user = await createUser(t.db);
    const { who } = await codeFor(user); // asked for, never verified
    const res = await who.newPassword({ email: user.email, newpassword: 'hijacked', confirm_password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { status: 403, msg: RESET_REFUSED });
    assert.equal((await login(t, user.email, user.password)).statusCode, 200);
  });

  it('answers an unknown address like one without a verified code', async () => {
    // The reply equals the one a registered address without a verified code gets, so this step
    // does not tell whether an address has an account.
    const res = await new Client().newPassword({
      email: 'ghost@example.com',
      newpassword: 'whatever',
      confirm_password: 'whatever',
    });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { status: 403, msg: RESET_REFUSED });
  });

  it('is refused for another address than the verified one', async () => {
    const owner = await createUser(t.db);
    const victim = await createUser(t.db);
    const { who, code } = await codeFor(owner);
    await who.verify(code);
    // The client holds a valid window, but for the owner's account. The address in the body must
    // agree with it and cannot choose another account.
    const res = await who.newPassword({ email: victim.email, newpassword: 'hijacked', confirm_password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.equal((await login(t, victim.email, victim.password)).statusCode, 200);
  });

  it('is refused once the ten minutes after the check have passed', async () => {
    const user = await createUser(t.db);
    const { who, code } = await codeFor(user);
    await who.verify(code);
    // Ages the window and not the code: the check has already succeeded, and the window has an
    // expiry of its own in a separate table.
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    const res = await who.newPassword({ email: user.email, newpassword: 'too-late', confirm_password: 'too-late' });
    assert.equal(res.statusCode, 403);
  });

  // Each row gives the test name, the fields laid over a valid address and the exact errors
  // expected. Both fields are judged in one reply: 'abcde' with 'abcdx' is too short and also does
  // not match. Six blanks are long enough but count as empty, and 'abcdef ' differs from 'abcdef'
  // because the trailing blank is kept.
  const invalid: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'everything empty',
      { email: '', newpassword: '', confirm_password: '' },
      {
        email: ['Email not found. Please try again.'],
        newpassword: ['Please Enter Password'],
        confirm_password: ['Please Enter Confirm Password'],
      },
    ],
    [
      'five characters',
      { newpassword: 'abcde', confirm_password: 'abcde' },
      { newpassword: ['Password must be at least 6 characters'] },
    ],
    [
      'five characters and another confirmation',
      { newpassword: 'abcde', confirm_password: 'abcdx' },
      {
        newpassword: ['Password must be at least 6 characters'],
        confirm_password: ['Your new password and confirmation password do not match.'],
      },
    ],
    [
      'six blanks',
      { newpassword: '      ', confirm_password: '      ' },
      { newpassword: ['Please Enter Password'], confirm_password: ['Please Enter Confirm Password'] },
    ],
    [
      'a confirmation with a trailing blank',
      { newpassword: 'abcdef', confirm_password: 'abcdef ' },
      { confirm_password: ['Your new password and confirmation password do not match.'] },
    ],
    [
      'a number for the password',
      { newpassword: true, confirm_password: 'abcdef' },
      {
        newpassword: ['The field newpassword must be text.'],
        confirm_password: ['Your new password and confirmation password do not match.'],
      },
    ],
  ];
  for (const [name, fields, errors] of invalid) {
    it(`answers ${name} with 422 and keeps the verified window open`, async () => {
      const user = await createUser(t.db);
      const { who, code } = await codeFor(user);
      await who.verify(code);
      // The spread comes last, so the row with an empty `email` replaces the user's address; the
      // other rows keep it.
      const res = await who.newPassword({ email: user.email, ...fields });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
      // A reply of 422 must not use up the window, or a typing mistake would force the customer to
      // ask for a new code.
      const ok = await who.newPassword({ email: user.email, newpassword: 'valid-one', confirm_password: 'valid-one' });
      assert.equal(ok.statusCode, 200);
    });
  }

  it('answers a body that is not an object with 400', async () => {
    // The body is valid JSON but an array, so there are no fields to name and the answer is 400
    // instead of 422. It is sent as raw text because Client.send accepts only a record.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/new-password',
      headers: { 'content-type': 'application/json' },
      payload: '["a@b.co"]',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().status, 400);
  });
});

describe('the log of the recovery road', () => {
  it('names the outbox file and never the code', async () => {
    const logged: string[] = [];
    // Logs at the most detailed level into an array, so a code written at any level would show up.
    // With the outbox on, the mail is written to a file under the data directory, and the code is
    // read from there.
    const withOutbox = await testApp({
      outbox: true,
      logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      const user = await createUser(withOutbox.db);
      const phone = new Client(withOutbox);
      assert.equal((await phone.ask(user.email)).statusCode, 200);
      const outbox = join(withOutbox.dataDir, 'outbox');
      const files = readdirSync(outbox);
      assert.equal(files.length, 1);
      const code = /^\s*([0-9]{4})\s*$/m.exec(readFileSync(join(outbox, files[0]), 'utf8'))?.[1];
      assert.ok(code, 'the outbox file holds the code');
      assert.equal((await phone.verify(code)).statusCode, 200);
      await phone.newPassword({ email: user.email, newpassword: 'secret-new', confirm_password: 'secret-new' });

      const all = logged.join('\n');
      assert.ok(all.includes(files[0]), 'the log names the outbox file');
      // The check puts the code into its URL, so a logger that writes full request URLs would
      // reveal it; this looks for that parameter.
      assert.ok(!all.includes(`otp=${code}`), 'the query string with the code is not logged');
      // Looks for the code in quotes or after a colon and a blank. A plain search for four digits
      // could match by chance inside a timestamp or an id and fail without cause.
      assert.ok(!new RegExp(`"${code}"|: ${code}\\b`).test(all), 'the code is not logged as a value');
      assert.ok(!all.includes('secret-new'));
    } finally {
      await withOutbox.close();
    }
  });
});
