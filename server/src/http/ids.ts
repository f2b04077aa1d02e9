// The one form of a record id on every route and both engines: a whole number from 1 to 2^31 - 1, the range of
// PostgreSQL's `integer` (SQLite keeps more, but an id past it names no record on either). In a path or a query
// an id is its plain decimal digits, so "01", "1e3", "+1", " 1", "1.5" and "0x2" name no record.
import { Type } from '@sinclair/typebox';

export const ID_MAX = 2 ** 31 - 1;

/** A regular expression (no anchors) of the decimal texts from 1 to `max`, without leading zeros. */
export function decimalUpTo(max: number): string {
  const digits = String(max);
  const alternatives = digits.length > 1 ? [`[1-9][0-9]{0,${digits.length - 2}}`] : [];
  for (let i = 0; i < digits.length; i += 1) {
    const digit = Number(digits[i]);
    const low = i === 0 ? 1 : 0;
    const prefix = digits.slice(0, i);
    if (i === digits.length - 1) alternatives.push(`${prefix}[${low}-${digit}]`);
    else if (digit > low) alternatives.push(`${prefix}[${low}-${digit - 1}][0-9]{${digits.length - i - 1}}`);
  }
  return `(?:${alternatives.join('|')})`;
}

/** The digits of an id, unanchored, for patterns that allow other words beside it. */
export const ID_DIGITS = decimalUpTo(ID_MAX);
const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);

/** An id in a JSON body or a reply. */
export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX });

/** An id in a query or a path, where it arrives as text. */
export const IdText = Type.String({ pattern: `^${ID_DIGITS}$`, description: 'A record id: 1 to 2147483647.' });

/** The id a text names, or undefined when it is not an id's plain digits within range. */
export function idOf(text: string): number | undefined {
  return ID_TEXT.test(text) ? Number(text) : undefined;
}

/** Whether a value read from elsewhere (a cursor, a stored setting) is an id. */
export function isId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= ID_MAX;
}

/** A whole number of a path or query in its plain decimal form (no sign, exponent, point, blank or leading 0). */
export const PLAIN_DECIMAL = /^(?:0|[1-9][0-9]{0,15})$/;

/** A date YYYY-MM-DD whose month and day could exist (unanchored, for patterns); the 30th of February passes. */
export const DATE_TEXT = '[0-9]{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])';
const DATE = new RegExp(`^${DATE_TEXT}$`);

/** A calendar date YYYY-MM-DD that exists. */
export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

/** An instant as the server stores it (ISO 8601 in UTC, to the millisecond), as cursors carry it back. */
export function isStoredInstant(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/.test(value);
}
