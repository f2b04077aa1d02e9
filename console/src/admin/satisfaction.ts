// The customers' ratings as the dashboard shows them: shares as percentages, averages to one decimal, and the
// weeks as chart points.
import type { Dashboard } from '../api/dashboard';
import { weekLabel } from './dashboardFigures';

export type Satisfaction = NonNullable<Dashboard['satisfaction']>;
export type Rated = Pick<Satisfaction['weeks'][number], 'ratings' | 'average' | 'score'>;

/** The satisfaction figures, or null when the reply has none. */
export function satisfactionOf(dashboard: Dashboard): Satisfaction | null {
  return dashboard.satisfaction ?? null;
}

/** A share 0–1 as "75 %"; "-" without one. */
export function formatShare(share: number | null): string {
  return share === null || !Number.isFinite(share) ? '-' : `${Math.round(share * 100)} %`;
}

/** Average stars to one decimal, "4.3"; "-" without ratings. */
export function formatAverage(average: number | null): string {
  return average === null || !Number.isFinite(average) ? '-' : (Math.round(average * 10) / 10).toFixed(1);
}

/** The weekly averages as chart points: a week without ratings is a gap, not a zero. */
export function averagePoints(weeks: Satisfaction['weeks']): Array<{ week: string; Average: number | null }> {
  return weeks.map((w) => ({
    week: weekLabel(w.week_start),
    Average: w.ratings > 0 && w.average !== null ? Math.round(w.average * 100) / 100 : null,
  }));
}
