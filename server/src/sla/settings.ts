// Settings of service levels: the supplier's time zone for the first calendar, and the test-only clock.
import { isKnownZone } from './workingTime.ts';

export interface SlaSettings {
  /** The zone of the calendar a fresh install starts with. */
  timeZone: string;
  /** Test only (ALLOW_TEST_CLOCK=1): the instant the server's clock starts at; it runs on from there. */
  testClockStart?: Date;
}

export function loadSlaSettings(env: NodeJS.ProcessEnv): SlaSettings {
  const zone = env.SUPPLIER_TIME_ZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  if (!isKnownZone(zone)) throw new Error(`SUPPLIER_TIME_ZONE must be a time zone like Asia/Kolkata, got "${zone}"`);
  const start = env.TEST_CLOCK_START?.trim();
  if (!start || env.ALLOW_TEST_CLOCK !== '1') return { timeZone: zone };
  const at = new Date(start);
  if (Number.isNaN(at.getTime())) throw new Error(`TEST_CLOCK_START must be an ISO instant, got "${start}"`);
  return { timeZone: zone, testClockStart: at };
}

/** A clock that starts at `start` when it is made and runs on at the wall clock's pace. */
export function runningClock(start: Date, wall: () => number = Date.now): () => Date {
  const offset = start.getTime() - wall();
  return () => new Date(wall() + offset);
}
