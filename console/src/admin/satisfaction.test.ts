/*
 * Checks how rating figures read as text and as chart points, including missing and non-finite
 * values.
 */
import { describe, expect, it } from 'vitest';
import { averagePoints, formatAverage, formatShare } from './satisfaction';

describe('satisfaction figures', () => {
  it.each([
    [null, '-'],
    [0, '0 %'],
    [0.666, '67 %'],
    [1, '100 %'],
    [Number.NaN, '-'],
  ])('the share %s reads "%s"', (share, text) => expect(formatShare(share)).toBe(text));

  it.each([
    [null, '-'],
    [4, '4.0'],
    [4.25, '4.3'],
    [1.04, '1.0'],
  ])('the average %s reads "%s"', (average, text) => expect(formatAverage(average)).toBe(text));

  // The last two weeks have no ratings but differ in their average, null and 0. Both must become
  // gaps, so the count of ratings decides, not the average alone. 11 / 3 is rounded to 3.67.
  it('leaves a week without ratings as a gap in the chart, not a zero', () => {
    expect(
      averagePoints([
        { week_start: '2026-12-14', ratings: 3, average: 11 / 3, score: 2 / 3 },
        { week_start: '2026-12-21', ratings: 0, average: null, score: null },
        { week_start: '2026-12-28', ratings: 0, average: 0, score: 0 },
      ]),
    ).toEqual([
      { week: '14 Dec', Average: 3.67 },
      { week: '21 Dec', Average: null },
      { week: '28 Dec', Average: null },
    ]);
  });
});
