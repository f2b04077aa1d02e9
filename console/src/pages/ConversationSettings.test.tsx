/*
 * Drives whole console pages against a fake API and checks both what the user sees and which
 * requests were sent. The canned-reply tests use a small store behind the routes, so a saved or
 * deleted reply shows up in the next read. The account and staff tests keep their state in local
 * variables that the handlers read and replace. Each test builds its API before it renders, since
 * the page sends its first requests on loading. Refused input is checked twice: the message
 * appears and no call was made.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CannedReply } from '../api/conversation';
import { CSRF, fakeApi, signedIn, STAFF, type Answer, type Call } from '../test/fakeApi';
import { renderConsole } from '../test/render';

/**
 * The same person as STAFF with another role, so the role alone makes the difference between the
 * two kinds of session.
 */
const ADMIN = { ...STAFF, role: 'admin' as const };
/** The pages load lazily; the first look at one waits for its chunk. */
const LAZY = { timeout: 5000 };

/**
 * One reply for each list, so both sections have content and a reply shown in the wrong one would
 * be noticed.
 */
const LIST: CannedReply[] = [
  { id: 1, title: 'Visit booked', text: 'Dear {customer_first_name}, the engineer comes on Monday.', shared: true },
  { id: 2, title: 'My sign-off', text: 'Regards, {agent_name}', shared: false },
];

/** A canned-replies API that keeps what it is sent, as the server would. */
function cannedApi(role: 'agent' | 'admin') {
  // Each test gets its own array. The handlers replace it and never change LIST, so no test sees
  // what another saved.
  let list = [...LIST];
  // Starts well above the ids 1 and 2 in LIST, so an added reply cannot collide with them.
  let next = 10;
  const routes: Record<string, Answer> = {
    'GET /canned-replies': () => ({ body: { status: 200, data: list } }),
    'POST /canned-replies': (call: Call) => {
      const saved = { id: next++, ...(call.body as Omit<CannedReply, 'id'>) };
      list = [...list, saved];
      return { body: { status: 200, msg: 'Saved.', data: saved } };
    },
  };
  // Has to happen before the routes are handed over below. For an agent the session is left to
  // signedIn.
  if (role === 'admin') routes['GET /session'] = { body: { status: 200, csrf_token: CSRF, staff: ADMIN } };
  const api = fakeApi(signedIn(routes));
  // Only the replies in LIST get edit and delete routes. A test that edits or deletes a reply it
  // has just added must register that route itself.
  for (const reply of LIST) {
    api.on(`PUT /canned-replies/${reply.id}`, (call) => {
      const saved = { id: reply.id, ...(call.body as Omit<CannedReply, 'id'>) };
      // Replaces the reply in place, so an edit does not move it in the list.
      list = list.map((r) => (r.id === reply.id ? saved : r));
      return { body: { status: 200, msg: 'Saved.', data: saved } };
    });
    api.on(`DELETE /canned-replies/${reply.id}`, () => {
      list = list.filter((r) => r.id !== reply.id);
      return { body: { status: 200, msg: 'Deleted.' } };
    });
  }
  return api;
}

/**
 * A section counts as a region because its heading names it, so the name here is the heading's
 * text. The lookup is a function so that a test can repeat it after a new render.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('canned replies', () => {
  it('an agent reads the shared list and adds a personal reply, blanks refused without a call', async () => {
    const api = cannedApi('agent');
    const { user } = renderConsole('/canned-replies');
    await screen.findByRole('heading', { level: 1, name: 'Canned replies' }, LAZY);
    const shared = section('Shared replies');
    expect(within(shared).getByText('Visit booked')).toBeTruthy();
    // An agent may only read the shared list: no edit or delete buttons and no add form.
    expect(within(shared).queryByRole('button')).toBeNull();
    expect(within(shared).queryByRole('form')).toBeNull();

    const mine = section('My replies');
    const form = within(within(mine).getByRole('form', { name: 'New personal canned reply' }));
    await user.click(form.getByRole('button', { name: 'Add the reply' }));
    expect(form.getByText('Enter a title.')).toBeTruthy();
    expect(form.getByText('Enter the text.')).toBeTruthy();
    // Both messages came from the form's own check, so nothing may have been sent.
    expect(api.callsTo('POST /canned-replies')).toHaveLength(0);
    // The spaces around the title are there to show that it is trimmed before it is sent.
    await user.type(form.getByLabelText('Title'), '  Parts ordered ');
    // In user.type an opening brace starts a key name, and doubling it types a single one. The
    // field therefore receives {customer_first_name}, as the expected body below shows.
    await user.type(form.getByLabelText(/^Text/), 'Hello {{customer_first_name}, the parts are on their way.');
    await user.click(form.getByRole('button', { name: 'Add the reply' }));
    expect(await screen.findByText('"Parts ordered" added to the personal replies.')).toBeTruthy();
    expect(api.callsTo('POST /canned-replies')[0]!.body).toEqual({
      title: 'Parts ordered',
      text: 'Hello {customer_first_name}, the parts are on their way.',
      shared: false,
    });
    // The notice alone does not prove that the list was updated, so the new title must also appear
    // in the section.
    await within(mine).findByText('Parts ordered');
  });

  it('a member edits a personal reply, and deletes one only after confirming', async () => {
    const api = cannedApi('agent');
    const { user } = renderConsole('/canned-replies');
    await screen.findByRole('heading', { level: 1, name: 'Canned replies' }, LAZY);
    const mine = section('My replies');
    await user.click(within(mine).getByRole('button', { name: 'Edit My sign-off' }));
    const edit = within(within(mine).getByRole('form', { name: 'Edit My sign-off' }));
    // Only the text is changed. The body expected below still has the title and the shared flag,
    // because an edit sends the whole reply.
    await user.clear(edit.getByLabelText(/^Text/));
    await user.type(edit.getByLabelText(/^Text/), 'Kind regards, {{agent_name}');
    await user.click(edit.getByRole('button', { name: 'Save changes' }));
    await within(mine).findByText('Kind regards, {agent_name}');
    expect(api.callsTo('PUT /canned-replies/2')[0]!.body).toEqual({
      title: 'My sign-off',
      text: 'Kind regards, {agent_name}',
      shared: false,
    });

    await user.click(within(mine).getByRole('button', { name: 'Delete My sign-off' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete the canned reply?' });
    await user.click(within(ask).getByRole('button', { name: 'Keep it' }));
    // Opening the dialog and declining must not delete anything, which is why the count is checked
    // before the second try.
    expect(api.callsTo('DELETE /canned-replies/2')).toHaveLength(0);
    await user.click(within(mine).getByRole('button', { name: 'Delete My sign-off' }));
    // Searched within the dialog, to press its confirming button and not one in the list behind
    // it.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The deletion takes effect after the answer, so the section is looked up again on each
    // attempt until the title is gone.
    await waitFor(() => expect(within(section('My replies')).queryByText('My sign-off')).toBeNull());
    expect(api.callsTo('DELETE /canned-replies/2')).toHaveLength(1);
  });

  it('an administrator adds to the shared list; a refusal shows under its field', async () => {
    const api = cannedApi('admin');
    const { user } = renderConsole('/canned-replies');
    await screen.findByRole('heading', { level: 1, name: 'Canned replies' }, LAZY);
    const shared = section('Shared replies');
    expect(within(shared).getByRole('button', { name: 'Edit Visit booked' })).toBeTruthy();
    const form = within(within(shared).getByRole('form', { name: 'New shared canned reply' }));
    // Takes the place of the accepting route from cannedApi. It is set after the page has loaded
    // but before the submit, which is the first request to use it.
    api.on('POST /canned-replies', {
      status: 400,
      body: { status: 400, msg: 'Some fields are missing or invalid.', errors: { title: 'This title is taken.' } },
    });
    await user.type(form.getByLabelText('Title'), 'Visit booked');
    await user.type(form.getByLabelText(/^Text/), 'Again.');
    await user.click(form.getByRole('button', { name: 'Add the reply' }));
    // Looked up inside the form because the notice carries the same words, and a search of the
    // whole screen could find both.
    expect(await form.findByText('This title is taken.')).toBeTruthy();
    expect(api.callsTo('POST /canned-replies')[0]!.body).toEqual({
      title: 'Visit booked',
      text: 'Again.',
      shared: true,
    });
  });
});

describe('conversation settings of the staff', () => {
  // Builds the account answer with everything fixed except the setting under test.
  const me = (notify: boolean) => ({
    staff: STAFF,
    two_factor: { enabled: false, recovery_codes_left: 0, required: false },
    sessions: 1,
    notify_unassigned: notify,
  });

  it('My account turns the mail about unassigned customer messages on and off', async () => {
    // Plays the stored setting. Both routes answer from it, so a read after the change agrees with
    // the answer to the change.
    let state = false;
    const api = fakeApi(
      signedIn({
        'GET /me': () => ({ body: { status: 200, data: me(state) } }),
        'PATCH /me': (call) => {
          state = (call.body as { notify_unassigned: boolean }).notify_unassigned;
          return { body: { status: 200, msg: 'Saved.', data: me(state) } };
        },
      }),
    );
    const { user } = renderConsole('/account');
    const toggle = (await screen.findByRole(
      'switch',
      {
        name: 'Notify me of unassigned customer messages',
      },
      LAZY,
    )) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await user.click(toggle);
    expect(await screen.findByText('You will be told of customer messages on unassigned requests.')).toBeTruthy();
    // Waits because the switch may follow the server's answer later than the notice does.
    await waitFor(() => expect(toggle.checked).toBe(true));
    await user.click(toggle);
    await screen.findByText('You will no longer be told of customer messages on unassigned requests.');
    // Checks the number, order and content of the calls together: each click sends this one
    // setting with its new value.
    expect(api.callsTo('PATCH /me').map((call) => call.body)).toEqual([
      { notify_unassigned: true },
      { notify_unassigned: false },
    ]);
    // The check would also pass on an empty list, but the comparison above has already established
    // that there are two calls.
    expect(api.callsTo('PATCH /me').every((call) => call.headers['X-CSRF-Token'] === CSRF)).toBe(true);
  });

  it('the staff page shows each display name and changes it', async () => {
    const members = [
      { id: 7, name: 'Asha Verma', email: 'asha@example.com', role: 'admin', active: true, two_factor: false },
      { id: 8, name: 'Karan Shah', email: 'karan@example.com', role: 'agent', active: true, two_factor: false },
    ];
    // Kept apart from the members and merged in on each read, so the list shows a changed name
    // once it is loaded again.
    let display: Record<number, string> = { 7: 'Asha', 8: 'Karan from Support' };
    const api = fakeApi(
      signedIn({
        'GET /session': { body: { status: 200, csrf_token: CSRF, staff: ADMIN } },
        'GET /members': () => ({
          body: {
            status: 200,
            data: {
              members: members.map((m) => ({ ...m, display_name: display[m.id] })),
              invites: [],
            },
          },
        }),
        'PATCH /staff/7': (call) => {
          display = { ...display, 7: (call.body as { display_name: string }).display_name };
          return { body: { status: 200, msg: 'Saved.', data: { ...members[0], display_name: display[7] } } };
        },
      }),
    );
    const { user } = renderConsole('/staff');
    const table = await screen.findByRole('table', { name: 'Staff members' }, LAZY);
    // Skips the header row and takes the second cell of each other row. The cell's text includes
    // its button, so "Asha" followed by "Change" reads as "AshaChange".
    const shown = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => within(row).getAllByRole('cell')[1]!.textContent);
    expect(shown()).toEqual(['AshaChange', 'Karan from SupportChange']);

    await user.click(within(table).getByRole('button', { name: 'Change the display name of Asha Verma' }));
    const field = within(table).getByRole('textbox', { name: 'Display name of Asha Verma' });
    await user.clear(field);
    await user.click(within(table).getByRole('button', { name: 'Save' }));
    expect(within(table).getByText('Enter the display name.')).toBeTruthy();
    // One character over the limit of 60, the shortest name that must be refused.
    await user.type(field, 'x'.repeat(61));
    await user.click(within(table).getByRole('button', { name: 'Save' }));
    expect(within(table).getByText('At most 60 characters.')).toBeTruthy();
    // Neither the empty nor the overlong name may have reached the server.
    expect(api.callsTo('PATCH /staff/7')).toHaveLength(0);
    await user.clear(field);
    // Typed with spaces around it; the body and the notice below both expect the trimmed "Asha
    // V.".
    await user.type(field, '  Asha V. ');
    await user.click(within(table).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Customers now see Asha Verma\'s replies signed "Asha V.".')).toBeTruthy();
    expect(api.callsTo('PATCH /staff/7')[0]!.body).toEqual({ display_name: 'Asha V.' });
    // The changed row must show the new name while the other member's row stays as it was.
    await waitFor(() => expect(shown()).toEqual(['Asha V.Change', 'Karan from SupportChange']));
  });
});
