// The customer's side of service levels: on a server whose clock starts on a Friday at 17:00 in Kolkata, with
// the fresh install's policy (first answer within 8 working hours, Mon–Fri 09:00–18:00 in the supplier's zone),
// a new grievance's details in the app say when an answer is due, in the phone's own time zone.
import { axeViolations, openPage, expect, test } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { apiGet, apiLogin, DEMO, holdsStill, screenshot, signIn, type RunningServer } from '../harness.ts';

/** Friday 8 January 2027, 17:00 in Kolkata (UTC+05:30). */
const FRIDAY_FIVE_PM = '2027-01-08T11:30:00.000Z';

async function postGrievance(server: RunningServer, token: string): Promise<number> {
  const services = (
    await apiGet<{ data: { request_for_p_and_s: Array<{ id: number | string }> } }>(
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
    description: 'The pump we bought trips after ten minutes.',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await fetch(`${server.url}/api/add_grievances`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(res.status, await res.clone().text()).toBe(200);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

// The bottom bar's inactive items are below 4.5:1 by the product's palette (the accessibility road lets the same
// pair through); everything else on the page must pass.
const PALETTE_PAIR = '#8a8a8a/#1d204a';

async function seriousFaults(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          const data = node.any[0]?.data;
          return !(v.id === 'color-contrast' && `${data?.fgColor}/${data?.bgColor}` === PALETTE_PAIR);
        })
        .map((node) => `${v.id}: ${node.target.join(' ')}`),
    );
}

test.describe('the promise on a request', () => {
  test.use({
    serverEnv: { ALLOW_TEST_CLOCK: '1', TEST_CLOCK_START: FRIDAY_FIVE_PM, SUPPLIER_TIME_ZONE: 'Asia/Kolkata' },
  });

  for (const [zone, line] of [
    ['Asia/Kolkata', 'We aim to answer by Mon 11 Jan, 16:00'],
    // The same moment on a phone in New York.
    ['America/New_York', 'We aim to answer by Mon 11 Jan, 05:30'],
  ] as const) {
    test(`a grievance posted Friday 17:00 shows its answer due in ${zone} time`, async ({ server, newContext }) => {
      const token = (await apiLogin(server, DEMO.email, DEMO.password)).token ?? '';
      const id = await postGrievance(server, token);

      const context = await newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        timezoneId: zone,
      });
      const { page, errors } = await openPage(context, server.url);
      await signIn(page);
      await page.goto(`${server.url}/requests/grievance/${id}`);
      const promise = page.getByTestId('details-promise').filter({ visible: true });
      await expect(promise).toHaveText(line);
      await holdsStill(page);
      await screenshot(page, `service-level-promise-${zone.replace('/', '-')}`);
      expect(await seriousFaults(page), `details with the promise (${zone})`).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
