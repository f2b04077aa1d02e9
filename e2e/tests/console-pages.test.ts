// Every page of the staff console against the real server: how it looks (screenshots), that axe finds nothing
// serious, and that it still works at 200 % zoom.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  ADMIN,
  openConsole,
  screenshot,
  seriousAxeViolations,
  signInConsole,
  startStack,
  stopStack,
  type RunningServer,
} from '../harness.ts';

/** A filter chip: its box is hidden under its label, which takes the click. */
function chip(page: Page, name: RegExp) {
  return page.getByRole('region', { name: 'Filters' }).locator('label', { hasText: name });
}

async function assertAccessible(page: Page, where: string) {
  const violations = await seriousAxeViolations(page);
  assert.deepEqual(violations, [], `${where}: ${JSON.stringify(violations, null, 2)}`);
}

describe('the staff console pages', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('sign-in, queue and request page look right, work by keyboard and pass axe', async () => {
    const { page, context, errors } = await openConsole(browser, server, '/?type=grievance');
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    await assertAccessible(page, 'sign-in');
    await screenshot(page, 'console-1-sign-in');

    await page.getByLabel('E-mail address').fill(ADMIN.email);
    await page.getByLabel(/^Password/).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'not correct' }).waitFor();
    await screenshot(page, 'console-2-sign-in-refused');

    await signInConsole(page, ADMIN.email, ADMIN.password);
    // Back where the visit started, the filter intact.
    assert.equal(new URL(page.url()).search, '?type=grievance');
    await page.getByRole('table', { name: 'Requests' }).waitFor();
    await page.getByRole('row').nth(1).waitFor();
    assert.equal(await page.getByRole('checkbox', { name: 'Grievance' }).isChecked(), true);
    const rows = page.getByRole('row');
    assert.ok((await rows.count()) > 1, 'the queue is empty');
    for (const type of await page.locator('tbody tr td:nth-child(2)').allTextContents())
      assert.equal(type, 'Grievance');
    await assertAccessible(page, 'queue');
    await screenshot(page, 'console-3-queue');

    // The whole queue, then the keyboard: j to the first row, Enter opens it.
    await chip(page, /^Grievance$/).click();
    await page.waitForURL((url) => url.search === '');
    await page.locator('body').click({ position: { x: 5, y: 400 } });
    await page.keyboard.press('j');
    const firstNumber = (await page.locator('tbody tr').first().getByRole('link').textContent()) ?? '';
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), firstNumber);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: new RegExp(firstNumber) }).waitFor();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await assertAccessible(page, 'request page');
    await screenshot(page, 'console-4-request', true);

    // Back goes to the queue as it was.
    await page.goBack();
    await page.getByRole('table', { name: 'Requests' }).waitFor();

    // A saved view appears in the sidebar and reproduces its filter.
    await chip(page, /^Pending/).click();
    await page.waitForURL((url) => url.search === '?status=0');
    await page.getByRole('button', { name: 'Save this view' }).click();
    await page.getByRole('dialog').getByLabel('Name').fill('Waiting for us');
    await page.waitForTimeout(400); // the dialog fades in; axe would read the colours half-way
    await assertAccessible(page, 'save-view dialog');
    await screenshot(page, 'console-5-save-view');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByText('View "Waiting for us" saved.').waitFor();
    await page.getByRole('link', { name: 'All requests' }).click();
    await page.waitForURL((url) => url.search === '');
    await page.getByRole('link', { name: 'Waiting for us' }).click();
    await page.waitForURL((url) => url.search === '?status=0');
    await page.getByRole('checkbox', { name: /^Pending/, checked: true }).waitFor({ state: 'attached' });

    // An address inside the console that is no page.
    await page.goto(`${server.url}/console/nothing/here`);
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();

    // The browser logs the two refusals the visit asked for: the session check before signing in, the wrong password.
    assert.deepEqual(
      errors.filter((error) => !error.includes('status of 401')),
      [],
    );
    assert.equal(errors.length, 2);
    await context.close();
  });

  it('stays usable at 200 % zoom', async () => {
    // A 1366 px wide window at 200 % lays out like a 683 px wide one.
    const { page, context } = await openConsole(browser, server, '/', { width: 683, height: 450 });
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    await screenshot(page, 'console-6-zoom-sign-in');
    await signInConsole(page, ADMIN.email, ADMIN.password);
    await page.getByRole('table', { name: 'Requests' }).waitFor();
    // Nothing but the table's own scroll area may be wider than the window.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.ok(overflow <= 0, `the page scrolls sideways by ${overflow}px`);
    await screenshot(page, 'console-7-zoom-queue');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('link', { name: 'All requests' }).waitFor();
    await page.waitForTimeout(400); // the sidebar slides in
    await screenshot(page, 'console-8-zoom-menu');
    await page.getByRole('button', { name: 'Close the menu' }).click();

    // The request page stacks its columns.
    await page.locator('tbody tr').first().getByRole('link').click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    const wide = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(wide <= 0, `the request page scrolls sideways by ${wide}px`);
    await screenshot(page, 'console-9-zoom-request', true);
    await context.close();
  });
});
