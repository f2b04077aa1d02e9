// The supplier's promise on a request's details: "We aim to answer by Mon 4 Jan, 12:00" in the phone's own
// time, from the view record's expected_by and expected_for; nothing once met or while it waits for the customer.
import { parseDateTime } from './dates';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const LEADS: Readonly<Record<string, string>> = {
  answer: 'We aim to answer by',
  solution: 'We aim to solve this by',
};

/** "Mon 4 Jan, 12:00": a moment in the local zone, the hours on the 24-hour clock. */
export function promiseTime(date: Date): string {
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}, ${hh}:${mm}`;
}

/** The promise line, or null when there is none (no time, no known purpose, or a time that is not one). */
export function promiseLine(expectedBy: unknown, expectedFor: unknown): string | null {
  const lead = typeof expectedFor === 'string' ? LEADS[expectedFor] : undefined;
  if (!lead) return null;
  // Only an instant with its zone is a promise; a bare date or local time would mean another moment.
  if (typeof expectedBy !== 'string' || !/(Z|[+-]\d{2}:?\d{2})$/i.test(expectedBy.trim())) return null;
  const date = parseDateTime(expectedBy);
  return date ? `${lead} ${promiseTime(date)}` : null;
}
