/*
 * Drives the sign-in page through the rendered console, with a fake API answering the calls. A
 * test first registers replies per route, then renders the console at a path, acts as the user,
 * and finally checks what is on screen, where the router stands and which calls reached the fake.
 * Replies can be replaced while a test runs, which is how a session that ended can begin again.
 * The second group uses a function as a reply, so that the answer depends on the code in the
 * request body.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CSRF, fakeApi, signedIn, STAFF, type FakeReply } from '../test/fakeApi';
import { current, renderConsole } from '../test/render';

/**
 * Spread after `signedIn()`, this replaces its `GET /session` entry, because the later key wins in
 * an object literal. The order of the two spreads therefore matters.
 */
const signedOut = { 'GET /session': { status: 401, body: { status: 401, msg: 'Please sign in.' } } };

/**
 * Fills in the form and submits it, with credentials that pass the page's own checks unless others
 * are given. An empty string leaves that field untouched.
 */
async function fillAndSubmit(
  user: ReturnType<typeof renderConsole>['user'],
  email = 'asha@example.com',
  password = 'Secret-123',
) {
  // The e-mail field is awaited because the page shows a loader until the session check has
  // answered. Once it is there, the password field and the button are too, so they are read
  // directly.
  if (email) await user.type(await screen.findByLabelText(/E-mail address/), email);
  if (password) await user.type(screen.getByLabelText(/Password/), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

describe('sign-in', () => {
  it('sends a visitor without a session to sign-in, then back where they were, with the token on later changes', async () => {
    const api = fakeApi({
      ...signedIn(),
      ...signedOut,
      'POST /session': { body: { status: 200, csrf_token: CSRF, staff: STAFF } },
      'DELETE /session': { body: { status: 200, msg: 'Signed out.' } },
    });
    const { user } = renderConsole('/?status=1');
    await screen.findByRole('heading', { name: 'Staff sign-in' });
    expect(current.path).toBe('/sign-in');

    await fillAndSubmit(user);
    expect(await screen.findByText(`Signed in as ${STAFF.name}.`)).toBeTruthy();
    await screen.findByRole('button', { name: 'Sign out' });
    // The query must survive the detour: the start path `/?status=1` has to come back whole, not
    // just `/`.
    expect(`${current.path}${current.search}`).toBe('/?status=1');
    const [post] = api.callsTo('POST /session');
    expect(post?.body).toEqual({ email: 'asha@example.com', password: 'Secret-123' });
    // The token arrives in the reply to this very request, so sign-in itself has none to send. The
    // sign-out further down must carry it.
    expect(post?.headers['X-CSRF-Token']).toBeUndefined();

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('heading', { name: 'Staff sign-in' });
    expect(api.callsTo('DELETE /session')[0]?.headers['X-CSRF-Token']).toBe(CSRF);
    expect(await screen.findByText('You are signed out.')).toBeTruthy();
  });

  it('checks the fields before sending anything', async () => {
    const api = fakeApi({ ...signedOut });
    const { user } = renderConsole('/sign-in');
    await screen.findByRole('heading', { name: 'Staff sign-in' });
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter your e-mail address.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    // `asha@` is not empty but has nothing after the @, so the message changes from missing to
    // invalid. The count at the end covers both submits: neither may reach the server.
    await user.type(screen.getByLabelText(/E-mail address/), 'asha@');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter a valid e-mail address.')).toBeTruthy();
    expect(api.callsTo('POST /session')).toHaveLength(0);
  });

  // Each row holds a label for the test name, the reply to `POST /session` and the text expected
  // in the alert. `Retry-After: 120` is in seconds and must be shown as 2 minutes. The 500 row
  // expects a general text instead of the server's `boom`, while the 401 and 403 rows expect the
  // server's own message.
  const refusals: Array<[string, FakeReply | 'network', string]> = [
    [
      'wrong credentials',
      { status: 401, body: { status: 401, msg: 'The e-mail address or password is not correct.' } },
      'The e-mail address or password is not correct.',
    ],
    [
      'too many tries',
      { status: 429, body: { status: 429, msg: 'Too many attempts.' }, headers: { 'Retry-After': '120' } },
      'Too many attempts. You can try again in 2 minutes.',
    ],
    ['no answer', 'network', 'The server cannot be reached. Check the connection and try again.'],
    [
      'a server failure',
      { status: 500, body: { status: 500, msg: 'boom' } },
      'The server could not do this. Please try again.',
    ],
    [
      'a refused origin',
      { status: 403, body: { status: 403, msg: 'This request came from another site.' } },
      'This request came from another site.',
    ],
  ];
  it.each(refusals)('says so on %s and stays on the page', async (_label, reply, message) => {
    fakeApi({ ...signedOut, 'POST /session': reply });
    const { user } = renderConsole('/sign-in');
    await fillAndSubmit(user);
    const alert = await screen.findByRole('alert');
    // The alert also contains its title, so the message is looked for inside the text rather than
    // compared with all of it.
    expect(alert.textContent).toContain(message);
    expect(current.path).toBe('/sign-in');
  });

  it('puts field messages of a 422 under their fields', async () => {
    fakeApi({
      ...signedOut,
      'POST /session': {
        status: 422,
        body: { status: 422, msg: 'Some fields are missing or invalid.', errors: { email: 'Too long.' } },
      },
    });
    const { user } = renderConsole('/sign-in');
    await fillAndSubmit(user);
    expect(await screen.findByText('Too long.')).toBeTruthy();
    expect(screen.getByLabelText(/E-mail address/).getAttribute('aria-invalid')).toBe('true');
  });

  it('on a 401 from any call returns to sign-in, says the session ended, and comes back after signing in', async () => {
    // The session itself is accepted here; it is the later `GET /views` that answers 401. This
    // shows that a data call can end the session too, not just the session check.
    const api = fakeApi(
      signedIn({
        'GET /views': { status: 401, body: { status: 401, msg: 'Your session has ended. Please sign in again.' } },
      }),
    );
    const { user } = renderConsole('/?type=grievance');
    await screen.findByRole('heading', { name: 'Staff sign-in' });
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    // The path is kept together with its query, and this is the state the sign-in page reads to
    // find its way back.
    expect(current.state).toEqual({ from: '/?type=grievance' });

    // Both replies must be in place before the form is submitted. If `GET /views` still answered
    // 401, the console would be sent to sign-in again right after returning.
    api.on('POST /session', { body: { status: 200, csrf_token: 'csrf-2', staff: STAFF } });
    api.on('GET /views', { body: { status: 200, data: [] } });
    await fillAndSubmit(user);
    await waitFor(() => expect(`${current.path}${current.search}`).toBe('/?type=grievance'));
  });
});

describe('sign-in with a second factor', () => {
  it('asks for the code after the right password, says when it is wrong, and sends it with the password', async () => {
    const api = fakeApi({
      ...signedIn(),
      ...signedOut,
      'POST /session': (call) => {
        // A missing code gets the request for one, a wrong code gets a refusal, and `123456` signs
        // in. The first two both carry `two_factor: true` with status 401, so the page has to tell
        // them apart by whether it had already asked.
        const code = (call.body as { code?: string }).code;
        if (code === undefined)
          return { status: 401, body: { status: 401, msg: 'Enter the six-digit code.', two_factor: true } };
        if (code !== '123456')
          return { status: 401, body: { status: 401, msg: 'The code is not correct.', two_factor: true } };
        return { body: { status: 200, csrf_token: CSRF, staff: STAFF } };
      },
    });
    const { user } = renderConsole('/sign-in');
    await fillAndSubmit(user);
    const codeField = await screen.findByLabelText(/Code from your authenticator app/);
    // Asked for, not refused: no failure is shown yet.
    expect(screen.queryByText('Not signed in')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Enter the code from your authenticator app.')).toBeTruthy();
    // Still one call, the one from the first submit: an empty code is stopped in the page.
    expect(api.callsTo('POST /session')).toHaveLength(1);

    await user.type(codeField, '654321');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('The code is not correct.')).toBeTruthy();

    await user.clear(screen.getByLabelText(/Code from your authenticator app/));
    // The spaces around the code are deliberate: the request checked below must hold `123456`
    // without them.
    await user.type(screen.getByLabelText(/Code from your authenticator app/), ' 123456 ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText(STAFF.name);
    // The last of three requests: without a code, with `654321`, and with the right one. E-mail
    // and password are typed once but must be sent again each time.
    expect(api.callsTo('POST /session').at(-1)?.body).toEqual({
      email: 'asha@example.com',
      password: 'Secret-123',
      code: '123456',
    });
  });
});
