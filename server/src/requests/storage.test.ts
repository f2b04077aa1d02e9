/*
 * Runs the folder-backed attachment store against a real temporary directory, with no mocks, so
 * renames, inodes and timestamps behave as they do on disk. One test follows a file through its
 * life: written to the incoming folder, put, opened, streamed, removed. The other swaps the file
 * under a name the store has already read, to show that the remembered head is dropped. Each test
 * makes its own data folder and deletes it in a finally block, so a failed assertion leaves
 * nothing behind.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { prepareUploadDirs, tempPath, uploadDirs } from './attachments.ts';
import { folderStore } from './storage.ts';
import { PDF_BYTES, PNG_BYTES } from './testkit.ts';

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
      // The head may be shorter than the file, so it is compared with a prefix of its own length.
      assert.ok(PNG_BYTES.subarray(0, stored.head.length).equals(stored.head));
      assert.ok((await buffer(stored.stream())).equals(PNG_BYTES));
      await store.remove(name);
      // The second removal finds no file and must still resolve: removing a missing name is not an
      // error.
      await store.remove(name);
      assert.equal(await store.open(name), undefined);
      // A folder under an attachment's name is no attachment.
      mkdirSync(join(dirs.root, name));
      assert.equal(await store.open(name), undefined);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('reads the head again when the file under a name is another one, and streams the bytes it announced', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sg-store-'));
    try {
      const dirs = uploadDirs(dataDir);
      await prepareUploadDirs(dirs);
      const store = folderStore(dirs);
      const name = `${'b'.repeat(32)}-scan.png`;
      const path = join(dirs.root, name);
      // The rename puts a different inode under the name, while the in-place rewrite keeps the
      // inode and leaves size or mtime to reveal the change. Contents go PNG, PDF, PNG, so a stale
      // head would not match.
      const replacements: [string, () => void, Buffer][] = [
        ['moved over it', () => (writeFileSync(`${path}.new`, PDF_BYTES), renameSync(`${path}.new`, path)), PDF_BYTES],
        ['rewritten in place', () => writeFileSync(path, PNG_BYTES), PNG_BYTES],
      ];
      writeFileSync(path, PNG_BYTES);
      const first = await store.open(name);
      assert.ok(first && PNG_BYTES.subarray(0, first.head.length).equals(first.head));
      for (const [how, replace, bytes] of replacements) {
        replace();
        const stored = await store.open(name);
        assert.ok(stored, how);
        assert.ok(bytes.subarray(0, stored.head.length).equals(stored.head), how);
        assert.equal(stored.size, bytes.length, how);
        // Bytes written after the size was taken do not go out past it.
        const stream = stored.stream();
        // The stream's range was fixed when open took the size: for a file of 100 bytes it ends at
        // offset 99, so the appended text stays out.
        appendFileSync(path, 'more');
        assert.ok((await buffer(stream)).equals(bytes), how);
        writeFileSync(path, bytes);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
