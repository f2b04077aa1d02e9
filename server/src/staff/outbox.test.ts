/*
 * Checks queued mail from a staff save to its delivery: the save stores a row in mail_outbox, the
 * worker claims due rows, sends them and writes the result back to the row. The retry cases pass
 * runOnce explicit times counted from the row's own next_attempt_at, so minutes of waiting take no
 * real time. They use a mailer that fails on demand, while the concurrency case talks to a slow
 * local SMTP server to show that two workers send nothing twice. The back-off is also checked
 * directly as a function.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';
import { createMailer, type MailMessage } from '../mail/mailer.ts';
import { testApp, type TestApp } from '../testing/index.ts';
import { backoffMs, claimDueMails, enqueueMail, outboxWorker } from './outbox.ts';
import { staffSession, storeRequest } from './testkit.ts';

const SECOND = 1000;

/** A mailer that fails its first `failures` sends with the given error, then delivers. */
function flakyMailer(failures: number) {
  const delivered: MailMessage[] = [];
  let tries = 0;
  return {
    delivered,
    // A function, because a plain property would keep the value 0 it was copied with. The
    // delivered array needs no such wrapper, since the caller holds the same array.
    tries: () => tries,
    async send(message: MailMessage) {
      tries += 1;
      // The count is raised before the check, so the error text names the current try. With 2
      // failures, tries 1 and 2 throw and try 3 delivers; with Infinity nothing is delivered.
      if (tries <= failures) throw new Error(`SMTP 451 try ${tries}`);
      delivered.push(message);
    },
  };
}

async function appWith(
  mailer: { send(m: MailMessage): Promise<void> },
  maxAttempts: number,
  lines: string[] = [],
): Promise<TestApp> {
  // Starts from the default staff settings, so only the try limit and the one-minute base wait
  // differ.
  const staff = { ...loadConfig({}).staff, mailMaxAttempts: maxAttempts, mailRetryBaseMs: 60 * SECOND };
  return testApp({
    mailer,
    config: { staff },
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
}

/** A save that queues one customer mail, as the console makes it. */
async function queueOneMail(t: TestApp): Promise<number> {
  const s = await staffSession(t);
  const r = await storeRequest(t, 'support');
  // Version 1 is the column default that a newly stored request carries. Closing it with a remark
  // is what queues the customer's mail.
  const res = await s.call('PATCH', `/api/staff/requests/support/${r.id}`, {
    version: 1,
    change_status: 2,
    remark: 'Fixed on site.',
  });
  assert.equal(res.statusCode, 200);
  // Relies on an outbox that was empty before. After a second call on the same app, the first row
  // read need not be the new mail.
  const [mail] = await t.db.selectFrom('mail_outbox').selectAll().execute();
  return mail.id;
}

async function row(t: TestApp, id: number) {
  return t.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('the outbox worker', () => {
  it('retries a failing mail with doubling waits and sends it once the mailer works again', async () => {
    const mailer = flakyMailer(2);
    const t = await appWith(mailer, 5);
    try {
      const id = await queueOneMail(t);
      // Taking the start from the row makes at(0) the exact moment the mail falls due, whatever
      // the real time is.
      const t0 = Date.parse((await row(t, id)).next_attempt_at);
      const at = (ms: number) => new Date(t0 + ms);

      assert.deepEqual(await t.app.staffOutbox.runOnce(at(0)), { sent: 0, failed: 1 });
      let mail = await row(t, id);
      assert.deepEqual(
        [mail.attempts, mail.last_error, mail.next_attempt_at],
        [1, 'SMTP 451 try 1', at(60 * SECOND).toISOString()],
      );

      // Not due yet: nothing is tried.
      assert.deepEqual(await t.app.staffOutbox.runOnce(at(60 * SECOND - 1)), { sent: 0, failed: 0 });
      assert.equal(mailer.tries(), 1);

      // The second try happens at 60 s and its wait is 120 s, so the third is due at 180 s. One
      // millisecond earlier than the due time, the check above saw no attempt.
      await t.app.staffOutbox.runOnce(at(60 * SECOND));
      mail = await row(t, id);
      assert.deepEqual(
        [mail.attempts, mail.next_attempt_at],
        [2, at(180 * SECOND).toISOString()],
        'the second wait is twice the first',
      );

      assert.deepEqual(await t.app.staffOutbox.runOnce(at(180 * SECOND)), { sent: 1, failed: 0 });
      mail = await row(t, id);
      assert.ok(mail.sent_at);
      assert.equal(mail.failed, 0);
      assert.equal(mailer.delivered.length, 1);
      assert.match(mailer.delivered[0].subject, /is now Closed$/);
      assert.ok(mailer.delivered[0].text.includes('Fixed on site.'));
      assert.ok(mailer.delivered[0].html?.includes('Fixed on site.'));

      // Sent mail is sent once.
      assert.deepEqual(await t.app.staffOutbox.runOnce(at(3600 * SECOND)), { sent: 0, failed: 0 });
      // The administrators' list is empty again once the mail is out, so delivered mail is not
      // shown there.
      const admin = await staffSession(t, 'admin');
      assert.deepEqual((await admin.call('GET', '/api/staff/outbox')).json().data, []);
    } finally {
      await t.close();
    }
  });

  it('marks a mail failed after the last try, logs it and shows it to administrators', async () => {
    const lines: string[] = [];
    const mailer = flakyMailer(Infinity);
    const t = await appWith(mailer, 3, lines);
    try {
      const id = await queueOneMail(t);
      const t0 = Date.parse((await row(t, id)).next_attempt_at);
      // These are the exact due times: 0, then 60 s later, then another 120 s. A smaller step
      // would find nothing due and leave the mail short of its third and last try.
      for (const wait of [0, 60, 180]) await t.app.staffOutbox.runOnce(new Date(t0 + wait * SECOND));
      const mail = await row(t, id);
      assert.deepEqual([mail.attempts, mail.failed, mail.sent_at], [3, 1, null]);
      assert.equal(mailer.tries(), 3);

      // A failed mail is never tried again.
      await t.app.staffOutbox.runOnce(new Date(t0 + 10 * 24 * 3600 * SECOND));
      assert.equal(mailer.tries(), 3);

      // The stream receives the app's whole log as JSON lines, and mailId picks out those about
      // this mail. The levels are pino's numbers, 40 for a warning and 50 for an error.
      const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.mailId === id);
      assert.deepEqual(
        logged.map((l) => l.level),
        [40, 40, 50],
        'two warnings, then one error',
      );
      assert.match(logged[2].msg, /failed for good/);
      assert.equal(logged[2].err, 'SMTP 451 try 3');

      const admin = await staffSession(t, 'admin');
      const [listed] = (await admin.call('GET', '/api/staff/outbox')).json().data;
      assert.equal(listed.id, id);
      // The column stores 1, while the reply gives a boolean.
      assert.equal(listed.failed, true);
      assert.equal(listed.attempts, 3);
      assert.equal(listed.last_error, 'SMTP 451 try 3');
    } finally {
      await t.close();
    }
  });

  it('hands a due mail to one claim only; a claim that is never finished runs out', async () => {
    const t = await appWith(flakyMailer(0), 5);
    try {
      const id = await queueOneMail(t);
      const now = new Date(Date.parse((await row(t, id)).next_attempt_at));
      // Both claims use the same instant and run concurrently. Either may win, so the test checks
      // the joined result: one row in total, with the right id.
      const [first, second] = await Promise.all([claimDueMails(t.db, now), claimDueMails(t.db, now)]);
      assert.deepEqual([first.length + second.length, [...first, ...second][0].id], [1, id]);
      // The worker that claimed it died: after the claim time another may take it.
      assert.equal((await claimDueMails(t.db, new Date(now.getTime() + 60 * SECOND))).length, 0);
      // With the check above, this places the default claim time over one minute and at most six.
      assert.equal((await claimDueMails(t.db, new Date(now.getTime() + 6 * 60 * SECOND))).length, 1);
    } finally {
      await t.close();
    }
  });

  it('runs on its timer once started and stops with the app', async () => {
    const mailer = flakyMailer(0);
    const t = await appWith(mailer, 5);
    try {
      await queueOneMail(t);
      t.app.staffOutbox.start();
      // Here the real timer runs, so the test polls every 20 ms for up to about 2 seconds and
      // stops as soon as the mail arrives.
      for (let i = 0; i < 100 && mailer.delivered.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
      assert.equal(mailer.delivered.length, 1);
    } finally {
      await t.close();
    }
  });

  it('writes an .eml with a plain-text and an HTML part when no SMTP server is set', async () => {
    const t = await testApp({ outbox: true });
    try {
      await queueOneMail(t);
      // Called without a time, unlike the retry cases, so the mail has to be due as soon as it is
      // queued.
      assert.deepEqual(await t.app.staffOutbox.runOnce(), { sent: 1, failed: 0 });
      const dir = join(t.dataDir, 'outbox');
      const [file] = readdirSync(dir);
      const eml = readFileSync(join(dir, file), 'utf8');
      assert.match(eml, /multipart\/alternative/);
      assert.match(eml, /Content-Type: text\/plain/);
      assert.match(eml, /Content-Type: text\/html/);
    } finally {
      await t.close();
    }
  });
});

/** An SMTP server that takes `stallMs` to accept each message, and keeps the subjects it accepted. */
async function stallingSmtp(stallMs: number): Promise<{ port: number; subjects: string[]; close(): Promise<void> }> {
  const subjects: string[] = [];
  const server: Server = createServer((socket) => {
    // This state belongs to one connection. inData tells whether the bytes are message text or
    // commands, and pending holds what has arrived but is not yet complete.
    let inData = false;
    let data = '';
    let pending = '';
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      // TCP may split or join what the client wrote, so chunks are collected first. Latin-1 maps
      // each byte to one character, so a split cannot damage a character.
      pending += chunk.toString('latin1');
      // One chunk can hold several commands, so the loop goes on until no complete line or message
      // is left.
      for (;;) {
        if (inData) {
          // A dot alone on a line ends the message. The five characters of this marker are skipped
          // with it, and the rest is read as commands again.
          const end = pending.indexOf('\r\n.\r\n');
          if (end < 0) return;
          data += pending.slice(0, end);
          pending = pending.slice(end + 5);
          inData = false;
          const subject = /^Subject: (.*)$/m.exec(data)?.[1] ?? '';
          data = '';
          // Only the acceptance is delayed, which keeps the client's send open for stallMs. The
          // subject is recorded even if the client has hung up meanwhile, so a repeated send would
          // still show up as a duplicate.
          setTimeout(() => {
            subjects.push(subject.trim());
            if (!socket.destroyed) socket.write('250 accepted\r\n');
          }, stallMs);
          continue;
        }
        const newline = pending.indexOf('\r\n');
        if (newline < 0) return;
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The hyphen after 250 says that another line follows. Neither encryption nor login is
        // offered, so the client can go on in plain text.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-sink\r\n250 8BITMIME\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // Without a listener, a socket error such as a connection reset would be thrown and end the
    // test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    subjects,
    // The callback waits for open connections to end, so the test closes the app before this
    // server.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the outbox under a slow SMTP server', () => {
  it('sends each mail once although every send outlasts a claim and two workers run', async () => {
    const sink = await stallingSmtp(900);
    const t = await testApp();
    try {
      const config = { ...t.config, smtp: { host: '127.0.0.1', port: sink.port } };
      const mailer = createMailer(config, t.app.log);
      const settings = { ...t.config.staff, mailMaxAttempts: 5 };
      // A claim of 300 ms runs out three times during each send unless it is renewed.
      const workers = [0, 1].map(() => outboxWorker({ db: t.db, mailer, log: t.app.log, settings, claimMs: 300 }));
      // One transaction makes the three mails visible to the workers together.
      await t.db.transaction().execute(async (trx) => {
        for (const n of [1, 2, 3]) {
          await enqueueMail(trx, { to: `c${n}@example.com`, subject: `mail ${n}`, text: 'x', html: '<p>x</p>' });
        }
      });
      // Each worker runs at once and again after 400 ms. By then a 300 ms claim would have run out
      // without renewal, while the first 900 ms send is still going on, so the later runs would
      // pick up the same mail.
      const runs = workers.flatMap((w) => [
        w.runOnce(),
        new Promise((r) => setTimeout(r, 400)).then(() => w.runOnce()),
      ]);
      const results = await Promise.all(runs);
      // Only the total over the four runs is fixed; how the workers share the mails can vary,
      // which is also why the subjects are sorted below.
      assert.equal(
        results.reduce((sum, r) => sum + (r as { sent: number }).sent, 0),
        3,
      );
      assert.deepEqual([...sink.subjects].sort(), ['mail 1', 'mail 2', 'mail 3']);
      const rows = await t.db.selectFrom('mail_outbox').select(['sent_at', 'attempts']).execute();
      // One attempt per row shows that no second try was recorded either.
      assert.ok(rows.every((r) => r.sent_at !== null && r.attempts === 1));
    } finally {
      await t.close();
      await sink.close();
    }
  });
});

describe('the back-off', () => {
  // The wait is the base times 2 to the power of tries minus one: after try 6 it is 60 × 32 = 1920
  // s. Doubling up to try 40 would be enormous, so that case shows the cap of one day, 86400 s.
  const cases: [number, number][] = [
    [1, 60],
    [2, 120],
    [3, 240],
    [6, 1920],
    [40, 24 * 3600],
  ];
  for (const [attempts, seconds] of cases) {
    it(`waits ${seconds} s after try ${attempts}`, () => {
      assert.equal(backoffMs(attempts, 60 * SECOND), seconds * SECOND);
    });
  }
});
