// The conversation's mail: one mail to the customer per save that they should hear of, and the staff's alerts of
// customer messages, gathered so that a burst of messages gives one mail.
import type { Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { RequestKind } from '../requests/validation.ts';
import { enqueueMail, type OutgoingMail } from '../staff/outbox.ts';
import { COLUMNS, untyped } from '../staff/records.ts';

type Trx = Transaction<Database>;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The request's page in the app's web build. */
export function requestLink(site: string | undefined, kind: RequestKind, id: number): string | undefined {
  return site ? `${site.replace(/\/+$/, '')}/requests/${kind}/${id}` : undefined;
}

export interface CustomerMailFacts {
  to: string;
  customerName: string;
  /** "grievance", "support request", "enquiry". */
  kindLabel: string;
  number: string;
  title: string;
  /** The reply written in this save. */
  reply?: string;
  /** The new status, only when this save changed it. */
  newStatus?: string;
  /** The remark set in this save without a reply (null: cleared). */
  remark?: string | null;
  link?: string;
}

/** Says what this one save did: a reply, a new status, a remark, or several; never a status it did not change. */
export function customerMail(f: CustomerMailFacts): OutgoingMail {
  const thing = `your ${f.kindLabel} ${f.number}`;
  const subject =
    f.reply !== undefined
      ? f.newStatus
        ? `Reply to ${thing}; it is now ${f.newStatus}`
        : `Reply to ${thing}`
      : f.newStatus
        ? `Your ${f.kindLabel} ${f.number} is now ${f.newStatus}`
        : `New remark on ${thing}`;
  const opening =
    f.reply !== undefined ? `we replied to ${thing} (${f.title}):` : `there is news on ${thing} (${f.title}).`;
  const remark = f.remark === undefined ? undefined : (f.remark ?? 'The remark was removed.');
  const text = [
    `Hello ${f.customerName},`,
    '',
    opening,
    ...(f.reply !== undefined ? ['', f.reply] : []),
    ...(f.newStatus ? ['', `The status is now ${f.newStatus}.`] : []),
    ...(remark !== undefined ? ['', `Remark: ${remark}`] : []),
    '',
    f.link ? `Open the request in the app: ${f.link}` : 'You can read it in the app under My Requests.',
    '',
    'Sales and Grievances Management System',
  ].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; color: #111827">',
    `<p>Hello ${escapeHtml(f.customerName)},</p>`,
    `<p>${escapeHtml(opening)}</p>`,
    ...(f.reply !== undefined
      ? [
          `<blockquote style="white-space: pre-wrap; border-left: 3px solid #d1d5db; margin: 0; padding-left: 12px">${escapeHtml(f.reply)}</blockquote>`,
        ]
      : []),
    ...(f.newStatus ? [`<p>The status is now <strong>${escapeHtml(f.newStatus)}</strong>.</p>`] : []),
    ...(remark !== undefined ? [`<p style="white-space: pre-wrap">Remark: ${escapeHtml(remark)}</p>`] : []),
    f.link
      ? `<p><a href="${escapeHtml(f.link)}">Open the request in the app</a></p>`
      : '<p>You can read it in the app under My Requests.</p>',
    '<p>Sales and Grievances Management System</p>',
    '</body></html>',
  ].join('\n');
  return { to: f.to, subject, text, html };
}

/** How long the alerts of one member gather before they go out as one mail. */
export const ALERT_WINDOW_MS = 60 * 1000;

/**
 * Notes a customer's message for the members to be told: the assignee, or on an unassigned request every
 * active member who asked for it. Written in the message's transaction.
 */
export async function queueStaffAlerts(
  trx: Trx,
  alert: { kind: RequestKind; requestId: number; messageId: number; assigneeId: number | null; at: string },
  site?: string,
): Promise<void> {
  let query = trx.selectFrom('staff').select('id').where('active', '=', 1);
  query =
    alert.assigneeId === null ? query.where('notify_unassigned', '=', 1) : query.where('id', '=', alert.assigneeId);
  const recipients = await query.execute();
  if (recipients.length === 0) return;
  await trx
    .insertInto('staff_alerts')
    .values(
      recipients.map((r) => ({
        staff_id: r.id,
        kind: alert.kind,
        request_id: alert.requestId,
        message_id: alert.messageId,
        created_at: alert.at,
        site: site ?? null,
      })),
    )
    .execute();
}

const EXCERPT = 300;

/**
 * Turns the alerts of every member whose oldest alert is at least a window old into one mail each, in the
 * outbox. Each member's rows are taken by one delete, so two processes never mail the same alert twice.
 */
export async function flushStaffAlerts(db: DB, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - ALERT_WINDOW_MS).toISOString();
  const due = await db
    .selectFrom('staff_alerts')
    .select('staff_id')
    .groupBy('staff_id')
    .having((eb) => eb.fn.min('created_at'), '<=', before)
    .execute();
  let mails = 0;
  for (const { staff_id: staffId } of due) {
    const sent = await db.transaction().execute(async (trx) => {
      const alerts = await trx.deleteFrom('staff_alerts').where('staff_id', '=', staffId).returningAll().execute();
      if (alerts.length === 0) return false;
      const member = await trx
        .selectFrom('staff')
        .select(['email', 'name', 'active'])
        .where('id', '=', staffId)
        .executeTakeFirst();
      if (!member || member.active !== 1) return false;
      await enqueueMail(trx, await alertMail(trx, member, alerts), now);
      return true;
    });
    if (sent) mails += 1;
  }
  return mails;
}

async function alertMail(
  trx: Trx,
  member: { email: string; name: string },
  alerts: { kind: RequestKind; request_id: number; message_id: number; site: string | null }[],
): Promise<OutgoingMail> {
  const messages = await trx
    .selectFrom('request_messages')
    .select(['id', 'kind', 'request_id', 'text'])
    .where(
      'id',
      'in',
      alerts.map((a) => a.message_id),
    )
    .orderBy('id')
    .execute();
  const requests = new Map<string, { number: string; title: string; site: string | null; texts: string[] }>();
  for (const alert of alerts) {
    const key = `${alert.kind}:${alert.request_id}`;
    if (requests.has(key)) continue;
    const c = COLUMNS[alert.kind];
    const row = (await untyped(trx as unknown as DB)
      .selectFrom(c.table)
      .select(['number', `${c.title} as title`])
      .where('id', '=', alert.request_id)
      .executeTakeFirst()) as { number: string; title: string } | undefined;
    requests.set(key, {
      number: row?.number ?? `#${alert.request_id}`,
      title: row?.title ?? '',
      site: alert.site,
      texts: [],
    });
  }
  for (const m of messages) {
    const text = m.text.length > EXCERPT ? `${m.text.slice(0, EXCERPT)}…` : m.text;
    requests.get(`${m.kind}:${m.request_id}`)?.texts.push(text);
  }
  const count = messages.length;
  const entries = [...requests.entries()];
  const subject =
    entries.length === 1
      ? `${count === 1 ? 'New customer message' : `${count} new customer messages`} on ${entries[0][1].number}`
      : `${count} new customer messages on ${entries.length} requests`;
  const linkOf = (key: string, site: string | null) => {
    const [kind, id] = key.split(':');
    return site ? `${site.replace(/\/+$/, '')}/console/requests/${kind}/${id}` : undefined;
  };
  const text = [
    `Hello ${member.name},`,
    '',
    'customers wrote:',
    ...entries.flatMap(([key, r]) => [
      '',
      `${r.number} (${r.title})${linkOf(key, r.site) ? `: ${linkOf(key, r.site)}` : ''}`,
      ...r.texts.map((t) => `> ${t.replace(/\n/g, '\n> ')}`),
    ]),
    '',
    'Sales and Grievances Management System',
  ].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; color: #111827">',
    `<p>Hello ${escapeHtml(member.name)},</p>`,
    '<p>customers wrote:</p>',
    ...entries.map(([key, r]) => {
      const link = linkOf(key, r.site);
      const head = link
        ? `<a href="${escapeHtml(link)}">${escapeHtml(r.number)}</a>`
        : `<strong>${escapeHtml(r.number)}</strong>`;
      const quotes = r.texts
        .map((t) => `<blockquote style="white-space: pre-wrap">${escapeHtml(t)}</blockquote>`)
        .join('');
      return `<p>${head} (${escapeHtml(r.title)})</p>${quotes}`;
    }),
    '<p>Sales and Grievances Management System</p>',
    '</body></html>',
  ].join('\n');
  return { to: member.email, subject, text, html };
}
