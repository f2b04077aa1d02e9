/*
 * Runs the console's administration, invitation, account and dashboard pages as a whole app in the
 * test DOM, against a fake API. Each test registers its replies under a method and path, renders
 * the console at an address, and then looks at the screen by role, label or text. Where a page can
 * change something, the test also reads the recorded calls, so that a refusal on the page is told
 * apart from one by the server. Replies have to be registered before rendering, since the console
 * asks for the session and page data from then on. A reply is either a fixed object or a function
 * of the call, used where the answer depends on the body or the query.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Category } from '../api/types';
import { CSRF, fakeApi, signedIn, STAFF, type Call } from '../test/fakeApi';
import { current, renderConsole } from '../test/render';

/**
 * Same person as STAFF with only the role replaced. `as const` keeps the type as the literal
 * 'admin' instead of widening it to string.
 */
const ADMIN = { ...STAFF, role: 'admin' as const };
/** The pages load lazily: the first look at one waits for its chunk, which takes longer than a second under load. */
const LAZY = { timeout: 5000 };
/**
 * The administrator session goes in beside the test's own replies. `extra` is spread last, so a
 * test that passes its own 'GET /session' replaces this one.
 */
const asAdmin = (extra = {}) =>
  signedIn({ 'GET /session': { body: { status: 200, csrf_token: CSRF, staff: ADMIN } }, ...extra });

/**
 * A live category in the products list with no priority of its own. `extra` is spread last and so
 * overrides any of these defaults, as with `{ retired: true }` for Cables.
 */
const category = (id: number, name: string, position: number, extra: Partial<Category> = {}): Category => ({
  id,
  list: 'request_for_p_and_s',
  kind: 1,
  name,
  position,
  retired: false,
  default_priority: null,
  ...extra,
});

describe('administration pages', () => {
  // Uses the plain signed-in session, without the administrator role. The zero count only means
  // something because it is read after the refusal is on screen: by then the page has loaded and
  // decided not to fetch.
  it('an agent opening an administration page is told so, and nothing is fetched', async () => {
    const api = fakeApi(signedIn());
    renderConsole('/customers');
    expect(await screen.findByText('This page is for administrators', {}, LAZY)).toBeTruthy();
    expect(screen.getByText('This needs an administrator.')).toBeTruthy();
    expect(api.callsTo('GET /customers')).toHaveLength(0);
    // queryByRole gives null for a missing element where getByRole would throw, so absence has to
    // be checked with the query form.
    expect(screen.queryByRole('link', { name: 'Customers' })).toBeNull();
  });

  describe('categories', () => {
    // Positions count within one list, which is why Pumps and Alarms can both hold 0. Alarms
    // belongs to the other list and is there to show that the table filters; Cables is retired but
    // still keeps its place.
    const list = [
      category(1, 'Pumps', 0),
      category(2, 'Motors', 1),
      category(3, 'Cables', 2, { retired: true }),
      category(4, 'Alarms', 0, { list: 'request_support_t_and_m' }),
    ];

    // The two PATCH replies spread the sent body over the stored row, so the page gets back a full
    // category with just that change in it.
    it('moves, retires and restores with one change each, and says a rename renames old requests too', async () => {
      const api = fakeApi(
        asAdmin({
          'GET /categories': { body: { status: 200, data: list } },
          'PATCH /categories/1': (call: Call) => ({
            body: { status: 200, data: { ...list[0], ...(call.body as object) } },
          }),
          'PATCH /categories/3': (call: Call) => ({
            body: { status: 200, data: { ...list[2], ...(call.body as object) } },
          }),
        }),
      );
      const { user } = renderConsole('/categories');
      const table = await screen.findByRole('table', { name: 'Products categories' }, LAZY);
      // slice(1) drops the header row. The order of the three matchers matters: rows must follow
      // position, and the retired Cables must still be listed.
      expect(
        within(table)
          .getAllByRole('row')
          .slice(1)
          .map((r) => r.textContent),
      ).toEqual([
        expect.stringContaining('Pumps'),
        expect.stringContaining('Motors'),
        expect.stringContaining('Cables'),
      ]);
      expect(within(table).queryByText('Alarms')).toBeNull();

      await user.click(screen.getByRole('button', { name: 'Move Pumps down' }));
      await waitFor(() => expect(api.callsTo('PATCH /categories/1')).toHaveLength(1));
      // Pumps stands at 0, so one step down sends position 1. The body names only the moved
      // category's new place; Motors gets no call of its own for the shift.
      expect(api.callsTo('PATCH /categories/1')[0]?.body).toEqual({ position: 1 });
      // A change must carry the token handed out with the session reply.
      expect(api.callsTo('PATCH /categories/1')[0]?.headers['X-CSRF-Token']).toBe(CSRF);
      expect((screen.getByRole('button', { name: 'Move Pumps up' }) as HTMLButtonElement).disabled).toBe(true);

      await user.click(screen.getByRole('button', { name: 'Restore Cables' }));
      // Until the call is recorded, `[0]?.body` is undefined and the comparison fails, so waitFor
      // tries again. This waits for the call and checks its body in one step. Restoring opens no
      // dialog first.
      await waitFor(() => expect(api.callsTo('PATCH /categories/3')[0]?.body).toEqual({ retired: false }));

      // Retiring asks first; cancelled, nothing is sent.
      await user.click(screen.getByRole('button', { name: 'Retire Motors' }));
      const asked = await screen.findByRole('dialog', { name: 'Retire "Motors"?' });
      expect(within(asked).getByText(/stop offering it at once/)).toBeTruthy();
      await user.click(within(asked).getByRole('button', { name: 'Cancel' }));
      // Waits for the dialog to go before counting calls, so the zero below is read once the
      // cancel has taken effect. It also keeps the next search from finding the old dialog.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(api.callsTo('PATCH /categories/2')).toHaveLength(0);
      await user.click(screen.getByRole('button', { name: 'Retire Motors' }));
      // The button is looked up inside the dialog, since the page behind it has retire buttons
      // too. A string name must match in full, so 'Retire' does not match 'Retire Motors'.
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Retire "Motors"?' })).getByRole('button', { name: 'Retire' }),
      );
      await waitFor(() => expect(api.callsTo('PATCH /categories/2')).toHaveLength(1));
      expect(api.callsTo('PATCH /categories/2')[0]?.body).toEqual({ retired: true });

      await user.click(screen.getByRole('button', { name: 'Rename Pumps' }));
      expect(
        screen.getByText(/also shows as the title of the requests that used this category, old ones included/),
      ).toBeTruthy();
      const input = screen.getByLabelText('New name');
      await user.clear(input);
      // Differs from the existing "Motors" only in case, and the refusal quotes the existing
      // spelling. So the duplicate check ignores case.
      await user.type(input, 'MOTORS');
      await user.click(screen.getByRole('button', { name: 'Save name' }));
      expect(await screen.findByText('This list already has "Motors".')).toBeTruthy();
      // The one call is the earlier move. A count still at 1 shows the duplicate name was refused
      // on the page, without asking the server.
      expect(api.callsTo('PATCH /categories/1')).toHaveLength(1);
    });

    // Pumps starts with its own priority, 'high', and Motors with null, so both states of the
    // select are on screen at once. The Motors reply is a 400, to show what happens when the
    // server refuses.
    it('sets the priority a category gives its new requests, and back to the default', async () => {
      const api = fakeApi(
        asAdmin({
          'GET /categories': {
            body: { status: 200, data: [category(1, 'Pumps', 0, { default_priority: 'high' }), list[1]] },
          },
          'PATCH /categories/1': (call: Call) => ({
            body: { status: 200, data: { ...list[0], ...(call.body as object) } },
          }),
          'PATCH /categories/2': {
            status: 400,
            body: { status: 400, msg: 'default_priority: must be one of low, normal, high, urgent.' },
          },
        }),
      );
      const { user } = renderConsole('/categories');
      await screen.findByRole('table', { name: 'Products categories' }, LAZY);
      const pumps = screen.getByLabelText('Priority of new Pumps requests') as HTMLSelectElement;
      expect(pumps.value).toBe('high');
      expect((screen.getByLabelText('Priority of new Motors requests') as HTMLSelectElement).value).toBe('');
      await user.selectOptions(pumps, 'Urgent');
      expect(await screen.findByText('New Pumps requests start at priority Urgent.')).toBeTruthy();
      // The select is looked up again rather than reusing `pumps`, because the row may have been
      // drawn anew after the first reply.
      await user.selectOptions(screen.getByLabelText('Priority of new Pumps requests'), 'Normal (the default)');
      expect(await screen.findByText('New Pumps requests start at priority Normal, the default.')).toBeTruthy();
      // Going back to the default is sent as null, not as 'normal'. The category then holds no
      // priority of its own, which is a different state from having Normal chosen for it.
      expect(api.callsTo('PATCH /categories/1').map((call) => call.body)).toEqual([
        { default_priority: 'urgent' },
        { default_priority: null },
      ]);
      await user.selectOptions(screen.getByLabelText('Priority of new Motors requests'), 'Low');
      // The server's own message reaches the screen word for word.
      expect(await screen.findByText('default_priority: must be one of low, normal, high, urgent.')).toBeTruthy();
    });

    // The reply fills in id, position and retired, and takes the rest from the sent body. Position
    // 1 follows Alarms, which holds 0 in the support list.
    it('adds to the list on screen, refusing a blank name without a call', async () => {
      const api = fakeApi(
        asAdmin({
          'GET /categories': { body: { status: 200, data: list } },
          'POST /categories': (call: Call) => ({
            body: { status: 200, data: { id: 9, position: 1, retired: false, ...(call.body as object) } },
          }),
        }),
      );
      const { user } = renderConsole('/categories');
      await screen.findByRole('table', { name: 'Products categories' }, LAZY);
      // Switching the list has to come first: the new category goes to whichever list is on
      // screen, as the `list` in the sent body shows.
      await user.click(screen.getByRole('radio', { name: 'Technical support' }));
      await user.click(screen.getByRole('button', { name: 'Add category' }));
      expect(await screen.findByText('Please enter a category name.')).toBeTruthy();
      await user.type(screen.getByLabelText('New category in Technical support'), 'Firmware update');
      await user.click(screen.getByRole('button', { name: 'Add category' }));
      // Exactly one call after two clicks on the button: the blank attempt sent nothing.
      await waitFor(() => expect(api.callsTo('POST /categories')).toHaveLength(1));
      expect(api.callsTo('POST /categories')[0]?.body).toEqual({
        list: 'request_support_t_and_m',
        kind: 1,
        name: 'Firmware update',
      });
    });
  });

  // The GET reply says `disabled: false` throughout and only the PATCH reply says true. The notice
  // at the end therefore cannot come from fetching the customer again.
  it('disabling a customer asks first, then sends one change', async () => {
    const detail = {
      profile: {
        id: 5,
        name: 'Ravi',
        lname: 'Menon',
        company_name: 'Menon Traders',
        email: 'ravi@example.com',
        mobile_number: '9876543210',
        location: 'Road',
        city: 'Kochi',
        pin_code: '682001',
        created_at: '2026-01-01T00:00:00Z',
        updated_at: '2026-01-01T00:00:00Z',
      },
      disabled: false,
      disabled_at: null,
      last_sign_in_at: null,
      active_sessions: 2,
      requests: [
        {
          type: 'Grievance',
          id: 3,
          number: 'GRV-2026-0003',
          title: 'Pumps',
          change_status: 1,
          created_at: '2026-02-01T00:00:00Z',
          updated_at: '2026-02-02T00:00:00Z',
        },
      ],
    };
    const api = fakeApi(
      asAdmin({
        'GET /customers/5': { body: { status: 200, data: detail } },
        'PATCH /customers/5': {
          body: {
            status: 200,
            data: { ...detail, disabled: true, disabled_at: '2026-03-01T00:00:00Z', active_sessions: 0 },
          },
        },
      }),
    );
    const { user } = renderConsole('/customers/5');
    // The link is built from the type in lower case and the id, 3, while the visible text is the
    // request number.
    expect((await screen.findByRole('link', { name: 'GRV-2026-0003' }, LAZY)).getAttribute('href')).toBe(
      '/requests/grievance/3',
    );
    await user.click(screen.getByRole('button', { name: 'Disable account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Disable this account?' }, LAZY);
    // The 2 comes from active_sessions in the customer's detail.
    expect(within(dialog).getByText(/their 2 sessions end at once/)).toBeTruthy();
    // Read while the dialog is open: the first click must only ask. The confirming button has the
    // same name as the one on the page, hence the search inside the dialog below.
    expect(api.callsTo('PATCH /customers/5')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Disable account' }));
    await waitFor(() => expect(api.callsTo('PATCH /customers/5')[0]?.body).toEqual({ disabled: true }));
    expect(await screen.findByText('This account is disabled')).toBeTruthy();
  });

  it("pages a customer's requests through the address, and a disable keeps the page on screen", async () => {
    // Pads the number to four digits: row(1) is ENQ-2026-0001 and row(27) is ENQ-2026-0027.
    const row = (n: number) => ({
      type: 'Enquiry',
      id: n,
      number: `ENQ-2026-${String(n).padStart(4, '0')}`,
      title: 'Pumps',
      change_status: 0,
      created_at: '2026-02-01T00:00:00Z',
      updated_at: '2026-02-01T00:00:00Z',
    });
    const base = {
      profile: { id: 5, name: 'Ravi', lname: 'Menon', company_name: 'Menon Traders', email: 'ravi@example.com' },
      disabled: false,
      disabled_at: null,
      last_sign_in_at: null,
      active_sessions: 0,
      requests_total: 27,
    };
    // 27 - i for i from 0 to 24 gives 27 down to 3, newest first. Rows 2 and 1 are left for the
    // second page, which is why the cursor is called 'after-3'.
    const first = Array.from({ length: 25 }, (_, i) => row(27 - i));
    // The GET reply is picked by the cursor in the query. The PATCH reply deliberately differs
    // from both pages: it carries all 27 requests and no next cursor, so a page that took over its
    // rows would be noticed.
    const api = fakeApi(
      asAdmin({
        'GET /customers/5': (call: Call) => ({
          body: {
            status: 200,
            data:
              call.query.get('cursor') === 'after-3'
                ? { ...base, requests: [row(2), row(1)], next_cursor: null }
                : { ...base, requests: first, next_cursor: 'after-3' },
          },
        }),
        'PATCH /customers/5': {
          body: {
            status: 200,
            data: { ...base, disabled: true, requests: [...first, row(2), row(1)], next_cursor: null },
          },
        },
      }),
    );
    const { user } = renderConsole('/customers/5');
    const table = await screen.findByRole('table', { name: "The customer's requests" }, LAZY);
    // 25 requests and the header row.
    expect(within(table).getAllByRole('row')).toHaveLength(26);
    expect(screen.getByText('27 requests, newest first, 25 a page')).toBeTruthy();
    expect(api.callsTo('GET /customers/5')[0]!.query.get('limit')).toBe('25');
    expect(screen.queryByRole('button', { name: 'First page' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByRole('link', { name: 'ENQ-2026-0001' })).toBeTruthy();
    // The cursor lives in the address, under `requests`, so the page shown can be read from the
    // URL.
    expect(current.search).toBe('?requests=after-3');
    expect(within(screen.getByRole('table', { name: "The customer's requests" })).getAllByRole('row')).toHaveLength(3);
    // The second reply has a null next_cursor, which marks the last page.
    expect((screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement).disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Disable account' }));
    await user.click(
      within(await screen.findByRole('dialog', {}, LAZY)).getByRole('button', { name: 'Disable account' }),
    );
    expect(await screen.findByText('This account is disabled')).toBeTruthy();
    // Still two requests and the header. Had the rows of the PATCH reply replaced the page, there
    // would be 28.
    expect(within(screen.getByRole('table', { name: "The customer's requests" })).getAllByRole('row')).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'First page' }));
    expect(await screen.findByRole('link', { name: 'ENQ-2026-0027' })).toBeTruthy();
    // The first page has no cursor, so going back removes the parameter instead of leaving it
    // behind.
    expect(current.search).toBe('');
  });

  // The session reply is a 401, so the page has to work for somebody who is not signed in.
  it('the invitation page reads its token from the fragment and sets the password once it passes the checks', async () => {
    const api = fakeApi({
      'GET /session': { status: 401, body: { status: 401, msg: 'Please sign in.' } },
      'POST /invites/open': {
        body: { status: 200, data: { email: 'kavya@example.com', name: 'Kavya Rao', role: 'agent' } },
      },
      'POST /invites/accept': {
        body: { status: 200, msg: 'Your password is set. You can sign in now.', data: { email: 'kavya@example.com' } },
      },
    });
    // The window is shared by the tests in this file. Clearing the fragment first means the token
    // can only come from the address rendered next.
    window.location.hash = '';
    const { user } = renderConsole('/invite#token=abc123');
    expect(await screen.findByText(/Welcome, Kavya Rao/, {}, LAZY)).toBeTruthy();
    expect(api.callsTo('POST /invites/open')[0]?.body).toEqual({ token: 'abc123' });
    // The anchors keep this pattern from also matching the "Password again" label, which would
    // make getByLabelText throw on two matches.
    await user.type(screen.getByLabelText(/^Password$/), 'long enough 1');
    await user.type(screen.getByLabelText(/Password again/), 'long enough 2');
    await user.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByText('The two passwords differ.')).toBeTruthy();
    // The two entries differ in their last character, and the page finds that without spending the
    // token on a call.
    expect(api.callsTo('POST /invites/accept')).toHaveLength(0);
    await user.clear(screen.getByLabelText(/Password again/));
    await user.type(screen.getByLabelText(/Password again/), 'long enough 1');
    await user.click(screen.getByRole('button', { name: 'Set password' }));
    expect(await screen.findByText('Your password is set')).toBeTruthy();
    expect(api.callsTo('POST /invites/accept')[0]?.body).toEqual({ token: 'abc123', password: 'long enough 1' });
  });

  // Walks the checks in order: first no current password, then a current one equal to the new one,
  // then a valid pair. Only the last may reach the server.
  it('the account page changes the password with the current one, checks both first, and empties the form after', async () => {
    const me = { staff: STAFF, two_factor: { enabled: false, recovery_codes_left: 0, required: false }, sessions: 2 };
    const api = fakeApi(
      signedIn({
        'GET /me': { body: { status: 200, data: me } },
        'POST /me/password': {
          body: { status: 200, msg: 'Your password was changed. Your other sessions were signed out.' },
        },
      }),
    );
    const { user } = renderConsole('/account');
    // Searches are kept to the form, since the account page holds other cards and the heading and
    // the button share the same words.
    const card = within((await screen.findByRole('heading', { name: 'Change password' }, LAZY)).closest('form')!);
    // Looks the input up afresh on each use, so the final loop reads the fields as they stand
    // after the change.
    const field = (label: RegExp) => card.getByLabelText(label) as HTMLInputElement;
    const send = () => user.click(card.getByRole('button', { name: 'Change password' }));

    await user.type(field(/^New password$/), 'the same one 1');
    await user.type(field(/New password again/), 'the same one 1');
    await send();
    expect(await card.findByText('Enter your current password.')).toBeTruthy();
    await user.type(field(/Current password/), 'the same one 1');
    await send();
    expect(await card.findByText('The new password must differ from the current one.')).toBeTruthy();
    expect(api.callsTo('POST /me/password')).toHaveLength(0);

    await user.clear(field(/Current password/));
    await user.type(field(/Current password/), 'the old one 1');
    await send();
    await waitFor(() =>
      expect(api.callsTo('POST /me/password')[0]?.body).toEqual({
        current_password: 'the old one 1',
        new_password: 'the same one 1',
      }),
    );
    expect(await screen.findByText('Your password was changed. Your other sessions were signed out.')).toBeTruthy();
    for (const label of [/Current password/, /^New password$/, /New password again/])
      expect(field(label).value).toBe('');
  });

  // The confirm reply accepts 123456 alone and answers 422 to anything else. The ten codes run
  // from abcde-fgh00 to abcde-fgh09, all distinct, so both their order and their number can be
  // compared.
  it('two-factor enrolment: the QR code and key, a code of six digits only, then the recovery codes shown once', async () => {
    const me = { staff: STAFF, two_factor: { enabled: false, recovery_codes_left: 0, required: false }, sessions: 1 };
    const codes = Array.from({ length: 10 }, (_, i) => `abcde-fgh${String(i).padStart(2, '0')}`);
    const api = fakeApi(
      signedIn({
        'GET /me': { body: { status: 200, data: me } },
        'POST /me/two-factor': {
          body: {
            status: 200,
            data: {
              secret: 'JBSWY3DPEHPK3PXP',
              otpauth_url: 'otpauth://totp/x',
              qr_data_url: 'data:image/png;base64,AAAA',
            },
          },
        },
        'POST /me/two-factor/confirm': (call: Call) =>
          (call.body as { code: string }).code === '123456'
            ? { body: { status: 200, msg: 'on', data: { recovery_codes: codes } } }
            : { status: 422, body: { status: 422, msg: 'The code is not correct.' } },
      }),
    );
    const { user } = renderConsole('/account');
    await user.click(await screen.findByRole('button', { name: 'Set up two-factor sign-in' }, LAZY));
    expect((await screen.findByRole('img', { name: /QR code/ })).getAttribute('src')).toBe(
      'data:image/png;base64,AAAA',
    );
    expect(screen.getByLabelText('Set-up key').textContent).toBe('JBSWY3DPEHPK3PXP');

    const field = screen.getByLabelText(/Enter the six-digit code/);
    // Five digits: stopped on the page, as the zero count below shows.
    await user.type(field, '12345');
    await user.click(screen.getByRole('button', { name: 'Turn on two-factor sign-in' }));
    expect(await screen.findByText('Enter the six digits the app shows.')).toBeTruthy();
    expect(api.callsTo('POST /me/two-factor/confirm')).toHaveLength(0);

    await user.clear(field);
    // Six digits but the wrong ones: this passes the page's check, and the refusal comes from the
    // server.
    await user.type(field, '654321');
    await user.click(screen.getByRole('button', { name: 'Turn on two-factor sign-in' }));
    expect(await screen.findByText('The code is not correct.')).toBeTruthy();

    // Swapped before the right code is sent, so that a later read of the account already finds
    // two-factor on. The "10 recovery codes left" at the end depends on it.
    api.on('GET /me', {
      body: { status: 200, data: { ...me, two_factor: { enabled: true, recovery_codes_left: 10, required: false } } },
    });
    await user.clear(field);
    // Typed with a space, as an authenticator app may show it. The page must drop the space: the
    // call carries '123456', the only value the fake reply accepts.
    await user.type(field, '123 456');
    await user.click(screen.getByRole('button', { name: 'Turn on two-factor sign-in' }));
    const list = await screen.findByRole('list', { name: 'Recovery codes' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(codes);
    // The last call, because the wrong code 654321 was already sent as the first.
    expect(api.callsTo('POST /me/two-factor/confirm').at(-1)?.body).toEqual({ code: '123456' });
    await user.click(screen.getByRole('button', { name: 'I have saved them' }));
    expect(screen.queryByRole('list', { name: 'Recovery codes' })).toBeNull();
    expect(await screen.findByText(/10 recovery codes left/)).toBeTruthy();
  });

  // The role is admin, yet `required: true` with two-factor not enabled outweighs it: the address
  // asked for is /customers and the one reached is /account.
  it('an administrator who must still enrol a second factor is taken to their account, without the administration links', async () => {
    fakeApi(
      asAdmin({
        'GET /me': {
          body: {
            status: 200,
            data: { staff: ADMIN, two_factor: { enabled: false, recovery_codes_left: 0, required: true }, sessions: 1 },
          },
        },
      }),
    );
    renderConsole('/customers');
    expect(await screen.findByText('Required for administrators', {}, LAZY)).toBeTruthy();
    expect(current.path).toBe('/account');
    expect(screen.queryByRole('link', { name: 'Customers' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Set up two-factor sign-in' })).toBeTruthy();
  });
});

describe('the dashboard', () => {
  // Support has no entry under `open`, so the table must supply that row by itself. The weekly
  // total is the sum of the three types: 1 + 2 + 3 = 6.
  const figures = {
    // The server's order on purpose: open before pending, grievances first.
    open: [
      { type: 'Grievance', status: 1, count: 4 },
      { type: 'Enquiry', status: 1, count: 2 },
      { type: 'Enquiry', status: 0, count: 3 },
    ],
    weekly: [{ week_start: '2026-12-14', Enquiry: 1, Support: 2, Grievance: 3, total: 6 }],
    medians: [],
    oldest_open: [],
    generated_at: '2026-12-24T10:00:00Z',
  };

  /** The key of one chart: each entry's name and the colour of its mark, in the order shown. */
  const chartKey = (chart: string) =>
    [...document.querySelectorAll(`[data-chart="${chart}"] [data-key-entry]`)].map((entry) => [
      entry.textContent,
      entry.querySelector('svg rect, svg line')?.getAttribute(entry.querySelector('rect') ? 'fill' : 'stroke'),
      entry.querySelector('line')?.getAttribute('stroke-dasharray') ?? null,
    ]);

  // The figures arrive with Grievance and Open first, so a chart or table that kept the order of
  // arrival would fail here.
  it('keys each chart in the console’s status and type order, every entry with its colour mark', async () => {
    fakeApi(asAdmin({ 'GET /dashboard': { body: { status: 200, data: figures } } }));
    renderConsole('/dashboard');
    const table = await screen.findByRole('table', { name: 'Open requests by type and status' }, LAZY);
    expect(chartKey('open')).toEqual([
      ['Pending', 'var(--mantine-color-gray-7)', null],
      ['Open', 'var(--mantine-color-indigo-8)', null],
    ]);
    // Each type has its own dash pattern as well as its colour, so the lines can be told apart
    // without seeing colour. Enquiry has no dash pattern, which chartKey gives as null.
    expect(chartKey('weekly')).toEqual([
      ['Enquiry', 'var(--mantine-color-indigo-8)', null],
      ['Support', 'var(--mantine-color-teal-8)', '8 4'],
      ['Grievance', 'var(--mantine-color-orange-8)', '2 3'],
    ]);
    // The table beside it reads in the same orders.
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Type', 'Pending', 'Open', 'Not closed']);
    // Support is listed although it has no open requests: the rows come from the fixed set of
    // types, not from the types found in the reply.
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Enquiry', 'Support', 'Grievance']);
  });
});
