// The web registration page as a person uses it in a browser, then signing in with the new account in the app.
import { expect, openPage, test } from '../fixtures.ts';
import { screenshot, signIn } from '../harness.ts';

/**
 * Three serial tests send the registration form: a success followed by a duplicate, a form whose
 * cookie has gone, and a refusal shown in the page. They share this person and what the first test
 * leaves on the server. The keys are the names of the form's inputs, so a test can fill
 * `input[name="..."]` from the entries or spread the object into a POST. The terms checkbox is not
 * among them and is set separately.
 */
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

// The last test needs the address the first one registered.
test.describe.configure({ mode: 'serial' });

test.describe('the web registration page', () => {
  test('lets a person register in the browser, and the app then signs in with that account', async ({
    server,
    openApp,
    newContext,
  }) => {
    const context = await newContext({ viewport: { width: 1024, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/users_register`);
    await expect(page.getByRole('heading', { name: 'Register' })).toBeVisible();
    await screenshot(page, 'web-register-1-form');

    // The browser holds back an incomplete form by the page's own constraints.
    await page.getByLabel('First Name').fill(PERSON.name);
    // With just First Name filled, this click must not send anything. A submit that got through
    // would leave the path at /create_account_users_insert.
    await page.getByRole('button', { name: 'Register' }).click();
    expect(new URL(page.url()).pathname).toBe('/users_register');
    expect(
      await page.getByLabel('Last Name').evaluate((el) => (el as HTMLInputElement).validity.valueMissing),
      'Last Name is missing',
    ).toBe(true);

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
    // Labels match by substring unless `exact` is set: 'Password' would also find 'Confirm
    // Password', and 'Address' would also find 'Email Address'.
    for (const [label, key] of labels) await page.getByLabel(label, { exact: true }).fill(PERSON[key]);
    await page.getByLabel('I accept Terms and Conditions').check();
    await screenshot(page, 'web-register-2-filled');
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByRole('heading', { name: 'Register Successfully' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/create_account_users_insert');
    await screenshot(page, 'web-register-3-done');

    // The same address a second time is refused under its field.
    await page.goto(`${server.url}/users_register`);
    // The token comes from a freshly loaded form, and `page.request` sends the same cookies as the
    // page, so the POST below belongs to the session that the token was issued for.
    const token = await page.locator('input[name="_token"]').getAttribute('value');
    const again = await page.request.post(`${server.url}/create_account_users_insert`, {
      form: { _token: token ?? '', ...PERSON, checkbox_name: '1' },
    });
    expect(again.status()).toBe(422);
    // `toEqual` on the whole object also proves that no other field was refused.
    expect((await again.json()).errors).toEqual({ email: ['The email has already been taken.'] });
    await context.close();

    const app = await openApp();
    await signIn(app.page, PERSON.email, PERSON.password);
    await screenshot(app.page, 'web-register-4-signed-in');
    await app.context.close();
  });

  test('refuses a form whose cookie is gone with the form again, its texts kept, and stores nothing', async ({
    server,
    newContext,
  }) => {
    const { context, page, errors } = await openPage(await newContext(), `${server.url}/users_register`);
    // The cookie goes after the form has loaded, so the page still holds a token while the browser
    // no longer sends the session it belongs to.
    await context.clearCookies();
    // An address of its own keeps the "already taken" refusal out of this test.
    const person = { ...PERSON, email: 'stale.form@example.com' };
    for (const [name, value] of Object.entries(person)) {
      await page.locator(`input[name="${name}"]`).fill(value);
    }
    await page.locator('input[name="checkbox_name"]').check();
    // The wait starts before the click; started afterwards, it could miss a quick response.
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/create_account_users_insert'),
      page.getByRole('button', { name: 'Register' }).click(),
    ]);
    expect(response.status()).toBe(419);
    await expect(page.getByRole('alert').filter({ hasText: 'registration page' })).toBeVisible();
    await screenshot(page, 'web-register-5-expired');
    await expect(page.getByLabel('Email Address')).toHaveValue(person.email);
    await expect(page.getByLabel('City')).toHaveValue(person.city);
    await expect(page.getByLabel('Password', { exact: true }), 'passwords are never sent back').toHaveValue('');

    // The form it shows again carries a fresh token: sending it makes the account.
    await page.getByLabel('Password', { exact: true }).fill(person.password);
    // Only the passwords are typed again; the rest is sent as the returned form holds it. Success
    // with the same address shows that the refused attempt stored no account, since a taken
    // address gets 422.
    await page.getByLabel('Confirm Password').fill(person.password_confirmation);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByRole('heading', { name: 'Register Successfully' })).toBeVisible();
    // The 419 is provoked on purpose and the browser reports it as an error, so that entry is
    // dropped and anything else fails the test.
    const unexpected = errors.filter((e) => !/status of 419/.test(e));
    expect(unexpected).toEqual([]);
    await context.close();
  });

  test("shows a refused field's message beside it, under the same status, with no content-policy error", async ({
    server,
    newContext,
  }) => {
    const { context, page, errors } = await openPage(await newContext(), `${server.url}/users_register`);
    // PERSON's address is already registered, which brings the refusal. The number with a space in
    // it is there to show that a value comes back exactly as typed.
    for (const [name, value] of Object.entries({ ...PERSON, mobile_number: '98765 4321' })) {
      await page.locator(`input[name="${name}"]`).fill(value);
    }
    await page.locator('input[name="checkbox_name"]').check();
    const [response] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/create_account_users_insert'),
      page.getByRole('button', { name: 'Register' }).click(),
    ]);
    // The address was taken by the first test.
    expect(response.status()).toBe(422);
    const email = page.getByLabel('Email Address');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    // The field names its message element by id, so following `aria-describedby` proves that the
    // text is tied to this input and not merely somewhere on the page.
    const described = await email.getAttribute('aria-describedby');
    await expect(page.locator(`#${described}`)).toHaveText('The email has already been taken.');
    await expect(page.getByLabel('Mobile Number')).toHaveValue('98765 4321');
    await screenshot(page, 'web-register-6-refused');
    expect(errors.filter((e) => !/status of 422/.test(e))).toEqual([]);
    await context.close();
  });
});
