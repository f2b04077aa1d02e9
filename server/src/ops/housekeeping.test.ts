// The periodic deletion: what has expired goes, what is still valid stays, and two processes never sweep at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { createUser, testApp, tokenFor, type TestApp } from '../testing/index.ts';
import { sweepOnce } from './housekeeping.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const settings = { intervalMs: HOUR, keepSentMailMs: 30 * DAY };

describe('housekeeping', () => {
  let t: TestApp;
  before(async () => {
    // The second test opens this database again through databaseTarget, so it has to be one that a
    // second connection can reach.
    t = await testApp({ onDisk: true });
  });
  after(() => t.close());

  it('deletes expired sessions and codes and sent mails past their keep, and keeps the rest', async () => {
    // Rows and sweep share this one instant, so an offset of a single millisecond is exact and
    // does not depend on how long the inserts take.
    const now = new Date();
    const iso = (offset: number) => new Date(now.getTime() + offset).toISOString();
    const user = await createUser(t.db);
    const live = await tokenFor(t.db, user.id);
    // Expired by one millisecond, just past the sweep's strict "before now" comparison. The age of
    // 40 days plays no part, since sessions go by expires_at alone.
    await t.db
      .insertInto('sessions')
      .values({ user_id: user.id, token_hash: 'expired-one', created_at: iso(-40 * DAY), expires_at: iso(-1) })
      .execute();
    await t.db
      .insertInto('recovery_codes')
      .values([
        {
          user_id: user.id,
          requester_hash: 'a',
          code_hash: 'x',
          tries: 0,
          created_at: iso(-HOUR),
          expires_at: iso(-1),
        },
        { user_id: user.id, requester_hash: 'b', code_hash: 'y', tries: 0, created_at: iso(0), expires_at: iso(HOUR) },
      ])
      .execute();
    const mail = {
      to: 'c@example.com',
      subject: 's',
      text: 't',
      html: 'h',
      next_attempt_at: iso(-31 * DAY),
      failed: 0,
    };
    // With a keep of 30 days, the mail sent 31 days ago goes and the one sent 2 days ago stays.
    // The other two have no sent_at, so they stay however old they are, failed or not.
    await t.db
      .insertInto('mail_outbox')
      .values([
        { ...mail, subject: 'old sent', created_at: iso(-31 * DAY), sent_at: iso(-31 * DAY) },
        { ...mail, subject: 'recent sent', created_at: iso(-2 * DAY), sent_at: iso(-2 * DAY) },
        { ...mail, subject: 'old unsent', created_at: iso(-31 * DAY), sent_at: null },
        { ...mail, subject: 'old failed', created_at: iso(-31 * DAY), sent_at: null, failed: 1 },
      ])
      .execute();

    const key = { owner_id: user.id, fingerprint: 'f', status_code: 200, reply: '{}' };
    // The two ages are 24 hours plus a millisecond and 23 hours, which pins the cutoff of
    // deleteOldKeys between them.
    await t.db
      .insertInto('idempotency_keys')
      .values([
        { ...key, key: 'day-old', created_at: iso(-DAY - 1) },
        { ...key, key: 'recent', created_at: iso(-DAY + HOUR) },
      ])
      .execute();

    const result = await sweepOnce(t.db, settings, now);
    assert.equal(result.ran, true);
    // The comparison covers the whole object: tables without expired rows must report 0, and a
    // table added to the sweep must be added here.
    assert.deepEqual(result.deleted, {
      sessions: 1,
      staff_sessions: 0,
      recovery_codes: 1,
      password_resets: 0,
      sent_mails: 1,
      idempotency_keys: 1,
    });
    // The live token still signs in.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/all_request?id=1',
      headers: { authorization: `Bearer ${live}` },
    });
    assert.equal(res.statusCode, 200);
    // The query sets no order, so the subjects are sorted before they are compared.
    const subjects = (await t.db.selectFrom('mail_outbox').select('subject').execute()).map((r) => r.subject).sort();
    assert.deepEqual(subjects, ['old failed', 'old unsent', 'recent sent']);
    const keys = await t.db.selectFrom('idempotency_keys').select('key').execute();
    assert.deepEqual(
      keys.map((r) => r.key),
      ['recent'],
    );
    assert.deepEqual((await sweepOnce(t.db, settings, now)).deleted.sessions, 0, 'a second turn finds nothing');
  });

  it('lets one process sweep at a time: on PostgreSQL another that comes meanwhile skips its turn', async () => {
    if (t.engine !== 'postgres') {
      // SQLite has one writer at a time: the sweep is one write transaction, so a second waits for the first.
      const now = new Date('2027-03-02T00:00:00.000Z');
      // A second handle on the same database stands for the other process; the test app has
      // already made the tables, so migrations are skipped.
      const other = await openDatabase(t.databaseTarget, MIGRATIONS, { skipMigrations: true });
      try {
        // Only ran is compared, as which of the two deletes the leftover rows depends on their
        // order.
        const both = await Promise.all([sweepOnce(t.db, settings, now), sweepOnce(other.db, settings, now)]);
        assert.deepEqual(
          both.map((r) => r.ran),
          [true, true],
        );
      } finally {
        await other.db.destroy();
      }
      return;
    }
    // Another process is in the middle of its turn: it holds the lock in an open transaction.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let taken!: () => void;
    const isTaken = new Promise<void>((r) => (taken = r));
    // Not awaited here: the transaction stays open until release is called further down, so
    // waiting for it now would hang the test.
    const holder = t.db.transaction().execute(async (trx) => {
      // Must equal LOCK_KEY in housekeeping.ts. With another number the sweep would get its own
      // lock and run. The lock lasts until this transaction ends.
      await sql`select pg_advisory_xact_lock(72410193)`.execute(trx);
      taken();
      await held;
    });
    // Otherwise the sweep could ask for the lock before the holder has it, and would run.
    await isTaken;
    try {
      assert.deepEqual(await sweepOnce(t.db, settings), { ran: false, deleted: {} });
    } finally {
      // Done even when the assertion fails, or the transaction would stay open. Waiting for the
      // holder ensures the lock is gone before the last sweep.
      release();
      await holder;
    }
    assert.equal((await sweepOnce(t.db, settings)).ran, true, 'its turn is free again once the other ends');
  });
});
