// The customers' ratings as the dashboard shows them: shares as percentages, averages to one decimal, and the
// weeks as chart points.
import type { Dashboard } from '../api/dashboard';
import type { RequestTypeLabel } from '../api/types';
import { weekLabel } from './dashboardFigures';

export interface Rated {
  ratings: number;
  average: number | null;
  score: number | null;
}

export interface Satisfaction {
  score: number | null;
  ratings: number;
  reopen_rate: number | null;
  weeks: Array<Rated & { week_start: string }>;
  by_type: Array<Rated & { type: RequestTypeLabel }>;
  by_staff: Array<Rated & { staff: { id: number; name: string } }>;
}

/** The satisfaction figures, or null from a server that does not count them yet. */
export function satisfactionOf(dashboard: Dashboard): Satisfaction | null {
  return (dashboard as Dashboard & { satisfaction?: Satisfaction }).satisfaction ?? null;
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
