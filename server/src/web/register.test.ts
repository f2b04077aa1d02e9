/*
 * Drives the registration page and its form post through one app on one database, shared by the
 * tests here. A test usually opens the form for a token and its cookie, posts fields with them,
 * then checks the answer against the users table or a login. Accounts pile up from test to test,
 * so each set of fields gets its own address, and row counts are compared with a count taken just
 * before the post.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, testApp, type TestApp } from '../testing/index.ts';
import { deriveKeys, loadServerSecret } from '../auth/secret.ts';
import { FORM_COOKIE, FORM_TOKEN_TTL_MS, formToken } from './formToken.ts';

let t: TestApp;

before(async () => {
  t = await testApp();
});
after(() => t.close());

// The same search the app makes for the form token.
const TOKEN_PATTERN = /name="_token"\s+value="([^"]+)"/;

/**
 * Token and cookie only work as a pair, since the token is an HMAC over the cookie's value.
 * `cookie` is the bare name=value to send back; `setCookie` keeps the whole header with its
 * attributes.
 */
interface FormSession {
  token: string;
  cookie: string;
  setCookie: string;
}

/**
 * Pass the cookie of an earlier call to act as the same browser coming back; without one the visit
 * counts as the first.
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
  // A missing header would turn into the text "undefined" here, so the test of a repeated visit
  // also needs the server to send the cookie again.
  const setCookie = String(res.headers['set-cookie']);
  return { token, cookie: setCookie.split(';')[0], setCookie };
}

/**
 * Goes up on each call of validFields, even one that only wants the field names, so no two calls
 * share a default address.
 */
let counter = 0;
/**
 * Overrides are spread last and win. The default password has a blank inside, so the ordinary path
 * covers that too.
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

/**
 * An undefined token leaves the field out of the body, while an empty string sends it empty; the
 * refusal tests need both cases. The body is encoded as a browser would encode the form.
 */
function post(fields: Record<string, string>, form: { token?: string; cookie?: string }) {
  const pairs = { ...(form.token === undefined ? {} : { _token: form.token }), ...fields };
  return t.app.inject({
    method: 'POST',
    url: '/create_account_users_insert',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'text/html,application/xhtml+xml,application/xml',
      ...(form.cookie ? { cookie: form.cookie } : {}),
    },
    payload: new URLSearchParams(pairs).toString(),
  });
}

async function userCount(): Promise<number> {
  // The count can arrive as a string, as PostgreSQL's driver returns 64-bit integers, hence the
  // Number() below despite the type given here.
  const row = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Used as evidence of what was stored: 200 means the account exists with this password, 401 that
 * no such pair does.
 */
function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

describe('GET /users_register', () => {
  it('serves an HTML form with the ten fields, the terms box and the hidden token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/users_register' });
    assert.match(String(res.headers['content-type']), /^text\/html/);
    for (const name of ['name', 'lname', 'company_name', 'email', 'mobile_number', 'location', 'city', 'pin_code', 'password', 'password_confirmation', 'checkbox_name']) {
      assert.match(res.body, new RegExp(`name="${name}"`), name);
    }
    assert.match(res.body, /<form method="post" action="\/create_account_users_insert">/);
    // The order of the attributes matters: TOKEN_PATTERN finds the token only when value follows
    // name directly.
    assert.match(res.body, /<input type="hidden" name="_token" value="[^"]+">/);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie on the whole site', async () => {
    const { setCookie } = await openForm();
    // 43 characters are 32 random bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(setCookie, new RegExp(`^${FORM_COOKIE}=[A-Za-z0-9_-]{43};`));
    assert.match(setCookie, /; Path=\/(;|$)/);
    assert.match(setCookie, /; HttpOnly/);
    assert.match(setCookie, /; SameSite=Lax/);
  });

  it('keeps the cookie of an earlier visit, so two open forms both stay valid', async () => {
    const first = await openForm();
    const second = await openForm(first.cookie);
    assert.equal(second.cookie, first.cookie);
    // The first form is posted only after the second was opened. Had the second visit changed the
    // cookie value, the first token would no longer match it.
    assert.equal((await post(validFields(), first)).statusCode, 200);
    assert.equal((await post(validFields(), second)).statusCode, 200);
  });
});

describe('POST /create_account_users_insert', () => {
  it('creates the account and the app\'s login check then succeeds', async () => {
    const form = await openForm();
    // Blanks around these values must be gone after storing, but the capitals of the address must
    // stay. The login below uses lower case, so it also shows that the lookup ignores case.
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
    const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', data.id).executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes('pass word'));
  });

  it('escapes the name on the confirmation page', async () => {
    const res = await post(validFields({ name: '<b>Kavya</b>' }), await openForm());
    assert.equal(res.statusCode, 200);
    assert.ok(!res.body.includes('<b>Kavya</b>'));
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
  // The values are fitted to the length rules, which count characters and not digits: '<script>12'
  // has the ten of a mobile number and '"><svg' the six of a pin code.
  for (const [field, value] of hostile) {
    it(`shows no markup of its own for a ${field} of ${value}, and keeps the text as sent`, async () => {
      // The confirmation has to change along with the password, or the post would end in a 422
      // instead of the page under test.
      const extra: Record<string, string> = field === 'password' ? { password_confirmation: value } : {};
      const fields = validFields({ [field]: value, ...extra });
      const res = await post(fields, await openForm());
      assert.equal(res.statusCode, 200, res.body);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      // Searches the whole page, so the confirmation page's own markup must do without these tags
      // as well.
      assert.doesNotMatch(res.body, /<script|<img|<svg|onerror=/i);
      const signIn = await login(fields.email, fields.password);
      assert.equal(signIn.statusCode, 200);
      // Login returns the text exactly as posted, so escaping belongs to the page and not to
      // storage. For the password, the successful sign-in is itself the check.
      if (field !== 'password') assert.equal(signIn.json().data[field], value);
    });
  }

  it('echoes nothing of the address or the cookie into the form page', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/users_register?name=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      headers: { cookie: `${FORM_COOKIE}=<script>alert(1)</script>` },
    });
    assert.equal(res.statusCode, 200);
    // The second alternative also catches text that was echoed with only its angle brackets
    // escaped.
    assert.doesNotMatch(res.body, /<script|alert\(1\)/);
    // The hostile cookie is no form cookie: a fresh one replaces it.
    assert.match(String(res.headers['set-cookie']), new RegExp(`^${FORM_COOKIE}=[A-Za-z0-9_-]{43};`));
  });

  // Derives the app's own keys from the secret in its data folder. It is a function because `t` is
  // still unset while the tests are being declared.
  const keys = () => deriveKeys(loadServerSecret(t.dataDir));
  const forgeries: [string, (form: FormSession) => { token?: string; cookie?: string }][] = [
    ['without the cookie', (form) => ({ token: form.token })],
    ['without the token', (form) => ({ cookie: form.cookie })],
    ['with an empty token', (form) => ({ token: '', cookie: form.cookie })],
    ['with a token changed by one character', (form) => ({ token: form.token.slice(0, -1) + (form.token.endsWith('A') ? 'B' : 'A'), cookie: form.cookie })],
    ['with the token of another cookie', (form) => ({ token: form.token, cookie: `${FORM_COOKIE}=${'a'.repeat(43)}` })],
    ['with a token made under another key', (form) => {
      // The HMAC covers the cookie's value alone, so the name and equals sign are cut off.
      const value = form.cookie.split('=')[1];
      // Shape, date and cookie are all right here; only the key differs, which leaves the HMAC
      // comparison to refuse it.
      return { token: formToken(Buffer.alloc(32, 7), value), cookie: form.cookie };
    }],
    ['with a token older than its lifetime', (form) => {
      const value = form.cookie.split('=')[1];
      // Signed with the right key but dated twelve hours and one second ago, so age alone is the
      // reason for refusal.
      return { token: formToken(keys().formToken, value, Date.now() - FORM_TOKEN_TTL_MS - 1000), cookie: form.cookie };
    }],
  ];
  // The fields are valid in each case, so a refusal can only come from the token or cookie. The
  // other cookie, 43 times "a", has a proper cookie's shape and thus gets as far as the HMAC.
  for (const [name, forge] of forgeries) {
    it(`refuses a post ${name} and stores nothing`, async () => {
      const form = await openForm();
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

  // Counterpart of the forgeries: it shows that keys() yields the key the app really uses. Without
  // it, the expired token might be refused for a wrong key and its test would prove nothing about
  // age.
  it('accepts a token of the same cookie made just now under the server key', async () => {
    const form = await openForm();
    const value = form.cookie.split('=')[1];
    const res = await post(validFields(), { token: formToken(keys().formToken, value), cookie: form.cookie });
    assert.equal(res.statusCode, 200);
  });

  // Each row holds a label, the fields changed and the complete set of errors expected. The
  // comparison is exact, so an additional message on another field fails the test. A pin code of '
  // 62500' is six characters as typed but five once trimmed, and is refused.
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
    ['a mobile number of nine digits', { mobile_number: '981234567' }, { mobile_number: ['Mobile Number must be 10 digits'] }],
    ['a mobile number of eleven digits', { mobile_number: '98123456701' }, { mobile_number: ['Mobile Number must be 10 digits'] }],
    ['a pin code of a blank and five digits', { pin_code: ' 62500' }, { pin_code: ['Pin Code must be 6 digits'] }],
    ['a password of six blanks', { password: '      ', password_confirmation: '      ' }, { password: ['Please Enter Password'], password_confirmation: ['Please Enter Confirm Password'] }],
    ['a password of five characters', { password: 'abcde', password_confirmation: 'abcde' }, { password: ['Password must be at least 6 characters'] }],
    ['a confirmation that differs by a trailing blank', { password_confirmation: 'pass word ' }, { password_confirmation: ['Password and Confirm Password must match'] }],
    ['terms not accepted', { checkbox_name: '0' }, { checkbox_name: ['Please accept Terms and Conditions'] }],
  ];
  for (const [name, overrides, errors] of invalid) {
    it(`refuses ${name} with 422 and the field messages, storing nothing`, async () => {
      const before = await userCount();
      // Token and cookie are genuine, so the 422 comes from the field rules and not from the form
      // check.
      const res = await post(validFields(overrides), await openForm());
      assert.equal(res.statusCode, 422);
      const body = res.json();
      assert.equal(body.status, 422);
      assert.deepEqual(body.errors, errors);
      // The summary message is the first error's message. Rows with several errors must therefore
      // list them in the server's order: the empty form gives 'Please Enter First Name'. The
      // comparison of `errors` ignores key order, so only this line depends on it.
      assert.equal(body.msg, Object.values(errors)[0][0]);
      assert.equal(await userCount(), before);
    });
  }

  // Edge values that must pass. A blank inside a mobile number counts as one of its ten
  // characters, and a password is not trimmed before it is measured, so 'abcde ' reaches six.
  const accepted: [string, Record<string, string>][] = [
    ['a mobile number of ten characters with a blank among them', { mobile_number: '98123 5670' }],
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
    // Takes the field out altogether, unlike the '0' and empty values above; the answer must be
    // the same message.
    const { checkbox_name: _terms, ...fields } = validFields();
    const res = await post(fields, await openForm());
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { checkbox_name: ['Please accept Terms and Conditions'] });
  });

  it('refuses an address already taken, whatever its letter case, under the e-mail field', async () => {
    // Inserted directly, with the helper's default password, which differs from the one in
    // validFields. The login at the end would fail if the refused post had overwritten the
    // account.
    const existing = await createUser(t.db, { email: 'taken@example.com' });
    // Counted after the first account is in, so an unchanged number means the post added none.
    const before = await userCount();
    const res = await post(validFields({ email: ' TAKEN@example.com ' }), await openForm());
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { email: ['The email has already been taken.'] });
    assert.equal(await userCount(), before);
    assert.equal((await login('taken@example.com', existing.password)).statusCode, 200, 'the first account keeps its password');
  });

  it('refuses a field sent twice as not text', async () => {
    const form = await openForm();
    // An object cannot hold one key twice, so the second city is appended by hand. The repeated
    // field no longer reads as a single text and is refused, rather than one of the two values
    // being picked.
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
    // The address alone is 71,680 bytes. Token and remaining fields are valid, and the expected
    // 413 instead of 422 shows that size is judged before the field rules.
    const res = await post(validFields({ location: 'x'.repeat(70 * 1024) }), form);
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, 413);
  });
});
