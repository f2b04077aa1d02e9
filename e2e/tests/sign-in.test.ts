// The sign-in road in a real browser: welcome, login, registration and logout against the real server.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiLogin, DEMO, screenshot, signIn, storedItem, type RunningServer } from '../harness.ts';

/**
 * Asks the server itself for the wording, so the test follows the server's text instead of fixing
 * it here. If the reply has no usable msg, the expected text becomes 'Invalid Email or Password'.
 * A login that succeeds fails the test at once, since there would be no refusal to compare with.
 */
async function refusalMsg(server: RunningServer, email: string, password: string): Promise<string> {
  const body = await apiLogin(server, email, password);
  expect(body.status, 'the wrong password was accepted').not.toBe(200);
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : 'Invalid Email or Password';
}

// Screens beneath the top of the stack stay in the page, hidden; act on the one in view.
function field(page: Page, placeholder: string) {
  // The exact match matters on the registration form: by default 'Password' would also match
  // 'Confirm Password', and 'Address' would also match 'Email Address', and filling an ambiguous
  // match is an error.
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Must start on the Welcome screen. It returns only once the login heading is visible, so callers
 * can fill the form straight away.
 */
async function toLogin(page: Page): Promise<void> {
  await page.getByText("Let's Start").click();
  await expect(page.getByText('Login Account')).toBeVisible();
}

test.describe('signing in, registering and signing out', () => {
  test('goes from Welcome through Login to Home as the demo customer', async ({ openApp }) => {
    const { page, context, errors } = await openApp();
    await expect(page.getByText("Let's Connect with each other")).toBeVisible();
    await screenshot(page, 'sign-in-welcome');
    await toLogin(page);
    await expect(page.getByText('Welcome!')).toBeVisible();
    await screenshot(page, 'sign-in-login');

    // The address is typed with two spaces on either side; the login must still succeed, and the
    // stored user must carry the address without them.
    await page.getByPlaceholder('Email Address').fill(`  ${DEMO.email}  `);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Login Successfully')).toBeVisible();
    await expect(page.getByText('Home', { exact: true }).first()).toBeVisible();
    // The stored items are read once, without retrying, so this has to come after the wait for
    // Home.
    expect(await storedItem(page, 'token'), 'no token stored after login').toBeTruthy();
    expect(JSON.parse((await storedItem(page, 'user')) ?? '{}').email).toBe(DEMO.email);
    await screenshot(page, 'sign-in-home');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('shows the server refusal for a wrong password and stays on Login', async ({ server, openApp }) => {
    // Fetched before the browser signs in, with the same address and password that are typed
    // below, so both refusals answer the same attempt.
    const expected = await refusalMsg(server, DEMO.email, 'not-the-password');
    const { page, context } = await openApp();
    await toLogin(page);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText(expected, { exact: true })).toBeVisible();
    await screenshot(page, 'sign-in-wrong-password');
    await expect(page.getByText('Login Account')).toBeVisible();
    // The message alone would not rule out a session; a refused login must leave no token in
    // storage.
    expect(await storedItem(page, 'token')).toBeNull();
    await context.close();
  });

  test('shows both field errors when Log In is pressed on empty fields', async ({ openApp }) => {
    const { page, context } = await openApp();
    await toLogin(page);
    // One press has to bring up both messages, so checking must not stop at the first empty field.
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Please Enter Email')).toBeVisible();
    await expect(page.getByText('Please Enter Password')).toBeVisible();
    await context.close();
  });

  test('registers a new account through the app, then signs in with it', async ({ openApp }) => {
    // The time in milliseconds gives each run its own address, so a repeated run does not meet an
    // account that an earlier one registered.
    const email = `new.customer.${Date.now()}@example.com`;
    const password = 'Fresh pass 1';
    const { page, context, errors } = await openApp();
    await toLogin(page);
    await page.getByRole('button', { name: 'New Register' }).click();
    await expect(page.getByText('Register and Get Started')).toBeVisible();

    // Pressed on the untouched form to raise the errors. Without the exact match the name
    // 'Register' would also fit the 'New Register' button of the login screen.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(page.getByText('Please accept Terms and Conditions')).toBeVisible();
    await screenshot(page, 'sign-in-register-errors');

    // Pairs of placeholder and text, filled in this order. Both password fields take the same
    // constant, which is used again for the login at the end.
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
    // A count of zero also rules out a hidden copy of the message, which a check on visible text
    // would let pass.
    await expect(page.getByText('Please Enter First Name'), 'errors stayed after typing').toHaveCount(0);
    await screenshot(page, 'sign-in-register-filled');
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    await expect(shown(page, 'Register Successfully')).toBeVisible();
    await expect(shown(page, 'Login Account')).toBeVisible();
    await screenshot(page, 'sign-in-register-done');
    // Registering leads back to Login without a session, so the token found after the next login
    // can only come from that login.
    expect(await storedItem(page, 'token'), 'registration signed the customer in').toBeNull();

    // The registration form uses the same placeholders, 'Email Address' and 'Password', and may
    // still be in the page, so the fields are looked up among the visible ones only.
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill(password);
    await page.getByRole('button', { name: 'Log In' }).filter({ visible: true }).click();
    await expect(page.getByText('Login Successfully')).toBeVisible();
    expect(await storedItem(page, 'token')).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('signs out by the bottom bar: Login with its notice and the session gone', async ({ openApp }) => {
    const { page, context } = await openApp();
    await signIn(page);
    // Makes sure there is a session to end; otherwise the null checks after the logout would prove
    // nothing.
    expect(await storedItem(page, 'token')).toBeTruthy();
    // More than one button may carry this name, and a click on several matches is an error, so the
    // last one in the page is taken.
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await expect(page.getByText('Logout Successfully')).toBeVisible();
    await expect(page.getByText('Login Account')).toBeVisible();
    await screenshot(page, 'sign-in-logged-out');
    expect(await storedItem(page, 'token')).toBeNull();
    expect(await storedItem(page, 'user')).toBeNull();
    await context.close();
  });
});
