/*
 * Tests the code-entry screen with a stubbed verification call. Helpers type digits into the
 * boxes, press Backspace and press Verify, and the tests then read the boxes, the error line, the
 * message line, the toast and the navigation mock. Focus moves are followed through the one focus
 * mock that every TextInput shares. Time is advanced by hand, because a successful reply leads to
 * the next screen only after a delay.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { networkFailure } from '../test/httpFailure';
import OtpScreen, { OTP_PROMPT } from './OtpScreen';
import { otpVerifyApi, type AccountReply } from '../api/account';
import { renderScreen } from '../test/renderScreen';
import { httpFailure, setUpRecoveryTests } from '../components/auth/recoveryTestKit';

// Replaces only otpVerifyApi and keeps the module's other exports real.
jest.mock('../api/account', () => ({ ...jest.requireActual('../api/account'), otpVerifyApi: jest.fn() }));
const api = otpVerifyApi as jest.MockedFunction<typeof otpVerifyApi>;

// The test renderer's TextInput shares one focus mock; the instance it was called on names the box.
const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
/**
 * Jest records the receiver of each call in contexts, in call order, so the list shows which boxes
 * were focused and in what sequence.
 */
const focusedBoxes = () => focus.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID);

const box = (i: number) => screen.getByTestId(`otp-box-${i}`);
const values = () => [0, 1, 2, 3].map((i) => box(i).props.value);
const backspace = (i: number) => fireEvent(box(i), 'keyPress', { nativeEvent: { key: 'Backspace' } });

/**
 * Sends one change event per character, starting at the first box. '123' leaves the fourth box
 * empty, and an empty code touches nothing.
 */
function typeCode(code: string) {
  [...code].forEach((ch, i) => fireEvent.changeText(box(i), ch));
}

/**
 * The empty async act lets the settled promise's callbacks and the state updates they cause finish
 * before the test looks at the screen.
 */
async function verify() {
  fireEvent.press(screen.getByTestId('otp-verify'));
  await act(async () => {});
}

setUpRecoveryTests(api);
// The focus mock lives on the prototype and outlasts each render, so calls from an earlier test
// would otherwise be counted.
beforeEach(() => focus.mockClear());

describe('box editing', () => {
  it('starts with the first box focused and the prompt shown', () => {
    renderScreen(OtpScreen, 'Otp');
    expect(box(0).props.autoFocus).toBe(true);
    expect(box(0).props.maxLength).toBe(1);
    expect(screen.getByTestId('otp-message')).toHaveTextContent(OTP_PROMPT);
  });

  it('a digit fills the box and moves the focus on, but not past the last box', () => {
    renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    expect(values()).toEqual(['1', '2', '3', '4']);
    // Four digits give three moves: the fourth has no box to go to.
    expect(focusedBoxes()).toEqual(['otp-box-1', 'otp-box-2', 'otp-box-3']);
  });

  // The last sample is an Arabic-Indic three, a digit to Unicode but not one of 0 to 9, so it must
  // be refused like a letter.
  it.each(['a', ' ', '-', '٣'])('%j leaves the box and the focus unchanged', (ch) => {
    renderScreen(OtpScreen, 'Otp');
    fireEvent.changeText(box(0), ch);
    expect(values()).toEqual(['', '', '', '']);
    expect(focus).not.toHaveBeenCalled();
  });

  it('a pasted text keeps only its first digit', () => {
    renderScreen(OtpScreen, 'Otp');
    // The digits in x7y8 are 7 and 8. The first one is kept, and the 8 does not spill into the
    // next box.
    fireEvent.changeText(box(0), 'x7y8');
    expect(values()).toEqual(['7', '', '', '']);
  });

  // The columns are the starting digits, the box that gets Backspace, the digits expected
  // afterwards and the boxes expected to gain focus.
  it.each<[string, string[], number, string[], string[]]>([
    ['a filled box clears itself, focus stays', ['1', '2', '3', ''], 2, ['1', '2', '', ''], []],
    ['an empty third box clears the second and moves there', ['1', '2', '', ''], 2, ['1', '', '', ''], ['otp-box-1']],
    ['an empty first box changes nothing', ['', '', '', ''], 0, ['', '', '', ''], []],
  ])('Backspace: %s', (_case, start, at, end, focused) => {
    renderScreen(OtpScreen, 'Otp');
    start.forEach((d, i) => d && fireEvent.changeText(box(i), d));
    // Filling the boxes has already moved the focus, so those calls are dropped and only the
    // effect of Backspace is counted.
    focus.mockClear();
    backspace(at);
    expect(values()).toEqual(end);
    expect(focusedBoxes()).toEqual(focused);
  });

  it('other keys do nothing', () => {
    renderScreen(OtpScreen, 'Otp');
    fireEvent.changeText(box(0), '1');
    fireEvent(box(0), 'keyPress', { nativeEvent: { key: 'Enter' } });
    expect(values()).toEqual(['1', '', '', '']);
  });

  it('Backspace in the empty first box still clears the error', async () => {
    renderScreen(OtpScreen, 'Otp');
    await verify();
    expect(screen.getByTestId('otp-error')).toHaveTextContent('Please Enter OTP');
    // No digit changes here, yet the key press alone must reset the lines.
    backspace(0);
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });

  it('the server message stays until the next edit, and Backspace brings the prompt back', async () => {
    api.mockResolvedValue({ status: 401, msg: 'Wrong code' });
    renderScreen(OtpScreen, 'Otp');
    typeCode('1239');
    await verify();
    // Runs past the 2000 ms delay used after a success, to show that the message does not expire
    // with time.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByTestId('otp-message')).toHaveTextContent('Wrong code');
    backspace(3);
    expect(screen.getByTestId('otp-message')).toHaveTextContent(OTP_PROMPT);
  });
});

describe('code checks', () => {
  // An untouched form has its own message; any other incomplete code gets the four-digit one.
  it.each([
    ['four empty boxes', '', 'Please Enter OTP'],
    ['three filled boxes', '123', 'Please Enter Valid 4 Digit OTP'],
    ['one box', '5', 'Please Enter Valid 4 Digit OTP'],
  ])('%s: %s is refused and nothing is sent', async (_case, code, message) => {
    renderScreen(OtpScreen, 'Otp');
    typeCode(code);
    await verify();
    expect(screen.getByTestId('otp-error')).toHaveTextContent(message);
    expect(api).not.toHaveBeenCalled();
  });

  it('a new digit clears the error', async () => {
    renderScreen(OtpScreen, 'Otp');
    await verify();
    fireEvent.changeText(box(0), '4');
    expect(screen.queryByTestId('otp-error')).toBeNull();
  });
});

describe('replies', () => {
  it('sends the code as text with its leading zeros and moves with the reply e-mail after 2000 ms', async () => {
    // The padded text status shows that success does not depend on receiving the plain number 200.
    api.mockResolvedValue({ status: ' 200 ', msg: 'Verified', email: 'asha@example.com' });
    const { navigation } = renderScreen(OtpScreen, 'Otp');
    typeCode('0042');
    await verify();
    // As a number, 0042 would shrink to 42, so the code has to stay text all the way to the call.
    expect(api).toHaveBeenCalledWith('0042');
    expect(screen.getByTestId('toast')).toHaveTextContent('Verified');
    expect(screen.getByTestId('otp-message')).toHaveTextContent('Verified');
    // Stopping at 1999 ms and then adding one more pins the delay to exactly 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(navigation.navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(navigation.navigate).toHaveBeenCalledWith('ResetPassword', { email: 'asha@example.com' });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a success without e-mail hands on the empty address, with the default notice', async () => {
    api.mockResolvedValue({ status: 200 });
    const { navigation } = renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    await verify();
    expect(screen.getByTestId('toast')).toHaveTextContent('You are OTP verify');
    // Without a msg only the toast uses the default wording; the line under the boxes keeps its
    // prompt.
    expect(screen.getByTestId('otp-message')).toHaveTextContent(OTP_PROMPT);
    act(() => jest.advanceTimersByTime(2000));
    expect(navigation.navigate).toHaveBeenCalledWith('ResetPassword', { email: '' });
  });

  // The notice and the message line are separate columns because they differ when a refusal brings
  // no msg.
  it.each([
    ['a refusal with msg', 'Wrong code', 'Wrong code', { status: 401, msg: 'Wrong code' }],
    ['a refusal without msg', 'Invalid OTP', OTP_PROMPT, { status: 401 }],
    ['a reply without status', 'Expired', 'Expired', { msg: 'Expired' }],
  ])('%s: notice %j, message line %j, digits kept, no move', async (_case, notice, line, reply) => {
    api.mockResolvedValue(reply);
    const { navigation } = renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    await verify();
    expect(screen.getByTestId('toast')).toHaveTextContent(notice);
    expect(screen.getByTestId('otp-message')).toHaveTextContent(line);
    expect(values()).toEqual(['1', '2', '3', '4']);
    act(() => jest.advanceTimersByTime(3000));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // A call that fails puts its text in both places, even when that text is the fallback. The 400
  // body has message and not msg, so its wording is not used.
  it.each([
    [
      'the 429 refusal',
      'Too many attempts. Try again in 15 minutes.',
      httpFailure(429, { msg: 'Too many attempts. Try again in 15 minutes.' }),
    ],
    ['a refusal without msg', 'Invalid OTP. Please enter correct OTP.', httpFailure(400, { message: 'bad' })],
    ['no answer', 'Invalid OTP. Please enter correct OTP.', networkFailure()],
  ])('a failed call (%s) shows %j in the notice and the message line', async (_case, text, failure) => {
    api.mockRejectedValue(failure);
    renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    await verify();
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(screen.getByTestId('otp-message')).toHaveTextContent(text);
    expect(screen.getByTestId('otp-verify')).not.toBeDisabled();
  });

  // The expected lines are the complete log. The token in the successful reply is missing from its
  // line, so it must have been removed before logging.
  it.each([
    [
      'a reply',
      () => api.mockResolvedValue({ status: 200, email: 'a@b.co', token: 'tok-1' }),
      [['OTP RESPONSE:', { status: 200, email: 'a@b.co' }]],
    ],
    [
      'a refusal by HTTP status',
      () => api.mockRejectedValue(httpFailure(400, { status: 400, msg: 'Wrong' })),
      [['OTP ERROR:', 400, { status: 400, msg: 'Wrong' }]],
    ],
  ])('logs %s under its label, never the code', async (_case, arrange, lines) => {
    arrange();
    renderScreen(OtpScreen, 'Otp');
    typeCode('9731');
    await verify();
    const calls = (console.log as jest.Mock).mock.calls;
    expect(calls).toEqual(lines);
    // The typed code appears in neither reply, so finding it in the log could only mean that the
    // screen wrote it there.
    expect(JSON.stringify(calls)).not.toContain('9731');
  });

  it('shows the spinner and disables the button while the call runs', async () => {
    let finish: (value: AccountReply) => void = () => undefined;
    // The promise executor runs at once, so finish already holds the real resolver before the
    // screen makes its call.
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    await verify();
    expect(screen.getByTestId('otp-busy')).toBeTruthy();
    expect(screen.getByTestId('otp-verify')).toBeDisabled();
    // Ends the call with a refusal, which clears the busy state without starting the delayed move.
    await act(async () => finish({ status: 401 }));
    expect(screen.queryByTestId('otp-busy')).toBeNull();
  });

  it('does not move once the customer has left the screen', async () => {
    api.mockResolvedValue({ status: 200, email: 'asha@example.com' });
    const { navigation, unmount } = renderScreen(OtpScreen, 'Otp');
    typeCode('1234');
    await verify();
    // Leaves while the move is still pending. The timer must not navigate afterwards, however far
    // the clock runs.
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
