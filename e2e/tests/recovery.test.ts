// The recovery road in the browser: code by e-mail (read from the outbox), the check, the new password, sign-in.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import {
  apiLogin,
  DEMO,
  newestMail,
  openApp,
  screenshot,
  signIn,
  startStack,
  stopStack,
  type RunningServer,
} from '../harness.ts';

/** The four-digit code of a recovery mail: the body line that holds it alone (quoted-printable soft breaks undone). */
function codeFromMail(mail: string | undefined): string {
  assert.ok(mail, 'no mail in the outbox');
  const text = mail.replace(/=\r?\n/g, '');
  const body = text.slice(text.search(/\r?\n\r?\n/));
  const match = /^[ \t]*([0-9]{4})[ \t]*\r?$/m.exec(body);
  assert.ok(match, `no code in the mail:\n${mail}`);
  return match[1];
}

async function waitForNewMail(server: RunningServer, previous: string | undefined): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mail = newestMail(server);
    if (mail !== undefined && mail !== previous) return mail;
    if (Date.now() > deadline) throw new Error('no new mail arrived in the outbox');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function boxValues(page: Page): Promise<string[]> {
  return Promise.all([0, 1, 2, 3].map((i) => page.getByTestId(`otp-box-${i}`).inputValue()));
}

describe('recovering a forgotten password', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => ({ server, browser } = await startStack()));
  after(() => stopStack(server, browser));

  it('sends a code by e-mail, checks it, sets a new password and signs in with it', async () => {
    const { page, context, errors } = await openApp(browser, server);
    await page.getByText("Let's Start").click();
    await page.getByText('Forgot Password?', { exact: true }).click();
    await page.getByText('Recover Account').waitFor();
    await screenshot(page, 'recovery-1-forgot');

    // The address is checked on the screen before anything is sent.
    await page.getByTestId('forgot-email').fill('demo@example');
    await page.getByTestId('forgot-send').click();
    await page.getByText('Please Enter Valid Email Address').waitFor();
    assert.equal(newestMail(server), undefined);
    await screenshot(page, 'recovery-2-forgot-invalid');

    await page.getByTestId('forgot-email').fill(`  ${DEMO.email}  `);
    await page.getByTestId('forgot-email').press('Enter');
    const mail = await waitForNewMail(server, undefined);
    const code = codeFromMail(mail);
    await page.getByText('Verify OTP', { exact: true }).first().waitFor();
    await page.getByText('OTP Verification').waitFor();
    await screenshot(page, 'recovery-3-otp');

    // Letters are ignored, digits move the focus on, Backspace in an empty box clears the one before.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByTestId('otp-box-0').click();
    await page.keyboard.type(`a${wrong.slice(0, 2)}`);
    assert.deepEqual(await boxValues(page), [wrong[0], wrong[1], '', '']);
    await page.keyboard.press('Backspace');
    assert.deepEqual(await boxValues(page), [wrong[0], '', '', '']);
    await page.keyboard.type(wrong.slice(1));
    assert.deepEqual(await boxValues(page), [...wrong]);

    // A wrong code is refused by the server and its word shows in the message line.
    await page.getByTestId('otp-verify').click();
    await page.getByTestId('otp-message').filter({ hasNotText: 'Enter the OTP received on your Email' }).waitFor();
    await screenshot(page, 'recovery-4-otp-refused');

    // From the last box, four Backspaces walk back and empty every box.
    await page.getByTestId('otp-box-3').focus();
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace');
    assert.deepEqual(await boxValues(page), ['', '', '', '']);
    await page.getByTestId('otp-box-0').click();
    await page.keyboard.type(code);
    await page.getByTestId('otp-verify').click();

    await page.getByText('Reset Password', { exact: true }).first().waitFor();
    await page.getByTestId('reset-email').waitFor();
    assert.equal(await page.getByTestId('reset-email').inputValue(), DEMO.email);

    await page.getByTestId('reset-new').fill('short');
    await page.getByTestId('reset-confirm').fill('other');
    await page.getByTestId('reset-submit').click();
    await page.getByText('Password must be at least 6 characters').waitFor();
    await page.getByText('Your new password and confirmation password do not match.').waitFor();
    await screenshot(page, 'recovery-5-reset-invalid');

    const newPassword = 'Fresh#Pass2';
    await page.getByTestId('reset-new').fill(newPassword);
    await page.getByTestId('reset-confirm').fill(newPassword);
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('toast').waitFor();
    await screenshot(page, 'recovery-6-reset-done');
    // 2000 ms later the login screen takes the reset screen's place.
    await page.getByTestId('reset-email').waitFor({ state: 'detached', timeout: 8000 });
    await page.getByText('Log In', { exact: true }).last().waitFor();
    await screenshot(page, 'recovery-7-login');

    assert.notEqual((await apiLogin(server, DEMO.email, DEMO.password)).status, 200, 'the old password still works');
    // The refused code is the one failed request the browser reports.
    const unexpected = errors.filter(
      (e) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(e),
    );
    assert.deepEqual(unexpected, []);
    await context.close();

    const fresh = await openApp(browser, server);
    await signIn(fresh.page, DEMO.email, newPassword);
    await screenshot(fresh.page, 'recovery-8-signed-in');
    await fresh.context.close();
  });
});
