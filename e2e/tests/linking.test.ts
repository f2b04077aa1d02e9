// Addresses in a real browser: each screen's path and tab title, Back, reload, unknown and signed-in addresses,
// and the bottom bar returning to its screens instead of stacking them.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiGet, screenshot, signIn, storedItem } from '../harness.ts';

/**
 * Screens beneath the current one can stay mounted, so a text may exist several times in the page;
 * only the visible copy counts. The match is on the whole text, so "Login" does not find "Login
 * Account".
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * The search stays inside the visible bar, since names such as "My Requests" also occur outside
 * it.
 */
function barItem(page: Page, name: string) {
  return page.getByTestId('bottom-navigation').filter({ visible: true }).getByLabel(name, { exact: true });
}

/**
 * Only the path is compared, so a query or hash would not matter. Both checks retry, which lets
 * callers use this right after a click to wait for the next screen.
 */
async function at(page: Page, path: string, title: string) {
  await expect(page).toHaveURL((url) => url.pathname === path);
  await expect(page).toHaveTitle(title);
}

// Each test opens its own app context and closes it at the end, so no sign-in or history carries
// over between them.
test.describe('addresses and history', () => {
  test('gives every screen on the roads a path and a title; Back pops; a reload reopens the screen', async ({
    server,
    openApp,
  }) => {
    const { page, context, errors } = await openApp();
    await at(page, '/', 'Welcome · Sales and Grievances');
    await shown(page, "Let's Start").click();
    await at(page, '/login', 'Login · Sales and Grievances');
    await shown(page, 'Forgot Password?').click();
    await at(page, '/forgot-password', 'Forgot Password · Sales and Grievances');
    await page.goBack();
    await at(page, '/login', 'Login · Sales and Grievances');
    await expect(shown(page, 'Login Account')).toBeVisible();

    // A full load of the root starts the app again at Welcome, the screen signIn is called from.
    await page.goto(server.url);
    await signIn(page);
    await at(page, '/home', 'Home · Sales and Grievances');
    await shown(page, 'See All').click();
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    const row = page.getByTestId('request-row').filter({ visible: true }).first();
    // The number is read before the click and looked for again on the details screen. The pattern
    // also requires the first row to be an enquiry, as the path awaited below does.
    const number = (await row.getByText(/^ENQ-/).textContent()) ?? '';
    await row.click();
    // The id is not known beforehand, so the path is matched by its shape and then kept for the
    // comparison after the reload.
    await page.waitForURL((url) => /^\/requests\/enquiry\/\d+$/.test(url.pathname));
    const detailsPath = new URL(page.url()).pathname;
    await at(page, detailsPath, 'Enquiry Details · Sales and Grievances');
    await expect(shown(page, number)).toBeVisible();

    // A reload fetches the record again by the id in the address.
    const viewCall = page.waitForRequest((req) => req.url().includes('/api/view_enquiry'));
    // The wait for the call was set up before this line, because a request sent during the reload
    // would otherwise be missed.
    await page.reload();
    await viewCall;
    await at(page, detailsPath, 'Enquiry Details · Sales and Grievances');
    await expect(shown(page, number)).toBeVisible();
    await expect(shown(page, 'Enquiry Details')).toBeVisible();
    await screenshot(page, 'linking-details-reloaded');

    // The screens beneath a reloaded page are there for its back arrow.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    // The reload dropped the screens the app held in memory, so the arrow works only if the list
    // was put back beneath the details.
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    await expect(shown(page, 'All Requests')).toBeVisible();

    // Opened from its address, the list loads on its first showing like any other.
    await page.goto(`${server.url}/my-requests`);
    await expect(page.getByTestId('request-row').filter({ visible: true }).first()).toBeVisible();

    await page.goto(`${server.url}/requests/support/new`);
    await at(page, '/requests/support/new', 'Support · Sales and Grievances');
    // Both addresses were loaded in full, so this is the browser's own Back to the earlier entry,
    // not a pop inside the app.
    await page.goBack();
    await at(page, '/my-requests', 'My Requests · Sales and Grievances');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('shows a not-found screen with a way home, keeping the address', async ({ server, openApp }) => {
    const { page, context } = await openApp();
    await page.goto(`${server.url}/no/such/screen`);
    await expect(shown(page, 'Page Not Found')).toBeVisible();
    // The unknown path stays in the address bar; a redirect to some other screen would fail here.
    await at(page, '/no/such/screen', 'Page Not Found · Sales and Grievances');
    await screenshot(page, 'linking-not-found');
    await shown(page, 'Go to Home').click();
    // The same button depends on the session: signed out it leads to Welcome at /, signed in,
    // further down, to /home.
    await at(page, '/', 'Welcome · Sales and Grievances');

    await expect(shown(page, "Let's Start")).toBeVisible();
    await page.goto(server.url);
    await signIn(page);
    // The address has the shape of a request's, with a valid number, so it is the unknown kind
    // "refund" that must be turned down.
    await page.goto(`${server.url}/requests/refund/4`);
    await expect(shown(page, 'Page Not Found')).toBeVisible();
    await shown(page, 'Go to Home').click();
    await at(page, '/home', 'Home · Sales and Grievances');
    await context.close();
  });

  test('opens a request by its link in a new tab, and sends a signed-out visitor of the link to Login', async ({
    server,
    openApp,
  }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    // The page's own token is used for the API call, so the list belongs to the customer signed in
    // here.
    const token = (await storedItem(page, 'token')) ?? '';
    const all = await apiGet<{
      data: { grievance_p_s_get: { id: number; number: string; product_service_name: string }[] };
    }>(server, token, '/all_request');
    // On an empty list the index is -1 and the result undefined, which the next line reports by
    // name before the id is read.
    const grievance = all.data.grievance_p_s_get[all.data.grievance_p_s_get.length - 1];
    expect(grievance, 'the demo history has a grievance').toBeDefined();
    const link = `${server.url}/requests/grievance/${grievance.id}`;

    // A link followed from a mail opens in a tab of its own: the page loads at the request's address.
    const tab = await context.newPage();
    await tab.goto(link);
    await at(tab, `/requests/grievance/${grievance.id}`, 'Grievance Details · Sales and Grievances');
    await expect(shown(tab, grievance.number)).toBeVisible();
    // The name may stand in more than one place on the screen, and a locator with several matches
    // would fail the check without first().
    await expect(shown(tab, grievance.product_service_name).first()).toBeVisible();
    // Its back arrow leads to the list the request belongs to.
    await tab.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await at(tab, '/my-requests', 'My Requests · Sales and Grievances');
    expect(errors).toEqual([]);
    await context.close();

    // Another openApp gives a context without the sign-in, while the tab above shared the first
    // one's storage.
    const fresh = await openApp();
    await fresh.page.goto(link);
    await at(fresh.page, '/login', 'Login · Sales and Grievances');
    await fresh.context.close();
  });

  test('sends signed-out visitors of signed-in addresses to Login', async ({ server, openApp }) => {
    const { page, context } = await openApp();
    for (const path of ['/home', '/my-requests', '/requests/grievance/1', '/profile', '/requests/enquiry/new']) {
      await page.goto(`${server.url}${path}`);
      await at(page, '/login', 'Login · Sales and Grievances');
      await expect(shown(page, 'Login Account')).toBeVisible();
    }
    // After the bar's Logout, Back cannot reopen a signed-in screen.
    await page.goto(server.url);
    await signIn(page);
    await barItem(page, 'Profile').click();
    await at(page, '/profile', 'Profile · Sales and Grievances');
    await barItem(page, 'Logout').click();
    // The message is awaited before going back, so that Back is tried only once the logout has
    // gone through.
    await expect(shown(page, 'Logout Successfully')).toBeVisible();
    await page.goBack();
    await at(page, '/login', 'Login · Sales and Grievances');
    await context.close();
  });

  test('the bar returns to its screens: after many rounds one of each is mounted and Home loaded once', async ({
    openApp,
  }) => {
    const { page, context } = await openApp();
    let homeLoads = 0;
    page.on('request', (req) => {
      // The call counts only while the address is /home, so the same call made from another screen
      // is left out. The listener is set before signing in to catch the first load.
      if (req.url().endsWith('/api/all_request') && new URL(page.url()).pathname === '/home') homeLoads += 1;
    });
    await signIn(page);
    await expect(shown(page, 'Recent Requests')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Three rounds of three taps make nine moves. If each one stacked a screen, ten bars would be
    // mounted with the first Home; the check after the loop allows one.
    for (let round = 0; round < 3; round += 1) {
      await barItem(page, 'Profile').click();
      await at(page, '/profile', 'Profile · Sales and Grievances');
      await barItem(page, 'My Requests').click();
      await at(page, '/my-requests', 'My Requests · Sales and Grievances');
      await barItem(page, 'Home').click();
      await at(page, '/home', 'Home · Sales and Grievances');
    }
    // A late request from the last return to Home still has to be counted before the total is
    // checked.
    await page.waitForLoadState('networkidle');
    // Welcome and Home are all that stay: the bar screens above Home were popped.
    await expect(page.getByTestId('bottom-navigation')).toHaveCount(1);
    // The one load is that of the sign-in; loading again on each of the three returns would make
    // it 4.
    expect(homeLoads).toBe(1);
    // Back from Home now goes where it went right after signing in.
    await page.goBack();
    // Had the rounds left entries in the history, Back would land on a bar screen such as
    // /my-requests.
    await at(page, '/', 'Welcome · Sales and Grievances');
    await context.close();
  });
});
