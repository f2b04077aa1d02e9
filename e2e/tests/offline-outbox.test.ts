// Requests posted without a network: a grievance with a picture filled and sent in the browser's offline mode waits
// on the device ("Waiting to send" on Home and My Requests), survives a reload while offline, and goes once the
// network is back; and a send whose reply never arrived, although the server stored it, gives one request only.
import type { Page } from '@playwright/test';
import { axeViolations, expect, test } from '../fixtures.ts';
import { apiGet, holdsStill, screenshot, signIn, storedItem, type RunningServer } from '../harness.ts';
import { byTestId, field, fillCommon, openForm, pickThroughChooser, shown, tinyPng } from '../requestForms.ts';

/**
 * Only the two fields the tests use: `id` tells new rows from old ones, and `number` is compared
 * with the one the app shows in its notice.
 */
interface Listed {
  id: number;
  number: string;
}

interface AllRequests {
  data: { grievance_p_s_get: Listed[] };
}

interface Category {
  id: number | string;
  name: string;
}

/**
 * The app must show this same text in two cases: when the browser is offline, and when the server
 * got the request but its reply never came.
 */
const QUEUED = 'No connection: your grievance is saved and will be sent when the network is back.';

/**
 * Asks the server from the test's own process, not through the page, so it still answers while the
 * browser context is offline and shows what was really stored.
 */
async function grievances(server: RunningServer, token: string): Promise<Listed[]> {
  return (await apiGet<AllRequests>(server, token, '/all_request')).data.grievance_p_s_get;
}

/**
 * Returns the name rather than the id, because the form's choice and the later check on the
 * category button both go by the visible text. An empty list fails here with a clear label instead
 * of on `list[0]`.
 */
async function firstProduct(server: RunningServer, token: string): Promise<string> {
  const list = (await apiGet<{ data: { request_for_p_and_s: Category[] } }>(server, token, '/request_for_p_and_s?id=1'))
    .data.request_for_p_and_s;
  expect(list.length, 'a product category').toBeGreaterThan(0);
  return list[0].name;
}

/** axe over the list of waiting requests (the rest of Home has its own test). */
async function expectWaitingListAccessible(page: Page) {
  // The result is dropped on purpose: the call has to come first because the script below reads
  // `window.axe`, which nothing else in this function puts on the page.
  await axeViolations(page);
  const faults = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: object,
            options: object,
          ) => Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }>;
        };
      }
    ).axe;
    // The inner array is axe's frame path; with one selector in it, the element is looked for in
    // the top document.
    const { violations } = await axe.run(
      { include: [['[data-testid="waiting-requests"]']] },
      { resultTypes: ['violations'] },
    );
    // Minor and moderate findings are let through. Each remaining one becomes a short line with
    // its rule and at most 100 characters of every node's HTML, so a failed `toEqual([])` reads
    // well.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(' | ')}`);
  });
  expect(faults, 'axe over the waiting requests').toEqual([]);
}

/** The grievance form's draft as the app keeps it in IndexedDB, or "" while there is none. */
function keptDraft(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version, so it takes the database at whatever version the app made; the
        // `entries` store must already exist.
        const open = indexedDB.open('app-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // The store can hold values that are not text, so those are passed over. The draft is
            // known by the key `"values"` in its serialized text; the first match wins, and no
            // match gives "".
            const text = (read.result as unknown[]).filter((value): value is string => typeof value === 'string');
            // An open connection left behind would block a later upgrade or deletion of the
            // database by the app.
            open.result.close();
            resolve(text.find((value) => value.includes('"values"')) ?? '');
          };
        };
      }),
  );
}

/**
 * A locator is looked up afresh at each use, so the same call serves Home, My Requests and the
 * reloaded page.
 */
const waiting = (page: Page) => byTestId(page, 'waiting-request');
const notice = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ visible: true, hasText: text });

test.describe('requests posted without a network', () => {
  test('a grievance sent offline waits on Home and My Requests, outlives a reload, and goes when online', async ({
    server,
    openApp,
  }) => {
    const { page, context } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const product = await firstProduct(server, token);
    const before = await grievances(server, token);

    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Product', product, 'Oil on the floor under pump 3');
    const png = tinyPng();
    await pickThroughChooser(page, 'pump-3-leak.png', 'image/png', png);

    // Sign-in, form and picture are done while online, so the submit is the first step taken
    // without a network.
    await context.setOffline(true);
    await byTestId(page, 'submit-button').click();
    await expect(notice(page, QUEUED)).toBeVisible();
    await screenshot(page, 'offline-1-form-queued');
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();

    await expect(waiting(page)).toHaveCount(1);
    await expect(waiting(page).getByText('Waiting to send')).toBeVisible();
    await expect(waiting(page).getByText('Oil on the floor under pump 3')).toBeVisible();
    await screenshot(page, 'offline-2-home-waiting');
    await holdsStill(page);
    await expectWaitingListAccessible(page);
    // "Send now" while still offline: it stays.
    await page.getByRole('button', { name: 'Send now: Grievance' }).filter({ visible: true }).click();
    await expect(waiting(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'My Requests', exact: true }).filter({ visible: true }).click();
    await expect(waiting(page)).toHaveCount(1);
    await expect(waiting(page).getByText('Waiting to send')).toBeVisible();
    await screenshot(page, 'offline-3-my-requests-waiting');

    // The app closed and opened again while offline. A phone has the app on the device; here the page's own files
    // stand in for that (fetched past the browser's offline mode), and every call to the server still fails.
    await context.route(
      (url) => !url.pathname.startsWith('/api/'),
      async (route) => route.fulfill({ response: await route.fetch() }),
    );
    // A reload empties the page's memory, so the one row found next can only come from what the
    // device stored.
    await page.reload({ waitUntil: 'load' });
    await expect(waiting(page)).toHaveCount(1);
    await screenshot(page, 'offline-4-after-reload');
    // The whole list is compared, which shows that neither the submit, nor "Send now", nor the
    // reload got anything through to the server.
    expect(await grievances(server, token)).toEqual(before);

    // Nothing is clicked after this: the return of the network alone must start the sending. The
    // wait for zero rows has to precede the next read of the server's list, or the new grievance
    // might not be there yet.
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    const after = await grievances(server, token);
    // With ids 1 and 2 before and 1, 2 and 3 after, only 3 is left; a request sent twice would
    // leave two rows and fail the length check.
    const added = after.filter((row) => !before.some((b) => b.id === row.id));
    expect(added, 'one new grievance').toHaveLength(1);
    await expect(notice(page, `Request number: ${added[0].number}`)).toBeVisible();
    // The list reloads once it went.
    await byTestId(page, 'tab-Grievance').click();
    await expect(shown(page, added[0].number)).toBeVisible();
    await screenshot(page, 'offline-5-sent');

    const details = await apiGet<{ data: { view_grievances: Record<string, unknown> } }>(
      server,
      token,
      `/view_grievances?id=${added[0].id}`,
    );
    const stored = String(details.data.view_grievances.uplode_file ?? '');
    // Anchored at the end only, so the server may put something in front of the picked name.
    expect(stored).toMatch(/pump-3-leak\.png$/);
    const download = await fetch(`${server.url}/upload_mou/${encodeURIComponent(stored)}`);
    expect(Buffer.from(await download.arrayBuffer()).equals(png), 'the stored picture is the picked one').toBe(true);
    expect(details.data.view_grievances.description).toBe('Oil on the floor under pump 3');
    await context.close();
  });

  test('a send that timed out after the server stored it gives the same number and one request', async ({
    server,
    openApp,
  }) => {
    const { page, context } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const product = await firstProduct(server, token);
    const before = await grievances(server, token);

    // The first send reaches the server, but its reply is held until the app has given up waiting for it.
    const keys: string[] = [];
    // The `!` is sound because a promise runs its executor at once, so `gaveUp` is set before the
    // route handler or the test can use it.
    let gaveUp!: () => void;
    const appGaveUp = new Promise<void>((resolve) => (gaveUp = resolve));
    let held = false;
    await page.route('**/api/add_grievances', async (route) => {
      // Playwright gives header names in lower case. A missing key is recorded as "" and fails the
      // pattern check at the end.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      // Fetched before the hold, so the server has handled the request by the time the app is left
      // waiting.
      const response = await route.fetch();
      if (held) return route.fulfill({ response });
      // Set before the wait, so a retry that arrives while the first reply is still held gets its
      // own reply straight away.
      held = true;
      await appGaveUp;
      // The app may have dropped this request by now, and fulfilling it would then reject; that is
      // expected and must not fail the test.
      await route.fulfill({ response }).catch(() => undefined);
    });

    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Product', product, 'Guard rail loose at bay 7');
    await byTestId(page, 'submit-button').click();
    // The notice comes only after the app's own waiting time has run out, hence the longer
    // timeout.
    await expect(notice(page, QUEUED)).toBeVisible({ timeout: 30_000 });
    // Must follow the notice: released earlier, the reply would reach the app and there would be
    // no retry to test.
    gaveUp();
    const stored = (await grievances(server, token)).filter((row) => !before.some((b) => b.id === row.id));
    expect(stored, 'the first send was stored').toHaveLength(1);

    // Back on Home the app tries again by itself.
    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    // The number comes from the row the first send stored, so the retry must have been answered
    // with that row and not a new one.
    await expect(notice(page, `Request number: ${stored[0].number}`)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await screenshot(page, 'offline-6-retry-same-number');

    // A lower bound, since the app may try more than twice.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size, 'every try carried the same key').toBe(1);
    // Also rules out missing keys: several "" entries would pass the check for one distinct value.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const after = (await grievances(server, token)).filter((row) => !before.some((b) => b.id === row.id));
    expect(after).toEqual(stored);
    await context.close();
  });

  test('a half-filled grievance with its picture is still there after a reload, and goes from there', async ({
    server,
    openApp,
  }) => {
    const { page, context } = await openApp();
    await signIn(page);
    const token = (await storedItem(page, 'token')) ?? '';
    const product = await firstProduct(server, token);
    const before = await grievances(server, token);

    await openForm(page, 'Grievance', 'Grievance');
    await fillCommon(page, 'Product', product, 'Forklift brakes squeal');
    const png = tinyPng();
    await pickThroughChooser(page, 'forklift.png', 'image/png', png);
    // The draft is kept on the device, picture included; the form then offers to discard it.
    await expect.poll(() => keptDraft(page), { message: 'the draft names the picture' }).toContain('forklift.png');
    await expect(shown(page, 'Discard draft')).toBeVisible();

    // The page opened again, as an app restart would.
    await page.reload({ waitUntil: 'load' });
    await expect(shown(page, 'Grievance')).toBeVisible();
    await expect(field(page, 'Company Name')).not.toHaveValue('');
    // These checks retry until they pass, which gives the form time to fill itself from the draft
    // after the reload.
    await expect(field(page, 'Description')).toHaveValue('Forklift brakes squeal');
    await expect(field(page, 'Designation')).toHaveValue('Plant Manager');
    await expect(byTestId(page, 'category-button')).toContainText(product);
    await expect(byTestId(page, 'attachment-button').filter({ hasText: 'forklift.png' })).toBeVisible();
    await screenshot(page, 'offline-7-draft-after-reload');

    // The picture is not picked again, so what is sent has to come from the copy kept on the
    // device.
    await byTestId(page, 'submit-button').click();
    await expect(page.getByRole('alert').filter({ visible: true, hasText: 'has been received' })).toBeVisible();
    const added = (await grievances(server, token)).filter((row) => !before.some((b) => b.id === row.id));
    expect(added).toHaveLength(1);
    const details = await apiGet<{ data: { view_grievances: Record<string, unknown> } }>(
      server,
      token,
      `/view_grievances?id=${added[0].id}`,
    );
    const stored = String(details.data.view_grievances.uplode_file ?? '');
    const download = await fetch(`${server.url}/upload_mou/${encodeURIComponent(stored)}`);
    // Compared byte for byte, so a copy damaged on its way through the device's storage would fail
    // even with the right name.
    expect(Buffer.from(await download.arrayBuffer()).equals(png), 'the kept copy is the picked picture').toBe(true);
    // Once the request is sent, the form must no longer offer a draft to discard.
    await expect(shown(page, 'Discard draft')).toBeHidden();
    await context.close();
  });
});
