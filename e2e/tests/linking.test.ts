// Addresses in a real browser: each screen's path and tab title, Back, reload, unknown and signed-in addresses,
// and the bottom bar returning to its screens instead of stacking them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { openApp, screenshot, signIn, startStack, stopStack, type RunningServer } from '../harness.ts';

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

function barItem(page: Page, name: string) {
  return page.getByTestId('bottom-navigation').filter({ visible: true }).getByLabel(name, { exact: true });
}

async function at(page: Page, path: string, title: string) {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction((t) => document.title === t, title);
}

describe('addresses and history', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('gives every screen on the roads a path and a title; Back pops; a reload reopens the screen', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await at(page, '/', 'Welcome · Sales and Grievances');
    await shown(page, "Let's Start").click();
    await at(page, '/login', 'Login · Sales and Grievances');
    await shown(page, 'Forgot Password?').click();
    await at(page, '/forgot-password', 'Forgot Password · Sales and Grievances');
    await page.goBack();
    await at(page, '/login', 'Login · Sales and Grievances');
    await shown(page, 'Login Account').waitFor();

    await page.goto(server.url);
    await signIn(page);
    await at(page, '/home', 'Home · Sales and Grievances');
    await shown(page, 'See All').click();
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    const row = page.getByTestId('request-row').filter({ visible: true }).first();
    const number = (await row.getByText(/^ENQ-/).textContent()) ?? '';
    await row.click();
    await page.waitForURL((url) => /^\/requests\/enquiry\/\d+$/.test(url.pathname));
    const detailsPath = new URL(page.url()).pathname;
    await at(page, detailsPath, 'Enquiry Details · Sales and Grievances');
    await shown(page, number).waitFor();

    // A reload fetches the record again by the id in the address.
    const viewCall = page.waitForRequest((req) => req.url().includes('/api/view_enquiry'));
    await page.reload();
    await viewCall;
    await at(page, detailsPath, 'Enquiry Details · Sales and Grievances');
    await shown(page, number).waitFor();
    await shown(page, 'Enquiry Details').waitFor();
    await screenshot(page, 'linking-details-reloaded');

    // The screens beneath a reloaded page are there for its back arrow.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    await shown(page, 'All Requests').waitFor();

    // Opened from its address, the list loads on its first showing like any other.
    await page.goto(`${server.url}/my-requests`);
    await page.getByTestId('request-row').filter({ visible: true }).first().waitFor();

    await page.goto(`${server.url}/requests/support/new`);
    await at(page, '/requests/support/new', 'Support · Sales and Grievances');
    await page.goBack();
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a not-found screen with a way home, keeping the address', async () => {
    const { page, context } = await openApp(browser, server);
    await page.goto(`${server.url}/no/such/screen`);
    await shown(page, 'Page Not Found').waitFor();
    await at(page, '/no/such/screen', 'Page Not Found · Sales and Grievances');
    await screenshot(page, 'linking-not-found');
    await shown(page, 'Go to Home').click();
    await at(page, '/', 'Welcome · Sales and Grievances');

    await shown(page, "Let's Start").waitFor();
    await page.goto(server.url);
    await signIn(page);
    await page.goto(`${server.url}/requests/refund/4`);
    await shown(page, 'Page Not Found').waitFor();
    await shown(page, 'Go to Home').click();
    await at(page, '/home', 'Home · Sales and Grievances');
    await context.close();
  });

  it('sends signed-out visitors of signed-in addresses to Login', async () => {
    const { page, context } = await openApp(browser, server);
    for (const path of ['/home', '/my-requests', '/requests/grievance/1', '/profile', '/requests/enquiry/new']) {
      await page.goto(`${server.url}${path}`);
      await at(page, '/login', 'Login · Sales and Grievances');
      await shown(page, 'Login Account').waitFor();
    }
    // After the bar's Logout, Back cannot reopen a signed-in screen.
    await page.goto(server.url);
    await signIn(page);
    await barItem(page, 'Profile').click();
    await at(page, '/profile', 'Profile · Sales and Grievances');
    await barItem(page, 'Logout').click();
    await shown(page, 'Logout Successfully').waitFor();
    await page.goBack();
    await at(page, '/login', 'Login · Sales and Grievances');
    await context.close();
  });

  it('the bar returns to its screens: after many rounds one of each is mounted and Home loaded once', async () => {
    const { page, context } = await openApp(browser, server);
    let homeLoads = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/all_request') && new URL(page.url()).pathname === '/home') homeLoads += 1;
    });
    await signIn(page);
    await shown(page, 'Recent Requests').waitFor();
    await page.waitForLoadState('networkidle');
    for (let round = 0; round < 3; round += 1) {
      await barItem(page, 'Profile').click();
      await at(page, '/profile', 'Profile · Sales and Grievances');
      await barItem(page, 'My Requests').click();
      await at(page, '/my-requests', 'My Requests · Sales and Grievances');
      await barItem(page, 'Home').click();
      await at(page, '/home', 'Home · Sales and Grievances');
    }
    await page.waitForLoadState('networkidle');
    // Welcome and Home are all that stay: the bar screens above Home were popped.
    assert.equal(await page.getByTestId('bottom-navigation').count(), 1);
    assert.equal(homeLoads, 1);
    // Back from Home now goes where it went right after signing in.
    await page.goBack();
    await at(page, '/', 'Welcome · Sales and Grievances');
    await context.close();
  });
});
