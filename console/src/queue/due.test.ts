import { describe, expect, it } from 'vitest';
import type { SlaFields, StatusCode } from '../api/types';
import { activeDue, dueText, dueTone, endOfLocalDay } from './due';

const NOW = new Date('2027-01-04T10:00:00Z');

describe('due time in words', () => {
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

describe('the running target', () => {
  const base: SlaFields & { change_status: StatusCode; waiting: 'us' | 'customer' | null } = {
    priority: 'normal',
    first_answer_due_at: '2027-01-04T12:00:00Z',
    resolution_due_at: '2027-01-08T12:00:00Z',
    sla_state: 'ok',
    change_status: 0,
    waiting: null,
  };
  const cases: Array<[string, Partial<typeof base>, ReturnType<typeof activeDue>]> = [
    ['a new request waits for its first answer', {}, { target: 'first_answer', at: base.first_answer_due_at }],
    [
      'one whose last message is our reply was answered',
      { waiting: 'customer' },
      { target: 'resolution', at: base.resolution_due_at },
    ],
    ['setting Open answers it', { change_status: 1 }, { target: 'resolution', at: base.resolution_due_at }],
    [
      'a first answer past due without a breach was met',
      { first_answer_due_at: '2027-01-04T09:00:00Z' },
      { target: 'resolution', at: base.resolution_due_at },
    ],
    [
      'a first answer past due and breached still runs',
      { first_answer_due_at: '2027-01-04T09:00:00Z', sla_state: 'breached' },
      { target: 'first_answer', at: '2027-01-04T09:00:00Z' },
    ],
    [
      'a paused one shows the projected time',
      { sla_state: 'paused', waiting: 'customer' },
      { target: 'resolution', at: base.resolution_due_at },
    ],
    ['closed requests have none', { change_status: 2 }, { target: null, at: null }],
    ['both met: none', { sla_state: 'met', change_status: 1 }, { target: null, at: null }],
    [
      'no policy: none',
      { sla_state: 'none', first_answer_due_at: null, resolution_due_at: null },
      { target: null, at: null },
    ],
    [
      'what the server names wins',
      { active_target: 'resolution', active_due_at: '2027-01-05T10:00:00Z' },
      { target: 'resolution', at: '2027-01-05T10:00:00Z' },
    ],
  ];
  it.each(cases)('%s', (_label, patch, expected) => {
    expect(activeDue({ ...base, ...patch }, NOW)).toEqual(expected);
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
    expect(end.getTime() + 1).toBe(new Date(2027, 0, 5).getTime());
  });
});
