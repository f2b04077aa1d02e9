// One order of day, month and year for the whole console, tables and date fields alike: a setting on the
// account page, kept in this browser (default day/month/year).
import { useSyncExternalStore } from 'react';

export type DateOrder = 'dmy' | 'mdy' | 'ymd';

export const DATE_ORDERS: Record<DateOrder, { label: string; pattern: string }> = {
  dmy: { label: 'Day/month/year', pattern: 'DD/MM/YYYY' },
  mdy: { label: 'Month/day/year', pattern: 'MM/DD/YYYY' },
  ymd: { label: 'Year-month-day', pattern: 'YYYY-MM-DD' },
};

export const DATE_ORDER_KEY = 'console.date-order';
const listeners = new Set<() => void>();

function isOrder(value: unknown): value is DateOrder {
  return value === 'dmy' || value === 'mdy' || value === 'ymd';
}

/** The order chosen in this browser; a browser that keeps nothing gets the default. */
export function dateOrder(): DateOrder {
  try {
    const stored = window.localStorage.getItem(DATE_ORDER_KEY);
    return isOrder(stored) ? stored : 'dmy';
  } catch {
    return 'dmy';
  }
}

export function setDateOrder(order: DateOrder): void {
  try {
    window.localStorage.setItem(DATE_ORDER_KEY, order);
  } catch {
    // Private windows may refuse: the order holds until the page is left.
  }
  memory = order;
  listeners.forEach((listener) => listener());
}

let memory: DateOrder | null = null;
const current = () => memory ?? dateOrder();

/** The order, kept current when it changes. */
export function useDateOrder(): DateOrder {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current,
    () => 'dmy',
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Day, month and year in the order: 07/03/2024, 03/07/2024 or 2024-03-07. */
export function formatDay(year: number, month: number, day: number, order: DateOrder = current()): string {
  if (order === 'ymd') return `${year}-${pad(month)}-${pad(day)}`;
  return order === 'mdy' ? `${pad(month)}/${pad(day)}/${year}` : `${pad(day)}/${pad(month)}/${year}`;
}

/** A calendar date YYYY-MM-DD in the order, for a date field; "" for none. */
export function formatIsoDay(iso: string | null | undefined, order: DateOrder = current()): string {
  const match = iso?.match(/^(\d{4})-(\d{2})-(\d{2})$/);
  return match ? formatDay(Number(match[1]), Number(match[2]), Number(match[3]), order) : '';
}

/**
 * A typed date read in the order as YYYY-MM-DD, or null when it is no date that exists. Any of / . - or blanks
 * may stand between the parts; day and month may have one digit, the year has four.
 */
export function parseDay(text: string, order: DateOrder = current()): string | null {
  const parts = text.trim().split(/[\s./-]+/);
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [a, b, c] = parts as [string, string, string];
  const [yearText, monthText, dayText] = order === 'ymd' ? [a, b, c] : order === 'mdy' ? [c, a, b] : [c, b, a];
  if (!/^\d{4}$/.test(yearText) || monthText.length > 2 || dayText.length > 2) return null;
  const iso = `${yearText}-${pad(Number(monthText))}-${pad(Number(dayText))}`;
  const date = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === iso ? iso : null;
}
