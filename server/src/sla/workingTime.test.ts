/*
 * Checks the working-time arithmetic and the small parsers beside it against a handful of fixed
 * calendars. Table rows feed the adding and measuring tests, each giving its instants in UTC and
 * its working time in hours, so the outcome does not depend on the machine's own zone. A further
 * test joins the two functions, measuring back what was added, and the last group covers times of
 * day and zone names. The calendars are shared constants that no test changes, so the order of the
 * tests does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addWorkingTime, isKnownZone, minuteOfDay, workingTimeBetween, type WorkingCalendar } from './workingTime.ts';

const H = 3_600_000;
const weekdays = [1, 2, 3, 4, 5];
/**
 * Monday to Friday, 09:00 to 18:00, which makes a nine-hour day and a 45-hour week; the expected
 * values below rest on those lengths. `extra` is spread last, so whatever it names replaces the
 * default.
 */
const calendar = (timeZone: string, extra: Partial<WorkingCalendar> = {}): WorkingCalendar => ({
  timeZone,
  days: weekdays,
  startMinute: 9 * 60,
  endMinute: 18 * 60,
  holidays: [],
  ...extra,
});

const KOLKATA = calendar('Asia/Kolkata');
/**
 * The holiday is a local date. In Kolkata that day runs from 18:30 UTC on the 25th to 18:30 UTC on
 * the 26th, the very span the holiday row of the measuring table uses.
 */
const KOLKATA_HOLIDAYS = calendar('Asia/Kolkata', { holidays: ['2027-01-26'] });
const BERLIN = calendar('Europe/Berlin');
/**
 * Closing at 17:00 gives an eight-hour day, so three hours from Friday 16:00 are one hour on
 * Friday and two on Monday, ending at 11:00.
 */
const NEW_YORK = calendar('America/New_York', { endMinute: 17 * 60 });
// A site that works Sunday to Thursday.
const DUBAI = calendar('Asia/Dubai', { days: [7, 1, 2, 3, 4] });
// Every day, 01:00–04:00 local: the night a daylight-saving change falls in.
const NIGHTS = calendar('Europe/Berlin', { days: [1, 2, 3, 4, 5, 6, 7], startMinute: 60, endMinute: 240 });

describe('adding working time', () => {
  // Kolkata is UTC+5:30, so 11:30Z reads as 17:00 there. Across a clock change the UTC offset
  // differs between `from` and `due`: in Berlin 17:00 is 16:00Z in winter, while 10:00 is 08:00Z
  // in summer.
  const cases: { name: string; calendar: WorkingCalendar; from: string; hours: number; due: string }[] = [
    {
      // Friday 17:00 in Kolkata, four working hours: one on Friday, three on Monday morning.
      name: 'across a weekend (Friday 17:00 + 4 h is Monday 12:00 local)',
      calendar: KOLKATA,
      from: '2027-01-01T11:30:00.000Z',
      hours: 4,
      due: '2027-01-04T06:30:00.000Z',
    },
    {
      name: 'within one day',
      calendar: KOLKATA,
      from: '2027-01-04T04:30:00.000Z', // Monday 10:00
      hours: 2,
      due: '2027-01-04T06:30:00.000Z',
    },
    {
      name: 'from before the working day starts',
      calendar: KOLKATA,
      from: '2027-01-04T00:30:00.000Z', // Monday 06:00
      hours: 1,
      due: '2027-01-04T04:30:00.000Z', // Monday 10:00
    },
    {
      name: 'using the whole of a day ends at its close, not the next morning',
      calendar: KOLKATA,
      from: '2027-01-04T03:30:00.000Z', // Monday 09:00
      hours: 9,
      due: '2027-01-04T12:30:00.000Z', // Monday 18:00
    },
    {
      name: 'three working days of 9 hours from Friday 17:00',
      calendar: KOLKATA,
      from: '2027-01-01T11:30:00.000Z',
      hours: 27,
      due: '2027-01-06T11:30:00.000Z', // Wednesday 17:00
    },
    {
      name: 'over a holiday (Tuesday 26 January is not worked)',
      calendar: KOLKATA_HOLIDAYS,
      from: '2027-01-25T11:30:00.000Z', // Monday 17:00
      hours: 4,
      due: '2027-01-27T06:30:00.000Z', // Wednesday 12:00
    },
    {
      name: 'Berlin across the change to summer time (last Sunday of March)',
      calendar: BERLIN,
      from: '2027-03-26T16:00:00.000Z', // Friday 17:00 CET
      hours: 2,
      due: '2027-03-29T08:00:00.000Z', // Monday 10:00 CEST
    },
    {
      name: 'Berlin across the change back (last Sunday of October)',
      calendar: BERLIN,
      from: '2027-10-29T15:00:00.000Z', // Friday 17:00 CEST
      hours: 2,
      due: '2027-11-01T09:00:00.000Z', // Monday 10:00 CET
    },
    {
      name: 'New York across the end of daylight saving',
      calendar: NEW_YORK,
      from: '2027-11-05T20:00:00.000Z', // Friday 16:00 EDT
      hours: 3,
      due: '2027-11-08T16:00:00.000Z', // Monday 11:00 EST
    },
    {
      name: 'a Sunday-to-Thursday week skips Friday and Saturday',
      calendar: DUBAI,
      from: '2027-01-07T13:00:00.000Z', // Thursday 17:00
      hours: 2,
      due: '2027-01-10T06:00:00.000Z', // Sunday 10:00
    },
    {
      name: 'a night window on the night the clocks skip an hour is one hour shorter',
      calendar: NIGHTS,
      from: '2027-03-28T00:00:00.000Z', // Sunday 01:00 CET
      hours: 3,
      due: '2027-03-29T00:00:00.000Z', // two real hours that night, the third Monday 01:00 CEST
    },
    {
      name: 'no working time is the start itself, even at night',
      calendar: KOLKATA,
      from: '2027-01-02T20:00:00.000Z',
      hours: 0,
      due: '2027-01-02T20:00:00.000Z',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Comparing ISO strings checks the due instant to the millisecond and shows a readable time
      // when it fails.
      assert.equal(addWorkingTime(c.calendar, new Date(c.from), c.hours * H).toISOString(), c.due);
    });
  }
});

describe('working time between two instants', () => {
  // The weekend row runs from Friday's close to Monday's opening, so a slip at either edge of a
  // span would show. On the Berlin nights the 01:00 to 04:00 window holds two real hours when an
  // hour is skipped and four when one is repeated.
  const cases: { name: string; calendar: WorkingCalendar; from: string; to: string; hours: number }[] = [
    {
      name: 'a whole weekend',
      calendar: KOLKATA,
      from: '2027-01-01T12:30:00.000Z',
      to: '2027-01-04T03:30:00.000Z',
      hours: 0,
    },
    {
      name: 'Friday 17:00 to Monday 12:00',
      calendar: KOLKATA,
      from: '2027-01-01T11:30:00.000Z',
      to: '2027-01-04T06:30:00.000Z',
      hours: 4,
    },
    {
      name: 'a holiday counts nothing',
      calendar: KOLKATA_HOLIDAYS,
      from: '2027-01-25T18:30:00.000Z',
      to: '2027-01-26T18:30:00.000Z',
      hours: 0,
    },
    {
      name: 'a working week',
      calendar: KOLKATA,
      from: '2027-01-03T00:00:00.000Z',
      to: '2027-01-10T00:00:00.000Z',
      hours: 45,
    },
    {
      name: 'the night of the skipped hour',
      calendar: NIGHTS,
      from: '2027-03-27T23:00:00.000Z',
      to: '2027-03-28T12:00:00.000Z',
      hours: 2,
    },
    {
      name: 'the night of the repeated hour',
      calendar: NIGHTS,
      from: '2027-10-30T22:00:00.000Z',
      to: '2027-10-31T12:00:00.000Z',
      hours: 4,
    },
    {
      name: 'backwards is nothing',
      calendar: KOLKATA,
      from: '2027-01-04T06:30:00.000Z',
      to: '2027-01-04T04:30:00.000Z',
      hours: 0,
    },
    {
      name: 'Berlin Friday 17:00 to Monday 10:00 across the change',
      calendar: BERLIN,
      from: '2027-03-26T16:00:00.000Z',
      to: '2027-03-29T08:00:00.000Z',
      hours: 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(workingTimeBetween(c.calendar, new Date(c.from), new Date(c.to)), c.hours * H);
    });
  }

  // This holds because the due instant lies inside a worked span or at its close, so measuring
  // cuts the last span exactly there. The reverse need not hold: Friday 18:00 and Monday 09:00 are
  // zero working time apart, yet adding zero to the first gives the first.
  it('adding then measuring gives the same working time back', () => {
    for (const cal of [KOLKATA, BERLIN, NEW_YORK, DUBAI, NIGHTS, KOLKATA_HOLIDAYS]) {
      // The second start comes just before Berlin's change to summer time, and the third is local
      // midnight opening the Sunday on which its clocks go back.
      for (const from of ['2027-01-01T11:30:00.000Z', '2027-03-26T16:00:00.000Z', '2027-10-30T22:00:00.000Z']) {
        // 4.5 hours ends part-way through an hour, and 100 hours needs more than eleven nine-hour
        // days, so weekends are crossed too.
        for (const hours of [1, 4.5, 27, 100]) {
          const due = addWorkingTime(cal, new Date(from), hours * H);
          // One test covers 72 combinations, so the message says which zone, start and length
          // failed.
          assert.equal(workingTimeBetween(cal, new Date(from), due), hours * H, `${cal.timeZone} ${from} ${hours}`);
        }
      }
    }
  });
});

describe('calendar texts', () => {
  it('reads times of day and refuses what is not one', () => {
    assert.equal(minuteOfDay('09:00'), 540);
    assert.equal(minuteOfDay('23:59'), 1439);
    // Hours need two digits and stop at 23, so "24:00" cannot stand for the end of a day, and
    // trailing seconds are refused as well.
    for (const bad of ['24:00', '9:00', '09:60', '', '09:00:00']) assert.equal(minuteOfDay(bad), undefined, bad);
  });

  it('knows real zones only', () => {
    assert.equal(isKnownZone('Asia/Kolkata'), true);
    assert.equal(isKnownZone('Mars/Olympus'), false);
    assert.equal(isKnownZone(''), false);
  });

  it('refuses an unknown zone rather than counting in UTC', () => {
    // The amount must be above zero: `addWorkingTime` returns the start for zero before it looks
    // at the calendar, and the zone would then go unchecked.
    assert.throws(() => addWorkingTime(calendar('Nowhere/Else'), new Date(), H));
  });
});
