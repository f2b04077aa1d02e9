// The signed-in customer's account in the browser: a profile update that sticks, a change of password, sign-out and back in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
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

describe('the account of a signed-in customer', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('updates the profile, changes the password, signs out and in with the new one', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await signIn(page);
    const before = JSON.parse((await storedItem(page, 'user')) ?? '{}') as Record<string, unknown>;
    assert.ok(before.id !== undefined, 'login stored no user record');

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByText('Update your information').waitFor();
    // The form is filled from the stored record.
    await page.getByTestId('profile-email').waitFor();
    assert.equal(await page.getByTestId('profile-email').inputValue(), DEMO.email);
    await screenshot(page, 'account-1-profile');

    // Letters never reach the number fields; a short pin is refused before anything is sent.
    await page.getByTestId('profile-pin_code').fill('');
    await page.getByTestId('profile-pin_code').pressSequentially('41a10');
    assert.equal(await page.getByTestId('profile-pin_code').inputValue(), '4110');
    await page.getByTestId('profile-update').click();
    await page.getByText('Pin Code must be 6 digits').waitFor();
    await screenshot(page, 'account-2-profile-invalid');

    await page.getByTestId('profile-pin_code').fill('560001');
    await page.getByTestId('profile-city').fill('  Bengaluru  ');
    await page.getByTestId('profile-company_name').fill('Harbour Lights Ltd');
    await page.getByTestId('profile-update').click();
    await page.getByTestId('profile-scroll').getByText('Profile Updated Successfully').waitFor();
    await screenshot(page, 'account-3-profile-saved');

    // The stored record now carries the update, trimmed, with its other fields and id kept.
    const stored = JSON.parse((await storedItem(page, 'user')) ?? '{}') as Record<string, unknown>;
    assert.equal(stored.city, 'Bengaluru');
    assert.equal(stored.company_name, 'Harbour Lights Ltd');
    assert.equal(stored.pin_code, '560001');
    assert.equal(stored.id, before.id);
    for (const key of Object.keys(before)) assert.ok(key in stored, `the field ${key} was lost`);
    // And the server keeps it: the next login reply gives it back.
    const reply = await apiLogin(server, DEMO.email, DEMO.password);
    assert.equal(reply.data?.city, 'Bengaluru');
    assert.equal(String(reply.data?.pin_code), '560001');

    // A fresh profile screen reads the updated record.
    await page.getByTestId('profile-back').click();
    await page.getByRole('button', { name: 'Profile', exact: true }).last().click();
    await page.getByTestId('profile-city').last().waitFor();
    assert.equal(await page.getByTestId('profile-city').last().inputValue(), 'Bengaluru');
    await page.getByTestId('profile-back').last().click();

    await page.getByTestId('home-menu-button').click();
    await page.getByText('Change Password', { exact: true }).click();
    await page.getByText('Update Password', { exact: true }).first().waitFor();
    await page.getByTestId('change-submit').click();
    await page.getByText('Please Enter New Password').waitFor();
    await page.getByText('Please Enter Confirm Password').waitFor();
    await screenshot(page, 'account-4-change-invalid');

    const newPassword = 'Another#Pass9';
    await page.getByTestId('change-new').fill(`  ${newPassword} `);
    await page.getByTestId('change-confirm').fill(newPassword);
    await page.getByTestId('change-submit').click();
    await page.getByText('Password Updated Successfully').waitFor();
    assert.equal(await page.getByTestId('change-new').inputValue(), '');
    await screenshot(page, 'account-5-change-done');
    assert.notEqual((await apiLogin(server, DEMO.email, DEMO.password)).status, 200, 'the old password still works');

    await page.getByTestId('change-back').click();
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await page.getByText('Logout Successfully').waitFor();
    assert.equal(await storedItem(page, 'token'), null);
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(newPassword);
    await page.getByText('Log In', { exact: true }).click();
    await page.getByText('Login Successfully').waitFor();
    await screenshot(page, 'account-6-signed-in-again');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
