// Working time of a calendar: its working days and hours in its own time zone, less its holidays. Pure: every
// instant comes in as an argument, so the answers never depend on when they are asked.
import { DateTime } from 'luxon';

export interface WorkingCalendar {
  /** IANA zone the hours are read in, e.g. "Asia/Kolkata". */
  timeZone: string;
  /** ISO weekdays, 1 Monday … 7 Sunday. */
  days: readonly number[];
  /** Minutes after local midnight the working day starts and ends (end > start). */
  startMinute: number;
  endMinute: number;
  /** Local dates YYYY-MM-DD that are not worked. */
  holidays: ReadonlySet<string> | readonly string[];
}

const MINUTE_MS = 60_000;
/** A target further than this is a mistake in the calendar (no day is worked), not a promise. */
const MAX_DAYS = 366 * 20;

/** "HH:MM" as minutes after midnight, or undefined when it is not a time of day. */
export function minuteOfDay(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** Minutes after midnight as "HH:MM". */
export function timeOfDay(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Whether the zone is one the time-zone database knows. */
export function isKnownZone(zone: string): boolean {
  return zone !== '' && DateTime.now().setZone(zone).isValid;
}

/** The length of one working day in milliseconds. */
export function workingDayMs(calendar: WorkingCalendar): number {
  return (calendar.endMinute - calendar.startMinute) * MINUTE_MS;
}

function holidaySet(calendar: WorkingCalendar): ReadonlySet<string> {
  return calendar.holidays instanceof Set ? calendar.holidays : new Set(calendar.holidays);
}

/** The worked span of one local day as two instants (ms), or undefined when the day is not worked. */
function daySpan(
  calendar: WorkingCalendar,
  holidays: ReadonlySet<string>,
  day: DateTime,
): [number, number] | undefined {
  if (!calendar.days.includes(day.weekday) || holidays.has(day.toISODate() ?? '')) return undefined;
  // A local time that a daylight-saving change skips is moved on by the library, so the span stays real time.
  const at = (minute: number) =>
    DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: Math.floor(minute / 60), minute: minute % 60 },
      { zone: calendar.timeZone },
    ).toMillis();
  return [at(calendar.startMinute), at(calendar.endMinute)];
}

/** Local days from the one holding `fromMs` on: the instant each ends, and its worked span (if any). */
function* days(calendar: WorkingCalendar, fromMs: number): Generator<{ endMs: number; span?: [number, number] }> {
  const holidays = holidaySet(calendar);
  let day = DateTime.fromMillis(fromMs, { zone: calendar.timeZone }).startOf('day');
  if (!day.isValid) throw new Error(`Unknown time zone "${calendar.timeZone}".`);
  for (let n = 0; n < MAX_DAYS; n += 1) {
    const next: DateTime = day.plus({ days: 1 });
    yield { endMs: next.toMillis(), span: daySpan(calendar, holidays, day) };
    day = next;
  }
  throw new Error('The calendar has no working time in twenty years.');
}

/** The instant `ms` of working time after `from`. Zero working time is `from` itself, even outside the hours. */
export function addWorkingTime(calendar: WorkingCalendar, from: Date, ms: number): Date {
  const start = from.getTime();
  if (ms <= 0) return new Date(start);
  let left = ms;
  for (const { span } of days(calendar, start)) {
    if (!span) continue;
    const begin = Math.max(span[0], start);
    if (begin >= span[1]) continue;
    if (left <= span[1] - begin) return new Date(begin + left);
    left -= span[1] - begin;
  }
  throw new Error('The calendar has no working time in twenty years.');
}

/** Working time (ms) between two instants; zero when `to` is not after `from`. */
export function workingTimeBetween(calendar: WorkingCalendar, from: Date, to: Date): number {
  const start = from.getTime();
  const end = to.getTime();
  if (end <= start) return 0;
  let total = 0;
  for (const { endMs, span } of days(calendar, start)) {
    if (span) total += Math.max(0, Math.min(span[1], end) - Math.max(span[0], start));
    if (endMs >= end) break;
  }
  return total;
}
