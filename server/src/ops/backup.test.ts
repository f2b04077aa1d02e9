// A backup of a running server under writes, restored into a fresh folder, served again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DB } from '../db/database.ts';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/database.ts';
import { createUser, tokenFor } from '../testing/index.ts';
import { startServer, type ServerProcess } from '../testing/processes.ts';
import { formFields, formOf, PDF_BYTES, PNG_BYTES } from '../requests/testkit.ts';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs `npm run backup|restore -w server -- <folder>` as the script does, with the given settings. */
function runCli(
  command: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  // The promise resolves whatever the exit code is, so a refused command is an ordinary result and
  // the caller has to check code itself.
  return new Promise((resolveRun) => {
    // The child gets PATH and the given settings alone. A DATA_DIR or DATABASE_URL in the
    // environment of the test run therefore cannot redirect the command to other data.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'ops', 'backup.ts'), command, folder],
      {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, because the command prints its results on stdout and its
    // failures on stderr, and the tests match either.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolveRun({ code, output }));
  });
}

const sqlite = TEST_ENGINE === 'sqlite';

describe(`backup and restore (${TEST_ENGINE})`, () => {
  let root: string;
  let store: TestDatabase;
  let db: DB;
  let env: Record<string, string>;
  let server: ServerProcess;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'sg-backup-'));
    const dataDir = join(root, 'data');
    store = await freshTestDatabase(dataDir, true);
    // DATABASE_URL is what makes the backup command choose its engine, so it is left out entirely
    // for SQLite.
    env = { DATA_DIR: dataDir, ...(sqlite ? {} : { DATABASE_URL: store.target }) };
    server = await startServer(env);
    // The server has already opened the database with migrations on, so this second handle skips
    // them.
    ({ db } = await openDatabase(store.target, { skipMigrations: true }));
  });
  // The optional calls cover a setup that failed halfway, where the later variables are still
  // undefined. The server and the handle let go of the database before it is dropped and its
  // folder removed.
  after(async () => {
    await server?.stop();
    await db?.destroy();
    await store?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('copies a running server under writes: every request acknowledged before it, with its file, serves again after a restore', async () => {
    const user = await createUser(db);
    const token = await tokenFor(db, user.id);
    const auth = { authorization: `Bearer ${token}` };
    const support = (
      await db
        .selectFrom('categories')
        .select('id')
        .where('list', '=', 'support')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;

    type Acked = { id: number; at: number; bytes: Buffer };
    const acked: Acked[] = [];
    let writing = true;
    let sent = 0;
    // Four of these loops share sent and writing. No await stands between the check and the
    // increment, so every n is used once and no more than 400 requests go out.
    const writer = async () => {
      while (writing && sent < 400) {
        const n = (sent += 1);
        // Odd numbers send the PNG and even ones the PDF, so n = 7 uploads f7.png. A restored file
        // that belongs to a request of the other kind shows up as different bytes.
        const bytes = n % 2 ? PNG_BYTES : PDF_BYTES;
        const res = await fetch(`${server.url}/api/add_support`, {
          method: 'POST',
          headers: auth,
          body: formOf(formFields(support, { description: `during backup ${n}` }), [
            ['uplode_file', new Blob([new Uint8Array(bytes)]), n % 2 ? `f${n}.png` : `f${n}.pdf`],
          ]),
        });
        assert.equal(res.status, 200);
        // The time is taken after the reply has been read, so it is later than the server's
        // answer. A request whose time lies before the start of the backup was therefore
        // acknowledged before it.
        acked.push({ id: ((await res.json()) as { data: { id: number } }).data.id, at: Date.now(), bytes });
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // The backup starts only when 20 requests are acknowledged, which gives the later comparison
    // something to check.
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 20));

    const folder = join(root, 'backup');
    const startedAt = Date.now();
    const made = await runCli('backup', folder, env);
    // Clearing the flag lets each writer finish its current request. Waiting for them makes acked
    // final before it is filtered, and brings up a failed assertion from inside a writer.
    writing = false;
    await Promise.all(writers);
    assert.equal(made.code, 0, made.output);
    // Strictly earlier: with startedAt 1000, a request at 999 must be in the backup, while one at
    // 1000 or later may or may not be.
    const before = acked.filter((a) => a.at < startedAt);
    assert.ok(before.length >= 20);
    // Without this the test could pass on a server that was idle during the copy.
    assert.ok(acked.length > before.length, 'writes went on while the backup ran');

    const manifest = JSON.parse(readFileSync(join(folder, 'backup.json'), 'utf8'));
    assert.equal(manifest.engine, TEST_ENGINE);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    assert.equal(statSync(join(folder, 'server-secret.key')).mode & 0o777, 0o600);
    if (!sqlite) {
      assert.match(made.output, /pg_dump/);
      assert.equal(existsSync(join(folder, 'app.sqlite')), false);
    }

    // Restore into a fresh data folder and serve it.
    const restoredDir = join(root, 'restored');
    // DATA_DIR comes after the spread and so replaces the source folder, while a DATABASE_URL
    // stays as it was.
    const restored = await runCli('restore', folder, { ...env, DATA_DIR: restoredDir });
    assert.equal(restored.code, 0, restored.output);
    assert.deepEqual(
      readFileSync(join(restoredDir, 'server-secret.key')),
      readFileSync(join(env.DATA_DIR, 'server-secret.key')),
    );
    if (!sqlite) {
      // The database is pg_restore's part; the files must be there for every request it knows.
      for (const a of before) {
        // The stored file name is read from the live database, since nothing has restored a
        // PostgreSQL copy at this point.
        const row = await db
          .selectFrom('support_requests')
          .select('uplode_file')
          .where('id', '=', a.id)
          .executeTakeFirstOrThrow();
        assert.ok(readFileSync(join(restoredDir, 'uploads', row.uplode_file!)).equals(a.bytes));
      }
      // The checks below need a restored app.sqlite, which exists only for the SQLite engine.
      return;
    }
    const again = await startServer({ DATA_DIR: restoredDir });
    try {
      for (const a of before) {
        const view = await fetch(`${again.url}/api/view_support?id=${a.id}`, { headers: auth });
        assert.equal(view.status, 200, `request ${a.id} acknowledged before the backup`);
        const record = ((await view.json()) as { data: { view_support: { uplode_file: string } } }).data.view_support;
        // The name comes from the restored record, so this proves that the record and the file
        // still belong together.
        const file = await fetch(`${again.url}/upload_mou/${record.uplode_file}`);
        assert.equal(file.status, 200);
        assert.ok(Buffer.from(await file.arrayBuffer()).equals(a.bytes), record.uplode_file);
      }
      // Whatever the copy holds is whole: each request in it has its file.
      const copy = await openDatabase(join(restoredDir, 'app.sqlite'), { skipMigrations: true });
      try {
        const rows = await copy.db.selectFrom('support_requests').select('uplode_file').execute();
        // The copy may hold more than before does: requests committed between startedAt and the
        // database copy can be in it too.
        assert.ok(rows.length >= before.length);
        const files = new Set(readdirSync(join(restoredDir, 'uploads')));
        // The check runs one way only. Uploads are copied after the database, so a file without a
        // row is normal, but a row without its file means a broken copy.
        for (const row of rows) assert.ok(files.has(row.uplode_file!), `${row.uplode_file} is in the copy`);
      } finally {
        await copy.db.destroy();
      }
    } finally {
      await again.stop();
    }
  });

  it('refuses to back up into a folder that holds something, and to restore over data', async () => {
    const used = join(root, 'used');
    mkdirSync(used);
    writeFileSync(join(used, 'other.txt'), 'x');
    const refused = await runCli('backup', used, env);
    // Code 1 is a refused or failed run; wrong arguments would end with 2.
    assert.equal(refused.code, 1);
    assert.match(refused.output, /BACKUP FAILED: .*not empty/);

    const folder = join(root, 'second');
    assert.equal((await runCli('backup', folder, env)).code, 0);
    // The target here is the live data folder. With SQLite its app.sqlite triggers the refusal;
    // with PostgreSQL it takes attachments in the uploads folder, such as those posted by the test
    // above, so the order of the two tests matters.
    const over = await runCli('restore', folder, env);
    assert.equal(over.code, 1);
    assert.match(over.output, /RESTORE FAILED: .*already holds data/);
    // The manifest is looked for before the target is examined, so the missing backup is reported
    // although the target folder does not exist either.
    const none = await runCli('restore', join(root, 'no-such-backup'), { ...env, DATA_DIR: join(root, 'empty') });
    assert.equal(none.code, 1);
    assert.match(none.output, /holds no backup/);
  });
});
