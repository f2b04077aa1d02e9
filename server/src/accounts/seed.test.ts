/*
 * Seeds the demo customer into a test application and then signs in through the login route, so
 * that the password is proved by use and not by looking at the stored hash. Tests that care about
 * output replace console.log while seeding runs and restore it in a finally block, or a failed
 * assertion would leave the console mocked for later tests.
 */
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { seedAccounts } from './index.ts';
import { createUser } from '../testing/index.ts';

let t: TestApp;
// Each test counts on starting without accounts: seeding creates the customer only then, and the
// second test reuses the first one's address.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

function login(email: string, password: string) {
  return t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
}

describe('seedAccounts', () => {
  it('creates the demo customer with the set password and prints no password', async () => {
    const log = mock.method(console, 'log', () => {});
    try {
      // The spread overrides the demo settings on a copy and leaves the application's own config
      // as it was.
      const config = { ...t.config, demoEmail: 'demo@example.com', demoPassword: 'chosen-demo' };
      const id = await seedAccounts({ config, db: t.db, mailer: t.mail });
      assert.equal(typeof id, 'number');
      assert.equal(log.mock.callCount(), 0);
    } finally {
      log.mock.restore();
    }
    const res = await login('demo@example.com', 'chosen-demo');
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.match(data.mobile_number, /^[0-9]{10}$/);
    assert.match(data.pin_code, /^[0-9]{6}$/);
    for (const field of ['name', 'lname', 'company_name', 'location', 'city'])
      assert.ok(data[field].trim() !== '', field);
  });

  it('without a set password makes a strong one, prints it once with the address, and it signs in', async () => {
    const lines: string[] = [];
    const log = mock.method(console, 'log', (...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      const config = { ...t.config, demoEmail: 'demo@example.com', demoPassword: undefined };
      const first = await seedAccounts({ config, db: t.db, mailer: t.mail });
      // The second call meets the account made by the first, so it must return the same id and
      // print nothing; the single line counted below covers both calls.
      const second = await seedAccounts({ config, db: t.db, mailer: t.mail });
      assert.equal(second, first, 'a later start finds the same demo customer');
    } finally {
      log.mock.restore();
    }
    assert.equal(lines.length, 1);
    assert.match(lines[0], /demo@example\.com/);
    // The password can be learned only from the printed line, as the unbroken run of characters
    // after "password ", so this depends on the message's wording.
    const password = /password (\S+)/.exec(lines[0])?.[1];
    assert.ok(password && password.length >= 16, 'a long password');
    assert.equal((await login('demo@example.com', password)).statusCode, 200);
    const users = await t.db.selectFrom('users').select('id').execute();
    assert.equal(users.length, 1);
  });

  it('leaves a database that already holds accounts alone', async () => {
    await createUser(t.db);
    const config = { ...t.config, demoEmail: 'demo@example.com', demoPassword: 'chosen-demo' };
    assert.equal(await seedAccounts({ config, db: t.db, mailer: t.mail }), undefined);
    assert.equal((await login('demo@example.com', 'chosen-demo')).statusCode, 401);
  });
});
