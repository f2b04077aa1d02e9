/*
 * Drives the registration page and its form post through in-process requests to one running app,
 * then checks the answers, the `users` table and a real login. A typical case fetches the page for
 * a token and cookie, posts a valid set of fields with one thing changed, and looks at the status
 * and body. The app and its database are shared by the whole run and nothing is reset between
 * cases. So cases take a fresh e-mail and client address for their posts, and compare row counts
 * before and after instead of expecting fixed totals.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, testApp, type TestApp } from '../testing/index.ts';
import { deriveKeys, loadServerSecret } from '../auth/secret.ts';
import { FORM_COOKIE, FORM_TOKEN_TTL_MS, formToken } from './formToken.ts';
import { FORM_EXPIRED } from './registerPage.ts';
import { LIMITS } from './limits.ts';

/**
 * Assigned in the `before` hook, which runs after the `describe` bodies have been collected. Code
 * directly in a `describe` body must therefore not read it; code inside a test or a function
 * called from one may.
 */
let t: TestApp;

before(async () => {
  t = await testApp();
});
after(() => t.close());

// The same search the app makes for the form token.
const TOKEN_PATTERN = /name="_token"\s+value="([^"]+)"/;

/**
 * `cookie` is the bare `name=value` pair, ready to be sent back as a request header. `setCookie`
 * is the whole response header, kept so that a test can look at attributes such as `HttpOnly`.
 */
interface FormSession {
  token: string;
  cookie: string;
  setCookie: string;
}

/**
 * Passing the cookie of an earlier visit plays a returning browser; without one the visit is a
 * first one. The helper relies on the page sending a `set-cookie` header on both kinds of visit,
 * since it reads the cookie from there.
 */
async function openForm(cookie?: string): Promise<FormSession> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/users_register',
    headers: { accept: 'text/html', ...(cookie ? { cookie } : {}) },
  });
  assert.equal(res.statusCode, 200);
  const token = TOKEN_PATTERN.exec(res.body)?.[1];
  assert.ok(token, 'the page carries the form token');
  const setCookie = String(res.headers['set-cookie']);
  // The part before the first semicolon is the `name=value` pair; the attributes after it are not
  // part of what a browser sends back.
  return { token, cookie: setCookie.split(';')[0], setCookie };
}

let counter = 0;
/**
 * Each call gives a new e-mail address, so that two accounts made in one run do not clash on it.
 * Overrides are spread last and replace the defaults. A test that needs the address later must
 * keep the returned object, because a second call would give another one.
 */
function validFields(overrides: Record<string, string> = {}): Record<string, string> {
  counter += 1;
  return {
    name: 'Kavya',
    lname: 'Iyer',
    company_name: 'Iyer Agro Foods',
    email: `kavya.${counter}@example.com`,
    mobile_number: '9812345670',
    location: '4 Temple Street',
    city: 'Madurai',
    pin_code: '625001',
    password: 'pass word',
    password_confirmation: 'pass word',
    checkbox_name: '1',
    ...overrides,
  };
}

let addresses = 0;
/** Each post from an address of its own unless one is given, so that the per-client limit stays out of the way. */
function post(
  fields: Record<string, string>,
  form: { token?: string; cookie?: string },
  options: { remoteAddress?: string; url?: string } = {},
) {
  // An undefined token leaves `_token` out of the body altogether, while an empty string sends it
  // as an empty field. The forgery cases need both forms.
  const pairs = { ...(form.token === undefined ? {} : { _token: form.token }), ...fields };
  addresses += 1;
  // Sends the body URL-encoded, as a browser form does, and asks for HTML. The accept header stays
  // the same in cases that expect JSON back, so those also show that asking for HTML is not enough
  // to get it.
  return t.app.inject({
    method: 'POST',
    url: options.url ?? '/create_account_users_insert',
    remoteAddress: options.remoteAddress ?? `10.30.${Math.floor(addresses / 250)}.${(addresses % 250) + 1}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'text/html,application/xhtml+xml,application/xml',
      ...(form.cookie ? { cookie: form.cookie } : {}),
    },
    payload: new URLSearchParams(pairs).toString(),
  });
}

async function userCount(): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The `number` given to `countAll` is a compile-time claim only; the conversion makes later
  // comparisons hold whatever numeric form the driver returns.
  return Number(row.n);
}

/**
 * Signs in through the API to prove from outside whether an account exists: 200 means it was
 * stored with this password, 401 that the refused post left nothing to sign in with.
 */
function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

describe('GET /users_register', () => {
  it('serves an HTML form with the ten fields, the terms box and the hidden token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/users_register' });
    assert.match(String(res.headers['content-type']), /^text\/html/);
    for (const name of [
      'name',
      'lname',
      'company_name',
      'email',
      'mobile_number',
      'location',
      'city',
      'pin_code',
      'password',
      'password_confirmation',
      'checkbox_name',
    ]) {
      // The field name is passed as the assertion message, so a failure in the loop tells which
      // input is missing.
      assert.match(res.body, new RegExp(`name="${name}"`), name);
    }
    // The page marks its own posts, so that a refusal of one answers with the form again.
    assert.match(res.body, /<form method="post" action="\/create_account_users_insert\?from=page">/);
    assert.match(res.body, /<input type="hidden" name="_token" value="[^"]+">/);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie on the whole site', async () => {
    const { setCookie } = await openForm();
    assert.match(setCookie, new RegExp(`^${FORM_COOKIE}=[A-Za-z0-9_-]{43};`));
    // The `(;|$)` after the slash makes the path exactly `/`; without it a narrower path such as
    // `/users_register` would match too.
    assert.match(setCookie, /; Path=\/(;|$)/);
    assert.match(setCookie, /; HttpOnly/);
    assert.match(setCookie, /; SameSite=Lax/);
  });

  it('keeps the cookie of an earlier visit, so two open forms both stay valid', async () => {
    const first = await openForm();
    const second = await openForm(first.cookie);
    assert.equal(second.cookie, first.cookie);
    // Both posts share one cookie, and the first form is used after the second was opened. So
    // opening a form must not void an earlier token, and using one token must not spend the other.
    assert.equal((await post(validFields(), first)).statusCode, 200);
    assert.equal((await post(validFields(), second)).statusCode, 200);
  });
});

describe('POST /create_account_users_insert', () => {
  it("creates the account and the app's login check then succeeds", async () => {
    const form = await openForm();
    // The blanks around the values test trimming. The stored e-mail loses its blanks but keeps its
    // capitals, and the login below uses lower case to show that the lookup ignores letter case.
    const fields = validFields({ name: '  Kavya ', email: ' Kavya.New@Example.com ', mobile_number: ' 9812345670 ' });
    const res = await post(fields, form);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(res.body, /Register Successfully/);
    assert.match(res.body, /<a href="\/">/);

    const check = await login('kavya.new@example.com', 'pass word');
    assert.equal(check.json().status, 200);
    const data = check.json().data;
    assert.equal(data.name, 'Kavya');
    assert.equal(data.email, 'Kavya.New@Example.com');
    assert.equal(data.mobile_number, '9812345670');
    // The hash is read straight from the table, to check that the password is stored under the
    // scrypt scheme and not as plain text.
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes('pass word'));
  });

  it('escapes the name on the confirmation page', async () => {
    const res = await post(validFields({ name: '<b>Kavya</b>' }), await openForm());
    assert.equal(res.statusCode, 200);
    assert.ok(!res.body.includes('<b>Kavya</b>'));
    // The expected text uses numeric character references, `&#60;` for `<` and `&#62;` for `>`. An
    // escaper that wrote `&lt;` would be just as valid HTML but would fail here.
    assert.match(res.body, /&#60;b&#62;Kavya/);
  });

  // Each value passes the field's rules, so the account is made and only the page can go wrong.
  const hostile: [string, string][] = [
    ['name', '<script>alert("n")</script>'],
    ['lname', '<script>alert(1)</script>'],
    ['company_name', '"><img src=x onerror=alert(1)>'],
    ['email', '<script>x@evil.co'],
    ['mobile_number', '<script>12'],
    ['pin_code', '"><svg'],
    ['location', "'><script>alert(1)</script>"],
    ['city', '</p><script>alert(1)</script>'],
    ['password', '<script>alert(1)</script>'],
  ];
  // A new value must still satisfy its field's rules, or the post ends in 422 before the
  // confirmation page is made. That is why the mobile value is exactly 10 characters long and the
  // PIN value exactly 6.
  for (const [field, value] of hostile) {
    it(`shows no markup of its own for a ${field} of ${value}, and keeps the text as sent`, async () => {
      // A changed password needs the same confirmation, otherwise the post would be refused for
      // the mismatch.
      const extra: Record<string, string> = field === 'password' ? { password_confirmation: value } : {};
      const fields = validFields({ [field]: value, ...extra });
      const res = await post(fields, await openForm());
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.doesNotMatch(res.body, /<script|<img|<svg|onerror=/i);
      // Signing in with the raw values shows that escaping happens on output: the stored text is
      // the one sent, not an escaped copy. The password is not compared as data; for that field
      // the successful login is the proof.
      const signIn = await login(fields.email, fields.password);
      assert.equal(signIn.statusCode, 200);
      if (field !== 'password') assert.equal(signIn.json().data[field], value);
    });
  }

  it('echoes nothing of the address or the cookie into the form page', async () => {
    // The query string carries a percent-encoded script element in `name`, and the cookie carries
    // the same markup as plain text, so both ways into the page are tried at once.
    const res = await t.app.inject({
      method: 'GET',
      url: '/users_register?name=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      headers: { cookie: `${FORM_COOKIE}=<script>alert(1)</script>` },
    });
    assert.equal(res.statusCode, 200);
    assert.doesNotMatch(res.body, /<script|alert\(1\)/);
    // The hostile cookie is no form cookie: a fresh one replaces it.
    assert.match(String(res.headers['set-cookie']), new RegExp(`^${FORM_COOKIE}=[A-Za-z0-9_-]{43};`));
  });

  // A function rather than a value, because the list below is built while the tests are collected,
  // when `t` is not yet set. It derives the keys from the secret in the app's own data directory,
  // so they match the server's.
  const keys = () => deriveKeys(loadServerSecret(t.dataDir));
  // Each entry takes a freshly opened, valid form and returns it with one thing wrong. The
  // one-character change swaps a final `A` for `B` and any other final character for `A`, so the
  // token differs whatever it ended in.
  const forgeries: [string, (form: FormSession) => { token?: string; cookie?: string }][] = [
    ['without the cookie', (form) => ({ token: form.token })],
    ['without the token', (form) => ({ cookie: form.cookie })],
    ['with an empty token', (form) => ({ token: '', cookie: form.cookie })],
    [
      'with a token changed by one character',
      (form) => ({ token: form.token.slice(0, -1) + (form.token.endsWith('A') ? 'B' : 'A'), cookie: form.cookie }),
    ],
    ['with the token of another cookie', (form) => ({ token: form.token, cookie: `${FORM_COOKIE}=${'a'.repeat(43)}` })],
    [
      'with a token made under another key',
      (form) => {
        // Takes the value after the equals sign. The cookie's alphabet, checked above, has no
        // equals sign, so the split cannot cut the value short.
        const value = form.cookie.split('=')[1];
        return { token: formToken(Buffer.alloc(32, 7), value), cookie: form.cookie };
      },
    ],
    [
      'with a token older than its lifetime',
      (form) => {
        const value = form.cookie.split('=')[1];
        // The key and cookie value are right and the token is dated one second beyond its
        // lifetime, so age is the one reason left for a refusal.
        return {
          token: formToken(keys().formToken, value, Date.now() - FORM_TOKEN_TTL_MS - 1000),
          cookie: form.cookie,
        };
      },
    ],
  ];
  for (const [name, forge] of forgeries) {
    it(`refuses a post ${name} and stores nothing`, async () => {
      const form = await openForm();
      // This local count hides the imported `before` hook inside the test.
      const before = await userCount();
      const fields = validFields();
      const res = await post(fields, forge(form));
      assert.equal(res.statusCode, 419);
      const body = res.json();
      assert.equal(body.status, 419);
      assert.match(body.msg, /registration page/);
      assert.equal(await userCount(), before);
      assert.equal((await login(fields.email, fields.password)).statusCode, 401);
    });
  }

  // The counterpart of the expired-token case: it proves that `keys()` and the cookie value yield
  // a token the server accepts. Without it, a wrongly derived key would also give 419 there, and
  // that case would pass for the wrong reason.
  it('accepts a token of the same cookie made just now under the server key', async () => {
    const form = await openForm();
    const value = form.cookie.split('=')[1];
    const res = await post(validFields(), { token: formToken(keys().formToken, value), cookie: form.cookie });
    assert.equal(res.statusCode, 200);
  });

  // Each entry holds a title, the changed fields and the complete set of expected errors. The
  // empty form takes its field names from `validFields`, so a field added there is blanked here
  // too and needs its own expected message.
  const invalid: [string, Record<string, string>, Record<string, string[]>][] = [
    [
      'an empty form',
      Object.fromEntries(Object.keys(validFields()).map((k) => [k, ''])),
      {
        name: ['Please Enter First Name'],
        lname: ['Please Enter Last Name'],
        company_name: ['Please Enter Company Name'],
        email: ['Please Enter Email'],
        mobile_number: ['Please Enter Mobile Number'],
        location: ['Please Enter Address'],
        city: ['Please Enter City'],
        pin_code: ['Please Enter Pin Code'],
        password: ['Please Enter Password'],
        password_confirmation: ['Please Enter Confirm Password'],
        checkbox_name: ['Please accept Terms and Conditions'],
      },
    ],
    ['blank names', { name: '   ', city: '\t' }, { name: ['Please Enter First Name'], city: ['Please Enter City'] }],
    ['an address without a full stop after the at sign', { email: 'a@example' }, { email: ['Invalid Email Address'] }],
    ['an address whose only full stop follows the at sign', { email: 'a@.com' }, { email: ['Invalid Email Address'] }],
    ['an address ending in its full stop', { email: 'a@example.' }, { email: ['Invalid Email Address'] }],
    ['an address with two at signs', { email: 'a@b@example.com' }, { email: ['Invalid Email Address'] }],
    ['an address with a blank inside', { email: 'a b@example.com' }, { email: ['Invalid Email Address'] }],
    [
      'a mobile number of nine digits',
      { mobile_number: '981234567' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    [
      'a mobile number of eleven digits',
      { mobile_number: '98123456701' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    ['a pin code of a blank and five digits', { pin_code: ' 62500' }, { pin_code: ['Pin Code must be 6 digits'] }],
    // Spaces are dropped, never counted: nine digits stay nine.
    [
      'a mobile number of nine digits with a blank among them',
      { mobile_number: '98123 5670' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    [
      'a prefixed mobile number of nine digits',
      { mobile_number: '+91981235670' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    ['a pin code of five digits and a blank', { pin_code: '682 01' }, { pin_code: ['Pin Code must be 6 digits'] }],
    [
      'a password of six blanks',
      { password: '      ', password_confirmation: '      ' },
      { password: ['Please Enter Password'], password_confirmation: ['Please Enter Confirm Password'] },
    ],
    [
      'a password of five characters',
      { password: 'abcde', password_confirmation: 'abcde' },
      { password: ['Password must be at least 6 characters'] },
    ],
    [
      'a confirmation that differs by a trailing blank',
      { password_confirmation: 'pass word ' },
      { password_confirmation: ['Password and Confirm Password must match'] },
    ],
    ['terms not accepted', { checkbox_name: '0' }, { checkbox_name: ['Please accept Terms and Conditions'] }],
  ];
  // Lengths are judged on what remains after cleaning. `+91981235670` has twelve characters, but
  // without its prefix leaves 981235670, nine digits, and is refused. Six blanks reach the minimum
  // password length yet count as no password.
  for (const [name, overrides, errors] of invalid) {
    it(`refuses ${name} with 422 and the field messages, storing nothing`, async () => {
      const before = await userCount();
      const res = await post(validFields(overrides), await openForm());
      assert.equal(res.statusCode, 422);
      const body = res.json();
      assert.equal(body.status, 422);
      // The strict comparison also fails on an extra error, so a faulty field must not bring
      // complaints about the others.
      assert.deepEqual(body.errors, errors);
      // The general message is the first field's first message. The order of keys in the table
      // therefore matters: the field the server reports first must be listed first.
      assert.equal(body.msg, Object.values(errors)[0][0]);
      assert.equal(await userCount(), before);
    });
  }

  // `abcde ` is accepted because its trailing blank counts as the sixth character. The login that
  // follows uses the same untrimmed text, so the blank must be kept when the password is hashed.
  // `on` is what a browser sends for a ticked box that has no value of its own.
  const accepted: [string, Record<string, string>][] = [
    ['a password of five characters and a trailing blank', { password: 'abcde ', password_confirmation: 'abcde ' }],
    ['terms accepted as a browser sends them', { checkbox_name: 'on' }],
  ];
  for (const [name, overrides] of accepted) {
    it(`accepts ${name}`, async () => {
      const fields = validFields(overrides);
      const res = await post(fields, await openForm());
      assert.equal(res.statusCode, 200);
      assert.equal((await login(fields.email, fields.password)).statusCode, 200);
    });
  }

  it('refuses a post without the terms field at all', async () => {
    // Takes the terms field out of the object, so that it is absent from the body. That differs
    // from the `0` and the empty text tried in the table above.
    const { checkbox_name: _terms, ...fields } = validFields();
    const res = await post(fields, await openForm());
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { checkbox_name: ['Please accept Terms and Conditions'] });
  });

  it('refuses an address already taken, whatever its letter case, under the e-mail field', async () => {
    const existing = await createUser(t.db, { email: 'taken@example.com' });
    // Counted after `createUser`, so the existing account is included and an unchanged number
    // means that no second one was added.
    const before = await userCount();
    const res = await post(validFields({ email: ' TAKEN@example.com ' }), await openForm());
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { email: ['The email has already been taken.'] });
    assert.equal(await userCount(), before);
    assert.equal(
      (await login('taken@example.com', existing.password)).statusCode,
      200,
      'the first account keeps its password',
    );
  });

  it('refuses a field sent twice as not text', async () => {
    const form = await openForm();
    // An object cannot hold the same key twice, so the second `city` is appended to the encoded
    // text by hand. This is also why the request bypasses `post`.
    const body = `${new URLSearchParams({ _token: form.token, ...validFields() }).toString()}&city=Other`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/create_account_users_insert',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: form.cookie },
      payload: body,
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { city: ['The field city must be text.'] });
  });

  it('answers a body over the size limit with 413 JSON', async () => {
    const form = await openForm();
    // The one field is 70 × 1024 = 71,680 bytes, as `x` needs no encoding. The token and cookie
    // are valid, so the size is the reason for the refusal.
    const res = await post(validFields({ location: 'x'.repeat(70 * 1024) }), form);
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, 413);
  });
});

describe('the numbers are kept as typed, without their spaces, dashes and prefix', () => {
  const cases: [string, string, string, string][] = [
    // typed mobile, typed PIN code, stored mobile, stored PIN code
    ['+919823456710', '682 016', '9823456710', '682016'],
    ['+91 98234 56710', '682-016', '9823456710', '682016'],
    ['09823456710', '682016', '9823456710', '682016'],
    ['98234-56710', ' 682 016 ', '9823456710', '682016'],
  ];
  // For example, `+91 98234 56710` loses its prefix and spaces and becomes 9823456710, and
  // `09823456710` loses its leading zero and becomes the same. The titles quote the typed values
  // so that outer blanks stay visible.
  for (const [mobile, pin, storedMobile, storedPin] of cases) {
    it(`stores ${JSON.stringify(mobile)} and ${JSON.stringify(pin)} as ${storedMobile} and ${storedPin}`, async () => {
      const fields = validFields({ mobile_number: mobile, pin_code: pin });
      const res = await post(fields, await openForm());
      assert.equal(res.statusCode, 200, res.body);
      // The row is found by its e-mail, which is unique to this case; the mobile number would not
      // do, since the cases store the same one.
      const row = await t.db
        .selectFrom('users')
        .select(['mobile_number', 'pin_code'])
        .where('email', '=', fields.email)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { mobile_number: storedMobile, pin_code: storedPin });
    });
  }

  it("lets the page's fields take an autofilled number whole", async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/users_register' })).body;
    // Gives an empty string when the input is not on the page, so the checks below fail as
    // assertions instead of throwing on null.
    const input = (name: string) => new RegExp(`<input[^>]*name="${name}"[^>]*>`).exec(page)?.[0] ?? '';
    assert.match(input('mobile_number'), /autocomplete="tel-national"/);
    for (const [name, typed] of [
      ['mobile_number', '+91 98234 56710'],
      ['pin_code', '682 016'],
    ]) {
      // The spaced mobile number is 15 characters long and the spaced PIN 7, so limits of 10 and 6
      // would cut them off before the server could clean them. A missing `maxlength` gives NaN,
      // which fails the comparison as well.
      const max = Number(/maxlength="(\d+)"/.exec(input(name))?.[1]);
      assert.ok(max >= typed.length, `${name} takes ${JSON.stringify(typed)}`);
    }
  });
});

describe('a form token makes one account', () => {
  it('refuses a second account from the same token, and a refused post leaves the token usable', async () => {
    const form = await openForm();
    // The order matters: the invalid post comes first and must not spend the token, the valid one
    // then spends it, and the third is refused although its fields are valid.
    assert.equal((await post(validFields({ mobile_number: '123' }), form)).statusCode, 422);
    const first = validFields();
    assert.equal((await post(first, form)).statusCode, 200);
    const second = validFields();
    const res = await post(second, form);
    assert.equal(res.statusCode, 419);
    assert.deepEqual(res.json(), { status: 419, msg: FORM_EXPIRED });
    assert.equal((await login(second.email, second.password)).statusCode, 401);
  });

  it('thirty posts of one token at once make one account and hash one password', async () => {
    const form = await openForm();
    const before = await userCount();
    // Every post has its own e-mail and client address, so neither the taken-address rule nor the
    // per-client limit can turn the others away. What they share is the token, which must be
    // claimed in a way that lets one of 30 simultaneous posts through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => post(validFields(), form)));
    // `sort` compares numbers as text by default, which gives the right order here because all the
    // codes have three digits. The single 200 comes first.
    const statuses = replies.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, ...Array(29).fill(419)]);
    assert.equal(await userCount(), before + 1);
  });

  it('holds up a client after its share of registrations; other clients go on', async () => {
    // Lies outside the 10.30 range that `post` hands out, so posts of other tests do not use up
    // this client's share.
    const from = '10.31.0.1';
    for (let i = 0; i < LIMITS.registrationPosts.max; i += 1) {
      assert.equal((await post(validFields(), await openForm(), { remoteAddress: from })).statusCode, 200);
    }
    const fields = validFields();
    // One post more than the limit allows. It has a fresh token and valid fields, so the 429 can
    // come only from the count for this address.
    const blocked = await post(fields, await openForm(), { remoteAddress: from });
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().status, 429);
    assert.equal(typeof blocked.json().msg, 'string');
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal((await login(fields.email, fields.password)).statusCode, 401);
    assert.equal((await post(validFields(), await openForm(), { remoteAddress: '10.31.0.2' })).statusCode, 200);
  });
});

describe('the page answers a refusal of its own post with the form again', () => {
  // The marker that the page puts in its own form action; with it a refusal comes back as HTML.
  const PAGE_POST = { url: '/create_account_users_insert?from=page' };

  it('keeps the status, shows each message beside its field and the texts as typed, never the passwords', async () => {
    // Three fields are wrong on purpose. `secret-typed` is itself long enough, so the mismatch is
    // reported under the confirmation and not under the password.
    const fields = validFields({
      mobile_number: '98123',
      pin_code: '12',
      password: 'secret-typed',
      password_confirmation: 'other-typed',
    });
    const res = await post(fields, await openForm(), PAGE_POST);
    assert.equal(res.statusCode, 422);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.headers['cache-control'], 'no-store');
    const messages: [string, string][] = [
      ['mobile_number', 'Mobile Number must be 10 digits'],
      ['pin_code', 'Pin Code must be 6 digits'],
      ['password_confirmation', 'Password and Confirm Password must match'],
    ];
    for (const [name, message] of messages) {
      // The pattern requires the message directly after its input and an `aria-describedby` that
      // names the message's id, so that a screen reader ties the two together.
      const field = new RegExp(
        `<input [^>]*name="${name}"[^>]*aria-invalid="true" aria-describedby="${name}-error">` +
          `<span class="error" id="${name}-error" role="alert">${message}</span>`,
      );
      assert.match(res.body, field, name);
    }
    for (const name of ['name', 'company_name', 'email', 'mobile_number', 'location', 'city']) {
      assert.match(res.body, new RegExp(`name="${name}"[^>]*value="${fields[name].replace('.', '\\.')}"`), name);
    }
    assert.ok(!res.body.includes('secret-typed') && !res.body.includes('other-typed'), 'no password is shown again');
    assert.match(res.body, /name="checkbox_name" value="1" required checked/);
    assert.equal(res.body.match(/class="error"/g)?.length, 3, 'fields without a fault have no message');
  });

  it('escapes the texts it shows again', async () => {
    // The one-digit PIN is there to get the post refused; a valid one would lead to the
    // confirmation page instead of the form.
    const res = await post(
      validFields({ name: '"><script>alert(1)</script>', pin_code: '1' }),
      await openForm(),
      PAGE_POST,
    );
    assert.equal(res.statusCode, 422);
    assert.doesNotMatch(res.body, /<script/);
    assert.match(res.body, /value="&#34;&#62;&#60;script&#62;/);
  });

  it('answers an expired form with 419, the message and a fresh token that then works', async () => {
    const form = await openForm();
    const fields = validFields();
    const res = await post(fields, { cookie: form.cookie, token: 'stale' }, PAGE_POST);
    assert.equal(res.statusCode, 419);
    assert.match(res.body, new RegExp(`<p class="notice" role="alert">${FORM_EXPIRED}</p>`));
    assert.match(res.body, new RegExp(`name="email"[^>]*value="${fields.email.replace('.', '\\.')}"`));
    const token = TOKEN_PATTERN.exec(res.body)?.[1];
    assert.ok(token);
    // Sends the original cookie with the new token, so the token on the refused page must belong
    // to the cookie the client already holds. The same fields can be posted again because the
    // refused post stored nothing.
    assert.equal((await post(fields, { cookie: form.cookie, token }, PAGE_POST)).statusCode, 200);
  });

  it("gives the app's own post, which carries no marker, the JSON it reads", async () => {
    const res = await post(validFields({ pin_code: '12' }), await openForm());
    assert.equal(res.statusCode, 422);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), {
      status: 422,
      msg: 'Pin Code must be 6 digits',
      errors: { pin_code: ['Pin Code must be 6 digits'] },
    });
  });
});
