/*
 * Runs the customer functions and the staff routes over them against a test app with its own
 * database. Each group starts one app, shares it between its tests and closes it at the end, so
 * data left by one test is visible to the next. The first group checks search, sorting and
 * numbered pages, the second the account page, disabling and recovery mail, the third the cursor
 * pages of a customer's requests. Sign-ins and customer actions go through HTTP, while many admin
 * actions call the functions directly.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deriveKeys, loadServerSecret } from '../auth/secret.ts';
import { bearer, createUser, testApp, tokenFor, TEST_PASSWORD, type TestApp, type TestUser } from '../testing/index.ts';
import { staffSession, storeRequest, type Session } from '../staff/testkit.ts';
import { categoryId, enquiryBody } from '../requests/testkit.ts';
import { listAudit } from '../staff/audit.ts';
import { ACCOUNT_DISABLED } from '../accounts/users.ts';
import { customerDetail, listCustomers, sendRecoveryMail, setCustomerDisabled } from './customers.ts';

/**
 * The disable test filters the audit log by this staffId and expects this ip back in its lines.
 */
const actor = { staffId: 3, ip: '10.0.0.9' };

/**
 * Signs in over HTTP, which also records the sign-in time. Sessions made with tokenFor skip the
 * password step.
 */
async function login(t: TestApp, email: string, password = TEST_PASSWORD) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

// Three named customers and 52 fillers make 55, enough for one full page of 50 and a second of 5.
// The tests here add no customers, so that total holds throughout.
describe('customer search, sort and pages', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    await createUser(t.db, {
      company_name: 'Kulkarni Precision',
      name: 'Asha',
      lname: 'Kulkarni',
      email: 'asha@kpc.example',
      mobile_number: '9823456710',
    });
    await createUser(t.db, {
      company_name: 'Menon Traders',
      name: 'Ravi',
      lname: 'Menon',
      email: 'ravi@menon.example',
      mobile_number: '9876543210',
    });
    // The company name holds both `%` and `_`, so the wildcard searches have literal characters to
    // find or miss.
    await createUser(t.db, {
      company_name: '100% Steel_Works',
      name: 'Ira',
      lname: 'Das',
      email: 'ira@steel.example',
      mobile_number: '9000000001',
    });
    // The padded number makes text order equal number order, with "07" before "10"; the
    // second-page check relies on it.
    for (let i = 0; i < 52; i += 1) {
      await createUser(t.db, {
        company_name: `Zeta Filler ${String(i).padStart(2, '0')}`,
        name: 'Filler',
        email: `filler${i}@zeta.example`,
        mobile_number: '9111111111',
      });
    }
  });
  after(() => t.close());

  // Each entry reaches a different field or rule. As a wildcard pattern, "e_l" would match the
  // "eel" in "Steel", and "%" would match all 55 customers. "100%" also has three digits and so is
  // tried on mobile numbers, but no number here contains 100.
  const searches: { q: string; companies: string[] }[] = [
    { q: 'precision', companies: ['Kulkarni Precision'] },
    { q: 'RAVI', companies: ['Menon Traders'] },
    { q: 'kulkarni', companies: ['Kulkarni Precision'] },
    { q: 'steel.example', companies: ['100% Steel_Works'] },
    { q: '98234 56710', companies: ['Kulkarni Precision'] },
    // Wildcards are letters like any other.
    { q: '100%', companies: ['100% Steel_Works'] },
    { q: 'e_l', companies: [] },
    { q: '%', companies: ['100% Steel_Works'] },
  ];
  for (const { q, companies } of searches) {
    it(`"${q}" finds ${companies.length ? companies.join(', ') : 'nobody'}`, async () => {
      const found = await listCustomers(t.db, { q });
      assert.deepEqual(
        found.items.map((c) => c.company_name),
        companies,
      );
      // The total comes from a count query of its own, so correct items alone do not prove it.
      assert.equal(found.total, companies.length);
    });
  }

  it('sorts by company name whatever the letter case, 50 a page, with the total', async () => {
    const first = await listCustomers(t.db, {});
    assert.equal(first.total, 55);
    assert.equal(first.items.length, 50);
    // Digits sort ahead of letters, which puts "100% Steel_Works" first.
    assert.deepEqual(
      first.items.slice(0, 3).map((c) => c.company_name),
      ['100% Steel_Works', 'Kulkarni Precision', 'Menon Traders'],
    );
    // The three named customers and fillers 00 to 46 fill the first page, leaving 47 to 51 for
    // this one.
    const second = await listCustomers(t.db, { page: 2 });
    assert.deepEqual(
      second.items.map((c) => c.company_name),
      ['Zeta Filler 47', 'Zeta Filler 48', 'Zeta Filler 49', 'Zeta Filler 50', 'Zeta Filler 51'],
    );
  });

  it('sorts by last sign-in, newest first, those who never signed in last', async () => {
    await login(t, 'ravi@menon.example');
    // Keeps the two sign-in times apart, so that the order tests the time and not the tie-break on
    // the id.
    await new Promise((r) => setTimeout(r, 5));
    await login(t, 'ira@steel.example');
    const found = await listCustomers(t.db, { sort: 'last_sign_in' });
    assert.deepEqual(
      found.items.slice(0, 2).map((c) => c.email),
      ['ira@steel.example', 'ravi@menon.example'],
    );
    // The third place goes to one of the 53 customers who never signed in; a null sorted first
    // would have pushed the two sign-ins down.
    assert.equal(found.items[2].last_sign_in_at, null);
  });
});

// Each test makes its own customers, but the audit log and the sent mails are shared, so checks on
// those filter, slice or compare with an earlier count.
describe('a customer account', () => {
  let t: TestApp;
  before(async () => (t = await testApp()));
  after(() => t.close());

  it('shows the profile without the password, the requests, the last sign-in and the live sessions', async () => {
    const user = await createUser(t.db, { company_name: 'Patel Pumps' });
    // A real sign-in, because the test needs both a live session and a recorded sign-in time.
    const signedIn = await login(t, user.email);
    const token = signedIn.json().token as string;
    await tokenFor(t.db, user.id, -1000); // expired: not counted
    const category = await categoryId(t, 'p_and_s', 1);
    const posted = await t.app.inject({
      method: 'POST',
      url: '/api/add_enquiry',
      headers: bearer(token),
      payload: enquiryBody(category),
    });
    assert.equal(posted.json().status, 200);

    const detail = (await customerDetail(t.db, user.id))!;
    assert.equal(detail.profile.company_name, 'Patel Pumps');
    assert.ok(!('password_hash' in detail.profile));
    // The sign-in above left one live session; the expired one must not raise this to two.
    assert.equal(detail.active_sessions, 1);
    // The exact time is unknown to the test, so anything within the last minute passes.
    assert.ok(detail.last_sign_in_at && Date.now() - Date.parse(detail.last_sign_in_at) < 60_000);
    assert.deepEqual(
      detail.requests.map((r) => [r.type, r.number, r.change_status]),
      [['Enquiry', posted.json().data.number, 0]],
    );
    assert.equal(await customerDetail(t.db, 999_999), undefined);
  });

  it('disabling refuses the next sign-in with 403 and the message, and ends every session at once', async () => {
    const user = await createUser(t.db);
    // Two sessions, so that ending just one of them would show.
    const tokens = [await tokenFor(t.db, user.id), await tokenFor(t.db, user.id)];
    // The returned detail is read after the sessions are ended, hence 0 and not 2.
    const detail = (await setCustomerDisabled(t.db, actor, user.id, true))!;
    assert.deepEqual([detail.disabled, detail.active_sessions], [true, 0]);

    for (const token of tokens) {
      assert.equal((await t.app.inject({ url: '/api/all_request', headers: bearer(token) })).statusCode, 401);
    }
    // The password is the right one here, so the 403 comes from the disabled flag alone.
    const refused = await login(t, user.email);
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { status: 403, msg: ACCOUNT_DISABLED });
    // A wrong password still reads as a wrong password: the refusal tells nothing to a stranger.
    assert.equal((await login(t, user.email, 'not-the-password')).statusCode, 401);

    // Enabling brings back sign-in, but the sessions that were ended stay ended; the customer has
    // to sign in anew.
    await setCustomerDisabled(t.db, actor, user.id, false);
    assert.equal((await login(t, user.email)).json().status, 200);
    // The log lists the newest line first, so enabling comes before disabling. The slice below
    // ignores lines that other tests leave under the same staff id.
    const actions = (await listAudit(t.db, { staffId: 3 })).items.map((i) => [i.action, i.target, i.ip]);
    assert.deepEqual(actions.slice(0, 2), [
      ['customer.enable', `customer:${user.id}`, '10.0.0.9'],
      ['customer.disable', `customer:${user.id}`, '10.0.0.9'],
    ]);
  });

  it('a repeated disable writes no second audit line; an unknown account is undefined', async () => {
    const user = await createUser(t.db);
    await setCustomerDisabled(t.db, actor, user.id, true);
    await setCustomerDisabled(t.db, actor, user.id, true);
    // Narrowed to this customer, since other tests disable accounts in the same database.
    const lines = (await listAudit(t.db, { action: 'customer.disable' })).items.filter(
      (i) => i.target === `customer:${user.id}`,
    );
    assert.equal(lines.length, 1);
    assert.equal(await setCustomerDisabled(t.db, actor, 999_999, true), undefined);
  });

  it("sends the app's recovery code mail, whose code the app's next step accepts", async () => {
    const user = await createUser(t.db, { name: 'Meera' });
    // Derived from the same data directory as the app's own key; with another key the app would
    // not accept the code issued here.
    const codeKey = deriveKeys(loadServerSecret(t.config.dataDir)).recoveryCode;
    assert.equal(await sendRecoveryMail(t.db, actor, user.id, { mailer: t.mail, codeKey }), 'sent');
    const mail = t.mail.sent.at(-1)!;
    assert.equal(mail.to, user.email);
    assert.equal(mail.subject, 'Your password reset code');
    // The code stands on a line of its own: four spaces, then exactly four digits. The `m` flag
    // makes the anchors work per line.
    const code = /^ {4}([0-9]{4})$/m.exec(mail.text)![1];
    // The code alone opens nothing; the customer's client enters it once its own recovery began.
    const alone = await t.app.inject({ method: 'POST', url: `/api/otp_verify?otp=${code}` });
    assert.equal(alone.statusCode, 400);
    // The customer's own recovery starts after the staff mail was sent, and the mailed code must
    // still be accepted afterwards.
    const asked = await t.app.inject({
      method: 'POST',
      url: `/api/forget-password?email=${encodeURIComponent(user.email)}`,
    });
    // Keeps just the name and value of the cookie, as a client would send them back, without
    // attributes such as its path.
    const cookie = String(asked.headers['set-cookie']).split(';')[0];
    const verified = await t.app.inject({ method: 'POST', url: `/api/otp_verify?otp=${code}`, headers: { cookie } });
    assert.deepEqual([verified.json().status, verified.json().email], [200, user.email]);
    assert.equal((await listAudit(t.db, { action: 'customer.recovery_mail' })).items[0].target, `customer:${user.id}`);
  });

  it('sends no recovery mail to a disabled or unknown account, and withdraws the code when the mail fails', async () => {
    const codeKey = deriveKeys(loadServerSecret(t.config.dataDir)).recoveryCode;
    const disabled = await createUser(t.db);
    await setCustomerDisabled(t.db, actor, disabled.id, true);
    // Earlier tests have sent mail too, so the check below compares counts instead of expecting an
    // empty list.
    const sentBefore = t.mail.sent.length;
    assert.equal(await sendRecoveryMail(t.db, actor, disabled.id, { mailer: t.mail, codeKey }), 'disabled');
    assert.equal(await sendRecoveryMail(t.db, actor, 999_999, { mailer: t.mail, codeKey }), 'not_found');
    assert.equal(t.mail.sent.length, sentBefore);

    const user = await createUser(t.db);
    // The customer's own recovery, begun in the app, is not the staff mail's to withdraw.
    await t.app.inject({ method: 'POST', url: `/api/forget-password?email=${encodeURIComponent(user.email)}` });
    // The row of the customer's own code, kept to compare with what remains after the failed mail.
    const own = await t.db.selectFrom('recovery_codes').select('code_hash').where('user_id', '=', user.id).execute();
    assert.equal(own.length, 1);
    // A mailer whose sending fails every time, to reach the path that withdraws the code.
    const broken = { send: async () => Promise.reject(new Error('smtp down')) };
    assert.equal(await sendRecoveryMail(t.db, actor, user.id, { mailer: broken, codeKey }), 'mail_failed');
    const pending = await t.db
      .selectFrom('recovery_codes')
      .select('code_hash')
      .where('user_id', '=', user.id)
      .execute();
    // Equal rows prove two things: the code issued for the failed mail is gone, and the customer's
    // own code is untouched.
    assert.deepEqual(pending, own);
  });
});

describe("a customer's requests in pages", () => {
  let t: TestApp;
  let admin: Session;
  let owner: TestUser;
  /** Every request of the customer as the unpaged reply lists them. */
  let all: string[];
  // Three moments times three types give nine requests. Two of the moments are equal, so six
  // requests share the newest time. The list read at the end is the yardstick for the paged walks.
  before(async () => {
    t = await testApp();
    admin = await staffSession(t, 'admin');
    owner = await createUser(t.db, { company_name: 'Many Requests Ltd' });
    // Three of each type; several share one moment across types, so ties must still page without gaps.
    const moments = ['2026-12-01T09:00:00.000Z', '2026-12-02T09:00:00.000Z', '2026-12-02T09:00:00.000Z'];
    for (const createdAt of moments) {
      // Stored as grievance, support, enquiry, so neither the order of insertion nor its reverse
      // matches the tie order checked below.
      for (const kind of ['grievance', 'support', 'enquiry'] as const) {
        await storeRequest(t, kind, owner, {}, { createdAt });
      }
    }
    await storeRequest(t, 'enquiry'); // someone else's
    const res = await admin.call('GET', `/api/staff/customers/${owner.id}`);
    assert.equal(res.statusCode, 200);
    all = res.json().data.requests.map((r: { number: string }) => r.number);
  });
  after(() => t.close());

  const numbers = (body: { data: { requests: { number: string }[] } }) => body.data.requests.map((r) => r.number);

  it('without a limit lists every request newest first, as before, with the total and no next page', async () => {
    const body = (await admin.call('GET', `/api/staff/customers/${owner.id}`)).json();
    assert.equal(all.length, 9);
    assert.equal(body.data.requests_total, 9);
    assert.equal(body.data.next_cursor, null);
    // ISO times in one format sort as text in time order, so a plain sort is enough to check them.
    const times = body.data.requests.map((r: { created_at: string }) => r.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    // A tie on the time goes Enquiry, Support, Grievance, then newest id first.
    assert.deepEqual(
      body.data.requests.slice(0, 6).map((r: { type: string }) => r.type),
      ['Enquiry', 'Enquiry', 'Support', 'Support', 'Grievance', 'Grievance'],
    );
  });

  // 1 puts a cursor after single rows, 2 and 4 cut through the six tied requests, 9 fills one page
  // exactly, and 50 asks for more than there are.
  for (const limit of [1, 2, 4, 9, 50]) {
    it(`pages of ${limit} walk the same list without gaps or repeats`, async () => {
      const walked: string[] = [];
      let cursor: string | null = null;
      let pages = 0;
      // The cap of 20 pages makes a cursor that never ends fail the checks below instead of
      // looping forever.
      do {
        const query: string = `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
        const res = await admin.call('GET', `/api/staff/customers/${owner.id}${query}`);
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json();
        assert.ok(body.data.requests.length <= limit);
        assert.equal(body.data.requests_total, 9);
        walked.push(...numbers(body));
        cursor = body.data.next_cursor;
        pages += 1;
      } while (cursor && pages < 20);
      assert.deepEqual(walked, all);
      // A limit of 4 needs three pages (4, 4 and 1). A limit of 9 needs one, so an exactly full
      // page must not announce an empty one after it.
      assert.equal(pages, Math.max(1, Math.ceil(9 / limit)));
    });
  }

  // The cursor with type 7 decodes properly and has three parts, so it gets past the parsing and
  // must be stopped by the range check on the type.
  const refused: { label: string; query: string }[] = [
    { label: 'a limit of 0', query: '?limit=0' },
    { label: 'a limit above 200', query: '?limit=201' },
    { label: 'a limit that is no number', query: '?limit=ten' },
    { label: 'a cursor that is no cursor', query: '?limit=2&cursor=abc' },
    {
      label: 'a cursor naming a type that does not exist',
      query: `?cursor=${Buffer.from(JSON.stringify(['2026-12-01T09:00:00.000Z', 7, 1])).toString('base64url')}`,
    },
    { label: 'an unknown parameter', query: '?page=2' },
  ];
  for (const { label, query } of refused) {
    it(`refuses ${label} with 400 and a message`, async () => {
      const res = await admin.call('GET', `/api/staff/customers/${owner.id}${query}`);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 400);
      assert.equal(typeof res.json().msg, 'string');
    });
  }

  // Leaves the owner disabled, so it stands last in the group. The reply takes no paging
  // parameters and therefore holds all nine requests.
  it('answers disabling with the whole list, as before', async () => {
    const res = await admin.call('PATCH', `/api/staff/customers/${owner.id}`, { disabled: true });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(numbers(res.json()), all);
    assert.equal(res.json().data.next_cursor, null);
  });
});
