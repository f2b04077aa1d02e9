/*
 * Drives the login screen through its fields and buttons, with the server replaced at the HTTP
 * level and the session kept in an in-memory store. The real sign-in code runs in between, so the
 * tests can check the request sent, the token stored and the navigation that follows. Tests of the
 * busy state hold the reply back with a deferred promise. Tests of the empty-field errors use fake
 * timers, as those errors clear themselves after ERROR_CLEAR_MS.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { renderScreen } from '../test/renderScreen';
import LoginScreen, { ERROR_CLEAR_MS } from './LoginScreen';
import { timeoutFailure } from '../test/httpFailure';
import { deferred } from '../test/deferred';
import { fakeHttpForEachTest, type FakeReply } from '../test/fakeHttp';

// The HTTP boundary: what the server answers the one API client.
const http = fakeHttpForEachTest();

/**
 * Sets no HTTP status, so a status inside data is a field of the reply body. Cases that need an
 * HTTP refusal build the object themselves.
 */
const reply = (data: unknown): FakeReply => ({ data });

beforeEach(() => {
  // Starts without a session, so a token found later can only come from the sign-in under test.
  resetMemoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email Address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Found by accessible name and not by text, because the spinner replaces the text while the button
 * keeps its name.
 */
const pressLogIn = () => fireEvent.press(screen.getByRole('button', { name: 'Log In' }));

describe('signing in', () => {
  it('replaces Login by Home with loginSuccess after the number 200, with the session stored', async () => {
    http.answer(() => reply({ status: 200, token: 'tok', data: { id: 1, name: 'Asha' } }));
    const { navigation } = renderScreen(LoginScreen, 'Login');
    typeCredentials('asha@rao.example', 'secret1');
    pressLogIn();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home', { loginSuccess: true }));
    expect(memoryStore().get('token')).toBe('tok');
    // Replacing takes Login off the stack, so going back from Home doesn't return to it; navigate
    // would leave it there.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // Success needs the number 200; the text "200" counts as a refusal. A refusal shows its msg, or
  // the invalid-credentials text if msg is missing or empty. When the HTTP call itself fails, a
  // msg in the body is still used, but a body with just message, or no reply at all, gives "Server
  // Not Responding".
  it.each<[string, string, FakeReply | Error]>([
    ['the text "200" with msg', 'Account locked', reply({ status: '200', msg: 'Account locked' })],
    ['the text "200" without msg', 'Invalid Email or Password', reply({ status: '200' })],
    ['status 401 with msg', 'Wrong password', reply({ status: 401, msg: 'Wrong password' })],
    ['status 401 with an empty msg', 'Invalid Email or Password', reply({ status: 401, msg: '' })],
    ['a refusal whose body has msg', 'Email not verified', { status: 422, data: { msg: 'Email not verified' } }],
    [
      'a refusal whose body has only message',
      'Server Not Responding',
      { status: 500, data: { message: 'Server Error' } },
    ],
    ['a time-out', 'Server Not Responding', timeoutFailure()],
  ])('after %s shows the error notice %j and keeps the fields', async (_case, notice, answer) => {
    http.answer(() => answer);
    const { navigation } = renderScreen(LoginScreen, 'Login');
    typeCredentials('asha@rao.example', 'secret1');
    pressLogIn();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('icon-error')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('asha@rao.example');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret1');
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
    expect(memoryStore().has('token')).toBe(false);
  });

  // Outer spaces go from the e-mail, but its capitals stay. The password is sent untouched, since
  // spaces may be part of it.
  it('sends the e-mail trimmed and the password as typed', async () => {
    http.answer(() => reply({ status: 401 }));
    renderScreen(LoginScreen, 'Login');
    typeCredentials('  Asha@Rao.Example  ', '  pass word  ');
    pressLogIn();
    await screen.findByText('Invalid Email or Password');
    expect(http.requests).toEqual([
      expect.objectContaining({
        method: 'post',
        path: '/login',
        body: { email: 'Asha@Rao.Example', password: '  pass word  ' },
      }),
    ]);
  });

  it('is busy while the call runs: the button is disabled and shows a spinner', async () => {
    const held = deferred<FakeReply>();
    http.answer(() => held.promise);
    renderScreen(LoginScreen, 'Login');
    typeCredentials('a@b.co', 'secret1');
    pressLogIn();
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Log In' })).toBeDisabled();
    expect(screen.queryByText('Log In')).toBeNull();
    // Makes sure that the first request is out before the second press, so the final count of one
    // says something about that press.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    pressLogIn();
    await act(async () => held.resolve(reply({ status: 401, msg: 'No' })));
    // A second request would have gone out by the time the first reply is handled.
    expect(http.requests).toHaveLength(1);
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log In' })).not.toBeDisabled();
  });

  it('changes nothing when the reply arrives after the screen has closed', async () => {
    const held = deferred<FakeReply>();
    http.answer(() => held.promise);
    const { navigation, unmount } = renderScreen(LoginScreen, 'Login');
    typeCredentials('a@b.co', 'secret1');
    pressLogIn();
    // The screen must close while the call is under way; unmounting earlier would not test a late
    // reply.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    unmount();
    // A successful reply, because that is the one that would otherwise replace the screen with
    // Home.
    await act(async () => held.resolve(reply({ status: 200, token: 't', data: {} })));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('empty fields', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Fields holding just spaces count as empty, for the password too, although its spaces are
  // otherwise kept. Both errors can show at once.
  it.each([
    ['', '', ['Please Enter Email', 'Please Enter Password']],
    ['   ', 'secret1', ['Please Enter Email']],
    ['a@b.co', '    ', ['Please Enter Password']],
  ])('e-mail %j and password %j show %j, send nothing, and clear after 5000 ms', (email, password, errors) => {
    renderScreen(LoginScreen, 'Login');
    typeCredentials(email, password);
    pressLogIn();
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    // Counting the messages also catches an error shown for a field that was filled in.
    expect(screen.queryAllByText(/^Please Enter/)).toHaveLength(errors.length);
    expect(http.requests).toEqual([]);
    // One millisecond short of the limit, at 4999, the errors are still there; the next one clears
    // them.
    act(() => jest.advanceTimersByTime(ERROR_CLEAR_MS - 1));
    expect(screen.queryAllByText(/^Please Enter/)).toHaveLength(errors.length);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryAllByText(/^Please Enter/)).toHaveLength(0);
  });

  // The presses come at 0 and 4000. At 8000 the error must still show, although a timer left from
  // the first press would have cleared it at 5000. It goes at 9000, which is 5000 after the second
  // press.
  it('gives a second failed attempt its own full 5000 ms', () => {
    renderScreen(LoginScreen, 'Login');
    pressLogIn();
    act(() => jest.advanceTimersByTime(4000));
    pressLogIn();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('Please Enter Email')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Please Enter Email')).toBeNull();
  });

  it('leaves no clearing timer running once the screen has closed', () => {
    const { unmount } = renderScreen(LoginScreen, 'Login');
    pressLogIn();
    expect(screen.getByText('Please Enter Email')).toBeTruthy();
    unmount();
    // The press feedback's own short timers run out well before the errors would have cleared.
    act(() => jest.advanceTimersByTime(ERROR_CLEAR_MS - 1));
    // At 4999 a clearing timer that survived the unmount would still be pending and be counted
    // here, so zero shows that it was cancelled.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('arrival notice', () => {
  it('shows the handed message as a success notice, and again on a new route', async () => {
    const view = renderScreen(LoginScreen, 'Login', { message: 'Logout Successfully' });
    expect(screen.getByText('Logout Successfully')).toBeTruthy();
    // The icon tells the kind of notice: a failed sign-in shows icon-error instead.
    expect(screen.getByTestId('icon-check-circle')).toBeTruthy();
    // The screen stays mounted and gets new parameters, so the notice has to follow the route and
    // not just the first render.
    view.rerenderWithParams({ message: 'Register Successfully' });
    expect(await screen.findByText('Register Successfully')).toBeTruthy();
  });

  // An empty message counts as none, the same as missing parameters.
  it.each([[undefined], [{}], [{ message: '' }]])('shows no notice for params %j', (params) => {
    renderScreen(LoginScreen, 'Login', params);
    expect(screen.queryByTestId('icon-check-circle')).toBeNull();
  });
});

describe('controls', () => {
  it('flips the eye toggle between hidden and shown', () => {
    renderScreen(LoginScreen, 'Login');
    // A function, so that each check reads the field's current props after a press.
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-off')).toBeTruthy();
    // The name states what a press will do, so it changes with the state: "Show password" while
    // hidden, "Hide password" while shown.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // The role is part of the check: the forgotten-password entry is announced as a link, the
  // register entry as a button.
  it.each([
    ['Forgot Password?', 'ForgotPassword', 'link'],
    ['New Register', 'Register', 'button'],
  ])('%s leads to %s', (name, route, role) => {
    const { navigation } = renderScreen(LoginScreen, 'Login');
    fireEvent.press(screen.getByRole(role as 'link' | 'button', { name }));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});
