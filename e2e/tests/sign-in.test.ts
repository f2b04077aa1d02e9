// The sign-in road in a real browser: welcome, login, registration and logout against the real server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  apiLogin,
  DEMO,
  openApp,
  screenshot,
  signIn,
  startStack,
  stopStack,
  storedItem,
  type RunningServer,
} from '../harness.ts';

async function refusalMsg(server: RunningServer, email: string, password: string): Promise<string> {
  const body = await apiLogin(server, email, password);
  assert.notEqual(body.status, 200, 'the wrong password was accepted');
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : 'Invalid Email or Password';
}

// Screens beneath the top of the stack stay in the page, hidden; act on the one in view.
function field(page: Page, placeholder: string) {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function toLogin(page: Page): Promise<void> {
  await page.getByText("Let's Start").click();
  await page.getByText('Login Account').waitFor();
}

describe('signing in, registering and signing out', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('goes from Welcome through Login to Home as the demo customer', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await page.getByText("Let's Connect with each other").waitFor();
    await screenshot(page, 'sign-in-welcome');
    await toLogin(page);
    await page.getByText('Welcome!').waitFor();
    await screenshot(page, 'sign-in-login');

    await page.getByPlaceholder('Email Address').fill(`  ${DEMO.email}  `);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Login Successfully').waitFor();
    await page.getByText('Home', { exact: true }).first().waitFor();
    assert.ok(await storedItem(page, 'token'), 'no token stored after login');
    assert.equal(JSON.parse((await storedItem(page, 'user')) ?? '{}').email, DEMO.email);
    await screenshot(page, 'sign-in-home');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the server refusal for a wrong password and stays on Login', async () => {
    const expected = await refusalMsg(server, DEMO.email, 'not-the-password');
    const { page, context } = await openApp(browser, server);
    await toLogin(page);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText(expected, { exact: true }).waitFor();
    await screenshot(page, 'sign-in-wrong-password');
    assert.equal(await page.getByText('Login Account').isVisible(), true);
    assert.equal(await storedItem(page, 'token'), null);
    await context.close();
  });

  it('shows both field errors when Log In is pressed on empty fields', async () => {
    const { page, context } = await openApp(browser, server);
    await toLogin(page);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('Please Enter Email').waitFor();
    await page.getByText('Please Enter Password').waitFor();
    await context.close();
  });

  it('registers a new account through the app, then signs in with it', async () => {
    const email = `new.customer.${Date.now()}@example.com`;
    const password = 'Fresh pass 1';
    const { page, context, errors } = await openApp(browser, server);
    await toLogin(page);
    await page.getByRole('button', { name: 'New Register' }).click();
    await page.getByText('Register and Get Started').waitFor();

    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('Please accept Terms and Conditions').waitFor();
    await screenshot(page, 'sign-in-register-errors');

    const fields: [string, string][] = [
      ['First Name', 'Nadia'],
      ['Last Name', 'Kemp'],
      ['Company Name', 'Kemp Foods'],
      ['Email Address', email],
      ['Mobile Number', '9123456780'],
      ['Address', '4 Quay Street'],
      ['City', 'Harbourton'],
      ['Pin Code', '560001'],
      ['Password', password],
      ['Confirm Password', password],
    ];
    for (const [placeholder, text] of fields) {
      await field(page, placeholder).fill(text);
    }
    await page.getByRole('checkbox', { name: 'I accept Terms and Conditions' }).click();
    assert.equal(await page.getByText('Please Enter First Name').count(), 0, 'errors stayed after typing');
    await screenshot(page, 'sign-in-register-filled');
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    await shown(page, 'Register Successfully').waitFor();
    await shown(page, 'Login Account').waitFor();
    await screenshot(page, 'sign-in-register-done');
    assert.equal(await storedItem(page, 'token'), null, 'registration signed the customer in');

    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill(password);
    await page.getByRole('button', { name: 'Log In' }).filter({ visible: true }).click();
    await page.getByText('Login Successfully').waitFor();
    assert.ok(await storedItem(page, 'token'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs out by the bottom bar: Login with its notice and the session gone', async () => {
    const { page, context } = await openApp(browser, server);
    await signIn(page);
    assert.ok(await storedItem(page, 'token'));
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await page.getByText('Logout Successfully').waitFor();
    await page.getByText('Login Account').waitFor();
    await screenshot(page, 'sign-in-logged-out');
    assert.equal(await storedItem(page, 'token'), null);
    assert.equal(await storedItem(page, 'user'), null);
    await context.close();
  });
});
