// Working through the queue as an agent on a 1024x768 screen: ten rows that fit, the filters folded behind
// "More filters", the description on focus, then the request page's previous/next and keys.
import { expect, test } from '../fixtures.ts';
import { AGENT, holdsStill, screenshot, signInConsole } from '../harness.ts';

const SMALL = { width: 1024, height: 768 };

test.describe.configure({ mode: 'serial' });

test('the queue at 1024x768, then stepping through it from a request with the keys', async ({
  openConsole,
  expectAccessible,
}) => {
  const { page, context } = await openConsole('/', SMALL);
  await signInConsole(page, AGENT.email, AGENT.password);
  const table = page.getByRole('table', { name: 'Requests' });
  await expect(table).toBeVisible();
  await expect(page).toHaveTitle('Queue · Staff console');
  await holdsStill(page);

  // Ten rows in the window, nothing cut off on the right, and the sign-in notice over none of them.
  const layout = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('table[aria-label="Requests"] tbody tr')].map((row) =>
      row.getBoundingClientRect(),
    );
    const tableBox = document.querySelector('table[aria-label="Requests"]')!.getBoundingClientRect();
    const main = document.getElementById('main-content')!.getBoundingClientRect();
    const notice = [...document.querySelectorAll('.mantine-Notification-root')].map((n) => n.getBoundingClientRect());
    return {
      rows: rows.length,
      inWindow: rows.filter((r) => r.bottom <= window.innerHeight).length,
      tableRight: tableBox.right,
      mainRight: main.right,
      sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      covered: rows.filter((r) => notice.some((n) => n.top < r.bottom && n.bottom > r.top && n.left < r.right)).length,
      notices: notice.length,
    };
  });
  expect(layout.rows, 'the demo has ten requests or more').toBeGreaterThanOrEqual(10);
  expect(layout.inWindow, 'rows fully in the window').toBeGreaterThanOrEqual(10);
  expect(layout.tableRight).toBeLessThanOrEqual(layout.mainRight);
  expect(layout.sideways).toBeLessThanOrEqual(0);
  expect(layout.notices, 'the sign-in notice is shown').toBe(1);
  expect(layout.covered, 'rows under a notice').toBe(0);
  await expect(page.getByText(`Signed in as ${AGENT.name}.`)).toBeVisible();

  // The filters fold into one row; "More filters" opens the rest.
  const more = page.getByRole('button', { name: 'More filters' });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByLabel('Category')).toBeHidden();
  await expectAccessible(page, 'queue at 1024x768');
  await screenshot(page, 'triage-1-queue-1024');
  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByLabel('Category')).toBeVisible();
  await screenshot(page, 'triage-2-more-filters');
  await more.click();
  await expect(page.getByLabel('Category')).toBeHidden();

  // j goes to the first row; its whole description shows while it has the focus.
  // Somewhere that is no control, so that the keys go to the page.
  await page.getByRole('heading', { level: 1, name: 'Requests' }).click();
  await page.keyboard.press('j');
  const first = table.locator('tbody tr').first().getByRole('link');
  await expect(first).toBeFocused();
  const peek = page.getByRole('tooltip');
  await expect(peek).toBeVisible();
  const described = await first.getAttribute('aria-describedby');
  expect(described).toBe(await peek.getAttribute('id'));
  await expect(peek).not.toHaveText(/Loading/);
  await holdsStill(page);
  await screenshot(page, 'triage-3-description');
  await page.keyboard.press('Escape');
  await expect(peek).toBeHidden();

  const numbers = await table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('a')?.textContent ?? ''));
  await page.keyboard.press('j');
  await page.keyboard.press('Enter');
  const heading = (n: string) => page.getByRole('heading', { level: 1, name: new RegExp(`${n}$`) });
  await expect(heading(numbers[1]!)).toBeVisible();
  await expect(page).toHaveTitle(`${numbers[1]} · Staff console`);
  const nav = page.getByRole('navigation', { name: 'Queue view' });
  await expect(nav.getByText(`2 of ${numbers.length} loaded in the queue view`)).toBeVisible();

  // ] and [ step within the view; the buttons do the same.
  await page.keyboard.press(']');
  await expect(heading(numbers[2]!)).toBeVisible();
  await page.keyboard.press('[');
  await expect(heading(numbers[1]!)).toBeVisible();
  await nav.getByRole('button', { name: 'Previous request' }).click();
  await expect(heading(numbers[0]!)).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Previous request' })).toBeDisabled();

  // The customer's other requests: the demo customer sent them all.
  const others = page.getByRole('region', { name: "The customer's other requests" });
  await expect(others.getByRole('listitem')).toHaveCount(numbers.length - 1);
  await expect(others.getByRole('link', { name: "Open the customer's page" })).toHaveCount(0);

  // r goes to the reply box; e assigns the request to the agent.
  await page.getByRole('heading', { level: 1 }).click();
  await page.keyboard.press('r');
  await expect(page.getByRole('textbox', { name: 'Reply to the customer' })).toBeFocused();
  await page.keyboard.type('e');
  await expect(page.getByRole('textbox', { name: 'Reply to the customer' })).toHaveValue('e');
  await page.keyboard.press('Backspace');
  await page.getByRole('heading', { level: 1 }).click();
  await page.keyboard.press('e');
  await expect(page.getByText(`Assigned to ${AGENT.name}.`)).toBeVisible();
  await expect(page.getByText(`Assigned to ${AGENT.name}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Keyboard shortcuts' }).getByText('assign to me')).toBeVisible();
  await holdsStill(page);
  await expectAccessible(page, 'request page at 1024x768');
  await screenshot(page, 'triage-4-request', true);
  await context.close();
});

test('the skip link leads past the menu to the page', async ({ openConsole }) => {
  const { page, context } = await openConsole('/', SMALL);
  await signInConsole(page, AGENT.email, AGENT.password);
  await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();
  await page.goto(page.url());
  await expect(page.getByRole('table', { name: 'Requests' })).toBeVisible();
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the main content' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await screenshot(page, 'triage-5-skip-link');
  await page.keyboard.press('Enter');
  await expect(page.locator('#main-content')).toBeFocused();
  // The next Tab goes into the page, not the menu.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('#main-content'))).toBe(true);
  await context.close();
});
