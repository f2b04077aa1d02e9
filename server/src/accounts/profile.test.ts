/*
 * Sends injected requests to the profile update and password change routes of one test app and
 * compares the replies with what the users table then holds. That app and its database are shared
 * by all tests here, so a test creates its own users and picks addresses that do not collide. A
 * signed-in user is turned into a complete valid payload, which overrides then spoil in one
 * respect. The table-driven refusals check the reply and also that the stored row stayed as it
 * was.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, createUser, testApp, tokenFor, type TestApp, type TestUser } from '../testing/index.ts';

/**
 * Assigned by the before hook, so the helpers below may be called inside tests but not while the
 * case tables are being built.
 */
let t: TestApp;

before(async () => {
  t = await testApp();
});
// Wrapped in a function because t has no value yet when the hook is registered.
after(() => t.close());

/**
 * Overrides are spread last and win. An override of undefined keeps the key in the object but JSON
 * leaves it out, which is how the cases with missing fields are made.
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

/**
 * The token is issued directly instead of through /login. The returned user holds the plain
 * password beside its hash, so a test can still log in later.
 */
async function signedIn(): Promise<{ user: TestUser; token: string }> {
  const user = await createUser(t.db);
  return { user, token: await tokenFor(t.db, user.id) };
}

/**
 * Returns the response without judging it, so the same helper serves successes, refusals and the
 * check whether a session is still alive.
 */
function update(token: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/profile_update',
    headers: bearer(token),
    payload: payload as object,
  });
}

function changePassword(token: string, payload: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/api/reset_password', headers: bearer(token), payload });
}

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

/**
 * Reads the row past the API, so a test sees what was written and not what a reply claims. It
 * throws when the user is gone.
 */
async function stored(userId: number) {
  return t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

describe('POST /api/profile_update', () => {
  it('stores the trimmed fields, and the next login hands them out', async () => {
    const { user, token } = await signedIn();
    // Four values carry blanks to be trimmed. The address contains the user's id to stay unique in
    // the shared database.
    const res = await update(
      token,
      profileOf(user, {
        name: '  Devika ',
        city: 'Mysuru',
        email: ` new-${user.id}@example.com `,
        mobile_number: ' 9000000001 ',
      }),
    );
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 200);
    assert.equal(typeof body.msg, 'string');
    const row = await stored(user.id);
    // The last name was sent unchanged and is compared too, to show that the update did not
    // disturb it.
    assert.deepEqual(
      { name: row.name, city: row.city, email: row.email, mobile_number: row.mobile_number, lname: row.lname },
      {
        name: 'Devika',
        city: 'Mysuru',
        email: `new-${user.id}@example.com`,
        mobile_number: '9000000001',
        lname: user.lname,
      },
    );
    assert.equal(row.password_hash, user.password_hash, 'the password is untouched');
    const again = await login(`new-${user.id}@example.com`, user.password);
    assert.equal(again.json().data.name, 'Devika');
  });

  it('accepts the id as the digits of a text and the own address in another letter case', async () => {
    const { user, token } = await signedIn();
    // The account already holds this address in another case, so a 200 shows that its own row does
    // not count as a taken address.
    const res = await update(token, profileOf(user, { id: String(user.id), email: user.email.toUpperCase() }));
    assert.equal(res.statusCode, 200);
  });

  // Functions, because the ids exist only once a test has created its users. With an own id of 7
  // the last case sends 7.5, which a comparison that rounds down would accept.
  const foreignIds: [string, (own: TestUser, other: TestUser) => unknown][] = [
    ['the id of another account', (_own, other) => other.id],
    ['that id as text', (_own, other) => String(other.id)],
    ['no id', () => undefined],
    ['an id that is not a number', () => 'me'],
    ['a fractional id', (own) => own.id + 0.5],
  ];
  for (const [name, idOf] of foreignIds) {
    it(`refuses ${name} and changes no account`, async () => {
      const { user, token } = await signedIn();
      const other = await createUser(t.db);
      // The payload also carries the other account's address, which would earn a 422 as taken. The
      // expected 403 therefore shows that the id is checked before the fields.
      const res = await update(token, profileOf(other, { id: idOf(user, other), name: 'Hijacked' }));
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().status, 403);
      assert.equal((await stored(other.id)).name, other.name);
      // The caller's own row is checked as well: a foreign id must not redirect the change to the
      // caller.
      assert.equal((await stored(user.id)).name, user.name);
    });
  }

  it('refuses an address that another account holds, whatever its case, under the e-mail field', async () => {
    const { user, token } = await signedIn();
    // Held in mixed case and sent in lower case with blanks, so only a comparison that trims and
    // ignores case finds the clash.
    const other = await createUser(t.db, { email: `Holder-${Date.now()}@Example.com` });
    const res = await update(token, profileOf(user, { email: ` ${other.email.toLowerCase()} ` }));
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { email: ['The email has already been taken.'] });
    assert.equal((await stored(user.id)).email, user.email);
  });

  // Test name, overrides and the exact errors expected, so a case also proves that no other field
  // is blamed. Lengths are judged after clean-up: "560 01" has six characters but five digits, and
  // "+91 98234 5671" leaves the nine digits 982345671.
  const invalid: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'all eight fields empty',
      { name: '', lname: '', company_name: '', email: '', mobile_number: '', location: '', city: '', pin_code: '' },
      {
        name: ['Please Enter First Name'],
        lname: ['Please Enter Last Name'],
        company_name: ['Please Enter Company Name'],
        email: ['Please Enter Email'],
        mobile_number: ['Please Enter Mobile Number'],
        location: ['Please Enter Address'],
        city: ['Please Enter City'],
        pin_code: ['Please Enter Pin Code'],
      },
    ],
    [
      'missing fields',
      { lname: undefined, city: undefined },
      { lname: ['Please Enter Last Name'], city: ['Please Enter City'] },
    ],
    ['an invalid address', { email: 'someone@localhost' }, { email: ['Invalid Email Address'] }],
    [
      'a mobile number of nine digits',
      { mobile_number: '900000000' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    ['a pin code of five digits', { pin_code: '56001' }, { pin_code: ['Pin Code must be 6 digits'] }],
    ['a pin code of five digits and a blank', { pin_code: '560 01' }, { pin_code: ['Pin Code must be 6 digits'] }],
    [
      'an autofilled mobile number one digit short',
      { mobile_number: '+91 98234 5671' },
      { mobile_number: ['Mobile Number must be 10 digits'] },
    ],
    ['a city that is a list', { city: ['Pune'] }, { city: ['The field city must be text.'] }],
  ];
  for (const [name, overrides, errors] of invalid) {
    it(`refuses ${name} with 422 and stores nothing`, async () => {
      const { user, token } = await signedIn();
      const res = await update(
        token,
        profileOf(user, { ...overrides, location: overrides.location ?? 'Somewhere new' }),
      );
      assert.equal(res.statusCode, 422);
      assert.equal(res.json().status, 422);
      assert.deepEqual(res.json().errors, errors);
      assert.equal((await stored(user.id)).location, user.location);
    });
  }

  // "+91 98234-56710" holds twelve digits; without the leading 91 the ten digits 9823456710
  // remain.
  it('stores an autofilled mobile number and a spaced pin code without the prefix and blanks', async () => {
    const { user, token } = await signedIn();
    const res = await update(token, profileOf(user, { mobile_number: '+91 98234-56710', pin_code: '682 016' }));
    // The body is passed as the message so that a failure prints the field errors.
    assert.equal(res.statusCode, 200, res.body);
    const row = await stored(user.id);
    assert.deepEqual([row.mobile_number, row.pin_code], ['9823456710', '682016']);
  });

  it('takes a pin code sent as a number as its digits', async () => {
    const { user, token } = await signedIn();
    const res = await update(token, profileOf(user, { pin_code: 560001 }));
    assert.equal(res.statusCode, 200);
    assert.equal((await stored(user.id)).pin_code, '560001');
  });

  it('answers a JSON array with 400', async () => {
    const { token } = await signedIn();
    // A text payload gets no content type by itself, so the header is set by hand to have it
    // parsed as JSON. An array has no id and would get 403 from the handler, so the 400 must come
    // before it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile_update',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '[]',
    });
    assert.equal(res.statusCode, 400);
  });
});

describe('POST /api/reset_password', () => {
  it('changes the password, keeps the asking session and ends the others', async () => {
    const { user, token } = await signedIn();
    const other = await tokenFor(t.db, user.id);
    // The two texts differ as sent and agree only after trimming, so success shows that both are
    // trimmed before they are compared.
    const res = await changePassword(token, { newpassword: '  fresh-pass ', confirm_password: 'fresh-pass  ' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 200, msg: 'Password Updated Successfully' });

    assert.equal((await update(token, profileOf(user))).statusCode, 200, 'the asking session stays');
    // Both tokens belong to the same user and send the same valid profile, so the session alone
    // explains the different answers.
    assert.equal((await update(other, profileOf(user))).statusCode, 401, 'another session is ended');
    assert.equal((await login(user.email, user.password)).statusCode, 401);
    assert.equal((await login(user.email, 'fresh-pass')).statusCode, 200, 'the trimmed password is kept');
  });

  it('leaves other accounts signed in', async () => {
    const { token } = await signedIn();
    const bystander = await signedIn();
    await changePassword(token, { newpassword: 'another-1', confirm_password: 'another-1' });
    assert.equal((await update(bystander.token, profileOf(bystander.user))).statusCode, 200);
  });

  // " abcde " is seven characters as sent and five once trimmed, so it is too short. A mismatch is
  // reported under the confirmation, not under the new password.
  const invalid: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'both empty',
      { newpassword: '', confirm_password: '' },
      { newpassword: ['Please Enter New Password'], confirm_password: ['Please Enter Confirm Password'] },
    ],
    [
      'five characters with blanks around them',
      { newpassword: ' abcde ', confirm_password: ' abcde ' },
      { newpassword: ['Password must be at least 6 characters'] },
    ],
    [
      'a confirmation that differs inside',
      { newpassword: 'abcdef', confirm_password: 'abcxef' },
      { confirm_password: ['Passwords do not match'] },
    ],
    [
      'nothing sent',
      {},
      { newpassword: ['Please Enter New Password'], confirm_password: ['Please Enter Confirm Password'] },
    ],
  ];
  for (const [name, payload, errors] of invalid) {
    it(`refuses ${name} with 422 and keeps the password`, async () => {
      const { user, token } = await signedIn();
      // A second session is opened beforehand so that the test can tell whether a refused change
      // ended it.
      const other = await tokenFor(t.db, user.id);
      const res = await changePassword(token, payload);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
      assert.equal((await stored(user.id)).password_hash, user.password_hash);
      assert.equal((await update(other, profileOf(user))).statusCode, 200, 'no session is ended');
    });
  }

  it('refuses a caller without a session', async () => {
    // The passwords are valid, so the 401 can only come from the missing session.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reset_password',
      payload: { newpassword: 'abcdef', confirm_password: 'abcdef' },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().status, 401);
  });
});
