// Work that several server processes share through the database: each piece goes to one of them only.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DB } from './database.ts';
import { MIGRATIONS } from '../app.ts';
import { freshTestDatabase, TEST_ENGINE } from '../testing/database.ts';
import { claimDueMails } from '../staff/outbox.ts';

describe(`the mail outbox claimed from two connections at once (${TEST_ENGINE})`, () => {
  it('gives every due mail to exactly one claimer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-claims-'));
    const store = await freshTestDatabase(dir, true);
    // Filled one handle at a time, so that if the second fails to open, the first is still closed
    // below.
    const handles: DB[] = [];
    try {
      handles.push((await openDatabase(store.target, MIGRATIONS, { busyTimeoutMs: 50 })).db);
      // The first handle has already migrated this store, so the second only connects.
      handles.push((await openDatabase(store.target, MIGRATIONS, { busyTimeoutMs: 50, skipMigrations: true })).db);
      const now = new Date();
      // Due at exactly the `now` passed to every claim, so all 240 mails can be claimed from the
      // start.
      const at = now.toISOString();
      const rows = Array.from({ length: 240 }, (_, i) => ({
        to: `c${i}@example.com`,
        subject: `mail ${i}`,
        text: 't',
        html: 'h',
        created_at: at,
        next_attempt_at: at,
      }));
      await handles[0].insertInto('mail_outbox').values(rows).execute();

      const claimed: number[] = [];
      // Each handle keeps four claims running until nothing is left, as busy workers would.
      const worker = async (db: DB) => {
        for (;;) {
          // `now` stays fixed, so the loop ends only because a claimed mail no longer counts as
          // due at that same moment.
          const batch = await claimDueMails(db, now, 10);
          if (batch.length === 0) return;
          claimed.push(...batch.map((m) => m.id));
        }
      };
      await Promise.all(handles.flatMap((db) => [worker(db), worker(db), worker(db), worker(db)]));

      assert.equal(claimed.length, rows.length, 'a mail was claimed twice or not at all');
      // The length alone could hide a fault: one mail claimed twice and another missed still make
      // 240 ids, but only 239 different ones.
      assert.equal(new Set(claimed).size, rows.length);
      // Read after all eight workers have finished, so the counts include the claims of both
      // connections.
      const attempts = await handles[1].selectFrom('mail_outbox').select('attempts').execute();
      assert.ok(
        attempts.every((r) => r.attempts === 1),
        'every mail counts one try',
      );
    } finally {
      // Connections close before the store is dropped, and the directory goes last.
      for (const db of handles) await db.destroy();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
