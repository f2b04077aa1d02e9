import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from '../testing/index.ts';
import { deriveKeys, hmacText, loadServerSecret } from '../auth/secret.ts';
import { LIMITS } from './limits.ts';
import { CODE_REFUSED, NOT_REGISTERED, RESET_REFUSED, issueCode } from './recovery.ts';

let t: TestApp;
let clients = 0;
/** A client address of its own, so that one test's attempts do not count against another's. */
function client(): string {
  clients += 1;
  return `10.20.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
}

before(async () => {
  t = await testApp();
});
after(() => t.close());

function askCode(app: TestApp, email: string, remoteAddress = client()) {
  return app.app.inject({ method: 'POST', url: `/api/forget-password?email=${encodeURIComponent(email)}`, remoteAddress });
}

function verify(app: TestApp, otp: string, remoteAddress = client()) {
  return app.app.inject({ method: 'POST', url: `/api/otp_verify?otp=${encodeURIComponent(otp)}`, remoteAddress });
}

function newPassword(app: TestApp, payload: Record<string, unknown>) {
  return app.app.inject({ method: 'POST', url: '/api/new-password', payload });
}

function login(app: TestApp, email: string, password: string) {
  return app.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

/** The code of the last mail sent to the address. */
function mailedCode(app: TestApp, email: string): string {
  const mail = app.mail.sent.filter((m) => m.to === email).at(-1);
  assert.ok(mail, `a mail went to ${email}`);
  const code = /^\s*([0-9]{4})\s*$/m.exec(mail.text)?.[1];
  assert.ok(code, 'the mail holds a four-digit code');
  return code;
}

async function codeFor(app: TestApp, user: TestUser): Promise<string> {
  const res = await askCode(app, user.email);
  assert.equal(res.statusCode, 200, res.body);
  return mailedCode(app, user.email);
}

/** A four-digit code that is not the given one. */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

describe('the recovery road', () => {
  it('mails a code, verifies it, sets the new password once and ends every session', async () => {
    const user = await createUser(t.db);
    const oldToken = await tokenFor(t.db, user.id);

    const asked = await askCode(t, `  ${user.email.toUpperCase()} `);
    assert.equal(asked.statusCode, 200);
    assert.deepEqual(asked.json(), { status: 200, msg: 'OTP sent successfully to your email.' });
    const mail = t.mail.sent.at(-1)!;
    assert.equal(mail.to, user.email);
    assert.match(mail.subject, /code/i);
    const code = mailedCode(t, user.email);

    const verified = await verify(t, code);
    assert.equal(verified.statusCode, 200);
    assert.equal(verified.json().status, 200);
    assert.equal(verified.json().email, user.email);
    assert.equal(typeof verified.json().msg, 'string');

    const reset = await newPassword(t, { email: user.email, newpassword: ' new pass ', confirm_password: ' new pass ' });
    assert.deepEqual(reset.json(), { status: 200, msg: 'Password Updated Successfully' });

    assert.equal((await login(t, user.email, user.password)).statusCode, 401);
    assert.equal((await login(t, user.email, ' new pass ')).statusCode, 200, 'the password is kept as typed');
    const guarded = await t.app.inject({ method: 'POST', url: '/api/reset_password', headers: bearer(oldToken), payload: {} });
    assert.equal(guarded.statusCode, 401, 'the sessions from before the reset are ended');

    const again = await newPassword(t, { email: user.email, newpassword: 'third-pass', confirm_password: 'third-pass' });
    assert.equal(again.statusCode, 403);
    assert.deepEqual(again.json(), { status: 403, msg: RESET_REFUSED });
    assert.equal((await login(t, user.email, 'third-pass')).statusCode, 401);
  });

  it('keeps the code in the stored table only as a keyed hash', async () => {
    const user = await createUser(t.db);
    const code = await codeFor(t, user);
    const row = await t.db.selectFrom('recovery_codes').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    assert.notEqual(row.code_hash, code);
    assert.ok(!row.code_hash.includes(code));
    assert.equal(row.code_hash, hmacText(deriveKeys(loadServerSecret(t.dataDir)).recoveryCode, code));
  });

  it('finds an address holding a plus sign and an ampersand', async () => {
    const user = await createUser(t.db, { email: `a+b&c-${Date.now()}@example.com` });
    const code = await codeFor(t, user);
    assert.equal((await verify(t, code)).json().email, user.email);
  });
});

describe('POST /api/forget-password', () => {
  it('refuses an unregistered address as the app expects and sends nothing', async () => {
    const before = t.mail.sent.length;
    const res = await askCode(t, 'nobody-here@example.com');
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { status: 404, msg: NOT_REGISTERED });
    assert.equal(t.mail.sent.length, before);
  });

  const invalid: [string, string, string][] = [
    ['no address', '/api/forget-password', 'Please Enter Email Address'],
    ['a blank address', '/api/forget-password?email=%20%20', 'Please Enter Email Address'],
    ['an address without an at sign', '/api/forget-password?email=example.com', 'Please Enter Valid Email Address'],
    ['an address without a full stop after the at sign', '/api/forget-password?email=a%40example', 'Please Enter Valid Email Address'],
    ['the address given twice', '/api/forget-password?email=a%40b.co&email=c%40d.co', 'The email must be given once, as text.'],
  ];
  for (const [name, url, msg] of invalid) {
    it(`answers ${name} with 422 and the message`, async () => {
      const res = await t.app.inject({ method: 'POST', url, remoteAddress: client() });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json(), { status: 422, msg, errors: { email: [msg] } });
    });
  }

  it('accepts the empty JSON body the app may send along', async () => {
    const user = await createUser(t.db);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/forget-password?email=${encodeURIComponent(user.email)}`,
      headers: { 'content-type': 'application/json' },
      payload: '',
      remoteAddress: client(),
    });
    assert.equal(res.statusCode, 200);
  });

  it('replaces the earlier code of the account by the new one', async () => {
    const user = await createUser(t.db);
    const first = await codeFor(t, user);
    let second = await codeFor(t, user);
    // Codes may repeat by chance; ask until the two differ so the test shows the replacement.
    while (second === first) second = await codeFor(t, user);
    const pending = await t.db.selectFrom('recovery_codes').select('user_id').where('user_id', '=', user.id).execute();
    assert.equal(pending.length, 1);
    const old = await verify(t, first);
    assert.equal(old.statusCode, 400);
    assert.deepEqual(old.json(), { status: 400, msg: CODE_REFUSED });
    assert.equal((await verify(t, second)).statusCode, 200);
  });

  it('leaves no code pending when the mail cannot be sent', async () => {
    const failing = await testApp({ mailer: { send: async () => Promise.reject(new Error('smtp down')) } });
    try {
      const user = await createUser(failing.db);
      const res = await askCode(failing, user.email);
      assert.equal(res.statusCode, 502);
      assert.equal(res.json().status, 502);
      const pending = await failing.db.selectFrom('recovery_codes').select('user_id').execute();
      assert.deepEqual(pending, []);
    } finally {
      await failing.close();
    }
  });

  it('limits the code mails one client may ask for', async () => {
    const user = await createUser(t.db);
    const from = client();
    for (let i = 0; i < LIMITS.codeRequests.max; i += 1) assert.equal((await askCode(t, user.email, from)).statusCode, 200);
    const blocked = await askCode(t, user.email, from);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.equal(typeof blocked.json().msg, 'string');
  });
});

describe('POST /api/otp_verify', () => {
  it('spends a code: the second check of it is refused', async () => {
    const user = await createUser(t.db);
    const code = await codeFor(t, user);
    assert.equal((await verify(t, code)).statusCode, 200);
    const second = await verify(t, code);
    assert.equal(second.statusCode, 400);
    assert.deepEqual(second.json(), { status: 400, msg: CODE_REFUSED });
  });

  it('refuses a code past its ten minutes', async () => {
    const user = await createUser(t.db);
    const code = await codeFor(t, user);
    const row = await t.db.selectFrom('recovery_codes').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 10 * 60 * 1000);
    await t.db
      .updateTable('recovery_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    assert.equal((await verify(t, code)).statusCode, 400);
  });

  const malformed: [string, string][] = [
    ['no code', '/api/otp_verify'],
    ['three digits', '/api/otp_verify?otp=123'],
    ['five digits', '/api/otp_verify?otp=12345'],
    ['a letter', '/api/otp_verify?otp=12a4'],
    ['the code given twice', '/api/otp_verify?otp=1234&otp=1234'],
  ];
  for (const [name, url] of malformed) {
    it(`answers ${name} with 422`, async () => {
      const res = await t.app.inject({ method: 'POST', url, remoteAddress: client() });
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
    await t.db
      .insertInto('recovery_codes')
      .values({
        user_id: user.id,
        code_hash: hmacText(deriveKeys(loadServerSecret(t.dataDir)).recoveryCode, '0042'),
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 60_000).toISOString(),
      })
      .execute();
    assert.equal((await verify(t, '42')).statusCode, 422);
    assert.equal((await verify(t, '0042')).json().email, user.email);
  });

  it('makes a client wait after five wrong codes, even for the right one; others go on', async () => {
    const user = await createUser(t.db);
    const code = await codeFor(t, user);
    const guesser = client();
    for (let i = 0; i < LIMITS.codeFailures.max; i += 1) {
      assert.equal((await verify(t, otherCode(code), guesser)).statusCode, 400);
    }
    const blocked = await verify(t, code, guesser);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.match(blocked.json().msg, /wait/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal((await verify(t, code)).statusCode, 200, 'another client is not held up');
  });

  it('counts only failures against a client', async () => {
    const from = client();
    for (let i = 0; i < LIMITS.codeFailures.max + 2; i += 1) {
      const user = await createUser(t.db);
      assert.equal((await verify(t, await codeFor(t, user), from)).statusCode, 200, `success ${i + 1}`);
    }
  });
});

describe('the failure budget of all clients', () => {
  it('voids every pending code once the clients together guessed wrong too often', async () => {
    const own = await testApp();
    try {
      const user = await createUser(own.db);
      const code = await codeFor(own, user);
      for (let i = 0; i < LIMITS.globalCodeFailures.max - 1; i += 1) {
        assert.equal((await verify(own, otherCode(code), client())).statusCode, 400);
      }
      const pending = await own.db.selectFrom('recovery_codes').select('user_id').execute();
      assert.equal(pending.length, 1, 'one short of the budget the code stays');
      assert.equal((await verify(own, otherCode(code), client())).statusCode, 400);
      assert.equal((await verify(own, code, client())).statusCode, 400, 'the right code no longer works');
      // A new code works again.
      assert.equal((await verify(own, await codeFor(own, user), client())).statusCode, 200);
    } finally {
      await own.close();
    }
  });
});

describe('codes unique among the pending ones', () => {
  it('gives the one free code when all others are pending, and refuses when none is left', async () => {
    const own = await testApp();
    try {
      const keys = deriveKeys(loadServerSecret(own.dataDir));
      const now = new Date().toISOString();
      const later = new Date(Date.now() + 10 * 60_000).toISOString();
      // 10,000 accounts in one statement each: quick even though hashing a password is not.
      await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
        INSERT INTO users (name, lname, company_name, email, mobile_number, location, city, pin_code, password_hash, created_at, updated_at)
        SELECT 'N', 'L', 'C', 'bulk' || i || '@example.com', '9999999999', 'A', 'C', '111111', 'x', ${now}, ${now} FROM n`.execute(own.db);
      const users = await own.db.selectFrom('users').select('id').orderBy('id').execute();
      const free = '4321';
      const codes = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).filter((c) => c !== free);
      await own.db.transaction().execute(async (trx) => {
        for (let i = 0; i < codes.length; i += 1) {
          await trx
            .insertInto('recovery_codes')
            .values({ user_id: users[i].id, code_hash: hmacText(keys.recoveryCode, codes[i]), created_at: now, expires_at: later })
            .execute();
        }
      });
      const last = users[9999].id;
      assert.equal(await issueCode(own.db, keys.recoveryCode, last), free);

      const user = await createUser(own.db);
      const res = await askCode(own, user.email);
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().status, 503);

      // An expired code is no longer pending, so its digits are free again.
      await own.db.updateTable('recovery_codes').set({ expires_at: now }).where('user_id', '=', users[0].id).execute();
      assert.equal(await issueCode(own.db, keys.recoveryCode, user.id), codes[0]);
    } finally {
      await own.close();
    }
  });
});

describe('POST /api/new-password', () => {
  it('is refused without a verified code, and the password stays', async () => {
    const user = await createUser(t.db);
    await codeFor(t, user); // asked for, never verified
    const res = await newPassword(t, { email: user.email, newpassword: 'hijacked', confirm_password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { status: 403, msg: RESET_REFUSED });
    assert.equal((await login(t, user.email, user.password)).statusCode, 200);
  });

  it('answers an unknown address like one without a verified code', async () => {
    const res = await newPassword(t, { email: 'ghost@example.com', newpassword: 'whatever', confirm_password: 'whatever' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual(res.json(), { status: 403, msg: RESET_REFUSED });
  });

  it('is refused for another address than the verified one', async () => {
    const owner = await createUser(t.db);
    const victim = await createUser(t.db);
    await verify(t, await codeFor(t, owner));
    const res = await newPassword(t, { email: victim.email, newpassword: 'hijacked', confirm_password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.equal((await login(t, victim.email, victim.password)).statusCode, 200);
  });

  it('is refused once the ten minutes after the check have passed', async () => {
    const user = await createUser(t.db);
    await verify(t, await codeFor(t, user));
    await t.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    const res = await newPassword(t, { email: user.email, newpassword: 'too-late', confirm_password: 'too-late' });
    assert.equal(res.statusCode, 403);
  });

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
    ['five characters', { newpassword: 'abcde', confirm_password: 'abcde' }, { newpassword: ['Password must be at least 6 characters'] }],
    [
      'five characters and another confirmation',
      { newpassword: 'abcde', confirm_password: 'abcdx' },
      {
        newpassword: ['Password must be at least 6 characters'],
        confirm_password: ['Your new password and confirmation password do not match.'],
      },
    ],
    ['six blanks', { newpassword: '      ', confirm_password: '      ' }, { newpassword: ['Please Enter Password'], confirm_password: ['Please Enter Confirm Password'] }],
    ['a confirmation with a trailing blank', { newpassword: 'abcdef', confirm_password: 'abcdef ' }, { confirm_password: ['Your new password and confirmation password do not match.'] }],
    ['a number for the password', { newpassword: true, confirm_password: 'abcdef' }, { newpassword: ['The field newpassword must be text.'], confirm_password: ['Your new password and confirmation password do not match.'] }],
  ];
  for (const [name, fields, errors] of invalid) {
    it(`answers ${name} with 422 and keeps the verified window open`, async () => {
      const user = await createUser(t.db);
      await verify(t, await codeFor(t, user));
      const res = await newPassword(t, { email: user.email, ...fields });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
      const ok = await newPassword(t, { email: user.email, newpassword: 'valid-one', confirm_password: 'valid-one' });
      assert.equal(ok.statusCode, 200);
    });
  }

  it('answers a body that is not an object with 400', async () => {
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
    const withOutbox = await testApp({
      outbox: true,
      logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      const user = await createUser(withOutbox.db);
      assert.equal((await askCode(withOutbox, user.email)).statusCode, 200);
      const outbox = join(withOutbox.dataDir, 'outbox');
      const files = readdirSync(outbox);
      assert.equal(files.length, 1);
      const code = /^\s*([0-9]{4})\s*$/m.exec(readFileSync(join(outbox, files[0]), 'utf8'))?.[1];
      assert.ok(code, 'the outbox file holds the code');
      assert.equal((await verify(withOutbox, code)).statusCode, 200);
      await newPassword(withOutbox, { email: user.email, newpassword: 'secret-new', confirm_password: 'secret-new' });

      const all = logged.join('\n');
      assert.ok(all.includes(files[0]), 'the log names the outbox file');
      assert.ok(!all.includes(`otp=${code}`), 'the query string with the code is not logged');
      assert.ok(!new RegExp(`"${code}"|: ${code}\\b`).test(all), 'the code is not logged as a value');
      assert.ok(!all.includes('secret-new'));
    } finally {
      await withOutbox.close();
    }
  });
});
