// The CSV export meeting a database failure after it set its CSV headers: still a JSON {status, msg} reply, on
// both engines, not the framework's own error body.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { testApp, type TestApp } from '../testing/index.ts';
import { addStaff } from '../staff/testkit.ts';
import { SESSION_COOKIE } from '../staff/sessions.ts';

describe('the export when the database fails under it', () => {
  let t: TestApp;
  let base: string;
  let headers: Record<string, string>;
  before(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const admin = await addStaff(t, 'admin', 'Anita Rao');
    const res = await fetch(`${base}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email: admin.email, password: admin.password }),
    });
    assert.equal(res.status, 200);
    const cookie = res.headers
      .getSetCookie()
      .find((line) => line.startsWith(`${SESSION_COOKIE}=`))!
      .split(';')[0];
    headers = { cookie };
  });
  after(() => t.close());

  it('answers 500 as JSON with a message, and offers no file', async () => {
    assert.equal((await fetch(`${base}/api/staff/export.csv`, { headers })).status, 200);
    // A table the export reads is gone: its first page fails once the CSV headers are set.
    await sql`ALTER TABLE grievances RENAME TO grievances_away`.execute(t.db);
    try {
      const res = await fetch(`${base}/api/staff/export.csv`, { headers });
      assert.equal(res.status, 500);
      assert.match(String(res.headers.get('content-type')), /^application\/json/);
      assert.equal(res.headers.get('content-disposition'), null);
      assert.deepEqual(await res.json(), {
        status: 500,
        msg: 'Something went wrong on the server. Please try again.',
      });
    } finally {
      await sql`ALTER TABLE grievances_away RENAME TO grievances`.execute(t.db);
    }
  });
});
