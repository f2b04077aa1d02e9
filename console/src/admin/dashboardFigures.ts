// The dashboard's figures arranged for its charts and tables.
import type { Dashboard } from '../api/dashboard';
import { STATUS_CODES, type RequestTypeLabel } from '../api/types';
import { STATUS_LABELS } from '../app/format';

export const TYPES: readonly RequestTypeLabel[] = ['Enquiry', 'Support', 'Grievance'];

/** The colour of each status in the charts. */
const STATUS_COLORS: Record<string, string> = { Pending: 'gray.7', Open: 'indigo.8', Closed: 'teal.8' };

/** The series of the open-requests chart: every status but closed, in the console's status order. */
export const OPEN_SERIES = STATUS_CODES.filter((code) => code !== 2).map((code) => ({
  name: STATUS_LABELS[code],
  color: STATUS_COLORS[STATUS_LABELS[code]]!,
}));

/** The lines of the weekly chart, in the console's type order, told apart by dashes as well as colour. */
export const TYPE_LINES: readonly { name: RequestTypeLabel; color: string; strokeDasharray: string }[] = [
  { name: 'Enquiry', color: 'indigo.8', strokeDasharray: '' },
  { name: 'Support', color: 'teal.8', strokeDasharray: '8 4' },
  { name: 'Grievance', color: 'orange.8', strokeDasharray: '2 3' },
];

/** A duration in hours as people read it: minutes under an hour, hours under two days, else days. */
export function formatHours(hours: number | null): string {
  if (hours === null) return 'none yet';
  if (hours < 1) return `${Math.round(hours * 60)} min`;
  if (hours < 48) return `${Math.round(hours * 10) / 10} h`;
  return `${Math.round((hours / 24) * 10) / 10} d`;
}

/** One row per type: pending, open and both together. */
export function openRows(
  open: Dashboard['open'],
): { type: RequestTypeLabel; Pending: number; Open: number; total: number }[] {
  return TYPES.map((type) => {
    const pending = open.find((o) => o.type === type && o.status === 0)?.count ?? 0;
    const opened = open.find((o) => o.type === type && o.status === 1)?.count ?? 0;
    return { type, Pending: pending, Open: opened, total: pending + opened };
  });
}

/** One row per type with its four medians and how many requests each is taken over. */
export function medianRows(medians: Dashboard['medians']) {
  return TYPES.map((type) => {
    const of = (days: 30 | 90) => medians.find((m) => m.type === type && m.days === days);
    return { type, d30: of(30), d90: of(90) };
  });
}

/** "14 Dec" from a week's first day, for the chart's axis. */
export function weekLabel(isoDate: string): string {
  const d = new Date(`${isoDate}T00:00:00Z`);
  return `${d.getUTCDate()} ${d.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' })}`;
}
