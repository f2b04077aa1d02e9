// A customer's answer to a closing, from their side of the API into the console: an agent closes a grievance, the
// customer gives it 4 stars with a comment, and the request page, the queue and the dashboard's satisfaction figures
// show it; or the customer reopens one, and the console shows it Open with the reason.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { ADMIN, apiLogin, DEMO, holdsStill, screenshot, signInConsole, type RunningServer } from '../harness.ts';

/** Closes the first open request of a type from the console; its number and id. */
async function closeFirstOpen(page: Page, url: string, type: 'grievance' | 'support') {
  // The address does the filtering, so the request taken has the given type and the status this
  // query asks for.
  await page.goto(`${url}/console/?type=${type}&status=1`);
  // Row 0 is the table's header, so nth(1) is the first request. The locator is looked up again at
  // each use.
  const link = page.getByRole('table', { name: 'Requests' }).getByRole('row').nth(1).getByRole('link').first();
  // The number is read before the click, because this queue row is gone once the request page
  // opens.
  const number = (await link.textContent())!.trim();
  await link.click();
  // The space before the number and the end anchor demand the whole number, so 12 does not match a
  // heading ending in 112. Waiting here also makes sure the request page is up before its buttons
  // and address are used.
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(` ${number}$`) })).toBeVisible();
  await page.getByRole('button', { name: 'Set Closed' }).click();
  // The Reopen button shows that the closing took effect. Without this wait the caller could send
  // the customer's answer before the request is closed.
  await expect(page.getByRole('button', { name: 'Reopen' })).toBeVisible();
  // The id is the last part of the path: an address ending in /57 gives 57.
  return { number, id: Number(new URL(page.url()).pathname.split('/').pop()) };
}

/** A POST of the customer's API as the demo customer. */
async function asCustomer(server: RunningServer, path: string, body: unknown): Promise<number> {
  // Each call signs in through the API, apart from the staff session the browser page holds.
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${login.token}` },
    body: JSON.stringify(body),
  });
  // fetch does not throw on a refusal such as 404 or 422, so the caller has to compare the status
  // itself.
  return res.status;
}

/** The dashboard's satisfaction counts: all ratings, the grievances', and the current week's. */
async function ratingCounts(page: Page, url: string) {
  // This leaves the page on the dashboard, so a caller has to navigate again before it goes on
  // with a request.
  await page.goto(`${url}/console/dashboard`);
  const section = page.getByRole('region', { name: 'Customer satisfaction, last 12 weeks' });
  await expect(section).toBeVisible();
  const cells = (table: string, row: 'first' | 'last' | RegExp) => {
    const rows = section.getByRole('table', { name: table }).getByRole('row');
    return (row === 'last' ? rows.last() : rows.filter({ hasText: row as RegExp })).getByRole('cell');
  };
  // The reads below take the text once and do not retry for a value, so this waits until the
  // weekly row is drawn.
  await expect(cells('Average stars per week', 'last')).toHaveCount(3);
  // Number() needs cells that hold bare counts: "12" gives 12, a text with words gives NaN. The
  // row's label must therefore be a header and not its first cell.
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
  // The figures are compared with this starting point, so ratings that already exist do not
  // matter: 7 before must become 8.
  const before = await ratingCounts(page, server.url);

  const { number, id } = await closeFirstOpen(page, server.url, 'grievance');
  const closings = page.getByRole('region', { name: 'Closings and ratings' });
  await expect(closings.getByRole('listitem').first()).toContainText('Not answered by the customer.');

  // The customer answers the closing through the app's API.
  expect(
    await asCustomer(server, `/requests/grievance/${id}/rating`, {
      stars: 4,
      comment: 'Fixed on the second visit.',
    }),
  ).toBe(200);

  // The rating was posted outside the browser, so a reload fetches the request again with it.
  await page.reload();
  await expect(page.getByText('Last closing rated 4 of 5')).toBeVisible();
  const latest = closings.getByRole('listitem').first();
  await expect(latest.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await expect(latest).toContainText('Comment: Fixed on the second visit.');
  await holdsStill(page);
  await screenshot(page, 'console-ratings-request-1440', true);
  await expectAccessible(page, 'request page with a rating');

  await page.goto(`${server.url}/console/?type=grievance&rated=yes&stars=4`);
  // Other requests with 4 stars may be listed too, so the row is found by its number.
  const row = page.getByRole('table', { name: 'Requests' }).getByRole('row').filter({ hasText: number });
  await expect(row.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  await holdsStill(page);
  await screenshot(page, 'console-ratings-queue-1440');

  // One rating was posted, so both widths must show the same before + 1; the second pass adds
  // nothing.
  for (const width of [1440, 1024]) {
    await page.setViewportSize({ width, height: 900 });
    const after = await ratingCounts(page, server.url);
    // The three counts are picked out because the result also carries the section's locator, which
    // is no figure to compare.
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

test('a reopened request shows Open in the console with the customer’s reason', async ({
  server,
  openConsole,
  expectAccessible,
}) => {
  const { page } = await openConsole('/', { width: 1024, height: 900 });
  await signInConsole(page, ADMIN.email, ADMIN.password);
  const { id } = await closeFirstOpen(page, server.url, 'support');
  expect(await asCustomer(server, `/requests/support/${id}/reopen`, { reason: 'The alarm still sounds.' })).toBe(200);

  await page.reload();
  await expect(page.getByRole('group', { name: 'Status: Open' })).toBeVisible();
  // The reopening is an answer to the closing just made, so it shows on that closing's entry, the
  // first in the list.
  const latest = page.getByRole('region', { name: 'Closings and ratings' }).getByRole('listitem').first();
  await expect(latest).toContainText('Reopened by the customer');
  await expect(latest).toContainText('Reason: The alarm still sounds.');
  // Closing wrote a history line as well; with the newest first, the reopening has to stand above
  // it.
  const line = page.getByRole('list', { name: 'History, newest first' }).getByRole('listitem').first();
  await expect(line).toContainText('Status: Closed → Open (reopened by the customer)');
  // A count of 0 also holds on a page that is still loading, so this comes after the checks that
  // wait for content.
  await expect(page.getByText('Last closing rated')).toHaveCount(0);
  await holdsStill(page);
  await screenshot(page, 'console-ratings-reopened-1024', true);
  await expectAccessible(page, 'request page of a reopened request');
});
