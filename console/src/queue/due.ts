// How a request's service level reads in the queue and on its page: which target runs now, how far off its due
// time is in words ("in 2 h 10 min", "2 h overdue"), and the colour that warns. The present moment is always
// passed in, so the texts can be checked against a fixed clock.
import type { SlaFields, SlaState, StatusCode } from '../api/types';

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

export interface ActiveDue {
  target: 'first_answer' | 'resolution' | null;
  at: string | null;
}

type DueItem = SlaFields & { change_status: StatusCode; waiting?: 'us' | 'customer' | null };

/**
 * The target whose clock runs now. The server names it when it can; otherwise it is read off what the item shows:
 * closed or met requests have none; an open request was answered (setting Open meets the first answer), as was one
 * whose last message is our reply; a first answer whose due time passed without a breach was met in time.
 */
export function activeDue(item: DueItem, now: Date): ActiveDue {
  if (item.active_target !== undefined && item.active_due_at !== undefined) {
    return { target: item.active_target, at: item.active_due_at };
  }
  if (item.sla_state === 'none' || item.sla_state === 'met' || item.change_status === 2) {
    return { target: null, at: null };
  }
  const firstPassed =
    item.first_answer_due_at !== null &&
    Date.parse(item.first_answer_due_at) <= now.getTime() &&
    item.sla_state !== 'breached';
  const answered = item.change_status === 1 || item.waiting === 'customer' || firstPassed;
  if (!answered && item.first_answer_due_at !== null) return { target: 'first_answer', at: item.first_answer_due_at };
  return { target: 'resolution', at: item.resolution_due_at };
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
