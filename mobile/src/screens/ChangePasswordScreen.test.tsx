/*
 * Drives the change-password screen through its test IDs, with the reset call replaced by a mock
 * and the rest of the account module left real. The checks group covers input that stops before
 * the call; the update group covers replies, failures, notice timing and console output. Before a
 * test runs, the mock is reset, a signed-in store is filled and console.log is silenced. A test
 * then arranges the mock's answer, renders, submits through the shared helper and reads the
 * fields, the toast or the log, so the answer has to be in place before the press.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { networkFailure } from '../test/httpFailure';
import ChangePasswordScreen from './ChangePasswordScreen';
import { resetPassword, type AccountReply } from '../api/account';
import { renderScreen } from '../test/renderScreen';
import { httpFailure } from '../components/auth/recoveryTestKit';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';

// Babel's Jest plugin lifts this call above the imports, so the screen already receives the mocked
// resetPassword when it loads. Spreading the actual module keeps its other exports working.
jest.mock('../api/account', () => ({ ...jest.requireActual('../api/account'), resetPassword: jest.fn() }));
const api = resetPassword as jest.MockedFunction<typeof resetPassword>;

/**
 * Gives the message text under a field, or '' when no error row is rendered, so a test can compare
 * both fields in one array. getByText throws unless exactly one text matches, so a row without
 * text fails the test instead of passing as ''.
 */
const errorOf = (id: 'new' | 'confirm') => {
  const row = screen.queryByTestId(`change-${id}-error`);
  return row ? within(row).getByText(/./).props.children : '';
};
const value = (id: 'new' | 'confirm') => screen.getByTestId(`change-${id}`).props.value;

/**
 * The empty async act lets settled promises run their handlers and state updates before the caller
 * asserts. A promise that is still pending stays pending, which the busy test relies on.
 */
async function submit(password: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('change-new'), password);
  fireEvent.changeText(screen.getByTestId('change-confirm'), confirm);
  fireEvent.press(screen.getByTestId('change-submit'));
  await act(async () => {});
}

let log: jest.SpyInstance;
// mockReset also drops queued one-time answers, so an unused one cannot leak into the next test.
// The stored token is what the success test later reads to show that the customer is still signed
// in.
beforeEach(() => {
  api.mockReset();
  resetMemoryStore({ token: 'tok-1', user: '{"id":1}' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('checks', () => {
  // The last two columns are the messages expected under the new and the confirm field. '  abcde
  // ' is nine characters as typed but five once trimmed, so it falls below six. Six blanks would
  // pass a plain length check, yet count as empty.
  it.each([
    ['both empty', '', '', 'Please Enter New Password', 'Please Enter Confirm Password'],
    ['five characters with blanks around', '  abcde  ', '  abcde  ', 'Password must be at least 6 characters', ''],
    ['a confirmation that differs inside', 'secret12', 'secret13', '', 'Passwords do not match'],
    ['white space only', '      ', '   ', 'Please Enter New Password', 'Please Enter Confirm Password'],
  ])('%s: messages under each field, nothing sent', async (_case, password, confirm, p, c) => {
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit(password, confirm);
    expect([errorOf('new'), errorOf('confirm')]).toEqual([p, c]);
    expect(api).not.toHaveBeenCalled();
  });

  // Both messages are present after the empty submit, so the one left under the new password shows
  // that the fields clear their errors separately.
  it("typing clears only that field's message", async () => {
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('', '');
    fireEvent.changeText(screen.getByTestId('change-confirm'), 'x');
    expect([errorOf('new'), errorOf('confirm')]).toEqual(['Please Enter New Password', '']);
  });

  it('masks both fields and flips each with its own toggle', () => {
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    // Two crossed-out eye icons mean both fields start masked; after one toggle, one icon of the
    // other kind remains.
    expect(screen.getAllByTestId('icon-visibility-off')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('change-confirm-toggle'));
    expect(screen.getByTestId('change-confirm').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('change-new').props.secureTextEntry).toBe(true);
    expect(screen.getAllByTestId('icon-visibility')).toHaveLength(1);
  });
});

describe('update', () => {
  // The two inputs differ as typed and match after trimming, so this also shows that blanks at the
  // ends do not count as a mismatch. The first field is revealed beforehand to show that success
  // empties the text but leaves the mask setting alone.
  it('sends both passwords trimmed, empties the fields on success and stays open, signed in', async () => {
    api.mockResolvedValue({ status: 200, msg: 'Password changed' });
    const { navigation } = renderScreen(ChangePasswordScreen, 'ChangePassword');
    fireEvent.press(screen.getByTestId('change-new-toggle'));
    await submit(' secret12 ', 'secret12   ');
    expect(api).toHaveBeenCalledWith({ newpassword: 'secret12', confirm_password: 'secret12' });
    expect(screen.getByTestId('toast')).toHaveTextContent('Password changed');
    expect([value('new'), value('confirm')]).toEqual(['', '']);
    expect(screen.getByTestId('change-new').props.secureTextEntry).toBe(false);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(memoryStore().get('token')).toBe('tok-1');
  });

  // The last column holds the field values after the reply: emptied on success, kept on refusal so
  // the customer can correct them. The string status '200' counts as success, while a reply with
  // no status counts as a refusal.
  it.each([
    ['success without msg', 'Password Updated Successfully', { status: '200' }, ['', '']],
    ['refusal with msg', 'Too weak', { status: 422, msg: 'Too weak' }, ['secret12', 'secret12']],
    ['refusal without msg', 'Password Update Failed', { status: 422 }, ['secret12', 'secret12']],
    ['empty reply', 'Password Update Failed', {}, ['secret12', 'secret12']],
  ])('%s shows %j', async (_case, text, reply, fields) => {
    api.mockResolvedValue(reply);
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('secret12', 'secret12');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect([value('new'), value('confirm')]).toEqual(fields);
  });

  // These calls reject, unlike the refusals above, which resolve with a failing status in the
  // body. A server text is shown from msg or from message; without an answer the screen's own text
  // appears.
  it.each([
    ['with msg', 'Session expired', httpFailure(401, { msg: 'Session expired' })],
    ['with only message', 'Unauthenticated.', httpFailure(401, { message: 'Unauthenticated.' })],
    ['with no answer', 'Server Not Responding', networkFailure()],
  ])('a failed call %s shows %j and keeps the passwords', async (_case, text, failure) => {
    api.mockRejectedValue(failure);
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('secret12', 'secret12');
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect([value('new'), value('confirm')]).toEqual(['secret12', 'secret12']);
  });

  it('reads "Updating..." and is disabled while the call runs; back stays usable', async () => {
    // The promise executor runs at once and stores its resolve function in finish, so the test
    // decides when the call ends. The placeholder gives the variable a value before that.
    let finish: (value: AccountReply) => void = () => undefined;
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { navigation } = renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('secret12', 'secret12');
    expect(screen.getByTestId('change-submit')).toBeDisabled();
    expect(within(screen.getByTestId('change-submit')).getByText('Updating...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('change-back'));
    expect(navigation.goBack).toHaveBeenCalled();
    // A reply that arrives after back was pressed still ends the busy state, because the mocked
    // navigation leaves the screen mounted.
    await act(async () => finish({ status: 200 }));
    expect(within(screen.getByTestId('change-submit')).getByText('Update Password')).toBeTruthy();
  });

  // The first notice would end at 3000 ms, which is 500 ms after the second appears. The second
  // must therefore survive to 5499 ms and vanish at 5500 ms, even when its text equals the first.
  it.each([
    ['the same refusal', { status: 422, msg: 'Too weak' }, { status: 422, msg: 'Too weak' }],
    ['another refusal', { status: 422, msg: 'Too weak' }, { status: 422, msg: 'Try later' }],
  ])('a second notice (%s) 2500 ms after the first stays a full 3000 ms', async (_case, first, second) => {
    jest.useFakeTimers();
    try {
      api.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
      renderScreen(ChangePasswordScreen, 'ChangePassword');
      await submit('secret12', 'secret12');
      act(() => jest.advanceTimersByTime(2500));
      // A refusal keeps both passwords, so pressing the button again is enough for a second call.
      fireEvent.press(screen.getByTestId('change-submit'));
      await act(async () => {});
      act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByTestId('toast')).toHaveTextContent(second.msg);
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      // Restoring in finally keeps a failed assertion from leaving fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The arrange column holds functions because the table is built before beforeEach runs; a mock
  // answer set there directly would be wiped by mockReset.
  it.each([
    [
      'a reply',
      () => api.mockResolvedValue({ status: 200, msg: 'ok' }),
      [['RESET PASSWORD RESPONSE:', { status: 200, msg: 'ok' }]],
    ],
    [
      'a refusal by HTTP status',
      () => api.mockRejectedValue(httpFailure(401, { msg: 'Ended' })),
      [
        ['RESET PASSWORD ERROR:', 'Request failed'],
        ['ERROR RESPONSE:', { msg: 'Ended' }],
      ],
    ],
    [
      'no answer',
      () => api.mockRejectedValue(networkFailure()),
      [
        ['RESET PASSWORD ERROR:', 'Network Error'],
        ['ERROR RESPONSE:', ''],
      ],
    ],
  ])('logs its data label, then %s, under their labels', async (_case, arrange, after) => {
    arrange();
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('secret12', 'secret12');
    // Comparing the whole call list pins the order and number of log entries, so an extra
    // console.log in the submit path fails here.
    expect(log.mock.calls).toEqual([['RESET PASSWORD DATA:'], ...after]);
  });

  // The failure body echoes the password back, so this covers values coming from the server as
  // well as those typed. Searching the serialized calls finds the text at any depth.
  it('logs its data label with no values and never a password', async () => {
    api.mockRejectedValue(httpFailure(422, { msg: 'no', newpassword: 'secret12' }));
    renderScreen(ChangePasswordScreen, 'ChangePassword');
    await submit('secret12', 'secret12');
    expect(log.mock.calls).toContainEqual(['RESET PASSWORD DATA:']);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret12');
  });
});
