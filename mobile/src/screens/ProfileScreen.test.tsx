/*
 * Drives the profile form from a stored user record through typing, checks, the update call and
 * the notice that follows. A test seeds the in-memory store, usually through open, acts on the
 * screen by test id, and then looks at the fields, the mocked updateProfile, the store or the
 * console calls. A reply has to be arranged on the mock before the update is pressed. Both helpers
 * flush pending promises, so the assertions after them see the screen once its reads and replies
 * have been handled.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { networkFailure } from '../test/httpFailure';
import ProfileScreen from './ProfileScreen';
import { updateProfile, type AccountReply } from '../api/account';
import { renderScreen } from '../test/renderScreen';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { httpFailure } from '../components/auth/recoveryTestKit';

// Only updateProfile is replaced; the rest of the account module stays real, so other code that
// imports from it keeps working.
jest.mock('../api/account', () => ({ ...jest.requireActual('../api/account'), updateProfile: jest.fn() }));
const api = updateProfile as jest.MockedFunction<typeof updateProfile>;

/**
 * pin_code is a number here while the form works with text, so the tests also cover the change
 * from 411001 to '411001'.
 */
const storedUser = {
  id: 17,
  name: 'Asha',
  lname: 'Rao',
  company_name: 'Rao Traders',
  email: 'asha@example.com',
  mobile_number: '9876543210',
  location: '12 Hill Road',
  city: 'Pune',
  pin_code: 411001,
  role: 'customer',
  created_at: '2024-05-01',
};

/**
 * In the order the form shows them; the lists of expected values and messages below rely on that
 * order.
 */
const FIELDS = ['name', 'lname', 'company_name', 'email', 'mobile_number', 'location', 'city', 'pin_code'] as const;
const input = (field: string) => screen.getByTestId(`profile-${field}`);
/**
 * Returns the text under a field, or '' when its error row is not rendered, so a field without a
 * message can be compared like any other.
 */
const errorOf = (field: string) => {
  const row = screen.queryByTestId(`profile-${field}-error`);
  return row ? within(row).getByText(/./).props.children : '';
};
/**
 * A removed record reads as null instead of making JSON.parse fail on undefined.
 */
const storedRecord = () => JSON.parse(memoryStore().get('user') ?? 'null');

/**
 * Passing null seeds a token but no user, which is the case of a session without a stored record.
 * The store is reset on each call, so nothing from an earlier test or an earlier open remains.
 */
async function open(user: object | null = storedUser) {
  resetMemoryStore(user ? { token: 't', user: JSON.stringify(user) } : { token: 't' });
  const rendered = renderScreen(ProfileScreen, 'Profile');
  // The record is read asynchronously after mounting; this empty act lets the read finish and the
  // fields fill before the test goes on.
  await act(async () => {});
  return rendered;
}

async function pressUpdate() {
  fireEvent.press(screen.getByTestId('profile-update'));
  await act(async () => {});
}

beforeEach(() => {
  // Drops arranged replies and recorded calls, so that checks such as not.toHaveBeenCalled count
  // the current test alone.
  api.mockReset();
  // Silences the screen's logging and records it at the same time; the logging tests read the
  // recorded calls.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('filling and typing', () => {
  it('stops each field at the length the server takes', async () => {
    await open();
    const limits = FIELDS.map((f) => [f, input(f).props.maxLength]);
    expect(limits).toEqual([
      ['name', 200],
      ['lname', 200],
      ['company_name', 200],
      ['email', 254],
      ['mobile_number', 32],
      ['location', 400],
      ['city', 200],
      ['pin_code', 32],
    ]);
  });

  // TextInput values are text, so the numeric 411001 must appear as '411001'.
  it('fills the form from the stored record, a numeric pin code as its digits', async () => {
    await open();
    expect(FIELDS.map((f) => input(f).props.value)).toEqual([
      'Asha',
      'Rao',
      'Rao Traders',
      'asha@example.com',
      '9876543210',
      '12 Hill Road',
      'Pune',
      '411001',
    ]);
  });

  it('reads missing fields as empty and leaves the form empty without a record', async () => {
    await open({ id: 1, name: 'Asha' });
    expect(input('name').props.value).toBe('Asha');
    expect(input('city').props.value).toBe('');
    // The first screen has to go before the second open, or the test ids would be found on both.
    screen.unmount();
    await open(null);
    expect(FIELDS.map((f) => input(f).props.value)).toEqual(Array(8).fill(''));
  });

  it('shows the bar with Profile active', async () => {
    await open();
    const bar = screen.getByTestId('bottom-navigation');
    expect(within(bar).getByLabelText('Profile').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(bar).getByLabelText('Home').props.accessibilityState).toMatchObject({ selected: false });
  });

  // What is kept are the digits in their order: '98a76-5 4' loses the letter, the dash and the
  // blank and becomes '987654'.
  it.each([
    ['mobile_number', '98a76-5 4', '987654'],
    ['pin_code', '4110x01', '411001'],
  ])('drops non-digits typed into %s', async (field, typed, kept) => {
    await open();
    fireEvent.changeText(input(field), typed);
    expect(input(field).props.value).toBe(kept);
  });

  it('a pull-to-refresh after unsaved edits shows the stored values again', async () => {
    await open();
    fireEvent.changeText(input('city'), 'Mumbai');
    // Calls the handler on the refreshControl element directly, since the pull gesture itself is
    // not simulated; the async act waits for the read it starts.
    await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
    expect(input('city').props.value).toBe('Pune');
    expect(screen.getByTestId('profile-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  // The first row adds a token and a password to the record and expects the logged object to equal
  // storedUser, which has neither. The second expects null to be logged and no company line at
  // all.
  it.each([
    [
      'a record with secrets in it',
      { ...storedUser, token: 'tok-9', password: 'pw-9' },
      storedUser,
      storedUser.company_name,
    ],
    ['no record', null, null, undefined],
  ])('logs what it read first (%s), secrets left out', async (_case, user, shown, company) => {
    await open(user);
    const calls = (console.log as jest.Mock).mock.calls;
    // The position matters: the record must be the first thing logged, ahead of the company line.
    expect(calls[0]).toEqual(['USER:', shown]);
    expect(calls.some((c) => c[0] === 'Company:')).toBe(company !== undefined);
    if (company !== undefined) expect(calls).toContainEqual(['Company:', company]);
    // Searches all logged calls as one text, so a secret that slipped into a different line would
    // be found too.
    expect(JSON.stringify(calls)).not.toMatch(/tok-9|pw-9/);
  });

  // Seeds the store by hand because open would turn its argument into valid JSON.
  it('a stored record that is not JSON leaves the form as it is', async () => {
    resetMemoryStore({ user: '{broken' });
    renderScreen(ProfileScreen, 'Profile');
    await act(async () => {});
    expect(input('name').props.value).toBe('');
  });
});

describe('checks', () => {
  // All fields are checked in one press; stopping at the first fault would leave seven of the
  // eight messages empty.
  it('gives all eight messages at once for an empty form and sends nothing', async () => {
    await open(null);
    await pressUpdate();
    expect(FIELDS.map(errorOf)).toEqual([
      'Please Enter First Name',
      'Please Enter Last Name',
      'Please Enter Company Name',
      'Please Enter Email',
      'Please Enter Mobile Number',
      'Please Enter Address',
      'Please Enter City',
      'Please Enter Pin Code',
    ]);
    expect(api).not.toHaveBeenCalled();
  });

  // Each row spoils one field of an otherwise valid record. ' 41100' is six characters long but
  // holds five digits, so a check of the raw length would wrongly let it through.
  it.each([
    ['a nine-digit mobile number', { mobile_number: '987654321' }, 'mobile_number', 'Mobile Number must be 10 digits'],
    ['a stored pin code of five digits and a blank', { pin_code: ' 41100' }, 'pin_code', 'Pin Code must be 6 digits'],
    ['an e-mail without a full stop after the at sign', { email: 'asha@example' }, 'email', 'Invalid Email Address'],
    ['a blank last name', { lname: '   ' }, 'lname', 'Please Enter Last Name'],
  ])('%s is refused under its own field only', async (_case, change, field, message) => {
    await open({ ...storedUser, ...change });
    await pressUpdate();
    // Goes through all eight fields, so a message that appears under a second field fails the test
    // as well.
    for (const f of FIELDS) expect(errorOf(f)).toBe(f === field ? message : '');
    expect(api).not.toHaveBeenCalled();
  });

  // Three blanks leave the message standing, while ' A' removes it. The last name keeps its
  // message, because typing in one field does not touch the others.
  it('clears a message only when the new text holds more than white space', async () => {
    await open(null);
    await pressUpdate();
    fireEvent.changeText(input('name'), '   ');
    expect(errorOf('name')).toBe('Please Enter First Name');
    fireEvent.changeText(input('name'), ' A');
    expect(errorOf('name')).toBe('');
    expect(errorOf('lname')).toBe('Please Enter Last Name');
  });
});

describe('update', () => {
  // The stored mobile number has blanks around it and the typed name has them too; both must be
  // sent trimmed. The id comes from the stored record, as the form has no field for it.
  it('sends the trimmed fields with the stored id and merges them into the stored record', async () => {
    api.mockResolvedValue({ status: 200, msg: 'Profile updated' });
    await open({ ...storedUser, mobile_number: ' 9876543210 ' });
    fireEvent.changeText(input('name'), '  Asha Devi  ');
    await pressUpdate();
    expect(api).toHaveBeenCalledWith({
      id: 17,
      name: 'Asha Devi',
      lname: 'Rao',
      company_name: 'Rao Traders',
      email: 'asha@example.com',
      mobile_number: '9876543210',
      location: '12 Hill Road',
      city: 'Pune',
      pin_code: '411001',
    });
    // Fields the form does not show, such as role and created_at, survive the merge, and pin_code
    // is now stored as text.
    expect(storedRecord()).toEqual({
      ...storedUser,
      name: 'Asha Devi',
      mobile_number: '9876543210',
      pin_code: '411001',
    });
    expect(screen.getByTestId('toast')).toHaveTextContent('Profile updated');
    // Trimming applies to what is sent and stored; the text in the input stays as it was typed.
    expect(input('name').props.value).toBe('  Asha Devi  ');
  });

  // These replies resolve instead of rejecting, so the refusal has to be recognised from the body.
  // A reply with no status at all counts as refused, too.
  it.each([
    ['a refusal with msg', 'E-mail already taken', { status: 422, msg: 'E-mail already taken' }],
    ['a refusal without msg', 'Profile Update Failed', { status: '401' }],
    ['an empty reply', 'Profile Update Failed', {}],
  ])('%s shows %j and leaves the stored record alone', async (_case, text, reply) => {
    api.mockResolvedValue(reply);
    await open();
    fireEvent.changeText(input('city'), 'Mumbai');
    await pressUpdate();
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(storedRecord()).toEqual(storedUser);
    // The typed city stays in the form after a refusal, so the customer can correct it and press
    // again.
    expect(input('city').props.value).toBe('Mumbai');
  });

  // Fixes the order in which a text is chosen: msg wins over message, and the general text is used
  // when the body has neither or there was no answer.
  it.each([
    ['a failure with msg', 'Not allowed', httpFailure(403, { msg: 'Not allowed', message: 'ignored' })],
    ['a failure with only message', 'Validation failed', httpFailure(422, { message: 'Validation failed' })],
    ['a failure with neither', 'Server Not Responding', httpFailure(500, {})],
    ['no answer', 'Server Not Responding', networkFailure()],
  ])('%s shows %j', async (_case, text, failure) => {
    api.mockRejectedValue(failure);
    await open();
    await pressUpdate();
    expect(screen.getByTestId('toast')).toHaveTextContent(text);
    expect(storedRecord()).toEqual(storedUser);
    // A failed call must release the button again, otherwise the customer could not retry.
    expect(screen.getByTestId('profile-update')).not.toBeDisabled();
  });

  it.each([
    [
      'a reply',
      () => api.mockResolvedValue({ status: 200, msg: 'ok' }),
      [['PROFILE UPDATE RESPONSE:', { status: 200, msg: 'ok' }]],
    ],
    [
      'a refusal by HTTP status',
      () => api.mockRejectedValue(httpFailure(422, { msg: 'Bad' })),
      [
        ['PROFILE UPDATE ERROR:', 'Request failed'],
        ['PROFILE UPDATE ERROR RESPONSE:', { msg: 'Bad' }],
      ],
    ],
    [
      'no answer',
      () => api.mockRejectedValue(networkFailure()),
      [
        ['PROFILE UPDATE ERROR:', 'Network Error'],
        ['PROFILE UPDATE ERROR RESPONSE:', ''],
      ],
    ],
  ])('logs the request, then %s, under their labels', async (_case, arrange, after) => {
    arrange();
    await open();
    // Opening the screen has already logged the record and the company; clearing here leaves just
    // the lines written by the update.
    (console.log as jest.Mock).mockClear();
    await pressUpdate();
    const sent = api.mock.calls[0][0];
    // Compares the whole list, so the order and the number of lines count, not just their
    // presence. Without an answer there is no body, and '' is logged in its place.
    expect((console.log as jest.Mock).mock.calls).toEqual([['PROFILE UPDATE DATA:', sent], ...after]);
  });

  // The form is already filled when the record is removed, so the checks pass and the update gets
  // as far as reading the store again.
  it('without a stored record at update time says so and sends nothing', async () => {
    await open();
    memoryStore().delete('user');
    await pressUpdate();
    expect(screen.getByTestId('toast')).toHaveTextContent('User data not found');
    expect(api).not.toHaveBeenCalled();
  });

  it('keeps the button disabled with a spinner, the glyph staying, while the update runs', async () => {
    let finish: (value: AccountReply) => void = () => undefined;
    // The promise runs its executor at once, so finish is already the real resolver here and the
    // test decides when the reply arrives.
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await open();
    await pressUpdate();
    const button = screen.getByTestId('profile-update');
    expect(button).toBeDisabled();
    expect(within(button).getByTestId('profile-busy')).toBeTruthy();
    expect(within(button).getByTestId('icon-edit')).toBeTruthy();
    // The label is gone while busy because the spinner takes its place; the edit glyph is outside
    // that choice and stays.
    expect(within(button).queryByText('Profile Update')).toBeNull();
    await act(async () => finish({ status: 200, msg: 'ok' }));
    expect(screen.getByTestId('profile-update')).not.toBeDisabled();
  });

  // The store is emptied and the screen unmounted before the reply arrives. A write based on the
  // record read before the call would bring the user back after the logout.
  it('does not bring back a record removed by a logout while the update ran', async () => {
    let finish: (value: AccountReply) => void = () => undefined;
    api.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { unmount } = await open();
    await pressUpdate();
    memoryStore().clear();
    unmount();
    await act(async () => finish({ status: 200, msg: 'ok' }));
    expect(memoryStore().has('user')).toBe(false);
  });

  // The first notice would end at 3000 ms, only 500 ms after the second appears. At 2500 + 2999 =
  // 5499 ms the second must still be there, and one millisecond later it must be gone. The first
  // row repeats the same text, so the time has to restart even when the message does not change.
  it.each([
    ['the same refusal', { status: 422, msg: 'E-mail already taken' }, { status: 422, msg: 'E-mail already taken' }],
    ['another refusal', { status: 422, msg: 'E-mail already taken' }, { status: 422, msg: 'Try later' }],
  ])('a second notice (%s) 2500 ms after the first stays a full 3000 ms', async (_case, first, second) => {
    jest.useFakeTimers();
    try {
      api.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
      await open();
      await pressUpdate();
      act(() => jest.advanceTimersByTime(2500));
      await pressUpdate();
      act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByTestId('toast')).toHaveTextContent(second.msg);
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      // Put back in finally so that a failed assertion does not leave fake timers running for
      // later tests.
      jest.useRealTimers();
    }
  });

  it('the notice hides itself after 3000 ms', async () => {
    jest.useFakeTimers();
    try {
      api.mockResolvedValue({ status: 200, msg: 'Profile updated' });
      await open();
      await pressUpdate();
      expect(screen.getByTestId('toast')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
