// Service levels in the database: the settings (calendars, policies, escalation) read and replaced whole, the
// fresh install's defaults, and each request's clock worked out again from its history whenever it moves.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/database.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { RequestKind } from '../requests/validation.ts';
import {
  computeSla,
  stateOf,
  type Amount,
  type SlaEvent,
  type SlaRecord,
  type SlaState,
  type SlaView,
  type Unit,
} from './clock.ts';
import { PRIORITIES, type Priority } from './tables.ts';
import { addWorkingTime, isKnownZone, minuteOfDay, timeOfDay, type WorkingCalendar } from './workingTime.ts';

type Handle = Kysely<Database> | Transaction<Database>;

export const KIND_TABLES = { enquiry: 'enquiries', support: 'support_requests', grievance: 'grievances' } as const;
/** The column of each table that holds the request's category. */
export const CATEGORY_COLUMNS = {
  enquiry: 'product_service_category',
  support: 'services_product',
  grievance: 'services_product',
} as const;
export const KINDS: readonly RequestKind[] = ['enquiry', 'support', 'grievance'];

/** The settings as the routes read and write them. */
export interface SlaConfig {
  calendars: {
    name: string;
    time_zone: string;
    days: number[];
    start: string;
    end: string;
    holidays: { date: string; name: string }[];
  }[];
  default_calendar: string;
  policies: {
    type: RequestKind;
    priority: Priority | null;
    category_id: number | null;
    calendar: string;
    first_answer: Amount;
    resolution: Amount;
  }[];
  escalation: { staff_ids: number[] };
}

export const DEFAULT_CALENDAR = 'Default';
const DEFAULT_TARGETS = {
  first_answer: { amount: 8, unit: 'hours' },
  resolution: { amount: 5, unit: 'days' },
} as const;

interface CalendarRow {
  id: number;
  name: string;
  time_zone: string;
  days: string;
  start_minute: number;
  end_minute: number;
}

function workingCalendar(row: CalendarRow, holidays: string[]): WorkingCalendar {
  return {
    timeZone: row.time_zone,
    days: JSON.parse(row.days) as number[],
    startMinute: row.start_minute,
    endMinute: row.end_minute,
    holidays: new Set(holidays),
  };
}

/** A saved calendar (current or retired) with its holidays; calendars never change once saved. */
export async function loadCalendar(db: Handle, id: number): Promise<WorkingCalendar | undefined> {
  const row = await db
    .selectFrom('sla_calendars')
    .select(['id', 'name', 'time_zone', 'days', 'start_minute', 'end_minute'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const holidays = await db.selectFrom('sla_holidays').select('date').where('calendar_id', '=', id).execute();
  return workingCalendar(
    row,
    holidays.map((h) => h.date),
  );
}

/** Calendars by id, each read once per use of this lookup. */
export function calendarLookup(db: Handle): (id: number) => Promise<WorkingCalendar | undefined> {
  const seen = new Map<number, Promise<WorkingCalendar | undefined>>();
  return (id) => {
    let found = seen.get(id);
    if (!found) {
      found = loadCalendar(db, id);
      seen.set(id, found);
    }
    return found;
  };
}

/** The current settings. */
export async function readSlaConfig(db: Handle): Promise<SlaConfig> {
  const calendars = await db
    .selectFrom('sla_calendars')
    .select(['id', 'name', 'time_zone', 'days', 'start_minute', 'end_minute'])
    .where('current', '=', 1)
    .orderBy('id')
    .execute();
  const ids = calendars.map((c) => c.id);
  const holidays = ids.length
    ? await db
        .selectFrom('sla_holidays')
        .select(['calendar_id', 'date', 'name'])
        .where('calendar_id', 'in', ids)
        .orderBy('date')
        .orderBy('id')
        .execute()
    : [];
  const policies = await db.selectFrom('sla_policies').selectAll().where('current', '=', 1).orderBy('id').execute();
  const settings = await db.selectFrom('sla_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  const nameOf = new Map(calendars.map((c) => [c.id, c.name]));
  return {
    calendars: calendars.map((c) => ({
      name: c.name,
      time_zone: c.time_zone,
      days: JSON.parse(c.days) as number[],
      start: timeOfDay(c.start_minute),
      end: timeOfDay(c.end_minute),
      holidays: holidays.filter((h) => h.calendar_id === c.id).map((h) => ({ date: h.date, name: h.name })),
    })),
    default_calendar: (settings && nameOf.get(settings.default_calendar_id)) ?? calendars[0]?.name ?? DEFAULT_CALENDAR,
    policies: policies.map((p) => ({
      type: p.kind,
      priority: p.priority,
      category_id: p.category_id,
      calendar: nameOf.get(p.calendar_id) ?? '',
      first_answer: { amount: p.first_answer_amount, unit: p.first_answer_unit },
      resolution: { amount: p.resolution_amount, unit: p.resolution_unit },
    })),
    escalation: { staff_ids: settings ? (JSON.parse(settings.escalation) as number[]) : [] },
  };
}

/** A local date that exists. */
function isDate(text: string): boolean {
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** Every problem of a settings body that its schema cannot see, by field path; nothing is stored when any. */
export async function checkSlaConfig(db: Handle, config: SlaConfig): Promise<Record<string, string>> {
  const errors: Record<string, string> = {};
  // The first problem of each field is the one shown beside it.
  const add = (path: string, msg: string) => {
    errors[path] ??= msg;
  };
  const names = new Set<string>();
  config.calendars.forEach((c, i) => {
    const at = `calendars.${i}`;
    const name = c.name.trim();
    if (name === '') add(`${at}.name`, 'The calendar needs a name.');
    else if (names.has(name.toLowerCase())) add(`${at}.name`, `Another calendar is named "${name}".`);
    names.add(name.toLowerCase());
    if (!isKnownZone(c.time_zone)) add(`${at}.time_zone`, `"${c.time_zone}" is not a known time zone.`);
    if (new Set(c.days).size !== c.days.length) add(`${at}.days`, 'A weekday is listed twice.');
    const start = minuteOfDay(c.start);
    const end = minuteOfDay(c.end);
    if (start === undefined) add(`${at}.start`, 'The start must be a time HH:MM.');
    if (end === undefined) add(`${at}.end`, 'The end must be a time HH:MM.');
    if (start !== undefined && end !== undefined && end <= start) add(`${at}.end`, 'The end must be after the start.');
    const dates = new Set<string>();
    c.holidays.forEach((h, j) => {
      if (!isDate(h.date)) add(`${at}.holidays.${j}.date`, 'The date does not exist.');
      else if (dates.has(h.date)) add(`${at}.holidays.${j}.date`, `${h.date} is listed twice.`);
      dates.add(h.date);
      if (h.name.trim() === '') add(`${at}.holidays.${j}.name`, 'The holiday needs a name.');
    });
  });
  const known = (name: string) => names.has(name.trim().toLowerCase());
  if (!known(config.default_calendar)) add('default_calendar', 'The default calendar must be one of the calendars.');
  const keys = new Set<string>();
  const categoryIds = new Set<number>();
  config.policies.forEach((p, i) => {
    const at = `policies.${i}`;
    if (!known(p.calendar)) add(`${at}.calendar`, 'The calendar must be one of the calendars.');
    const key = `${p.type}|${p.priority ?? ''}|${p.category_id ?? ''}`;
    if (keys.has(key)) add(at, 'Another policy has the same type, priority and category.');
    keys.add(key);
    if (p.category_id !== null) categoryIds.add(p.category_id);
  });
  if (categoryIds.size > 0) {
    const found = new Set(
      (
        await db
          .selectFrom('categories')
          .select('id')
          .where('id', 'in', [...categoryIds])
          .execute()
      ).map((r) => r.id),
    );
    config.policies.forEach((p, i) => {
      if (p.category_id !== null && !found.has(p.category_id))
        add(`policies.${i}.category_id`, `There is no category with id ${p.category_id}.`);
    });
  }
  const staffIds = [...new Set(config.escalation.staff_ids)];
  if (staffIds.length > 0) {
    const active = new Set(
      (await db.selectFrom('staff').select('id').where('id', 'in', staffIds).where('active', '=', 1).execute()).map(
        (r) => r.id,
      ),
    );
    for (const id of staffIds)
      if (!active.has(id)) add('escalation.staff_ids', `${id} is not the id of an active staff member.`);
  }
  return errors;
}

/** Retires the current settings and writes these (already checked) in their place. */
export async function replaceSlaConfig(trx: Transaction<Database>, config: SlaConfig, now: Date): Promise<void> {
  await trx.updateTable('sla_calendars').set({ current: 0 }).where('current', '=', 1).execute();
  await trx.updateTable('sla_policies').set({ current: 0 }).where('current', '=', 1).execute();
  const ids = new Map<string, number>();
  for (const c of config.calendars) {
    const { id } = await trx
      .insertInto('sla_calendars')
      .values({
        name: c.name.trim(),
        time_zone: c.time_zone,
        days: JSON.stringify([...c.days].sort((a, b) => a - b)),
        start_minute: minuteOfDay(c.start)!,
        end_minute: minuteOfDay(c.end)!,
        current: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(c.name.trim().toLowerCase(), id);
    if (c.holidays.length > 0) {
      await trx
        .insertInto('sla_holidays')
        .values(c.holidays.map((h) => ({ calendar_id: id, date: h.date, name: h.name.trim() })))
        .execute();
    }
  }
  const idOf = (name: string) => ids.get(name.trim().toLowerCase())!;
  if (config.policies.length > 0) {
    await trx
      .insertInto('sla_policies')
      .values(
        config.policies.map((p) => ({
          kind: p.type,
          priority: p.priority,
          category_id: p.category_id,
          calendar_id: idOf(p.calendar),
          first_answer_amount: p.first_answer.amount,
          first_answer_unit: p.first_answer.unit,
          resolution_amount: p.resolution.amount,
          resolution_unit: p.resolution.unit,
          current: 1,
        })),
      )
      .execute();
  }
  const settings = {
    default_calendar_id: idOf(config.default_calendar),
    escalation: JSON.stringify([...new Set(config.escalation.staff_ids)]),
    updated_at: now.toISOString(),
  };
  await trx
    .insertInto('sla_settings')
    .values({ id: 1, ...settings })
    .onConflict((oc) => oc.column('id').doUpdateSet(settings))
    .execute();
}

/** A fresh install's settings: one calendar in the supplier's zone and a policy for every type. */
export function defaultSlaConfig(timeZone: string): SlaConfig {
  return {
    calendars: [
      {
        name: DEFAULT_CALENDAR,
        time_zone: timeZone,
        days: [1, 2, 3, 4, 5],
        start: '09:00',
        end: '18:00',
        holidays: [],
      },
    ],
    default_calendar: DEFAULT_CALENDAR,
    policies: KINDS.map((type) => ({
      type,
      priority: null,
      category_id: null,
      calendar: DEFAULT_CALENDAR,
      first_answer: { ...DEFAULT_TARGETS.first_answer },
      resolution: { ...DEFAULT_TARGETS.resolution },
    })),
    escalation: { staff_ids: [] },
  };
}

/** Writes the defaults once, on a database that never had settings; servers starting together write them once. */
export async function ensureSlaDefaults(db: DB, timeZone: string, now: Date): Promise<void> {
  if (await db.selectFrom('sla_settings').select('id').executeTakeFirst()) return;
  try {
    await db.transaction().execute(async (trx) => {
      if (await trx.selectFrom('sla_settings').select('id').executeTakeFirst()) return;
      await replaceSlaConfig(trx, defaultSlaConfig(timeZone), now);
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
}

interface PolicyRow {
  id: number;
  calendar_id: number;
  first_answer_amount: number;
  first_answer_unit: Unit;
  resolution_amount: number;
  resolution_unit: Unit;
}

const POLICY_COLUMNS = [
  'id',
  'calendar_id',
  'first_answer_amount',
  'first_answer_unit',
  'resolution_amount',
  'resolution_unit',
] as const;

/** The current policy for a request: category and priority, then category, then type and priority, then type. */
export async function choosePolicy(
  db: Handle,
  kind: RequestKind,
  priority: Priority,
  categoryId: number | null,
): Promise<PolicyRow | undefined> {
  const rows = await db
    .selectFrom('sla_policies')
    .select([...POLICY_COLUMNS, 'priority', 'category_id'])
    .where('current', '=', 1)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
  let best: (typeof rows)[number] | undefined;
  let bestRank = -1;
  for (const row of rows) {
    if (row.priority !== null && row.priority !== priority) continue;
    if (row.category_id !== null && row.category_id !== categoryId) continue;
    const rank = (row.category_id !== null ? 2 : 0) + (row.priority !== null ? 1 : 0);
    if (rank > bestRank) {
      best = row;
      bestRank = rank;
    }
  }
  return best;
}

/** What a request's clock cares about, oldest first: staff replies, customer messages and status changes. */
export async function slaEvents(db: Handle, kind: RequestKind, id: number): Promise<SlaEvent[]> {
  const messages = await db
    .selectFrom('request_messages')
    .select(['id', 'author', 'created_at', 'waits_for_customer'])
    .where('kind', '=', kind)
    .where('request_id', '=', id)
    .orderBy('id')
    .execute();
  const changes = await db
    .selectFrom('request_history')
    .select(['id', 'at', 'from_value', 'to_value'])
    .where('kind', '=', kind)
    .where('request_id', '=', id)
    .where('field', '=', 'change_status')
    .orderBy('id')
    .execute();
  const events: { order: number; event: SlaEvent }[] = [
    ...messages.map((m, i) => ({
      order: i,
      event:
        m.author === 'staff'
          ? ({ at: m.created_at, type: 'staff_reply', waitsForCustomer: m.waits_for_customer === 1 } as const)
          : ({ at: m.created_at, type: 'customer_message' } as const),
    })),
    ...changes.map((h, i) => ({
      // A save's reply comes before its change of status.
      order: messages.length + i,
      event: { at: h.at, type: 'status', from: Number(h.from_value), to: Number(h.to_value) } as const,
    })),
  ];
  events.sort((a, b) => (a.event.at < b.event.at ? -1 : a.event.at > b.event.at ? 1 : a.order - b.order));
  return events.map((e) => e.event);
}

interface RequestFacts {
  created_at: string;
  updated_at: string;
  change_status: number;
  priority: Priority;
  category_id: number | null;
}

/**
 * The events of a request as its clock reads them. A request stored as Closed with no history line that closed
 * it (kept from before the history, or the demo's) counts as closed at its last change.
 */
async function eventsOf(db: Handle, kind: RequestKind, id: number, facts: RequestFacts): Promise<SlaEvent[]> {
  const events = await slaEvents(db, kind, id);
  if (facts.change_status !== 2) return events;
  const last = events.filter((e) => e.type === 'status').at(-1);
  if (last?.type === 'status' && last.to === 2) return events;
  return [...events, { at: facts.updated_at, type: 'status', from: last?.type === 'status' ? last.to : 0, to: 2 }];
}

async function requestFacts(db: Handle, kind: RequestKind, id: number): Promise<RequestFacts | undefined> {
  const table = KIND_TABLES[kind];
  // The three tables name the category differently; the rest is common.
  const row = (await (db as Kysely<Database>)
    .selectFrom(table)
    .select([
      'created_at',
      'updated_at',
      'change_status',
      'priority',
      `${CATEGORY_COLUMNS[kind]} as category_id` as 'services_product',
    ])
    .where('id', '=', id)
    .executeTakeFirst()) as unknown as RequestFacts | undefined;
  return row;
}

function targetsOf(policy: PolicyRow): { firstAnswer: Amount; resolution: Amount } {
  return {
    firstAnswer: { amount: policy.first_answer_amount, unit: policy.first_answer_unit },
    resolution: { amount: policy.resolution_amount, unit: policy.resolution_unit },
  };
}

/** The clock of a request as at `now`, under its stored policy (undefined: no policy applies). */
export async function viewSla(
  db: Handle,
  kind: RequestKind,
  id: number,
  now: Date,
): Promise<(SlaView & { calendar: string }) | undefined> {
  const stored = await db
    .selectFrom('request_sla')
    .select(['policy_id'])
    .where('type', '=', kind)
    .where('request_id', '=', id)
    .executeTakeFirst();
  if (!stored || stored.policy_id === null) return undefined;
  const policy = await db
    .selectFrom('sla_policies')
    .select(POLICY_COLUMNS)
    .where('id', '=', stored.policy_id)
    .executeTakeFirst();
  const facts = await requestFacts(db, kind, id);
  if (!policy || !facts) return undefined;
  const calendarRow = await db
    .selectFrom('sla_calendars')
    .select('name')
    .where('id', '=', policy.calendar_id)
    .executeTakeFirst();
  const calendar = await loadCalendar(db, policy.calendar_id);
  if (!calendar || !calendarRow) return undefined;
  const view = computeSla(calendar, targetsOf(policy), facts.created_at, await eventsOf(db, kind, id, facts), now);
  return { ...view, calendar: calendarRow.name };
}

const EMPTY_CLOCK: Omit<SlaRecord, 'first_answer_due_at' | 'resolution_started_at' | 'resolution_due_at'> & {
  first_answer_due_at: null;
  resolution_started_at: null;
  resolution_due_at: null;
} = {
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
  remaining_seconds: null,
};

/**
 * Works the request's clock out again from its history and stores it. `choose` picks the policy anew from the
 * current ones (a new request, a change of priority, an administrator's apply); otherwise the request keeps the
 * policy it was given, so that a change of the settings reaches it only when applied.
 */
export async function recomputeSla(
  trx: Handle,
  kind: RequestKind,
  id: number,
  now: Date,
  { choose = false }: { choose?: boolean } = {},
): Promise<void> {
  const facts = await requestFacts(trx, kind, id);
  if (!facts) return;
  const stored = await trx
    .selectFrom('request_sla')
    .select('policy_id')
    .where('type', '=', kind)
    .where('request_id', '=', id)
    .executeTakeFirst();
  let policy: PolicyRow | undefined;
  if (choose || !stored) policy = await choosePolicy(trx, kind, facts.priority, facts.category_id);
  else if (stored.policy_id !== null)
    policy = await trx
      .selectFrom('sla_policies')
      .select(POLICY_COLUMNS)
      .where('id', '=', stored.policy_id)
      .executeTakeFirst();
  const calendar = policy ? await loadCalendar(trx, policy.calendar_id) : undefined;
  const record =
    policy && calendar
      ? computeSla(calendar, targetsOf(policy), facts.created_at, await eventsOf(trx, kind, id, facts), now).record
      : EMPTY_CLOCK;
  const values = {
    ...record,
    policy_id: policy && calendar ? policy.id : null,
    calendar_id: policy && calendar ? policy.calendar_id : null,
    updated_at: now.toISOString(),
  };
  await trx
    .insertInto('request_sla')
    .values({ type: kind, request_id: id, ...values })
    .onConflict((oc) => oc.columns(['type', 'request_id']).doUpdateSet(values))
    .execute();
}

/** A new request: its category's default priority, then its clock under the policy that fits it. */
export async function startSla(
  trx: Handle,
  kind: RequestKind,
  id: number,
  categoryId: number,
  now: Date,
): Promise<void> {
  const category = await trx
    .selectFrom('categories')
    .select('default_priority')
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category?.default_priority) {
    await (trx as Kysely<Database>)
      .updateTable(KIND_TABLES[kind])
      .set({ priority: category.default_priority })
      .where('id', '=', id)
      .execute();
  }
  await recomputeSla(trx, kind, id, now, { choose: true });
}

/** Every request's clock worked out under the current policies (a store filled without them, as the demo). */
export async function recomputeAllSla(db: DB, now: Date): Promise<void> {
  for (const kind of KINDS) {
    const rows = await (db as Kysely<Database>).selectFrom(KIND_TABLES[kind]).select('id').orderBy('id').execute();
    await db.transaction().execute(async (trx) => {
      for (const row of rows) await recomputeSla(trx, kind, row.id, now, { choose: true });
    });
  }
}

/** Every request not Closed gets the current policies; returns how many there were. */
export async function applySlaToOpen(trx: Transaction<Database>, now: Date): Promise<number> {
  let updated = 0;
  for (const kind of KINDS) {
    const rows = await (trx as Kysely<Database>)
      .selectFrom(KIND_TABLES[kind])
      .select('id')
      .where('change_status', '!=', 2)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      await recomputeSla(trx, kind, row.id, now, { choose: true });
      updated += 1;
    }
  }
  return updated;
}

export function isPriority(value: unknown): value is Priority {
  return typeof value === 'string' && (PRIORITIES as readonly string[]).includes(value);
}

/** What the queue's items and the request page show of a request's clock. */
export interface SlaFields {
  first_answer_due_at: string | null;
  resolution_due_at: string | null;
  sla_state: SlaState;
  /** The target whose clock runs now (null once both are met, or with no policy), and its due time. */
  active_target: 'first_answer' | 'resolution' | null;
  active_due_at: string | null;
}

export const NO_SLA: SlaFields = {
  first_answer_due_at: null,
  resolution_due_at: null,
  sla_state: 'none',
  active_target: null,
  active_due_at: null,
};

const STORED_COLUMNS = [
  'type',
  'request_id',
  'policy_id',
  'calendar_id',
  'first_answer_due_at',
  'resolution_due_at',
  'first_answer_breached',
  'resolution_breached',
  'paused_since',
  'active_target',
  'active_due_at',
  'active_warn_at',
  'remaining_seconds',
] as const;

/** The clocks of these requests as at `now`, by "kind:id"; a paused clock's resolution is projected from now. */
export async function slaOfRequests(
  db: Handle,
  keys: readonly { kind: RequestKind; id: number }[],
  now: Date,
): Promise<Map<string, SlaFields>> {
  const found = new Map<string, SlaFields>();
  const calendars = calendarLookup(db);
  const wanted = KINDS.map((kind) => [kind, keys.filter((k) => k.kind === kind).map((k) => k.id)] as const).filter(
    ([, ids]) => ids.length > 0,
  );
  if (wanted.length === 0) return found;
  // One read for the whole page, whatever its kinds.
  const rows = await db
    .selectFrom('request_sla')
    .select(STORED_COLUMNS)
    .where((eb) => eb.or(wanted.map(([kind, ids]) => eb.and([eb('type', '=', kind), eb('request_id', 'in', ids)]))))
    .execute();
  for (const row of rows) {
    const key = `${row.type}:${row.request_id}`;
    if (row.policy_id === null) {
      found.set(key, NO_SLA);
      continue;
    }
    let resolutionDue = row.resolution_due_at;
    if (row.paused_since !== null && row.remaining_seconds !== null && row.calendar_id !== null) {
      const calendar = await calendars(row.calendar_id);
      if (calendar) resolutionDue = addWorkingTime(calendar, now, row.remaining_seconds * 1000).toISOString();
    }
    const active =
      row.active_target === 'first_answer' || row.active_target === 'resolution' ? row.active_target : null;
    found.set(key, {
      first_answer_due_at: row.first_answer_due_at,
      resolution_due_at: resolutionDue,
      sla_state: stateOf(row, now),
      active_target: active,
      // A paused clock has no stored due time; the projected one stands in, as for resolution_due_at.
      active_due_at: active === null ? null : (row.active_due_at ?? (active === 'resolution' ? resolutionDue : null)),
    });
  }
  return found;
}
