/*
 * Checks how the audit log is filtered, paged and refused a bad cursor, against a test
 * application's database. Four lines are written once before the tests, with times set around day
 * boundaries, and the tests only read them. Each line's target carries its index, so results can
 * be compared as short lists of targets.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testApp, type TestApp } from '../testing/index.ts';
import { encodeAuditCursor, listAudit, recordAudit, type AuditAction } from './audit.ts';
import { Refused } from '../http/replies.ts';

describe('audit log reads', () => {
  let t: TestApp;
  // The first two instants are one millisecond apart across midnight UTC, and the last is exactly
  // midnight, so a date bound that is off by one millisecond changes a result.
  const days = [
    '2026-11-30T23:59:59.999Z',
    '2026-12-01T00:00:00.000Z',
    '2026-12-02T12:00:00.000Z',
    '2026-12-03T00:00:00.000Z',
  ];
  before(async () => {
    t = await testApp();
    const lines: [number | null, AuditAction][] = [
      [1, 'staff.sign_in'],
      [2, 'category.add'],
      [1, 'customer.disable'],
      [null, 'staff.sign_in_refused'],
    ];
    // Lines are written one after another because `listAudit` orders by id, so ids must grow in
    // the same order as `days`.
    for (const [i, [staffId, action]] of lines.entries()) {
      await t.db
        .transaction()
        .execute((trx) => recordAudit(trx, { staffId, action, target: `t:${i}`, detail: { i }, ip: '127.0.0.1' }));
      // `recordAudit` stamps the present time itself, so the wanted time can only be set once the
      // line exists.
      await t.db.updateTable('audit_log').set({ at: days[i] }).where('target', '=', `t:${i}`).execute();
    }
  });
  after(() => t.close());

  const targets = async (filter: Parameters<typeof listAudit>[1]) =>
    (await listAudit(t.db, filter)).items.map((i) => i.target);

  // For the single day 2 December the upper bound is the start of the 3rd, exclusive, which leaves
  // out t:3 at exactly that midnight.
  const cases: { label: string; filter: Parameters<typeof listAudit>[1]; expect: string[] }[] = [
    { label: 'everything, newest first', filter: {}, expect: ['t:3', 't:2', 't:1', 't:0'] },
    { label: 'one staff member', filter: { staffId: 1 }, expect: ['t:2', 't:0'] },
    { label: 'one action', filter: { action: 'category.add' }, expect: ['t:1'] },
    {
      label: 'from a day on, its first millisecond included',
      filter: { from: '2026-12-01' },
      expect: ['t:3', 't:2', 't:1'],
    },
    { label: 'up to a day, its last millisecond included', filter: { to: '2026-11-30' }, expect: ['t:0'] },
    { label: 'one day', filter: { from: '2026-12-02', to: '2026-12-02' }, expect: ['t:2'] },
    { label: 'staff and date together', filter: { staffId: 1, from: '2026-12-01' }, expect: ['t:2'] },
  ];
  for (const { label, filter, expect } of cases) {
    it(`filters ${label}`, async () => assert.deepEqual(await targets(filter), expect));
  }

  it('pages by cursor without repeating or skipping a line, and keeps the detail as an object', async () => {
    // With a limit of 3 the query fetches four rows; the fourth only proves that another page
    // exists, and the cursor holds the id of t:1.
    const first = await listAudit(t.db, { limit: 3 });
    assert.deepEqual(
      first.items.map((i) => i.target),
      ['t:3', 't:2', 't:1'],
    );
    assert.deepEqual(first.items[0].detail, { i: 3 });
    const second = await listAudit(t.db, { limit: 3, cursor: first.next_cursor! });
    assert.deepEqual(
      second.items.map((i) => i.target),
      ['t:0'],
    );
    assert.equal(second.next_cursor, null);
  });

  it('refuses a cursor it did not make', async () => {
    // The third cursor has the right prefix but id 0, and the last is a genuine cursor that has
    // lost its first character.
    for (const cursor of ['', 'abc', Buffer.from('a0').toString('base64url'), encodeAuditCursor(5).slice(1)]) {
      await assert.rejects(() => listAudit(t.db, { cursor }), Refused, cursor);
    }
  });
});
