// The recovery road in the browser: code by e-mail (read from the outbox), the check, the new password, sign-in.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { apiLogin, DEMO, newestMail, screenshot, signIn } from '../harness.ts';

/** The four-digit code of a recovery mail: the body line that holds it alone (quoted-printable soft breaks undone). */
function codeFromMail(mail: string | undefined): string {
  expect(mail, 'no mail in the outbox').toBeTruthy();
  const text = mail!.replace(/=\r?\n/g, '');
  const body = text.slice(text.search(/\r?\n\r?\n/));
  const match = /^[ \t]*([0-9]{4})[ \t]*\r?$/m.exec(body);
  expect(match, `no code in the mail:\n${mail}`).toBeTruthy();
  return match![1];
}

async function boxValues(page: Page): Promise<string[]> {
  return Promise.all([0, 1, 2, 3].map((i) => page.getByTestId(`otp-box-${i}`).inputValue()));
}

test.describe('recovering a forgotten password', () => {
  test('sends a code by e-mail, checks it, sets a new password and signs in with it', async ({ server, openApp }) => {
    const { page, context, errors } = await openApp();
    await page.getByText("Let's Start").click();
    await page.getByText('Forgot Password?', { exact: true }).click();
    await expect(page.getByText('Recover Account')).toBeVisible();
    await screenshot(page, 'recovery-1-forgot');

    // The address is checked on the screen before anything is sent.
    await page.getByTestId('forgot-email').fill('demo@example');
    await page.getByTestId('forgot-send').click();
    await expect(page.getByText('Please Enter Valid Email Address')).toBeVisible();
    expect(newestMail(server)).toBeUndefined();
    await screenshot(page, 'recovery-2-forgot-invalid');

    await page.getByTestId('forgot-email').fill(`  ${DEMO.email}  `);
    await page.getByTestId('forgot-email').press('Enter');
    await expect.poll(() => newestMail(server), { message: 'a mail in the outbox', timeout: 10_000 }).toBeDefined();
    const mail = newestMail(server);
    const code = codeFromMail(mail);
    await expect(page.getByText('Verify OTP', { exact: true }).first()).toBeVisible();
    await expect(page.getByText('OTP Verification')).toBeVisible();
    await screenshot(page, 'recovery-3-otp');

    // Letters are ignored, digits move the focus on, Backspace in an empty box clears the one before.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByTestId('otp-box-0').click();
    await page.keyboard.type(`a${wrong.slice(0, 2)}`);
    await expect.poll(() => boxValues(page)).toEqual([wrong[0], wrong[1], '', '']);
    await page.keyboard.press('Backspace');
    await expect.poll(() => boxValues(page)).toEqual([wrong[0], '', '', '']);
    await page.keyboard.type(wrong.slice(1));
    await expect.poll(() => boxValues(page)).toEqual([...wrong]);

    // A wrong code is refused by the server and its word shows in the message line.
    await page.getByTestId('otp-verify').click();
    await expect(
      page.getByTestId('otp-message').filter({ hasNotText: 'Enter the OTP received on your Email' }),
    ).toBeVisible();
    await screenshot(page, 'recovery-4-otp-refused');

    // From the last box, four Backspaces walk back and empty every box.
    await page.getByTestId('otp-box-3').focus();
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace');
    await expect.poll(() => boxValues(page)).toEqual(['', '', '', '']);
    await page.getByTestId('otp-box-0').click();
    await page.keyboard.type(code);
    await page.getByTestId('otp-verify').click();

    await expect(page.getByText('Reset Password', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('reset-email')).toBeVisible();
    await expect(page.getByTestId('reset-email')).toHaveValue(DEMO.email);

    await page.getByTestId('reset-new').fill('short');
    await page.getByTestId('reset-confirm').fill('other');
    await page.getByTestId('reset-submit').click();
    await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
    await expect(page.getByText('Your new password and confirmation password do not match.')).toBeVisible();
    await screenshot(page, 'recovery-5-reset-invalid');

    const newPassword = 'Fresh#Pass2';
    await page.getByTestId('reset-new').fill(newPassword);
    await page.getByTestId('reset-confirm').fill(newPassword);
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('toast')).toBeVisible();
    await screenshot(page, 'recovery-6-reset-done');
    // 2000 ms later the login screen takes the reset screen's place.
    await expect(page.getByTestId('reset-email')).not.toBeAttached({ timeout: 8000 });
    await expect(page.getByText('Log In', { exact: true }).last()).toBeVisible();
    await screenshot(page, 'recovery-7-login');

    expect((await apiLogin(server, DEMO.email, DEMO.password)).status, 'the old password still works').not.toBe(200);
    // The refused code is the one failed request the browser reports.
    const unexpected = errors.filter(
      (e) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(e),
    );
    expect(unexpected).toEqual([]);
    await context.close();

    const fresh = await openApp();
    await signIn(fresh.page, DEMO.email, newPassword);
    await screenshot(fresh.page, 'recovery-8-signed-in');
    await fresh.context.close();
  });
});
