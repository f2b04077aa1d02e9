// The server against a failing machine: killed at each step of saving an attachment, a full disk,
// a read-only store and data folder. Nothing half-written, no crash, a clear reply, and service again
// once the fault is gone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { DeleteQueryNode, InsertQueryNode, UpdateQueryNode, type KyselyPlugin } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase, type DB } from './db/database.ts';
import { MIGRATIONS } from './app.ts';
import { OUT_OF_SPACE, READ_ONLY } from './faults.ts';
import { uploadDirs } from './requests/attachments.ts';
import {
  appWithCustomer,
  categoryId,
  enquiryBody,
  formFields,
  formOf,
  multipart,
  PNG_BYTES,
  type Customer,
} from './requests/testkit.ts';
import { createUser, tokenFor, type TestApp } from './testing/index.ts';
import { startServer } from './testing/processes.ts';

/**
 * The folder above this one. The child processes run with it as working directory, because Node
 * resolves the bare name in `--import tsx` from there.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Makes every write of the store fail as a full or read-only SQLite file would, while `fault` is set. */
function faultyStore(state: { fault?: 'SQLITE_FULL' | 'SQLITE_READONLY' }): KyselyPlugin {
  // Kysely calls transformQuery before it compiles a query, so an injected error is thrown before
  // any SQL reaches the database. `state.fault` is read anew for each query, which lets a test
  // switch the fault on and off after the app is built.
  return {
    transformQuery({ node }) {
      // Only the kind of the root node counts: selects and raw SQL pass through even while a fault
      // is set.
      if (state.fault && (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node))) {
        // The `code` is what counts here: faultReply picks its answer by that property and does
        // not look for SQLite names in the message.
        throw Object.assign(new Error(`${state.fault}: injected`), { code: state.fault });
      }
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
}

/**
 * Posts a support request with a picture and returns the reply unchecked, so that callers can
 * expect a refusal or a success. The 20,000 zero bytes after the PNG bytes keep the file well
 * above the 4096 bytes at which the failing stream below gives up.
 */
async function picturePost(t: TestApp & { alice: Customer }, app: FastifyInstance) {
  const { payload, headers } = await multipart(
    formOf(formFields(await categoryId(t, 'support', 1)), [
      ['uplode_file', new Blob([Buffer.concat([PNG_BYTES, Buffer.alloc(20_000)])]), 'pump.png'],
    ]),
  );
  return app.inject({ method: 'POST', url: '/api/add_support', headers: { ...t.alice.headers, ...headers }, payload });
}

describe('a store that cannot be written', () => {
  let t: TestApp & { alice: Customer };
  let app: FastifyInstance;
  // Shared by the plugin and the tests. The plugin holds this very object, so tests must change
  // its `fault` property; another object put in its place would not be seen.
  const state: { fault?: 'SQLITE_FULL' | 'SQLITE_READONLY' } = {};
  before(async () => {
    t = await appWithCustomer();
    // A second app on the same configuration and database. withPlugin returns a new Kysely
    // instance and leaves `t.db` as it was, so only queries made through this app can meet the
    // fault.
    app = await buildApp({ config: t.config, db: t.db.withPlugin(faultyStore(state)), mailer: t.mail, logger: false });
  });
  after(async () => {
    await app.close();
    await t.close();
  });

  // Each case is the injected code, then the status and the message that faultReply gives for it.
  const cases: ['SQLITE_FULL' | 'SQLITE_READONLY', number, string][] = [
    ['SQLITE_FULL', 507, OUT_OF_SPACE],
    ['SQLITE_READONLY', 503, READ_ONLY],
  ];
  for (const [fault, status, msg] of cases) {
    it(`answers writes with ${status} and says so when the store reports ${fault}; reads go on; writes work again after`, async () => {
      const category = await categoryId(t, 'p_and_s', 1);
      state.fault = fault;
      try {
        const refused = await app.inject({
          method: 'POST',
          url: '/api/add_enquiry',
          headers: t.alice.headers,
          payload: enquiryBody(category),
        });
        assert.equal(refused.statusCode, status);
        assert.deepEqual(refused.json(), { status, msg });
        // A missing header fails as well: Number(undefined) is NaN, and NaN > 0 is false.
        assert.ok(Number(refused.headers['retry-after']) > 0);
        const upload = await picturePost(t, app);
        assert.equal(upload.statusCode, status, upload.body);
        // `.incoming` is left out of this listing; the temporary folder gets a check of its own
        // just below.
        assert.deepEqual(
          readdirSync(uploadDirs(t.dataDir).root).filter((n) => n !== '.incoming'),
          [],
          'no file without its request',
        );
        assert.deepEqual(readdirSync(uploadDirs(t.dataDir).temp), []);
        // The fault is still set here, so a 200 shows that this route can answer without a
        // successful write.
        const read = await app.inject({ method: 'GET', url: '/api/all_request', headers: t.alice.headers });
        assert.equal(read.statusCode, 200);
      } finally {
        // Cleared even when an assertion fails, since the next case uses the same state and app
        // and looks for a clean start.
        state.fault = undefined;
      }
      const again = await app.inject({
        method: 'POST',
        url: '/api/add_enquiry',
        headers: t.alice.headers,
        payload: enquiryBody(category),
      });
      assert.equal(again.statusCode, 200, again.body);
    });
  }
});

// Here the database works and only the file stream fails, so the refusal has to come from the
// ENOSPC of the write itself.
describe('a disk that fills up while an upload is written', () => {
  let t: TestApp & { alice: Customer };
  before(async () => {
    t = await appWithCustomer();
  });
  after(() => t.close());

  it('answers 507 saying the server is out of space, leaves no partial file or row, and takes the upload once space is back', async () => {
    const original = fs.createWriteStream;
    // Every file the upload writes fails as a full disk does, after the first bytes.
    (fs as { createWriteStream: unknown }).createWriteStream = (path: string, options: unknown) => {
      // The real file is opened too, so there is something on disk for the upload's clean-up to
      // remove.
      const real = original(path, options as Parameters<typeof original>[1]);
      let written = 0;
      return Object.assign(
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            // The chunk is counted before the limit is tested, so the one that crosses it is not
            // written at all. With chunks of 3,000 bytes, the first reaches the file and the
            // second brings the count to 6,000 and fails. A first chunk above 4096 bytes fails at
            // once and leaves nothing in the file.
            written += chunk.length;
            if (written > 4096)
              return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
            real.write(chunk, done);
          },
          // Ending the real stream first holds back `finish` until the real file has taken all its
          // bytes.
          final(done) {
            real.end(done);
          },
          // Closes the real file along with the wrapper and hands the error on, so whoever writes
          // to the stream still learns why it ended.
          destroy(error, done) {
            real.destroy();
            done(error);
          },
        }),
        {
          get bytesWritten() {
            return written;
          },
        },
      );
    };
    // Assigning to the `fs` object does not change the named exports of `node:fs`. This call
    // copies the change to them, so modules that import `createWriteStream` by name get the
    // failing one too.
    syncBuiltinESMExports();
    try {
      const res = await picturePost(t, t.app);
      assert.equal(res.statusCode, 507, res.body);
      assert.deepEqual(res.json(), { status: 507, msg: OUT_OF_SPACE });
    } finally {
      (fs as { createWriteStream: unknown }).createWriteStream = original;
      // Needed a second time: without it the named export would keep the failing stream, and the
      // last upload of this test would be refused as well.
      syncBuiltinESMExports();
    }
    assert.deepEqual(readdirSync(uploadDirs(t.dataDir).temp), [], 'the partial file is gone');
    // No upload has succeeded in this suite yet, so the whole table must be empty, not just one
    // row missing.
    assert.deepEqual(await t.db.selectFrom('support_requests').select('id').execute(), []);
    assert.equal((await picturePost(t, t.app)).statusCode, 200);
  });
});

describe('killed at each step of saving an attachment', () => {
  let dataDir: string;
  let db: DB;
  let token: string;
  let category: number;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sg-crash-'));
    // The schema and a customer, made the way the server makes them; the server processes share the file.
    ({ db } = await openDatabase(join(dataDir, 'app.sqlite'), MIGRATIONS));
    mkdirSync(uploadDirs(dataDir).temp, { recursive: true });
    const user = await createUser(db);
    token = await tokenFor(db, user.id);
    category = (
      await db
        .selectFrom('categories')
        .select('id')
        .where('list', '=', 'support')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Files in the attachment folder and the names the requests hold: a name on one side only is a fault. */
  async function consistency(): Promise<{ orphans: string[]; missing: string[]; rows: number }> {
    const { root } = uploadDirs(dataDir);
    const files = readdirSync(root).filter((n) => n !== '.incoming');
    const rows = await db.selectFrom('support_requests').select('uplode_file').execute();
    // A request without an attachment holds null and takes no part in the comparison.
    const named = rows.map((r) => r.uplode_file).filter((n): n is string => n !== null);
    // With a file a.png that no request names and a request that names a missing b.png, orphans is
    // [a.png] and missing is [b.png].
    return {
      orphans: files.filter((f) => !named.includes(f)),
      missing: named.filter((n) => !files.includes(n)),
      rows: rows.length,
    };
  }

  // The flag says whether the request must exist after the restart: a kill at the first two points
  // loses it, one at `upload-committed` must keep it.
  for (const [point, saved] of [
    ['upload-recorded', false],
    ['upload-published', false],
    ['upload-committed', true],
  ] as const) {
    it(`at ${point}: after a restart no file is without its request and no request without its file`, async () => {
      // The cases share one database, so rows are compared with the count before this case and not
      // with a fixed number.
      const before = (await consistency()).rows;
      const env = { DATA_DIR: dataDir, PENDING_UPLOAD_GRACE_MS: '0', LOG_LEVEL: 'warn' };
      // Only this process gets CRASH_AT; the restarted one uses the same settings without it and
      // so survives the same code.
      const doomed = await startServer({ ...env, CRASH_AT: point });
      const body = formOf(formFields(category), [['uplode_file', new Blob([new Uint8Array(PNG_BYTES)]), 'crash.png']]);
      // The kill cuts the connection, so fetch is expected to reject. The outcome is ignored
      // because the state on disk is what is tested.
      await fetch(`${doomed.url}/api/add_support`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body,
      }).catch(() => undefined);
      // Node reports a null exit code for a process ended by a signal. Waiting here also makes
      // sure the old process is gone before another opens the same data folder.
      assert.equal(await doomed.exited, null, 'the process was killed');
      assert.equal(doomed.child.signalCode, 'SIGKILL');

      const restarted = await startServer(env);
      try {
        const state = await consistency();
        assert.deepEqual({ orphans: state.orphans, missing: state.missing }, { orphans: [], missing: [] });
        assert.equal(state.rows, before + (saved ? 1 : 0));
        // This must hold after a committed upload too: the restart may leave no pending entry
        // behind in any of the cases.
        assert.deepEqual(await db.selectFrom('pending_uploads').selectAll().execute(), []);
      } finally {
        await restarted.stop();
      }
    });
  }
});

/** Whether this process may mount a small file system of its own (root with the right to mount). */
const MOUNT_NEEDED = 'this test mounts a tmpfs: run it as root (CI does) on a machine that allows mount';

/**
 * Tries a real mount and unmount, because being root is not enough: a container may still refuse.
 * Where `getuid` does not exist, as on Windows, the first check already gives false.
 */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'sg-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('a read-only data folder', () => {
  it('stops at start with a message that names the folder and what is wrong, no database trace', () => {
    const base = mkdtempSync(join(tmpdir(), 'sg-ro-'));
    try {
      // A file stands where the folder should be: no user, root included, can write there.
      writeFileSync(join(base, 'data'), 'not a folder');
      // Creating `inner` below a plain file fails with a code that FOLDER_PROBLEMS words as "is
      // not a folder", the text matched further down.
      const dataDir = join(base, 'data', 'inner');
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // If the server started after all, the timeout would kill it and status would be null, so
      // this fails instead of hanging.
      assert.equal(run.status, 1);
      assert.ok(run.stderr.includes(dataDir), run.stderr);
      assert.match(run.stderr, /is not a folder/);
      assert.doesNotMatch(run.stderr, /SQLITE_|at .*\.ts:\d+/);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('on a real read-only mount: refuses to start with a message naming the folder, no database trace', async () => {
    // Asserted, not skipped: a machine that cannot mount shows a failure and not a pass that
    // tested nothing.
    assert.ok(canMount(), MOUNT_NEEDED);
    const mountPoint = mkdtempSync(join(tmpdir(), 'sg-ro-mount-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint]);
    try {
      const dataDir = join(mountPoint, 'data');
      // A data folder as a run of the server left it, then the file system turned read-only.
      const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
      // The server has to be stopped first, as Linux refuses to remount a file system read-only
      // while files on it are open for writing.
      await server.stop();
      execFileSync('mount', ['-o', 'remount,ro', mountPoint]);
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
        cwd: serverRoot,
        env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      // The folder already exists, so mkdirSync in checkDataFolder succeeds and the probe file is
      // the step that fails, with EROFS. That gives "is on a read-only file system" together with
      // the folder's name.
      assert.ok(run.stderr.includes(dataDir) && /read-only file system/.test(run.stderr), run.stderr);
      assert.doesNotMatch(run.stderr, /SQLITE_CANTOPEN|at .*\.ts:\d+/);
    } finally {
      // The lazy unmount detaches the folder even if something still uses it, and spawnSync does
      // not throw when the command fails, so the removal below is still tried.
      spawnSync('umount', ['-l', mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  it('on a real full tmpfs: an upload gets 507, nothing is left half-written, and it goes through once space is back', async () => {
    assert.ok(canMount(), MOUNT_NEEDED);
    const mountPoint = mkdtempSync(join(tmpdir(), 'sg-full-mount-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', mountPoint]);
    try {
      const dataDir = join(mountPoint, 'data');
      const server = await startServer({
        DATA_DIR: dataDir,
        SEED_DEMO: '1',
        DEMO_EMAIL: 'full@example.com',
        DEMO_PASSWORD: 'full-pass-1',
        LOG_LEVEL: 'warn',
      });
      try {
        const signIn = await fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'full@example.com', password: 'full-pass-1' }),
        });
        const auth = { authorization: `Bearer ${((await signIn.json()) as { token: string }).token}` };
        const cats = (await (
          await fetch(`${server.url}/api/request_support_t_and_m?id=1`, { headers: auth })
        ).json()) as {
          data: { request_support_t_and_m: { id: number }[] };
        };
        // A function, because the same upload of just over 1 MiB is sent twice: once with the disk
        // full and once with space again.
        const post = () =>
          fetch(`${server.url}/api/add_support`, {
            method: 'POST',
            headers: auth,
            body: formOf(formFields(cats.data.request_support_t_and_m[0].id), [
              ['uplode_file', new Blob([Buffer.concat([PNG_BYTES, Buffer.alloc(1024 * 1024, 3)])]), 'big.png'],
            ]),
          });
        // Fill what is left of the file system.
        const filler = join(mountPoint, 'filler');
        try {
          // 8 MiB cannot fit in the 6 MiB file system, so the write throws. The part already
          // written stays and keeps the space taken until the filler is removed.
          writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
        } catch {
          // full, as wanted
        }
        const refused = await post();
        // The message argument is evaluated even when the assertion passes, so it reads a clone;
        // otherwise the body would be used up before the json() call below.
        assert.equal(refused.status, 507, await refused.clone().text());
        assert.equal(((await refused.json()) as { msg: string }).msg, OUT_OF_SPACE);
        // A temporary folder that does not exist counts as empty.
        assert.deepEqual(existsSync(uploadDirs(dataDir).temp) ? readdirSync(uploadDirs(dataDir).temp) : [], []);
        assert.equal(server.child.exitCode, null, 'still running');
        rmSync(filler);
        const accepted = await post();
        assert.equal(accepted.status, 200, await accepted.clone().text());
      } finally {
        await server.stop('SIGKILL');
      }
    } finally {
      spawnSync('umount', ['-l', mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
      mkdirSync(tmpdir(), { recursive: true });
    }
  });
});
