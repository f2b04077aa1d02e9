import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { prepareUploadDirs, tempPath, uploadDirs } from './attachments.ts';
import { folderStore } from './storage.ts';
import { PNG_BYTES } from './testkit.ts';

describe('folderStore', () => {
  it('moves an upload in, reads it back whole, and forgets it on removal', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sg-store-'));
    try {
      const dirs = uploadDirs(dataDir);
      await prepareUploadDirs(dirs);
      const store = folderStore(dirs);
      const temp = tempPath(dirs);
      writeFileSync(temp, PNG_BYTES);
      const name = `${'a'.repeat(32)}-scan.png`;
      assert.equal(await store.open(name), undefined);
      await store.put(temp, name);
      assert.equal(existsSync(temp), false, 'the upload was moved, not copied');
      const stored = await store.open(name);
      assert.ok(stored);
      assert.equal(stored.size, PNG_BYTES.length);
      assert.ok(PNG_BYTES.subarray(0, stored.head.length).equals(stored.head));
      assert.ok((await buffer(stored.stream())).equals(PNG_BYTES));
      await store.remove(name);
      await store.remove(name);
      assert.equal(await store.open(name), undefined);
      // A folder under an attachment's name is no attachment.
      mkdirSync(join(dirs.root, name));
      assert.equal(await store.open(name), undefined);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
