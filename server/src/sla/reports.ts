// The dashboard's service-level figures: how many first answers and resolutions were met in time, counted by the
// database from each request's stored clock, per week, per type and per assignee.
import type { Static } from '@sinclair/typebox';
import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { TYPE_LABELS } from '../staff/records.ts';
import type { ServiceLevelsReport, TargetShare } from './reportsSchemas.ts';
import type { AlertTarget } from './alertsTables.ts';
import type { SlaState } from './clock.ts';
import type { Priority } from './tables.ts';

export type ServiceLevels = Static<typeof ServiceLevelsReport>;
type Share = Static<typeof TargetShare>;

const DAY_MS = 24 * 3600 * 1000;

/** The export's words for a request's priority and its service-level state, as the console shows them. */
export const PRIORITY_WORDS: Record<Priority, string> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
  urgent: 'Urgent',
};
export const SERVICE_LEVEL_WORDS: Readonly<Record<string, string>> = {
  ok: 'On time',
  warning: 'Due soon',
  breached: 'Breached',
  paused: 'Paused',
  met: 'Met',
  none: 'No target',
} satisfies Record<SlaState, string>;
export const REPORT_WEEKS = 12;

/** Counts as the reply gives them. */
export function shareOf(met: number, missed: number): Share {
  const total = met + missed;
  return { met, missed, share: total === 0 ? null : Math.round((met / total) * 100) / 100 };
}

/** Monday 00:00 UTC of the week that holds `at`. */
function weekStart(at: Date): Date {
  const d = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  d.setUTCDate(d.getUTCDate() - ((d.getUTCDay() + 6) % 7));
  return d;
}

/** The columns of one target in request_sla, under an optional table alias ("s."). */
function targetColumns(target: AlertTarget, prefix = '') {
  return {
    due: sql.ref(`${prefix}${target}_due_at`),
    met: sql.ref(`${prefix}${target === 'first_answer' ? 'first_answered_at' : 'resolved_at'}`),
    breached: sql.ref(`${prefix}${target}_breached`),
    // A resolution stands still while the request waits for the customer; a first answer never waits.
    running: target === 'resolution' ? sql`${sql.ref(`${prefix}paused_since`)} is null` : sql`1 = 1`,
  };
}

/** The target was met by its due time. */
export function metInTime(target: AlertTarget, prefix = '') {
  const c = targetColumns(target, prefix);
  return sql<boolean>`(${c.met} is not null and ${c.breached} = 0 and ${c.met} <= ${c.due})`;
}

/**
 * The target was missed as at `now`: marked so, met after its due time, or past its due time unmet and not
 * waiting for the customer.
 */
export function missed(target: AlertTarget, now: string, prefix = '') {
  const c = targetColumns(target, prefix);
  return sql<boolean>`(${c.breached} = 1 or ${c.met} > ${c.due} or (${c.met} is null and ${c.due} <= ${now} and ${c.running}))`;
}

/**
 * One row per target due since `from`: whether it was met in time or missed, and when that was decided. A target
 * met in time was met before its due time, so neither kind of decision since `from` has an earlier due time.
 */
function decided(db: DB, target: AlertTarget, now: string, from: string) {
  const { due, met } = targetColumns(target, 's.');
  const inTime = metInTime(target, 's.');
  return db
    .selectFrom('request_sla as s')
    .select([
      's.type',
      's.request_id',
      sql<AlertTarget>`${sql.lit(target)}`.as('target'),
      sql<string>`case when ${inTime} then ${met} else ${due} end`.as('decided_at'),
      sql<number>`case when ${inTime} then 1 else 0 end`.as('met'),
      sql<number>`case when ${inTime} then 0 when ${missed(target, now, 's.')} then 1 else 0 end`.as('missed'),
    ])
    .where(due, '>=', from);
}

/** The same rows of one type's requests, with the request's assignee (a key lookup in its own table). */
function decidedWithAssignee(db: DB, kind: RequestKind, target: AlertTarget, now: string, from: string) {
  return decided(db, target, now, from)
    .innerJoin(`${TABLE_OF[kind]} as r` as 'grievances as r', 'r.id', 's.request_id')
    .select('r.assignee_id')
    .where('s.type', '=', kind);
}

const TABLE_OF = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;
const KIND_LIST: RequestKind[] = ['enquiry', 'support', 'grievance'];

export async function serviceLevels(db: DB, now = new Date()): Promise<ServiceLevels> {
  const at = now.toISOString();
  const first = new Date(weekStart(now).getTime() - (REPORT_WEEKS - 1) * 7 * DAY_MS);
  const starts = Array.from({ length: REPORT_WEEKS }, (_, i) =>
    new Date(first.getTime() + i * 7 * DAY_MS).toISOString(),
  );
  const from = starts[0];
  const counts = [sql<number>`sum(x.met)`.as('met'), sql<number>`sum(x.missed)`.as('missed')] as const;
  const targets = () =>
    db
      .selectFrom(
        decided(db, 'first_answer', at, from)
          .unionAll(decided(db, 'resolution', at, from))
          .as('x'),
      )
      .where((eb) => eb.or([eb('x.met', '=', 1), eb('x.missed', '=', 1)]))
      .where('x.decided_at', '>=', from)
      .where('x.decided_at', '<=', at);

  // The week a target was decided in, by its start (the latest week start not after the decision).
  const weekOf: RawBuilder<string> = sql`case ${sql.join(
    [...starts].reverse().map((start) => sql`when x.decided_at >= ${sql.lit(start)} then ${sql.lit(start)}`),
    sql` `,
  )} end`;
  // Weeks and types from one pass; each is the sum over the other.
  const byWeekAndType = await targets()
    .select([weekOf.as('week'), 'x.type', 'x.target', ...counts])
    .groupBy([weekOf, 'x.type', 'x.target'])
    .execute();
  const [firstPart, ...otherParts] = KIND_LIST.flatMap((kind) =>
    (['first_answer', 'resolution'] as const).map((target) => decidedWithAssignee(db, kind, target, at, from)),
  );
  const assigned = otherParts.reduce((union, part) => union.unionAll(part), firstPart);
  const byStaff = await db
    .selectFrom(assigned.as('x'))
    .innerJoin('staff as m', 'm.id', 'x.assignee_id')
    .where((eb) => eb.or([eb('x.met', '=', 1), eb('x.missed', '=', 1)]))
    .where('x.decided_at', '>=', from)
    .where('x.decided_at', '<=', at)
    .select(['m.id', 'm.name', 'x.target', ...counts])
    .groupBy(['m.id', 'm.name', 'x.target'])
    .execute();

  type Counts = { met: number; missed: number };
  const pair = (rows: (Counts & { target: AlertTarget })[]) => {
    const of = (target: AlertTarget) => {
      const mine = rows.filter((r) => r.target === target);
      const sum = (key: keyof Counts) => mine.reduce((total, r) => total + Number(r[key]), 0);
      return shareOf(sum('met'), sum('missed'));
    };
    return { first_answer: of('first_answer'), resolution: of('resolution') };
  };

  const weeks = starts.map((start) => ({
    week_start: start.slice(0, 10),
    ...pair(byWeekAndType.filter((r) => r.week === start)),
  }));
  const by_type = KIND_LIST.map((kind) => ({
    type: TYPE_LABELS[kind],
    ...pair(byWeekAndType.filter((r) => r.type === kind)),
  }));
  const members = new Map<number, string>(byStaff.map((r) => [r.id, r.name]));
  const total = (p: ReturnType<typeof pair>) =>
    p.first_answer.met + p.first_answer.missed + p.resolution.met + p.resolution.missed;
  const by_staff = [...members.entries()]
    .map(([id, name]) => ({ staff: { id, name }, ...pair(byStaff.filter((r) => r.id === id)) }))
    .sort((a, b) => total(b) - total(a) || a.staff.name.localeCompare(b.staff.name));
  return { weeks, by_type, by_staff };
}
