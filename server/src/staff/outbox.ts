// The customer mail outbox: mails are written in the transaction of the change that causes them, and a
// worker sends them later with the mailer, retrying with exponential back-off until it gives up.
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import { claimDue, keepClaimed } from '../ops/claims.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { StaffSettings } from './settings.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export async function enqueueMail(trx: Transaction<Database>, mail: OutgoingMail, now = new Date()): Promise<void> {
  const at = now.toISOString();
  await trx
    .insertInto('mail_outbox')
    .values({ ...mail, created_at: at, next_attempt_at: at })
    .execute();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface StatusMailFacts {
  to: string;
  customerName: string;
  kindLabel: string;
  number: string;
  title: string;
  statusWord: string;
  remark: string | null;
}

/** The mail that tells a customer about a new status or remark of one request. */
export function statusMail(f: StatusMailFacts): OutgoingMail {
  const subject = `Your ${f.kindLabel} ${f.number} is ${f.statusWord}`;
  const remark = f.remark ?? 'No remark yet.';
  const text = [
    `Hello ${f.customerName},`,
    '',
    `there is news on your ${f.kindLabel} ${f.number} (${f.title}).`,
    '',
    `Status: ${f.statusWord}`,
    `Remark: ${remark}`,
    '',
    'You can read it in the app under My Requests.',
    '',
    'Sales and Grievances Management System',
  ].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; color: #111827">',
    `<p>Hello ${escapeHtml(f.customerName)},</p>`,
    `<p>there is news on your ${escapeHtml(f.kindLabel)} <strong>${escapeHtml(f.number)}</strong> (${escapeHtml(f.title)}).</p>`,
    '<table cellpadding="4">',
    `<tr><th align="left">Status</th><td>${escapeHtml(f.statusWord)}</td></tr>`,
    `<tr><th align="left" valign="top">Remark</th><td style="white-space: pre-wrap">${escapeHtml(remark)}</td></tr>`,
    '</table>',
    '<p>You can read it in the app under My Requests.</p>',
    '<p>Sales and Grievances Management System</p>',
    '</body></html>',
  ].join('\n');
  return { to: f.to, subject, text, html };
}

/** How long a claimed mail stays with its worker before another may take it, unless the worker renews it. */
export const CLAIM_MS = 5 * 60 * 1000;
/** Mails one run sends at most, each claimed on its own. */
const BATCH = 20;

export type ClaimedMail = { id: number; to: string; subject: string; text: string; html: string; attempts: number };

/** Takes up to `limit` due mails for this worker and counts the try (see ops/claims.ts). */
export function claimDueMails(db: DB, now: Date, limit = 1, claimMs = CLAIM_MS): Promise<ClaimedMail[]> {
  return claimDue<ClaimedMail>(db, 'mail_outbox', now, limit, claimMs, [
    'id',
    'to',
    'subject',
    'text',
    'html',
    'attempts',
  ]);
}

/** The wait after the n-th failed try: base, 2 × base, 4 × base, … at most a day. */
export function backoffMs(attempts: number, baseMs: number): number {
  return Math.min(baseMs * 2 ** Math.max(0, attempts - 1), 24 * 60 * 60 * 1000);
}

export interface OutboxWorker {
  /** Sends every due mail once; resolves when done. */
  runOnce(now?: Date): Promise<{ sent: number; failed: number }>;
  start(): void;
  stop(): Promise<void>;
}

export function outboxWorker({
  db,
  mailer,
  log,
  settings,
  claimMs = CLAIM_MS,
  before,
}: {
  db: DB;
  mailer: Mailer;
  log: FastifyBaseLogger;
  settings: StaffSettings;
  /** How long a claim lasts between renewals (tests). */
  claimMs?: number;
  /** Runs at the start of every round (mail that other tables gather for the outbox). */
  before?: (now: Date) => Promise<unknown>;
}): OutboxWorker {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;

  async function runOnce(now?: Date) {
    let sent = 0;
    let failed = 0;
    if (before) {
      // A failure here must not hold back the mail already due.
      await before(now ?? new Date()).catch((error) =>
        log.error({ err: error }, 'gathering mail for the outbox failed'),
      );
    }
    // One mail at a time: it is claimed, sent and marked sent before the next is taken, so no claim waits
    // behind the sends of others.
    for (let n = 0; n < BATCH; n += 1) {
      const [mail] = await claimDueMails(db, now ?? new Date(), 1, claimMs);
      if (!mail) break;
      const stopRenewing = keepClaimed(db, 'mail_outbox', [mail.id], claimMs, log);
      try {
        try {
          await mailer.send({ to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
        } finally {
          stopRenewing();
        }
        await db
          .updateTable('mail_outbox')
          .set({ sent_at: new Date().toISOString(), claimed_until: null, last_error: null })
          .where('id', '=', mail.id)
          .execute();
        sent += 1;
      } catch (error) {
        failed += 1;
        const message = (error instanceof Error ? error.message : String(error)).slice(0, 500);
        const last = mail.attempts >= settings.mailMaxAttempts;
        const from = (now ?? new Date()).getTime();
        const next = new Date(from + backoffMs(mail.attempts, settings.mailRetryBaseMs)).toISOString();
        await db
          .updateTable('mail_outbox')
          .set({
            last_error: message,
            claimed_until: null,
            failed: last ? 1 : 0,
            ...(last ? {} : { next_attempt_at: next }),
          })
          .where('id', '=', mail.id)
          .execute();
        if (last) {
          log.error(
            { mailId: mail.id, attempts: mail.attempts, err: message },
            'customer mail failed for good; see /api/staff/outbox',
          );
        } else {
          log.warn(
            { mailId: mail.id, attempts: mail.attempts, retryAt: next, err: message },
            'customer mail failed; will retry',
          );
        }
      }
    }
    return { sent, failed };
  }

  function tick() {
    if (running) return;
    running = runOnce()
      .catch((error) => log.error({ err: error }, 'outbox run failed'))
      .finally(() => {
        running = undefined;
      });
  }

  return {
    runOnce,
    start() {
      if (timer) return;
      timer = setInterval(tick, settings.outboxIntervalMs);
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

/** Mails that failed or still wait, newest first, for the administrators' view. */
export async function pendingMails(db: DB) {
  const rows = await db
    .selectFrom('mail_outbox')
    .select(['id', 'to', 'subject', 'attempts', 'last_error', 'next_attempt_at', 'sent_at', 'failed'])
    .where('sent_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ ...r, failed: r.failed === 1 }));
}
