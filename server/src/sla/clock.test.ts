/*
 * Checks the service-level clock as a pure calculation: computeSla gets a calendar, two targets, a
 * creation time, a list of events and the present moment, and returns the record with a view of
 * each target. Most checks are rows of one table, run by a single loop that compares chosen record
 * fields, then the state of each target, then the overall state that stateOf derives from the
 * record. Separate tests cover the share of time used, the projection of a paused due time and a
 * request with no record. Nothing is stored and the real time plays no part in the results.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeSla, stateOf, type Amount, type SlaEvent, type SlaRecord, type SlaState } from './clock.ts';
import type { WorkingCalendar } from './workingTime.ts';

// Mon–Fri 09:00–18:00 in Kolkata (UTC+5:30, no daylight saving); 2027-01-01 is a Friday.
const KOLKATA: WorkingCalendar = {
  timeZone: 'Asia/Kolkata',
  days: [1, 2, 3, 4, 5],
  startMinute: 540,
  endMinute: 1080,
  holidays: [],
};
/**
 * The same working hours in a zone with daylight saving, so one case can cross the change of
 * offset over a weekend.
 */
const BERLIN: WorkingCalendar = { ...KOLKATA, timeZone: 'Europe/Berlin' };
/**
 * On these nine-hour days the resolution's 3 days come to 27 working hours, the figure behind the
 * due times below.
 */
const GRIEVANCE = {
  firstAnswer: { amount: 4, unit: 'hours' } as Amount,
  resolution: { amount: 3, unit: 'days' } as Amount,
};

/** Local Kolkata wall time "YYYY-MM-DD HH:MM" as an ISO instant. */
const ist = (text: string) => new Date(`${text.replace(' ', 'T')}:00+05:30`).toISOString();
/**
 * The default creation time leaves one working hour before the weekend, so both default targets
 * run on into Monday or later.
 */
const FRIDAY_5PM = ist('2027-01-01 17:00');

/**
 * With `waitsForCustomer` true the reply pauses the resolution; left out, it is false and the
 * reply ends a pause that is running.
 */
const reply = (at: string, waitsForCustomer = false): SlaEvent => ({
  at: ist(at),
  type: 'staff_reply',
  waitsForCustomer,
});
const customer = (at: string): SlaEvent => ({ at: ist(at), type: 'customer_message' });
/**
 * In the cases 0 to 1 sets Open, a change to 2 closes the request and 2 to 1 reopens it.
 */
const status = (at: string, from: number, to: number): SlaEvent => ({ at: ist(at), type: 'status', from, to });

interface Case {
  name: string;
  events: SlaEvent[];
  now: string;
  targets?: typeof GRIEVANCE;
  calendar?: WorkingCalendar;
  /**
   * A full UTC instant, handed to computeSla as it stands, unlike `now`, which is a Kolkata wall
   * time even in the Berlin case.
   */
  createdAt?: string;
  /** The record's fields to compare; times as Kolkata wall times. */
  expect: Partial<Record<keyof SlaRecord, string | number | null>>;
  /**
   * Checked only when given; `state` below is required in every case.
   */
  first?: SlaState;
  resolution?: SlaState;
  state: SlaState;
}

/**
 * Due times count working hours only. From Friday 17:00, 27 hours are 1 on Friday, 9 on Monday, 9
 * on Tuesday and 8 on Wednesday, which gives Wednesday 17:00; the warning at 75 % is 20.25 hours,
 * Wednesday 10:15. A pause from Monday 10:00 to 14:00 moves the due time on by 4 hours: one more
 * on Wednesday, three on Thursday, so 12:00. After the reopen on Thursday 09:00 the 27 hours fill
 * three whole days and end on Monday at 18:00, the close of that day and not the next morning's
 * opening.
 */
const cases: Case[] = [
  {
    name: 'a grievance posted Friday 17:00 is first due Monday 12:00, warned at 11:00',
    events: [],
    now: '2027-01-01 17:30',
    expect: {
      first_answer_due_at: '2027-01-04 12:00',
      active_target: 'first_answer',
      active_due_at: '2027-01-04 12:00',
      active_warn_at: '2027-01-04 11:00',
      resolution_due_at: '2027-01-06 17:00',
      first_answer_breached: 0,
    },
    first: 'ok',
    resolution: 'ok',
    state: 'ok',
  },
  {
    name: 'past 75 % of the first answer the state is a warning',
    events: [],
    now: '2027-01-04 11:15',
    expect: { active_target: 'first_answer' },
    first: 'warning',
    state: 'warning',
  },
  {
    name: 'no answer by Monday 12:00 breaches the first answer',
    events: [],
    now: '2027-01-04 12:00',
    expect: { first_answer_breached: 1 },
    first: 'breached',
    state: 'breached',
  },
  {
    name: 'a reply in time meets the first answer; the resolution becomes the active target',
    events: [reply('2027-01-04 10:00')],
    now: '2027-01-04 10:30',
    expect: {
      first_answered_at: '2027-01-04 10:00',
      first_answer_breached: 0,
      active_target: 'resolution',
      active_due_at: '2027-01-06 17:00',
      active_warn_at: '2027-01-06 10:15',
    },
    first: 'met',
    resolution: 'ok',
    state: 'ok',
  },
  {
    name: 'a late reply still meets the first answer, breached',
    events: [reply('2027-01-04 13:00')],
    now: '2027-01-04 13:30',
    expect: { first_answered_at: '2027-01-04 13:00', first_answer_breached: 1 },
    first: 'breached',
    state: 'breached',
  },
  {
    name: 'setting Open without a reply meets the first answer',
    events: [status('2027-01-04 09:30', 0, 1)],
    now: '2027-01-04 10:00',
    expect: { first_answered_at: '2027-01-04 09:30', active_target: 'resolution' },
    first: 'met',
    state: 'ok',
  },
  {
    name: 'waiting for the customer pauses the resolution: no due time stored, the rest kept',
    events: [reply('2027-01-04 10:00', true)],
    now: '2027-01-05 15:00',
    expect: {
      paused_since: '2027-01-04 10:00',
      active_target: 'resolution',
      active_due_at: null,
      active_warn_at: null,
      // 27 working hours less Friday's 1 and Monday's 1 before the pause.
      remaining_seconds: 25 * 3600,
      // Projected from now: Tuesday 15:00 + 25 working hours.
      resolution_due_at: '2027-01-08 13:00',
    },
    resolution: 'paused',
    state: 'paused',
  },
  {
    name: "the customer's answer resumes the clock; the paused working hours are not counted",
    events: [reply('2027-01-04 10:00', true), customer('2027-01-05 10:00')],
    now: '2027-01-05 11:00',
    expect: {
      paused_since: null,
      remaining_seconds: null,
      // Wednesday 17:00 moved on by the 9 working hours paused (Monday 10–18, Tuesday 9–10).
      resolution_due_at: '2027-01-07 17:00',
      active_due_at: '2027-01-07 17:00',
    },
    resolution: 'ok',
    state: 'ok',
  },
  {
    name: 'a reply without waiting also ends a pause',
    events: [reply('2027-01-04 10:00', true), reply('2027-01-04 14:00')],
    now: '2027-01-04 15:00',
    expect: { paused_since: null, resolution_due_at: '2027-01-07 12:00' },
    state: 'ok',
  },
  {
    name: 'closing in time meets both targets',
    events: [reply('2027-01-04 10:00'), status('2027-01-05 12:00', 1, 2)],
    now: '2027-01-08 12:00',
    expect: { resolved_at: '2027-01-05 12:00', resolution_breached: 0, active_target: null, active_due_at: null },
    first: 'met',
    resolution: 'met',
    state: 'met',
  },
  {
    name: 'closing late is met but breached',
    events: [reply('2027-01-04 10:00'), status('2027-01-07 12:00', 1, 2)],
    now: '2027-01-08 12:00',
    expect: { resolution_breached: 1, active_target: null },
    resolution: 'breached',
    state: 'breached',
  },
  {
    name: 'closing without any reply answers the request too',
    events: [status('2027-01-04 09:15', 0, 2)],
    now: '2027-01-04 10:00',
    expect: { first_answered_at: '2027-01-04 09:15', resolved_at: '2027-01-04 09:15', active_target: null },
    state: 'met',
  },
  {
    name: 'a reopen starts a new resolution target of the full amount from the reopen',
    events: [
      reply('2027-01-04 10:00'),
      status('2027-01-06 16:00', 1, 2),
      status('2027-01-07 09:00', 2, 1),
      customer('2027-01-07 09:00'),
    ],
    now: '2027-01-07 10:00',
    expect: {
      resolution_started_at: '2027-01-07 09:00',
      resolved_at: null,
      resolution_due_at: '2027-01-11 18:00',
      active_target: 'resolution',
      first_answered_at: '2027-01-04 10:00',
    },
    resolution: 'ok',
    state: 'ok',
  },
  {
    name: 'a reopen ends a pause: the new target runs',
    events: [reply('2027-01-04 10:00', true), status('2027-01-04 11:00', 1, 2), status('2027-01-05 09:00', 2, 1)],
    now: '2027-01-05 09:30',
    expect: { paused_since: null, resolution_started_at: '2027-01-05 09:00', active_due_at: '2027-01-07 18:00' },
    state: 'ok',
  },
  {
    name: 'a breach before the pause stays a breach while paused',
    events: [reply('2027-01-04 10:00'), reply('2027-01-08 10:00', true)],
    now: '2027-01-11 10:00',
    expect: { resolution_breached: 1, paused_since: '2027-01-08 10:00', remaining_seconds: 0 },
    resolution: 'breached',
    state: 'breached',
  },
  {
    name: 'another policy over the same history: 8 working hours and 5 working days',
    targets: { firstAnswer: { amount: 8, unit: 'hours' }, resolution: { amount: 5, unit: 'days' } },
    events: [reply('2027-01-04 10:00')],
    now: '2027-01-04 10:30',
    expect: { first_answer_due_at: '2027-01-04 16:00', resolution_due_at: '2027-01-08 17:00' },
    state: 'ok',
  },
  {
    name: 'Berlin: a reply asked for across the change to summer time',
    calendar: BERLIN,
    createdAt: '2027-03-26T16:00:00.000Z', // Friday 17:00 CET
    targets: { firstAnswer: { amount: 2, unit: 'hours' }, resolution: { amount: 1, unit: 'days' } },
    events: [],
    now: '2027-03-29 13:15', // 09:45 CEST, past the warning at 09:30
    expect: { first_answer_due_at: '2027-03-29T08:00:00.000Z' }, // Monday 10:00 CEST
    state: 'warning',
  },
];

/**
 * Converts only strings shaped exactly like a wall time. Names such as 'resolution', numbers, null
 * and the Berlin case's full instant pass through unchanged and are compared as they are.
 */
const asIst = (value: string | number | null | undefined) =>
  typeof value === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(value) ? ist(value) : value;

describe('the clock from the history', () => {
  for (const c of cases) {
    it(c.name, () => {
      const view = computeSla(
        c.calendar ?? KOLKATA,
        c.targets ?? GRIEVANCE,
        c.createdAt ?? FRIDAY_5PM,
        c.events,
        new Date(ist(c.now)),
      );
      // Fields a case does not list are not compared, so each row pins down just what its name is
      // about. The field name is the message when a check fails.
      for (const [field, value] of Object.entries(c.expect)) {
        assert.equal(view.record[field as keyof SlaRecord], asIst(value), field);
      }
      if (c.first) assert.equal(view.first_answer.state, c.first, 'first answer');
      if (c.resolution) assert.equal(view.resolution.state, c.resolution, 'resolution');
      // Takes the record, not the view, so the overall state must follow from the record's fields
      // and the time alone. A late first answer still shows here: that case expects 'breached'
      // although the request has been answered.
      assert.equal(stateOf(view.record, new Date(ist(c.now))), c.state, 'state');
    });
  }

  // The first answer's share stays at 3 of 4 hours after the reply on Monday 11:00, though the
  // question is asked on Wednesday.
  it('measures the share of each target used, pauses left out', () => {
    const view = computeSla(
      KOLKATA,
      GRIEVANCE,
      FRIDAY_5PM,
      [reply('2027-01-04 11:00', true)],
      new Date(ist('2027-01-06 12:00')),
    );
    // First answer: Friday 1 h + Monday 2 h of 4.
    assert.equal(view.first_answer.elapsed, 0.75);
    // Resolution: the same 3 h of 27, the pause since Monday 11:00 not counted.
    assert.equal(view.resolution.elapsed, 3 / 27);
  });

  // Both moments have the same 25 working hours left. Counted from Monday 12:00 they end on
  // Thursday at 10:00, from Tuesday 12:00 on Friday at 10:00. The gap is exactly 24 hours because
  // no weekend or change of offset lies between the two due times.
  it('projects a paused due time from the moment it is asked', () => {
    const events = [reply('2027-01-04 10:00', true)];
    const monday = computeSla(KOLKATA, GRIEVANCE, FRIDAY_5PM, events, new Date(ist('2027-01-04 12:00')));
    const tuesday = computeSla(KOLKATA, GRIEVANCE, FRIDAY_5PM, events, new Date(ist('2027-01-05 12:00')));
    assert.equal(monday.record.remaining_seconds, tuesday.record.remaining_seconds);
    assert.equal(
      new Date(tuesday.record.resolution_due_at).getTime() - new Date(monday.record.resolution_due_at).getTime(),
      24 * 3600_000,
    );
  });

  // The missing record gives 'none' instead of an error, so a caller can pass the result of a
  // lookup that found nothing.
  it('a request without a stored clock has no state', () => {
    assert.equal(stateOf(undefined, new Date()), 'none');
  });
});
