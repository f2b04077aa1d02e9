/*
 * Pins down how a due time is worded, which tone a service level state gets and where the local
 * day ends. The wording cases run against one fixed moment, so their results don't depend on when
 * the tests run. The end-of-day case builds its dates from local parts instead, so it holds in
 * whatever time zone the machine uses.
 */
import { describe, expect, it } from 'vitest';
import { dueText, dueTone, endOfLocalDay } from './due';

const NOW = new Date('2027-01-04T10:00:00Z');

describe('due time in words', () => {
  // Each row is a label, the due time and the expected text. Seconds are rounded to minutes before
  // the split into units: 12:09:30 is 129.5 minutes ahead, rounds to 130 and reads 2 h 10 min.
  // Once days appear, leftover minutes are dropped: 4590 minutes read 3 d 4 h.
  const cases: Array<[string, string | null, string]> = [
    ['minutes ahead', '2027-01-04T10:45:00Z', 'in 45 min'],
    ['hours and minutes ahead', '2027-01-04T12:10:00Z', 'in 2 h 10 min'],
    ['whole hours leave the minutes out', '2027-01-04T13:00:00Z', 'in 3 h'],
    ['seconds round down below half a minute', '2027-01-04T12:10:29Z', 'in 2 h 10 min'],
    ['and up from half a minute', '2027-01-04T12:09:30Z', 'in 2 h 10 min'],
    ['a minute ahead', '2027-01-04T10:00:40Z', 'in 1 min'],
    ['just under a day', '2027-01-05T09:59:00Z', 'in 23 h 59 min'],
    ['days and hours ahead', '2027-01-07T14:30:00Z', 'in 3 d 4 h'],
    ['whole days', '2027-01-06T10:00:00Z', 'in 2 d'],
    ['within half a minute ahead', '2027-01-04T10:00:20Z', 'due now'],
    ['a few seconds late', '2027-01-04T09:59:45Z', 'due now'],
    ['minutes overdue', '2027-01-04T09:15:00Z', '45 min overdue'],
    ['hours overdue', '2027-01-04T08:00:00Z', '2 h overdue'],
    ['hours and minutes overdue', '2027-01-04T07:50:00Z', '2 h 10 min overdue'],
    ['days overdue', '2026-12-31T09:00:00Z', '4 d 1 h overdue'],
    ['an offset is read as the instant it names', '2027-01-04T17:40:00+05:30', 'in 2 h 10 min'],
    ['no due time', null, '-'],
    ['a text that is no time', 'soon', '-'],
  ];
  it.each(cases)('%s', (_label, due, text) => {
    expect(dueText(due, NOW)).toBe(text);
  });
});

describe('tone and the end of the day', () => {
  it.each([
    ['breached', 'breached'],
    ['warning', 'warning'],
    ['paused', 'paused'],
    ['ok', 'plain'],
    ['met', 'plain'],
    ['none', 'plain'],
  ] as const)('%s reads %s', (state, tone) => {
    expect(dueTone(state)).toBe(tone);
  });

  it('ends the day at the last millisecond of the local date', () => {
    const end = new Date(endOfLocalDay(new Date(2027, 0, 4, 8, 30)));
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([
      2027, 0, 4, 23, 59,
    ]);
    // One millisecond more must be the next local midnight, which also checks the seconds and
    // milliseconds that the list above leaves out.
    expect(end.getTime() + 1).toBe(new Date(2027, 0, 5).getTime());
  });
});
