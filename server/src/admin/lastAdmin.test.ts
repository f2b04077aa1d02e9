// Two administrators changing each other at the same moment: one change wins, the other meets the last-administrator
// guard, and an administrator is always left.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { testApp, type TestApp } from '../testing/index.ts';
import { addStaff, type TestStaff } from '../staff/testkit.ts';
import { SESSION_COOKIE } from '../staff/sessions.ts';
import { LAST_ADMIN } from './staffAdmin.ts';

describe('the last administrator under a race', () => {
  let t: TestApp;
  let base: string;
  let admins: { staff: TestStaff; headers: Record<string, string> }[];

  // Returns the headers a later change needs: the cookie cut back to its name=value pair, and the
  // CSRF token that the sign-in reply gives in its body.
  async function signIn(staff: TestStaff): Promise<Record<string, string>> {
    const res = await fetch(`${base}/api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ email: staff.email, password: staff.password }),
    });
    assert.equal(res.status, 200);
    const cookie = res.headers
      .getSetCookie()
      .find((line) => line.startsWith(`${SESSION_COOKIE}=`))!
      .split(';')[0];
    const { csrf_token } = (await res.json()) as { csrf_token: string };
    return { cookie, 'x-csrf-token': csrf_token, origin: base, 'content-type': 'application/json' };
  }

  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, which is read back below; the calls then go over
    // real HTTP connections.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    // With just these two administrators, either change leaves one, and both together would leave
    // none.
    const members = [await addStaff(t, 'admin', 'Anita Rao'), await addStaff(t, 'admin', 'Meera Iyer')];
    admins = [];
    for (const staff of members) admins.push({ staff, headers: await signIn(staff) });
  });
  after(() => t.close());

  // Reads the staff table itself, so the check does not rest on what the replies claim.
  async function activeAdmins(): Promise<number> {
    const rows = await t.db
      .selectFrom('staff')
      .select('id')
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .execute();
    return rows.length;
  }

  const changes: [string, Record<string, unknown>][] = [
    ['demote', { role: 'agent' }],
    ['deactivate', { active: false }],
  ];
  for (const [what, change] of changes) {
    it(`lets one of two simultaneous "${what} the other" calls through, every round`, async () => {
      // Timing differs from run to run, so one round could pass by luck; eight give the two calls
      // more chances to overlap.
      for (let round = 0; round < 8; round += 1) {
        const [a, b] = admins;
        // Both calls are sent before either reply is awaited; awaiting them in turn would leave no
        // race to test.
        const replies = await Promise.all([
          fetch(`${base}/api/staff/staff/${b.staff.id}`, {
            method: 'PATCH',
            headers: a.headers,
            body: JSON.stringify(change),
          }),
          fetch(`${base}/api/staff/staff/${a.staff.id}`, {
            method: 'PATCH',
            headers: b.headers,
            body: JSON.stringify(change),
          }),
        ]);
        // Sorted so that the winner's 200 comes first, whichever administrator it was.
        const statuses = replies.map((r) => r.status).sort();
        const bodies = await Promise.all(replies.map((r) => r.json() as Promise<{ msg: string }>));
        // Zero would mean both changes went through, two that neither did.
        assert.equal(await activeAdmins(), 1, `round ${round}: ${statuses.join('/')}`);
        // The loser was refused by the guard, or (its session ended or its rights gone) by the first change.
        assert.equal(statuses[0], 200, `round ${round}: ${statuses.join('/')}`);
        assert.ok([401, 403, 409].includes(statuses[1]), `round ${round}: ${statuses.join('/')}`);
        if (statuses[1] === 409) assert.ok(bodies.some((body) => body.msg === LAST_ADMIN));
        // Both back in office, with fresh sessions, for the next round.
        await t.db
          .updateTable('staff')
          .set({ role: 'admin', active: 1 })
          .where(
            'id',
            'in',
            admins.map((m) => m.staff.id),
          )
          .execute();
        // The change may have ended a session, so the old headers cannot be used again; signing in
        // writes new ones into the shared list.
        for (const member of admins) member.headers = await signIn(member.staff);
      }
    });
  }
});
