// The closing loop from the customer's side on the web build, against the real server: staff close two of the
// demo customer's grievances through the staff API; the app's notifications list shows "<number> is Closed";
// one is rated 4 stars with a comment from its details, the other reopened with a reason and shows Open.
import type { Page } from '@playwright/test';
import { axeViolations, expect, test } from '../fixtures.ts';
import { ADMIN, apiGet, apiLogin, DEMO, holdsStill, screenshot, signIn, type RunningServer } from '../harness.ts';
import { shown } from '../requestForms.ts';

/**
 * Closes two grievances of the demo customer over the staff API and then walks the app at 360 px
 * to see what the customer can do with them. Each staff helper signs in afresh and hands its
 * cookie on explicitly, so none of them touches the browser's session. After rating or reopening
 * in the page, the test reads the same request back through `staffDetail`, so both the screen and
 * the server's record are checked. The steps build on each other: closing comes before the app
 * opens, and the second notification must still be unread when the first has been dealt with.
 */
interface Listed {
  id: number;
  number: string;
  change_status: number;
}

async function staffSession(server: RunningServer) {
  const res = await fetch(`${server.url}/api/staff/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Origin: server.url },
    body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
  });
  expect(res.status, 'staff sign-in').toBe(200);
  const body = (await res.json()) as { csrf_token: string };
  // Keeps only the name and value of each cookie: `a=1; Path=/; HttpOnly` becomes `a=1`. The pairs
  // are joined into one Cookie header because `fetch` in Node has no cookie jar to carry them to
  // the next call.
  const cookie = res.headers
    .getSetCookie()
    .map((value) => value.split(';')[0])
    .join('; ');
  return { cookie, csrf: body.csrf_token };
}

/**
 * The part of the staff reply that the test reads. The cast in `staffDetail` checks nothing at run
 * time, so a changed reply shows up only in the expectations.
 */
interface StaffDetail {
  request: { version: number; change_status: number };
  closings?: { stars: number | null; comment: string | null; reason: string | null; reopened_at: string | null }[];
}

async function staffDetail(server: RunningServer, id: number): Promise<StaffDetail> {
  const { cookie } = await staffSession(server);
  const res = await fetch(`${server.url}/api/staff/requests/grievance/${id}`, {
    headers: { Cookie: cookie, Accept: 'application/json' },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: StaffDetail }).data;
}

async function staffClose(server: RunningServer, id: number): Promise<void> {
  // The version is read just before the PATCH and sent back with it, so the save refers to the
  // state of the request at that moment.
  const { version } = (await staffDetail(server, id)).request;
  const { cookie, csrf } = await staffSession(server);
  const res = await fetch(`${server.url}/api/staff/requests/grievance/${id}`, {
    method: 'PATCH',
    headers: {
      Cookie: cookie,
      'X-CSRF-Token': csrf,
      Origin: server.url,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ version, change_status: 2 }),
  });
  // The message argument is evaluated even on success, so the body is used up here and cannot be
  // read again afterwards.
  expect(res.status, await res.text()).toBe(200);
}

// Colour pairs the product's palette fixes (as in the accessibility tests): the primary buttons and the bottom
// bar's inactive entries.
const FIXED_PAIRS = new Set(['#ffffff/#ff5b73', '#8a8a8a/#1d204a']);

/**
 * Returns readable strings rather than a count, so that comparing with an empty array prints the
 * rule, the element and the summary of each fault.
 */
async function axeFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const v of await axeViolations(page)) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data;
      // The key is foreground, then background, as in `#ffffff/#ff5b73`; the reverse order would
      // not match. A node without colour data gives `undefined/undefined`, which is not in the
      // set, so it is still reported.
      if (v.id === 'color-contrast' && FIXED_PAIRS.has(`${data?.fgColor}/${data?.bgColor}`)) continue;
      faults.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  return faults;
}

/**
 * Hidden matches are dropped because a click on a locator that matches several elements fails.
 * `exact` matters for string names only; a regular expression does its own anchoring.
 */
const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

async function openNotifications(page: Page) {
  await visibleButton(page, /^Notifications/).click();
  await expect(shown(page, 'Mark all as read')).toBeVisible();
}

test('a closed grievance is rated from its notification, another reopened with a reason', async ({
  server,
  openApp,
}) => {
  const login = await apiLogin(server, DEMO.email, DEMO.password);
  const all = await apiGet<{ data: { grievance_p_s_get: Listed[] } }>(server, String(login.token), '/all_request');
  // Status 2 is closed. `Number` lets a status sent as the string "2" be filtered out too.
  const open = all.data.grievance_p_s_get.filter((g) => Number(g.change_status) !== 2);
  expect(open.length, 'two grievances of the demo customer that are not closed').toBeGreaterThanOrEqual(2);
  const [rated, reopened] = open;
  await staffClose(server, rated.id);
  await staffClose(server, reopened.id);

  const { page } = await openApp({ width: 360, height: 780 });
  await signIn(page);
  await expect(visibleButton(page, /^Notifications, \d+ unread$/)).toBeVisible();
  await holdsStill(page);
  await screenshot(page, 'closing-home-bell-360');
  await openNotifications(page);
  const ratedEntry = visibleButton(page, new RegExp(`^Unread ${rated.number} is Closed`, 'i'));
  await expect(ratedEntry).toBeVisible();
  await expect(visibleButton(page, new RegExp(`^Unread ${reopened.number} is Closed`, 'i'))).toBeVisible();
  await holdsStill(page);
  await screenshot(page, 'closing-notifications-360');
  expect(await axeFaults(page), 'axe on the notifications at 360 px').toEqual([]);

  // Solved, with 4 stars and a comment.
  await ratedEntry.click();
  await expect(shown(page, 'Is your request solved?')).toBeVisible();
  await shown(page, 'Is your request solved?').scrollIntoViewIfNeeded();
  await holdsStill(page);
  await screenshot(page, 'closing-awaiting-360');
  // Needs the exact match that `visibleButton` applies to strings: a loose one ignores case and
  // accepts substrings, so it would also find "Not solved".
  await visibleButton(page, 'Solved').click();
  const stars = page.getByRole('radiogroup', { name: 'How would you rate the service?' }).filter({ visible: true });
  await stars.getByRole('radio', { name: '4 stars' }).click();
  await expect(stars.getByRole('radio', { name: '4 stars' })).toBeChecked();
  await page.getByRole('textbox', { name: 'Comment' }).filter({ visible: true }).fill('Fixed on the second visit.');
  await holdsStill(page);
  await screenshot(page, 'closing-rating-form-360');
  expect(await axeFaults(page), 'axe on the rating form at 360 px').toEqual([]);
  await visibleButton(page, 'Send rating').click();
  await expect(page.getByRole('img', { name: 'Rated 4 of 5 stars' }).filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'Fixed on the second visit.')).toBeVisible();
  await holdsStill(page);
  await screenshot(page, 'closing-rated-360');
  const afterRating = await staffDetail(server, rated.id);
  expect(afterRating.request.change_status).toBe(2);
  // Looks at the first entry of `closings` and only at the named fields; a missing list fails the
  // match as well.
  expect(afterRating.closings?.[0]).toMatchObject({ stars: 4, comment: 'Fixed on the second visit.' });

  // Not solved: a reason reopens the other one.
  await page.goBack();
  // The name must now start with the number, so this passes only once the "Unread" prefix is gone
  // from the opened entry. The next line expects the other entry to have kept it.
  await expect(visibleButton(page, new RegExp(`^${rated.number} is Closed`))).toBeVisible();
  await visibleButton(page, new RegExp(`^Unread ${reopened.number} is Closed`, 'i')).click();
  await visibleButton(page, 'Not solved').click();
  await page
    .getByRole('textbox', { name: 'Reason' })
    .filter({ visible: true })
    .fill('The refund has still not arrived.');
  await visibleButton(page, 'Reopen request').click();
  const status = page.getByTestId('details-row-Status').filter({ visible: true });
  await expect(status).toContainText('Open');
  await expect(page.getByRole('list', { name: 'Messages' }).filter({ visible: true })).toContainText(
    'The refund has still not arrived.',
  );
  await expect(shown(page, 'Is your request solved?')).toHaveCount(0);
  await holdsStill(page);
  await screenshot(page, 'closing-reopened-360');
  expect(await axeFaults(page), 'axe on the reopened request at 360 px').toEqual([]);
  const afterReopen = await staffDetail(server, reopened.id);
  // 1 is the stored status behind the "Open" shown in the details, as 2 is for closed.
  expect(afterReopen.request.change_status).toBe(1);
  expect(afterReopen.closings?.[0]).toMatchObject({ reason: 'The refund has still not arrived.' });

  // Under Profile: e-mail about status changes turned off, kept by the server.
  await visibleButton(page, 'Profile').click();
  const emailStatus = page.getByRole('switch', { name: 'E-mail: A change of status' }).filter({ visible: true });
  await expect(emailStatus).toBeChecked();
  await emailStatus.click();
  await expect(emailStatus).not.toBeChecked();
  // The switch changing in the page does not prove that the server has stored it, so the
  // preferences are polled with the app's own token from local storage. Expecting `[false, true]`
  // also shows that the push setting for status changes stayed on.
  await expect
    .poll(async () => {
      const prefs = await apiGet<{ data: { email: { status: boolean }; push: { status: boolean } } }>(
        server,
        String((await page.evaluate(() => window.localStorage.getItem('token'))) ?? ''),
        '/notification-preferences',
      );
      return [prefs.data.email.status, prefs.data.push.status];
    })
    .toEqual([false, true]);
  await emailStatus.scrollIntoViewIfNeeded();
  await holdsStill(page);
  await screenshot(page, 'closing-preferences-360');
  expect(await axeFaults(page), 'axe on the profile with its switches at 360 px').toEqual([]);
});
