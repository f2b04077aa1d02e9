/*
 * Covers the service-level figures in two ways. The first group renders the dashboard against a
 * fake API and reads the section's tables as a screen reader would; the second calls the helper
 * functions directly with the same fixtures. Both depend on the difference between a share of
 * null, where no target was decided, and a share of 0, where targets were decided and all were
 * missed.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formatTarget, serviceLevelsOf, weekPoints, type ServiceLevels } from '../admin/serviceLevels';
import type { Dashboard } from '../api/dashboard';
import { CSRF, fakeApi, signedIn, STAFF } from '../test/fakeApi';
import { renderConsole } from '../test/render';

const LAZY = { timeout: 5000 };
const ADMIN = { ...STAFF, role: 'admin' as const };
/**
 * Nothing met, nothing missed, so there is no share to state. One object is used in many places of
 * the fixtures, so a test must not change it.
 */
const none = { met: 0, missed: 0, share: null };

const base = {
  open: [],
  weekly: [],
  medians: [],
  oldest_open: [],
  generated_at: '2027-01-07T10:00:00Z',
};

/**
 * Twelve Mondays from 19 October 2026 to 4 January 2027, with no target decided in any of them.
 */
function weeks(): ServiceLevels['weeks'] {
  return Array.from({ length: 12 }, (_, i) => ({
    week_start: new Date(Date.UTC(2026, 9, 19 + 7 * i)).toISOString().slice(0, 10),
    first_answer: none,
    resolution: none,
  }));
}

/**
 * Only the last week (index 11) has figures, so the tests can compare an empty week with a filled
 * one. The shares come already rounded, as 0.67 for 2 of 3, and have to fit the counts beside
 * them.
 */
const levels: ServiceLevels = {
  weeks: weeks().map((w, i) =>
    i === 11
      ? { ...w, first_answer: { met: 2, missed: 1, share: 0.67 }, resolution: { met: 0, missed: 1, share: 0 } }
      : w,
  ),
  by_type: [
    { type: 'Enquiry', first_answer: { met: 0, missed: 1, share: 0 }, resolution: none },
    { type: 'Support', first_answer: { met: 1, missed: 0, share: 1 }, resolution: none },
    {
      type: 'Grievance',
      first_answer: { met: 2, missed: 1, share: 0.67 },
      resolution: { met: 0, missed: 2, share: 0 },
    },
  ],
  by_staff: [
    { staff: { id: 4, name: 'Arjun Nair' }, first_answer: { met: 1, missed: 1, share: 0.5 }, resolution: none },
    { staff: { id: 3, name: 'Priya Sharma' }, first_answer: { met: 3, missed: 1, share: 0.75 }, resolution: none },
  ],
};

/**
 * Waits for the heading, which the page draws only after the reply is in; the tests can then use
 * the immediate getBy queries.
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
 * Turns a table into arrays of cell texts without its header row, so a whole table is compared in
 * one step, including the order of its rows.
 */
const rows = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.children].map((cell) => cell.textContent));

describe('service levels on the dashboard', () => {
  it('gives each chart its figures as a table a screen reader reads', async () => {
    await open({ ...base, service_levels: levels });
    const section = screen.getByRole('region', { name: 'Service levels, last 12 weeks' });

    const weekly = within(section).getByRole('table', { name: 'Met in time per week' });
    const weekRows = rows(weekly);
    expect(weekRows).toHaveLength(12);
    expect(weekRows[0]).toEqual(['2026-10-19', '-', '-']);
    // The second number is met plus missed: 2 and 1 give "2 of 3", and 0 and 1 give "0 of 1". The
    // missed target shows 0 %, unlike the dash of the first week.
    expect(weekRows[11]).toEqual(['2027-01-04', '67 % (2 of 3)', '0 % (0 of 1)']);
    expect(rows(within(section).getByRole('table', { name: 'By type' }))).toEqual([
      ['Enquiry', '0 % (0 of 1)', '-'],
      ['Support', '100 % (1 of 1)', '-'],
      ['Grievance', '67 % (2 of 3)', '0 % (0 of 2)'],
    ]);
    expect(rows(within(section).getByRole('table', { name: 'By current assignee' }))).toEqual([
      ['Arjun Nair', '50 % (1 of 2)', '-'],
      ['Priya Sharma', '75 % (3 of 4)', '-'],
    ]);
    // The charts are for the eye; each one's numbers are in its table.
    for (const chart of ['service-levels-weekly', 'service-levels-type', 'service-levels-staff']) {
      // If a chart is missing, the optional access gives undefined, which is not 'true', so the
      // check fails in that case too.
      expect(section.querySelector(`[data-chart="${chart}"]`)?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('says so when no assigned request has a decided target, with no empty table', async () => {
    // Only the staff list is emptied; the weeks and types keep their figures, so the section
    // itself must still appear.
    await open({ ...base, service_levels: { ...levels, by_staff: [] } });
    const section = screen.getByRole('region', { name: 'Service levels, last 12 weeks' });
    expect(within(section).queryByRole('table', { name: 'By current assignee' })).toBeNull();
    expect(section.textContent).toContain('No assigned request has a target decided in these weeks.');
    // The chart goes together with its table, and the sentence takes the place of both.
    expect(section.querySelector('[data-chart="service-levels-staff"]')).toBeNull();
  });

  it('leaves the section out when the server sends no service-level figures', async () => {
    await open(base);
    expect(screen.queryByRole('region', { name: /Service levels/ })).toBeNull();
    // Shows that the page was drawn, so the absence above is due to the reply and not to a page
    // still loading.
    expect(screen.getByRole('region', { name: 'The ten oldest open requests' })).toBeTruthy();
  });
});

describe('service-level figures for charts and tables', () => {
  // The second and the last case matter most: four missed targets are a true 0 %, while no decided
  // target is a dash.
  it.each([
    [{ met: 2, missed: 1, share: 0.67 }, '67 % (2 of 3)'],
    [{ met: 0, missed: 4, share: 0 }, '0 % (0 of 4)'],
    [{ met: 5, missed: 0, share: 1 }, '100 % (5 of 5)'],
    [none, '-'],
  ])('writes %o as %s', (share, text) => {
    expect(formatTarget(share)).toBe(text);
  });

  it('draws a week without decided targets as a gap, not as zero', () => {
    const points = weekPoints(levels.weeks);
    // Null leaves a gap in the line. The last point has a resolution of 0, from one missed target,
    // and must stay a drawn zero; its 0.67 becomes 67, as the chart counts in per cent.
    expect(points[0]).toEqual({ label: '19 Oct', 'First answer': null, Resolution: null });
    expect(points[11]).toEqual({ label: '4 Jan', 'First answer': 67, Resolution: 0 });
  });

  it('finds no figures in a reply without them', () => {
    // The casts go through unknown because these fixtures do not have the full declared shape. The
    // second check uses toBe, so the helper must hand back the very object from the reply and not
    // a copy.
    expect(serviceLevelsOf(base as unknown as Dashboard)).toBeNull();
    expect(serviceLevelsOf({ ...base, service_levels: levels } as unknown as Dashboard)).toBe(levels);
  });
});
