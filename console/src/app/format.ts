// Dates and ages as the console shows them: in the console's order of day, month and year, in local time, and the
// age of a request.
import type { StatusCode } from '../api/types';
import { formatDay } from './dates';

const pad = (n: number) => String(n).padStart(2, '0');

function parse(text: string | null | undefined): Date | null {
  if (!text) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** 07/03/2024 14:05 (day first unless the console is set otherwise); "-" without a date, the text itself when it is no date. */
export function formatDateTime(text: string | null | undefined): string {
  const date = parse(text);
  if (!date) return text || '-';
  const day = formatDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How long ago, in the largest whole unit: "5 min", "3 h", "12 d". */
export function formatAge(text: string | null | undefined, now: Date = new Date()): string {
  const date = parse(text);
  if (!date) return '-';
  const minutes = Math.max(0, Math.floor((now.getTime() - date.getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.floor(hours / 24)} d`;
}

export const STATUS_LABELS: Record<StatusCode, string> = { 0: 'Pending', 1: 'Open', 2: 'Closed' };

/** The label of a status code; anything but 1 and 2 is pending. */
export function statusLabel(code: unknown): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return n === 1 ? 'Open' : n === 2 ? 'Closed' : 'Pending';
}
