// The signed-in customer's account in the browser: a profile update that sticks, a change of password, sign-out and back in.
import { expect, test } from '../fixtures.ts';
import { apiLogin, DEMO, screenshot, signIn, storedItem } from '../harness.ts';

test.describe('the account of a signed-in customer', () => {
  test('updates the profile, changes the password, signs out and in with the new one', async ({ server, openApp }) => {
    const { page, context, errors } = await openApp();
    await signIn(page);
    // This copy, taken before any edit, is the baseline for the later checks on id and on lost
    // fields. A missing item becomes an empty object, so the id check below fails with its own
    // message instead of a TypeError from reading a property of null.
    const before = JSON.parse((await storedItem(page, 'user')) ?? '{}') as Record<string, unknown>;
    expect(before.id, 'the id of the stored user record').toBeDefined();

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByText('Update your information')).toBeVisible();
    // The form is filled from the stored record.
    await expect(page.getByTestId('profile-email')).toBeVisible();
    await expect(page.getByTestId('profile-email')).toHaveValue(DEMO.email);
    await screenshot(page, 'account-1-profile');

    // Letters never reach the number fields; a short pin is refused before anything is sent.
    await page.getByTestId('profile-pin_code').fill('');
    // Typing key by key sends each character through the field's own handling: of "41a10" the
    // letter is dropped and 4110 stays. Those four digits then serve as the short pin that the
    // update refuses.
    await page.getByTestId('profile-pin_code').pressSequentially('41a10');
    await expect(page.getByTestId('profile-pin_code')).toHaveValue('4110');
    await page.getByTestId('profile-update').click();
    await expect(page.getByText('Pin Code must be 6 digits')).toBeVisible();
    await screenshot(page, 'account-2-profile-invalid');

    await page.getByTestId('profile-pin_code').fill('560001');
    // The outer spaces are deliberate, since the checks on the stored record and on the login
    // reply both expect the bare "Bengaluru".
    await page.getByTestId('profile-city').fill('  Bengaluru  ');
    await page.getByTestId('profile-company_name').fill('Harbour Lights Ltd');
    await page.getByTestId('profile-update').click();
    await expect(page.getByTestId('profile-scroll').getByText('Profile Updated Successfully')).toBeVisible();
    await screenshot(page, 'account-3-profile-saved');

    // The stored record now carries the update, trimmed, with its other fields and id kept.
    const stored = JSON.parse((await storedItem(page, 'user')) ?? '{}') as Record<string, unknown>;
    expect(stored.city).toBe('Bengaluru');
    expect(stored.company_name).toBe('Harbour Lights Ltd');
    expect(stored.pin_code).toBe('560001');
    expect(stored.id).toBe(before.id);
    // The key goes in as a one-element array because toHaveProperty would read a plain string
    // containing dots as a path. Only presence is checked here, as values such as city have
    // rightly changed.
    for (const key of Object.keys(before)) expect(stored, `the field ${key} was lost`).toHaveProperty([key]);
    // And the server keeps it: the next login reply gives it back.
    const reply = await apiLogin(server, DEMO.email, DEMO.password);
    expect(reply.data?.city).toBe('Bengaluru');
    // String() lets the reply carry the pin as a number or as text.
    expect(String(reply.data?.pin_code)).toBe('560001');

    // A fresh profile screen reads the updated record.
    await page.getByTestId('profile-back').click();
    await page.getByRole('button', { name: 'Profile', exact: true }).last().click();
    await expect(page.getByTestId('profile-city').last()).toBeVisible();
    await expect(page.getByTestId('profile-city').last()).toHaveValue('Bengaluru');
    await page.getByTestId('profile-back').last().click();

    await page.getByTestId('home-menu-button').click();
    await page.getByText('Change Password', { exact: true }).click();
    await expect(page.getByText('Update Password', { exact: true }).first()).toBeVisible();
    // Submitting with both fields empty must bring up both messages at once, not just the first.
    await page.getByTestId('change-submit').click();
    await expect(page.getByText('Please Enter New Password')).toBeVisible();
    await expect(page.getByText('Please Enter Confirm Password')).toBeVisible();
    await screenshot(page, 'account-4-change-invalid');

    const newPassword = 'Another#Pass9';
    // Only the first field gets outer spaces, so the form must trim before comparing the two. The
    // sign-in further down uses the bare password, which shows that the trimmed text is what was
    // saved.
    await page.getByTestId('change-new').fill(`  ${newPassword} `);
    await page.getByTestId('change-confirm').fill(newPassword);
    await page.getByTestId('change-submit').click();
    await expect(page.getByText('Password Updated Successfully')).toBeVisible();
    await expect(page.getByTestId('change-new')).toHaveValue('');
    await screenshot(page, 'account-5-change-done');
    // This has to follow the success message, because the call is made once and not retried. Any
    // status other than 200 counts as a refusal.
    expect((await apiLogin(server, DEMO.email, DEMO.password)).status, 'the old password still works').not.toBe(200);

    await page.getByTestId('change-back').click();
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await expect(page.getByText('Logout Successfully')).toBeVisible();
    // The stored token is read a single time, so the logout message is awaited first.
    expect(await storedItem(page, 'token')).toBeNull();
    await page.getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(newPassword);
    await page.getByText('Log In', { exact: true }).click();
    await expect(page.getByText('Login Successfully')).toBeVisible();
    await screenshot(page, 'account-6-signed-in-again');
    // The list is compared last so that it covers the whole journey, from the first screen to the
    // second sign-in.
    expect(errors).toEqual([]);
    await context.close();
  });
});
