/*
 * Checks the dashboard's figures as plain values, without drawing a chart. It covers the wording
 * of durations, the filling of gaps in the open counts, the pairing of medians and the week
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { formatHours, medianRows, openRows, weekLabel } from './dashboardFigures';

describe('dashboard figures', () => {
  // The values sit around the unit changes: 47.9 is still hours and 48 is the first in days. 100
  // hours is 4.17 days, shown as 4.2.
  const hours: [number | null, string][] = [
    [null, 'none yet'],
    [0.25, '15 min'],
    [1, '1 h'],
    [3.26, '3.3 h'],
    [47.9, '47.9 h'],
    [48, '2 d'],
    [100, '4.2 d'],
  ];
  for (const [value, text] of hours) it(`${value} hours reads "${text}"`, () => expect(formatHours(value)).toBe(text));

  it('gives every type a row, missing counts as 0', () => {
    expect(
      openRows([
        { type: 'Support', status: 1, count: 4 },
        { type: 'Support', status: 0, count: 2 },
      ]),
    ).toEqual([
      { type: 'Enquiry', Pending: 0, Open: 0, total: 0 },
      { type: 'Support', Pending: 2, Open: 4, total: 6 },
      { type: 'Grievance', Pending: 0, Open: 0, total: 0 },
    ]);
  });

  it('pairs the 30- and 90-day medians of each type', () => {
    // Both rows share these values; the 30-day one overrides first_change_hours with 2 so the
    // periods can be told apart. Index 2 is Grievance in the order of TYPES.
    const m = { first_change_hours: 1, first_change_n: 1, close_hours: null, close_n: 0 };
    const rows = medianRows([
      { type: 'Grievance', days: 90, ...m },
      { type: 'Grievance', days: 30, ...m, first_change_hours: 2 },
    ]);
    expect(rows[2]?.d30?.first_change_hours).toBe(2);
    expect(rows[2]?.d90?.first_change_hours).toBe(1);
    expect(rows[0]?.d30).toBeUndefined();
  });

  it('labels a week by its first day', () => expect(weekLabel('2026-12-21')).toBe('21 Dec'));
});
