// The service level settings as the administrators' form edits them: blank rows to add, the checks that spare a
// round trip (the server checks all of them again), and the public holidays merged into a calendar's list.
// Problems are keyed by the same field paths the server uses ("calendars.0.end"), so both show in one place.
// Policies name their calendar by a key of the form's own while editing, so a calendar can be renamed freely.
import type { Calendar, Holiday, Policy, SlaSettings } from '../api/sla';
import type { RequestTypeKey } from '../api/types';

export interface DraftCalendar extends Calendar {
  key: string;
}
export interface DraftPolicy extends Omit<Policy, 'calendar'> {
  /** The key of a calendar of the draft. */
  calendar: string;
}
export interface Draft {
  calendars: DraftCalendar[];
  /** The key of the default calendar. */
  default_calendar: string;
  policies: DraftPolicy[];
  escalation: { staff_ids: number[] };
}

let nextKey = 1;
const freshKey = () => `c${nextKey++}`;

/** The saved settings as a draft; a policy naming no calendar keeps an empty key, which the checks point at. */
export function toDraft(settings: SlaSettings): Draft {
  const calendars = settings.calendars.map((c) => ({ ...c, key: freshKey() }));
  const keyOf = (name: string) => calendars.find((c) => c.name === name)?.key ?? '';
  return {
    calendars,
    default_calendar: keyOf(settings.default_calendar),
    policies: settings.policies.map((p) => ({ ...p, calendar: keyOf(p.calendar) })),
    escalation: { staff_ids: [...settings.escalation.staff_ids] },
  };
}

export const WEEKDAYS: ReadonlyArray<{ day: number; short: string; name: string }> = [
  { day: 1, short: 'Mon', name: 'Monday' },
  { day: 2, short: 'Tue', name: 'Tuesday' },
  { day: 3, short: 'Wed', name: 'Wednesday' },
  { day: 4, short: 'Thu', name: 'Thursday' },
  { day: 5, short: 'Fri', name: 'Friday' },
  { day: 6, short: 'Sat', name: 'Saturday' },
  { day: 7, short: 'Sun', name: 'Sunday' },
];

export const AMOUNT_MAX = 1000;
export const NAME_MAX = 80;
export const HOLIDAY_NAME_MAX = 120;

/** Zones whose old names browsers still list; the current names are the ones people know and type. */
const RENAMED: Record<string, string> = {
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Europe/Kiev': 'Europe/Kyiv',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'America/Godthab': 'America/Nuuk',
};

/** The zones the browser knows by their current names, with the one given kept even when it is not listed. */
export function timeZones(keep: string | null = null): string[] {
  const known = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : ['UTC'];
  const all = new Set(known.map((zone) => RENAMED[zone] ?? zone));
  all.add('UTC');
  if (keep) all.add(keep);
  return [...all].sort();
}

function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function minutes(time: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** A name for a new calendar that none has yet. */
export function newCalendar(existing: readonly Calendar[], zone: string): DraftCalendar {
  const taken = new Set(existing.map((c) => c.name.trim().toLowerCase()));
  let n = existing.length + 1;
  while (taken.has(`calendar ${n}`)) n++;
  return {
    key: freshKey(),
    name: `Calendar ${n}`,
    time_zone: zone,
    days: [1, 2, 3, 4, 5],
    start: '09:00',
    end: '18:00',
    holidays: [],
  };
}

export function newPolicy(type: RequestTypeKey, calendar: string): DraftPolicy {
  return {
    type,
    priority: null,
    category_id: null,
    calendar,
    first_answer: { amount: 8, unit: 'hours' },
    resolution: { amount: 5, unit: 'days' },
  };
}

/**
 * Adds a country's public holidays to a calendar's list: dates already listed keep the name the administrator
 * gave them, the rest are added, and the list stays in date order.
 */
export function mergeHolidays(
  listed: readonly Holiday[],
  found: readonly Holiday[],
): { holidays: Holiday[]; added: number } {
  const byDate = new Map(listed.map((h) => [h.date, h]));
  let added = 0;
  for (const holiday of found) {
    if (byDate.has(holiday.date)) continue;
    byDate.set(holiday.date, { date: holiday.date, name: holiday.name.slice(0, HOLIDAY_NAME_MAX) });
    added++;
  }
  const holidays = [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { holidays, added };
}

/** Whether a calendar may go: one must stay, and none that a policy or the default still names. */
export function calendarInUse(draft: Draft, index: number): string | null {
  const key = draft.calendars[index]?.key;
  if (draft.calendars.length <= 1) return 'At least one calendar is needed.';
  if (key === draft.default_calendar) return 'This is the default calendar; choose another default first.';
  const users = draft.policies.filter((p) => p.calendar === key).length;
  if (users > 0) return `${users === 1 ? 'A policy uses' : `${users} policies use`} this calendar.`;
  return null;
}

function amountProblem(amount: number): string | null {
  if (!Number.isInteger(amount) || amount < 1) return 'A whole number from 1.';
  if (amount > AMOUNT_MAX) return `At most ${AMOUNT_MAX}.`;
  return null;
}

/** The problems of the settings by field path, the first one of each field; empty when they may be sent. */
export function settingsProblems(settings: Draft): Record<string, string> {
  const problems: Record<string, string> = {};
  const add = (path: string, msg: string) => {
    problems[path] ??= msg;
  };
  const names = new Set<string>();
  settings.calendars.forEach((c, i) => {
    const at = `calendars.${i}`;
    const name = c.name.trim().toLowerCase();
    if (!name) add(`${at}.name`, 'The calendar needs a name.');
    else if (c.name.trim().length > NAME_MAX) add(`${at}.name`, `At most ${NAME_MAX} characters.`);
    else if (names.has(name)) add(`${at}.name`, `Another calendar is named "${c.name.trim()}".`);
    names.add(name);
    if (!isZone(c.time_zone)) add(`${at}.time_zone`, 'Choose a time zone.');
    if (c.days.length === 0) add(`${at}.days`, 'Choose at least one working day.');
    const start = minutes(c.start);
    const end = minutes(c.end);
    if (start === null) add(`${at}.start`, 'A time HH:MM.');
    if (end === null) add(`${at}.end`, 'A time HH:MM.');
    if (start !== null && end !== null && end <= start) add(`${at}.end`, 'The end must be after the start.');
    const dates = new Set<string>();
    c.holidays.forEach((h, j) => {
      if (!isDate(h.date)) add(`${at}.holidays.${j}.date`, 'A date that exists.');
      else if (dates.has(h.date)) add(`${at}.holidays.${j}.date`, 'This date is listed twice.');
      dates.add(h.date);
      if (!h.name.trim()) add(`${at}.holidays.${j}.name`, 'The holiday needs a name.');
      else if (h.name.length > HOLIDAY_NAME_MAX)
        add(`${at}.holidays.${j}.name`, `At most ${HOLIDAY_NAME_MAX} characters.`);
    });
  });
  const known = (key: string) => settings.calendars.some((c) => c.key === key);
  if (!known(settings.default_calendar)) add('default_calendar', 'Choose one of the calendars.');
  const keys = new Set<string>();
  settings.policies.forEach((p, i) => {
    const at = `policies.${i}`;
    if (!known(p.calendar)) add(`${at}.calendar`, 'Choose one of the calendars.');
    const key = `${p.type}|${p.priority ?? ''}|${p.category_id ?? ''}`;
    if (keys.has(key)) add(at, 'Another policy has the same type, priority and category.');
    keys.add(key);
    const first = amountProblem(p.first_answer.amount);
    if (first) add(`${at}.first_answer.amount`, first);
    const resolution = amountProblem(p.resolution.amount);
    if (resolution) add(`${at}.resolution.amount`, resolution);
  });
  return problems;
}

/** The draft as the server takes it: calendars by their names, names trimmed, days in order. */
export function settingsBody(draft: Draft): SlaSettings {
  const nameOf = (key: string) => draft.calendars.find((c) => c.key === key)?.name.trim() ?? '';
  return {
    calendars: draft.calendars.map((c) => ({
      name: c.name.trim(),
      time_zone: c.time_zone,
      days: [...new Set(c.days)].sort((a, b) => a - b),
      start: c.start,
      end: c.end,
      holidays: c.holidays.map((h) => ({ date: h.date, name: h.name.trim() })),
    })),
    default_calendar: nameOf(draft.default_calendar),
    policies: draft.policies.map((p) => ({ ...p, calendar: nameOf(p.calendar) })),
    escalation: { staff_ids: [...new Set(draft.escalation.staff_ids)] },
  };
}
