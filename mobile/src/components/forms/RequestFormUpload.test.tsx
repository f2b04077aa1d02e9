// A file going up from the support and grievance forms: the bar with its percentage, and "Cancel".
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import SupportAddScreen from '../../screens/SupportAddScreen';
import GrievanceAddScreen from '../../screens/GrievanceAddScreen';
import { renderScreen, type AnyScreen } from '../../test/renderScreen';
import { resetMemoryStore } from '../../test/memoryStore';
import * as submissions from '../../api/submissions';
import { RequestFailure } from '../../api/http';
import { pickFile } from './pickFile';
import { requestOutbox } from '../offline/requestOutbox';

// The factory gives these functions no behaviour, so each returns undefined until openFilled or
// heldSends sets up the ones its form uses. Jest lifts mock calls above the imports, so the
// screens load against them.
jest.mock('../../api/submissions', () => ({
  getCategories: jest.fn(),
  getSupportCategories: jest.fn(),
  addEnquiry: jest.fn(),
  addSupport: jest.fn(),
  addGrievances: jest.fn(),
}));
jest.mock('../../api/filePart', () => ({ appendFilePart: jest.fn(async () => undefined) }));
jest.mock('../../api/push', () => ({ askForPush: jest.fn(async () => undefined) }));
// Only pickFile is replaced; spreading the real module keeps shortenMiddle and PICKER_TYPES
// working for the code that imports them.
jest.mock('./pickFile', () => ({ ...jest.requireActual('./pickFile'), pickFile: jest.fn() }));

const api = submissions as jest.Mocked<typeof submissions>;

const USER = {
  id: 5,
  name: 'Ravi',
  company_name: 'Acme Traders',
  location: 'Mill Road 12',
  mobile_number: '9876543210',
  email: 'ravi@acme.example',
};
/**
 * 4 MiB, the same total the first test reports in its progress events. Since pickFile is mocked,
 * no scaling runs on it.
 */
const PHOTO = { uri: 'file:///cache/leak.jpg', name: 'leak.jpg', mimeType: 'image/jpeg', size: 4 * 1024 * 1024 };

/**
 * One row per screen, so that both run the same tests. Pressing the text in option makes the
 * screen call fetch, and listKey is the property of the reply that holds the list to choose from.
 */
const FORMS: {
  name: string;
  Screen: AnyScreen;
  route: 'SupportAdd' | 'GrievanceAdd';
  fetch: jest.Mock;
  add: jest.Mock;
  listKey: string;
  option: string;
}[] = [
  {
    name: 'support',
    Screen: SupportAddScreen,
    route: 'SupportAdd',
    fetch: api.getSupportCategories as jest.Mock,
    add: api.addSupport as jest.Mock,
    listKey: 'request_support_t_and_m',
    option: 'Technical Support',
  },
  {
    name: 'grievance',
    Screen: GrievanceAddScreen,
    route: 'GrievanceAdd',
    fetch: api.getCategories as jest.Mock,
    add: api.addGrievances as jest.Mock,
    listKey: 'request_for_p_and_s',
    option: 'Product',
  },
];

type SendOptions = submissions.SubmitOptions;

/** Holds each send open until the test answers it, and fails it as the client does when its signal aborts. */
function heldSends(add: jest.Mock) {
  // The mock pushes into the very array that is returned, so a test can take it before pressing
  // Submit and find the first send at index 0 and a repeat at index 1.
  const sends: { options: SendOptions; resolve: (body: unknown) => void }[] = [];
  add.mockImplementation(
    (_form: FormData, options: SendOptions) =>
      new Promise((resolve, reject) => {
        sends.push({ options, resolve });
        // The signal is optional because a send without a file carries none. An abort after the
        // test has resolved the send changes nothing, as a promise settles once.
        options.signal?.addEventListener('abort', () => reject(new RequestFailure('cancel', 'Request cancelled')));
      }),
  );
  return sends;
}

/**
 * Throws while the placeholder is not on screen, which is what lets waitFor retry it.
 */
const value = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value as string;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The outbox is a single module-level object that outlives a test, so it is stopped before the
  // next one begins.
  requestOutbox.stop();
  jest.restoreAllMocks();
});

describe.each(FORMS)('$name form upload', (form) => {
  async function openFilled(withFile: boolean) {
    // The store has to be filled before the screen renders, because the signed-in user's details
    // come from it; the user is kept there as JSON text.
    resetMemoryStore({ token: 't', user: JSON.stringify(USER) });
    renderScreen(form.Screen, form.route);
    await waitFor(() => expect(value('Company Name')).toBe(USER.company_name));
    fireEvent.changeText(screen.getByPlaceholderText('Designation'), 'Buyer');
    // The reply is queued before the presses, since choosing the option is what asks for the list.
    // It serves one call only.
    form.fetch.mockResolvedValueOnce({ status: 200, data: { [form.listKey]: [{ id: 12, name: 'Valves' }] } });
    fireEvent.press(screen.getByTestId('choice-button'));
    fireEvent.press(screen.getByText(form.option));
    // An empty async act lets the mocked reply settle and the screen render it; without it
    // "Valves" would not be there to press.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Valves'));
    fireEvent.changeText(screen.getByPlaceholderText('Description'), 'Two valves leak');
    if (withFile) {
      (pickFile as jest.Mock).mockResolvedValueOnce(PHOTO);
      fireEvent.press(screen.getByText('Browse File'));
      await act(async () => undefined);
    }
  }

  it('shows the share of bytes sent as they go, and no bar once the reply is in', async () => {
    await openFilled(true);
    const sends = heldSends(form.add);
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    expect(sends).toHaveLength(1);
    // Taken once and read again after the progress event: the props of a found element follow its
    // latest render.
    const bar = screen.getByRole('progressbar', { name: 'Uploading attachment' });
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('0%');

    // 1 MiB of 4 MiB is 0.25, hence 25%.
    act(() => sends[0].options.onUploadProgress?.({ loaded: 1024 * 1024, total: 4 * 1024 * 1024 }));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('25%');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });
    // One byte short of the total is 99.99998%, and must show as 99%, so that 100% does not appear
    // before the last byte has gone.
    act(() => sends[0].options.onUploadProgress?.({ loaded: 4 * 1024 * 1024 - 1, total: 4 * 1024 * 1024 }));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('99%');

    await act(async () => sends[0].resolve({ status: 200, msg: 'Created' }));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('Created');
  });

  it('stops on "Cancel", keeps the form as it was, queues nothing, and sends again under the same key', async () => {
    await openFilled(true);
    const sends = heldSends(form.add);
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    act(() => sends[0].options.onUploadProgress?.({ loaded: 10, total: 100 }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);

    // The abort makes the held send reject with a 'cancel' failure, and the form answers that with
    // its own toast.
    expect(sends[0].options.signal?.aborted).toBe(true);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByTestId('toast')).toHaveTextContent('Upload cancelled. Tap Submit to send it again.');
    expect(value('Description')).toBe('Two valves leak');
    expect(screen.getByTestId('attachment-button')).toHaveTextContent('leak.jpg');
    // A cancelled send must leave no entry in the outbox, or the file could still go up later
    // against the customer's wish.
    expect(await requestOutbox.list()).toEqual([]);

    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    expect(sends).toHaveLength(2);
    // A cancel may come after the server has already received the request; an unchanged key lets
    // the repeat be recognised as the same submission.
    expect(sends[1].options.idempotencyKey).toBe(sends[0].options.idempotencyKey);
    // An aborted signal stays aborted for good, so the second send needs a new one or it would be
    // cancelled from the start.
    expect(sends[1].options.signal?.aborted).toBe(false);
  });

  it('shows no bar and hands no cancel to a send without a file', async () => {
    await openFilled(false);
    const sends = heldSends(form.add);
    fireEvent.press(screen.getByTestId('submit-button'));
    await act(async () => undefined);
    expect(sends).toHaveLength(1);
    expect(sends[0].options.signal).toBeUndefined();
    expect(sends[0].options.onUploadProgress).toBeUndefined();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // Answers the held send so that no promise is left pending when the test ends.
    await act(async () => sends[0].resolve({ status: 200, msg: 'Created' }));
  });
});
