// A customer's rating, from their side of the API into the console: an agent closes a grievance, the customer
// gives it 4 stars with a comment, and the request page, the queue and the dashboard's satisfaction figures show it.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { ADMIN, apiLogin, DEMO, holdsStill, screenshot, signInConsole } from '../harness.ts';

/** The dashboard's satisfaction counts: all ratings, the grievances', and the current week's. */
async function ratingCounts(page: Page, url: string) {
  await page.goto(`${url}/console/dashboard`);
  const section = page.getByRole('region', { name: 'Customer satisfaction, last 12 weeks' });
  await expect(section).toBeVisible();
  const cells = (table: string, row: 'first' | 'last' | RegExp) => {
    const rows = section.getByRole('table', { name: table }).getByRole('row');
    return (row === 'last' ? rows.last() : rows.filter({ hasText: row as RegExp })).getByRole('cell');
  };
  await expect(cells('Average stars per week', 'last')).toHaveCount(3);
  return {
    section,
    all: Number(await section.getByRole('definition').nth(1).textContent()),
    grievance: Number(
      await cells('By type', /^Grievance/)
        .first()
        .textContent(),
    ),
    week: Number(await cells('Average stars per week', 'last').first().textContent()),
  };
}

test('a rated request shows its rating on the request page, in the queue and in the dashboard figures', async ({
  server,
  openConsole,
  expectAccessible,
}) => {
  const { page } = await openConsole('/dashboard', { width: 1440, height: 900 });
  await signInConsole(page, ADMIN.email, ADMIN.password);
  const before = await ratingCounts(page, server.url);

  await page.goto(`${server.url}/console/?type=grievance&status=1`);
  const first = page.getByRole('table', { name: 'Requests' }).getByRole('row').nth(1);
  const link = first.getByRole('link').first();
  const number = (await link.textContent())!.trim();
  await link.click();
  await expect(page.getByRole('heading', { level: 1, name: `Grievance ${number}` })).toBeVisible();
  const id = Number(new URL(page.url()).pathname.split('/').pop());

  await page.getByRole('button', { name: 'Set Closed' }).click();
  await expect(page.getByRole('button', { name: 'Reopen' })).toBeVisible();
  const closings = page.getByRole('region', { name: 'Closings and ratings' });
  await expect(closings.getByRole('listitem').first()).toContainText('Not answered by the customer.');

  // The customer answers the closing through the app's API.
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  const rated = await fetch(`${server.url}/api/requests/grievance/${id}/rating`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ stars: 4, comment: 'Fixed on the second visit.' }),
  });
  expect(rated.status).toBe(200);

  await page.reload();
  await expect(page.getByText('Last closing rated 4 of 5')).toBeVisible();
  const latest = closings.getByRole('listitem').first();
  await expect(latest.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await expect(latest).toContainText('Comment: Fixed on the second visit.');
  await holdsStill(page);
  await screenshot(page, 'console-ratings-request-1440', true);
  await expectAccessible(page, 'request page with a rating');

  await page.goto(`${server.url}/console/?type=grievance&rated=yes&stars=4`);
  const row = page.getByRole('table', { name: 'Requests' }).getByRole('row').filter({ hasText: number });
  await expect(row.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();

  for (const width of [1440, 1024]) {
    await page.setViewportSize({ width, height: 900 });
    const after = await ratingCounts(page, server.url);
    expect({ all: after.all, grievance: after.grievance, week: after.week }).toEqual({
      all: before.all + 1,
      grievance: before.grievance + 1,
      week: before.week + 1,
    });
    await holdsStill(page);
    await screenshot(page, `console-ratings-dashboard-${width}`, true);
    await expectAccessible(page, `dashboard at ${width} px`);
  }
});
