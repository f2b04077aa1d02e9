// The service-level figures as the dashboard shows them: shares as percentages with the counts behind them, and
// chart points where a week or a row without decided targets is a gap, not a zero.
import type { Dashboard } from '../api/dashboard';
import { formatShare } from './satisfaction';
import { weekLabel } from './dashboardFigures';

export type ServiceLevels = Dashboard['service_levels'];
export type TargetShare = ServiceLevels['weeks'][number]['first_answer'];

/** The figures, or null when the reply has none (a server from before they existed). */
export function serviceLevelsOf(dashboard: Dashboard): ServiceLevels | null {
  return (dashboard as Partial<Dashboard>).service_levels ?? null;
}

/** The two targets in the charts: told apart by dashes (lines) and by their place (bars) as well as colour. */
export const TARGET_SERIES = [
  { name: 'First answer', color: 'indigo.8', strokeDasharray: '' },
  { name: 'Resolution', color: 'orange.8', strokeDasharray: '8 4' },
] as const;

/** "67 % (2 of 3)"; "-" when no target was decided. */
export function formatTarget(t: TargetShare): string {
  const total = t.met + t.missed;
  return total === 0 ? '-' : `${formatShare(t.share)} (${t.met} of ${total})`;
}

/** A share as a chart's percentage; null (a gap) without decided targets. */
function percent(t: TargetShare): number | null {
  return t.share === null || t.met + t.missed === 0 ? null : Math.round(t.share * 100);
}

type Pair = Pick<ServiceLevels['weeks'][number], 'first_answer' | 'resolution'>;

export function sharePoints<Row extends Pair>(
  rows: readonly Row[],
  label: (row: Row) => string,
): Array<{ label: string; 'First answer': number | null; Resolution: number | null }> {
  return rows.map((row) => ({
    label: label(row),
    'First answer': percent(row.first_answer),
    Resolution: percent(row.resolution),
  }));
}

export const weekPoints = (weeks: ServiceLevels['weeks']) => sharePoints(weeks, (w) => weekLabel(w.week_start));
