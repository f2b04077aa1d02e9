/*
 * Seeds one test database with a demo customer and the demo requests, then holds each kind's
 * request table against its rows in `request_sla`. For each kind it indexes the clocks by request
 * id and checks that each request has a clock with a policy, whose active target is null exactly
 * when the request's status is 2.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { seedRequests } from '../requests/index.ts';
import { customer } from '../requests/testkit.ts';
import { KIND_TABLES, KINDS } from './store.ts';

describe("the demo's service levels", () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    await customer(t, { email: t.config.demoEmail });
    await seedRequests({ config: t.config, db: t.db, mailer: t.mail });
  });
  after(() => t.close());

  it('gives every request a clock, and no closed one a target still running', async () => {
    let closed = 0;
    for (const kind of KINDS) {
      const rows = await t.db.selectFrom(KIND_TABLES[kind]).select(['id', 'change_status']).execute();
      assert.ok(rows.length > 0, kind);
      const clocks = await t.db
        .selectFrom('request_sla')
        .select(['request_id', 'policy_id', 'active_target', 'first_answered_at', 'resolved_at'])
        .where('type', '=', kind)
        .execute();
      // Request ids repeat between kinds, so this key is unique only because the query above keeps
      // to one kind.
      const byId = new Map(clocks.map((c) => [c.request_id, c]));
      for (const row of rows) {
        const clock = byId.get(row.id);
        assert.ok(clock && clock.policy_id !== null, `${kind} ${row.id} has a clock under the default policy`);
        if (row.change_status === 2) {
          closed += 1;
          assert.equal(clock.active_target, null, `${kind} ${row.id} is closed`);
          assert.notEqual(clock.resolved_at, null);
        } else {
          assert.notEqual(clock.active_target, null, `${kind} ${row.id} is not closed`);
        }
      }
    }
    // Without this count, the branch for status 2 could stay unused and the test would still pass.
    assert.ok(closed > 0, 'the demo has closed requests');
  });
});
