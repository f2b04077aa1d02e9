/*
 * Checks the service-level form's path from saved settings to an editable draft and back to the
 * body that is sent, along with the problems reported before sending. Most cases start from one
 * saved example, turn it into a draft, change a detail and compare the whole result. The rest
 * cover filling in holidays, the time zone choices, and naming or removing calendars.
 */
import { describe, expect, it } from 'vitest';
import type { SlaSettings } from '../api/sla';
import {
  calendarInUse,
  mergeHolidays,
  newCalendar,
  settingsBody,
  settingsProblems,
  timeZones,
  toDraft,
  type Draft,
} from './slaForm';

/**
 * Already in the form settingsBody produces: trimmed names, days in order, no repeated staff ids.
 * The round trip can therefore expect an equal object. Kochi is the default and serves policy 0;
 * Berlin serves only policy 1. Many cases below rely on these positions.
 */
const SAVED: SlaSettings = {
  calendars: [
    {
      name: 'Kochi',
      time_zone: 'Asia/Kolkata',
      days: [1, 2, 3, 4, 5],
      start: '09:00',
      end: '18:00',
      holidays: [{ date: '2027-01-26', name: 'Republic Day' }],
    },
    { name: 'Berlin', time_zone: 'Europe/Berlin', days: [1, 2, 3, 4, 5], start: '08:00', end: '16:30', holidays: [] },
  ],
  default_calendar: 'Kochi',
  policies: [
    {
      type: 'grievance',
      priority: null,
      category_id: null,
      calendar: 'Kochi',
      first_answer: { amount: 4, unit: 'hours' },
      resolution: { amount: 3, unit: 'days' },
    },
    {
      type: 'support',
      priority: 'urgent',
      category_id: 4,
      calendar: 'Berlin',
      first_answer: { amount: 1, unit: 'hours' },
      resolution: { amount: 1, unit: 'days' },
    },
  ],
  escalation: { staff_ids: [8] },
};

describe('the draft and the body', () => {
  it('comes back as it was saved', () => {
    expect(settingsBody(toDraft(SAVED))).toEqual(SAVED);
  });

  it('follows a renamed calendar in its policies and the default, trims names and orders the days', () => {
    const draft = toDraft(SAVED);
    // Only the name and days are replaced; the policies and the default are left alone. The draft
    // must therefore tie them to a calendar by something other than its name. The days 5, 1, 3, 3
    // also have to come out as 1, 3, 5.
    draft.calendars[0] = { ...draft.calendars[0]!, name: '  Kochi office ', days: [5, 1, 3, 3] };
    // Passing through a name another calendar has must not move that calendar's policies.
    draft.calendars[1] = { ...draft.calendars[1]!, name: 'Berlin site' };
    const body = settingsBody(draft);
    expect(body.calendars.map((c) => [c.name, c.days])).toEqual([
      ['Kochi office', [1, 3, 5]],
      ['Berlin site', [1, 2, 3, 4, 5]],
    ]);
    expect(body.default_calendar).toBe('Kochi office');
    expect(body.policies.map((p) => p.calendar)).toEqual(['Kochi office', 'Berlin site']);
  });

  it('keeps one copy of each escalation id', () => {
    const draft = toDraft(SAVED);
    draft.escalation.staff_ids = [8, 7, 8];
    // The first occurrence keeps its place: 8, 7, 8 becomes 8, 7 and is not sorted.
    expect(settingsBody(draft).escalation.staff_ids).toEqual([8, 7]);
  });
});

describe('what the form refuses before sending', () => {
  const change = (edit: (draft: Draft) => void): Draft => {
    // The edits below write into nested objects. The deep clone keeps them out of SAVED, whatever
    // toDraft shares with it, so one case cannot affect the next.
    const draft = structuredClone(toDraft(SAVED));
    edit(draft);
    return draft;
  };
  // Each row has a title, an edit and the full set of expected problems. Keys are paths with
  // zero-based positions: Kochi already has one holiday, so a pushed one is reported under
  // holidays.1. A duplicate is reported on the later entry. The void keeps an edit from returning
  // the value of its assignment or push.
  const cases: Array<[string, (draft: Draft) => void, Record<string, string>]> = [
    ['nothing wrong', () => undefined, {}],
    ['a blank name', (d) => void (d.calendars[1]!.name = '  '), { 'calendars.1.name': 'The calendar needs a name.' }],
    [
      'two calendars of one name, whatever the case',
      (d) => void (d.calendars[1]!.name = 'KOCHI'),
      { 'calendars.1.name': 'Another calendar is named "KOCHI".' },
    ],
    [
      'an unknown zone',
      (d) => void (d.calendars[0]!.time_zone = 'Mars/Olympus'),
      { 'calendars.0.time_zone': 'Choose a time zone.' },
    ],
    [
      'no working day',
      (d) => void (d.calendars[0]!.days = []),
      { 'calendars.0.days': 'Choose at least one working day.' },
    ],
    [
      'an end before the start',
      (d) => void (d.calendars[0]!.end = '08:59'),
      { 'calendars.0.end': 'The end must be after the start.' },
    ],
    [
      'an end equal to the start',
      (d) => void (d.calendars[0]!.end = '09:00'),
      { 'calendars.0.end': 'The end must be after the start.' },
    ],
    ['a start that is no time', (d) => void (d.calendars[0]!.start = ''), { 'calendars.0.start': 'A time HH:MM.' }],
    [
      'a holiday without a date or a name',
      (d) => void d.calendars[0]!.holidays.push({ date: '', name: ' ' }),
      {
        'calendars.0.holidays.1.date': 'A date that exists.',
        'calendars.0.holidays.1.name': 'The holiday needs a name.',
      },
    ],
    [
      'a date that does not exist',
      (d) => void d.calendars[0]!.holidays.push({ date: '2027-02-29', name: 'Leap' }),
      { 'calendars.0.holidays.1.date': 'A date that exists.' },
    ],
    [
      'a date listed twice',
      (d) => void d.calendars[0]!.holidays.push({ date: '2027-01-26', name: 'Again' }),
      { 'calendars.0.holidays.1.date': 'This date is listed twice.' },
    ],
    [
      'a default that is gone',
      (d) => void (d.default_calendar = 'nothing'),
      { default_calendar: 'Choose one of the calendars.' },
    ],
    [
      'a policy without a calendar',
      (d) => void (d.policies[1]!.calendar = ''),
      { 'policies.1.calendar': 'Choose one of the calendars.' },
    ],
    [
      'two policies for the same case',
      (d) => void d.policies.push({ ...d.policies[0]! }),
      { 'policies.2': 'Another policy has the same type, priority and category.' },
    ],
    [
      'the same type with another priority is another case',
      (d) => void d.policies.push({ ...d.policies[0]!, priority: 'high' }),
      {},
    ],
    [
      'amounts of zero, fractions, blanks and too many',
      (d) => {
        // One draft covers four amounts at once: 0 is below the minimum, 2.5 is not whole, NaN
        // stands for a blank field, and 1001 is one over the maximum and gets a message of its
        // own.
        d.policies[0]!.first_answer.amount = 0;
        d.policies[0]!.resolution.amount = 2.5;
        d.policies[1]!.first_answer.amount = Number.NaN;
        d.policies[1]!.resolution.amount = 1001;
      },
      {
        'policies.0.first_answer.amount': 'A whole number from 1.',
        'policies.0.resolution.amount': 'A whole number from 1.',
        'policies.1.first_answer.amount': 'A whole number from 1.',
        'policies.1.resolution.amount': 'At most 1000.',
      },
    ],
  ];
  it.each(cases)('%s', (_label, edit, problems) => {
    // The whole object is compared, so an extra problem fails the case as well. A blank start, for
    // example, must not also bring up a complaint about the end.
    expect(settingsProblems(change(edit))).toEqual(problems);
  });
});

describe('holidays filled from a country', () => {
  it('adds the dates not listed, keeps the names given to listed ones, in date order', () => {
    const { holidays, added } = mergeHolidays(
      [
        { date: '2027-08-15', name: 'Our own name' },
        { date: '2027-03-01', name: 'Company day' },
      ],
      [
        { date: '2027-01-26', name: 'Republic Day' },
        { date: '2027-08-15', name: 'Independence Day' },
        { date: '2027-10-02', name: 'Gandhi Jayanti' },
      ],
    );
    expect(holidays).toEqual([
      { date: '2027-01-26', name: 'Republic Day' },
      { date: '2027-03-01', name: 'Company day' },
      { date: '2027-08-15', name: 'Our own name' },
      { date: '2027-10-02', name: 'Gandhi Jayanti' },
    ]);
    // Three dates are offered, but 15 August is already listed, so only 26 January and 2 October
    // count as added.
    expect(added).toBe(2);
  });

  it('a second fill adds nothing', () => {
    const found = [{ date: '2027-01-26', name: 'Republic Day' }];
    const once = mergeHolidays([], found).holidays;
    expect(mergeHolidays(once, found)).toEqual({ holidays: once, added: 0 });
  });
});

describe('calendars', () => {
  it('offers zones by their current names, UTC, and keeps one the browser does not list', () => {
    // Etc/GMT+12 plays the zone already stored in a calendar; it must be offered even when the
    // browser's own list lacks it.
    const zones = timeZones('Etc/GMT+12');
    expect(zones).toContain('Asia/Kolkata');
    expect(zones).not.toContain('Asia/Calcutta');
    expect(zones).toContain('Europe/Kyiv');
    expect(zones).toContain('UTC');
    expect(zones).toContain('Etc/GMT+12');
    // Sorting a copy matters, because sort works in place and would otherwise make the comparison
    // hold for a list in any order.
    expect([...zones].sort()).toEqual(zones);
  });

  it('names a new calendar apart from the others', () => {
    const calendars = toDraft(SAVED).calendars;
    // With two calendars the next number would be 3, but that name is now taken, so the new one
    // must become Calendar 4.
    calendars[1] = { ...calendars[1]!, name: 'Calendar 3' };
    expect(newCalendar(calendars, 'UTC').name).toBe('Calendar 4');
  });

  it('says why a calendar cannot go', () => {
    const draft = toDraft(SAVED);
    expect(calendarInUse(draft, 0)).toBe('This is the default calendar; choose another default first.');
    expect(calendarInUse(draft, 1)).toBe('A policy uses this calendar.');
    // Drops the support policy, the only one using Berlin, after which that calendar may go.
    draft.policies = draft.policies.slice(0, 1);
    expect(calendarInUse(draft, 1)).toBeNull();
    // The remaining calendar is also the default, yet the message is about needing at least one:
    // that reason comes first, since choosing another default would be impossible.
    expect(calendarInUse({ ...draft, calendars: draft.calendars.slice(0, 1) }, 0)).toBe(
      'At least one calendar is needed.',
    );
  });
});
