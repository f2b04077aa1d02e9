// The dashboard's figures: open requests by type and status, new requests a week, how fast staff answer and
// close, and the oldest requests still open. Plain range counts and look-ups, the same in every engine.
import type { Static } from '@sinclair/typebox';
import type { DB } from '../db/database.ts';
import { countedByStatus } from '../staff/counters.ts';
import { serviceLevels } from '../sla/reports.ts';
import type { Untyped } from '../staff/records.ts';
import type { DashboardReply } from './schemas.ts';

/**
 * Also the value stored in the `kind` column of request_history and request_closings, so a renamed
 * member would stop matching the stored rows.
 */
type Kind = 'enquiry' | 'support' | 'grievance';
/**
 * The order is relied on: `weekly` reads its counts by position, 0 for enquiry, 1 for support and
 * 2 for grievance.
 */
const KINDS: Kind[] = ['enquiry', 'support', 'grievance'];
const TYPE_NAMES = { enquiry: 'Enquiry', support: 'Support', grievance: 'Grievance' } as const;

const SOURCES = {
  enquiry: { table: 'enquiries', title: 'cat_name', company: 'name' },
  support: { table: 'support_requests', title: 'cat_name', company: 'seller_name' },
  grievance: { table: 'grievances', title: 'product_service_name', company: 'seller_name' },
} as const;

const DAY_MS = 24 * 3600 * 1000;
export const WEEKS = 12;

/** The figures as their reply schema declares them (see DashboardReply for what each one counts). */
export type Dashboard = Static<typeof DashboardReply>['data'];

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // The copy keeps the caller's array in its order, and the comparator is needed because a bare
  // sort compares numbers as text. [10, 1, 3] gives 3; [10, 1, 3, 20] gives (3 + 10) / 2 = 6.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Monday 00:00 UTC of the week that holds `at`. */
export function weekStart(at: Date): Date {
  const d = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  // getUTCDay counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6: Wednesday is (3 +
  // 6) % 7 = 2 days after its Monday.
  const sinceMonday = (d.getUTCDay() + 6) % 7;
  // A result below 1 rolls back into the month before: Sunday 1 March 2026 becomes day -5, which
  // is Monday 23 February.
  d.setUTCDate(d.getUTCDate() - sinceMonday);
  return d;
}

// The request tables are the same shape where it counts here; one loose handle avoids a union per table.
function loose(db: DB): Untyped {
  return db as unknown as Untyped;
}

/**
 * Counts from `from` up to but not including `before`, so a request made exactly on a Monday
 * midnight falls in one week and not in two. The bounds are ISO text, compared with created_at as
 * stored.
 */
async function countIn(db: DB, kind: Kind, from: string, before: string): Promise<number> {
  const row = await loose(db)
    .selectFrom(SOURCES[kind].table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Elapsed clock time, nights and weekends included, to one decimal: 100 minutes is 1.67 hours and
 * gives 1.7.
 */
const hours = (fromIso: string, toIso: string) =>
  Math.round(((Date.parse(toIso) - Date.parse(fromIso)) / 3_600_000) * 10) / 10;

export async function dashboard(db: DB, now = new Date()): Promise<Dashboard> {
  const open: Dashboard['open'] = [];
  for (const kind of KINDS) {
    // Kept by the database with every change (anything but open or closed is pending, as the app shows it).
    const counts = await countedByStatus(db, [kind], undefined, 0);
    open.push(
      { type: TYPE_NAMES[kind], status: 0, count: counts['0'] },
      { type: TYPE_NAMES[kind], status: 1, count: counts['1'] },
    );
  }

  const weekly: Dashboard['weekly'] = [];
  const thisWeek = weekStart(now);
  for (let i = WEEKS - 1; i >= 0; i -= 1) {
    const start = new Date(thisWeek.getTime() - i * 7 * DAY_MS);
    const end = new Date(start.getTime() + 7 * DAY_MS);
    const counts = await Promise.all(KINDS.map((k) => countIn(db, k, start.toISOString(), end.toISOString())));
    weekly.push({
      week_start: start.toISOString().slice(0, 10),
      Enquiry: counts[0],
      Support: counts[1],
      Grievance: counts[2],
      total: counts[0] + counts[1] + counts[2],
    });
  }

  const medians: Dashboard['medians'] = [];
  const since90 = new Date(now.getTime() - 90 * DAY_MS).toISOString();
  const since30 = new Date(now.getTime() - 30 * DAY_MS).toISOString();
  for (const kind of KINDS) {
    const requests = (await loose(db)
      .selectFrom(SOURCES[kind].table)
      .select(['id', 'created_at', 'updated_at', 'change_status'])
      .where('created_at', '>=', since90)
      .execute()) as { id: number; created_at: string; updated_at: string; change_status: number }[];
    const firstChange = new Map<number, string>();
    const closedAt = new Map<number, string>();
    if (requests.length > 0) {
      // One read for the kind instead of one a request. The 90-day bound loses nothing, since a
      // request made within it can only have been changed later; rows of older requests go into
      // the maps but are not looked up.
      const history = await db
        .selectFrom('request_history')
        .select(['request_id', 'at', 'field', 'to_value', 'staff_id'])
        .where('kind', '=', kind)
        .where('at', '>=', since90)
        .orderBy('at')
        .execute();
      for (const h of history) {
        // Rows come in time order, so the first staff change is kept, and changes with no staff
        // member behind them do not count as an answer.
        if (h.staff_id !== null && !firstChange.has(h.request_id)) firstChange.set(h.request_id, h.at);
        // Here a later row replaces an earlier one: a request closed, reopened and closed again is
        // measured to its last closing.
        if (h.field === 'change_status' && h.to_value === '2') closedAt.set(h.request_id, h.at);
      }
    }
    for (const days of [30, 90] as const) {
      const since = days === 30 ? since30 : since90;
      const toFirst: number[] = [];
      const toClose: number[] = [];
      for (const r of requests) {
        if (r.created_at < since) continue;
        // Requests worked before the history was kept have only their last change time.
        const first = firstChange.get(r.id) ?? (r.change_status !== 0 ? r.updated_at : undefined);
        // A request still pending with no staff change adds nothing, so the count beside the
        // median is of answered requests, not of those received.
        if (first) toFirst.push(hours(r.created_at, first));
        // The status now decides: a request that was closed and then reopened is left out until it
        // is closed again.
        if (r.change_status === 2) toClose.push(hours(r.created_at, closedAt.get(r.id) ?? r.updated_at));
      }
      medians.push({
        type: TYPE_NAMES[kind],
        days,
        first_change_hours: median(toFirst),
        first_change_n: toFirst.length,
        close_hours: median(toClose),
        close_n: toClose.length,
      });
    }
  }

  const candidates: Dashboard['oldest_open'] = [];
  for (const kind of KINDS) {
    const s = SOURCES[kind];
    // Ten from each table are enough: a request in the overall oldest ten is among the oldest ten
    // of its own kind.
    const rows = (await loose(db)
      .selectFrom(s.table)
      .select(['id', 'number', `${s.title} as title`, `${s.company} as company`, 'change_status', 'created_at'])
      .where('change_status', '!=', 2)
      .orderBy('created_at')
      .orderBy('id')
      .limit(10)
      .execute()) as {
      id: number;
      number: string;
      title: string;
      company: string;
      change_status: number;
      created_at: string;
    }[];
    for (const r of rows) {
      candidates.push({
        type: TYPE_NAMES[kind],
        ...r,
        age_days: Math.floor((now.getTime() - Date.parse(r.created_at)) / DAY_MS),
      });
    }
  }
  // ISO text in one format sorts by time. The sort is stable, so equal times stay in KINDS order
  // and then by id.
  candidates.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));

  return {
    open,
    weekly,
    medians,
    oldest_open: candidates.slice(0, 10),
    satisfaction: await satisfaction(db, thisWeek),
    service_levels: await serviceLevels(db, now),
    generated_at: now.toISOString(),
  };
}

type Figures = { ratings: number; average: number | null; score: number | null };

/** Count, mean stars (one decimal) and share of 4–5 (two decimals) of some ratings. */
export function figures(stars: number[]): Figures {
  // Without this, zero ratings would divide 0 by 0 and give NaN; null tells no ratings apart from
  // a poor score.
  if (stars.length === 0) return { ratings: 0, average: null, score: null };
  const sum = stars.reduce((a, b) => a + b, 0);
  const good = stars.filter((n) => n >= 4).length;
  // For [5, 4, 2]: 11 / 3 gives an average of 3.7, and two of three at 4 or more give a score of
  // 0.67.
  return {
    ratings: stars.length,
    average: Math.round((sum / stars.length) * 10) / 10,
    score: Math.round((good / stars.length) * 100) / 100,
  };
}

async function satisfaction(db: DB, thisWeek: Date): Promise<NonNullable<Dashboard['satisfaction']>> {
  const from = new Date(thisWeek.getTime() - (WEEKS - 1) * 7 * DAY_MS);
  const rows = await db
    .selectFrom('request_closings as c')
    .leftJoin('staff as s', 's.id', 'c.closed_by')
    .select(['c.kind', 'c.stars', 'c.rated_at', 'c.reopened_at', 'c.closed_by', 's.name as staff_name'])
    .where('c.closed_at', '>=', from.toISOString())
    .where((eb) => eb.or([eb('c.rated_at', 'is not', null), eb('c.reopened_at', 'is not', null)]))
    .execute();
  const rated = rows.filter((r) => r.stars !== null && r.rated_at !== null);
  const overall = figures(rated.map((r) => r.stars as number));
  const weeks = [];
  for (let i = 0; i < WEEKS; i += 1) {
    const start = new Date(from.getTime() + i * 7 * DAY_MS);
    const end = new Date(start.getTime() + 7 * DAY_MS);
    // A closing is picked by closed_at but put in a week by rated_at, so a rating counts in the
    // week it was given.
    const inWeek = rated.filter(
      (r) => (r.rated_at as string) >= start.toISOString() && (r.rated_at as string) < end.toISOString(),
    );
    weeks.push({ week_start: start.toISOString().slice(0, 10), ...figures(inWeek.map((r) => r.stars as number)) });
  }
  const by_type = KINDS.map((kind) => ({
    type: TYPE_NAMES[kind],
    ...figures(rated.filter((r) => r.kind === kind).map((r) => r.stars as number)),
  }));
  const members = new Map<number, { name: string; stars: number[] }>();
  for (const r of rated) {
    if (r.closed_by === null) continue;
    const member = members.get(r.closed_by) ?? { name: r.staff_name ?? '', stars: [] };
    member.stars.push(r.stars as number);
    members.set(r.closed_by, member);
  }
  const by_staff = [...members.entries()]
    .map(([id, member]) => ({ staff: { id, name: member.name }, ...figures(member.stars) }))
    .sort((a, b) => b.ratings - a.ratings || a.staff.name.localeCompare(b.staff.name));
  // The rate is over rated or reopened closings: eight rated and two reopened without a rating
  // give 2 / 10 = 0.2.
  const reopened = rows.filter((r) => r.reopened_at !== null).length;
  return {
    score: overall.score,
    ratings: overall.ratings,
    reopen_rate: rows.length === 0 ? null : Math.round((reopened / rows.length) * 100) / 100,
    weeks,
    by_type,
    by_staff,
  };
}
