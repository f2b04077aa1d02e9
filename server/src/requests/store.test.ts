/*
 * Checks saveRequest against a test database and a real upload folder: a record and its file are
 * kept together or not at all, and numbers run on without loss. One app serves the whole suite and
 * is reset before each test. Failures are provoked with an unknown category, a missing upload or a
 * store whose move fails. Where timing matters, a wrapped store pauses its move on a promise, so
 * that other saves can run in between.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedName, sniffKind, tempPath, uploadDirs } from './attachments.ts';
import { saveRequest } from './store.ts';
import { folderStore } from './storage.ts';
import { appWithCustomer, categoryId, PNG_BYTES, resetStore, uploadedFiles } from './testkit.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;

/**
 * The text fields a support row is built from; the choice and the category are passed beside them.
 */
const TEXTS = {
  seller_name: 'Menon Traders',
  address: '12 Harbour Road',
  contact_name: 'Ravi Menon',
  designation_id: 'Plant Manager',
  contact_number: '9876543210',
  seller_email: 'ravi@example.com',
  description: 'Trips',
};

describe('saveRequest keeps the record and its file together', () => {
  let t: T;
  let category: number;
  before(async () => {
    t = await appWithCustomer();
    category = await categoryId(t, 'support', 1);
  });
  // The tests expect numbers to start at 0001 and the folder to hold only their own file, so
  // nothing may be left over from the one before.
  beforeEach(() => resetStore(t));
  after(() => t.close());

  // Writes a finished upload into the incoming folder and returns what saveRequest takes as an
  // attachment, plus the folders for later checks. The kind is sniffed from the bytes, as for a
  // real upload.
  function incoming() {
    const dirs = uploadDirs(t.dataDir);
    const tempFile = tempPath(dirs);
    writeFileSync(tempFile, PNG_BYTES);
    return { dirs, store: folderStore(dirs), tempFile, storedName: generatedName('scan.png', sniffKind(PNG_BYTES)!) };
  }

  it('moves the file into place when the record is saved', async () => {
    const attachment = incoming();
    await saveRequest(
      t.db,
      'support',
      t.alice.user.id,
      { texts: TEXTS, choice: '1', categoryId: category },
      'X',
      attachment,
    );
    assert.deepEqual(uploadedFiles(t), [attachment.storedName]);
    const row = await t.db.selectFrom('support_requests').select('uplode_file').executeTakeFirstOrThrow();
    assert.equal(row.uplode_file, attachment.storedName);
  });

  it('leaves no file when the insert fails', async () => {
    const attachment = incoming();
    // An unknown category breaks the foreign key, so the insert itself fails.
    await assert.rejects(
      saveRequest(
        t.db,
        'support',
        t.alice.user.id,
        { texts: TEXTS, choice: '1', categoryId: 987_654 },
        'X',
        attachment,
      ),
    );
    // The file is moved before the transaction starts, so it was already in place when the insert
    // failed; an empty folder shows that the failure path took it out again.
    assert.deepEqual(uploadedFiles(t), []);
    assert.equal(existsSync(join(attachment.dirs.root, attachment.storedName)), false);
  });

  it('leaves no record when the file cannot be moved into place', async () => {
    // Points to a file that was never written, so the move fails and the transaction that would
    // insert the row is never started.
    const attachment = { ...incoming(), tempFile: join(uploadDirs(t.dataDir).temp, 'vanished.part') };
    await assert.rejects(
      saveRequest(
        t.db,
        'support',
        t.alice.user.id,
        { texts: TEXTS, choice: '1', categoryId: category },
        'X',
        attachment,
      ),
    );
    assert.equal((await t.db.selectFrom('support_requests').select('id').execute()).length, 0);
  });

  it('a failed save does not use up a number', async () => {
    await assert.rejects(
      saveRequest(t.db, 'support', t.alice.user.id, { texts: TEXTS, choice: '1', categoryId: 987_654 }, 'X'),
    );
    // The number is taken in the same transaction as the insert, so the rollback above also undid
    // the counter. Were it taken outside, this save would end in 0002.
    const saved = await saveRequest(
      t.db,
      'support',
      t.alice.user.id,
      { texts: TEXTS, choice: '1', categoryId: category },
      'X',
    );
    assert.match(saved.number, /-0001$/);
  });

  it('saves made while a save with a file holds its transaction are kept when that one rolls back', async () => {
    // A promise runs its executor at once, so release is set before anything uses it; the same
    // holds for moving below.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let moving!: () => void;
    const movingNow = new Promise<void>((resolve) => (moving = resolve));
    const attachment = incoming();
    // A store whose move waits, then fails: the save with the file rolls back after the others were made.
    const store = {
      ...attachment.store,
      async put() {
        moving();
        await held;
        throw new Error('store unavailable');
      },
    };
    const texts = { texts: TEXTS, choice: '1' as const, categoryId: category };
    const withFile = saveRequest(t.db, 'support', t.alice.user.id, texts, 'X', { ...attachment, store });
    // Resolves once put has been entered, so the plain saves surely start while the save with the
    // file is under way.
    await movingNow;
    // Started but not awaited, so they can overlap with the failure that release sets off.
    const plain = [1, 2, 3].map(() => saveRequest(t.db, 'support', t.alice.user.id, texts, 'X'));
    release();
    await assert.rejects(withFile, /store unavailable/);
    const numbers = (await Promise.all(plain)).map((saved) => saved.number).sort();
    // The failed save never reached the step that takes a number, so the three others share 0001
    // to 0003 without a gap.
    assert.deepEqual(
      numbers.map((number) => number.slice(-4)),
      ['0001', '0002', '0003'],
    );
    // The rows must match the numbers handed out: none of the three was lost, and the failed save
    // left no row.
    const rows = await t.db.selectFrom('support_requests').select('number').orderBy('number').execute();
    assert.deepEqual(
      rows.map((row) => row.number),
      numbers,
    );
  });

  it('other saves finish while a file is still moving: no transaction waits on the store', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let moving!: () => void;
    const movingNow = new Promise<void>((resolve) => (moving = resolve));
    const attachment = incoming();
    const store = {
      ...attachment.store,
      // Signals that the move has begun, waits for release, then does the real move, so this save
      // succeeds in the end.
      async put(tempFile: string, storedName: string) {
        moving();
        await held;
        await attachment.store.put(tempFile, storedName);
      },
    };
    const texts = { texts: TEXTS, choice: '1' as const, categoryId: category };
    const withFile = saveRequest(t.db, 'support', t.alice.user.id, texts, 'X', { ...attachment, store });
    await movingNow;
    // Were the move inside the transaction, these would wait for it (the number's row, the write lock);
    // the timer only ends the test if they do.
    const fallback = setTimeout(release, 5000);
    // The value tells which came first: "saves" if both plain saves finished during the move, "the
    // move" if the timer had to release it.
    const first = await Promise.race([
      Promise.all([1, 2].map(() => saveRequest(t.db, 'support', t.alice.user.id, texts, 'X'))).then(() => 'saves'),
      held.then(() => 'the move'),
    ]);
    clearTimeout(fallback);
    // After a timeout this is a second call, which does nothing, as a promise settles only once.
    release();
    const saved = await withFile;
    assert.equal(first, 'saves');
    // The save with the file began first but takes its number only after the move, when the two
    // others already hold 0001 and 0002.
    assert.match(saved.number, /-0003$/);
    assert.deepEqual(uploadedFiles(t), [attachment.storedName]);
  });

  it('numbers run per kind and per year of creation', async () => {
    const save = (createdAt: string) =>
      saveRequest(
        t.db,
        'support',
        t.alice.user.id,
        { texts: TEXTS, choice: '1', categoryId: category },
        'X',
        undefined,
        { createdAt },
      );
    const numbers = [];
    // Saved one after another, as the order of the saves decides the numbers. The third time goes
    // back to 2025 after a save in 2026.
    for (const at of [
      '2025-12-31T23:00:00.000Z',
      '2026-01-01T00:10:00.000Z',
      '2025-12-31T23:30:00.000Z',
      '2026-01-02T08:00:00.000Z',
    ]) {
      numbers.push((await save(at)).number);
    }
    // The year is the first four characters of the creation time, so it is the UTC year, and each
    // year has its own counter. The third save finds SUP-2025 at 1 and gets 0002, untouched by the
    // 2026 save before it.
    assert.deepEqual(numbers, ['SUP-2025-0001', 'SUP-2026-0001', 'SUP-2025-0002', 'SUP-2026-0002']);
  });
});
