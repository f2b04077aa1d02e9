// A backup of a running server under writes, restored into a fresh folder, served again.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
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
import pg from 'pg';
import { MIGRATIONS } from '../app.ts';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/database.ts';
import { startSystemPostgres, type SystemPostgres } from '../testing/systemPostgres.ts';
import { createUser, tokenFor } from '../testing/index.ts';
import { startServer, type ServerProcess } from '../testing/processes.ts';
import { formFields, formOf, PDF_BYTES, PNG_BYTES } from '../requests/testkit.ts';

/**
 * Two folders up from src/ops: the working directory of the child processes, so that tsx resolves
 * from the server's own packages.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs `npm run backup|restore -w server -- <folder>` as the script does, with the given settings. */
function runCli(
  command: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, so tests can assert on failures too. The child gets only
  // PATH and the given settings; a DATABASE_URL or SERVER_SECRET in the developer's shell cannot
  // leak into a run.
  return new Promise((resolveRun) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'ops', 'backup.ts'), command, folder],
      {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, since the tests look for messages without caring which
    // stream carried them.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => resolveRun({ code, output }));
  });
}

const sqlite = TEST_ENGINE === 'sqlite';

/** A second, empty database beside the first on the same PostgreSQL server. */
async function siblingDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name goes into the statement as it is. It
    // must be a plain lowercase identifier: unquoted, PostgreSQL folds capitals to lowercase, and
    // the URL built below would then name another database.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path changes, say from /app to /restored; user, host, port and query stay those of
  // the first database.
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}

describe(`backup and restore (${TEST_ENGINE})`, () => {
  let root: string;
  let store: TestDatabase;
  let db: DB;
  let env: Record<string, string>;
  let server: ServerProcess;
  // pg_dump and pg_restore take only a server no newer than themselves: on PostgreSQL the drill runs on a
  // server of the same installation as the tools, not on the suite's.
  let system: SystemPostgres | undefined;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'sg-backup-'));
    const dataDir = join(root, 'data');
    if (sqlite) store = await freshTestDatabase(dataDir, true);
    else {
      system = await startSystemPostgres();
      // Nothing to drop on its own here: the after hook stops the whole PostgreSQL server instead.
      store = { target: system.url, engine: 'postgres', drop: async () => {} };
    }
    env = {
      DATA_DIR: dataDir,
      ...(sqlite
        ? {}
        : {
            DATABASE_URL: store.target,
            PG_DUMP: join(system!.bin, 'pg_dump'),
            PG_RESTORE: join(system!.bin, 'pg_restore'),
          }),
    };
    // The server has to be up before the test opens its own connection, because that one skips the
    // migrations and relies on the tables being there already.
    server = await startServer(env);
    ({ db } = await openDatabase(store.target, MIGRATIONS, { skipMigrations: true }));
  });
  // Users of the database go first, then the database, then the folder beneath it. The optional
  // calls matter when the before hook failed halfway and some of these were never assigned.
  after(async () => {
    await server?.stop();
    await db?.destroy();
    await store?.drop();
    await system?.stop();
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

    // One request the server answered with success: its id, when the answer had been read, and the
    // exact bytes uploaded with it.
    type Acked = { id: number; at: number; bytes: Buffer };
    const acked: Acked[] = [];
    let writing = true;
    let sent = 0;
    const writer = async () => {
      while (writing && sent < 400) {
        // Taken without an await between the check and the increment, so the four writers never
        // share a number and together send at most 400. Odd numbers upload a PNG and even ones a
        // PDF, which makes a file swapped between the two kinds show up later.
        const n = (sent += 1);
        const bytes = n % 2 ? PNG_BYTES : PDF_BYTES;
        const res = await fetch(`${server.url}/api/add_support`, {
          method: 'POST',
          headers: auth,
          body: formOf(formFields(support, { description: `during backup ${n}` }), [
            ['uplode_file', new Blob([new Uint8Array(bytes)]), n % 2 ? `f${n}.png` : `f${n}.pdf`],
          ]),
        });
        assert.equal(res.status, 200);
        acked.push({ id: ((await res.json()) as { data: { id: number } }).data.id, at: Date.now(), bytes });
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    // Waits for 20 answered requests, so the backup has something it is bound to contain.
    while (acked.length < 20) await new Promise((r) => setTimeout(r, 20));

    const folder = join(root, 'backup');
    const startedAt = Date.now();
    const made = await runCli('backup', folder, env);
    // Cleared only once the backup has exited, so writes overlap its whole run unless the cap of
    // 400 is reached first. Awaiting the writers lets their last requests finish and brings any
    // failed assertion in them to light.
    writing = false;
    await Promise.all(writers);
    assert.equal(made.code, 0, made.output);
    // Only requests answered before the backup started must be in it. Those answered later may or
    // may not be, so they are used just to show that writing continued.
    const before = acked.filter((a) => a.at < startedAt);
    assert.ok(before.length >= 20);
    assert.ok(acked.length > before.length, 'writes went on while the backup ran');

    const manifest = JSON.parse(readFileSync(join(folder, 'backup.json'), 'utf8'));
    assert.equal(manifest.engine, TEST_ENGINE);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    assert.equal(statSync(join(folder, 'server-secret.key')).mode & 0o777, 0o600);
    assert.equal(existsSync(join(folder, sqlite ? 'app.sqlite' : 'database.dump')), true);
    assert.equal(existsSync(join(folder, sqlite ? 'database.dump' : 'app.sqlite')), false);

    // Restore into a fresh data folder (and, on PostgreSQL, a fresh database) and serve it.
    const restoredDir = join(root, 'restored');
    // On SQLite a new data folder is enough, as the database file lies in it. PostgreSQL also
    // needs an empty database, and keeps the tool paths from env.
    const restoredEnv: Record<string, string> = sqlite
      ? { DATA_DIR: restoredDir }
      : { ...env, DATA_DIR: restoredDir, DATABASE_URL: await siblingDatabase(store.target, 'restored') };
    const restored = await runCli('restore', folder, restoredEnv);
    assert.equal(restored.code, 0, restored.output);
    assert.deepEqual(
      readFileSync(join(restoredDir, 'server-secret.key')),
      readFileSync(join(env.DATA_DIR, 'server-secret.key')),
    );
    const again = await startServer(restoredEnv);
    try {
      // Uses the token issued before the backup, so this also shows that the customer's sign-in
      // survives the restore.
      for (const a of before) {
        const view = await fetch(`${again.url}/api/view_support?id=${a.id}`, { headers: auth });
        assert.equal(view.status, 200, `request ${a.id} acknowledged before the backup`);
        const record = ((await view.json()) as { data: { view_support: { uplode_file: string } } }).data.view_support;
        const file = await fetch(`${again.url}/upload_mou/${record.uplode_file}`);
        assert.equal(file.status, 200);
        assert.ok(Buffer.from(await file.arrayBuffer()).equals(a.bytes), record.uplode_file);
      }
      // Whatever the copy holds is whole: each request in it has its file.
      const copy = await openDatabase(
        sqlite ? join(restoredDir, 'app.sqlite') : restoredEnv.DATABASE_URL!,
        MIGRATIONS,
        { skipMigrations: true },
      );
      try {
        const rows = await copy.db.selectFrom('support_requests').select('uplode_file').execute();
        // At least as many, not equal: requests answered while the backup ran may have made it
        // into the copy.
        assert.ok(rows.length >= before.length);
        const files = new Set(readdirSync(join(restoredDir, 'uploads')));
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
    assert.equal(refused.code, 1);
    assert.match(refused.output, /BACKUP FAILED: .*not empty/);

    const folder = join(root, 'second');
    // This backup has to succeed, so that the refusal that follows can only be about the target,
    // which is the running server's own data.
    assert.equal((await runCli('backup', folder, env)).code, 0);
    const over = await runCli('restore', folder, env);
    assert.equal(over.code, 1);
    assert.match(over.output, /RESTORE FAILED: .*already holds data/);
    // Points DATA_DIR at an unused folder; the message must name the missing backup, not existing
    // data.
    const none = await runCli('restore', join(root, 'no-such-backup'), { ...env, DATA_DIR: join(root, 'empty') });
    assert.equal(none.code, 1);
    assert.match(none.output, /holds no backup/);
  });

  it('says the secret from SERVER_SECRET is not in the backup, and names a missing dump tool', async () => {
    // Only the backup command gets this variable. The data folder still has the key file the
    // server uses, yet the backup must leave it out and record in the manifest where the secret
    // came from.
    const secretEnv = { ...env, SERVER_SECRET: randomBytes(32).toString('base64') };
    const folder = join(root, 'with-env-secret');
    const made = await runCli('backup', folder, secretEnv);
    assert.equal(made.code, 0, made.output);
    assert.match(made.output, /SERVER_SECRET and is not in this backup/);
    assert.equal(existsSync(join(folder, 'server-secret.key')), false);
    const manifest = JSON.parse(readFileSync(join(folder, 'backup.json'), 'utf8'));
    assert.equal(manifest.secret_from_environment, true);
    assert.equal(manifest.secret, false);

    if (!sqlite) {
      // The path lies in the test's own folder and is never created, so the tool is missing on
      // every machine.
      const missing = await runCli('backup', join(root, 'no-tool'), { ...env, PG_DUMP: join(root, 'no-pg-dump') });
      assert.equal(missing.code, 1);
      assert.match(missing.output, /BACKUP FAILED: .*no-pg-dump was not found/);
    }
  });

  if (sqlite) {
    it('finishes a copy while another process writes without pause', async () => {
      // A writer that commits row after row as fast as SQLite lets it, until the copy is done. SQLite's online
      // backup starts over on every write by another connection, so under this it never finished.
      const file = join(env.DATA_DIR, 'app.sqlite');
      const writer = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import SQLite from 'better-sqlite3';
           const db = new SQLite(process.argv[1]);
           db.pragma('busy_timeout = 5000');
           db.exec('CREATE TABLE IF NOT EXISTS churn (id INTEGER PRIMARY KEY, at TEXT)');
           const insert = db.prepare('INSERT INTO churn (at) VALUES (?)');
           // Some 10 MB, so that a copy takes more than one step.
           db.transaction(() => { for (let i = 0; i < 20000; i++) insert.run('x'.repeat(500)); })();
           let n = 0;
           for (;;) { insert.run(String(n++)); if (n % 200 === 0) process.stdout.write('.'); }`,
          file,
        ],
        { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let progress = 0;
      // The writer prints one dot per 200 single-row commits, so the byte count measures its
      // progress.
      writer.stdout.on('data', (d: Buffer) => (progress += d.length));
      try {
        // Five dots mean 1000 commits on top of the 20000 bulk rows, so the table is full and the
        // writer in its endless loop before the copy begins.
        while (progress < 5) await new Promise((r) => setTimeout(r, 20));
        const folder = join(root, 'under-churn');
        const made = await runCli('backup', folder, env);
        assert.equal(made.code, 0, made.output);
        const during = progress;
        assert.ok(during > 5, 'the writer kept writing during the copy');
        const copy = new SQLite(join(folder, 'app.sqlite'), { readonly: true });
        try {
          // SQLite answers with the single value ok when it finds the file's structure sound; a
          // copy torn by the concurrent writes would list problems instead.
          assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
          const { n } = copy.prepare('SELECT count(*) AS n FROM churn').get() as { n: number };
          assert.ok(n > 0);
        } finally {
          copy.close();
        }
      } finally {
        // The writer never ends by itself, so it is killed even when an assertion fails; otherwise
        // it would go on filling the database.
        writer.kill();
      }
    });
  }
});
