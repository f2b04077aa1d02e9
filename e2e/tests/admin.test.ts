// Administration in the staff console against the real server, with the customer app beside it: category lists
// that the app's forms follow, a disabled customer, an invited agent with two-factor sign-in, the CSV export,
// and every administration page looked at and checked with axe.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { generateSync } from 'otplib';
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, expectAccessible, openConsolePage, policyViolations, test } from '../fixtures.ts';
import { ADMIN, DEMO, holdsStill, screenshot, signIn, signInConsole, type RunningServer } from '../harness.ts';

/**
 * Walks through the console's administration as one signed-in administrator, with the customer app
 * and an invited agent in browser contexts of their own. The administrator's page is opened once
 * before the tests and closed after them, and the server's data carries over, so the order of the
 * tests is part of their meaning: the audit log at the end lists what the earlier ones did. Pages
 * are scanned with axe first and then photographed in full. Console errors gather in shared lists
 * that the last test examines, while content-policy violations on the administrator's page are
 * judged after it closes.
 */
async function look(page: Page, name: string, where: string) {
  await expectAccessible(page, where);
  await screenshot(page, name, true);
}

/**
 * Moves by the menu as a user would, without a page load by address. The link is sought inside the
 * named navigation, so a link with the same text elsewhere on the page doesn't interfere. Waiting
 * for the main heading means callers can use the new page at once.
 */
async function go(page: Page, link: string, heading: string | RegExp) {
  await page
    .getByRole('navigation', { name: 'Administration and account' })
    .getByRole('link', { name: link, exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/** The text of the newest outbox mail with this subject, its quoted-printable encoding undone. */
function mailWithSubject(server: RunningServer, subject: string): string {
  const outbox = join(server.dataDir, 'outbox');
  // The last name in sort order counts as the newest mail, which holds as long as file names sort
  // by the time of sending.
  const files = readdirSync(outbox)
    .filter((n) => n.endsWith('.eml'))
    .sort();
  for (const file of files.reverse()) {
    const raw = readFileSync(join(outbox, file), 'utf8');
    // Compares with the raw text, before any decoding, so the subject has to be plain ASCII and on
    // one line. The start of a longer subject matches too.
    if (!raw.includes(`Subject: ${subject}`)) continue;
    // Soft line breaks go first: decoding '=3D' earlier could leave a real '=' at a line end,
    // which would then be taken for a break. 'token=3Dab' becomes 'token=ab'. Each escaped byte
    // turns into one character, which is enough for the ASCII link read from it.
    return raw
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  // The folder is read once without waiting, so a caller must first see on the page that the
  // action which sends the mail is done.
  throw new Error(`no mail "${subject}" in the outbox`);
}

/** The category names the app's sheet offers after choosing an option on the enquiry form. */
async function enquiryCategories(page: Page, option: string): Promise<string[]> {
  // Expects a signed-in customer on Home. Choosing the option opens the sheet, and the steps can't
  // be swapped because the sheet's content follows from that choice.
  await page.getByRole('button', { name: 'Enquiry', exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Enquiry', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await page.getByTestId('choice-button').filter({ visible: true }).click();
  await page.getByText(option, { exact: true }).filter({ visible: true }).click();
  const sheet = page.getByTestId('category-sheet').filter({ visible: true });
  await expect(sheet).toBeVisible();
  await holdsStill(page); // the sheet fades in
  // Takes the sheet's text as displayed, line by line, without blank lines. A title or button text
  // would be among them, so callers ask whether a name is contained and don't compare the whole
  // list.
  return (await sheet.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

// One administrator's page goes through every test, each building on what the one before changed.
test.describe.configure({ mode: 'serial' });

test.describe('administration in the console', () => {
  // Set by the hook below and shared by the tests. It stays undefined if opening the page fails,
  // which is why the closing hook checks for it.
  let admin: Page;
  /** Console errors, page errors and content-policy violations of each console page opened. */
  const errorLists: string[][] = [];
  // A refused call (401 before signing in, the code asked for) is logged by the browser; that is expected.
  const unexpected = () => errorLists.flat().filter((e) => !/the server responded with a status of 4\d\d/.test(e));
  // The page has to outlive a single test, so it is opened from the browser itself, on the server
  // belonging to this test file.
  test.beforeAll(async ({ browser, servers }, testInfo) => {
    const opened = await openConsolePage(browser, await servers.forFile(testInfo.file), '/dashboard');
    // Assigned before the sign-in is tried, so the closing hook can still close the context when
    // the sign-in fails.
    admin = opened.page;
    // The array itself is stored, not a copy, so messages added to it later are counted too.
    errorLists.push(opened.errors);
    await expect(admin.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
    await signInConsole(admin, ADMIN.email, ADMIN.password);
    await expect(admin.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  });
  test.afterAll(async () => {
    // Read while the context is still open. The assertion waits until after the close, so a
    // failure doesn't leave the context behind.
    const violations = admin ? policyViolations(admin.context()) : [];
    await admin?.context().close();
    expect(violations, 'content-policy violations').toEqual([]);
  });

  test('adds a category and retires another; the app offers the new one and no longer the retired one', async ({
    openApp,
  }) => {
    await go(admin, 'Categories', 'Categories');
    await expect(admin.getByRole('table', { name: 'Products categories' })).toBeVisible();
    await admin.getByLabel('New category in Products').fill('Solar Pump Kits');
    await admin.getByRole('button', { name: 'Add category' }).click();
    await expect(admin.getByRole('table', { name: 'Products categories' }).getByText('Solar Pump Kits')).toBeVisible();
    await admin.getByRole('button', { name: 'Retire Spare Parts' }).click();
    // Asked once more: the forms stop offering it at once.
    await admin.getByRole('dialog', { name: 'Retire "Spare Parts"?' }).getByRole('button', { name: 'Retire' }).click();
    // The retired category stays in the list with a button to bring it back; seeing that button
    // shows the change has gone through before the app is opened.
    await expect(admin.getByRole('button', { name: 'Restore Spare Parts' })).toBeVisible();
    // Opened for its note and its picture, then cancelled. The check further down that the app
    // still offers 'Electric Motors' also shows that cancelling changed nothing.
    await admin.getByRole('button', { name: 'Rename Electric Motors' }).click();
    await expect(admin.getByText(/old ones included/)).toBeVisible();
    await look(admin, 'admin-2-categories', 'categories');
    await admin.getByRole('button', { name: 'Cancel' }).click();

    // The app starts after the changes, so it loads the lists as they are now.
    const { page, context } = await openApp();
    await signIn(page);
    const offered = await enquiryCategories(page, 'Product');
    await screenshot(page, 'admin-app-enquiry-categories');
    expect(offered, 'the new category is offered').toContain('Solar Pump Kits');
    expect(offered, 'the retired category is no longer offered').not.toContain('Spare Parts');
    expect(offered).toContain('Electric Motors');
    await context.close();
  });

  test('exports the queue with its filter as a CSV file with the expected rows', async ({ server }) => {
    await admin.goto(`${server.url}/console/?type=grievance`);
    await expect(admin.getByRole('table', { name: 'Requests' })).toBeVisible();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const download = admin.waitForEvent('download');
    await admin.getByRole('link', { name: 'Export CSV' }).click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is
    // checked on the raw bytes because the parser below strips it; left in, it would stick to the
    // first heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes, { bom: true });
    expect(rows[0]).toEqual([
      'Type',
      'Number',
      'Title',
      'Status',
      'Company',
      'Contact name',
      'E-mail',
      'Created',
      'Last changed',
      'Assignee',
      'Rating',
      'Rating comment',
      'Description',
      'Latest reply',
      'Tags',
      'Priority',
      'First answer due',
      'Resolution due',
      'Service level',
    ]);
    // Requests made through the page's own context share its cookies, so this one is answered as
    // the administrator.
    const queue = (await (await admin.request.get(`${server.url}/api/staff/requests?type=grievance`)).json()) as {
      data: { items: { number: string }[]; counts: Record<string, number> };
    };
    // Sums the counts by status instead of taking the number of items, as the list may hold one
    // page of the queue while the export holds the whole. Counts of 2, 1 and 1 would mean 4 rows
    // below the headings.
    const expected = queue.data.counts['0'] + queue.data.counts['1'] + queue.data.counts['2'];
    expect(expected, 'the grievances of the demo').toBeGreaterThan(0);
    expect(rows.length - 1).toBe(expected);
    for (const row of rows.slice(1)) {
      expect(row[0]).toBe('Grievance');
      // The creation time has to be in UTC with milliseconds, such as 2024-05-01T08:30:00.000Z, so
      // it reads the same in any time zone.
      expect(row[7]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // Compares the order as well: the first rows of the export must carry the same numbers, in the
    // same sequence, as the items the queue returned.
    expect(
      rows
        .slice(1)
        .map((r) => r[1])
        .slice(0, queue.data.items.length),
    ).toEqual(queue.data.items.map((i) => i.number));
  });

  test('invites an agent, who sets a password from the mailed link and signs in with a TOTP code', async ({
    server,
    openConsole,
  }) => {
    await go(admin, 'Staff', 'Staff');
    await admin.getByLabel('E-mail address').fill('kavya.rao@example.com');
    await admin.getByLabel('Name', { exact: true }).fill('Kavya Rao');
    await admin.getByRole('button', { name: 'Send invitation' }).click();
    await expect(
      admin.getByRole('table', { name: 'Pending invitations' }).getByText('kavya.rao@example.com'),
    ).toBeVisible();
    await look(admin, 'admin-3-staff', 'staff');

    // Read after the pending invitation has appeared in the table, since the outbox is not polled.
    const mail = mailWithSubject(server, 'You are invited to the supplier console');
    // The token sits after the '#', a part of the address that browsers don't send to the server.
    // Its character class is that of URL-safe base64, so the match ends at the first other
    // character.
    const link = /(http:\/\/\S+\/console\/invite#token=[A-Za-z0-9_-]+)/.exec(mail)?.[1];
    expect(link, 'no invitation link in the mail').toBeTruthy();

    // A separate context keeps the agent's session apart from the administrator's, who stays
    // signed in on the other page.
    const { page, context, errors } = await openConsole('/sign-in');
    errorLists.push(errors);
    await page.goto(link!);
    await expect(page.getByText(/Welcome, Kavya Rao/)).toBeVisible();
    await look(page, 'admin-4-invite', 'invitation page');
    // Anchored at both ends, because a plain 'Password' would also match the field 'Password
    // again'.
    await page.getByLabel(/^Password$/).fill('kavya-s new password');
    await page.getByLabel('Password again').fill('kavya-s new password');
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect(page.getByText('Your password is set').first()).toBeVisible();
    await page.getByRole('link', { name: 'Go to sign-in' }).click();
    await signInConsole(page, 'kavya.rao@example.com', 'kavya-s new password');
    // An agent sees no administration.
    await expect(page.getByRole('link', { name: 'Customers' })).toHaveCount(0);

    await go(page, 'My account', 'My account');
    await page.getByRole('button', { name: 'Set up two-factor sign-in' }).click();
    await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
    const secret = (await page.getByLabel('Set-up key').textContent())?.trim() ?? '';
    // Base32 uses the letters A to Z and the digits 2 to 7. Checking this first makes an empty or
    // wrongly read key fail here and not as a refused code later.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await look(page, 'admin-5-account-enrol', 'two-factor enrolment');
    await page.getByLabel(/Enter the six-digit code/).fill(generateSync({ secret }));
    await page.getByRole('button', { name: 'Turn on two-factor sign-in' }).click();
    await expect(page.getByText('Your recovery codes')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem')).toHaveCount(10);
    await look(page, 'admin-6-account-recovery-codes', 'recovery codes');
    await page.getByRole('button', { name: 'I have saved them' }).click();

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();
    // Filled in field by field because this sign-in stops halfway: the password alone now leads to
    // the code step, which is examined before going on.
    await page.getByLabel('E-mail address').fill('kavya.rao@example.com');
    await page.getByLabel(/^Password/).fill('kavya-s new password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const code = page.getByLabel(/Code from your authenticator app/);
    await expect(code).toBeVisible();
    // The button may still show its loading state from the click; waiting for that to end gives
    // the scan and the picture a steady page.
    await expect(page.locator('button[data-loading]')).toHaveCount(0);
    await look(page, 'admin-7-sign-in-code', 'sign-in code step');
    // The enrolment spent this step's code; the next step's is accepted within the one-step window.
    await code.fill(generateSync({ secret, epoch: Math.floor((Date.now() + 30_000) / 1000) }));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await context.close();

    // The staff page is still open from the invitation: load it afresh.
    await admin.reload();
    const row = admin
      .getByRole('table', { name: 'Staff members' })
      .getByRole('row')
      .filter({ hasText: 'kavya.rao@example.com' });
    // Exact, because a looser match would accept any text in the row that contains "on".
    await expect(row.getByText('On', { exact: true })).toBeVisible();
  });

  // Has to come after the category test, which signs in to the app as this same customer.
  test('disables a customer, whose next sign-in in the app shows the message', async ({ openApp }) => {
    await go(admin, 'Customers', 'Customers');
    await admin.getByLabel('Search').fill(DEMO.email);
    // Waits until the search has narrowed the table to one customer. Without it, the first link
    // clicked below could belong to someone else.
    await expect(admin.getByRole('status').filter({ hasText: /^1 customer match/ })).toBeVisible();
    await look(admin, 'admin-8-customers', 'customers');
    await admin.getByRole('table', { name: 'Customers' }).getByRole('link').first().click();
    await expect(admin.getByRole('heading', { name: 'Requests', level: 2 })).toBeVisible();
    await look(admin, 'admin-9-customer', 'customer page');
    await admin.getByRole('button', { name: 'Disable account' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Disable this account?' });
    await expect(dialog).toBeVisible();
    await holdsStill(admin); // the dialog fades in
    await look(admin, 'admin-10-customer-disable', 'disable dialog');
    // Sought inside the dialog, because the button on the page that opened it has the same name.
    await dialog.getByRole('button', { name: 'Disable account' }).click();
    await expect(admin.getByText('This account is disabled', { exact: true })).toBeVisible();

    const { page, context } = await openApp();
    await page.getByText("Let's Start").click();
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByText('Log In', { exact: true }).click();
    await expect(page.getByText('This account is disabled. Please contact the supplier.')).toBeVisible();
    await screenshot(page, 'admin-app-disabled-sign-in');
    await context.close();
  });

  test('the dashboard and the audit log show what happened, readable and without serious axe findings', async () => {
    await go(admin, 'Dashboard', 'Dashboard');
    await expect(admin.getByRole('table', { name: 'Open requests by type and status' })).toBeVisible();
    // The charts are drawn as SVG by the chart library; waiting for the first one keeps the
    // picture from being taken with an empty space.
    await expect(admin.locator('.recharts-surface').first()).toBeVisible();
    // The demo's requests have clocks from their posting on: the service levels show twelve weeks and three types.
    const levels = admin.getByRole('region', { name: 'Service levels, last 12 weeks' });
    // Thirteen rows are the heading and twelve weeks; the four in the next table are the heading
    // and three types.
    await expect(levels.getByRole('table', { name: 'Met in time per week' }).getByRole('row')).toHaveCount(13);
    await expect(levels.getByRole('table', { name: 'By type' }).getByRole('row')).toHaveCount(4);
    await look(admin, 'admin-1-dashboard', 'dashboard');

    await go(admin, 'Audit log', 'Audit log');
    const log = admin.getByRole('table', { name: 'Audit log' });
    await expect(log).toBeVisible();
    // These entries come from the tests before this one, so it can't pass when run alone.
    // `first()` is needed because an action may have been logged more than once.
    for (const what of [
      'Category added',
      'Category retired',
      'Queue exported',
      'Invitation',
      'Customer disabled',
      'Two-factor turned on',
    ]) {
      await expect(log.getByRole('cell', { name: what, exact: true }).first()).toBeVisible();
    }
    await look(admin, 'admin-11-audit', 'audit log');
    // Stands at the very end so that it also covers what the agent's page logged during the
    // invitation test.
    expect(unexpected()).toEqual([]);
  });
});
