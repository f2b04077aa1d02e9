// A request form on a bad network: its draft outlives the screen, a send that cannot reach the server waits in the
// outbox with the key of the first tap, and a refusal of a waiting send comes back as a draft with its messages.
import { Alert, AppState } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import GrievanceAddScreen from '../../screens/GrievanceAddScreen';
import EnquiryAddScreen from '../../screens/EnquiryAddScreen';
import HomeScreen from '../../screens/HomeScreen';
import MyRequestsScreen from '../../screens/MyRequestsScreen';
import { renderScreen, type AnyScreen } from '../../test/renderScreen';
import { resetMemoryStore } from '../../test/memoryStore';
import { httpFailure, networkFailure, timeoutFailure } from '../../test/httpFailure';
import * as submissions from '../../api/submissions';
import * as requests from '../../api/requests';
import { deviceStore } from '../../api/deviceStore';
import { logoutUser } from '../../api/auth';
import { apiClient } from '../../api/client';
import { pickFile } from '../forms/pickFile';
import { requestOutbox } from './requestOutbox';
import { signOutAfterWarning } from './signOut';
import { EMPTY_VALUES } from '../forms/requestForms';
import { DRAFT_DEBOUNCE_MS } from './useFormDraft';
import type { MemoryDeviceStore } from '../../test/memoryDeviceStore';
import { deferred } from '../../test/deferred';

// Jest hoists these mocks above the imports, so each factory fetches the real module itself with
// `requireActual`. Everything in `submissions` except the five replaced calls keeps its real code.
jest.mock('../../api/submissions', () => ({
  ...jest.requireActual('../../api/submissions'),
  getCategories: jest.fn(),
  getSupportCategories: jest.fn(),
  addEnquiry: jest.fn(),
  addSupport: jest.fn(),
  addGrievances: jest.fn(),
}));
jest.mock('../../api/requests', () => ({ ...jest.requireActual('../../api/requests'), getAllRequests: jest.fn() }));
// Resolves without appending anything, so the attachment is checked through the store and the
// outbox item and not through the body of a send.
jest.mock('../../api/filePart', () => ({ appendFilePart: jest.fn(async () => undefined) }));
jest.mock('../../api/push', () => ({
  askForPush: jest.fn(async () => undefined),
  registerPushToken: jest.fn(async () => undefined),
  removePushToken: jest.fn(async () => undefined),
}));
// Gives undefined until a test queues a picture, so a form that presses "Browse File" needs its
// answer prepared first.
jest.mock('../forms/pickFile', () => ({ ...jest.requireActual('../forms/pickFile'), pickFile: jest.fn() }));

const api = submissions as jest.Mocked<typeof submissions>;
/**
 * The cast changes the type alone. The tests look straight into `entries` and `files`, so they
 * depend on the test setup supplying the in-memory store here.
 */
const store = deviceStore as MemoryDeviceStore;
/**
 * The id decides the keys below: `currentOwner` turns 5 into `u5:`, which gives the draft key
 * `u5:draft:grievance`. Changing the id means changing those literals too.
 */
const USER = {
  id: 5,
  name: 'Ravi',
  company_name: 'Acme Traders',
  location: 'Mill Road 12',
  mobile_number: '9876543210',
  email: 'ravi@acme.example',
};
const PICTURE = { uri: 'file:///cache/DocumentPicker/leak.jpg', name: 'leak.jpg', mimeType: 'image/jpeg', size: 2048 };
/**
 * The id 11 is what a queued item must hold as `categoryId`; "Pumps" is just the label that the
 * tests press and read.
 */
const CATEGORIES = { status: 200, data: { request_for_p_and_s: [{ id: 11, name: 'Pumps' }] } };

/**
 * Reads what the input is given to show. It throws when no field, or more than one, has the
 * placeholder, so a wrong screen fails here.
 */
const value = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;

/**
 * The company name comes from the stored user, so its arrival tells that the record has been read.
 * A test that stores another user must keep "Acme Traders", or this wait runs out.
 */
async function openForm(Screen: AnyScreen = GrievanceAddScreen, route: 'GrievanceAdd' | 'EnquiryAdd' = 'GrievanceAdd') {
  const view = renderScreen(Screen, route);
  await waitFor(() => expect(value('Company Name')).toBe('Acme Traders'));
  // The draft, if any, is read after the stored record.
  await act(async () => undefined);
  return view;
}

async function fillGrievance() {
  fireEvent.changeText(screen.getByPlaceholderText('Designation'), 'Plant head');
  fireEvent.press(screen.getByTestId('choice-button'));
  fireEvent.press(screen.getByText('Product'));
  // The category list arrives through a promise after "Product" is chosen; without this turn
  // "Pumps" would not be on the screen to press.
  await act(async () => undefined);
  fireEvent.press(screen.getByText('Pumps'));
  fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Pump seal leaks oil');
  // Queued before the press because the picker is asked during it, and used up by that one call,
  // so a second pick needs another answer.
  (pickFile as jest.Mock).mockResolvedValueOnce(PICTURE);
  fireEvent.press(screen.getByText('Browse File'));
  await act(async () => undefined);
}

/** Lets the draft's pause run out, so what was typed is written. */
async function pauseTyping() {
  // Real timers: the wait is 500 + 50 = 550 ms, which leaves the write some time after the
  // debounce fires. Inside `act`, the state change that shows "Discard draft" is applied before
  // the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, DRAFT_DEBOUNCE_MS + 50));
  });
}

/**
 * The options object is the second argument of the api call. A call made without one gives
 * undefined, so the expectation on the key reports it.
 */
function keyOfCall(call: unknown[]): string | undefined {
  return (call[1] as { idempotencyKey?: string } | undefined)?.idempotencyKey;
}

/** Presses the given button of the next platform dialog. */
function answerDialog(button: string) {
  // Must be called before the step that opens the dialog. The button's handler runs inside
  // `Alert.alert` itself, for one dialog; a label that matches no button presses nothing.
  jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    buttons?.find((b) => b.text === button)?.onPress?.();
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Both entries matter: without a token `currentOwner` returns null, and without the stored id
  // the prefix would be `ume:` instead of `u5:`.
  resetMemoryStore({ token: 't', user: JSON.stringify(USER) });
  api.getCategories.mockResolvedValue(CATEGORIES);
  (requests.getAllRequests as jest.Mock).mockResolvedValue({ status: 200, data: {} });
  // The outbox is one module-level object shared by all tests here, so it is stopped before and
  // after each of them.
  requestOutbox.stop();
});
afterEach(() => {
  requestOutbox.stop();
  jest.restoreAllMocks();
});

describe('drafts of a request form', () => {
  it('come back after the screen is opened again, attachment included, from a copy of their own', async () => {
    const first = await openForm();
    await fillGrievance();
    fireEvent.changeText(screen.getByPlaceholderText('Contact Person'), 'Ravi Kumar');
    await pauseTyping();
    first.unmount();
    // The attachment is stored under the same key as the draft but at a different uri, so
    // restoring it does not depend on the picker's cache file still being there.
    expect(store.files.get('u5:draft:grievance')?.uri).not.toBe(PICTURE.uri);

    await openForm();
    expect(value('Designation')).toBe('Plant head');
    expect(value('Description')).toBe('Pump seal leaks oil');
    // Typed over the stored record: the draft wins.
    expect(value('Contact Person')).toBe('Ravi Kumar');
    expect(screen.getByTestId('category-button')).toHaveTextContent('Pumps');
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.jpg');
    expect(screen.getByText('Discard draft')).toBeTruthy();
  });

  it('keep what was typed last when the screen is left before the pause ends', async () => {
    const first = await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Half a sentence');
    first.unmount();
    // No pause is waited for: unmounting runs the hook's cleanup, which writes the pending value
    // at once. This turn lets that write finish before the form is opened again.
    await act(async () => undefined);
    await openForm();
    expect(value('Description')).toBe('Half a sentence');
  });

  it('are written at once when the app goes to the background (a call comes in)', async () => {
    await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Typed just before the call');
    // React Native's Jest setup makes `addEventListener` a mock, so the listeners can be taken
    // from its recorded calls. Calling them with "background" plays the platform's part; the draft
    // hook writes on any state but "active".
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    expect(listeners.length).toBeGreaterThan(0);
    await act(async () => {
      for (const listener of listeners) listener('background');
    });
    const kept = await store.read<{ values: { description: string } }>('u5:draft:grievance');
    expect(kept?.values.description).toBe('Typed just before the call');
  });

  it('are not made by opening a form and leaving it', async () => {
    const first = await openForm();
    await pauseTyping();
    first.unmount();
    // The stored record has filled fields by now, but that is not typing. Waiting out the debounce
    // first shows that no delayed save was set off by the prefill.
    expect([...store.entries.keys()]).toEqual([]);
    await openForm();
    expect(screen.queryByText('Discard draft')).toBeNull();
  });

  it('are removed once the request is sent', async () => {
    const first = await openForm();
    await fillGrievance();
    await pauseTyping();
    api.addGrievances.mockResolvedValueOnce({ status: 200, msg: 'Grievances created successfully' });
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    expect(screen.getByTestId('toast')).toHaveTextContent('Grievances created successfully');
    // A save still waiting when the request was sent would land during this pause and bring the
    // draft back. `discard` prevents that by clearing the timer and raising the generation, which
    // makes a write already under way remove its own result.
    await pauseTyping();
    first.unmount();
    expect(store.entries.size).toBe(0);
    expect(store.files.size).toBe(0);
    await openForm();
    expect(value('Description')).toBe('');
  });

  // Each row gives the button pressed, the description expected afterwards and whether the draft
  // entry remains: "Cancel" keeps both, "Discard draft" empties the field and removes the entry.
  it.each([
    ['Cancel', 'Pump seal leaks oil', true],
    ['Discard draft', '', false],
  ])('"Discard draft" asks first; %s', async (button, description, kept) => {
    await openForm();
    await fillGrievance();
    await pauseTyping();
    answerDialog(button);
    fireEvent.press(screen.getByText('Discard draft'));
    await act(async () => undefined);
    expect(Alert.alert).toHaveBeenCalledWith(
      expect.any(String),
      'Discard this draft? What you typed will be lost.',
      expect.any(Array),
      expect.anything(),
    );
    expect(value('Description')).toBe(description);
    expect(store.entries.has('u5:draft:grievance')).toBe(kept);
    // Discarding takes the form back to the stored record, not to blank fields.
    expect(value('Company Name')).toBe('Acme Traders');
  });

  it('belong to the customer: another one signed in sees none, and sign-out removes them', async () => {
    const first = await openForm();
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Mine');
    await pauseTyping();
    first.unmount();

    // The id alone differs, so the prefix becomes `u6:` while the company name still satisfies the
    // wait in `openForm`.
    resetMemoryStore({ token: 't2', user: JSON.stringify({ ...USER, id: 6 }) });
    const other = await openForm();
    expect(value('Description')).toBe('');
    other.unmount();

    resetMemoryStore({ token: 't', user: JSON.stringify(USER) });
    jest.spyOn(apiClient, 'post').mockResolvedValueOnce({ status: 200, headers: {}, data: { status: 200 } });
    await logoutUser({ reset: jest.fn() });
    expect(store.entries.size).toBe(0);
  });
});

describe('a send that cannot reach the server', () => {
  // A 503 is an answer, yet it is queued like a lost network, because the same request may succeed
  // later. A 422 is treated differently: the tests below expect it back on the form.
  it.each([
    ['no network', networkFailure()],
    ['a time-out', timeoutFailure()],
    ['a 503', httpFailure(503, { status: 503, msg: 'Service Unavailable' })],
  ])('after %s waits in the outbox with the key of the first tap, and goes again with it', async (_case, failure) => {
    await openForm();
    await fillGrievance();
    api.addGrievances.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    // The failed send, the write to the outbox and the toast follow one another through promises,
    // so a second turn gives the later ones time to settle.
    await act(async () => undefined);

    expect(screen.getByTestId('toast')).toHaveTextContent(
      'No connection: your grievance is saved and will be sent when the network is back.',
    );
    // The form is free for the next request and keeps no draft of this one.
    expect(value('Description')).toBe('');
    const firstKey = keyOfCall(api.addGrievances.mock.calls[0]);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(firstKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [item] = await requestOutbox.list();
    expect(item).toMatchObject({ key: firstKey, form: 'grievance', file: { name: 'leak.jpg' } });
    expect(item.values).toMatchObject({
      description: 'Pump seal leaks oil',
      categoryId: 11,
      designation: 'Plant head',
    });

    api.addGrievances.mockResolvedValueOnce({
      status: 200,
      msg: 'Grievances created successfully',
      data: { number: 'GRV-0007' },
    });
    await act(() => requestOutbox.flush('all'));
    expect(api.addGrievances).toHaveBeenCalledTimes(2);
    // After a time-out nobody knows whether the first send was taken. Repeating its key lets the
    // server recognise the second as the same request; a fresh key would make it look like a new
    // one.
    expect(keyOfCall(api.addGrievances.mock.calls[1])).toBe(firstKey);
    expect(await requestOutbox.list()).toEqual([]);
    // The number comes from `data.number` in the reply and the text from the form's
    // `successMessage`. The notice is held until a screen takes it.
    expect(requestOutbox.takeSentNotices()).toEqual([
      { form: 'grievance', number: 'GRV-0007', message: 'Grievances created successfully' },
    ]);
  });

  // The answers are functions so that the rejected promise is not created until the send needs it;
  // made in the table, it would reject with nobody handling it. The last column is how many items
  // must then wait in the outbox.
  it.each([
    ['is accepted', () => ({ status: 200, msg: 'Grievances created successfully', data: { number: 'GRV-0009' } }), 0],
    ['cannot reach the server', () => Promise.reject(networkFailure()), 1],
  ])('that %s after the customer left the form leaves no draft to send twice', async (_case, answer, waiting) => {
    const view = await openForm();
    await fillGrievance();
    await pauseTyping();
    const reply = deferred<unknown>();
    // The send hangs until the test resolves `reply`, which happens after the unmount, so the
    // answer reaches a screen that is already gone.
    api.addGrievances.mockImplementationOnce(() => reply.promise.then(answer));
    fireEvent.press(screen.getByTestId('submit-button'));
    view.unmount();
    await act(async () => {
      reply.resolve(undefined);
    });
    await waitFor(async () => expect(await requestOutbox.list()).toHaveLength(waiting));
    // The request is now either accepted or queued. A draft left beside it would be a second copy,
    // which the customer could send again under another key.
    await waitFor(() => expect(store.entries.has('u5:draft:grievance')).toBe(false));
    await openForm();
    expect(value('Description')).toBe('');
  });

  it('a refusal of a fixed field stays on the form, with the message beside that field', async () => {
    await openForm(EnquiryAddScreen, 'EnquiryAdd');
    fireEvent.changeText(screen.getByPlaceholderText('Designation'), 'Buyer');
    fireEvent.press(screen.getByTestId('choice-button'));
    fireEvent.press(screen.getByText('Product'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Pumps'));
    fireEvent.changeText(screen.getByPlaceholderText('Total Budget'), '5000');
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Two pumps');
    api.addEnquiry.mockRejectedValueOnce(
      httpFailure(422, {
        status: 422,
        msg: 'Please Enter Valid Total Budget.',
        errors: { totalBudget: ['Please Enter Valid Total Budget.'] },
      }),
    );
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    expect(await requestOutbox.list()).toEqual([]);
    // The reply carries the same text as `msg` and under `totalBudget`. One match could be the
    // general message alone; two show that the field has its own.
    expect(screen.getAllByText('Please Enter Valid Total Budget.').length).toBeGreaterThanOrEqual(2);
    expect(value('Description')).toBe('Two pumps');
  });

  it('a waiting one refused later comes back as the form draft with the server messages beside the fields', async () => {
    const first = await openForm();
    await fillGrievance();
    api.addGrievances.mockRejectedValueOnce(networkFailure());
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    await act(async () => undefined);
    first.unmount();

    // The keys under `errors` are the server's field names. `serverFieldErrors` sorts them into
    // messages for the form's fields and a rest that belongs to none.
    api.addGrievances.mockRejectedValueOnce(
      httpFailure(422, {
        status: 422,
        msg: 'Please Select Valid Category.',
        errors: {
          services_product: ['Please Select Valid Category.'],
          designation_id: ['Please Enter Designation.'],
        },
      }),
    );
    // With the form closed and its draft gone, `toDraft` finds the key free, writes the values,
    // file and errors there and returns true, so the item leaves the outbox.
    await requestOutbox.flush('all');
    expect(await requestOutbox.list()).toEqual([]);

    await openForm();
    expect(value('Description')).toBe('Pump seal leaks oil');
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.jpg');
    expect(screen.getByText('Please Enter Designation.')).toBeTruthy();
    expect(screen.getAllByText('Please Select Valid Category.').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByTestId('toast')).toHaveTextContent('Please Select Valid Category.');
  });
});

describe('a waiting request refused while its form holds another draft', () => {
  it('keeps that draft; the refused one waits on Home as "Not accepted" until Edit finds the form free', async () => {
    // Queued first, then a new grievance started.
    const first = await openForm();
    await fillGrievance();
    api.addGrievances.mockRejectedValueOnce(networkFailure());
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    await act(async () => undefined);
    // The queued grievance has freed the form, so this text becomes a new draft under the same
    // key, `u5:draft:grievance`, that the refused request would need.
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'A second, newer grievance');
    await pauseTyping();
    first.unmount();

    api.addGrievances.mockRejectedValueOnce(
      httpFailure(422, { status: 422, msg: 'Please Select Valid Category.', errors: { services_product: ['x'] } }),
    );
    // No flush is called here: `useOutbox` tries the outbox when the screen opens, and that
    // attempt meets the 422. `toDraft` then finds the newer draft and returns false, so the item
    // stays, and the notice says "Tap Edit" instead of "Open the form".
    const home = renderScreen(HomeScreen, 'Home');
    expect(await screen.findByText('Not accepted')).toBeTruthy();
    expect(screen.getByText('Please Select Valid Category.')).toBeTruthy();
    expect(screen.queryByText('Waiting to send')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent(
      'Your grievance was not accepted: Please Select Valid Category. Tap Edit to correct it.',
    );
    const kept = await store.read<{ values: { description: string } }>('u5:draft:grievance');
    expect(kept?.values.description).toBe('A second, newer grievance');

    fireEvent.press(screen.getByRole('button', { name: 'Edit: Grievance' }));
    await waitFor(() =>
      expect(screen.getByTestId('toast')).toHaveTextContent(
        'Send or discard your grievance draft first, then tap Edit again.',
      ),
    );
    // `reopen` gave false, so the screen must stay where it is; going to the form would show the
    // newer draft as if it were the refused request.
    expect(home.navigation.navigate).not.toHaveBeenCalledWith('GrievanceAdd');

    // Stands in for sending or discarding the newer draft: once the key is free, the same "Edit"
    // moves the refused request into the form and out of the outbox.
    await store.remove('u5:draft:grievance');
    fireEvent.press(screen.getByRole('button', { name: 'Edit: Grievance' }));
    await waitFor(() => expect(home.navigation.navigate).toHaveBeenCalledWith('GrievanceAdd'));
    expect(await requestOutbox.list()).toEqual([]);
    home.unmount();
    await openForm();
    expect(value('Description')).toBe('Pump seal leaks oil');
    expect(screen.getByText('Please Select Valid Category.')).toBeTruthy();
  });
});

describe.each([
  ['Home', HomeScreen, 'Home'],
  ['My Requests', MyRequestsScreen, 'MyRequests'],
] as const)('%s with a request waiting', (_name, Screen, route) => {
  async function queueOne() {
    resetMemoryStore({ token: 't', user: JSON.stringify(USER) });
    // Queued directly, without a form, so the key is known beforehand and can be compared with the
    // one each send carries.
    await requestOutbox.add({
      key: '0b8e0d6e-5a49-4a7c-9d3c-0d6f3c2b7a11',
      form: 'grievance',
      values: { ...EMPTY_VALUES, description: 'Pump seal leaks oil' },
      file: null,
    });
    requestOutbox.stop();
  }

  it('lists it as "Waiting to send"; "Send now" sends it and tells its number', async () => {
    await queueOne();
    // Used up by the attempt made on opening the screen. Without this failure the item could be
    // sent before "Waiting to send" is seen.
    api.addGrievances.mockRejectedValueOnce(networkFailure());
    const view = renderScreen(Screen, route);
    view.navigation.emit('focus');
    expect(await screen.findByText('Waiting to send')).toBeTruthy();
    expect(screen.getByText('Pump seal leaks oil')).toBeTruthy();
    await act(async () => undefined);

    api.addGrievances.mockResolvedValueOnce({ status: 200, data: { number: 'GRV-0101' } });
    fireEvent.press(screen.getByRole('button', { name: 'Send now: Grievance' }));
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(screen.getByTestId('toast')).toHaveTextContent('Your grievance was sent. Request number: GRV-0101');
    // Two calls are expected, the failed one on opening and the one from "Send now", both with the
    // key the item was queued with.
    expect(api.addGrievances.mock.calls.map(keyOfCall)).toEqual([
      '0b8e0d6e-5a49-4a7c-9d3c-0d6f3c2b7a11',
      '0b8e0d6e-5a49-4a7c-9d3c-0d6f3c2b7a11',
    ]);
  });

  it('"Delete" asks first, then removes it unsent', async () => {
    await queueOne();
    // Fails every attempt, not just the first, so the item cannot vanish by being sent and its
    // absence must come from "Delete".
    api.addGrievances.mockRejectedValue(networkFailure());
    renderScreen(Screen, route);
    expect(await screen.findByText('Waiting to send')).toBeTruthy();
    answerDialog('Delete');
    fireEvent.press(screen.getByRole('button', { name: 'Delete: Grievance' }));
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(await requestOutbox.list()).toEqual([]);
  });
});

describe('signing out with requests waiting', () => {
  // The number is how often `signOut` may run: 0 after "Cancel", because `signOutAfterWarning`
  // returns before calling it, and 1 after "Logout".
  it.each([
    ['Cancel', 0],
    ['Logout', 1],
  ])('warns first; %s', async (button, logouts) => {
    // One item gives the singular warning, "1 request is waiting"; with two, `unsentWarning` would
    // switch to "2 requests are waiting". The count does not depend on which form the request came
    // from.
    await requestOutbox.add({
      key: '7d1b8d0a-1f3c-4d8e-9a6b-2c4e6f8a0b1d',
      form: 'support',
      values: EMPTY_VALUES,
      file: null,
    });
    requestOutbox.stop();
    const signOut = jest.fn(async () => undefined);
    answerDialog(button);
    await signOutAfterWarning(signOut);
    expect(Alert.alert).toHaveBeenCalledWith(
      expect.any(String),
      '1 request is waiting to send. Logging out deletes it from this device. Log out anyway?',
      expect.any(Array),
      expect.anything(),
    );
    expect(signOut).toHaveBeenCalledTimes(logouts);
  });
});
