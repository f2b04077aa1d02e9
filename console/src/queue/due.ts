// How a request's service level reads in the queue and on its page: how far off the running target's due
// time is in words ("in 2 h 10 min", "2 h overdue"), and the colour that warns. The present moment is always
// passed in, so the texts can be checked against a fixed clock.
import type { SlaState } from '../api/types';

const MINUTE = 60_000;

function span(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  const days = Math.floor(hours / 24);
  return hours % 24 ? `${days} d ${hours % 24} h` : `${days} d`;
}

/** "in 2 h 10 min", "45 min overdue" to the nearest minute, "due now" within half a minute; "-" for a missing or unreadable time. */
export function dueText(dueAt: string | null | undefined, now: Date): string {
  if (!dueAt) return '-';
  const due = Date.parse(dueAt);
  if (Number.isNaN(due)) return '-';
  const diff = due - now.getTime();
  const minutes = Math.round(Math.abs(diff) / MINUTE);
  if (minutes === 0) return 'due now';
  return diff > 0 ? `in ${span(minutes)}` : `${span(minutes)} overdue`;
}

export type DueTone = 'breached' | 'warning' | 'paused' | 'plain';

/** Amber dark enough for 4.5:1 on white: Mantine's orange shades are lighter than that. */
export const AMBER = '#a34100';

/** Red once a target is missed, amber past three quarters of it, grey while the clock waits for the customer. */
export function dueTone(state: SlaState): DueTone {
  return state === 'breached' || state === 'warning' || state === 'paused' ? state : 'plain';
}

/** The last moment of the viewer's own day, as the queue's `due_before` takes it. */
export function endOfLocalDay(now: Date): string {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  return end.toISOString();
}

export const STATE_LABELS: Record<SlaState, string> = {
  ok: 'On time',
  warning: 'Due soon',
  breached: 'Breached',
  paused: 'Paused',
  met: 'Met',
  none: 'No target',
};
