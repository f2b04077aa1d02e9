// Administration in the staff console against the real server, with the customer app beside it: category lists
// that the app's forms follow, a disabled customer, an invited agent with two-factor sign-in, the CSV export,
// and every administration page looked at and checked with axe.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { authenticator } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import {
  ADMIN,
  DEMO,
  openApp,
  openConsole,
  screenshot,
  seriousAxeViolations,
  signIn,
  signInConsole,
  startStack,
  stopStack,
  type RunningServer,
} from '../harness.ts';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function assertAccessible(page: Page, where: string) {
  const violations = await seriousAxeViolations(page);
  assert.deepEqual(violations, [], `${where}: ${JSON.stringify(violations, null, 2)}`);
}

async function look(page: Page, name: string, where: string) {
  await assertAccessible(page, where);
  await screenshot(page, name, true);
}

async function go(page: Page, link: string, heading: string | RegExp) {
  await page
    .getByRole('navigation', { name: 'Administration and account' })
    .getByRole('link', { name: link, exact: true })
    .click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/** The text of the newest outbox mail with this subject, its quoted-printable encoding undone. */
function mailWithSubject(server: RunningServer, subject: string): string {
  const outbox = join(server.dataDir, 'outbox');
  const files = readdirSync(outbox)
    .filter((n) => n.endsWith('.eml'))
    .sort();
  for (const file of files.reverse()) {
    const raw = readFileSync(join(outbox, file), 'utf8');
    if (!raw.includes(`Subject: ${subject}`)) continue;
    return raw
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  throw new Error(`no mail "${subject}" in the outbox`);
}

/** The category names the app's sheet offers after choosing an option on the enquiry form. */
async function enquiryCategories(page: Page, option: string): Promise<string[]> {
  await page.getByRole('button', { name: 'Enquiry', exact: true }).filter({ visible: true }).click();
  await page.getByText('Enquiry', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByTestId('choice-button').filter({ visible: true }).click();
  await page.getByText(option, { exact: true }).filter({ visible: true }).click();
  const sheet = page.getByTestId('category-sheet').filter({ visible: true });
  await sheet.waitFor();
  await page.waitForTimeout(400); // the sheet fades in
  return (await sheet.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

describe('administration in the console', () => {
  let server: RunningServer;
  let browser: Browser;
  let admin: Page;
  /** Console errors, page errors and content-policy violations of each console page opened. */
  const errorLists: string[][] = [];
  // A refused call (401 before signing in, the code asked for) is logged by the browser; that is expected.
  const unexpected = () => errorLists.flat().filter((e) => !/the server responded with a status of 4\d\d/.test(e));
  before(async () => {
    ({ server, browser } = await startStack());
    const opened = await openConsole(browser, server, '/dashboard');
    admin = opened.page;
    errorLists.push(opened.errors);
    await admin.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    await signInConsole(admin, ADMIN.email, ADMIN.password);
    await admin.getByRole('heading', { level: 1, name: 'Dashboard' }).waitFor();
  });
  after(() => stopStack(server, browser));

  it('adds a category and retires another; the app offers the new one and no longer the retired one', async () => {
    await go(admin, 'Categories', 'Categories');
    await admin.getByRole('table', { name: 'Products categories' }).waitFor();
    await admin.getByLabel('New category in Products').fill('Solar Pump Kits');
    await admin.getByRole('button', { name: 'Add category' }).click();
    await admin.getByRole('table', { name: 'Products categories' }).getByText('Solar Pump Kits').waitFor();
    await admin.getByRole('button', { name: 'Retire Spare Parts' }).click();
    await admin.getByRole('button', { name: 'Restore Spare Parts' }).waitFor();
    await admin.getByRole('button', { name: 'Rename Electric Motors' }).click();
    await admin.getByText(/old ones included/).waitFor();
    await look(admin, 'admin-2-categories', 'categories');
    await admin.getByRole('button', { name: 'Cancel' }).click();

    const { page, context } = await openApp(browser, server);
    await signIn(page);
    const offered = await enquiryCategories(page, 'Product');
    await screenshot(page, 'admin-app-enquiry-categories');
    assert.ok(offered.includes('Solar Pump Kits'), `the new category is not offered: ${offered.join(', ')}`);
    assert.ok(!offered.includes('Spare Parts'), 'the retired category is still offered');
    assert.ok(offered.includes('Electric Motors'));
    await context.close();
  });

  it('exports the queue with its filter as a CSV file with the expected rows', async () => {
    await admin.goto(`${server.url}/console/?type=grievance`);
    await admin.getByRole('table', { name: 'Requests' }).waitFor();
    const download = admin.waitForEvent('download');
    await admin.getByRole('link', { name: 'Export CSV' }).click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes, { bom: true });
    assert.deepEqual(rows[0], [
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
    ]);
    const queue = (await (await admin.request.get(`${server.url}/api/staff/requests?type=grievance`)).json()) as {
      data: { items: { number: string }[]; counts: Record<string, number> };
    };
    const expected = queue.data.counts['0'] + queue.data.counts['1'] + queue.data.counts['2'];
    assert.ok(expected > 0, 'the demo has no grievances');
    assert.equal(rows.length - 1, expected);
    assert.ok(
      rows
        .slice(1)
        .every((r) => r[0] === 'Grievance' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(r[7] ?? '')),
    );
    assert.deepEqual(
      rows
        .slice(1)
        .map((r) => r[1])
        .slice(0, queue.data.items.length),
      queue.data.items.map((i) => i.number),
    );
  });

  it('invites an agent, who sets a password from the mailed link and signs in with a TOTP code', async () => {
    await go(admin, 'Staff', 'Staff');
    await admin.getByLabel('E-mail address').fill('kavya.rao@example.com');
    await admin.getByLabel('Name', { exact: true }).fill('Kavya Rao');
    await admin.getByRole('button', { name: 'Send invitation' }).click();
    await admin.getByRole('table', { name: 'Pending invitations' }).getByText('kavya.rao@example.com').waitFor();
    await look(admin, 'admin-3-staff', 'staff');

    const mail = mailWithSubject(server, 'You are invited to the supplier console');
    const link = /(http:\/\/\S+\/console\/invite#token=[A-Za-z0-9_-]+)/.exec(mail)?.[1];
    assert.ok(link, 'no invitation link in the mail');

    const { page, context, errors } = await openConsole(browser, server, '/sign-in');
    errorLists.push(errors);
    await page.goto(link);
    await page.getByText(/Welcome, Kavya Rao/).waitFor();
    await look(page, 'admin-4-invite', 'invitation page');
    await page.getByLabel(/^Password$/).fill('kavya-s new password');
    await page.getByLabel('Password again').fill('kavya-s new password');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByText('Your password is set').first().waitFor();
    await page.getByRole('link', { name: 'Go to sign-in' }).click();
    await signInConsole(page, 'kavya.rao@example.com', 'kavya-s new password');
    // An agent sees no administration.
    assert.equal(await page.getByRole('link', { name: 'Customers' }).count(), 0);

    await go(page, 'My account', 'My account');
    await page.getByRole('button', { name: 'Set up two-factor sign-in' }).click();
    await page.getByRole('img', { name: /QR code/ }).waitFor();
    const secret = (await page.getByLabel('Set-up key').textContent())?.trim() ?? '';
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    await look(page, 'admin-5-account-enrol', 'two-factor enrolment');
    await page.getByLabel(/Enter the six-digit code/).fill(authenticator.generate(secret));
    await page.getByRole('button', { name: 'Turn on two-factor sign-in' }).click();
    await page.getByText('Your recovery codes').waitFor();
    assert.equal(await page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').count(), 10);
    await look(page, 'admin-6-account-recovery-codes', 'recovery codes');
    await page.getByRole('button', { name: 'I have saved them' }).click();

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    await page.getByLabel('E-mail address').fill('kavya.rao@example.com');
    await page.getByLabel(/^Password/).fill('kavya-s new password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const code = page.getByLabel(/Code from your authenticator app/);
    await code.waitFor();
    await page.waitForFunction(() => !document.querySelector('button[data-loading]'));
    await look(page, 'admin-7-sign-in-code', 'sign-in code step');
    // The enrolment spent this step's code; the next step's is accepted within the one-step window.
    await code.fill(authenticator.clone({ ...authenticator.options, epoch: Date.now() + 30_000 }).generate(secret));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
    await context.close();

    // The staff page is still open from the invitation: load it afresh.
    await admin.reload();
    const row = admin
      .getByRole('table', { name: 'Staff members' })
      .getByRole('row')
      .filter({ hasText: 'kavya.rao@example.com' });
    await row.getByText('On', { exact: true }).waitFor();
  });

  it('disables a customer, whose next sign-in in the app shows the message', async () => {
    await go(admin, 'Customers', 'Customers');
    await admin.getByLabel('Search').fill(DEMO.email);
    await admin
      .getByRole('status')
      .filter({ hasText: /^1 customer match/ })
      .waitFor();
    await look(admin, 'admin-8-customers', 'customers');
    await admin.getByRole('table', { name: 'Customers' }).getByRole('link').first().click();
    await admin.getByRole('heading', { name: 'Requests', level: 2 }).waitFor();
    await look(admin, 'admin-9-customer', 'customer page');
    await admin.getByRole('button', { name: 'Disable account' }).click();
    const dialog = admin.getByRole('dialog', { name: 'Disable this account?' });
    await dialog.waitFor();
    await admin.waitForTimeout(400); // the dialog fades in
    await look(admin, 'admin-10-customer-disable', 'disable dialog');
    await dialog.getByRole('button', { name: 'Disable account' }).click();
    await admin.getByText('This account is disabled', { exact: true }).waitFor();

    const { page, context } = await openApp(browser, server);
    await page.getByText("Let's Start").click();
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByText('Log In', { exact: true }).click();
    await page.getByText('This account is disabled. Please contact the supplier.').waitFor();
    await screenshot(page, 'admin-app-disabled-sign-in');
    await context.close();
  });

  it('the dashboard and the audit log show what happened, readable and without serious axe findings', async () => {
    await go(admin, 'Dashboard', 'Dashboard');
    await admin.getByRole('table', { name: 'Open requests by type and status' }).waitFor();
    await admin.locator('.recharts-surface').first().waitFor();
    await look(admin, 'admin-1-dashboard', 'dashboard');

    await go(admin, 'Audit log', 'Audit log');
    const log = admin.getByRole('table', { name: 'Audit log' });
    await log.waitFor();
    for (const what of [
      'Category added',
      'Category retired',
      'Queue exported',
      'Invitation',
      'Customer disabled',
      'Two-factor turned on',
    ]) {
      await log.getByRole('cell', { name: what, exact: true }).first().waitFor();
    }
    await look(admin, 'admin-11-audit', 'audit log');
    assert.deepEqual(unexpected(), []);
  });
});
