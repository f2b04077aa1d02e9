// The web registration page as a person uses it in a browser, then signing in with the new account in the app.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { openApp, screenshot, signIn, startStack, stopStack, type RunningServer } from '../harness.ts';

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
    assert.equal(await page.getByLabel('Last Name').evaluate((el) => (el as HTMLInputElement).validity.valueMissing), true);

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

  it('refuses a form whose cookie is gone, and stores nothing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/users_register`);
    await context.clearCookies();
    for (const [name, value] of Object.entries({ ...PERSON, email: 'stale.form@example.com' })) {
      await page.locator(`input[name="${name}"]`).fill(value);
    }
    await page.locator('input[name="checkbox_name"]').check();
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/create_account_users_insert')),
      page.getByRole('button', { name: 'Register' }).click(),
    ]);
    assert.equal(response.status(), 419);
    assert.equal((await response.json()).status, 419);
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'stale.form@example.com', password: PERSON.password }),
    });
    assert.equal(login.status, 401);
    await context.close();
  });
});
