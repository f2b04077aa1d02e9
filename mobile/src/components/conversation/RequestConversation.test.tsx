/*
 * Renders the conversation of request 7 against a fake server and checks what the customer sees
 * and what goes over the wire. A test names its replies by method and path with answerBy, shows
 * the conversation, waits for the loading to end and then acts through roles and labels as a user
 * would. The requests sent are read back from http.requests. The stored token, the read marks and
 * the mocks are shared, so they are set anew before each test; the replies have to be in place
 * before the conversation is shown, as it loads at once.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';
import * as DocumentPicker from 'expo-document-picker';
import { CONVERSATION } from 'shared-rules';
import RequestConversation from './RequestConversation';
import { fakeHttpForEachTest, type SentRequest } from '../../test/fakeHttp';
import { httpFailure, networkFailure } from '../../test/httpFailure';
import { deferred } from '../../test/deferred';
import { resetMemoryStore } from '../../test/memoryStore';
import { ENV } from '../../config/env';
import { isUnread, resetReadMarks } from '../../requests/unread';
import { messageTime } from '../../requests/messages';

// No system picker opens in a test; each test that attaches files queues the picker's result on
// this mock.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Node's FormData takes Blobs only; the phone's {uri, name, type} part is checked in the submissions tests.
jest.mock('../../api/filePart', () => ({
  // Puts a one-byte Blob under the file's own name and type. The form can then be read back for
  // names and types, but not for contents or sizes.
  appendFilePart: async (form: FormData, field: string, file: { name: string; mimeType?: string }) => {
    form.append(field, new Blob(['x'], { type: file.mimeType ?? '' }), file.name);
  },
}));
const pick = DocumentPicker.getDocumentAsync as jest.Mock;

const http = fakeHttpForEachTest();
/**
 * Loading and sending share this path and differ by method; the addresses of the message files
 * hang below it.
 */
const PATH = '/requests/support/7/messages';

/**
 * A message as the server writes it, with snake_case names. Its author is not 'customer', which
 * puts it on the supplier's side.
 */
const staff = (id: number, text: string, created_at: string, attachments: unknown[] = []) => ({
  id,
  author: 'staff',
  author_name: 'Priya',
  text,
  created_at,
  attachments,
});
const mine = (id: number, text: string, created_at: string, attachments: unknown[] = []) => ({
  id,
  author: 'customer',
  author_name: 'Asha Rao',
  text,
  created_at,
  attachments,
});
/**
 * One page of the thread in the server's envelope. A null cursor means there is nothing later to
 * load.
 */
const page = (messages: unknown[], next_cursor: string | null = null) => ({
  status: 200,
  data: { status: 200, msg: 'Messages', data: { messages, next_cursor } },
});
/**
 * The answer to a send: it carries the stored message, which the thread then shows. Without that
 * message a send counts as failed, as a case below checks.
 */
const sent = (message: unknown) => ({ status: 200, data: { status: 200, msg: 'Message sent', data: { message } } });

/**
 * Supplier, customer, supplier, so order and sides can both be told apart. The middle message has
 * one picture and one PDF, so both kinds of attachment are covered by the same thread.
 */
const FIRST = [
  staff(1, 'Which serial number is on the pump?', '2027-01-04T09:30:00Z'),
  mine(2, 'SN-4411, photo attached', '2027-01-04T10:05:00Z', [
    { name: 'plate.png', url: `/api${PATH}/2/files/0`, size: 2048, type: 'image/png' },
    { name: 'invoice.pdf', url: `/api${PATH}/2/files/1`, size: 4096, type: 'application/pdf' },
  ]),
  staff(3, 'Thanks, an engineer comes on Monday.', '2027-01-04T11:00:00Z'),
];

let log: jest.SpyInstance;
const navigation = { navigate: jest.fn() };
beforeEach(() => {
  // This token is where the 'Bearer tok-1' expected on the requests comes from.
  resetMemoryStore({ token: 'tok-1' });
  // Read marks outlive a rendered conversation; left in place, request 7 would already count as
  // read in the next test.
  resetReadMarks();
  navigation.navigate.mockReset();
  pick.mockReset();
  // Keeps the output quiet and records what is logged, which the signed link test looks through.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Answers each path with its own reply; anything else is a test fault. */
function answerBy(
  replies: Record<string, (request: SentRequest) => ReturnType<typeof page> | Error | Promise<unknown>>,
) {
  http.answer(async (request) => {
    // The requests carry their method in lower case, as the 'post' filters below show, so it is
    // raised here to match the keys.
    const key = `${request.method.toUpperCase()} ${request.path}`;
    const reply = replies[key];
    if (!reply) return new Error(`unexpected ${key}`);
    // Awaited, so a reply may be a promise that the test settles later; that is how a send is held
    // open.
    return (await reply(request)) as never;
  });
}

/**
 * Waits only for the loading sign to go, which happens after a failed load too, so the failure
 * cases use it as well.
 */
async function showConversation() {
  render(<RequestConversation requestType="Support" requestId={7} navigation={navigation} />);
  await waitFor(() => expect(screen.queryByTestId('messages-loading')).toBeNull());
}

// A list on the web and to screen readers; the native test tree only keeps the roles as props.
function items() {
  // Throws when there is no list or no message in it, so a test of an empty thread asks for
  // 'message-list' itself.
  const list = screen.getByTestId('message-list');
  expect(list.props.role).toBe('list');
  const entries = within(list).getAllByTestId('message');
  entries.forEach((entry) => expect(entry.props.role).toBe('listitem'));
  return entries;
}
/**
 * Functions and not stored elements: each call looks at the screen anew, after whatever redraw
 * came before.
 */
const composer = () => screen.getByLabelText('Your message');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('the thread', () => {
  it('shows the messages in the order of the reply, each a list item named by its writer and time', async () => {
    answerBy({ [`GET ${PATH}`]: () => page(FIRST) });
    await showConversation();

    // One load is enough for the first page, and it carries no cursor at all, not even an empty
    // one.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ params: { limit: 50 }, authorization: 'Bearer tok-1' });
    expect(http.requests[0].params).not.toHaveProperty('cursor');
    const shown = items();
    // The times go through the app's own messageTime, so this checks order and naming whatever the
    // format or time zone of the machine.
    expect(shown.map((item) => item.props['aria-label'])).toEqual([
      `Priya, ${messageTime('2027-01-04T09:30:00Z')}`,
      `Asha Rao, ${messageTime('2027-01-04T10:05:00Z')}`,
      `Priya, ${messageTime('2027-01-04T11:00:00Z')}`,
    ]);
    expect(within(shown[0]).getByText('Which serial number is on the pump?')).toBeTruthy();
    expect(within(shown[2]).getByText('Thanks, an engineer comes on Monday.')).toBeTruthy();
    // The writer and time are written under each bubble too.
    expect(within(shown[1]).getByTestId('message-meta').props.children).toBe(shown[1].props['aria-label']);
    // The customer's own messages sit on the other side from the supplier's.
    const side = (item: (typeof shown)[number]) => StyleSheet.flatten(item.props.style).alignSelf;
    // The customer's message is the second of the three, so only the middle one sits at the end
    // side.
    expect(shown.map(side)).toEqual(['flex-start', 'flex-end', 'flex-start']);
  });

  it('opens a picture in the preview and hands a PDF to the system viewer by a signed link', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const SIGNED = 'https://site.example/api/message-files/abc.def';
    // Counts the links asked for: the first request gets a signed one, the second a 404, so
    // pressing the same PDF twice covers both outcomes.
    let links = 0;
    answerBy({
      [`GET ${PATH}`]: () => page(FIRST),
      // The link is asked for by its full address, unlike the thread's requests, so the key has to
      // start with the API address.
      [`POST ${ENV.API_URL}${PATH}/2/files/1/link`]: () => {
        links += 1;
        const answer: unknown =
          links === 1
            ? {
                status: 200,
                data: { status: 200, msg: 'Link', data: { url: SIGNED, expires_at: '2027-01-04T12:05:00Z' } },
              }
            : httpFailure(404, { status: 404, msg: 'This file was not found.' });
        return Promise.resolve(answer);
      },
    });
    await showConversation();
    // Position 1 is the customer's message, the only one of the three with files.
    const files = within(items()[1]).getAllByTestId('message-file');
    expect(files).toHaveLength(2);

    // The phone's image loader fetches the thumbnail itself, with the token.
    await waitFor(() =>
      expect(within(files[0]).getByTestId('message-picture').props.source).toEqual({
        uri: `${ENV.API_URL}${PATH}/2/files/0`,
        headers: { Authorization: 'Bearer tok-1' },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open attachment plate.png' }));
    // The preview gets the same address the thumbnail was loaded from.
    expect(navigation.navigate).toHaveBeenCalledWith('ImagePreview', { imageUrl: `${ENV.API_URL}${PATH}/2/files/0` });

    expect(within(files[1]).queryByTestId('message-picture')).toBeNull();
    expect(within(files[1]).getByText('invoice.pdf')).toBeTruthy();
    // The phone's viewer cannot send the token: the PDF opens from a signed link the app asks for first.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Open attachment invoice.pdf' })));
    // Still the one call from the picture: the PDF did not go to the preview.
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(opened).toHaveBeenCalledWith(SIGNED));
    const linkCall = http.requests.find((r) => r.method.toUpperCase() === 'POST');
    expect(linkCall).toMatchObject({ authorization: 'Bearer tok-1' });
    // A signed link opens the file without the token, so it must not end up in the log. 'abc.def'
    // is the part of the address that carries the signature.
    expect(log.mock.calls.flat().join(' ')).not.toContain('abc.def');
    // No alert so far, so the one awaited below can only come from the refused link.
    expect(alert).not.toHaveBeenCalled();
    // A link the server refuses says so instead of opening anything.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Open attachment invoice.pdf' })));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // Still once: the refused link opened nothing.
    expect(opened).toHaveBeenCalledTimes(1);
    alert.mockRestore();
    opened.mockRestore();
  });

  // Reading is judged against the time a list was loaded, the last argument of isUnread: 0 stands
  // for a list older than the reading, and a time after now for one loaded later.
  it('marks the request read once the first page is in, and pages on with the cursor', async () => {
    const record = { id: 7, unread: true };
    expect(isUnread(record, 'Support', 0)).toBe(true);
    answerBy({
      // The second page repeats message 3 on purpose: three shown plus two loaded must give four,
      // not five, so a message that comes twice is shown once.
      [`GET ${PATH}`]: (request) =>
        request.params?.cursor === 'c2'
          ? page([FIRST[2], staff(4, 'Monday at ten.', '2027-01-04T12:00:00Z')])
          : page(FIRST.slice(0, 3), 'c2'),
    });
    await showConversation();
    expect(isUnread(record, 'Support', 0)).toBe(false);
    // A list loaded after the reading trusts the server's mark again.
    expect(isUnread(record, 'Support', Date.now() + 1000)).toBe(true);
    // The mark belongs to one request; request 8 stays unread.
    expect(isUnread({ id: 8, unread: true }, 'Support', 0)).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show later messages' }));
    await waitFor(() => expect(items().length).toBe(4));
    expect(http.requests[1].params).toEqual({ limit: 50, cursor: 'c2' });
    expect(within(items()[3]).getByText('Monday at ten.')).toBeTruthy();
    // The second page came with a null cursor, so there is nothing more to offer.
    expect(screen.queryByRole('button', { name: 'Show later messages' })).toBeNull();
  });

  // Three ways a load can fail: the server says why, no answer comes, or a reply of status 200
  // holds no messages. Only the first has a text of its own from the server; the others fall back
  // to fixed ones.
  it.each<[string, () => unknown, string]>([
    ['a refusal with its msg', () => httpFailure(404, { status: 404, msg: 'Request not found' }), 'Request not found'],
    ['no connection', () => networkFailure(), 'Server Not Responding'],
    [
      'a reply that is no page',
      () => ({ status: 200, data: { status: 200, data: {} } }),
      'Unable to load the messages.',
    ],
  ])('after %s it says so, keeps the composer and loads again on request', async (_case, first, text) => {
    // Only the first load fails; the one asked for by the button gets the normal page.
    let calls = 0;
    answerBy({
      [`GET ${PATH}`]: () => {
        calls += 1;
        return (calls === 1 ? first() : page(FIRST)) as never;
      },
    });
    await showConversation();
    expect(screen.getByTestId('messages-error').props.children).toBe(text);
    // A load that failed showed nothing, so the request must not count as read.
    expect(isUnread({ id: 7, unread: true }, 'Support', 0)).toBe(true);
    expect(composer()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load the messages again' }));
    await waitFor(() => expect(items().length).toBe(3));
    expect(screen.queryByTestId('messages-error')).toBeNull();
  });
});

describe('sending', () => {
  it('sends the trimmed text with the picked files, shows the message last and empties the composer', async () => {
    // Held open until the test resolves it, as the busy state exists only between the press and
    // the answer.
    const reply = deferred<unknown>();
    answerBy({ [`GET ${PATH}`]: () => page(FIRST), [`POST ${PATH}`]: () => reply.promise });
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/seal.jpg', name: 'seal.jpg', mimeType: 'image/jpeg', size: 1200 }],
    });
    await showConversation();
    // The picker answers by a promise; the async act lets it settle and the file row appear before
    // the next line looks for it.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
    expect(screen.getByText('seal.jpg')).toBeTruthy();
    fireEvent.changeText(composer(), '  The seal is cracked.  ');
    fireEvent.press(sendButton());

    // Busy: the button says so, and a second press sends nothing more.
    await waitFor(() => expect(sendButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true }));
    expect(screen.getByTestId('message-sending')).toBeTruthy();
    fireEvent.press(sendButton());
    // Counted after the second press, so a repeated send would show up here as two.
    const posts = http.requests.filter((r) => r.method === 'post');
    expect(posts).toHaveLength(1);
    expect(posts[0].authorization).toBe('Bearer tok-1');
    const form = posts[0].body as FormData;
    // Typed with two spaces on either side, sent without them.
    expect(form.get('text')).toBe('The seal is cracked.');
    expect((form.getAll('files') as File[]).map((f) => [f.name, f.type])).toEqual([['seal.jpg', 'image/jpeg']]);

    // Lets the server answer now; the thread goes from three messages to four and the composer is
    // emptied.
    await act(async () =>
      reply.resolve(
        sent(
          mine(9, 'The seal is cracked.', '2027-01-05T08:00:00Z', [
            { name: 'seal.jpg', url: `/api${PATH}/9/files/0`, size: 1200, type: 'image/jpeg' },
          ]),
        ),
      ),
    );
    const shown = items();
    expect(shown).toHaveLength(4);
    expect(within(shown[3]).getByText('The seal is cracked.')).toBeTruthy();
    expect(composer().props.value).toBe('');
    expect(screen.queryByTestId('message-picked')).toBeNull();
    expect(sendButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  // The reasons in order of preference: the server's msg, then its message, and a fixed text when
  // there is neither or no connection. The last case has status 200 and an empty msg, yet fails
  // because it brings no message back.
  it.each<[string, () => unknown, string]>([
    [
      'a refusal',
      () => httpFailure(422, { status: 422, msg: 'Message takes at most 5000 characters.' }),
      'Message takes at most 5000 characters.',
    ],
    ['a refusal without msg but with message', () => httpFailure(500, { message: 'Disk full' }), 'Disk full'],
    ['no connection', () => networkFailure(), 'Server Not Responding'],
    ['a reply without the message', () => ({ status: 200, data: { status: 200, msg: '' } }), 'Message Not Sent'],
  ])('after %s it keeps the text and the files and says why', async (_case, outcome, why) => {
    answerBy({ [`GET ${PATH}`]: () => page([]), [`POST ${PATH}`]: () => outcome() as never });
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 }],
    });
    await showConversation();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
    fireEvent.changeText(composer(), 'Here is the invoice');
    await act(async () => fireEvent.press(sendButton()));

    expect(screen.getByRole('alert').props.children).toBe(why);
    expect(composer().props.value).toBe('Here is the invoice');
    expect(screen.getByText('a.pdf')).toBeTruthy();
    // The error is tied to the input as well, so a screen reader on the field learns that it is
    // refused.
    expect(composer().props['aria-invalid']).toBe(true);
    // The thread was empty and stays so: a message that failed is not listed as if it had been
    // sent.
    expect(screen.queryByTestId('message-list')).toBeNull();
    // Typing again clears the message; the next press sends again.
    fireEvent.changeText(composer(), 'Here is the invoice.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends nothing for a blank text and says so', async () => {
    answerBy({ [`GET ${PATH}`]: () => page([]) });
    await showConversation();
    // Spaces and a line break only: once trimmed nothing is left, and the check in the composer
    // stops it before any request.
    fireEvent.changeText(composer(), '   \n ');
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByRole('alert').props.children).toBe('Please Enter Message');
    expect(http.requests.filter((r) => r.method === 'post')).toHaveLength(0);
  });

  // The edges of the count: one character below countFrom shows nothing, countFrom itself shows
  // the count, and the full 5000 is still allowed.
  it.each<[number, string | null]>([
    [CONVERSATION.countFrom - 1, null],
    [CONVERSATION.countFrom, `${CONVERSATION.countFrom} / 5000`],
    [5000, '5000 / 5000'],
  ])('with %i characters the count shows %p', async (length, count) => {
    answerBy({ [`GET ${PATH}`]: () => page([]) });
    await showConversation();
    fireEvent.changeText(composer(), 'x'.repeat(length));
    if (count === null) expect(screen.queryByTestId('message-count')).toBeNull();
    else expect(screen.getByTestId('message-count').props.children).toBe(count);
    expect(composer().props.maxLength).toBe(5000);
  });
});

describe('attachments', () => {
  // A picked file as the system picker reports it; the type may be undefined, and then the name
  // has to decide.
  const file = (name: string, mimeType: string | undefined, size: number) => ({
    uri: `file:///cache/${name}`,
    name,
    mimeType,
    size,
  });
  // 1,048,576 bytes, so the limit of 5 MB is 5,242,880: a file of exactly that size is kept and
  // one byte more is refused.
  const MB = 1024 * 1024;

  // Each case gives the picked files, the names that stay and the error shown. An empty error
  // means no alert at all, and a refused file does not stop good ones in the same pick.
  it.each<[string, ReturnType<typeof file>[], string[], string]>([
    [
      'four files at once',
      ['a.png', 'b.png', 'c.png', 'd.png'].map((n) => file(n, 'image/png', 10)),
      ['a.png', 'b.png', 'c.png'],
      `d.png: ${CONVERSATION.tooManyFiles}`,
    ],
    ['a file over 5 MB', [file('big.jpg', 'image/jpeg', 5 * MB + 1)], [], `big.jpg: ${CONVERSATION.fileTooLarge}`],
    ['a file of exactly 5 MB', [file('edge.jpg', 'image/jpeg', 5 * MB)], ['edge.jpg'], ''],
    ['a text file', [file('notes.txt', 'text/plain', 10)], [], `notes.txt: ${CONVERSATION.badFileType}`],
    ['a WebP without a type, judged by its name', [file('shot.WEBP', undefined, 10)], ['shot.WEBP'], ''],
    [
      'a good file after a bad one',
      [file('notes.txt', 'text/plain', 10), file('ok.pdf', 'application/pdf', 10)],
      ['ok.pdf'],
      `notes.txt: ${CONVERSATION.badFileType}`,
    ],
  ])('%s', async (_case, assets, kept, error) => {
    answerBy({ [`GET ${PATH}`]: () => page([]) });
    pick.mockResolvedValueOnce({ canceled: false, assets });
    await showConversation();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['image/*', 'application/pdf'], multiple: true }),
    );
    const picked = screen.queryByTestId('message-picked');
    // The dot finds the file names, since the "Remove" labels in the same rows have none. With
    // nothing kept the whole block is absent, which counts as an empty list.
    const names = picked
      ? within(picked)
          .getAllByText(/\./)
          .map((t) => t.props.children)
      : [];
    expect(names).toEqual(kept);
    if (error === '') expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert').props.children).toBe(error);
  });

  it('stops offering more files at three, and offers again once one is removed', async () => {
    answerBy({ [`GET ${PATH}`]: () => page([]) });
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: ['a.png', 'b.png', 'c.png'].map((n) => file(n, 'image/png', 10)),
    });
    await showConversation();
    const attach = () => screen.getByRole('button', { name: 'Attach files' });
    await act(async () => fireEvent.press(attach()));
    expect(attach().props.accessibilityState).toMatchObject({ disabled: true });
    // Takes out the middle one, so the check below also shows that the others stay, in their
    // order.
    fireEvent.press(screen.getByRole('button', { name: 'Remove b.png' }));
    expect(attach().props.accessibilityState).toMatchObject({ disabled: false });
    expect(
      within(screen.getByTestId('message-picked'))
        .getAllByText(/\./)
        .map((t) => t.props.children),
    ).toEqual(['a.png', 'c.png']);
  });

  it('keeps the files when the picker is cancelled', async () => {
    answerBy({ [`GET ${PATH}`]: () => page([]) });
    // The second answer is a cancelled pick, whose assets are null and not an empty list; it must
    // neither throw nor clear the file from the first pick.
    pick
      .mockResolvedValueOnce({ canceled: false, assets: [file('a.png', 'image/png', 10)] })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    await showConversation();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach files' })));
    expect(screen.getByText('a.png')).toBeTruthy();
  });
});
