/*
 * Drives the reset password screen through its rendered inputs and buttons, with the network call
 * replaced by a mock. A test typically sets the mock's answer, renders the screen with route
 * params, submits two passwords and then reads field messages, toast, navigation or log lines. The
 * mock is shared by all tests, so its answer has to be arranged before submitting. Time-dependent
 * results are reached by advancing Jest's fake clock rather than by waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { networkFailure, timeoutFailure } from '../test/httpFailure';
import ResetPasswordScreen from './ResetPasswordScreen';
import { resetPasswordApi, type AccountReply } from '../api/account';
import { renderScreen } from '../test/renderScreen';
import { httpFailure, setUpRecoveryTests } from '../components/auth/recoveryTestKit';

// Only resetPasswordApi is replaced; the module's other exports stay real through requireActual.
// Jest's Babel transform hoists this call above the imports, so the screen receives the mock as
// well.
jest.mock('../api/account', () => ({ ...jest.requireActual('../api/account'), resetPasswordApi: jest.fn() }));
const api = resetPasswordApi as jest.MockedFunction<typeof resetPasswordApi>;

/**
 * Gives '' both when no error row is rendered and when it has no text, so expectations can list an
 * empty string for a field without a message.
 */
const errorOf = (id: string) => screen.queryByTestId(`reset-${id}-error`)?.props.children ?? '';

/**
 * Types both passwords, presses the button and lets pending promise callbacks run. With an answer
 * already settled, the toast is on screen when this returns; with a pending one, the screen is
 * still busy.
 */
async function submit(password: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('reset-new'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
  fireEvent.press(screen.getByTestId('reset-submit'));
  await act(async () => {});
}

// Registered once for the whole file. The tests below count on fake timers and a mocked
// console.log, and set up neither themselves.
setUpRecoveryTests(api);

describe('form', () => {
  it('shows the address read-only and masks both passwords until toggled', () => {
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'asha@example.com' });
    expect(screen.getByTestId('reset-email').props).toMatchObject({ value: 'asha@example.com', editable: false });
    expect(screen.getByTestId('reset-new').props.secureTextEntry).toBe(true);
    // Two crossed-out eyes mean both fields are masked. After one toggle there must be one icon of
    // each kind, which shows that the fields do not share a flag.
    expect(screen.getAllByTestId('icon-eye-off')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('reset-new-toggle'));
    expect(screen.getByTestId('reset-new').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('reset-confirm').props.secureTextEntry).toBe(true);
    expect(screen.getAllByTestId('icon-eye')).toHaveLength(1);
    expect(screen.getAllByTestId('icon-eye-off')).toHaveLength(1);
  });

  // Each row gives a name, the address, both passwords and the expected messages in the order
  // email, new, confirm. Length and match are judged separately: 'abcde' against 'abcdX' yields
  // both messages. Six blanks have the required length yet count as empty, and 'secret1 ' differs
  // from 'secret1' because the comparison does not trim.
  it.each([
    [
      'all empty, no address',
      undefined,
      '',
      '',
      ['Email not found. Please try again.', 'Please Enter Password', 'Please Enter Confirm Password'],
    ],
    ['five characters, matching', 'a@b.co', 'abcde', 'abcde', ['', 'Password must be at least 6 characters', '']],
    [
      'five characters, differing',
      'a@b.co',
      'abcde',
      'abcdX',
      ['', 'Password must be at least 6 characters', 'Your new password and confirmation password do not match.'],
    ],
    [
      'six blanks',
      'a@b.co',
      '      ',
      'secret1',
      ['', 'Please Enter Password', 'Your new password and confirmation password do not match.'],
    ],
    [
      'trailing blank in the confirmation',
      'a@b.co',
      'secret1',
      'secret1 ',
      ['', '', 'Your new password and confirmation password do not match.'],
    ],
  ])('%s: messages under each field, nothing sent', async (_case, email, password, confirm, [e, p, c]) => {
    // An undefined address means rendering with no route params at all, not with an empty email.
    renderScreen(ResetPasswordScreen, 'ResetPassword', email === undefined ? undefined : { email });
    await submit(password, confirm);
    expect([errorOf('email'), errorOf('new'), errorOf('confirm')]).toEqual([e, p, c]);
    expect(api).not.toHaveBeenCalled();
  });

  it('typing into a field clears only its own message', async () => {
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('', '');
    // A single 'x' is still too short, but the message goes away anyway: typing clears, and only
    // the next submit judges again.
    fireEvent.changeText(screen.getByTestId('reset-new'), 'x');
    expect([errorOf('new'), errorOf('confirm')]).toEqual(['', 'Please Enter Confirm Password']);
  });
});

describe('replies', () => {
  it('sends the trimmed address and the passwords as typed; replaces itself by Login 2000 ms after success', async () => {
    api.mockResolvedValue({ status: '200', msg: 'Password changed' });
    const { navigation } = renderScreen(ResetPasswordScreen, 'ResetPassword', { email: ' asha@example.com ' });
    // Three blanks plus three letters make exactly 6 characters, so the form accepts them.
    // Trimming would leave 3, so this value also proves that the passwords are sent untouched
    // while the address is trimmed.
    await submit('   abc', '   abc');
    expect(api).toHaveBeenCalledWith('asha@example.com', '   abc', '   abc');
    expect(screen.getByTestId('toast')).toHaveTextContent('Password changed');
    // Stops one millisecond short of the 2000 ms delay; the single step afterwards pins the exact
    // moment of the move.
    act(() => jest.advanceTimersByTime(1999));
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    // The toast has gone by the same 2000 ms mark at which the screen is replaced.
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Each reply here resolves, so the status inside the body decides: {} counts as a refusal
  // although the call itself succeeded. The last column says whether the move to Login is
  // expected.
  it.each([
    ['success without msg', 'Password Updated Successfully', { status: 200 }, true],
    ['refusal with msg', 'Code not verified', { status: 403, msg: 'Code not verified' }, false],
    ['refusal without msg', 'Unable to update password', { status: 403 }, false],
    ['HTTP 200 without status', 'Unable to update password', {}, false],
  ])('%s shows %j', async (_case, text, reply, moves) => {
    api.mockResolvedValue(reply);
    const { navigation } = renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    // The full delay has to pass before counting; otherwise zero calls would prove nothing for the
    // refusals.
    act(() => jest.advanceTimersByTime(2000));
    expect(navigation.replace).toHaveBeenCalledTimes(moves ? 1 : 0);
    // Holds for success too: navigation is mocked, so the screen stays mounted and its field can
    // still be read.
    expect(screen.getByTestId('reset-new').props.value).toBe('secret1');
  });

  // These calls reject instead of resolving. The server's msg wins when there is one; an empty
  // body and a timeout share the same fallback text.
  it.each([
    ['a refusal with msg', 'Verify a code first', httpFailure(403, { msg: 'Verify a code first' })],
    ['a refusal without msg', 'Unable to update password. Please try again.', httpFailure(500, {})],
    ['no answer', 'Unable to update password. Please try again.', timeoutFailure()],
  ])('a failed call (%s) shows %j and keeps the passwords', async (_case, text, failure) => {
    api.mockRejectedValue(failure);
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(screen.getByTestId('reset-confirm').props.value).toBe('secret1');
    // The busy state must end after a failure as well, or the customer could not try again.
    expect(screen.getByTestId('reset-submit')).not.toBeDisabled();
  });

  it('while busy the button and back are disabled, the toggles still work', async () => {
    // Starts as a no-op so that the variable has a value for the type checker. The Promise
    // executor runs synchronously and swaps in the real resolve, which lets the test choose when
    // the call ends.
    let finish: (value: AccountReply) => void = () => undefined;
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    expect(screen.getByTestId('reset-busy')).toBeTruthy();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    expect(screen.getByTestId('reset-back')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reset-confirm-toggle'));
    expect(screen.getByTestId('reset-confirm').props.secureTextEntry).toBe(false);
    // Awaiting act lets the reply handler finish and the screen render again before the back
    // button is checked.
    await act(async () => finish({ status: 403 }));
    expect(screen.getByTestId('reset-back')).not.toBeDisabled();
  });

  it('does not replace anything once the customer has left the screen', async () => {
    api.mockResolvedValue({ status: 200 });
    const { navigation, unmount } = renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    unmount();
    // Well past the 2000 ms delay, so a timer that outlived the unmount would have fired by now.
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // The arrange step is a function so that the mock is set inside the running test, not while the
  // table is built. The last column lists the complete log calls: the token is absent from the
  // logged reply, and a failure without a body logs its message instead of a status.
  it.each([
    [
      'a reply',
      () => api.mockResolvedValue({ status: 200, msg: 'Done', token: 'tok-1' }),
      [['RESET RESPONSE:', { status: 200, msg: 'Done' }]],
    ],
    [
      'a refusal by HTTP status',
      () => api.mockRejectedValue(httpFailure(403, { status: 403, msg: 'No' })),
      [['RESET PASSWORD ERROR:', 403, { status: 403, msg: 'No' }]],
    ],
    ['no answer', () => api.mockRejectedValue(networkFailure()), [['RESET PASSWORD ERROR:', 'Network Error']]],
  ])('logs %s under its label', async (_case, arrange, lines) => {
    arrange();
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    // Comparing the entire call list also fails the test on an additional log line.
    expect((console.log as jest.Mock).mock.calls).toEqual(lines);
  });

  it('logs no password', async () => {
    // The answer echoes the password back in its body, the one route by which it could reach the
    // log here. Serialising all calls finds it at any depth.
    api.mockRejectedValue(httpFailure(422, { msg: 'no', newpassword: 'secret1' }));
    renderScreen(ResetPasswordScreen, 'ResetPassword', { email: 'a@b.co' });
    await submit('secret1', 'secret1');
    expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain('secret1');
  });
});
