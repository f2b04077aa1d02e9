// Every page of the staff console against the real server: how it looks (screenshots), that axe finds nothing
// serious, and that it still works at 200 % zoom.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { ADMIN, holdsStill, screenshot, signInConsole } from '../harness.ts';

/** A filter chip: its box is hidden under its label, which takes the click. */
function chip(page: Page, name: RegExp) {
  return page.getByRole('region', { name: 'Filters' }).locator('label', { hasText: name });
}

test.describe('the staff console pages', () => {
  test('sign-in, queue and request page look right, work by keyboard and pass axe', async ({
    server,
    openConsole,
    expectAccessible,
  }) => {
    const { page, context, errors } = await openConsole('/?type=grievance');
    await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await screenshot(page, 'console-1-sign-in');

    await page.getByLabel('E-mail address').fill(ADMIN.email);
    await page.getByLabel(/^Password/).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'not correct' })).toBeVisible();
    await screenshot(page, 'console-2-sign-in-refused');

    await signInConsole(page, ADMIN.email, ADMIN.password);
    // Back where the visit started, the filter intact.
    expect(new URL(page.url()).search).toBe('?type=grievance');
    await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    // Below a wide screen the type sits under "More filters", which says one of its filters is set.
    await page.getByRole('button', { name: 'More filters (1 set)' }).click();
    await expect(page.getByRole('checkbox', { name: 'Grievance' })).toBeChecked();
    const rows = page.getByRole('row');
    expect(await rows.count(), 'the rows of the queue, its header included').toBeGreaterThan(1);
    for (const type of await page.locator('tbody tr td:nth-child(2)').allTextContents()) expect(type).toBe('Grievance');
    await expectAccessible(page, 'queue');
    await screenshot(page, 'console-3-queue');

    // The whole queue, then the keyboard: j to the first row, Enter opens it.
    await chip(page, /^Grievance$/).click();
    await page.waitForURL((url) => url.search === '');
    await page.locator('body').click({ position: { x: 5, y: 400 } });
    await page.keyboard.press('j');
    const firstNumber = (await page.locator('tbody tr').first().getByRole('link').textContent()) ?? '';
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(firstNumber);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: new RegExp(firstNumber) })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    await expectAccessible(page, 'request page');
    await screenshot(page, 'console-4-request', true);

    // Back goes to the queue as it was.
    await page.goBack();
    await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();

    // A saved view appears in the sidebar and reproduces its filter.
    await chip(page, /^Pending/).click();
    await page.waitForURL((url) => url.search === '?status=0');
    await page.getByRole('button', { name: 'Save this view' }).click();
    await page.getByRole('dialog').getByLabel('Name').fill('Waiting for us');
    await holdsStill(page); // the dialog fades in; axe would read the colours half-way
    await expectAccessible(page, 'save-view dialog');
    await screenshot(page, 'console-5-save-view');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('View "Waiting for us" saved.')).toBeVisible();
    await page.getByRole('link', { name: 'All requests' }).click();
    await page.waitForURL((url) => url.search === '');
    await page.getByRole('link', { name: 'Waiting for us' }).click();
    await page.waitForURL((url) => url.search === '?status=0');
    await expect(page.getByRole('checkbox', { name: /^Pending/, checked: true })).toBeAttached();

    // An address inside the console that is no page.
    await page.goto(`${server.url}/console/nothing/here`);
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();

    // The browser logs the three refusals the visit asked for: before signing in the session check and the first
    // queue page asked for beside it, then the wrong password.
    expect(errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
    expect(errors).toHaveLength(3);
    await context.close();
  });

  test('stays usable at 200 % zoom', async ({ openConsole }) => {
    // A 1366 px wide window at 200 % lays out like a 683 px wide one.
    const { page, context } = await openConsole('/', { width: 683, height: 450 });
    await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
    await screenshot(page, 'console-6-zoom-sign-in');
    await signInConsole(page, ADMIN.email, ADMIN.password);
    await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();
    // Nothing but the table's own scroll area may be wider than the window.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, 'how far the page scrolls sideways').toBeLessThanOrEqual(0);
    await screenshot(page, 'console-7-zoom-queue');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.getByRole('link', { name: 'All requests' })).toBeVisible();
    await holdsStill(page); // the sidebar slides in
    await screenshot(page, 'console-8-zoom-menu');
    await page.getByRole('button', { name: 'Close the menu' }).click();

    // The request page stacks its columns.
    await page.locator('tbody tr').first().getByRole('link').click();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(wide, 'how far the request page scrolls sideways').toBeLessThanOrEqual(0);
    await screenshot(page, 'console-9-zoom-request', true);
    await context.close();
  });
});
