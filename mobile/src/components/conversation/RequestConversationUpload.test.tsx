// A reply with files going up: the bar with its percentage, and "Cancel" that keeps the reply for a new try.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import RequestConversation, { REPLY_UPLOAD_CANCELLED } from './RequestConversation';
import * as conversation from '../../api/conversation';
import { RequestFailure } from '../../api/http';
import type { SubmitOptions } from '../../api/submissions';
import { resetMemoryStore } from '../../test/memoryStore';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Only the two calls to the server are replaced; the module's other exports stay real for the
// components that use them.
jest.mock('../../api/conversation', () => ({
  ...jest.requireActual('../../api/conversation'),
  getMessages: jest.fn(),
  sendMessage: jest.fn(),
}));
const pick = DocumentPicker.getDocumentAsync as jest.Mock;
const api = conversation as jest.Mocked<typeof conversation>;

/** Holds each send open until the test answers it, and fails it as the client does when its signal aborts. */
function heldSends() {
  // One entry for each call of sendMessage, in order, so sends[0] is the first try and sends[1]
  // the repeat.
  const sends: { files: readonly unknown[]; options: SubmitOptions; resolve: (body: unknown) => void }[] = [];
  api.sendMessage.mockImplementation(
    (_type, _id, _text, files, options = {}) =>
      new Promise((resolve, reject) => {
        sends.push({ files, options, resolve });
        // The mock rejects by itself when the signal aborts, with the kind "cancel" that
        // RequestConversation looks for. Without a signal the promise stays open until resolve is
        // called.
        options.signal?.addEventListener('abort', () => reject(new RequestFailure('cancel', 'Request cancelled')));
      }),
  );
  return sends;
}

/**
 * The message sits under data.message. A body without it would make send return an error text, and
 * the composer would keep the reply.
 */
const sentReply = {
  status: 200,
  msg: 'Message sent',
  data: {
    message: {
      id: 9,
      author: 'customer',
      author_name: 'Asha Rao',
      text: 'Photo',
      created_at: '2027-01-05T08:00:00Z',
      attachments: [],
    },
  },
};

let log: jest.SpyInstance;
beforeEach(() => {
  resetMemoryStore({ token: 'tok-1' });
  pick.mockReset();
  // An empty first page with no cursor: the thread loads cleanly, with neither an error nor a
  // button for later messages on the screen.
  api.getMessages.mockResolvedValue({ status: 200, msg: 'Messages', data: { messages: [], next_cursor: null } });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Leaves the screen with the text "Photo" typed and, on request, one file attached, but nothing
 * sent yet. It waits for the first load so that its state changes do not fall into the test's own
 * steps.
 */
async function typeReply(withFile: boolean) {
  render(<RequestConversation requestType="Support" requestId={7} navigation={{ navigate: jest.fn() }} />);
  await waitFor(() => expect(screen.queryByTestId('messages-loading')).toBeNull());
  if (withFile) {
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/seal.jpg', name: 'seal.jpg', mimeType: 'image/jpeg', size: 3 * 1024 * 1024 }],
    });
    // The async act lets the picker's promise and the steps behind it settle, so the file is
    // attached before the text is typed.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
  }
  fireEvent.changeText(screen.getByLabelText('Your message'), 'Photo');
}
const send = () => screen.getByRole('button', { name: 'Send' });

describe('a reply with files', () => {
  it('shows the share of bytes sent, and no bar once the reply is in', async () => {
    await typeReply(true);
    // Must be in place before Send is pressed, since it installs the implementation that the press
    // will call.
    const sends = heldSends();
    fireEvent.press(send());
    // An empty async act lets pending promises run, up to the point where sendMessage has been
    // called and is held open.
    await act(async () => undefined);
    expect(sends).toHaveLength(1);
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('0%');
    // 0.4 of 3 MB is 1,258,291.2 of 3,145,728 bytes, which the bar shows as 40%.
    act(() => sends[0].options.onUploadProgress?.({ loaded: 3 * 1024 * 1024 * 0.4, total: 3 * 1024 * 1024 }));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('40%');
    expect(screen.getByRole('progressbar', { name: 'Uploading attachment' }).props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 40,
    });
    // Answering the held send ends the upload, which removes the bar, and the null from send lets
    // the composer empty its field.
    await act(async () => sends[0].resolve(sentReply));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByLabelText('Your message').props.value).toBe('');
  });

  it('stops on "Cancel", keeps the text and the file, and sends again under the same key', async () => {
    await typeReply(true);
    const sends = heldSends();
    fireEvent.press(send());
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);

    // Shows that the button reached the very signal handed to sendMessage, and did not just hide
    // the bar.
    expect(sends[0].options.signal?.aborted).toBe(true);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByRole('alert').props.children).toBe(REPLY_UPLOAD_CANCELLED);
    expect(screen.getByLabelText('Your message').props.value).toBe('Photo');
    expect(screen.getByText('seal.jpg')).toBeTruthy();

    await act(async () => fireEvent.press(send()));
    expect(sends).toHaveLength(2);
    // The same key marks both tries as one reply, in case the server had already taken the first.
    expect(sends[1].options.idempotencyKey).toBe(sends[0].options.idempotencyKey);
    // An aborted signal cannot be used again, so the second try needs one of its own.
    expect(sends[1].options.signal?.aborted).toBe(false);
  });

  it('shows no bar and hands no cancel to a reply without files', async () => {
    await typeReply(false);
    const sends = heldSends();
    fireEvent.press(send());
    await act(async () => undefined);
    expect(sends).toHaveLength(1);
    // begin is called only when there are files, so the options of a plain text reply hold the key
    // alone.
    expect(sends[0].options.signal).toBeUndefined();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});
