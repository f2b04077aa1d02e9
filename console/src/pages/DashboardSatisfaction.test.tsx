/*
 * Checks the satisfaction section by rendering the whole console at the dashboard address against
 * a fake API. Each test passes its reply to open, which waits until the page is drawn, and then
 * reads the section through its accessible roles and names. The shared fixtures are spread into
 * new objects where a test needs other values, so no test changes them for the next.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Satisfaction } from '../admin/satisfaction';
import { CSRF, fakeApi, signedIn, STAFF } from '../test/fakeApi';
import { renderConsole } from '../test/render';

/**
 * Testing Library gives up after one second by default; the first drawing of the page gets five.
 */
const LAZY = { timeout: 5000 };
const ADMIN = { ...STAFF, role: 'admin' as const };

/**
 * A complete reply with empty lists and no satisfaction field, which is also the case the last
 * test needs.
 */
const base = {
  open: [],
  weekly: [],
  medians: [],
  oldest_open: [],
  generated_at: '2027-01-04T10:00:00Z',
};

/**
 * Twelve Mondays in a row without ratings. Month 9 is October, and Date.UTC carries surplus days
 * over: for i = 11 the day is 19 + 77 = 96, which lands on 4 January 2027.
 */
function weeks(): Satisfaction['weeks'] {
  return Array.from({ length: 12 }, (_, i) => {
    // Built and printed in UTC, so the time zone of the machine cannot move the day.
    const day = new Date(Date.UTC(2026, 9, 19 + 7 * i)).toISOString().slice(0, 10);
    return { week_start: day, ratings: 0, average: null, score: null };
  });
}

/**
 * The figures agree with each other: one rating of 2 and three that add up to 13 make 15 over 4,
 * or 3.75, and three of the four ratings count towards the score, or 0.75.
 */
const satisfaction: Satisfaction = {
  score: 0.75,
  ratings: 4,
  reopen_rate: 0.2,
  weeks: weeks().map((w, i) => (i === 11 ? { ...w, ratings: 4, average: 3.75, score: 0.75 } : w)),
  by_type: [
    { type: 'Enquiry', ratings: 0, average: null, score: null },
    { type: 'Support', ratings: 1, average: 2, score: 0 },
    { type: 'Grievance', ratings: 3, average: 13 / 3, score: 1 },
  ],
  by_staff: [{ staff: { id: 8, name: 'Karan Shah' }, ratings: 4, average: 3.75, score: 0.75 }],
};

/**
 * The fake replies must be in place before rendering, because the page asks for them as soon as it
 * mounts.
 */
async function open(data: object) {
  fakeApi(
    signedIn({
      'GET /session': { body: { status: 200, csrf_token: CSRF, staff: ADMIN } },
      'GET /dashboard': { body: { status: 200, data } },
    }),
  );
  renderConsole('/dashboard');
  await screen.findByRole('heading', { level: 1, name: 'Dashboard' }, LAZY);
}

/**
 * Skips the header row and takes the cells as children, so the row's heading cell comes first
 * along with the ordinary ones.
 */
const rows = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.children].map((cell) => cell.textContent));

describe('customer satisfaction on the dashboard', () => {
  it('gives the score, the number of ratings and the reopen rate, and each figure as a table', async () => {
    await open({ ...base, satisfaction });
    const section = screen.getByRole('region', { name: 'Customer satisfaction, last 12 weeks' });
    const terms = within(section)
      .getAllByRole('term')
      .map((t) => t.textContent);
    const values = within(section)
      .getAllByRole('definition')
      .map((d) => d.textContent);
    // Terms and definitions are paired by position, so a value under the wrong label fails even if
    // all the texts are present.
    expect(Object.fromEntries(terms.map((t, i) => [t, values[i]]))).toEqual({
      'Satisfaction score': '75 %',
      Ratings: '4',
      'Reopen rate': '20 %',
    });

    const weekly = within(section).getByRole('table', { name: 'Average stars per week' });
    const weekRows = rows(weekly);
    expect(weekRows).toHaveLength(12);
    // A week without ratings keeps its count of 0, while average and score, being null, show
    // dashes.
    expect(weekRows[0]).toEqual(['2026-10-19', '0', '-', '-']);
    expect(weekRows[11]).toEqual(['2027-01-04', '4', '3.8', '75 %']);
    // The chart is for the eye; the table is what a screen reader gets.
    expect(section.querySelector('[data-chart="satisfaction"]')?.getAttribute('aria-hidden')).toBe('true');

    expect(rows(within(section).getByRole('table', { name: 'By type' }))).toEqual([
      ['Enquiry', '0', '-', '-'],
      ['Support', '1', '2.0', '0 %'],
      ['Grievance', '3', '4.3', '100 %'],
    ]);
    expect(rows(within(section).getByRole('table', { name: 'By staff member who closed' }))).toEqual([
      ['Karan Shah', '4', '3.8', '75 %'],
    ]);
  });

  it('says when nothing is rated yet, with no empty staff table', async () => {
    await open({
      ...base,
      satisfaction: {
        ...satisfaction,
        score: null,
        ratings: 0,
        reopen_rate: null,
        weeks: weeks(),
        by_type: satisfaction.by_type.map((t) => ({ ...t, ratings: 0, average: null, score: null })),
        by_staff: [],
      },
    });
    const section = screen.getByRole('region', { name: 'Customer satisfaction, last 12 weeks' });
    // The order is score, ratings, reopen rate: null gives a dash, but a real zero stays "0".
    expect(
      within(section)
        .getAllByRole('definition')
        .map((d) => d.textContent),
    ).toEqual(['-', '0', '-']);
    expect(within(section).queryByRole('table', { name: 'By staff member who closed' })).toBeNull();
    expect(section.textContent).toContain('No ratings yet.');
  });

  it('leaves the section out when the server sends no satisfaction figures', async () => {
    await open(base);
    expect(screen.queryByRole('region', { name: /Customer satisfaction/ })).toBeNull();
    // Another section has to be there, or the missing one could just mean that the page was not
    // drawn.
    expect(screen.getByRole('region', { name: 'The ten oldest open requests' })).toBeTruthy();
  });
});
