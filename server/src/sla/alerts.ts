// Service-level alerts: a periodic task mails the assignee when 75 % of a target's working time has gone, mails
// the assignee and the escalation list when the target is missed, and once a day tells the administrators what
// was missed in the last day. Each alert is recorded in the transaction that queues its mail, under a key that
// allows it once per target, so a second process or a restart never sends it again. One process at a time does
// the work: on PostgreSQL a transaction-scoped advisory lock (another process that finds it taken skips its
// turn), on SQLite the write transaction itself.
import { DateTime } from 'luxon';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql, type Migration, type Transaction } from 'kysely';
import type { AreaDeps } from '../area.ts';
import type { DB } from '../db/database.ts';
import { engineOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { RequestKind } from '../requests/validation.ts';
import { COLUMNS, KINDS, untyped } from '../staff/records.ts';
import { enqueueMail, type OutgoingMail } from '../staff/outbox.ts';
import type { AlertSettings } from './alertsSettings.ts';
import type { AlertKind, AlertTarget } from './alertsTables.ts';
import { missed } from './reports.ts';

/** Any fixed number, other than housekeeping's and the reminders': every process asks for the same lock. */
const LOCK_KEY = 72_410_195;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Alerts one run sends at most; the rest wait for the next run. */
const BATCH = 200;
/**
 * An alert found this long after its time (the task was off, or policies were just applied to old requests) is
 * not sent, so that a backlog does not flood the inboxes; the digest lists the missed targets. It also keeps each
 * scan to a day's range of the due-time and warning-time indexes.
 */
export const LATE_ALERT_MS = DAY_MS;
const SIGNATURE = 'Sales and Grievances Management System';
const TARGET_WORDS: Record<AlertTarget, string> = { first_answer: 'first answer', resolution: 'resolution' };

type Trx = Transaction<Database>;

export interface AlertContext {
  settings: AlertSettings;
  /** The supplier's time zone: the digest's day and hour, and the times the mails show. */
  timeZone: string;
  /** The public address the console links start with; without it the mails carry no link. */
  siteUrl?: string;
}

/** The request a mail is about. */
export interface AlertFacts {
  type: RequestKind;
  requestId: number;
  number: string;
  title: string;
  target: AlertTarget;
  dueAt: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A time as the supplier reads it: "Mon 4 Jan 2027, 12:00 GMT+5:30". */
export function localTime(iso: string, timeZone: string): string {
  return new Date(iso).toLocaleString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
    timeZoneName: 'short',
  });
}

/** The local day (YYYY-MM-DD) and minutes after local midnight of an instant. */
export function localClock(at: Date, timeZone: string): { day: string; minute: number } {
  const local = DateTime.fromJSDate(at, { zone: timeZone });
  return { day: local.toISODate() ?? '', minute: local.hour * 60 + local.minute };
}

export function consoleLink(siteUrl: string | undefined, type: RequestKind, id: number): string | undefined {
  return siteUrl ? `${siteUrl.replace(/\/+$/, '')}/console/requests/${type}/${id}` : undefined;
}

function mailOf(to: string, subject: string, lines: string[], htmlBody: string[]): OutgoingMail {
  return {
    to,
    subject,
    text: [...lines, '', SIGNATURE].join('\n'),
    html: [
      '<!doctype html><html><body style="font-family: sans-serif; color: #111827">',
      ...htmlBody,
      `<p>${SIGNATURE}</p>`,
      '</body></html>',
    ].join('\n'),
  };
}

/** The warning before a target is missed, or the notice that it was. */
export function alertMail(
  alert: AlertKind,
  facts: AlertFacts,
  member: { name: string; email: string },
  context: AlertContext,
): OutgoingMail {
  const what = TARGET_WORDS[facts.target];
  const due = localTime(facts.dueAt, context.timeZone);
  const link = consoleLink(context.siteUrl, facts.type, facts.requestId);
  const subject = alert === 'warning' ? `${facts.number}: ${what} due soon` : `${facts.number}: ${what} overdue`;
  const sentence =
    alert === 'warning'
      ? `the ${what} of ${facts.number} (${facts.title}) is due by ${due}; three quarters of its time have passed.`
      : `the ${what} of ${facts.number} (${facts.title}) was due by ${due} and is overdue.`;
  const lines = [`Hello ${member.name},`, '', sentence, ...(link ? ['', link] : [])];
  const html = [
    `<p>Hello ${escapeHtml(member.name)},</p>`,
    `<p>${escapeHtml(sentence)}</p>`,
    ...(link ? [`<p><a href="${escapeHtml(link)}">Open ${escapeHtml(facts.number)} in the console</a></p>`] : []),
  ];
  return mailOf(member.email, subject, lines, html);
}

/** The administrators' list of the targets missed in the last day. */
export function digestMail(
  breaches: AlertFacts[],
  since: string,
  member: { name: string; email: string },
  context: AlertContext,
): OutgoingMail {
  const n = breaches.length;
  const subject = `Service levels: ${n} ${n === 1 ? 'target' : 'targets'} missed`;
  const heading = `${n === 1 ? 'this target was' : 'these targets were'} missed since ${localTime(since, context.timeZone)}:`;
  const entry = (b: AlertFacts) =>
    `${b.number} (${b.title}): ${TARGET_WORDS[b.target]} due by ${localTime(b.dueAt, context.timeZone)}`;
  const lines = [
    `Hello ${member.name},`,
    '',
    heading,
    ...breaches.flatMap((b) => {
      const link = consoleLink(context.siteUrl, b.type, b.requestId);
      return ['', entry(b), ...(link ? [link] : [])];
    }),
  ];
  const html = [
    `<p>Hello ${escapeHtml(member.name)},</p>`,
    `<p>${escapeHtml(heading.charAt(0).toUpperCase() + heading.slice(1))}</p>`,
    '<ul>',
    ...breaches.map((b) => {
      const link = consoleLink(context.siteUrl, b.type, b.requestId);
      const number = link
        ? `<a href="${escapeHtml(link)}">${escapeHtml(b.number)}</a>`
        : `<strong>${escapeHtml(b.number)}</strong>`;
      return `<li>${number} (${escapeHtml(b.title)}): ${escapeHtml(TARGET_WORDS[b.target])} due by ${escapeHtml(
        localTime(b.dueAt, context.timeZone),
      )}</li>`;
    }),
    '</ul>',
  ];
  return mailOf(member.email, subject, lines, html);
}

async function takeTurn(trx: Trx, db: DB): Promise<boolean> {
  if (engineOf(db) !== 'postgres') return true;
  const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${LOCK_KEY}) as got`.execute(trx);
  return Boolean(rows[0]?.got);
}

/** Which run of the active target a row is in: a reopen starts a new resolution target. */
const TARGET_START = sql<string>`case when s.active_target = 'resolution' then coalesce(s.resolution_started_at, '') else '' end`;

interface DueTarget {
  request_id: number;
  number: string;
  title: string;
  assignee_id: number | null;
  target: AlertTarget;
  target_start: string;
  due_at: string;
}

/** Active targets of one kind whose warning (or breach) time has come and whose alert was not sent yet. */
async function dueTargets(
  trx: Trx,
  kind: RequestKind,
  alert: AlertKind,
  at: string,
  lateBefore: string,
): Promise<DueTarget[]> {
  const c = COLUMNS[kind];
  return (await untyped(trx as unknown as DB)
    .selectFrom('request_sla as s')
    .innerJoin(`${c.table} as r`, 'r.id', 's.request_id')
    .select([
      's.request_id',
      'r.number',
      `r.${c.title} as title`,
      'r.assignee_id',
      's.active_target as target',
      TARGET_START.as('target_start'),
      's.active_due_at as due_at',
    ])
    .where('s.type', '=', kind)
    .where('s.active_target', 'is not', null)
    .where('r.change_status', '!=', 2)
    .$if(alert === 'warning', (q) =>
      q
        .where('s.active_warn_at', '>', lateBefore)
        .where('s.active_warn_at', '<=', at)
        .where('s.active_due_at', '>', at),
    )
    .$if(alert === 'breach', (q) => q.where('s.active_due_at', '>', lateBefore).where('s.active_due_at', '<=', at))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sla_alerts as a')
            .select('a.request_id')
            .whereRef('a.type', '=', 's.type')
            .whereRef('a.request_id', '=', 's.request_id')
            .whereRef('a.target', '=', 's.active_target')
            .where('a.alert', '=', alert)
            .where('a.target_start', '=', TARGET_START),
        ),
      ),
    )
    .orderBy('s.active_due_at')
    .limit(BATCH)
    .execute()) as DueTarget[];
}

/** Records an alert; false when it was recorded before (by this process or another). */
async function recordAlert(trx: Trx, kind: RequestKind, alert: AlertKind, due: DueTarget, at: string) {
  const inserted = await trx
    .insertInto('sla_alerts')
    .values({
      type: kind,
      request_id: due.request_id,
      target: due.target,
      target_start: due.target_start,
      alert,
      due_at: due.due_at,
      sent_at: at,
    })
    .onConflict((oc) => oc.columns(['type', 'request_id', 'target', 'target_start', 'alert']).doNothing())
    .returning('request_id')
    .execute();
  return inserted.length === 1;
}

type Member = { id: number; name: string; email: string };

async function activeStaff(trx: Trx, ids: number[]): Promise<Member[]> {
  if (ids.length === 0) return [];
  return trx
    .selectFrom('staff')
    .select(['id', 'name', 'email'])
    .where('id', 'in', ids)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

async function administrators(trx: Trx): Promise<Member[]> {
  return trx
    .selectFrom('staff')
    .select(['id', 'name', 'email'])
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

/** Who hears of a missed target besides the assignee: the chosen members, or every active administrator. */
async function escalationList(trx: Trx): Promise<Member[]> {
  const row = await trx.selectFrom('sla_settings').select('escalation').executeTakeFirst();
  const ids = row ? (JSON.parse(row.escalation) as number[]) : [];
  return ids.length > 0 ? activeStaff(trx, ids) : administrators(trx);
}

export interface AlertResult {
  /** False when another process held the turn. */
  ran: boolean;
  warnings: number;
  breaches: number;
  mails: number;
}

/** Sends the warnings and breach notices whose time has come; each alert once. */
export async function alertOnce(db: DB, context: AlertContext, now: Date): Promise<AlertResult> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const result: AlertResult = { ran: false, warnings: 0, breaches: 0, mails: 0 };
    const lateBefore = new Date(now.getTime() - LATE_ALERT_MS).toISOString();
    if (!(await takeTurn(trx, db))) return result;
    result.ran = true;
    let escalation: Member[] | undefined;
    for (const alert of ['breach', 'warning'] as const) {
      for (const kind of KINDS) {
        for (const due of await dueTargets(trx, kind, alert, at, lateBefore)) {
          if (!(await recordAlert(trx, kind, alert, due, at))) continue;
          const assignee = due.assignee_id === null ? [] : await activeStaff(trx, [due.assignee_id]);
          let recipients = assignee;
          if (alert === 'breach') {
            escalation ??= await escalationList(trx);
            recipients = [...assignee, ...escalation.filter((m) => m.id !== due.assignee_id)];
          }
          const facts: AlertFacts = {
            type: kind,
            requestId: due.request_id,
            number: due.number,
            title: due.title,
            target: due.target,
            dueAt: due.due_at,
          };
          for (const member of recipients) {
            await enqueueMail(trx, alertMail(alert, facts, member, context), now);
            result.mails += 1;
          }
          if (alert === 'warning') result.warnings += 1;
          else result.breaches += 1;
        }
      }
    }
    return result;
  });
}

/** Targets due in [from, until) that were missed as at `until`: met late, or not met and not waiting. */
export async function missedBetween(db: DB | Trx, from: string, until: string): Promise<AlertFacts[]> {
  const found: AlertFacts[] = [];
  for (const kind of KINDS) {
    const c = COLUMNS[kind];
    for (const target of ['first_answer', 'resolution'] as const) {
      const due = sql.ref(`s.${target}_due_at`);
      const rows = (await untyped(db as unknown as DB)
        .selectFrom('request_sla as s')
        .innerJoin(`${c.table} as r`, 'r.id', 's.request_id')
        .select(['s.request_id', 'r.number', `r.${c.title} as title`, sql<string>`${due}`.as('due_at')])
        .where('s.type', '=', kind)
        .where(due, '>=', from)
        .where(due, '<', until)
        .where(missed(target, until, 's.'))
        .execute()) as { request_id: number; number: string; title: string; due_at: string }[];
      for (const r of rows) {
        found.push({ type: kind, requestId: r.request_id, number: r.number, title: r.title, target, dueAt: r.due_at });
      }
    }
  }
  return found.sort((a, b) => (a.dueAt < b.dueAt ? -1 : a.dueAt > b.dueAt ? 1 : a.number.localeCompare(b.number)));
}

export interface DigestResult {
  /** The local day whose digest this run made; null when it is not time yet or it was made already. */
  day: string | null;
  breaches: number;
  mails: number;
}

/** The day's digest, once the day's digest time has come and no process made it yet. */
export async function digestOnce(db: DB, context: AlertContext, now: Date): Promise<DigestResult> {
  const { day, minute } = localClock(now, context.timeZone);
  const none = { day: null, breaches: 0, mails: 0 };
  if (minute < context.settings.digestMinute) return none;
  return db.transaction().execute(async (trx) => {
    if (!(await takeTurn(trx, db))) return none;
    const made = await trx.selectFrom('sla_digests').select('day').where('day', '=', day).executeTakeFirst();
    if (made) return none;
    const until = now.toISOString();
    const previous = await trx
      .selectFrom('sla_digests')
      .select('covered_until')
      .orderBy('covered_until', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Each digest starts where the last one ended, so a late run or a day without a run neither skips nor
    // repeats a miss; after a stop of more than a week, the week before counts. The first one looks back a day.
    const weekBefore = new Date(now.getTime() - 7 * DAY_MS).toISOString();
    const from = previous
      ? previous.covered_until > weekBefore
        ? previous.covered_until
        : weekBefore
      : new Date(now.getTime() - DAY_MS).toISOString();
    const misses = await missedBetween(trx, from, until);
    const inserted = await trx
      .insertInto('sla_digests')
      .values({ day, covered_from: from, covered_until: until, breaches: misses.length, made_at: until })
      .onConflict((oc) => oc.column('day').doNothing())
      .returning('day')
      .execute();
    if (inserted.length !== 1) return none;
    let mails = 0;
    if (misses.length > 0) {
      for (const member of await administrators(trx)) {
        await enqueueMail(trx, digestMail(misses, from, member, context), now);
        mails += 1;
      }
    }
    return { day, breaches: misses.length, mails };
  });
}

export interface SlaAlerts {
  runOnce(now?: Date): Promise<{ alerts: AlertResult; digest: DigestResult }>;
  start(): void;
  stop(): Promise<void>;
}

export function slaAlerts(db: DB, log: FastifyBaseLogger, context: AlertContext, clock = () => new Date()): SlaAlerts {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const runOnce = async (now = clock()) => {
    const alerts = await alertOnce(db, context, now);
    if (alerts.mails > 0) log.info({ ...alerts }, 'service-level alerts queued');
    const digest = await digestOnce(db, context, now);
    if (digest.day) log.info({ ...digest }, 'service-level digest made');
    return { alerts, digest };
  };
  const tick = () => {
    if (running) return;
    running = runOnce()
      .catch((error: unknown) => log.error({ err: error }, 'service-level alerts failed; will try again'))
      .finally(() => (running = undefined));
  };
  return {
    runOnce,
    start() {
      if (timer || context.settings.intervalMs <= 0) return;
      timer = setInterval(tick, context.settings.intervalMs);
      timer.unref();
      tick();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Mails service-level warnings, breaches and the daily digest; main.ts starts it. */
    slaAlerts: SlaAlerts;
  }
}

/** The task, on the app; closing the app stops it. */
export function registerSlaAlerts(app: FastifyInstance, deps: AreaDeps): void {
  const task = slaAlerts(
    deps.db,
    app.log,
    { settings: deps.config.slaAlerts, timeZone: deps.config.sla.timeZone, siteUrl: deps.config.siteUrl },
    deps.clock,
  );
  app.decorate('slaAlerts', task);
  app.addHook('onClose', () => task.stop());
}

export const alertMigrations: Record<string, Migration> = {
  '0840_sla_alerts': {
    async up(db) {
      await db.schema
        .createTable('sla_alerts')
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('enquiry', 'support', 'grievance')`))
        .addColumn('request_id', 'integer', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull().check(sql`target in ('first_answer', 'resolution')`))
        .addColumn('target_start', 'text', (c) => c.notNull())
        .addColumn('alert', 'text', (c) => c.notNull().check(sql`alert in ('warning', 'breach')`))
        .addColumn('due_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sla_alerts_once', ['type', 'request_id', 'target', 'target_start', 'alert'])
        .execute();
      await db.schema
        .createTable('sla_digests')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('covered_from', 'text', (c) => c.notNull())
        .addColumn('covered_until', 'text', (c) => c.notNull())
        .addColumn('breaches', 'integer', (c) => c.notNull())
        .addColumn('made_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
