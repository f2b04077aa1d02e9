// Service levels end to end, on a server whose clock starts on a Friday at 17:00 in Kolkata: a grievance comes
// in; the administrator gives grievances a first answer within 4 working hours and a resolution within 3 working
// days on Mon–Fri 09:00–18:00 Asia/Kolkata and applies it to open requests; the request page then shows the first
// answer due on Monday at 12:00 and the resolution on Wednesday at 17:00; the agent's "Send and wait for the
// customer" shows the request as paused in the queue.
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  ADMIN,
  apiGet,
  apiLogin,
  DEMO,
  holdsStill,
  screenshot,
  signInConsole,
  type RunningServer,
} from '../harness.ts';

/** Friday 8 January 2027, 17:00 in Kolkata (UTC+05:30). */
const FRIDAY_FIVE_PM = '2027-01-08T11:30:00.000Z';

interface Listed {
  id: number;
  number: string;
}

/** The customer posts a grievance through the API, as the app does. */
async function postGrievance(server: RunningServer, token: string, description: string): Promise<Listed> {
  const services = (
    await apiGet<{ data: { request_for_p_and_s: Array<{ id: number | string; name: string }> } }>(
      server,
      token,
      '/request_for_p_and_s?id=2',
    )
  ).data.request_for_p_and_s;
  const form = new FormData();
  const fields: Record<string, string> = {
    seller_name: 'Menon Traders',
    address: '12 Harbour Road, Kochi',
    contact_name: 'Ravi Menon',
    designation_id: 'Plant Manager',
    contact_number: '9876543210',
    seller_email: 'ravi@example.com',
    requirement: '2',
    services_product: String(services[0]!.id),
    description,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await fetch(`${server.url}/api/add_grievances`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status, await res.clone().text()).toBe(200);
  const all = await apiGet<{ data: { grievance_p_s_get: Listed[] } }>(server, token, '/all_request');
  return all.data.grievance_p_s_get.reduce((a, b) => (b.id > a.id ? b : a));
}

/** A console page in Kolkata's time whose clock starts where the server's did. */
async function consoleInKolkata(
  newContext: (options?: BrowserContextOptions) => Promise<BrowserContext>,
  server: RunningServer,
): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext({
    viewport: { width: 1366, height: 900 },
    deviceScaleFactor: 1,
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.clock.install({ time: new Date(FRIDAY_FIVE_PM) });
  await page.goto(`${server.url}/console/`);
  return { page, errors };
}

test.describe('service levels', () => {
  test.use({ serverEnv: { ALLOW_TEST_CLOCK: '1', TEST_CLOCK_START: FRIDAY_FIVE_PM } });

  test('a grievance posted Friday 17:00 is due Monday 12:00; waiting for the customer pauses it', async ({
    server,
    newContext,
    expectAccessible,
  }) => {
    const token = (await apiLogin(server, DEMO.email, DEMO.password)).token ?? '';
    const grievance = await postGrievance(server, token, 'The pump we bought trips after ten minutes.');

    const { page, errors } = await consoleInKolkata(newContext, server);
    await signInConsole(page, ADMIN.email, ADMIN.password);
    await page
      .getByRole('navigation', { name: 'Administration and account' })
      .getByRole('link', { name: 'Service levels', exact: true })
      .click();
    await expect(page.getByRole('heading', { level: 1, name: 'Service levels' })).toBeVisible();

    // Mon–Fri 09:00–18:00 in Kolkata.
    // A fresh install has one calendar, "Default".
    const calendar = page.getByRole('region', { name: 'Default', exact: true });
    await expect(calendar).toBeVisible();
    await calendar.getByLabel('Time zone').selectOption('Asia/Kolkata');
    await calendar.getByLabel('Working hours from').fill('09:00');
    await calendar.getByLabel('to', { exact: true }).fill('18:00');
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'])
      await calendar.getByRole('checkbox', { name: day, exact: true }).check();
    for (const day of ['Saturday', 'Sunday'])
      await calendar.getByRole('checkbox', { name: day, exact: true }).uncheck();

    // Grievances: first answer within 4 working hours, resolution within 3 working days.
    const policies = page.getByRole('table', { name: 'Policies' });
    const types = await policies
      .getByLabel(/^Policy \d+ type$/)
      .evaluateAll((selects) => selects.map((select) => (select as HTMLSelectElement).value));
    const n = types.indexOf('grievance') + 1;
    expect(n, 'a grievance policy').toBeGreaterThan(0);
    await policies.getByLabel(`Policy ${n} priority`).selectOption({ label: 'Any priority' });
    await policies.getByLabel(`Policy ${n} first answer amount`).fill('4');
    await policies.getByLabel(`Policy ${n} first answer unit`).selectOption('hours');
    await policies.getByLabel(`Policy ${n} resolution amount`).fill('3');
    await policies.getByLabel(`Policy ${n} resolution unit`).selectOption('days');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText(/^Service levels saved\./)).toBeVisible();
    await expect(page.getByText('Everything is saved.')).toBeVisible();
    await holdsStill(page);
    await expectAccessible(page, 'service levels page');
    await screenshot(page, 'service-levels-1-settings', true);
    // At 200 % zoom the page keeps working: the policies scroll sideways within their table.
    await page.setViewportSize({ width: 683, height: 900 });
    await holdsStill(page);
    await expectAccessible(page, 'service levels page at 200 % zoom');
    await screenshot(page, 'service-levels-1-settings-zoomed');
    await page.setViewportSize({ width: 1366, height: 900 });

    // The grievance came in before the policy: applying it on purpose gives it the new targets.
    await page.getByRole('button', { name: 'Apply to open requests' }).click();
    const dialog = page.getByRole('dialog', { name: 'Apply the policies to open requests?' });
    await dialog.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(page.getByText(/^The saved policies now apply to \d+ open requests?\.$/)).toBeVisible();

    // The request page: first answer Monday 12:00, resolution Wednesday 17:00, Kolkata time.
    await page.goto(`${server.url}/console/requests/grievance/${grievance.id}`);
    await expect(page.getByRole('heading', { level: 1, name: `Grievance ${grievance.number}` })).toBeVisible();
    const levels = page.getByRole('region', { name: 'Service level' });
    await expect(levels.getByRole('listitem', { name: 'First answer' })).toContainText('Due 11/01/2027 12:00');
    await expect(levels.getByRole('listitem', { name: 'Resolution' })).toContainText('Due 13/01/2027 17:00');
    await expect(levels).toContainText('On time');
    await holdsStill(page);
    await expectAccessible(page, 'request page with its service level');
    await screenshot(page, 'service-levels-2-request', true);

    // The agent asks the customer for something and waits: the clock stops.
    await page.getByRole('textbox', { name: 'Reply to the customer' }).fill('Which serial number is on the pump?');
    await page.getByRole('button', { name: 'Send and wait for the customer' }).click();
    await expect(page.getByText(/the service level clock waits for their answer/)).toBeVisible();
    await expect(page.getByRole('list', { name: 'Messages, oldest first' })).toContainText(
      'Sent waiting for the customer',
    );
    await expect(levels).toContainText('Paused');

    // The queue: "Paused" finds it, marked.
    await page.goto(`${server.url}/console/`);
    // At 1366 px the quick filters sit under "More filters".
    await page.getByRole('button', { name: /^More filters/ }).click();
    await page.getByRole('group', { name: 'Service level' }).getByText('Paused', { exact: true }).click();
    await page.waitForURL((url) => url.searchParams.get('sla') === 'paused');
    const row = page.locator('table[aria-busy="false"] tbody tr').filter({ hasText: grievance.number });
    await expect(row).toBeVisible();
    await expect(row.locator('.due[data-tone="paused"]')).toContainText('Paused');
    await holdsStill(page);
    await expectAccessible(page, 'queue of paused requests');
    await screenshot(page, 'service-levels-3-queue');
    expect(errors).toEqual([]);
  });
});
