// Drafts of the other forms a customer types into: registration (never its passwords), the profile, and the reply
// box of a conversation, whose tries of one message carry one idempotency key.
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import RegisterScreen from '../../screens/RegisterScreen';
import ProfileScreen from '../../screens/ProfileScreen';
import RequestConversation from '../conversation/RequestConversation';
import { renderScreen } from '../../test/renderScreen';
import { resetMemoryStore } from '../../test/memoryStore';
import { fakeHttpForEachTest } from '../../test/fakeHttp';
import { networkFailure } from '../../test/httpFailure';
import { registerApi } from '../../api/auth';
import { updateProfile } from '../../api/account';
import { deviceStore } from '../../api/deviceStore';
import type { MemoryDeviceStore } from '../../test/memoryDeviceStore';
import { DRAFT_DEBOUNCE_MS } from './useFormDraft';

// Drives the real screens through typing, leaving and reopening, and checks both what the fields
// show and what the device store holds. Registration and profile have their API call mocked, while
// the reply box runs against the fake HTTP client, so that the requests it makes can be inspected.
// Drafts are written after a debounce, hence the pauses before a screen is left or the store is
// counted. Each group seeds the memory store anew: empty for registration, signed in as USER for
// the other two.
jest.mock('../../api/auth', () => ({ ...jest.requireActual('../../api/auth'), registerApi: jest.fn() }));
jest.mock('../../api/account', () => ({ ...jest.requireActual('../../api/account'), updateProfile: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The picked file's uri points at nothing real, so a one-byte Blob stands for its content when a
// form is built.
jest.mock('../../api/filePart', () => ({
  appendFilePart: async (form: FormData, field: string, file: { name: string; mimeType?: string }) => {
    form.append(field, new Blob(['x'], { type: file.mimeType ?? '' }), file.name);
  },
}));

/**
 * The same object the app code writes to, seen as its in-memory type so that the tests can read
 * `entries`.
 */
const store = deviceStore as MemoryDeviceStore;
const http = fakeHttpForEachTest();
const USER = {
  id: 5,
  name: 'Asha',
  lname: 'Rao',
  company_name: 'Kulkarni Precision',
  email: 'asha@example.com',
  mobile_number: '9823456710',
  location: 'Plot 27',
  city: 'Pune',
  pin_code: '411026',
};

/**
 * Waits in real time, 50 ms past the debounce, inside `act` so that state changes made meanwhile
 * are applied before the next check.
 */
async function pauseTyping() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, DRAFT_DEBOUNCE_MS + 50));
  });
}

/**
 * Has to be called before the press that opens the dialog. It answers one alert by running the
 * `onPress` of the button with this text; if no button matches, the question stays unanswered.
 */
function answerDialog(button: string) {
  jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
}

const input = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => input(label).props.value as string;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back the real `Alert.alert` and `console.log` that the spies replaced.
afterEach(() => jest.restoreAllMocks());

describe('the registration draft', () => {
  beforeEach(() => resetMemoryStore({}));

  it('comes back when the screen opens again, without either password', async () => {
    const first = renderScreen(RegisterScreen, 'Register');
    fireEvent.changeText(input('First Name'), 'Meera');
    fireEvent.changeText(input('Company Name'), 'Deccan Castings');
    fireEvent.changeText(input('Password'), 'Secret@123');
    fireEvent.changeText(input('Confirm Password'), 'Secret@123');
    await pauseTyping();
    first.unmount();
    await act(async () => undefined);
    // Searches everything kept, whatever the key or field, so a password stored under another name
    // would be found too.
    expect(JSON.stringify([...store.entries.values()])).not.toContain('Secret@123');

    renderScreen(RegisterScreen, 'Register');
    await waitFor(() => expect(valueOf('First Name')).toBe('Meera'));
    expect(valueOf('Company Name')).toBe('Deccan Castings');
    expect(valueOf('Password')).toBe('');
    expect(valueOf('Confirm Password')).toBe('');
  });

  it('is removed once the account is made', async () => {
    const first = renderScreen(RegisterScreen, 'Register');
    fireEvent.changeText(input('First Name'), 'Meera');
    await pauseTyping();
    expect(store.entries.size).toBe(1);
    // A single reply is queued, and the first press must not use it up: it is still there for the
    // second screen's press, the one that makes the account.
    (registerApi as jest.Mock).mockResolvedValueOnce({ status: 200, msg: 'Register Successfully' });
    // The form's own checks refuse the half-filled form: the draft stays.
    fireEvent.press(screen.getByLabelText('Register'));
    await act(async () => undefined);
    expect(store.entries.size).toBe(1);
    first.unmount();

    const second = renderScreen(RegisterScreen, 'Register');
    // First Name is missing from the list below on purpose of the check: the form can pass only
    // with the name the draft brought back.
    await waitFor(() => expect(valueOf('First Name')).toBe('Meera'));
    const fill: [string, string][] = [
      ['Last Name', 'Iyer'],
      ['Company Name', 'Deccan Castings'],
      ['Email Address', 'meera@deccan.example'],
      ['Mobile Number', '9876501234'],
      ['Address', 'Survey 12, Chakan'],
      ['City', 'Pune'],
      ['Pin Code', '410501'],
      ['Password', 'Secret@123'],
      ['Confirm Password', 'Secret@123'],
    ];
    for (const [label, text] of fill) fireEvent.changeText(input(label), text);
    fireEvent.press(screen.getByLabelText('I accept Terms and Conditions'));
    fireEvent.press(screen.getByLabelText('Register'));
    await waitFor(() => expect(second.navigation.replace).toHaveBeenCalled());
    // The typing just before the press may have left a debounced write pending; counting after the
    // pause shows that none brought the draft back.
    await pauseTyping();
    expect(store.entries.size).toBe(0);
  });

  it('"Discard draft" asks, then empties the form', async () => {
    renderScreen(RegisterScreen, 'Register');
    fireEvent.changeText(input('First Name'), 'Meera');
    await pauseTyping();
    // The answer is set up first, because the press opens the dialog.
    answerDialog('Discard draft');
    fireEvent.press(screen.getByText('Discard draft'));
    await act(async () => undefined);
    expect(valueOf('First Name')).toBe('');
    expect(store.entries.size).toBe(0);
    expect(screen.queryByText('Discard draft')).toBeNull();
  });
});

describe('the profile draft', () => {
  // The token and the user record are not counted in `store.entries`: the profile test below
  // expects 0 there while still signed in.
  beforeEach(() => resetMemoryStore({ token: 't', user: JSON.stringify(USER) }));

  it('lays what was typed over the stored record when the screen opens again, until the update is accepted', async () => {
    const first = renderScreen(ProfileScreen, 'Profile');
    // Typing waits for the stored record, or its arrival could overwrite the new city.
    await waitFor(() => expect(valueOf('City')).toBe('Pune'));
    fireEvent.changeText(input('City'), 'Nashik');
    await pauseTyping();
    first.unmount();

    renderScreen(ProfileScreen, 'Profile');
    await waitFor(() => expect(valueOf('City')).toBe('Nashik'));
    // A field that was not typed into still reads as in USER.
    expect(valueOf('First Name')).toBe('Asha');

    (updateProfile as jest.Mock).mockResolvedValueOnce({ status: 200, msg: 'Profile Updated Successfully' });
    fireEvent.press(screen.getByLabelText('Profile Update'));
    await waitFor(() => expect(screen.getByText('Profile Updated Successfully')).toBeTruthy());
    expect(store.entries.size).toBe(0);
    expect(screen.queryByText('Discard draft')).toBeNull();
  });

  it('is kept when the update fails', async () => {
    renderScreen(ProfileScreen, 'Profile');
    await waitFor(() => expect(valueOf('City')).toBe('Pune'));
    fireEvent.changeText(input('City'), 'Nashik');
    // No pause comes before the press, so the update can fail before the debounce has run out; the
    // draft must be there after the pause all the same.
    (updateProfile as jest.Mock).mockRejectedValueOnce(networkFailure());
    fireEvent.press(screen.getByLabelText('Profile Update'));
    await waitFor(() => expect(screen.getByText('Server Not Responding')).toBeTruthy());
    await pauseTyping();
    expect(store.entries.size).toBe(1);
  });
});

describe('the reply box draft', () => {
  // The id 7 matches the request that `open` renders.
  const PATH = '/requests/support/7/messages';
  const navigation = { navigate: jest.fn() };
  // The outer `status` is that of HTTP, the inner one belongs to the server's own envelope around
  // the data.
  const empty = { status: 200, data: { status: 200, msg: 'Messages', data: { messages: [], next_cursor: null } } };
  const sentReply = (text: string) => ({
    status: 200,
    data: {
      status: 200,
      msg: 'Message sent',
      data: {
        message: {
          id: 9,
          author: 'customer',
          author_name: 'Asha',
          text,
          created_at: '2027-01-05T08:00:00Z',
          attachments: [],
        },
      },
    },
  });

  beforeEach(() => resetMemoryStore({ token: 't', user: JSON.stringify(USER) }));

  const open = () => render(<RequestConversation requestType="Support" requestId={7} navigation={navigation} />);

  it('keeps the text and the picked files of one request, and not of another', async () => {
    http.answer((request) => (request.method === 'get' ? empty : new Error('no send expected')));
    // Answers one pick only, so the file seen after reopening can come from the draft alone.
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/plate.png', name: 'plate.png', mimeType: 'image/png', size: 2048 }],
    });
    const first = open();
    fireEvent.changeText(await screen.findByTestId('message-input'), 'The seal came in the wrong size');
    fireEvent.press(screen.getByTestId('message-attach'));
    await waitFor(() => expect(screen.getByText('plate.png')).toBeTruthy());
    await pauseTyping();
    first.unmount();

    const second = open();
    await waitFor(() =>
      expect(screen.getByTestId('message-input').props.value).toBe('The seal came in the wrong size'),
    );
    expect(screen.getByText('plate.png')).toBeTruthy();
    second.unmount();

    // Same customer and same request type, with just the id changed from 7 to 8: an empty box
    // shows that the draft belongs to one request.
    render(<RequestConversation requestType="Support" requestId={8} navigation={navigation} />);
    await act(async () => undefined);
    expect(screen.getByTestId('message-input').props.value).toBe('');
  });

  it('sends every try of one message with one key, a new text with a new one, and drops the draft once sent', async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it later changes the answer without a new
    // handler.
    http.answer((request) => {
      if (request.method === 'get') return empty;
      return fail ? networkFailure() : sentReply('Second text');
    });
    open();
    fireEvent.changeText(await screen.findByTestId('message-input'), 'First text');
    fireEvent.press(screen.getByTestId('message-send'));
    await waitFor(() => expect(screen.getByTestId('message-error')).toBeTruthy());
    fireEvent.press(screen.getByTestId('message-send'));
    await waitFor(() => expect(http.requests.filter((r) => r.method === 'post')).toHaveLength(2));
    // Lets the second failure settle before the text is changed.
    await act(async () => undefined);

    fireEvent.changeText(screen.getByTestId('message-input'), 'Second text');
    fail = false;
    fireEvent.press(screen.getByTestId('message-send'));
    await waitFor(() => expect(screen.getByTestId('message-input').props.value).toBe(''));

    // Failed tries are recorded too, in order: "First text", its retry, then "Second text". The
    // keys should read A, A, B.
    const keys = http.requests.filter((r) => r.method === 'post' && r.path === PATH).map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    // 36 characters of hex digits and dashes, the length of a UUID in text form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // A late debounced write would show up here as a draft of a message already sent.
    await pauseTyping();
    expect(store.entries.size).toBe(0);
  });
});
