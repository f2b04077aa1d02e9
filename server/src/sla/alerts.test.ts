/*
 * Exercises the service-level mails against a real test database, with the clock passed in as an
 * argument so that no test waits for time to pass. A test stores a request, writes its
 * `request_sla` row by hand through `setSla`, calls `alertOnce` or `digestOnce` for a chosen
 * moment, and then reads `mail_outbox` to see who would be written to. Both functions remember
 * what they have sent in the database, so the order of calls within a test matters and the tables
 * are emptied between tests. A second suite runs the alerts over two database handles at once.
 * Plain checks of `localClock` and `loadAlertSettings` need no database rows.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type DB } from '../db/database.ts';
import { MIGRATIONS } from '../app.ts';
import { appWithCustomer } from '../requests/testkit.ts';
import type { RequestKind } from '../requests/validation.ts';
import { addStaff, storeRequest, type StoredRequest, type TestStaff } from '../staff/testkit.ts';
import { alertOnce, digestOnce, localClock, type AlertContext } from './alerts.ts';
import { loadAlertSettings } from './alertsSettings.ts';

type T = Awaited<ReturnType<typeof appWithCustomer>>;
const HOUR = 3_600_000;
const T0 = Date.parse('2027-01-04T06:30:00.000Z'); // Monday 12:00 in Asia/Kolkata
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Shared by all calls here. The zone decides both the due times printed in mails and when 08:00
 * comes round: in Asia/Kolkata that is 02:30 UTC.
 */
const context: AlertContext = {
  settings: loadAlertSettings({ SLA_DIGEST_AT: '08:00' }),
  timeZone: 'Asia/Kolkata',
  siteUrl: 'https://help.example.com',
};

/**
 * The columns a test may want to set. All are optional because `setSla` fills the rest with null
 * or 0, so a test names just what matters to it.
 */
interface SlaRow {
  first_answer_due_at?: string | null;
  first_answered_at?: string | null;
  first_answer_breached?: number;
  resolution_started_at?: string | null;
  resolution_due_at?: string | null;
  resolved_at?: string | null;
  resolution_breached?: number;
  paused_since?: string | null;
  active_target?: 'first_answer' | 'resolution' | null;
  active_due_at?: string | null;
  active_warn_at?: string | null;
}

/** The clock's stored state of a request, as the service-level computation leaves it. */
async function setSla(db: DB, r: StoredRequest, row: SlaRow) {
  // Replaces the row instead of updating it, so a column set by an earlier call in the same test
  // cannot linger. `sla_alerts` is left alone: the reopening and pause tests need the record of
  // what was already sent to survive a second call.
  await db.deleteFrom('request_sla').where('type', '=', r.kind).where('request_id', '=', r.id).execute();
  await db
    .insertInto('request_sla')
    .values({
      type: r.kind,
      request_id: r.id,
      policy_id: null,
      calendar_id: null,
      first_answer_due_at: null,
      first_answered_at: null,
      first_answer_breached: 0,
      resolution_started_at: null,
      resolution_due_at: null,
      resolved_at: null,
      resolution_breached: 0,
      paused_since: null,
      active_target: null,
      active_due_at: null,
      active_warn_at: null,
      updated_at: iso(T0),
      ...row,
    })
    .execute();
}

/** A target that is running: due at `due`, warned about two hours before. */
const running = (target: 'first_answer' | 'resolution', due: number): SlaRow => ({
  [`${target}_due_at`]: iso(due),
  ...(target === 'resolution'
    ? { resolution_started_at: iso(due - 40 * HOUR), first_answered_at: iso(due - 39 * HOUR) }
    : {}),
  active_target: target,
  active_due_at: iso(due),
  active_warn_at: iso(due - 2 * HOUR),
});

describe('service-level alerts', () => {
  let t: T;
  let agent: TestStaff;
  let otherAgent: TestStaff;
  let admins: TestStaff[];
  let retiredAdmin: TestStaff;

  before(async () => {
    t = await appWithCustomer();
    agent = await addStaff(t, 'agent', 'Priya Sharma');
    otherAgent = await addStaff(t, 'agent', 'Arjun Nair');
    admins = [await addStaff(t, 'admin', 'Asha Admin'), await addStaff(t, 'admin', 'Dev Admin')];
    retiredAdmin = await addStaff(t, 'admin', 'Old Admin');
    // Deactivated after being created as an administrator, so the role alone would still select
    // this person. The expected recipients are built from `admins`, which leaves them out.
    await t.db.updateTable('staff').set({ active: 0 }).where('id', '=', retiredAdmin.id).execute();
  });
  after(() => t.close());
  // Staff and requests live on from test to test, while sent mails, the memory of alerts and
  // digests, and the escalation list start afresh. With the list empty, breaches go to the active
  // administrators.
  beforeEach(async () => {
    await t.db.deleteFrom('mail_outbox').execute();
    await t.db.deleteFrom('sla_alerts').execute();
    await t.db.deleteFrom('sla_digests').execute();
    await t.db.updateTable('sla_settings').set({ escalation: '[]' }).execute();
    // Requests of earlier tests stay in their tables. Without this their running targets would be
    // found again and would spoil the counts of the next test.
    await t.db.deleteFrom('request_sla').execute();
  });

  // Leaving out `assignee` gives the request to `agent`; passing null leaves it unassigned,
  // because a default value replaces undefined but not null.
  const request = async (kind: RequestKind = 'grievance', assignee: TestStaff | null = agent) => {
    const r = await storeRequest(t, kind, t.alice.user);
    // The three kinds live in separate tables, and an id is looked up within its own table. That
    // is why `request_sla` is addressed by kind and id together.
    const table = kind === 'enquiry' ? 'enquiries' : kind === 'support' ? 'support_requests' : 'grievances';
    await t.db
      .updateTable(table)
      .set({ assignee_id: assignee?.id ?? null })
      .where('id', '=', r.id)
      .execute();
    return r;
  };
  // Ordered by id, so mails come back in the order they were queued. Tests that take the first
  // mail or slice it off depend on this.
  const mails = () => t.db.selectFrom('mail_outbox').select(['to', 'subject', 'text', 'html']).orderBy('id').execute();
  const recipients = async () => (await mails()).map((m) => m.to).sort();

  it('warns the assignee once at the warning time and tells assignee and administrators once at the breach', async () => {
    const r = await request();
    const due = T0;
    // Due at 12:00 local time, so the warning time is 10:00. The runs below fall at 09:00, 11:00,
    // 11:30, 12:01 and 17:00.
    await setSla(t.db, r, running('first_answer', due));

    assert.equal((await alertOnce(t.db, context, new Date(due - 3 * HOUR))).mails, 0, 'before the warning time');
    assert.deepEqual(await alertOnce(t.db, context, new Date(due - HOUR)), {
      ran: true,
      warnings: 1,
      breaches: 0,
      mails: 1,
    });
    const [warning] = await mails();
    assert.equal(warning.to, agent.email);
    assert.equal(warning.subject, `${r.number}: first answer due soon`);
    assert.match(warning.text, /Hello Priya Sharma,/);
    assert.match(warning.text, /Mon, 4 Jan 2027, 12:00 GMT\+5:30/, 'the due time in the supplier time zone');
    assert.ok(warning.text.includes(`https://help.example.com/console/requests/grievance/${r.id}`));
    assert.ok(warning.html.includes(`href="https://help.example.com/console/requests/grievance/${r.id}"`));

    // 11:30 is still between the warning time and the due time, so nothing but the stored record
    // of the first warning holds back a second one.
    assert.equal((await alertOnce(t.db, context, new Date(due - 30 * 60_000))).mails, 0, 'warned already');
    const breach = await alertOnce(t.db, context, new Date(due + 60_000));
    assert.equal(breach.breaches, 1);
    // The first mail is the warning. The three after it are the breach mails to the assignee and
    // the two active administrators, which makes the total of four checked at the end.
    const breachMails = (await mails()).slice(1);
    assert.deepEqual(breachMails.map((m) => m.to).sort(), [agent.email, ...admins.map((a) => a.email)].sort());
    assert.ok(breachMails.every((m) => m.subject === `${r.number}: first answer overdue`));
    assert.equal((await alertOnce(t.db, context, new Date(due + 5 * HOUR))).mails, 0, 'told already');
    assert.equal((await mails()).length, 4);
  });

  it('sends the breach to the chosen escalation list instead of the administrators, and nothing twice', async () => {
    // The list holds staff ids as JSON text. It mixes three cases: someone unrelated to the
    // request, the assignee, and a deactivated member.
    await t.db
      .updateTable('sla_settings')
      .set({ escalation: JSON.stringify([otherAgent.id, agent.id, retiredAdmin.id]) })
      .execute();
    const r = await request('support');
    await setSla(t.db, r, running('resolution', T0));
    await alertOnce(t.db, context, new Date(T0 + HOUR));
    // The assignee is on the list too but hears once; a deactivated member hears nothing.
    assert.deepEqual(await recipients(), [agent.email, otherAgent.email].sort());
    assert.ok((await mails()).every((m) => m.subject === `${r.number}: resolution overdue`));
  });

  it('warns nobody about an unassigned request but escalates its breach', async () => {
    const r = await request('enquiry', null);
    await setSla(t.db, r, running('first_answer', T0));
    const warned = await alertOnce(t.db, context, new Date(T0 - HOUR));
    // `warnings` counts targets handled, not mails sent, so it is 1 here although there is no
    // assignee to write to.
    assert.equal(warned.warnings, 1);
    assert.equal(warned.mails, 0);
    await alertOnce(t.db, context, new Date(T0 + HOUR));
    assert.deepEqual(await recipients(), admins.map((a) => a.email).sort());
  });

  it('sends only the breach when the warning time was missed as well', async () => {
    const r = await request();
    await setSla(t.db, r, running('first_answer', T0));
    // At this moment the warning time is three hours past and the due time one hour past. The
    // breach takes precedence, and the warning is dropped instead of being sent along with it.
    const result = await alertOnce(t.db, context, new Date(T0 + HOUR));
    assert.equal(result.warnings, 0);
    assert.equal(result.breaches, 1);
    assert.ok((await mails()).every((m) => m.subject.endsWith('overdue')));
  });

  it('sends no alert found more than a day late, and leaves the miss to the digest', async () => {
    const [warned, breached] = [await request(), await request()];
    // `running` would put the warning time at T0 + 28 hours. The update below moves it back to T0
    // - 2 hours, so the run at T0 + 25 hours finds the warning 27 hours late while the target
    // itself is not yet due.
    await setSla(t.db, warned, running('resolution', T0 + 30 * HOUR));
    await t.db
      .updateTable('request_sla')
      .set({ active_warn_at: iso(T0 - 2 * HOUR) })
      .where('type', '=', 'grievance')
      .where('request_id', '=', warned.id)
      .execute();
    await setSla(t.db, breached, running('first_answer', T0));
    const found = await alertOnce(t.db, context, new Date(T0 + 25 * HOUR));
    assert.deepEqual([found.warnings, found.breaches, found.mails], [0, 0, 0]);
    assert.deepEqual(await mails(), []);
    // A day on, 08:00 in Kolkata: the digest has the miss.
    const digest = await digestOnce(t.db, context, new Date(Date.parse('2027-01-05T02:30:00.000Z')));
    // This digest runs 20 hours after T0, so the target due at T0 falls within its last day. The
    // other request is due 10 hours after the digest and must not appear.
    assert.equal(digest.breaches, 1);
    assert.ok((await mails()).every((m) => m.text.includes(breached.number) && !m.text.includes(warned.number)));
  });

  // Rows with no running target: none of them sets an `active_` column, so `setSla` leaves those
  // null. The due times are still filled in for the first two, which shows that a past due time
  // alone triggers no alert.
  const quiet: [string, (due: number) => SlaRow][] = [
    ['paused', (due) => ({ first_answer_due_at: iso(due), paused_since: iso(due - 5 * HOUR) })],
    [
      'met in time',
      (due) => ({
        first_answer_due_at: iso(due),
        first_answered_at: iso(due - HOUR),
        resolution_due_at: iso(due),
        resolved_at: iso(due - HOUR),
      }),
    ],
    ['without a policy', () => ({})],
  ];
  for (const [name, row] of quiet) {
    it(`sends nothing for a request ${name}`, async () => {
      const r = await request();
      await setSla(t.db, r, row(T0));
      // One moment in the warning period, one just after the breach and one more than a day late.
      for (const at of [T0 - HOUR, T0 + HOUR, T0 + 30 * HOUR]) {
        assert.deepEqual(await alertOnce(t.db, context, new Date(at)), {
          ran: true,
          warnings: 0,
          breaches: 0,
          mails: 0,
        });
      }
      assert.deepEqual(await mails(), []);
    });
  }

  it('sends nothing for a closed request whose row still shows a running target', async () => {
    const r = await request();
    await t.db.updateTable('grievances').set({ change_status: 2 }).where('id', '=', r.id).execute();
    // Written after the status change, so the row goes on claiming a running target. The alert has
    // to be held back by the state of the request itself.
    await setSla(t.db, r, running('resolution', T0));
    assert.equal((await alertOnce(t.db, context, new Date(T0 + HOUR))).mails, 0);
  });

  it('warns again for the new resolution target of a reopened request, not for the old one', async () => {
    const r = await request();
    await setSla(t.db, r, running('resolution', T0));
    await alertOnce(t.db, context, new Date(T0 - HOUR));
    await alertOnce(t.db, context, new Date(T0 - HOUR / 2));
    assert.equal((await mails()).length, 1);
    // Reopened a day later: a full target from the reopen.
    const reopened = T0 + 24 * HOUR;
    // The start is overridden because `running` would derive it as 40 hours before the due time,
    // five hours after the reopening. The new warning time is 43 hours after the reopening, one
    // hour before the run below.
    await setSla(t.db, r, {
      ...running('resolution', reopened + 45 * HOUR),
      resolution_started_at: iso(reopened),
    });
    await alertOnce(t.db, context, new Date(reopened + 44 * HOUR));
    assert.equal((await mails()).length, 2);
    assert.equal((await mails())[1].subject, `${r.number}: resolution due soon`);
  });

  it('keeps one warning per target when a pause moves the due time', async () => {
    const r = await request();
    await setSla(t.db, r, running('first_answer', T0));
    await alertOnce(t.db, context, new Date(T0 - HOUR));
    // The warning time moves to T0 + 1 hour, and the next run comes an hour after that. It is
    // still the same first answer target, so the earlier warning counts and no second one goes
    // out.
    await setSla(t.db, r, running('first_answer', T0 + 3 * HOUR));
    await alertOnce(t.db, context, new Date(T0 + 2 * HOUR));
    assert.equal((await mails()).length, 1);
  });

  describe('the daily digest', () => {
    // 08:00 in Asia/Kolkata on Tuesday 5 January 2027.
    const digestTime = Date.parse('2027-01-05T02:30:00.000Z');

    it('lists for every active administrator the targets missed in the last day, once a day', async () => {
      const late = await request('grievance');
      const open = await request('support');
      const inTime = await request('enquiry');
      const older = await request('grievance');
      // Answered after its due time: missed although nothing runs any more.
      await setSla(t.db, late, {
        first_answer_due_at: iso(digestTime - 5 * HOUR),
        first_answered_at: iso(digestTime - 2 * HOUR),
        first_answer_breached: 1,
      });
      await setSla(t.db, open, running('resolution', digestTime - 3 * HOUR));
      await setSla(t.db, inTime, {
        first_answer_due_at: iso(digestTime - 5 * HOUR),
        first_answered_at: iso(digestTime - 6 * HOUR),
      });
      await setSla(t.db, older, running('first_answer', digestTime - 30 * HOUR));

      // 07:59 local time. A null `day` means that no digest was made by this call.
      assert.deepEqual(await digestOnce(t.db, context, new Date(digestTime - 60_000)), {
        day: null,
        breaches: 0,
        mails: 0,
      });
      // Two misses, the late answer and the overdue resolution, go out in one mail to each of the
      // two active administrators.
      assert.deepEqual(await digestOnce(t.db, context, new Date(digestTime + 60_000)), {
        day: '2027-01-05',
        breaches: 2,
        mails: 2,
      });
      const sent = await mails();
      assert.deepEqual(sent.map((m) => m.to).sort(), admins.map((a) => a.email).sort());
      const text = sent[0].text;
      assert.equal(sent[0].subject, 'Service levels: 2 targets missed');
      assert.ok(text.indexOf(late.number) >= 0 && text.indexOf(late.number) < text.indexOf(open.number), 'by due time');
      // Five hours before 08:00 local time is 03:00, the due time of the request answered late.
      assert.match(text, /first answer due by Tue, 5 Jan 2027, 03:00/);
      assert.ok(!text.includes(inTime.number), 'met in time');
      assert.ok(!text.includes(older.number), 'missed before the last day');
      assert.ok(text.includes(`https://help.example.com/console/requests/support/${open.id}`));

      assert.equal((await digestOnce(t.db, context, new Date(digestTime + 5 * HOUR))).day, null, 'made already');
      assert.equal((await mails()).length, 2);
    });

    it('sends nothing on a day without a miss, and the next day starts where the last one ended', async () => {
      const first = await digestOnce(t.db, context, new Date(digestTime));
      // A day without a miss is still recorded as done, although no mail goes out. The next digest
      // uses it as its starting point.
      assert.deepEqual(first, { day: '2027-01-05', breaches: 0, mails: 0 });
      assert.deepEqual(await mails(), []);
      // Missed just after the last digest: it belongs to the next day's, which runs a little late.
      const r = await request();
      await setSla(t.db, r, running('first_answer', digestTime + 60_000));
      // Runs at 08:10 the next day. A window of exactly 24 hours would begin at 08:10 and lose the
      // miss at 08:01; starting from the previous digest keeps it.
      const next = await digestOnce(t.db, context, new Date(digestTime + 24 * HOUR + 10 * 60_000));
      assert.deepEqual(next, { day: '2027-01-06', breaches: 1, mails: 2 });
    });

    it('after days without a run, covers the days since the last digest, at most a week', async () => {
      assert.equal((await digestOnce(t.db, context, new Date(digestTime))).day, '2027-01-05');
      const [twoDays, sixDays, eightDays] = [await request(), await request(), await request()];
      // Ten days after the last digest. All three misses came after that digest, but the one eight
      // days old lies beyond the limit of a week and is dropped, leaving two.
      const later = digestTime + 10 * 24 * HOUR;
      await setSla(t.db, twoDays, running('first_answer', later - 2 * 24 * HOUR));
      await setSla(t.db, sixDays, running('first_answer', later - 6 * 24 * HOUR));
      await setSla(t.db, eightDays, running('first_answer', later - 8 * 24 * HOUR));
      assert.deepEqual(await digestOnce(t.db, context, new Date(later)), { day: '2027-01-15', breaches: 2, mails: 2 });
      const text = (await mails())[0].text;
      assert.ok(text.includes(twoDays.number) && text.includes(sixDays.number));
      assert.ok(!text.includes(eightDays.number));
    });

    it('is made by one of two processes that run at the same moment', async () => {
      const r = await request();
      await setSla(t.db, r, running('first_answer', digestTime - HOUR));
      const results = await Promise.all([
        digestOnce(t.db, context, new Date(digestTime)),
        digestOnce(t.db, context, new Date(digestTime)),
      ]);
      // One call makes the digest and the other returns null. Sorting both sides makes it
      // irrelevant which of them wins.
      assert.deepEqual(results.map((x) => x.day).sort(), ['2027-01-05', null].sort());
      assert.equal((await mails()).length, admins.length);
    });
  });

  it('reads the local day and minute of the supplier time zone', () => {
    // Kolkata is 5:30 ahead of UTC, so the first two cases sit either side of local midnight,
    // which must read as minute 0 of the new day. Berlin moves its clocks forward between the next
    // two: one hour of real time takes the local clock from 01:30 to 03:30. New York is behind
    // UTC, so the local day is the previous one.
    const cases: [string, string, { day: string; minute: number }][] = [
      ['2027-01-04T18:29:00.000Z', 'Asia/Kolkata', { day: '2027-01-04', minute: 23 * 60 + 59 }],
      ['2027-01-04T18:30:00.000Z', 'Asia/Kolkata', { day: '2027-01-05', minute: 0 }],
      ['2027-03-28T00:30:00.000Z', 'Europe/Berlin', { day: '2027-03-28', minute: 90 }],
      ['2027-03-28T01:30:00.000Z', 'Europe/Berlin', { day: '2027-03-28', minute: 3 * 60 + 30 }],
      ['2027-01-05T03:00:00.000Z', 'America/New_York', { day: '2027-01-04', minute: 22 * 60 }],
    ];
    for (const [at, zone, expected] of cases)
      assert.deepEqual(localClock(new Date(at), zone), expected, `${at} ${zone}`);
  });

  it('refuses settings it cannot use', () => {
    assert.throws(() => loadAlertSettings({ SLA_DIGEST_AT: '8am' }), /SLA_DIGEST_AT/);
    // Has the right shape but is out of range, unlike `8am`, which fails on its form.
    assert.throws(() => loadAlertSettings({ SLA_DIGEST_AT: '24:00' }), /SLA_DIGEST_AT/);
    assert.throws(() => loadAlertSettings({ SLA_ALERT_INTERVAL_SECONDS: '-5' }), /SLA_ALERT_INTERVAL_SECONDS/);
    assert.deepEqual(loadAlertSettings({ SLA_DIGEST_AT: '07:45' }), { intervalMs: 60_000, digestMinute: 7 * 60 + 45 });
    // Zero is accepted and kept as 0 instead of being replaced by the default of 60 seconds; only
    // the negative value above is refused. The digest time falls back to 08:00, minute 480.
    assert.deepEqual(loadAlertSettings({ SLA_ALERT_INTERVAL_SECONDS: '0' }), { intervalMs: 0, digestMinute: 8 * 60 });
  });
});

// Runs the alerts over two separate database handles to show that overlapping runs share the work
// without sending anything twice. The second handle is opened on the same on-disk database as the
// app, so what one run records is visible to the other.
describe('service-level alerts from two processes at once', () => {
  let t: T;
  let second: DB;
  before(async () => {
    t = await appWithCustomer({ onDisk: true });
    // The app has already set up the tables, so migrations are skipped here.
    second = (await openDatabase(t.databaseTarget, MIGRATIONS, { skipMigrations: true, poolSize: 2 })).db;
  });
  // The extra handle is closed before the app that owns the database.
  after(async () => {
    await second.destroy();
    await t.close();
  });

  it('sends each alert once', async () => {
    const agent = await addStaff(t, 'agent');
    const admin = await addStaff(t, 'admin');
    const requests = [];
    for (let i = 0; i < 5; i += 1) {
      const r = await storeRequest(t, 'grievance', t.alice.user);
      await t.db.updateTable('grievances').set({ assignee_id: agent.id }).where('id', '=', r.id).execute();
      // Due times one minute apart, from T0 to T0 + 4 minutes. An hour before T0 all five are in
      // their warning period, and an hour after it all five are overdue.
      await setSla(t.db, r, running('first_answer', T0 + i * 60_000));
      requests.push(r);
    }
    // The two moments run one after the other, since a breach found first would suppress the
    // warning. Within a moment, three runs compete: two on the app's handle and one on the second.
    for (const at of [T0 - HOUR, T0 + HOUR]) {
      await Promise.all([
        alertOnce(t.db, context, new Date(at)),
        alertOnce(second, context, new Date(at)),
        alertOnce(t.db, context, new Date(at)),
      ]);
    }
    const sent = await t.db.selectFrom('mail_outbox').select(['to', 'subject']).execute();
    const count = (to: string, ending: string) => sent.filter((m) => m.to === to && m.subject.endsWith(ending)).length;
    assert.equal(count(agent.email, 'due soon'), requests.length);
    assert.equal(count(agent.email, 'overdue'), requests.length);
    assert.equal(count(admin.email, 'overdue'), requests.length);
    // Five requests give 15 mails: a warning and a breach to the assignee and a breach to the
    // administrator for each. The total also catches mails to anyone else.
    assert.equal(sent.length, 3 * requests.length);
  });
});
