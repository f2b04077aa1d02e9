// A request's service-level clock, worked out from its history alone: when each target is due, whether it was
// met in time, and whether the clock stands still because the request waits for the customer. Pure: the history,
// the targets, the calendar and the present moment all come in as arguments.
import { addWorkingTime, workingDayMs, workingTimeBetween, type WorkingCalendar } from './workingTime.ts';

export type TargetName = 'first_answer' | 'resolution';
export type SlaState = 'ok' | 'warning' | 'breached' | 'paused' | 'met' | 'none';
export type Unit = 'hours' | 'days';

/** A target as a policy gives it: an amount of working hours or working days. */
export interface Amount {
  amount: number;
  unit: Unit;
}

/** The share of a target's working time after which it is close to being missed. */
export const WARN_SHARE = 0.75;

const HOUR_MS = 3_600_000;

/** A target as working time (ms): a working day is the calendar's daily span. */
export function targetMs(calendar: WorkingCalendar, target: Amount): number {
  return target.unit === 'hours' ? target.amount * HOUR_MS : target.amount * workingDayMs(calendar);
}

/** What happened to a request, oldest first, as far as its clock cares. */
export type SlaEvent =
  | { at: string; type: 'staff_reply'; waitsForCustomer: boolean }
  | { at: string; type: 'customer_message' }
  | { at: string; type: 'status'; from: number; to: number };

/** The stored state of the clock (the `request_sla` columns it decides). */
export interface SlaRecord {
  first_answer_due_at: string;
  first_answered_at: string | null;
  first_answer_breached: 0 | 1;
  resolution_started_at: string;
  resolution_due_at: string;
  resolved_at: string | null;
  resolution_breached: 0 | 1;
  paused_since: string | null;
  active_target: TargetName | null;
  active_due_at: string | null;
  active_warn_at: string | null;
  /** Working time (whole seconds) left on the resolution target while paused; null when running. */
  remaining_seconds: number | null;
}

/** One target as the staff page shows it. */
export interface TargetView {
  due_at: string | null;
  met_at: string | null;
  state: SlaState;
  /** The share of the target's working time used: 0 at the start, 1 at the due time, more past it. */
  elapsed: number;
}

export interface SlaView {
  record: SlaRecord;
  first_answer: TargetView;
  resolution: TargetView;
}

const iso = (ms: number) => new Date(ms).toISOString();
const ms = (text: string) => new Date(text).getTime();

/** The resolution target's walk through its running spans (the time between pauses). */
interface Walk {
  /** When the target's working time is used up, unless the open pause comes first. */
  dueMs?: number;
  /** Working time used from the start until `untilMs`, pauses left out. */
  usedMs: number;
}

function walk(
  calendar: WorkingCalendar,
  startMs: number,
  pauses: readonly [number, number][],
  openPause: number | null,
  amountMs: number,
  untilMs: number,
): Walk {
  const runs: [number, number][] = [];
  let from = startMs;
  for (const [a, b] of pauses) {
    if (a > from) runs.push([from, a]);
    from = Math.max(from, b);
  }
  runs.push([from, openPause ?? Number.POSITIVE_INFINITY]);

  let dueMs: number | undefined;
  let left = amountMs;
  for (const [a, b] of runs) {
    const span =
      b === Number.POSITIVE_INFINITY
        ? Number.POSITIVE_INFINITY
        : workingTimeBetween(calendar, new Date(a), new Date(b));
    if (left <= span) {
      dueMs = addWorkingTime(calendar, new Date(a), left).getTime();
      break;
    }
    left -= span;
  }
  let usedMs = 0;
  for (const [a, b] of runs) {
    if (a >= untilMs) break;
    usedMs += workingTimeBetween(calendar, new Date(a), new Date(Math.min(b, untilMs)));
  }
  return { dueMs, usedMs };
}

/**
 * The clock of a request created at `createdAt` with these events (oldest first), under a policy's two targets
 * in `calendar`'s working time, as at `now`. While paused, the resolution's due time is projected from `now`.
 */
export function computeSla(
  calendar: WorkingCalendar,
  targets: { firstAnswer: Amount; resolution: Amount },
  createdAt: string,
  events: readonly SlaEvent[],
  now: Date,
): SlaView {
  const nowMs = now.getTime();
  const created = ms(createdAt);
  let firstAnswered: number | null = null;
  let resStart = created;
  let resolved: number | null = null;
  let pauses: [number, number][] = [];
  let pausedSince: number | null = null;

  const endPause = (at: number) => {
    if (pausedSince !== null) pauses.push([pausedSince, at]);
    pausedSince = null;
  };
  for (const event of events) {
    const at = ms(event.at);
    if (event.type === 'staff_reply') {
      firstAnswered ??= at;
      if (resolved !== null) continue;
      if (event.waitsForCustomer) pausedSince ??= at;
      else endPause(at);
    } else if (event.type === 'customer_message') {
      endPause(at);
    } else if (event.from === 2 && event.to !== 2) {
      // Out of Closed: a new resolution target from now on, of the full amount.
      resStart = at;
      resolved = null;
      pauses = [];
      pausedSince = null;
    } else if (event.to === 1) {
      firstAnswered ??= at;
    } else if (event.to === 2) {
      // Closing a request answers it too.
      firstAnswered ??= at;
      endPause(at);
      resolved = at;
    }
  }

  const faMs = targetMs(calendar, targets.firstAnswer);
  const faDue = addWorkingTime(calendar, new Date(created), faMs).getTime();
  const faWarn = addWorkingTime(calendar, new Date(created), faMs * WARN_SHARE).getTime();
  const faBreached = firstAnswered !== null ? firstAnswered > faDue : nowMs >= faDue;
  const faElapsed = workingTimeBetween(calendar, new Date(created), new Date(firstAnswered ?? nowMs)) / faMs;

  const resMs = targetMs(calendar, targets.resolution);
  const resUntil = resolved ?? nowMs;
  const full = walk(calendar, resStart, pauses, pausedSince, resMs, resUntil);
  const warn = walk(calendar, resStart, pauses, pausedSince, resMs * WARN_SHARE, resUntil);
  const paused = pausedSince !== null;
  const remainingMs = Math.max(0, resMs - full.usedMs);
  // Paused with time left: the due time moves on with the present moment.
  const resDue = full.dueMs ?? addWorkingTime(calendar, now, remainingMs).getTime();
  const resBreached = resolved !== null ? resolved > resDue : full.dueMs !== undefined && nowMs >= full.dueMs;
  const resElapsed = full.usedMs / resMs;

  const active: TargetName | null = firstAnswered === null ? 'first_answer' : resolved === null ? 'resolution' : null;
  let activeDue: number | null = null;
  let activeWarn: number | null = null;
  if (active === 'first_answer') {
    activeDue = faDue;
    activeWarn = faWarn;
  } else if (active === 'resolution' && !paused) {
    activeDue = resDue;
    activeWarn = warn.dueMs ?? resDue;
  }

  const record: SlaRecord = {
    first_answer_due_at: iso(faDue),
    first_answered_at: firstAnswered === null ? null : iso(firstAnswered),
    first_answer_breached: faBreached ? 1 : 0,
    resolution_started_at: iso(resStart),
    resolution_due_at: iso(resDue),
    resolved_at: resolved === null ? null : iso(resolved),
    resolution_breached: resBreached ? 1 : 0,
    paused_since: paused ? iso(pausedSince!) : null,
    active_target: active,
    active_due_at: activeDue === null ? null : iso(activeDue),
    active_warn_at: activeWarn === null ? null : iso(activeWarn),
    remaining_seconds: paused ? Math.round(remainingMs / 1000) : null,
  };
  const faState: SlaState =
    firstAnswered !== null
      ? faBreached
        ? 'breached'
        : 'met'
      : faBreached
        ? 'breached'
        : nowMs >= faWarn
          ? 'warning'
          : 'ok';
  const resState: SlaState =
    resolved !== null
      ? resBreached
        ? 'breached'
        : 'met'
      : resBreached
        ? 'breached'
        : paused
          ? 'paused'
          : warn.dueMs !== undefined && nowMs >= warn.dueMs
            ? 'warning'
            : 'ok';
  return {
    record,
    first_answer: {
      due_at: record.first_answer_due_at,
      met_at: record.first_answered_at,
      state: faState,
      elapsed: faElapsed,
    },
    resolution: { due_at: record.resolution_due_at, met_at: record.resolved_at, state: resState, elapsed: resElapsed },
  };
}

/** The fields of a stored clock that decide its state. */
export interface StoredClock {
  first_answer_breached: number;
  resolution_breached: number;
  paused_since: string | null;
  active_target: string | null;
  active_due_at: string | null;
  active_warn_at: string | null;
}

/** The request's one state as the queue shows it, from its stored clock as at `now` (undefined: no policy). */
export function stateOf(clock: StoredClock | undefined, now: Date): SlaState {
  if (!clock) return 'none';
  const at = now.toISOString();
  if (clock.first_answer_breached || clock.resolution_breached) return 'breached';
  if (clock.active_due_at !== null && clock.active_due_at <= at) return 'breached';
  if (clock.paused_since !== null) return 'paused';
  if (clock.active_target === null) return 'met';
  if (clock.active_warn_at !== null && clock.active_warn_at <= at) return 'warning';
  return 'ok';
}
