/*
 * Covers password hashing first by direct calls, for the stored format, exact matching and its
 * effect on file reads, then through the login route with a queue too small for the load. The
 * thread and queue limits belong to the hashing module rather than to one app, so the second suite
 * has to put them back after shrinking them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configureHashing, hashPassword, verifyPassword } from './passwords.ts';
import { createUser, testApp, type TestApp } from '../testing/index.ts';

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else, blanks included', async () => {
    const stored = await hashPassword(' pass word ');
    // The scrypt parameters are written out here, so changing them in the hashing code fails this
    // match.
    assert.match(stored, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The wrong candidates differ only in blanks or are empty; trimming on either side would turn
    // one of them true.
    assert.deepEqual(
      await Promise.all([' pass word ', 'pass word', ' pass word', ''].map((p) => verifyPassword(p, stored))),
      [true, false, false, false],
    );
    // A malformed stored value counts as a mismatch and does not reject.
    assert.equal(await verifyPassword('x', 'not-a-hash'), false);
  });

  it("leaves node's file I/O pool free: a file read finishes before any of eight hashes in flight", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sg-hash-io-'));
    try {
      const file = join(dir, 'attachment.bin');
      writeFileSync(file, Buffer.alloc(100 * 1024, 7));
      const order: string[] = [];
      // Eight hashes would fill the four threads of node's own pool twice over, and a read would wait behind them.
      const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`burst-${i}`).then(() => order.push('hash')));
      // Started after all eight hashes, so sharing threads with them would put it behind.
      const read = readFile(file).then(() => order.push('read'));
      await Promise.all([...hashes, read]);
      assert.equal(order[0], 'read', `order: ${order.join(', ')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a full hashing queue', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(async () => {
    // Repeats the reset at the end of the test, which is skipped when an assertion fails earlier.
    configureHashing({ threads: 2, queueLimit: 64 });
    await t.close();
  });

  it('answers the logins it cannot take with 503, msg and retry-after, and serves the rest', async () => {
    const user = await createUser(t.db);
    // Eight logins at once exceed one thread and a queue of two.
    configureHashing({ threads: 1, queueLimit: 2 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: user.email, password: user.password },
          remoteAddress: `10.40.0.${i + 1}`,
        }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    assert.ok(statuses.includes(200), statuses.join());
    const busy = replies.filter((r) => r.statusCode === 503);
    // How many are refused depends on timing, so the test asks only for at least one of each
    // outcome and no other status.
    assert.ok(busy.length > 0, statuses.join());
    assert.ok(
      statuses.every((s) => s === 200 || s === 503),
      statuses.join(),
    );
    for (const res of busy) {
      assert.equal(res.json().status, 503);
      assert.match(res.json().msg, /busy/);
      // A missing header becomes NaN, which also fails this comparison.
      assert.ok(Number(res.headers['retry-after']) > 0);
    }
    configureHashing({ threads: 2, queueLimit: 64 });
    assert.equal(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: user.email, password: user.password },
        })
      ).statusCode,
      200,
      'served again once the queue has room',
    );
  });
});
