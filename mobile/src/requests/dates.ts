// Date texts of requests: dd/mm/yyyy in the device's local time zone, with a variant per place.
import { hasValue, displayText } from './records';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The instant an ISO 8601 text denotes: with a zone that instant, without one local time,
 * a date alone midnight UTC. Anything else is no date (null).
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return new Date(Date.UTC(year, month - 1, day));

  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years below 100 are shifted by the Date constructor; put the year back.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The instant in ms since the epoch, or null when the text is no date. */
export function dateInstant(value: unknown): number | null {
  const date = parseDateTime(value);
  return date ? date.getTime() : null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** dd/mm/yyyy of a moment in the local zone. */
export function dayMonthYear(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Home card: "-" for no value and for what is no date. */
export function homeDateText(value: unknown): string {
  const date = parseDateTime(value);
  return date ? dayMonthYear(date) : '-';
}

/** My Requests row: nothing for no value, the text itself for what is no date. */
export function listDateText(value: unknown): string {
  if (!hasValue(value)) return '';
  const date = parseDateTime(value);
  return date ? dayMonthYear(date) : displayText(value);
}

/** Details screen ("Request Date", "Last Updated"): "-" for no value, the text itself for what is no date. */
export function formatDate(value: unknown): string {
  if (!hasValue(value)) return '-';
  const date = parseDateTime(value);
  return date ? dayMonthYear(date) : displayText(value);
}
