// Careless and hostile clients against every route: bad bodies, bad addresses, missing tokens,
// secrets in replies and logs, and many requests at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { deriveKeys, loadServerSecret } from './auth/secret.ts';
import { loggedUrl } from './logging.ts';
import { PASSWORD_MAX, PROFILE_MAX } from './accounts/rules.ts';
import { issueCode, redeemCode, RESET_COOKIE } from './accounts/recovery.ts';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from './testing/index.ts';
import { categoryId, enquiryBody, formFields, formOf, multipart, PNG_BYTES } from './requests/testkit.ts';
import { uploadDirs } from './requests/attachments.ts';

/**
 * Group 1 is the hidden field's value. The pattern expects the value attribute right after the
 * name, with only white space between them, so a page that orders its attributes otherwise gives
 * no match.
 */
const TOKEN_PATTERN = /name="_token"\s+value="([^"]+)"/;

/** Every stored row and file: what a refused request must leave as it was. */
async function snapshot(t: TestApp): Promise<string> {
  // A stored change shows in the comparison only if its table is listed here, so a table that
  // requests can write to has to be added for the "nothing stored" checks to cover it.
  const tables = [
    'users',
    'sessions',
    'recovery_codes',
    'password_resets',
    'enquiries',
    'support_requests',
    'grievances',
    'request_sequences',
  ] as const;
  const rows: Record<string, unknown> = {};
  // Whole rows are read, so a changed column shows up just as an added or removed row does.
  for (const table of tables) rows[table] = await t.db.selectFrom(table).selectAll().execute();
  const { root, temp } = uploadDirs(t.dataDir);
  // Both folders are listed by file name: a leftover in either one changes the result, while
  // changed contents under the same name do not. The incoming folder's own entry in the root is
  // the same before and after.
  rows.files = [...readdirSync(root), ...readdirSync(temp)];
  rows.mail = t.mail.sent.length;
  // One string lets a test compare the state before and after with a single strict equality, and a
  // failure then shows both states.
  return JSON.stringify(rows);
}

/**
 * The shared shape of a refusal: a 4xx status, a JSON body that repeats that status, and a msg
 * that is not blank. Tests call this from loops over many cases, so the label is what tells which
 * case failed.
 */
function assertClearRefusal(res: LightMyRequestResponse, label: string): void {
  assert.ok(
    res.statusCode >= 400 && res.statusCode < 500,
    `${label}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`,
  );
  assert.match(String(res.headers['content-type']), /^application\/json/, label);
  // Parsed after the content type is checked, so an HTML or plain text answer fails with the label
  // and not with a bare parse error.
  const body = res.json();
  assert.equal(body.status, res.statusCode, label);
  assert.equal(typeof body.msg, 'string', label);
  assert.ok(body.msg.trim().length > 0, label);
}

/**
 * The two halves belong together: the token is read from the page and the cookie from the same
 * response. A registration post sends the first as _token in its body and the second as a header.
 */
interface FormSession {
  token: string;
  cookie: string;
}

async function openForm(t: TestApp): Promise<FormSession> {
  const res = await t.app.inject({ method: 'GET', url: '/users_register' });
  const token = TOKEN_PATTERN.exec(res.body)?.[1];
  assert.ok(token);
  // Keeps what stands before the first semicolon, as a client would send it back: "sid=abc;
  // Path=/; HttpOnly" becomes "sid=abc".
  return { token, cookie: String(res.headers['set-cookie']).split(';')[0] };
}

/**
 * Counted for the whole module, so each call of registration() gets an address of its own and two
 * accepted registrations do not collide. Calls made just for the field names use up a number too,
 * which does no harm.
 */
let mails = 0;
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  mails += 1;
  return {
    name: 'Kavya',
    lname: 'Iyer',
    company_name: 'Iyer Agro Foods',
    email: `kavya.robust.${mails}@example.com`,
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
 * Sends the complete profile, so a test that overrides one field repeats the user's present values
 * for the rest. That works as long as the user object is kept equal to the stored row after each
 * accepted update.
 */
function profileOf(user: TestUser, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    lname: user.lname,
    company_name: user.company_name,
    email: user.email,
    mobile_number: user.mobile_number,
    location: user.location,
    city: user.city,
    pin_code: user.pin_code,
    ...overrides,
  };
}

/** The test's world: a customer with a live token, an open recovery window and an open registration form. */
interface World {
  t: TestApp;
  user: TestUser;
  headers: { authorization: string };
  /**
   * Replaced during the length tests, because an accepted registration uses its form up.
   */
  form: FormSession;
  category: number;
  /** The cookie of the client that checked the account's recovery code. */
  resetCookie: string;
}

/** Opens a reset window of the account as a client checking its mailed code would; the cookie that client holds. */
async function openResetWindow(t: TestApp, userId: number): Promise<string> {
  // The key is derived from the secret in this app's own data folder, and the same key and
  // requester go to both issuing and redeeming. A different value in either call would not
  // describe one client checking its own code.
  const key = deriveKeys(loadServerSecret(t.dataDir)).recoveryCode;
  const requester = 'q'.repeat(43);
  // The inner call runs first and yields the plain code, which is redeemed at once. No mail is
  // sent and no route is called, so the window opens without depending on the recovery routes.
  const check = await redeemCode(t.db, key, requester, (await issueCode(t.db, key, userId, requester))!);
  assert.ok(check.ok, 'the recovery window is open');
  return `${RESET_COOKIE}=${check.verifier}`;
}

/**
 * The user has to exist before the token and the reset window, which both refer to its id. Each
 * caller owns the app it gets and must close it.
 */
async function world(): Promise<World> {
  const t = await testApp();
  const user = await createUser(t.db);
  const headers = bearer(await tokenFor(t.db, user.id));
  const resetCookie = await openResetWindow(t, user.id);
  return { t, user, headers, form: await openForm(t), category: await categoryId(t, 'p_and_s', 1), resetCookie };
}

/**
 * Headers and bodies are functions of the world, not values: the route table is built when the
 * module loads, before any app exists, and the form and cookies can be replaced later.
 */
interface JsonRoute {
  url: string;
  /** Headers the route needs besides the body's type: the token, the form cookie. */
  headers(w: World): Record<string, string>;
  /** A body the route accepts, so that each bad variant differs from an accepted one in one place. */
  valid(w: World): Record<string, unknown>;
}

/**
 * The order matters to the test that posts every valid body in turn on one world. Sign-in comes
 * first because it uses the user's original password, which /api/reset_password then changes.
 */
const JSON_ROUTES: JsonRoute[] = [
  { url: '/api/login', headers: () => ({}), valid: (w) => ({ email: w.user.email, password: w.user.password }) },
  {
    url: '/api/reset_password',
    // The routes after this one go on using the same bearer token, so that test also depends on a
    // password change here leaving the current session alive.
    headers: (w) => w.headers,
    valid: () => ({ newpassword: 'changed-1', confirm_password: 'changed-1' }),
  },
  { url: '/api/profile_update', headers: (w) => w.headers, valid: (w) => profileOf(w.user, { city: 'Kollam' }) },
  { url: '/api/add_enquiry', headers: (w) => w.headers, valid: (w) => enquiryBody(w.category) },
  {
    url: '/create_account_users_insert',
    headers: (w) => ({ cookie: w.form.cookie }),
    valid: (w) => ({ _token: w.form.token, ...registration() }),
  },
  // Last: setting a new password ends every session of the account.
  {
    url: '/api/new-password',
    headers: (w) => ({ cookie: w.resetCookie }),
    valid: (w) => ({ email: w.user.email, newpassword: 'brand-new', confirm_password: 'brand-new' }),
  },
];

/** Routes that take no body of their own but must still survive one. */
const OTHER_POST_ROUTES = ['/api/forget-password', '/api/otp_verify', '/api/add_support', '/api/add_grievances'];

/**
 * Each entry is a label, the raw payload and its content type; undefined means that no
 * content-type header is sent. Some payloads are valid JSON of the wrong shape, others cannot be
 * parsed at all. The deep nesting is 30,000 opening brackets without a closing one, and the
 * oversized body carries a password of 71,680 characters.
 */
const BAD_BODIES: [string, string, string | undefined][] = [
  ['malformed JSON', '{"email": "a@b.co",', 'application/json'],
  ['JSON cut off in a text', '{"email": "a@b', 'application/json'],
  ['a JSON array', '[{"email":"a@b.co"}]', 'application/json'],
  ['a JSON number', '42', 'application/json'],
  ['a JSON text', '"hello"', 'application/json'],
  ['JSON true', 'true', 'application/json'],
  ['a prototype key', '{"__proto__":{"status":200}}', 'application/json'],
  ['a constructor key', '{"constructor":{"prototype":{"status":200}}}', 'application/json'],
  ['arrays nested very deep', `{"a":${'['.repeat(30_000)}`, 'application/json'],
  ['plain text', 'email=a@b.co', 'text/plain'],
  ['XML', '<login><email>a@b.co</email></login>', 'application/xml'],
  ['no content type', 'email=a@b.co', undefined],
  ['a multipart type without boundary', 'x', 'multipart/form-data'],
  [
    'a body over the size limit',
    JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(70 * 1024) }),
    'application/json',
  ],
];

describe('every POST route answers bad bodies with a clear 4xx and stores nothing', () => {
  let w: World;
  // One world serves all the refusal tests of this block, since a refused request must leave it
  // unchanged. The test of valid bodies builds its own.
  before(async () => (w = await world()));
  after(() => w.t.close());

  it("each JSON route accepts its valid body (so that every refusal below is the bad part's doing)", async () => {
    // Accepted bodies change the password and the profile, use up the form and end the sessions.
    // On the shared world they would leave the later tests with a dead token, and their refusals
    // would then prove nothing about the bad part.
    const fresh = await world();
    try {
      for (const route of JSON_ROUTES) {
        const res = await fresh.t.app.inject({
          method: 'POST',
          url: route.url,
          headers: { 'content-type': 'application/json', ...route.headers(fresh) },
          payload: JSON.stringify(route.valid(fresh)),
        });
        assert.ok(res.statusCode === 200, `${route.url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    } finally {
      await fresh.t.close();
    }
  });

  // Six JSON routes and four others, each with 14 bad bodies, make 140 separate tests, so one
  // failure names its route and body without stopping the rest.
  for (const url of [...JSON_ROUTES.map((r) => r.url), ...OTHER_POST_ROUTES]) {
    for (const [label, payload, contentType] of BAD_BODIES) {
      it(`${url} with ${label}`, async () => {
        // Undefined for the routes without a JSON body of their own; those are sent the customer's
        // bearer token instead, so a missing sign-in is not what gets them refused.
        const route = JSON_ROUTES.find((r) => r.url === url);
        const before = await snapshot(w.t);
        const res = await w.t.app.inject({
          method: 'POST',
          url,
          headers: {
            ...(route ? route.headers(w) : w.headers),
            ...(contentType ? { 'content-type': contentType } : {}),
          },
          payload,
        });
        assertClearRefusal(res, `${url} ${label}`);
        assert.equal(await snapshot(w.t), before, 'nothing stored');
      });
    }
  }

  // Shorter than the 71,680 character password of the oversized body above, so this case is about
  // one long field more than about the size of the whole request.
  const HUGE = 'x'.repeat(40_000);
  // Each function receives the field's valid value. The list and the object wrap it, so "Madurai"
  // becomes ["Madurai"] or {"value": "Madurai"}: the content is right and the type alone is wrong.
  const badValues: [string, (value: unknown) => unknown][] = [
    ['missing', () => undefined],
    ['null', () => null],
    ['a list', (v) => [v]],
    ['an object', (v) => ({ value: v })],
    ['true', () => true],
    ['a huge text', () => HUGE],
  ];
  for (const route of JSON_ROUTES) {
    it(`${route.url}: each field missing, null, a list, an object, true or huge is refused and stores nothing`, async () => {
      // Built once for all variants of the route. The same e-mail address and form token can be
      // sent again and again because no variant is accepted. An enquiry has 10 fields, so its test
      // makes 60 requests.
      const valid = route.valid(w);
      for (const field of Object.keys(valid)) {
        for (const [label, make] of badValues) {
          const body = { ...valid, [field]: make(valid[field]) };
          // JSON.stringify leaves out undefined values anyway; deleting the key makes the object
          // itself match what is sent.
          if (body[field] === undefined) delete body[field];
          // Taken anew for each variant, so a change is pinned on the request that made it.
          const before = await snapshot(w.t);
          const res = await w.t.app.inject({
            method: 'POST',
            url: route.url,
            headers: { 'content-type': 'application/json', ...route.headers(w) },
            payload: JSON.stringify(body),
          });
          assertClearRefusal(res, `${route.url} ${field} ${label}`);
          assert.equal(await snapshot(w.t), before, `${route.url} ${field} ${label}: nothing stored`);
        }
      }
    });
  }

  it('a registration form sent with its fields repeated is refused and stores nothing', async () => {
    for (const field of Object.keys(registration())) {
      // The token is added here and is not among the names looped over, so it is sent once in each
      // post and the repeated field is the one thing wrong.
      const pairs = new URLSearchParams({ _token: w.form.token, ...(registration() as Record<string, string>) });
      // Append adds a second pair and keeps the first, where set would replace it: the body then
      // holds city=Madurai and, at its end, city=again.
      pairs.append(field, 'again');
      const before = await snapshot(w.t);
      const res = await w.t.app.inject({
        method: 'POST',
        url: '/create_account_users_insert',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: w.form.cookie },
        payload: pairs.toString(),
      });
      assertClearRefusal(res, field);
      assert.ok(res.json().errors?.[field], `${field} carries the error`);
      assert.equal(await snapshot(w.t), before);
    }
  });
});

describe('texts longer than the store keeps', () => {
  // Unlike the refusal tests above, the accepted cases here change this world, so its form, user
  // and reset cookie are renewed or updated as the tests go on.
  let w: World;
  before(async () => (w = await world()));
  after(() => w.t.close());

  /** A text of the length; an e-mail address stays valid, and each route gets its own letter so addresses differ. */
  const textOf = (field: string, length: number, letter: string) =>
    field === 'email' ? `${letter.repeat(length - '@example.com'.length)}@example.com` : letter.repeat(length);
  /** How a length refusal names each field: as the form calls it. */
  const LABELS: Partial<Record<keyof typeof PROFILE_MAX, string>> = {
    name: 'First Name',
    lname: 'Last Name',
    company_name: 'Company Name',
    location: 'Address',
    city: 'City',
    email: 'Email Address',
  };
  // Each entry is a field, a length and whether that length is accepted. Name, location and email
  // are tried both at their limit and one past it; the other three fields only one past it.
  const profileCases: [keyof typeof PROFILE_MAX, number, boolean][] = [
    ['name', PROFILE_MAX.name, true],
    ['name', PROFILE_MAX.name + 1, false],
    ['lname', PROFILE_MAX.lname + 1, false],
    ['company_name', PROFILE_MAX.company_name + 1, false],
    ['location', PROFILE_MAX.location, true],
    ['location', PROFILE_MAX.location + 1, false],
    ['city', PROFILE_MAX.city + 1, false],
    ['email', PROFILE_MAX.email, true],
    ['email', PROFILE_MAX.email + 1, false],
  ];

  // Each of the nine cases makes two tests, one for registration and one for the profile update,
  // 18 in all.
  for (const [field, length, accepted] of profileCases) {
    it(`registration ${accepted ? 'accepts' : 'refuses'} a ${field} of ${length} characters`, async () => {
      const value = textOf(field, length, 'r');
      // A form token makes one account: each accepted post needs a form of its own.
      if (accepted) w.form = await openForm(w.t);
      const before = await snapshot(w.t);
      const res = await w.t.app.inject({
        method: 'POST',
        url: '/create_account_users_insert',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: w.form.cookie },
        payload: new URLSearchParams({
          _token: w.form.token,
          ...(registration({ [field]: value }) as Record<string, string>),
        }).toString(),
      });
      if (accepted) {
        assert.equal(res.statusCode, 200, res.body);
      } else {
        assertClearRefusal(res, field);
        // The whole errors object is compared, so the long field must be the one field complained
        // of, with the exact wording. A refused post may carry a form that an accepted case has
        // already used, and the length error must still be the answer.
        assert.deepEqual(res.json().errors, {
          [field]: [`${LABELS[field]} takes at most ${PROFILE_MAX[field]} characters.`],
        });
        assert.equal(await snapshot(w.t), before);
      }
    });

    it(`the profile update ${accepted ? 'accepts' : 'refuses'} a ${field} of ${length} characters`, async () => {
      const value = textOf(field, length, 'p');
      const before = await snapshot(w.t);
      const res = await w.t.app.inject({
        method: 'POST',
        url: '/api/profile_update',
        headers: w.headers,
        payload: profileOf(w.user, { [field]: value }),
      });
      if (accepted) {
        assert.equal(res.statusCode, 200, res.body);
        // The stored row is read back because a 200 alone would not show that the text was kept at
        // full length.
        const row = await w.t.db.selectFrom('users').selectAll().where('id', '=', w.user.id).executeTakeFirstOrThrow();
        assert.equal(row[field], value);
        // Keeps the user object equal to the stored row. Without it the next update would send the
        // old values back, and the /api/new-password cases below would give an e-mail address that
        // the account no longer has.
        Object.assign(w.user, { [field]: value });
      } else {
        assertClearRefusal(res, field);
        assert.ok(res.json().errors[field], field);
        assert.equal(await snapshot(w.t), before);
      }
    });
  }

  // Each entry holds the address, the password field, its confirmation, the name used in the
  // message, and a function for the remaining fields. It is a function because the world does not
  // exist yet when this table is built. /api/new-password stands last: an accepted one ends every
  // session, and with it the bearer token that /api/reset_password needs.
  const passwordRoutes: [string, string, string, string, () => Record<string, string>][] = [
    [
      '/create_account_users_insert',
      'password',
      'password_confirmation',
      'Password',
      () => ({ _token: w.form.token, ...(registration() as Record<string, string>) }),
    ],
    ['/api/reset_password', 'newpassword', 'confirm_password', 'New Password', () => ({})],
    ['/api/new-password', 'newpassword', 'confirm_password', 'New Password', () => ({ email: w.user.email })],
  ];
  for (const [url, field, confirmation, label, base] of passwordRoutes) {
    for (const [length, accepted] of [
      [PASSWORD_MAX, true],
      [PASSWORD_MAX + 1, false],
    ] as const) {
      it(`${url} ${accepted ? 'accepts' : 'refuses'} a password of ${length} characters`, async () => {
        // Opened again for each length, so neither case depends on what an earlier one did with
        // its window. It comes before the snapshot, so what it writes is not counted against the
        // request.
        if (url === '/api/new-password') w.resetCookie = await openResetWindow(w.t, w.user.id);
        // A refused post goes out with the form the accepted case has just used up. The test still
        // expects the length message and no other error.
        if (url === '/create_account_users_insert' && accepted) w.form = await openForm(w.t);
        const password = 'p'.repeat(length);
        const before = await snapshot(w.t);
        const res = await w.t.app.inject({
          method: 'POST',
          url,
          headers: {
            ...(url === '/create_account_users_insert'
              ? { cookie: w.form.cookie }
              : url === '/api/new-password'
                ? { cookie: w.resetCookie }
                : w.headers),
          },
          payload: { ...base(), [field]: password, [confirmation]: password },
        });
        if (accepted) {
          assert.equal(res.statusCode, 200, res.body);
        } else {
          assertClearRefusal(res, url);
          // The label differs by route: registration speaks of "Password", the two change routes
          // of "New Password".
          assert.deepEqual(res.json().errors, { [field]: [`${label} takes at most ${PASSWORD_MAX} characters.`] });
          assert.equal(await snapshot(w.t), before);
        }
      });
    }
  }
});

describe('addresses the router refuses by itself', () => {
  let w: World;
  before(async () => (w = await world()));
  after(() => w.t.close());

  // The first three have a percent sign that starts no valid escape, in the third just before the
  // query string. The last has a path segment of 300 characters.
  const cases: [string, string, number][] = [
    ['GET', '/%', 400],
    ['GET', '/api/%zz', 400],
    ['POST', '/api/otp_verify%?otp=1234', 400],
    ['GET', `/upload_mou/${'a'.repeat(300)}`, 414],
  ];
  for (const [method, url, status] of cases) {
    it(`${method} ${url.slice(0, 40)} gets ${status} with status and msg`, async () => {
      // The live bearer token goes along, so a missing sign-in cannot be the cause of the refusal.
      const res = await w.t.app.inject({ method: method as 'GET' | 'POST', url, headers: w.headers });
      // The exact status is checked here because assertClearRefusal accepts any 4xx.
      assert.equal(res.statusCode, status);
      assertClearRefusal(res, url);
    });
  }
});

describe('a broken HTTP request on a real socket', () => {
  let w: World;
  let port: number;
  before(async () => {
    w = await world();
    // Inject hands requests to the app without a socket, so input that breaks the HTTP parser can
    // be tried only on a listening server. Port 0 lets the system choose a free port, which is
    // then read back from the server.
    await w.t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (w.t.app.server.address() as { port: number }).port;
  });
  after(() => w.t.close());

  // Writes the text, closes the sending side and collects the answer until the connection closes.
  // It therefore needs the server to close the connection after its reply; otherwise the promise
  // would stay pending.
  function raw(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(text));
      let answer = '';
      // Latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character causes no trouble.
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // The last entry's header value of 20,000 letters is longer than the 16 KiB that Node allows for
  // all headers by default.
  const broken: [string, string, number][] = [
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [label, text, status] of broken) {
    it(`answers ${label} with ${status} JSON with status and msg, and keeps serving`, async () => {
      const answer = await raw(text);
      // The first blank line separates the headers from the body. The body is parsed exactly as
      // received, so a reply in chunked encoding, with its length lines, would fail here.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /content-type: application\/json/i);
      const parsed = JSON.parse(body);
      assert.equal(parsed.status, status);
      assert.equal(typeof parsed.msg, 'string');
      // A normal request afterwards shows that the broken one did not take the server down.
      const next = await fetch(`http://127.0.0.1:${port}/api/all_request`, { headers: w.headers });
      assert.equal(next.status, 200);
    });
  }
});

// The staff routes use a cookie session of their own; the staff area's tests check their guard.
const PUBLIC_API = new Set([
  '/api/login',
  '/api/logout',
  '/api/forget-password',
  '/api/otp_verify',
  '/api/new-password',
  '/api/staff/session',
  // A signed, short-lived link to one conversation file is its own proof (the conversation's tests check it).
  '/api/message-files/:token',
]);

describe('every other /api route needs a live bearer token', () => {
  let w: World;
  let routes: [string, string][];
  before(async () => {
    w = await world();
    routes = [];
    // Reads the routes from Fastify's printed tree, so a new route is covered without being listed
    // here. A line ending in "/api/login (POST)" gives one entry, and one with "(GET, HEAD)" gives
    // two for the same path.
    for (const line of w.t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /([^\s─└├│]+) \(([A-Z, ]+)\)/.exec(line);
      if (!match) continue;
      // Removes a leading slash if there is one and puts one back, so both printed forms end up as
      // the same path.
      const path = `/${match[1].replace(/^\//, '')}`;
      for (const method of match[2].split(', ')) routes.push([method, path]);
    }
  });
  after(() => w.t.close());

  it('finds the routes it checks', () => {
    // Guards the parsing above: if the printed format changed and no routes were found, the token
    // test would have nothing to check. It also fails when an exempted path no longer exists.
    const api = routes.filter(([, path]) => path.startsWith('/api/')).map(([, path]) => path);
    for (const path of [...PUBLIC_API, '/api/all_request', '/api/add_support', '/api/profile_update'])
      assert.ok(api.includes(path), path);
  });

  it('refuses a missing, unknown, expired or signed-out token on each of them with 401 and changes nothing', async () => {
    // A negative third argument makes the token expired from the start, so the test need not wait.
    const expired = bearer(await tokenFor(w.t.db, w.user.id, -1000));
    const signedOut = bearer(await tokenFor(w.t.db, w.user.id));
    // This token was live until this call, so its refusal below comes from the sign-out. The
    // customer's main token is left alone, because the wrong scheme case needs a good token whose
    // scheme is the one fault.
    await w.t.app.inject({ method: 'POST', url: '/api/logout', headers: signedOut });
    const guarded = routes.filter(([, path]) => path.startsWith('/api/') && !PUBLIC_API.has(path));
    // A floor under the number of method and path pairs, so the loop cannot pass by checking too
    // few.
    assert.ok(guarded.length >= 13);
    // Any /api path outside the public set is tested here, so a new route without a guard fails
    // until it gets one or is added to that set. Paths are requested as registered, so a parameter
    // segment would be sent as its literal text.
    for (const [method, path] of guarded) {
      for (const [label, headers] of [
        ['no token', {}],
        ['an unknown token', { authorization: 'Bearer 0000' }],
        ['an expired token', expired],
        ['a signed-out token', signedOut],
        ['the token under another scheme', { authorization: w.headers.authorization.replace('Bearer', 'Basic') }],
      ] as const) {
        const before = await snapshot(w.t);
        const res = await w.t.app.inject({
          method: method as 'GET',
          url: `${path}?id=1`,
          headers,
          payload: method === 'POST' ? {} : undefined,
        });
        assert.equal(res.statusCode, 401, `${method} ${path} with ${label}`);
        // A HEAD reply has no body to parse.
        if (method !== 'HEAD') assert.equal(res.json().status, 401);
        assert.equal(await snapshot(w.t), before);
      }
    }
  });
});

describe('secrets stay out of replies and logs over the whole of the roads', () => {
  it('no reply or log line carries a password, token, code, stored hash or the server secret', async () => {
    const logged: string[] = [];
    // Trace is the most detailed log level, and every line goes into the array. The outbox option
    // makes the app write its mail to a folder, from which the recovery code is read further down.
    const t = await testApp({
      outbox: true,
      logger: { level: 'trace', stream: { write: (line: string) => void logged.push(line) } },
    });
    try {
      const replies: { url: string; body: string }[] = [];
      // Records each reply with its headers, because a secret could also leave in a cookie or a
      // redirect. A request made around this helper would not be checked at the end.
      const send = async (options: InjectOptions & { url: string }) => {
        const res = await t.app.inject(options);
        replies.push({ url: options.url, body: res.body + JSON.stringify(res.headers) });
        return res;
      };
      const secrets = new Set<string>();
      // Called after each step that changes stored hashes, since a new password overwrites the old
      // hash and a used code or ended session may lose its row. The set absorbs values that are
      // collected twice.
      const collectHashes = async () => {
        for (const u of await t.db.selectFrom('users').select('password_hash').execute()) secrets.add(u.password_hash);
        for (const s of await t.db.selectFrom('sessions').select('token_hash').execute()) secrets.add(s.token_hash);
        for (const c of await t.db.selectFrom('recovery_codes').select('code_hash').execute()) secrets.add(c.code_hash);
      };

      const [first, second, third] = ['Road-pass 1', 'Road-pass 2', 'Road-pass 3'];
      [first, second, third].forEach((p) => secrets.add(p));
      const email = 'road.runner@example.com';

      // Registration, sign-in, requests with a file, profile, change of password, sign-out.
      const page = await send({ method: 'GET', url: '/users_register' });
      const formToken = TOKEN_PATTERN.exec(page.body)![1];
      const cookie = String(page.headers['set-cookie']).split(';')[0];
      await send({
        method: 'POST',
        url: '/create_account_users_insert',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({
          _token: formToken,
          ...(registration({ email, password: first, password_confirmation: first }) as Record<string, string>),
        }).toString(),
      });
      const signIn = await send({ method: 'POST', url: '/api/login', payload: { email, password: first } });
      assert.equal(signIn.statusCode, 200);
      const token: string = signIn.json().token;
      secrets.add(token);
      const auth = bearer(token);
      await collectHashes();
      const category = await categoryId(t, 'support', 1);
      await send({ method: 'GET', url: '/api/all_request', headers: auth });
      await send({ method: 'GET', url: '/api/request_support_t_and_m?id=1', headers: auth });
      await send({
        method: 'POST',
        url: '/api/add_enquiry',
        headers: auth,
        payload: enquiryBody(await categoryId(t, 'p_and_s', 1)),
      });
      // The returned content type holds the boundary that separates the parts of this payload, so
      // the two must be sent together.
      const { payload, headers } = await multipart(
        formOf(formFields(category), [['uplode_file', new Blob([PNG_BYTES]), 'road.png']]),
      );
      const added = await send({ method: 'POST', url: '/api/add_support', headers: { ...auth, ...headers }, payload });
      assert.equal(added.statusCode, 200, added.body);
      const view = await send({ method: 'GET', url: `/api/view_support?id=${added.json().data.id}`, headers: auth });
      await send({ method: 'GET', url: `/upload_mou/${view.json().data.view_support.uplode_file}` });
      // The profile from the sign-in reply is sent back whole with one field changed.
      const me = signIn.json().data;
      await send({ method: 'POST', url: '/api/profile_update', headers: auth, payload: { ...me, city: 'Trichy' } });
      await send({
        method: 'POST',
        url: '/api/reset_password',
        headers: auth,
        payload: { newpassword: second, confirm_password: second },
      });
      await collectHashes();
      // Careless clients: a password in the query string, a token in a body.
      await send({
        method: 'POST',
        url: `/api/login?password=${encodeURIComponent(second)}`,
        payload: { email, password: second },
      });
      await send({ method: 'POST', url: '/api/logout', headers: auth, payload: { token } });

      // Recovery by e-mailed code, then sign-in with the new password.
      // The cookies the app's HTTP layer keeps between the recovery calls.
      const cookieOf = (res: LightMyRequestResponse, name: string) =>
        ([] as string[])
          .concat(res.headers['set-cookie'] ?? [])
          .find((c) => c.startsWith(`${name}=`))!
          .split(';')[0];
      const asked = await send({ method: 'POST', url: `/api/forget-password?email=${encodeURIComponent(email)}` });
      const requester = { cookie: cookieOf(asked, 'sg_recovery') };
      // Collected before the code is redeemed, while its hash is still stored.
      await collectHashes();
      const outbox = join(t.dataDir, 'outbox');
      // Finds the line made up of nothing but four digits, with white space allowed around them.
      // It reads the first file of the outbox, so the code's mail has to be the first one listed.
      const code = /^\s*([0-9]{4})\s*$/m.exec(readFileSync(join(outbox, readdirSync(outbox)[0]), 'utf8'))![1];
      // The code sent where it does not belong first, then where it does.
      await send({ method: 'GET', url: `/api/otp_verify?otp=${code}`, headers: requester });
      await send({ method: 'POST', url: `/api/otp_verify/?otp=${code}`, headers: requester });
      // The requester cookie ties this call to the client that asked for the code. A 200 is
      // required here, so the two misplaced calls before it must leave the code usable.
      const verified = await send({ method: 'POST', url: `/api/otp_verify?otp=${code}`, headers: requester });
      assert.equal(verified.statusCode, 200, verified.body);
      const reset = await send({
        method: 'POST',
        url: '/api/new-password',
        headers: { cookie: cookieOf(verified, 'sg_reset') },
        payload: { email, newpassword: third, confirm_password: third },
      });
      assert.equal(reset.statusCode, 200, reset.body);
      const again = await send({ method: 'POST', url: '/api/login', payload: { email, password: third } });
      assert.equal(again.statusCode, 200);
      secrets.add(again.json().token);
      await collectHashes();

      // Loaded from the same data folder, so these are the values this app works with. They are
      // bytes, which could turn up as text in either encoding, hence both forms.
      const serverSecret = loadServerSecret(t.dataDir);
      const keys = deriveKeys(serverSecret);
      for (const value of [serverSecret, keys.formToken, keys.recoveryCode]) {
        secrets.add(value.toString('base64'));
        secrets.add(value.toString('hex'));
      }

      // Runs after the last request, so early replies are also checked against secrets that were
      // collected later.
      for (const { url, body } of replies) {
        // The login replies hand out their own token, and only that.
        const shown = url === '/api/login' ? body.replace(/"token":"[^"]+"/, '') : body;
        for (const secret of secrets) assert.ok(!shown.includes(secret), `the reply of ${url} holds a secret`);
        // Four digits can occur by chance in an id or a time, so the code is not in the set of
        // secrets and is looked for just in the replies of the recovery routes.
        if (url.includes('otp') || url.includes('forget-password'))
          assert.ok(!body.includes(code), `the reply of ${url} holds the code`);
      }
      const log = logged.join('\n');
      // An empty log would pass every check below, so a known address must be in it first.
      assert.ok(log.includes('/api/otp_verify'), 'the log was captured');
      for (const secret of secrets)
        assert.ok(!log.includes(secret), `the log holds a secret: ${logged.find((l) => l.includes(secret))}`);
      // For the same reason the log is searched for the code in three shapes only: after otp=, in
      // quotes, or after a colon and a space.
      assert.ok(!new RegExp(`otp=${code}|"${code}"|: ${code}\\b`).test(log), 'the log holds the code');
      // The password contains a space, so in an address it reads Road-pass%202, which the search
      // for the plain text would miss.
      assert.ok(!log.includes(encodeURIComponent(second)), 'the log holds the password of the query string');
    } finally {
      await t.close();
    }
  });

  // Each pair is a requested address and its logged form; %5Bhidden%5D is "[hidden]" in URL
  // encoding. In these cases the id values stay readable while other parameters keep their name
  // and lose their value. Small changes of spelling are expected too: an encoded space becomes a
  // plus sign, a bare id gains an equals sign, and a trailing ampersand goes.
  const urls: [string, string][] = [
    ['/api/otp_verify?otp=1234', '/api/otp_verify?otp=%5Bhidden%5D'],
    ['/api/otp_verify?OTP=1234&otp=5678', '/api/otp_verify?OTP=%5Bhidden%5D&otp=%5Bhidden%5D'],
    ['/api/login?password=s3cret&x=1', '/api/login?password=%5Bhidden%5D&x=%5Bhidden%5D'],
    ['/api/all_request?access_token=abc.def', '/api/all_request?access_token=%5Bhidden%5D'],
    ['/api/view_enquiry?id=7', '/api/view_enquiry?id=7'],
    ['/api/view_enquiry?id=7&id=8', '/api/view_enquiry?id=7&id=8'],
    ['/api/view_enquiry?id=7&otp=1234', '/api/view_enquiry?id=7&otp=%5Bhidden%5D'],
    ['/api/view_enquiry?id=7%20&id', '/api/view_enquiry?id=7+&id='],
    ['/api/view_enquiry?id=7&', '/api/view_enquiry?id=7'],
    ['/api/forget-password?email=a%2Bb%40c.co', '/api/forget-password?email=%5Bhidden%5D'],
    ['/api/all_request', '/api/all_request'],
  ];
  for (const [url, logged] of urls) {
    it(`logs ${url} as ${logged}`, () => assert.equal(loggedUrl(url), logged));
  }
});

describe('many requests at once on a database file', () => {
  it('50 sign-ins and 60 submissions side by side: no 5xx, nothing lost, numbers unique', async () => {
    const t = await testApp({ onDisk: true });
    try {
      const users = await Promise.all(Array.from({ length: 50 }, () => createUser(t.db)));
      // Each sign-in comes from a client address of its own, ending in 1 to 50, so the sign-ins do
      // not look like many attempts by one client.
      const logins = await Promise.all(
        users.map((u, i) =>
          t.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { email: u.email, password: u.password },
            remoteAddress: `10.77.0.${i + 1}`,
          }),
        ),
      );
      for (const res of logins) assert.equal(res.statusCode, 200, res.body);
      const tokens = logins.map((res) => res.json().token as string);
      assert.equal(new Set(tokens).size, 50);

      const products = await categoryId(t, 'p_and_s', 1);
      const support = await categoryId(t, 'support', 1);
      const submissions = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          // There are 60 submissions for 50 users, so the first ten users send two each: 0 and 50
          // both belong to user 0.
          const owner = i % users.length;
          const auth = bearer(tokens[owner]);
          // The remainder by three picks the form: 0 an enquiry, 1 a support request, 2 a
          // grievance, which makes 20 of each.
          if (i % 3 === 0) {
            return {
              owner,
              kind: 'enquiries',
              res: await t.app.inject({
                method: 'POST',
                url: '/api/add_enquiry',
                headers: auth,
                payload: enquiryBody(products, { description: `parallel ${i}` }),
              }),
            };
          }
          const path = i % 3 === 1 ? '/api/add_support' : '/api/add_grievances';
          // Even numbers carry a file. Among the two multipart forms those are 4, 10, up to 58 for
          // support and 2, 8, up to 56 for grievances, so 20 files are sent.
          const files: [string, Blob, string][] =
            i % 2 === 0 ? [['uplode_file', new Blob([PNG_BYTES]), `p${i}.png`]] : [];
          const { payload, headers } = await multipart(
            formOf(
              formFields(path === '/api/add_support' ? support : products, { description: `parallel ${i}` }),
              files,
            ),
          );
          return {
            owner,
            kind: path === '/api/add_support' ? 'support_requests' : 'grievances',
            res: await t.app.inject({ method: 'POST', url: path, headers: { ...auth, ...headers }, payload }),
          };
        }),
      );
      for (const { res } of submissions) assert.equal(res.statusCode, 200, res.body);

      for (const table of ['enquiries', 'support_requests', 'grievances'] as const) {
        const rows = await t.db.selectFrom(table).selectAll().execute();
        const sent = submissions.filter((s) => s.kind === table);
        assert.equal(rows.length, sent.length, table);
        // Numbers are compared within one table; the same number in two tables is no failure.
        assert.equal(new Set(rows.map((r) => r.number)).size, rows.length, `${table} numbers are unique`);
        for (const s of sent) {
          // Looks up the row by the id in that reply and checks its owner, which would reveal
          // replies or owners mixed up between parallel requests.
          const row = rows.find((r) => r.id === s.res.json().data.id);
          assert.ok(row, `${table} row ${s.res.json().data.id}`);
          assert.equal(row.owner_id, users[s.owner].id);
        }
      }
      const files = readdirSync(uploadDirs(t.dataDir).root).filter((n) => n !== '.incoming');
      const withFile = (await t.db.selectFrom('support_requests').select('uplode_file').execute())
        .concat(await t.db.selectFrom('grievances').select('uplode_file').execute())
        .map((r) => r.uplode_file)
        .filter((n): n is string => n !== null);
      // Equal lists mean that each stored file belongs to a row and each named file exists. Both
      // sides are sorted because neither has a fixed order.
      assert.deepEqual(files.sort(), withFile.sort());
      // An empty incoming folder shows that no upload was left there half handled.
      assert.deepEqual(readdirSync(uploadDirs(t.dataDir).temp), []);
    } finally {
      await t.close();
    }
  });
});
