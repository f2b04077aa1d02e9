/*
 * Drives the conversation on a request's page through the rendered console: reading the thread,
 * replying with or without a status change, canned replies and files. pageApi installs the fake
 * server and has to run before renderConsole; opened then waits until the page has loaded. The
 * tests type, click or drop as a user would, and check what the screen says and which calls were
 * recorded. replied plays the server's side of a save, so the version and thread shown afterwards
 * come from its answer. A test needing another answer registers the route again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CannedReply, Message, ThreadDetail } from '../api/conversation';
import type { StatusCode } from '../api/types';
import { fakeApi, signedIn, type Call } from '../test/fakeApi';
import { detail } from '../test/fixtures';
import { renderConsole } from '../test/render';

const PATH = '/requests/grievance/42';
/**
 * The key under which the fake server answers a save, and under which callsTo finds the recorded
 * ones.
 */
const API = 'PATCH /requests/grievance/42';
/**
 * Start of the attachment links; a message id, /files/ and an index counted from 0 within that
 * message follow.
 */
const FILES = '/api/staff/requests/grievance/42/messages';

/**
 * A customer's message without files. For a staff message, author, author_name and staff_id have
 * to be patched together, or the parts contradict each other.
 */
function message(patch: Partial<Message>): Message {
  return {
    id: 1,
    author: 'customer',
    author_name: 'Ravi Menon',
    text: 'The pump still leaks.',
    created_at: '2026-12-22T09:00:00Z',
    attachments: [],
    staff_id: null,
    waits_for_customer: false,
    ...patch,
  };
}

/**
 * The two sizes give the texts checked below: 204800 / 1024 = 200 KB, and 1572864 / 1024 / 1024 =
 * 1.5 MB. Only the second message is from staff.
 */
const THREAD: Message[] = [
  message({
    id: 1,
    text: 'The pump still leaks.',
    attachments: [
      { name: 'leak photo.jpg', url: `${FILES}/1/files/0`, size: 204800, type: 'image/jpeg' },
      { name: 'invoice 2026.pdf', url: `${FILES}/1/files/1`, size: 1572864, type: 'application/pdf' },
    ],
  }),
  message({
    id: 2,
    author: 'staff',
    author_name: 'Karan',
    staff_id: 8,
    text: 'Which serial number?',
    created_at: '2026-12-22T10:00:00Z',
  }),
  message({ id: 3, text: 'SN-4411.', created_at: '2026-12-22T11:00:00Z' }),
];

/**
 * The fixture's request is copied rather than changed, with waiting set to us. Without a status
 * given, the request is Pending (0).
 */
function withThread(messages: Message[], status: StatusCode = 0): ThreadDetail {
  const base = detail({ change_status: status });
  return { ...base, request: { ...base.request, waiting: 'us' }, messages };
}

/**
 * The second text carries {unknown}, a placeholder without a value, to show that such a name stays
 * in the reply as written.
 */
const CANNED: CannedReply[] = [
  { id: 1, title: 'Engineer visit booked', text: 'Dear {customer_first_name}, about {request_number}…', shared: true },
  {
    id: 2,
    title: 'Closing thanks',
    text: 'Hello {customer_first_name}, {request_title} ({request_number}) is done. {unknown} Regards, {agent_name}',
    shared: false,
  },
];

/** The server's answer to a reply: the message added, the status set, the version moved on. */
function replied(base: ThreadDetail, call: Call): ThreadDetail {
  // A save comes in two shapes: a plain object, or FormData when files go along. Both are brought
  // to one record here.
  const form = call.body instanceof FormData ? call.body : null;
  // fromEntries keeps the last of several equal keys, so only one file would survive in the
  // record; getAll below reads them all.
  const body = (form ? Object.fromEntries(form.entries()) : call.body) as Record<string, unknown>;
  // A form carries '2' where the plain object carries 2; Number makes them alike. Undefined means
  // no status was sent and is kept apart from 0, which is a real status.
  const status = body.change_status === undefined ? undefined : (Number(body.change_status) as StatusCode);
  const files = form ? (form.getAll('files') as File[]) : [];
  // The wait arrives as true in an object and as '1' in a form. Files get their links by position,
  // so the first one ends in /100/files/0.
  const sent = message({
    id: 100,
    author: 'staff',
    author_name: 'Asha',
    staff_id: 7,
    text: String(body.reply),
    created_at: '2026-12-23T09:00:00Z',
    waits_for_customer: body.wait_for_customer === true || body.wait_for_customer === '1',
    attachments: files.map((file, index) => ({
      name: file.name,
      url: `${FILES}/100/files/${index}`,
      size: file.size,
      type: file.type,
    })),
  });
  // Builds new objects and leaves base as it was. The version moves from 3 to 4, which the page
  // must then send with its next save.
  return {
    ...base,
    request: {
      ...base.request,
      version: base.request.version + 1,
      waiting: 'customer',
      ...(status !== undefined && { change_status: status }),
    },
    messages: [...(base.messages ?? []), sent],
  };
}

function pageApi(start: ThreadDetail = withThread(THREAD)) {
  const api = fakeApi(
    signedIn({
      'GET /requests/grievance/42': { body: { status: 200, data: start } },
      'GET /canned-replies': { body: { status: 200, data: CANNED } },
    }),
  );
  // Each answer is built from start, not from the answer before: a second reply gets version 4
  // again, with only that reply added to the thread.
  api.on(API, (call) => ({ body: { status: 200, data: replied(start, call) } }));
  return api;
}

/**
 * After this the tests may use the getBy queries, which do not wait, for what comes with the
 * request itself.
 */
async function opened() {
  await screen.findByRole('heading', { level: 1, name: 'Grievance GRV-2026-0042' });
}

/**
 * A function, not a constant, so each use finds the box that is on the page now. The selector
 * keeps other elements with the same label out.
 */
const replyBox = () => screen.getByLabelText('Reply to the customer', { selector: 'textarea' }) as HTMLTextAreaElement;

/**
 * The content is that many zero bytes, so size comes out right without a real picture or PDF.
 */
function file(name: string, size: number, type: string): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * Fires dragOver before drop, in the order a browser does. Both events go to the drop area around
 * the box and carry a plain object in place of a DataTransfer.
 */
function drop(files: File[]) {
  const target = replyBox().closest('.reply-drop')!;
  const dataTransfer = { files, types: ['Files'] };
  fireEvent.dragOver(target, { dataTransfer });
  fireEvent.drop(target, { dataTransfer });
}

describe('the conversation on the request page', () => {
  it('shows the thread oldest first beside the fields, with its files, and the notes apart from it', async () => {
    pageApi();
    renderConsole(PATH);
    await opened();
    const conversation = screen.getByRole('region', { name: /Conversation with the customer/ });
    expect(within(conversation).getByText('Waiting for us')).toBeTruthy();
    // The name filter keeps to the messages; any other list item nested inside them is left out of
    // the count.
    const items = within(within(conversation).getByRole('list', { name: 'Messages, oldest first' })).getAllByRole(
      'listitem',
      { name: /from/ },
    );
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      expect.stringMatching(/^Message from the customer Ravi Menon, 22\/12\/2026/),
      expect.stringMatching(/^Reply from Karan, 22\/12\/2026/),
      expect.stringMatching(/^Message from the customer Ravi Menon, 22\/12\/2026/),
    ]);
    // The marker class is looked for inside each message, and only Karan's reply may hold it.
    expect(items.map((item) => item.querySelector('.message-staff') !== null)).toEqual([false, true, false]);
    expect(items[2]!.textContent).toContain('SN-4411.');
    // Three messages fit the record's window: there is nothing earlier to offer.
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).toBeNull();

    // Pictures and PDFs open in the browser's viewer in a new tab; downloads keep the name the customer gave.
    const first = items[0]!;
    for (const [name, index, size] of [
      ['leak photo.jpg', 0, '200 KB'],
      ['invoice 2026.pdf', 1, '1.5 MB'],
    ] as const) {
      const view = within(first).getByRole('link', { name: `Open ${name}` });
      // Open asks for the same file as Download, with ?inline=1 added.
      expect(view.getAttribute('href')).toBe(`${FILES}/1/files/${index}?inline=1`);
      expect(view.getAttribute('target')).toBe('_blank');
      expect(view.getAttribute('rel')).toContain('noopener');
      const download = within(first).getByRole('link', { name: `Download ${name}` });
      expect(download.getAttribute('href')).toBe(`${FILES}/1/files/${index}`);
      expect(download.getAttribute('download')).toBe(name);
      // textContent runs the parts together, as in leak photo.jpg200 KBOpenDownload: each link
      // shows one word, and the file name is only in its accessible name.
      expect(within(first).getByText(name).parentElement!.textContent).toBe(`${name}${size}OpenDownload`);
    }

    // The internal notes are a section of their own, never inside the conversation.
    const notes = screen.getByRole('region', { name: /Internal notes/ });
    expect(within(notes).getByText('Customer called twice.')).toBeTruthy();
    expect(within(conversation).queryByText('Customer called twice.')).toBeNull();
    // Checks the nesting itself, which the missing text above would not prove.
    expect(conversation.contains(notes)).toBe(false);
  });

  it('a full window of the newest 200 offers the earlier messages, read page by page from the start', async () => {
    // Both ends count: 131 to 330 makes 330 - 131 + 1 = 200 messages.
    const numbered = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => message({ id: from + i, text: `Message ${from + i}` }));
    const api = pageApi(withThread(numbered(131, 330)));
    // The thread's 330 messages, 100 a page, oldest first.
    api.on('GET /requests/grievance/42/messages', (call) => {
      // The cursor is the last id already sent. Without one the page is 1 to 100 and the next
      // cursor 100; with 100 it is 101 to 200 and the next is 200. Once 330 is reached it is null.
      const after = Number(call.query.get('cursor') ?? 0);
      const limit = Number(call.query.get('limit'));
      const to = Math.min(330, after + limit);
      return {
        body: { status: 200, data: { messages: numbered(after + 1, to), next_cursor: to < 330 ? String(to) : null } },
      };
    });
    const { user } = renderConsole(PATH);
    await opened();
    // Plain selectors here: naming 330 items by their roles is slow, and the roles are checked above.
    const shown = () =>
      Array.from(screen.getByRole('list', { name: 'Messages, oldest first' }).querySelectorAll(':scope > li'), (item) =>
        Number(/Message (\d+)$/.exec(item.textContent ?? '')?.[1]),
      );
    expect(shown()).toEqual(numbered(131, 330).map((m) => m.id));
    // The page needs 1 to 100 and 101 to 200. The second overlaps the shown window at 131 to 200,
    // and those 70 must not appear twice: 130 + 200 = 330.
    await user.click(screen.getByRole('button', { name: 'Show earlier messages' }));
    await waitFor(() => expect(shown()).toHaveLength(330));
    // The length alone would not notice a wrong order or a doubled message beside a lost one, so
    // the ids are compared one by one.
    expect(shown()).toEqual(numbered(1, 330).map((m) => m.id));
    // It stops at the page that reaches the shown window.
    expect(api.callsTo('GET /requests/grievance/42/messages').map((call) => call.url)).toEqual([
      '/requests/grievance/42/messages?limit=100',
      '/requests/grievance/42/messages?limit=100&cursor=100',
    ]);
    expect(screen.queryByRole('button', { name: 'Show earlier messages' })).toBeNull();
  });

  it('says so when there are no messages yet', async () => {
    pageApi(withThread([]));
    renderConsole(PATH);
    await opened();
    expect(screen.getByText('No messages yet. A reply written below goes to the customer.')).toBeTruthy();
  });

  // The choices each status offers, and the save each one makes.
  const choices: Array<[string, StatusCode, string[], string, Record<string, unknown>, string]> = [
    [
      'Send keeps the status',
      0,
      ['Send and set Open', 'Send and close'],
      'Send',
      { version: 3, reply: 'Booked for Monday.' },
      'Reply sent. The customer will get an e-mail.',
    ],
    [
      'Send and close from Pending',
      0,
      ['Send and set Open', 'Send and close'],
      'Send and close',
      { version: 3, reply: 'Booked for Monday.', change_status: 2 },
      'Reply sent and status set to Closed. The customer will get one e-mail.',
    ],
    [
      'Send and set Open from Pending',
      0,
      ['Send and set Open', 'Send and close'],
      'Send and set Open',
      { version: 3, reply: 'Booked for Monday.', change_status: 1 },
      'Reply sent and status set to Open. The customer will get one e-mail.',
    ],
    [
      'an open request offers only to close',
      1,
      ['Send and close'],
      'Send and close',
      { version: 3, reply: 'Booked for Monday.', change_status: 2 },
      'Reply sent and status set to Closed. The customer will get one e-mail.',
    ],
    [
      'a closed request offers only to reopen',
      2,
      ['Send and set Open'],
      'Send and set Open',
      { version: 3, reply: 'Booked for Monday.', change_status: 1 },
      'Reply sent and status set to Open. The customer will get one e-mail.',
    ],
  ];
  it.each(choices)('%s', async (_label, status, offered, chosen, body, told) => {
    const api = pageApi(withThread(THREAD, status));
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Booked for Monday.');
    // The menu is opened in each case, for the plain Send too, to compare the choices offered for
    // this status.
    await user.click(screen.getByRole('button', { name: 'Send with a status change' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(offered);
    if (chosen === 'Send') {
      // Closes the menu before the plain button is used. A string name matches whole, so 'Send'
      // does not also find 'Send with a status change'.
      await user.keyboard('{Escape}');
      await user.click(screen.getByRole('button', { name: 'Send' }));
    } else {
      await user.click(within(menu).getByRole('menuitem', { name: chosen }));
    }
    expect(await screen.findByText(told)).toBeTruthy();
    // One save: the reply and its status together, with the version the page read.
    expect(api.callsTo(API).map((call) => call.body)).toEqual([body]);
    // Only a save that went through empties the box; the refused one further down keeps its text.
    expect(replyBox().value).toBe('');
    const thread = screen.getByRole('list', { name: 'Messages, oldest first' });
    expect(within(thread).getAllByRole('listitem', { name: /from/ }).at(-1)!.textContent).toContain(
      'Booked for Monday.',
    );
  });

  it('"Send and wait for the customer" sends the reply asking for the wait, and the thread marks it', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Which serial number is on the plate?');
    await user.click(screen.getByRole('button', { name: 'Send and wait for the customer' }));
    expect(
      await screen.findByText(
        'Reply sent. The customer will get an e-mail; the service level clock waits for their answer.',
      ),
    ).toBeTruthy();
    // No change_status is sent: the wait has a field of its own and leaves the status alone.
    expect(api.callsTo(API).map((call) => call.body)).toEqual([
      { version: 3, reply: 'Which serial number is on the plate?', wait_for_customer: true },
    ]);
    const items = within(screen.getByRole('list', { name: 'Messages, oldest first' })).getAllByRole('listitem', {
      name: /from/,
    });
    expect(items.map((item) => item.textContent?.includes('Sent waiting for the customer'))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // The plain send asks for no wait.
    await user.type(replyBox(), 'Thanks.');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(api.callsTo(API)).toHaveLength(2));
    // Version 4 is what the first answer returned (3 + 1). The wait belonged to that one reply and
    // is not carried over to this one.
    expect(api.callsTo(API)[1]!.body).toEqual({ version: 4, reply: 'Thanks.' });
  });

  it('refuses a blank reply without a call, and counts past the limit', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    // Three spaces: the box is not empty, yet the reply counts as blank.
    await user.type(replyBox(), '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Write the reply first.')).toBeTruthy();
    await user.clear(replyBox());
    await user.click(replyBox());
    // Pasted, as typing 5001 characters key by key would be slow. 5001 - 5000 = 1 too many.
    await user.paste('y'.repeat(5001));
    expect(screen.getByText('At most 5000 characters: 1 too many.')).toBeTruthy();
    // Past the limit the button itself is disabled, while the blank reply above left it usable and
    // was answered with a message.
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect(api.callsTo(API)).toHaveLength(0);
  });

  it('keeps the reply when the save is refused, and says why', async () => {
    const api = pageApi();
    const theirs = detail({ change_status: 2, version: 4 });
    // The refusal carries the request as it now stands: closed, version 4. The page has to take
    // over both, as the checks below show.
    api.on(API, {
      status: 409,
      body: { status: 409, msg: 'This request was changed by someone else meanwhile.', data: theirs },
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Closing now.');
    await user.click(screen.getByRole('button', { name: 'Send with a status change' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Send and close' }));
    // The text may stand in more than one place, and findByText would fail on two matches.
    expect(
      await screen.findAllByText(
        'This request was changed by someone else meanwhile. Your reply was not sent; check the status and send it again.',
      ),
    ).not.toHaveLength(0);
    expect(replyBox().value).toBe('Closing now.');
    // The page shows the request as it is now: already closed, so the box offers to reopen only.
    expect(screen.getByText('Status: Closed')).toBeTruthy();

    // Registered again, the route now answers 400. The text looked for afterwards is that of the
    // reply field, not the general msg.
    api.on(API, {
      status: 400,
      body: { status: 400, msg: 'Some fields are missing or invalid.', errors: { reply: 'The reply is too long.' } },
    });
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findAllByText('The reply is too long.')).not.toHaveLength(0);
    expect(replyBox().value).toBe('Closing now.');
    // The second save carries 4, taken from the refused answer, not the 3 the page was loaded
    // with. With 3 it would be out of date again.
    expect(api.callsTo(API).map((call) => (call.body as { version: number }).version)).toEqual([3, 4]);
  });
});

describe('canned replies in the reply box', () => {
  it('Ctrl+. opens the picker; the search narrows by title; Enter inserts at the caret with placeholders filled', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Hi. ');
    // Holds Control down, presses the full stop and lets go.
    await user.keyboard('{Control>}.{/Control}');
    const dialog = await screen.findByRole('dialog', { name: 'Insert a canned reply' });
    const search = within(dialog).getByRole('combobox', { name: 'Search by title' });
    // Both options have to be there before the search, or the narrowing to one would prove
    // nothing.
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(2));
    // Shared replies come first.
    expect(within(dialog).getAllByRole('option')[0]!.textContent).toContain('Engineer visit booked');
    await user.type(search, 'thanks');
    expect(
      within(dialog)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([expect.stringContaining('Closing thanks')]);
    // No arrow key comes first: the one option left is already the choice.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The text goes in after 'Hi. ', where the caret stood. The known placeholders have their
    // values, and {unknown} is left as it was.
    expect(replyBox().value).toBe('Hi. Hello Ravi, Installation (GRV-2026-0042) is done. {unknown} Regards, Asha');
    // Still editable, and sent as edited.
    await waitFor(() => expect(document.activeElement).toBe(replyBox()));
    await user.type(replyBox(), ' (Support desk)');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Reply sent. The customer will get an e-mail.');
    expect((api.callsTo(API)[0]!.body as { reply: string }).reply).toBe(
      'Hi. Hello Ravi, Installation (GRV-2026-0042) is done. {unknown} Regards, Asha (Support desk)',
    );
  });

  it('signs with the display name the administrator set, when there is one', async () => {
    const api = pageApi();
    // Gives staff member 7 a display name. The test above, without this answer, signs as Asha.
    api.on('GET /staff', {
      body: {
        status: 200,
        data: [
          {
            id: 7,
            name: 'Asha Verma',
            email: 'asha@example.com',
            role: 'agent',
            active: true,
            display_name: 'Asha V.',
          },
        ],
      },
    });
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Insert a canned reply' }));
    const dialog = await screen.findByRole('dialog', { name: 'Insert a canned reply' });
    await user.click(await within(dialog).findByText('Closing thanks'));
    // Anchored at the end with its full stop, so neither a bare Asha nor the full name would pass.
    await waitFor(() => expect(replyBox().value).toMatch(/Regards, Asha V\.$/));
  });

  // "/" opens the picker at the start of the box or of a word; elsewhere it is a plain slash.
  const slashes: Array<[string, string, boolean]> = [
    ['at the start of an empty box', '/', true],
    ['after a space', 'See /', true],
    ['inside a fraction', '1/', false],
    ['inside an address', 'www.example.com/', false],
  ];
  it.each(slashes)('"/" %s', async (_label, typed, opens) => {
    pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), typed);
    if (opens) {
      expect(await screen.findByRole('dialog', { name: 'Insert a canned reply' })).toBeTruthy();
      // While the picker is open the slash is held back: typing 'See /' leaves 'See ' in the box.
      expect(replyBox().value).toBe(typed.slice(0, -1));
      // Closed without a pick, the slash is written after all.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(replyBox().value).toBe(typed);
    } else {
      // The slash follows a digit or a letter here, so it is written at once and nothing opens.
      expect(replyBox().value).toBe(typed);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('says when no title matches; Enter then inserts nothing', async () => {
    pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(replyBox());
    await user.keyboard('{Control>}.{/Control}');
    const dialog = await screen.findByRole('dialog', { name: 'Insert a canned reply' });
    // Waits for the list before searching, so that the empty result comes from the search and not
    // from a list still loading.
    await within(dialog).findAllByRole('option');
    await user.type(within(dialog).getByRole('combobox'), 'refund');
    expect(within(dialog).getByText('No title holds “refund”.')).toBeTruthy();
    await user.keyboard('{Enter}');
    // Enter with nothing to pick leaves the picker open; it takes the Escape below to close it.
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(replyBox().value).toBe('');
  });

  it('says when the canned replies cannot be loaded', async () => {
    const api = pageApi();
    // The server's own word, boom, must not reach the screen: the alert is compared whole and ends
    // in a general sentence instead.
    api.on('GET /canned-replies', { status: 500, body: { status: 500, msg: 'boom' } });
    const { user } = renderConsole(PATH);
    await opened();
    await user.click(screen.getByRole('button', { name: 'Insert a canned reply' }));
    const dialog = await screen.findByRole('dialog', { name: 'Insert a canned reply' });
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'The canned replies could not be loaded: The server could not do this. Please try again.',
    );
  });
});

describe('files with a reply', () => {
  it('sends the reply and its files as one multipart save', async () => {
    const api = pageApi();
    const { user, container } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Report attached.');
    // A file input has no ARIA role to ask for, so it is found by selector.
    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    await user.upload(input, [file('visit report.pdf', 2048, 'application/pdf')]);
    // One file came through the input and one comes by a drop: both ways must add to the same
    // list, in that order.
    drop([file('after repair.png', 4096, 'image/png')]);
    const list = screen.getByRole('list', { name: 'Files to send' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['visit report.pdf (2 KB)', 'after repair.png (4 KB)']);
    await user.click(screen.getByRole('button', { name: 'Send with a status change' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Send and close' }));
    await screen.findByText('Reply sent and status set to Closed. The customer will get one e-mail.');

    const form = api.callsTo(API)[0]!.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The key files stands once for each file, after the other parts. The list is compared in
    // order, so a part added elsewhere in the form fails here.
    expect([...form.keys()]).toEqual(['version', 'reply', 'change_status', 'files', 'files']);
    // Form fields are text, so version 3 comes out as '3' and status 2 as '2'.
    expect(form.get('version')).toBe('3');
    expect(form.get('reply')).toBe('Report attached.');
    expect(form.get('change_status')).toBe('2');
    expect((form.getAll('files') as File[]).map((f) => [f.name, f.size])).toEqual([
      ['visit report.pdf', 2048],
      ['after repair.png', 4096],
    ]);
    expect(screen.queryByRole('list', { name: 'Files to send' })).toBeNull();
    // This link belongs to the message replied made from the form: id 100, first file, index 0.
    expect(screen.getByRole('link', { name: 'Open visit report.pdf' }).getAttribute('href')).toBe(
      `${FILES}/100/files/0?inline=1`,
    );
  });

  it('a reply with files that waits for the customer says so in its own part', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    await user.type(replyBox(), 'Please sign the attached form.');
    drop([file('form.pdf', 1024, 'application/pdf')]);
    await user.click(screen.getByRole('button', { name: 'Send and wait for the customer' }));
    await screen.findByText(/the service level clock waits for their answer/);
    const form = api.callsTo(API)[0]!.body as FormData;
    // The wait goes as a text part, '1', where a save without files sends true. There is no status
    // part, as none was chosen.
    expect([...form.keys()]).toEqual(['version', 'reply', 'wait_for_customer', 'files']);
    expect(form.get('wait_for_customer')).toBe('1');
  });

  it('keeps at most three files of the accepted kinds and sizes, and says why each other one was left out', async () => {
    const api = pageApi();
    const { user } = renderConsole(PATH);
    await opened();
    // Taken in order: a.pdf is kept, the next three are refused for their kind, their size (5 MB
    // plus one byte) and being empty, b.webp and c.gif make three, and d.jpeg finds no place.
    // Refused files use up none of the three places.
    drop([
      file('a.pdf', 10, 'application/pdf'),
      file('notes.docx', 10, 'application/msword'),
      file('huge.jpg', 5 * 1024 * 1024 + 1, 'image/jpeg'),
      file('empty.png', 0, 'image/png'),
      file('b.webp', 10, 'image/webp'),
      file('c.gif', 10, 'image/gif'),
      file('d.jpeg', 10, 'image/jpeg'),
    ]);
    const list = screen.getByRole('list', { name: 'Files to send' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['a.pdf (10 B)', 'b.webp (10 B)', 'c.gif (10 B)']);
    // One line for each file left out, in the order they were dropped.
    expect(
      within(screen.getByRole('alert'))
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual([
      'notes.docx is not a picture (JPG, PNG, GIF, WebP) or a PDF.',
      'huge.jpg is larger than 5 MB.',
      'empty.png is empty.',
      'd.jpeg was left out: at most 3 files go with one reply.',
    ]);
    expect((screen.getByRole('button', { name: 'Attach files' }) as HTMLButtonElement).disabled).toBe(true);
    // Removing one makes room: 3 - 1 = 2 files, and the attach button works again.
    await user.click(within(list).getByRole('button', { name: 'Remove b.webp' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Attach files' }) as HTMLButtonElement).disabled).toBe(false);
    expect(api.callsTo(API)).toHaveLength(0);
  });
});
