// The audit log: every staff action, written in the transaction of the action itself, read newest first.
import type { Kysely } from 'kysely';
import type { DB } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { idOf } from '../http/ids.ts';
import { Refused } from '../http/replies.ts';

/** The actions the log knows; the console's filter offers these. */
export const AUDIT_ACTIONS = [
  'staff.sign_in',
  'staff.sign_in_refused',
  'staff.sign_out',
  'request.status',
  'request.remark',
  'request.note',
  'request.assign',
  'request.priority',
  'request.tags',
  'request.merge',
  'category.add',
  'category.rename',
  'category.reorder',
  'category.retire',
  'category.restore',
  'category.default_priority',
  'customer.disable',
  'customer.enable',
  'customer.recovery_mail',
  'staff.invite',
  'staff.invite_accepted',
  'staff.role',
  'staff.deactivate',
  'staff.activate',
  'staff.display_name',
  'staff.password',
  'staff.sessions_ended',
  'staff.two_factor_on',
  'staff.two_factor_off',
  'export.csv',
  'sla.update',
  'sla.apply',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  staffId: number | null;
  action: AuditAction;
  target?: string | null;
  detail?: Record<string, unknown> | null;
  ip?: string | null;
}

/** Writes one line. Pass the action's own transaction, so that neither exists without the other. */
export async function recordAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: nowIso(),
      staff_id: entry.staffId,
      action: entry.action,
      target: entry.target ?? null,
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
      ip: entry.ip ?? null,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  /** Dates YYYY-MM-DD, both inclusive, in UTC. */
  from?: string;
  to?: string;
  cursor?: string;
  limit?: number;
}

export interface AuditLine {
  id: number;
  at: string;
  staff_id: number | null;
  action: string;
  target: string | null;
  detail: Record<string, unknown> | null;
  ip: string | null;
}

export const AUDIT_PAGE = 50;

/** The cursor is the id of the page's last line; opaque to callers. */
export function encodeAuditCursor(id: number): string {
  return Buffer.from(`a${id}`, 'utf8').toString('base64url');
}

export function decodeAuditCursor(cursor: string): number | undefined {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  return text.startsWith('a') ? idOf(text.slice(1)) : undefined;
}

/** The day after a YYYY-MM-DD date, as the start of that day in ISO 8601. */
function dayAfter(date: string): string {
  const d = new Date(`${date}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString();
}

export async function listAudit(
  db: DB,
  filter: AuditFilter,
): Promise<{ items: AuditLine[]; next_cursor: string | null }> {
  const limit = filter.limit ?? AUDIT_PAGE;
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.staffId !== undefined) q = q.where('staff_id', '=', filter.staffId);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.from) q = q.where('at', '>=', `${filter.from}T00:00:00.000Z`);
  if (filter.to) q = q.where('at', '<', dayAfter(filter.to));
  if (filter.cursor !== undefined) {
    const before = decodeAuditCursor(filter.cursor);
    if (before === undefined) throw new Refused(400, 'The cursor is not valid.');
    q = q.where('id', '<', before);
  }
  // Ids grow with time, so the id alone orders the log and keys its pages.
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  return {
    items: page.map((row) => ({
      ...row,
      detail: row.detail ? (JSON.parse(row.detail) as Record<string, unknown>) : null,
    })),
    next_cursor: rows.length > limit ? encodeAuditCursor(page[page.length - 1].id) : null,
  };
}

/**
 * Names of the things audit lines act on ("grievance:12" → its number, "customer:5" → the company), so the log
 * reads without internal ids; a target whose row is gone keeps no name.
 */
export async function targetNames(db: DB, targets: Iterable<string | null>): Promise<Map<string, string>> {
  const wanted = new Map<string, number[]>();
  for (const target of new Set(targets)) {
    const match = target?.match(/^(enquiry|support|grievance|customer|staff|category):(\d{1,15})$/);
    if (!match) continue;
    const ids = wanted.get(match[1]!) ?? [];
    ids.push(Number(match[2]));
    wanted.set(match[1]!, ids);
  }
  const names = new Map<string, string>();
  const put = (kind: string, rows: { id: number; name: string }[]) => {
    for (const row of rows) if (row.name) names.set(`${kind}:${row.id}`, row.name);
  };
  const requestTables = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;
  for (const [kind, ids] of wanted) {
    if (kind in requestTables) {
      const table = requestTables[kind as keyof typeof requestTables];
      put(kind, await db.selectFrom(table).select(['id', 'number as name']).where('id', 'in', ids).execute());
    } else if (kind === 'customer') {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'company_name', 'name', 'lname'])
        .where('id', 'in', ids)
        .execute();
      put(
        kind,
        rows.map((r) => ({ id: r.id, name: r.company_name || `${r.name} ${r.lname}`.trim() })),
      );
    } else if (kind === 'staff') {
      put(kind, await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', ids).execute());
    } else if (kind === 'category') {
      put(kind, await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute());
    }
  }
  return names;
}
