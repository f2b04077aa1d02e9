// Behind a proxy: the client's address comes from X-Forwarded-For past the trusted hops only, and the limits and
// the audit log use it; without the setting the header is ignored.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { trustProxySetting } from './config.ts';
import { LIMITS } from './accounts/limits.ts';
import { createUser, testApp, type TestApp, type TestUser } from './testing/index.ts';
import { addStaff } from './staff/testkit.ts';

describe('TRUST_PROXY', () => {
  // Each pair is the raw setting and what it parses to. A number counts trusted hops, so 'true'
  // gives 1, the same as '1', and not trust in every hop. A list is split at commas and each entry
  // trimmed, with ranges and the word loopback kept as strings.
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.1 , 192.168.0.0/16,loopback ', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, setting] of cases) {
    it(`reads ${JSON.stringify(value)}`, () => assert.deepEqual(trustProxySetting(value), setting));
  }
  // A host name, a prefix length above the 32 bits of IPv4, and an octet above 255.
  for (const value of ['proxy.example.com', '10.0.0.1/99', '10.0.0.300']) {
    it(`refuses ${JSON.stringify(value)} with a message naming the setting`, () =>
      assert.throws(() => trustProxySetting(value), /TRUST_PROXY/));
  }
});

async function listening(trustProxy: false | number | string[]): Promise<{ t: TestApp; base: string }> {
  const t = await testApp({ config: { trustProxy } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

function login(base: string, forwardedFor: string, email: string, password: string): Promise<Response> {
  return fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ email, password }),
  });
}

async function counterKeys(t: TestApp): Promise<string[]> {
  return (await t.db.selectFrom('attempt_counters').select('key').execute()).map((r) => r.key);
}

/**
 * Adds a new staff member on each call, so the filter on the target cannot match a row from an
 * earlier sign-in. A missing audit row throws instead of passing as a null address.
 */
async function staffSignInAuditIp(t: TestApp, base: string, forwardedFor: string): Promise<string | null> {
  const member = await addStaff(t, 'agent');
  const res = await fetch(`${base}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base, 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ email: member.email, password: member.password }),
  });
  assert.equal(res.status, 200);
  const row = await t.db
    .selectFrom('audit_log')
    .select('ip')
    .where('action', '=', 'staff.sign_in')
    .where('target', '=', `staff:${member.id}`)
    .executeTakeFirstOrThrow();
  return row.ip;
}

describe('one proxy in front (TRUST_PROXY=1)', () => {
  let t: TestApp;
  let base: string;
  let user: TestUser;
  before(async () => {
    ({ t, base } = await listening(1));
    user = await createUser(t.db);
  });
  after(() => t.close());

  it('holds up the client that guessed, while another client behind the same proxy signs in', async () => {
    // Uses up the allowed failures for this address and account; each one is still answered 401.
    // The next attempt gets 429 although its password is right.
    for (let i = 0; i < LIMITS.loginPairFailures.max; i += 1) {
      assert.equal((await login(base, '203.0.113.7', user.email, 'wrong-password')).status, 401);
    }
    assert.equal((await login(base, '203.0.113.7', user.email, user.password)).status, 429);
    // A client that adds an address of its own in front is still known by the address the proxy saw.
    assert.equal((await login(base, '198.51.100.1, 203.0.113.7', user.email, user.password)).status, 429);
    // Same account, different address: a hold on the account alone would refuse this one too.
    assert.equal((await login(base, '203.0.113.8', user.email, user.password)).status, 200);
    const keys = await counterKeys(t);
    assert.ok(
      keys.some((k) => k.includes('203.0.113.7')),
      keys.join(' '),
    );
    assert.ok(!keys.some((k) => k.includes('127.0.0.1') || k.includes('198.51.100.1')), keys.join(' '));
  });

  it("writes the client's address into the audit log", async () => {
    assert.equal(await staffSignInAuditIp(t, base, '203.0.113.9'), '203.0.113.9');
  });
});

describe('proxies named by address', () => {
  it('reads the header from a listed proxy only', async () => {
    for (const [setting, expected] of [
      [['127.0.0.1'], '203.0.113.10'],
      [['10.0.0.1'], '127.0.0.1'],
    ] as const) {
      // The spread turns the readonly tuple made by `as const` into the mutable array that
      // `listening` takes.
      const { t, base } = await listening([...setting]);
      try {
        assert.equal(await staffSignInAuditIp(t, base, '203.0.113.10'), expected, setting.join());
      } finally {
        await t.close();
      }
    }
  });
});

describe('no proxy (TRUST_PROXY unset)', () => {
  let t: TestApp;
  let base: string;
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a function body.
  before(async () => ({ t, base } = await listening(false)));
  after(() => t.close());

  it('ignores X-Forwarded-For: a client cannot choose the address it is counted and audited under', async () => {
    const user = await createUser(t.db);
    // One failure is enough to store a counter whose key can be checked.
    assert.equal((await login(base, '203.0.113.11', user.email, 'wrong-password')).status, 401);
    const keys = await counterKeys(t);
    assert.ok(
      keys.some((k) => k.includes('127.0.0.1')),
      keys.join(' '),
    );
    assert.ok(!keys.some((k) => k.includes('203.0.113.11')), keys.join(' '));
    assert.equal(await staffSignInAuditIp(t, base, '203.0.113.12'), '127.0.0.1');
  });
});
