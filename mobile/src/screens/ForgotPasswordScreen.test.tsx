/*
 * Exercises the forgot-password screen from typed address to notice and navigation, with the
 * e-mail request mocked. The address checks confirm that bad input stops before the call; the
 * reply tests cover success, refusal, rejection, the busy state and console output. Time matters
 * throughout: the notice and the move to Otp are due 2000 ms after a reply, so tests advance the
 * clock in steps and look on both sides of that limit. A mock answer must be arranged before the
 * shared submit helper is called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { networkFailure } from '../test/httpFailure';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import { forgotPasswordApi, type AccountReply } from '../api/account';
import { renderScreen } from '../test/renderScreen';
import { httpFailure, setUpRecoveryTests } from '../components/auth/recoveryTestKit';

// Jest's Babel plugin hoists this above the imports, so the screen loads with the mock; the
// module's other exports stay real.
jest.mock('../api/account', () => ({ ...jest.requireActual('../api/account'), forgotPasswordApi: jest.fn() }));
const api = forgotPasswordApi as jest.MockedFunction<typeof forgotPasswordApi>;

/**
 * Repeats the screen's fallback text instead of importing it, so a change of wording there has to
 * be made here too.
 */
const NOT_REGISTERED = 'Your email ID is not registered. Please enter a registered email ID';

/**
 * Ends with an empty async act so that an answer that has already settled is handled before the
 * assertions. It does not advance the timers, so a notice is still visible when it returns.
 */
async function submit(address: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email'), address);
  fireEvent.press(screen.getByTestId('forgot-send'));
  await act(async () => {});
}

// No test below switches to fake timers or replaces console.log itself, yet they advance the clock
// and read console.log as a mock. That setup has to be in place before they run.
setUpRecoveryTests(api);

describe('address checks', () => {
  // Blanks alone get the same message as an empty field because trimming comes first. The other
  // rows break the format in one way each: no @, two of them, no dot in the domain, nothing after
  // the dot, and a blank inside, which trimming does not remove.
  it.each([
    ['', 'Please Enter Email Address'],
    ['    ', 'Please Enter Email Address'],
    ['asha.example.com', 'Please Enter Valid Email Address'],
    ['a@b@example.com', 'Please Enter Valid Email Address'],
    ['asha@example', 'Please Enter Valid Email Address'],
    ['asha@example.', 'Please Enter Valid Email Address'],
    ['as ha@example.com', 'Please Enter Valid Email Address'],
  ])('%j is refused with %s and nothing is sent', async (address, message) => {
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit(address);
    expect(screen.getByTestId('forgot-email-error')).toHaveTextContent(message);
    expect(api).not.toHaveBeenCalled();
  });

  // 'nope@' is still not a valid address, so the message goes away because of the edit and not
  // because the text passed a new check.
  it('clears the message on the next change and keeps the typed text', async () => {
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('nope');
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'nope@');
    expect(screen.queryByTestId('forgot-email-error')).toBeNull();
    expect(screen.getByTestId('forgot-email').props.value).toBe('nope@');
  });
});

describe('replies', () => {
  // At 1999 ms the screen has not moved; one millisecond later it has, and the toast is gone. The
  // string status '200' counts as success here.
  it('sends the trimmed address, shows the notice for 2000 ms and moves to Otp after 2000 ms', async () => {
    api.mockResolvedValue({ status: '200', msg: 'Code sent' });
    const { navigation } = renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('  asha@example.com  ');
    expect(api).toHaveBeenCalledWith('asha@example.com');
    expect(screen.getByText('Code sent')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledWith('Otp');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The last column says whether the reply leads to Otp. Advancing the full 2000 ms also proves
  // the negative rows, where a wrongly scheduled move would have fired by then. An empty msg is
  // treated like a missing one.
  it.each([
    ['success without msg', 'OTP sent successfully to your email.', { status: 200 }, true],
    ['refusal with msg', 'No such account', { status: 404, msg: 'No such account' }, false],
    ['refusal without msg', NOT_REGISTERED, { status: 404, msg: '' }, false],
    ['no status at all', NOT_REGISTERED, { msg: '' }, false],
  ])('%s shows %j', async (_case, text, reply, moves) => {
    api.mockResolvedValue(reply);
    const { navigation } = renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    // Read before the clock advances, because the toast is hidden at 2000 ms.
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    act(() => jest.advanceTimersByTime(2000));
    expect(navigation.navigate).toHaveBeenCalledTimes(moves ? 1 : 0);
    expect(screen.getByTestId('forgot-email').props.value).toBe('asha@example.com');
  });

  // A rejected call shows the server's msg, but a body with just message gets the screen's own
  // text, so 'boom' does not reach the customer.
  it.each([
    [
      'a 429 with its msg',
      'Too many requests, wait a while',
      httpFailure(429, { msg: 'Too many requests, wait a while' }),
    ],
    ['a 500 with only message', NOT_REGISTERED, httpFailure(500, { message: 'boom' })],
    ['no answer', NOT_REGISTERED, networkFailure()],
  ])('a failed call (%s) shows %j and re-enables the button', async (_case, text, failure) => {
    api.mockRejectedValue(failure);
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(screen.getByTestId('forgot-send')).not.toBeDisabled();
  });

  it('is busy while the call runs: spinner, both buttons disabled', async () => {
    // Receives the promise's resolve function, which lets the test hold the call open and end it
    // later.
    let finish: (value: AccountReply) => void = () => undefined;
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    expect(screen.getByTestId('forgot-busy')).toBeTruthy();
    expect(screen.getByTestId('forgot-send')).toBeDisabled();
    expect(screen.getByTestId('forgot-back')).toBeDisabled();
    // The return key is not covered by the disabled button, so this second submit reaches the
    // handler and must be stopped by its busy check. The call count stays at one.
    fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
    expect(api).toHaveBeenCalledTimes(1);
    await act(async () => finish({ status: 200 }));
    expect(screen.queryByTestId('forgot-busy')).toBeNull();
  });

  // The second notice appears 1500 ms after the first, and the first timer still fires at 2000 ms,
  // so the second is visible for 500 ms. The change-password screen behaves differently and gives
  // a new notice its full time.
  it('a second notice within 2000 ms is hidden by the first notice timer', async () => {
    api.mockResolvedValueOnce({ status: 404, msg: 'First' }).mockResolvedValueOnce({ status: 404, msg: 'Second' });
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    act(() => jest.advanceTimersByTime(1500));
    await submit('asha@example.com');
    expect(screen.getByTestId('toast')).toHaveTextContent('Second');
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // Here the reply has arrived and the move is already scheduled when the screen unmounts, so the
  // pending timer must not navigate.
  it('does not move once the customer has left the screen', async () => {
    api.mockResolvedValue({ status: 200, msg: 'Code sent' });
    const { navigation, unmount } = renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // Here the screen unmounts first, so no move is scheduled yet; the late success must not lead to
  // one.
  it('a reply after the screen closed changes nothing', async () => {
    let finish: (value: AccountReply) => void = () => undefined;
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { navigation, unmount } = renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit('asha@example.com');
    unmount();
    await act(async () => finish({ status: 200 }));
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The reply row carries a token that is absent from the expected entry, which pins that it is
  // left out of the log. Without an answer, both status and data are logged as ''.
  it.each([
    [
      'a reply',
      () => api.mockResolvedValue({ status: 200, msg: 'Sent', token: 'tok-1' }),
      [['FORGOT PASSWORD RESPONSE:', { status: 200, msg: 'Sent' }]],
    ],
    [
      'a refusal by HTTP status',
      () => api.mockRejectedValue(httpFailure(404, { status: 404, msg: 'Unknown' })),
      [
        ['FORGOT PASSWORD ERROR STATUS:', 404],
        ['FORGOT PASSWORD ERROR DATA:', { status: 404, msg: 'Unknown' }],
      ],
    ],
    [
      'no answer',
      () => api.mockRejectedValue(networkFailure()),
      [
        ['FORGOT PASSWORD ERROR STATUS:', ''],
        ['FORGOT PASSWORD ERROR DATA:', ''],
      ],
    ],
  ])('logs the address, then %s, under its labels', async (_case, arrange, after) => {
    // Runs inside the test so that the answer is set after any per-test reset of the mock.
    arrange();
    renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    await submit(' asha@example.com ');
    expect((console.log as jest.Mock).mock.calls).toEqual([['FORGOT PASSWORD EMAIL:', 'asha@example.com'], ...after]);
  });

  it('Back to Login goes back', () => {
    const { navigation } = renderScreen(ForgotPasswordScreen, 'ForgotPassword');
    fireEvent.press(screen.getByTestId('forgot-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
