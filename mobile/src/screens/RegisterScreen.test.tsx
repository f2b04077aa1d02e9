/*
 * Runs the registration form against a faked HTTP layer, so the screen and its real request code
 * are tested together. A successful registration makes three requests: it fetches a page for its
 * form token, posts the form with that token, and then checks the login. Each has its own answer
 * in a shared variable that is set to success before every test, and a test replaces the one it
 * wants to go wrong. Results are read from the recorded requests, the navigation mock and the
 * screen.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { apiClient, webClient } from '../api/client';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { renderScreen } from '../test/renderScreen';
import RegisterScreen from './RegisterScreen';
import { networkFailure } from '../test/httpFailure';
import { deferred } from '../test/deferred';
import { fakeHttpForEachTest, type FakeReply, type SentRequest } from '../test/fakeHttp';

/**
 * The token value turns up again as _token=tok123 in the expected form post, which proves that it
 * was read from this page.
 */
const PAGE = '<form><input type="hidden" name="_token" value="tok123"></form>';

// The HTTP boundary: the registration page, the form post and the login check, each answered on its own.
type Answer = FakeReply | Error | Promise<FakeReply | Error>;
/**
 * Refilled before each test and read when a request arrives, so a test can swap a single answer up
 * to that moment. An Error plays a failed connection, and a promise lets a test hold the reply
 * back.
 */
let answers: { page: Answer; form: Answer; login: Answer };

/**
 * Matching on the end of the address keeps the tests independent of the base address in use.
 */
const isPage = (request: SentRequest) => request.url.endsWith('/users_register');
const isForm = (request: SentRequest) => request.url.endsWith('/create_account_users_insert');
const isLogin = (request: SentRequest) => request.url.endsWith('/api/login');

/**
 * Both clients share this handler and one list of requests, so an empty list means that neither of
 * them sent anything. An address that fits none of the three is answered with an error naming it.
 */
const http = fakeHttpForEachTest([apiClient, webClient], (request) => {
  if (isPage(request)) return answers.page;
  if (isForm(request)) return answers.form;
  if (isLogin(request)) return answers.login;
  return new Error(`unexpected request ${request.uri}`);
});
const sent = (which: (request: SentRequest) => boolean) => http.requests.filter(which);

beforeEach(() => {
  resetMemoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The default answers let a registration succeed. The login reply carries a token on purpose:
  // the success test can then show that the screen does not store it.
  answers = {
    page: { data: PAGE, headers: { 'set-cookie': ['sid=1; Path=/'] } },
    form: { data: '<html>ok</html>' },
    login: { data: { status: 200, token: 'secret-token', data: {} } },
  };
});
afterEach(() => jest.restoreAllMocks());

/**
 * Keyed by placeholder, which is how the inputs are found. The blanks matter: those round the
 * first name and the e-mail must be trimmed away, while the one at the end of the password belongs
 * to it and must be sent.
 */
const VALID: Record<string, string> = {
  'First Name': ' Asha ',
  'Last Name': 'Rao',
  'Company Name': 'Rao Traders',
  'Email Address': ' asha@rao.example ',
  'Mobile Number': '9876543210',
  Address: '12 Hill Road',
  City: 'Pune',
  'Pin Code': '411001',
  Password: 'secret1 ',
  'Confirm Password': 'secret1 ',
};

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * An override replaces the text of one placeholder and leaves the rest valid. The checkbox is a
 * toggle, so calling this twice on the same screen would take the acceptance back.
 */
function fillValid(overrides: Record<string, string> = {}) {
  for (const [placeholder, text] of Object.entries({ ...VALID, ...overrides })) type(placeholder, text);
  fireEvent.press(screen.getByRole('checkbox', { name: 'I accept Terms and Conditions' }));
}

const pressRegister = () => fireEvent.press(screen.getByRole('button', { name: 'Register' }));
/**
 * Lists the error rows in screen order and gives an empty list when there are none. The pattern is
 * anchored at the start, so the notice's icon-error is not counted.
 */
const shownErrors = () => screen.queryAllByTestId(/^error-/).map((row) => row.props.testID);

describe('checking the form', () => {
  it('shows eleven errors on the empty form and sends nothing', () => {
    renderScreen(RegisterScreen, 'Register');
    pressRegister();
    expect(shownErrors()).toEqual([
      'error-name',
      'error-lname',
      'error-companyName',
      'error-email',
      'error-mobileNumber',
      'error-location',
      'error-city',
      'error-pinCode',
      'error-password',
      'error-confirmPassword',
      'error-acceptedTerms',
    ]);
    expect(screen.getByText('Please accept Terms and Conditions')).toBeTruthy();
    expect(http.requests).toEqual([]);
    // Form errors appear under their fields alone; this icon would mean that an error notice was
    // shown as well.
    expect(screen.queryByTestId('icon-error')).toBeNull();
  });

  // Each row spoils one field of a valid form. ' 41100' has six characters but five digits, so
  // counting the raw length would wrongly accept it. 'secret2' is well formed and fails just
  // because it differs from the password.
  it.each([
    ['Email Address', 'asha@rao', 'Invalid Email Address', 'email'],
    ['Pin Code', ' 41100', 'Pin Code must be 6 digits', 'pinCode'],
    ['Confirm Password', 'secret2', 'Password and Confirm Password must match', 'confirmPassword'],
  ])('a %s of %j shows %j under its field, with a red border, and sends nothing', (placeholder, text, message, key) => {
    renderScreen(RegisterScreen, 'Register');
    fillValid({ [placeholder]: text });
    pressRegister();
    expect(shownErrors()).toEqual([`error-${key}`]);
    expect(screen.getByText(message)).toBeTruthy();
    // The bordered box is found two steps above the input, so another wrapper between them would
    // break this lookup. Flattening merges the style list, with later entries winning, to give the
    // colour in effect.
    const box = screen.getByPlaceholderText(placeholder).parent!.parent!;
    expect(StyleSheet.flatten(box.props.style).borderColor).toBe('#EF5350');
    expect(http.requests).toEqual([]);
  });

  it('drops an earlier error that no longer applies on the next press', async () => {
    // A refused login check keeps the screen open and gives a text to wait for. By then the second
    // press has passed the form check, so the eleven messages from the first press must be gone.
    answers.login = { data: { status: 401, msg: 'Nope' } };
    renderScreen(RegisterScreen, 'Register');
    pressRegister();
    fillValid();
    pressRegister();
    await screen.findByText('Nope');
    expect(shownErrors()).toEqual([]);
  });
});

describe('clearing while typing', () => {
  // Unlike the non-blank rule for simpler fields, this one counts: '987654321 ' has ten characters
  // but nine after trimming, so its message stays. The city message at the end shows that clearing
  // one field leaves the others alone.
  it('keeps the mobile number error until the trimmed text has ten characters', () => {
    renderScreen(RegisterScreen, 'Register');
    pressRegister();
    type('Mobile Number', '98765');
    expect(screen.getByText('Please Enter Mobile Number')).toBeTruthy();
    type('Mobile Number', '987654321 ');
    expect(screen.getByText('Please Enter Mobile Number')).toBeTruthy();
    type('Mobile Number', '9876543210');
    expect(screen.queryByText('Please Enter Mobile Number')).toBeNull();
    expect(screen.getByText('Please Enter City')).toBeTruthy();
  });

  it('clears the confirmation error only when it equals the password of that moment', () => {
    renderScreen(RegisterScreen, 'Register');
    type('Password', 'secret1');
    type('Confirm Password', 'other');
    pressRegister();
    expect(screen.getByText('Password and Confirm Password must match')).toBeTruthy();
    // 'secret' is not blank but still differs from 'secret1', so equality is what clears this
    // message, not having typed something.
    type('Confirm Password', 'secret');
    expect(screen.getByText('Password and Confirm Password must match')).toBeTruthy();
    type('Confirm Password', 'secret1');
    expect(screen.queryByText('Password and Confirm Password must match')).toBeNull();
  });

  // Three presses accept, withdraw and accept again. The message comes with the second press
  // although Register was never pressed, so this field is checked as it changes.
  it('sets the terms error at once when un-accepted and clears it when accepted', () => {
    renderScreen(RegisterScreen, 'Register');
    // A function rather than a stored element, so each use looks the checkbox up again after the
    // previous press has rendered.
    const terms = () => screen.getByRole('checkbox', { name: 'I accept Terms and Conditions' });
    fireEvent.press(terms());
    expect(terms().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('icon-check')).toBeTruthy();
    fireEvent.press(terms());
    expect(screen.getByText('Please accept Terms and Conditions')).toBeTruthy();
    fireEvent.press(terms());
    expect(screen.queryByText('Please accept Terms and Conditions')).toBeNull();
  });
});

describe('submitting', () => {
  it('posts the trimmed record and replaces Register by Login with the success message', async () => {
    const { navigation } = renderScreen(RegisterScreen, 'Register');
    fillValid();
    pressRegister();
    // Three requests run one after the other before the screen moves on, so the test has to wait.
    // Using replace takes Register off the stack, and going back does not return to the filled
    // form.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Login', { message: 'Register Successfully' }));
    // Comparing a list with one entry also proves that the form was posted once. The body is
    // URL-encoded: '@' becomes %40 and a blank becomes %20, including the one at the end of both
    // passwords, while the blanks round the name and the e-mail are gone.
    expect(sent(isForm).map((request) => request.body)).toEqual([
      '_token=tok123&name=Asha&lname=Rao&company_name=Rao%20Traders&email=asha%40rao.example' +
        '&mobile_number=9876543210&location=12%20Hill%20Road&city=Pune&pin_code=411001' +
        '&password=secret1%20&password_confirmation=secret1%20&checkbox_name=1',
    ]);
    // The login check takes an object instead of encoded text, with the same trimmed e-mail and
    // untrimmed password as the post. Different values here would test another account than the
    // one just made.
    expect(sent(isLogin).map((request) => request.body)).toEqual([{ email: 'asha@rao.example', password: 'secret1 ' }]);
    // Registration never signs in.
    expect(memoryStore().size).toBe(0);
  });

  // The rows fail at different steps: reading the token, the connection, the form post and the
  // login check. A 401 inside a resolved login body counts as a refusal, just as an HTTP failure
  // does.
  it.each<[string, string, () => void]>([
    [
      'a page without a form token',
      'Unable to start registration. Please try again.',
      () => (answers.page = { data: '<form></form>' }),
    ],
    [
      'a refused login check with msg',
      'Account awaits approval',
      () => (answers.login = { data: { status: 401, msg: 'Account awaits approval' } }),
    ],
    ['a refused login check without msg', 'Register Failed', () => (answers.login = { data: { status: 401 } })],
    ['a network failure', 'Server Not Responding', () => (answers.page = networkFailure())],
    [
      'a failure body with only message',
      'Too many attempts',
      () => (answers.form = { status: 429, data: { message: 'Too many attempts' } }),
    ],
  ])('after %s shows the error notice %j and keeps the form', async (_case, notice, arrange) => {
    arrange();
    const { navigation } = renderScreen(RegisterScreen, 'Register');
    fillValid();
    pressRegister();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('icon-error')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    // The blanks are still in the input, so trimming changed what was sent and not what the
    // customer typed.
    expect(screen.getByPlaceholderText('First Name').props.value).toBe(' Asha ');
    expect(screen.getByRole('button', { name: 'Register' })).not.toBeDisabled();
  });

  // One reply covers three cases: the first e-mail text is shown and the second ignored, an empty
  // pin code text makes no row, and the password_confirmation entry is not shown at all. The
  // failed post also has to stop the login check.
  it('lays the server field errors over the form and shows the overall msg', async () => {
    answers.form = {
      status: 422,
      data: {
        msg: 'The given data was invalid.',
        errors: {
          email: ['The email has already been taken.', 'ignored'],
          pin_code: [''],
          password_confirmation: ['x'],
        },
      },
    };
    renderScreen(RegisterScreen, 'Register');
    fillValid();
    pressRegister();
    expect(await screen.findByText('The given data was invalid.')).toBeTruthy();
    expect(screen.getByText('The email has already been taken.')).toBeTruthy();
    expect(shownErrors()).toEqual(['error-email']);
    expect(sent(isLogin)).toEqual([]);
  });

  // The login answer is the one held back, so the page and the form post have already gone through
  // when the screen closes. The late success must then not navigate, since the customer has
  // already left.
  it('is busy while the call runs and ignores a reply after the screen has closed', async () => {
    const held = deferred<FakeReply>();
    answers.login = held.promise;
    const { navigation, unmount } = renderScreen(RegisterScreen, 'Register');
    fillValid();
    pressRegister();
    await waitFor(() => expect(screen.getByTestId('register-busy')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Register' })).toBeDisabled();
    unmount();
    await act(async () => held.resolve({ data: { status: 200 } }));
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  // The field whose button was not pressed has to stay hidden, which would fail if both shared one
  // state. The last line looks for 'Hide password' after the second toggle, so the first field has
  // kept its own setting.
  it('has its own eye toggle for each password field', () => {
    renderScreen(RegisterScreen, 'Register');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  // Login is opened here by navigate and without a message, unlike the replace with a success
  // message after registering.
  it('goes back by the arrow and to Login by its button', () => {
    const { navigation } = renderScreen(RegisterScreen, 'Register');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });
});
