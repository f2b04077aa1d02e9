// Two real server processes on one database, driven alternately: what one knows, the other must know too.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { openDatabase, type DB } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { freshTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/database.ts';
import { createUser, tokenFor } from '../testing/index.ts';
import { createStaff } from '../staff/members.ts';
import { startServers, type ServerProcess } from '../testing/processes.ts';
import { enquiryBody, formFields, formOf, PNG_BYTES, PDF_BYTES } from '../requests/testkit.ts';

/**
 * Captures the token from the hidden field of the registration form.
 */
const TOKEN_PATTERN = /name="_token" value="([^"]+)"/;

/**
 * Goes to the servers as settings and is later the body of the staff sign-in, so both must stay
 * the same.
 */
const ADMIN = { email: 'admin@example.com', password: 'admin pass 1234' };
/** The first administrator known in advance, and an outbox worker that looks every second. */
const STAFF_ENV = { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, OUTBOX_INTERVAL_SECONDS: '1' };

/**
 * Polls an async probe and returns its value. Only undefined means "not yet": null, false or 0
 * would end the wait, so a probe has to turn such values into undefined itself.
 */
async function eventually<T>(probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

function json(
  server: ServerProcess,
  path: string,
  init: Omit<RequestInit, 'body'> & { body?: unknown } = {},
): Promise<Response> {
  // The body is taken out because it is sent as JSON text. The content type is set only when there
  // is a body, and the caller's headers are spread last, so they win.
  const { body, headers, ...rest } = init;
  return fetch(`${server.url}${path}`, {
    ...rest,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(headers as Record<string, string>),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function login(server: ServerProcess, email: string, password: string): Promise<Response> {
  return json(server, '/api/login', { method: 'POST', body: { email, password } });
}

/**
 * The first category by position for a list and kind. It throws when there is none, so a test
 * stops here and not on a confusing reply later.
 */
async function category(db: DB, list: 'p_and_s' | 'support', kind: number): Promise<number> {
  return (
    await db
      .selectFrom('categories')
      .select('id')
      .where('list', '=', list)
      .where('kind', '=', kind)
      .orderBy('position')
      .executeTakeFirstOrThrow()
  ).id;
}

describe(`two server processes on one ${TEST_ENGINE} database`, () => {
  let root: string;
  let store: TestDatabase;
  let db: DB;
  let a: ServerProcess;
  let b: ServerProcess;
  /** Each process's data folder (one shared folder on SQLite; on PostgreSQL two, sharing only uploads). */
  let dataDirs: [string, string];

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'sg-processes-'));
    if (TEST_ENGINE === 'postgres') {
      // As on two machines: own data folders, one secret setting, the uploads folder mounted from shared storage.
      store = await freshTestDatabase(root);
      mkdirSync(join(root, 'shared-uploads'));
      dataDirs = [join(root, 'a'), join(root, 'b')];
      for (const dir of dataDirs) {
        mkdirSync(dir);
        // Each process writes through its own `uploads` path, yet the files land in one folder.
        // Everything else under the data folder, such as the mail outbox, stays separate.
        symlinkSync(join(root, 'shared-uploads'), join(dir, 'uploads'));
      }
      // The secret is drawn once and given to both processes; only DATA_DIR differs between them.
      const common = {
        ...STAFF_ENV,
        DATABASE_URL: store.target,
        SERVER_SECRET: randomBytes(32).toString('base64'),
        DB_POOL_SIZE: '8',
      };
      [a, b] = await startServers(dataDirs.map((dir) => ({ ...common, DATA_DIR: dir })));
    } else {
      // One machine: one data folder, so one SQLite file and one server-secret.key.
      const shared = join(root, 'data');
      store = await freshTestDatabase(shared, true);
      dataDirs = [shared, shared];
      [a, b] = await startServers([
        { ...STAFF_ENV, DATA_DIR: shared },
        { ...STAFF_ENV, DATA_DIR: shared },
      ]);
    }
    // The test's own connection, opened once both servers are up, so the schema is already in
    // place and the migrations are skipped.
    ({ db } = await openDatabase(store.target, MIGRATIONS, { skipMigrations: true }));
  });

  after(async () => {
    // The order matters: first the processes, then the test's connection, then the database, and
    // the folder last. The `?.` covers a `before` that failed half way.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await store?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('a session made on one is accepted on the other, and a sign-out on either ends it on both', async () => {
    const user = await createUser(db);
    const signIn = await login(a, user.email, user.password);
    assert.equal(signIn.status, 200);
    const { token } = (await signIn.json()) as { token: string };
    const auth = { authorization: `Bearer ${token}` };
    // The session was made on a, so b can only know it through what the two share.
    assert.equal((await json(b, '/api/all_request', { headers: auth })).status, 200);
    assert.equal((await json(b, '/api/logout', { method: 'POST', headers: auth })).status, 200);
    // The sign-out went to b. This fails if a keeps its own memory of sessions it has accepted.
    assert.equal((await json(a, '/api/all_request', { headers: auth })).status, 401);
    assert.equal((await json(b, '/api/all_request', { headers: auth })).status, 401);
  });

  it('a registration form opened on one is accepted by the other', async () => {
    const page = await fetch(`${a.url}/users_register`);
    const token = TOKEN_PATTERN.exec(await page.text())?.[1];
    assert.ok(token, 'the form carries its token');
    // Only the name and value go back; the attributes after the first semicolon are for the
    // browser.
    const cookie = String(page.headers.get('set-cookie')).split(';')[0];
    const email = `two.processes.${randomBytes(3).toString('hex')}@example.com`;
    const form = new URLSearchParams({
      _token: token,
      name: 'Meera',
      lname: 'Pillai',
      company_name: 'Pillai Spices',
      email,
      mobile_number: '9812345670',
      location: '9 Market Road',
      city: 'Kochi',
      pin_code: '682001',
      password: 'two procs',
      password_confirmation: 'two procs',
      checkbox_name: '1',
    });
    // The form goes to b with the cookie and token that a handed out, so b has to accept a pair it
    // did not issue.
    const posted = await fetch(`${b.url}/create_account_users_insert`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: form.toString(),
    });
    // A body can be read only once and the message is built even when the check passes, so the
    // text comes from a clone.
    assert.equal(posted.status, 200, await posted.clone().text());
    assert.equal((await login(a, email, 'two procs')).status, 200);
  });

  // Each entry holds a label, a function that fixes the credentials and returns a request still
  // open to either server, and a function that creates the account. This lets one test body drive
  // both kinds of sign-in.
  const signIns: [
    string,
    (email: string, password: string) => (server: ServerProcess) => Promise<Response>,
    () => Promise<{ email: string; password: string }>,
  ][] = [
    ['the customer login', (email, password) => (server) => login(server, email, password), async () => createUser(db)],
    [
      'the staff sign-in',
      (email, password) => (server) =>
        json(server, '/api/staff/session', { method: 'POST', body: { email, password } }),
      async () => {
        // The random part keeps the address unique; the plain password is returned because the
        // test has to sign in with it.
        const member = { email: `agent.${randomBytes(3).toString('hex')}@example.com`, password: 'agent pass 1234' };
        await createStaff(db, { ...member, name: 'Agent', role: 'agent' });
        return member;
      },
    ],
  ];
  for (const [what, signIn, account] of signIns) {
    it(`counts wrong passwords on both towards one limit of ${what}`, async () => {
      const { email, password } = await account();
      // Ten wrong passwords, alternating: each process saw five, together they used up the limit.
      for (let i = 0; i < 10; i += 1) {
        // Even attempts go to a, odd ones to b. All ten must get 401: a 429 here would mean the
        // limit was reached too early.
        const res = await signIn(email, `wrong ${i}`)(i % 2 ? b : a);
        assert.equal(res.status, 401, `attempt ${i + 1}`);
      }
      for (const server of [a, b]) {
        const res = await signIn(email, password)(server);
        assert.equal(res.status, 429, 'the right password waits too, on either process');
        // A missing header gives `Number(null)`, which is 0 and fails the check as well.
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
      // Every call here comes from 127.0.0.1: the later tests must be able to sign in again.
      await db.deleteFrom('attempt_counters').execute();
    });
  }

  it('a code mailed by one opens the reset window on the other, and the new password counts on both', async () => {
    const user = await createUser(db);
    const asked = await fetch(`${a.url}/api/forget-password?email=${encodeURIComponent(user.email)}`, {
      method: 'POST',
    });
    assert.equal(asked.status, 200, await asked.clone().text());
    // Without SMTP the mail is a file in the outbox of the process that sent it.
    const outbox = join(dataDirs[0], 'outbox');
    // The folder may hold mails of other tests, so the right one is found by its recipient's
    // address.
    const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
    const mail = mails.find((text) => text.includes(user.email));
    // The code is four digits alone on a line; the `m` flag makes `^` and `$` match at line
    // breaks, so digits inside a sentence are not taken.
    const code = mail && /^\s*([0-9]{4})\s*$/m.exec(mail)?.[1];
    assert.ok(code, 'the mail holds the code');

    // The cookies the app's HTTP layer keeps: the code and the reset window belong to the client that asked.
    const cookieOf = (res: Response) =>
      res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
    // The code was asked for on a and is checked on b, with the cookies a set.
    const verified = await fetch(`${b.url}/api/otp_verify?otp=${code}`, {
      method: 'POST',
      headers: { cookie: cookieOf(asked) },
    });
    assert.equal(verified.status, 200, await verified.clone().text());
    // Back to a with the cookies from b, so each step runs on a different process from the one
    // before it.
    const reset = await json(a, '/api/new-password', {
      method: 'POST',
      headers: { cookie: cookieOf(verified) },
      body: { email: user.email, newpassword: 'fresh pass', confirm_password: 'fresh pass' },
    });
    assert.equal(reset.status, 200, await reset.clone().text());
    // The new password is tried on b, which did not store it, and the old one must fail on a.
    assert.equal((await login(b, user.email, 'fresh pass')).status, 200);
    assert.equal((await login(a, user.email, user.password)).status, 401);
  });

  it('200 submissions at once, alternating between them, keep unique numbers and lose neither a request nor a file', async () => {
    // With 200 submissions, each of the 20 users sends ten.
    const users = await Promise.all(Array.from({ length: 20 }, () => createUser(db)));
    const tokens = await Promise.all(users.map((u) => tokenFor(db, u.id)));
    const products = await category(db, 'p_and_s', 1);
    const support = await category(db, 'support', 1);
    const kinds = ['enquiries', 'support_requests', 'grievances'] as const;

    const sent = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // The index alone decides everything about a submission. For example, 4 goes to a as a
        // support request without a file, 5 goes to b as a grievance with b5.png, and 10 goes to a
        // as a support request with b10.pdf.
        const server = i % 2 === 0 ? a : b;
        const owner = i % users.length;
        const headers = { authorization: `Bearer ${tokens[owner]}` };
        // Over 200 submissions this gives 67 enquiries, 67 support requests and 66 grievances.
        const table = kinds[i % 3];
        let res: Response;
        if (table === 'enquiries') {
          res = await json(server, '/api/add_enquiry', {
            method: 'POST',
            headers,
            body: enquiryBody(products, { description: `burst ${i}` }),
          });
        } else {
          // Every fourth index sends no file. Of the others, odd ones send a PNG and even ones a
          // PDF.
          const file: [string, Blob, string][] =
            i % 4 === 0
              ? []
              : [
                  [
                    'uplode_file',
                    new Blob([new Uint8Array(i % 2 ? PNG_BYTES : PDF_BYTES)]),
                    i % 2 ? `b${i}.png` : `b${i}.pdf`,
                  ],
                ];
          const path = table === 'support_requests' ? '/api/add_support' : '/api/add_grievances';
          // A grievance takes a category from the same list as an enquiry; a support request needs
          // one from its own list.
          const fields = formFields(table === 'support_requests' ? support : products, { description: `burst ${i}` });
          res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: formOf(fields, file) });
        }
        const body = (await res.json()) as { status: number; data?: { id: number; number: string } };
        // Keeps what was sent next to what came back, so that the rows can be compared with both
        // below.
        return { i, table, owner, status: res.status, body, withFile: table !== 'enquiries' && i % 4 !== 0 };
      }),
    );
    const failed = sent.filter((s) => s.status !== 200);
    // Compared with an empty list and not by count, so that a failure prints the index, status and
    // reply of each submission that went wrong.
    assert.deepEqual(
      failed.map((s) => [s.i, s.status, s.body]),
      [],
    );

    for (const table of kinds) {
      const rows = await db
        .selectFrom(table)
        .select(['id', 'number', 'owner_id', 'description'])
        .where('description', 'like', 'burst %')
        .execute();
      const mine = sent.filter((s) => s.table === table);
      assert.equal(rows.length, mine.length, `${table}: every acknowledged request is stored`);
      // A set drops duplicates, so its size falls below the number of rows as soon as two share a
      // number.
      assert.equal(new Set(rows.map((r) => r.number)).size, rows.length, `${table}: numbers are unique`);
      for (const s of mine) {
        // Looked up by the id from the reply. The number, owner and description must then match as
        // well, which catches a reply that belongs to another submission.
        const row = rows.find((r) => r.id === s.body.data!.id);
        assert.ok(row, `${table} ${s.body.data!.id}`);
        assert.equal(row.number, s.body.data!.number);
        assert.equal(row.owner_id, users[s.owner].id);
        assert.equal(row.description, `burst ${s.i}`);
      }
    }
    // Each stored file downloads from either process.
    const stored = [
      ...(await db
        .selectFrom('support_requests')
        .select('uplode_file')
        .where('description', 'like', 'burst %')
        .execute()),
      ...(await db.selectFrom('grievances').select('uplode_file').where('description', 'like', 'burst %').execute()),
    ]
      .map((r) => r.uplode_file)
      .filter((n): n is string => n !== null);
    // Of the support requests and grievances, 50 each carry a file, so 100 are expected.
    assert.equal(stored.length, sent.filter((s) => s.withFile).length);
    for (const [n, name] of stored.entries()) {
      // The server is picked by position in the list, whichever process took the upload, so files
      // are also fetched from the one that did not receive them.
      const res = await fetch(`${(n % 2 ? a : b).url}/upload_mou/${name}`);
      assert.equal(res.status, 200, name);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The extension of the stored name tells which of the two contents was sent.
      assert.ok(bytes.equals(name.endsWith('.png') ? PNG_BYTES : PDF_BYTES), name);
    }
  });

  it('a keyed grievance sent to both at once, and again to each, is stored once with one file', async () => {
    const user = await createUser(db);
    // The key is made once and reused in each send below; it is what marks them as the same
    // grievance.
    const headers = { authorization: `Bearer ${await tokenFor(db, user.id)}`, 'idempotency-key': randomUUID() };
    const fields = formFields(await category(db, 'p_and_s', 1), { description: 'sent twice over' });
    // Every send encodes the form afresh (a new boundary), as a retrying app does.
    const send = async (server: ServerProcess) => {
      const file: [string, Blob, string] = ['uplode_file', new Blob([new Uint8Array(PNG_BYTES)]), 'leak.png'];
      const res = await fetch(`${server.url}/api/add_grievances`, {
        method: 'POST',
        headers,
        body: formOf(fields, [file]),
      });
      return { status: res.status, body: (await res.json()) as { data?: { number: string } } };
    };
    // Both processes get the keyed request at the same time, so neither can count on the other
    // having finished.
    const together = await Promise.all([send(a), send(b)]);
    const done = together.filter((r) => r.status === 200);
    // One of the two may be turned away with 409, but at least one must have stored the grievance.
    assert.ok(done.length >= 1, JSON.stringify(together));
    for (const r of together) assert.ok(r.status === 200 || r.status === 409, JSON.stringify(r));
    const number = done[0]!.body.data!.number;
    // Once it is stored, a repeat to either process must give back the number of the first.
    for (const server of [a, b, a]) assert.equal((await send(server)).body.data?.number, number);
    // The user was created for this test, so any second row of theirs is a duplicate.
    const rows = await db
      .selectFrom('grievances')
      .select(['number', 'uplode_file'])
      .where('owner_id', '=', user.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.number),
      [number],
    );
    assert.ok(rows[0]!.uplode_file);
    // The folder that really holds the files: on PostgreSQL the target of both links, otherwise
    // the one in the shared data folder.
    const sharedUploads = TEST_ENGINE === 'postgres' ? join(root, 'shared-uploads') : join(dataDirs[0], 'uploads');
    const kept = readdirSync(sharedUploads).filter((n) => n.endsWith('leak.png'));
    // Each send brought its own copy of the file. Only the one the row names may remain.
    assert.deepEqual(kept, [rows[0]!.uplode_file]);
    // Nothing may be left in the folder for uploads under way, not even from the sends that stored
    // nothing.
    assert.deepEqual(readdirSync(join(sharedUploads, '.incoming')), []);
  });

  it('a change made in the console of one reaches a queue open on the other, and its mail goes out once', async () => {
    const user = await createUser(db);
    const customerAuth = { authorization: `Bearer ${await tokenFor(db, user.id)}` };
    const support = await category(db, 'support', 1);
    const posted = await fetch(`${b.url}/api/add_support`, {
      method: 'POST',
      headers: customerAuth,
      body: formOf(formFields(support, { description: 'watched by the console' })),
    });
    assert.equal(posted.status, 200);
    const { id } = ((await posted.json()) as { data: { id: number } }).data;

    // The staff session is made on a, and its cookie is then used on b as well.
    const signIn = await json(a, '/api/staff/session', { method: 'POST', body: ADMIN });
    assert.equal(signIn.status, 200, await signIn.clone().text());
    const { csrf_token: csrf } = (await signIn.json()) as { csrf_token: string };
    const staffCookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const staff = { cookie: staffCookie };

    // The console on b has the request open; the change is saved through a.
    const opened = await json(b, `/api/staff/requests/support/${id}`, { headers: staff });
    assert.equal(opened.status, 200, await opened.clone().text());
    // The change sent through a has to name the version it is based on, here the one b showed.
    const { version } = ((await opened.json()) as { data: { request: { version: number } } }).data.request;
    type Changes = { data: { latest: string | null; changed: number } };
    // Without `since` the reply gives a starting mark in `latest`; with it, `changed` tells how
    // many requests changed after that mark.
    const changesOnB = async (since?: string) =>
      (
        (await (
          await json(b, `/api/staff/requests/changes${since ? `?since=${encodeURIComponent(since)}` : ''}`, {
            headers: staff,
          })
        ).json()) as Changes
      ).data;
    const seen = await changesOnB();
    assert.ok(seen.latest);
    // Nothing has changed since the mark, so the 1 counted later can only come from the save in
    // between.
    assert.equal((await changesOnB(seen.latest)).changed, 0);
    // A change needs the CSRF token from the sign-in besides the cookie; the reads above send the
    // cookie alone.
    const saved = await json(a, `/api/staff/requests/support/${id}`, {
      method: 'PATCH',
      headers: { ...staff, 'x-csrf-token': csrf },
      body: { version, change_status: 1, remark: 'An engineer is on the way.' },
    });
    assert.equal(saved.status, 200, await saved.clone().text());

    const changes = await changesOnB(seen.latest);
    assert.equal(changes.changed, 1, 'the queue on b learns of the change');
    const queue = (await (await json(b, '/api/staff/requests?type=support&status=1', { headers: staff })).json()) as {
      data: { items: { id: number; change_status: number }[] };
    };
    assert.ok(
      queue.data.items.some((item) => item.id === id && item.change_status === 1),
      'the queue on b shows the new status',
    );
    // The list shows the status, but the remark is checked on the request's own page.
    const detail = (await (await json(b, `/api/staff/requests/support/${id}`, { headers: staff })).json()) as {
      data: { request: { remark: string } };
    };
    assert.equal(detail.data.request.remark, 'An engineer is on the way.');

    // Both processes run the outbox; the customer still gets one mail.
    await eventually(async () => {
      // `sent_at` is null until the mail has gone out; the `??` below turns that into undefined,
      // so that the wait goes on.
      const row = await db.selectFrom('mail_outbox').select('sent_at').where('to', '=', user.email).executeTakeFirst();
      return row?.sent_at ?? undefined;
    });
    // The outbox workers look every second, so this pause gives both another round in which a
    // second mail would show up.
    await new Promise((r) => setTimeout(r, 1500));
    // On SQLite both entries name the same folder, and without the set each mail would be counted
    // twice. A process that sent nothing may have no outbox folder.
    const outboxes = [...new Set(dataDirs)].map((dir) => join(dir, 'outbox')).filter((dir) => existsSync(dir));
    const mails = outboxes
      .flatMap((dir) => readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8')))
      .filter((text) => text.includes(user.email));
    assert.equal(mails.length, 1, 'the status mail went out once');
    // A single row as well: the change queued one mail, not two of which one was held back.
    assert.equal((await db.selectFrom('mail_outbox').select('id').where('to', '=', user.email).execute()).length, 1);
  });

  it('each answers /healthz and /readyz, and neither logged a failure', async () => {
    // Runs last on purpose of its final check: by now the output of both processes covers all the
    // tests above.
    for (const server of [a, b]) {
      assert.deepEqual(await (await fetch(`${server.url}/healthz`)).json(), { status: 200, msg: 'Up' });
      const ready = await fetch(`${server.url}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(await ready.json(), {
        status: 200,
        msg: 'Ready',
        checks: { database: 'ok', data_folder: 'ok' },
      });
      // Level 50 is an error in pino's numbering. SQLITE_BUSY would mean that one process gave up
      // waiting for the other's lock on the database file.
      assert.doesNotMatch(server.output(), /"level":50|SQLITE_BUSY/);
    }
  });
});
