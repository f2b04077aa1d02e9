// The web registration page as a person uses it in a browser, then signing in with the new account in the app.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  openApp,
  reportPolicyViolations,
  screenshot,
  signIn,
  startStack,
  stopStack,
  type RunningServer,
} from '../harness.ts';

const PERSON = {
  name: 'Nandini',
  lname: 'Rao',
  company_name: 'Rao Cold Storage',
  email: 'nandini.rao@example.com',
  mobile_number: '9845012345',
  pin_code: '560034',
  location: '21 Lake View Road',
  city: 'Bengaluru',
  password: 'Nandini#2024',
  password_confirmation: 'Nandini#2024',
};

describe('the web registration page', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('lets a person register in the browser, and the app then signs in with that account', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/users_register`);
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    await screenshot(page, 'web-register-1-form');

    // The browser holds back an incomplete form by the page's own constraints.
    await page.getByLabel('First Name').fill(PERSON.name);
    await page.getByRole('button', { name: 'Register' }).click();
    assert.equal(new URL(page.url()).pathname, '/users_register');
    assert.equal(
      await page.getByLabel('Last Name').evaluate((el) => (el as HTMLInputElement).validity.valueMissing),
      true,
    );

    const labels: [string, keyof typeof PERSON][] = [
      ['Last Name', 'lname'],
      ['Company Name', 'company_name'],
      ['Email Address', 'email'],
      ['Mobile Number', 'mobile_number'],
      ['Pin Code', 'pin_code'],
      ['Address', 'location'],
      ['City', 'city'],
      ['Password', 'password'],
      ['Confirm Password', 'password_confirmation'],
    ];
    for (const [label, key] of labels) await page.getByLabel(label, { exact: true }).fill(PERSON[key]);
    await page.getByLabel('I accept Terms and Conditions').check();
    await screenshot(page, 'web-register-2-filled');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Register Successfully' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/create_account_users_insert');
    await screenshot(page, 'web-register-3-done');

    // The same address a second time is refused under its field.
    await page.goto(`${server.url}/users_register`);
    const token = await page.locator('input[name="_token"]').getAttribute('value');
    const again = await page.request.post(`${server.url}/create_account_users_insert`, {
      form: { _token: token ?? '', ...PERSON, checkbox_name: '1' },
    });
    assert.equal(again.status(), 422);
    assert.deepEqual((await again.json()).errors, { email: ['The email has already been taken.'] });
    await context.close();

    const app = await openApp(browser, server);
    await signIn(app.page, PERSON.email, PERSON.password);
    await screenshot(app.page, 'web-register-4-signed-in');
    await app.context.close();
  });

  it('refuses a form whose cookie is gone with the form again, its texts kept, and stores nothing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchConsole(page);
    await reportPolicyViolations(page);
    await page.goto(`${server.url}/users_register`);
    await context.clearCookies();
    const person = { ...PERSON, email: 'stale.form@example.com' };
    for (const [name, value] of Object.entries(person)) {
      await page.locator(`input[name="${name}"]`).fill(value);
    }
    await page.locator('input[name="checkbox_name"]').check();
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/create_account_users_insert'),
      page.getByRole('button', { name: 'Register' }).click(),
    ]);
    assert.equal(response.status(), 419);
    await page.getByRole('alert').filter({ hasText: 'registration page' }).waitFor();
    await screenshot(page, 'web-register-5-expired');
    assert.equal(await page.getByLabel('Email Address').inputValue(), person.email);
    assert.equal(await page.getByLabel('City').inputValue(), person.city);
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '', 'passwords are never sent back');

    // The form it shows again carries a fresh token: sending it makes the account.
    await page.getByLabel('Password', { exact: true }).fill(person.password);
    await page.getByLabel('Confirm Password').fill(person.password_confirmation);
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Register Successfully' }).waitFor();
    const unexpected = errors.filter((e) => !/status of 419/.test(e));
    assert.deepEqual(unexpected, []);
    await context.close();
  });

  it("shows a refused field's message beside it, under the same status, with no content-policy error", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchConsole(page);
    await reportPolicyViolations(page);
    await page.goto(`${server.url}/users_register`);
    for (const [name, value] of Object.entries({ ...PERSON, mobile_number: '98765 4321' })) {
      await page.locator(`input[name="${name}"]`).fill(value);
    }
    await page.locator('input[name="checkbox_name"]').check();
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/create_account_users_insert'),
      page.getByRole('button', { name: 'Register' }).click(),
    ]);
    // The address was taken by the first test.
    assert.equal(response.status(), 422);
    const email = page.getByLabel('Email Address');
    assert.equal(await email.getAttribute('aria-invalid'), 'true');
    const described = await email.getAttribute('aria-describedby');
    assert.equal(await page.locator(`#${described}`).textContent(), 'The email has already been taken.');
    assert.equal(await page.getByLabel('Mobile Number').inputValue(), '98765 4321');
    await screenshot(page, 'web-register-6-refused');
    assert.deepEqual(
      errors.filter((e) => !/status of 422/.test(e)),
      [],
    );
    await context.close();
  });
});

/** Console errors and page errors of a page. */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}
