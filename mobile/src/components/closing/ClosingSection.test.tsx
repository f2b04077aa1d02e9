/*
 * Drives the whole details screen rather than the section alone, and checks which answers a closed
 * request offers, what each one sends and what the screen shows afterwards. A test registers its
 * replies with answerBy, renders with showDetails, then acts through accessible names and reads
 * back the screen or the recorded requests. Replies have to be registered before rendering,
 * because the details and the messages are fetched as soon as the screen shows. The stored token,
 * the read marks, the file picker and the console.log spy are shared, so they are set afresh
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { CLOSING_ANSWER } from 'shared-rules';
import MyRequestDetailsScreen from '../../screens/MyRequestDetailsScreen';
import { renderScreen } from '../../test/renderScreen';
import { fakeHttpForEachTest, type FakeReply, type SentRequest } from '../../test/fakeHttp';
import { httpFailure, networkFailure } from '../../test/httpFailure';
import { deferred } from '../../test/deferred';
import { resetMemoryStore } from '../../test/memoryStore';
import { resetReadMarks } from '../../requests/unread';

// Jest's Babel transform lifts this call above the imports, so the screen gets the fake picker
// too. The factory supplies getDocumentAsync alone; any other export of the module would be
// undefined here.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Node's FormData takes Blobs only; the phone's {uri, name, type} part is checked in the submissions tests.
jest.mock('../../api/filePart', () => ({
  // The blob holds one character whatever size the picked file states, so these tests can check
  // the field, the file name and the number of files but not the content. The third argument of
  // append is what makes the entry read back as a File with that name.
  appendFilePart: async (form: FormData, field: string, file: { name: string; mimeType?: string }) => {
    form.append(field, new Blob(['x'], { type: file.mimeType ?? '' }), file.name);
  },
}));
/**
 * The same jest.fn the factory made, cast to reach its mock methods. After mockReset it returns
 * undefined, so a test that presses the attach button has to set a result first.
 */
const pick = DocumentPicker.getDocumentAsync as jest.Mock;

const http = fakeHttpForEachTest();
/**
 * The type and the id in these paths have to agree with the request that showDetails passes to the
 * screen (Grievance, 9); a mismatch ends in the "unexpected" error of answerBy.
 */
const MESSAGES = '/requests/grievance/9/messages';
const RATING = '/requests/grievance/9/rating';
const REOPEN = '/requests/grievance/9/reopen';

/**
 * The base closing in the server's own field names; tests spread it and override the state. The
 * section chooses what to offer by the state, which is why the expired case changes only that and
 * keeps the dates.
 */
const AWAITING = {
  closed_at: '2027-01-04T09:00:00Z',
  respond_by: '2027-01-11T09:00:00Z',
  state: 'awaiting',
  stars: null,
  comment: null,
};
/**
 * Status 2 is the one these tests expect to read as "Closed". The number given here is the one the
 * follow-up test looks for in the new request's description.
 */
const record = (closing: unknown, status = 2) => ({
  grievance_genarate_no: 'GRV-2027-0001',
  cat_name: 'Billing',
  change_status: status,
  description: 'Charged twice',
  created_at: '2027-01-02T10:00:00Z',
  unread: 0,
  closing,
});
/**
 * The outer data is the HTTP body and the inner one belongs to the server's envelope, so the
 * record sits two levels down.
 */
const view = (closing: unknown, status = 2): FakeReply => ({
  data: { status: 200, msg: 'View', data: { view_grievances: record(closing, status) } },
});
const page = (messages: unknown[] = []): FakeReply => ({
  data: { status: 200, msg: 'Messages', data: { messages, next_cursor: null } },
});
/**
 * Both the rating and the reopen are answered in this shape; the section takes the new closing
 * from it.
 */
const answered = (closing: unknown): FakeReply => ({ data: { status: 200, msg: 'Saved', data: { closing } } });

/**
 * A route returns an Error as a value to make the call fail, and may return a promise to keep the
 * request open while the test looks at the busy state.
 */
type Route = (request: SentRequest) => FakeReply | Error | Promise<FakeReply | Error>;

/** Answers each "METHOD path" with its own reply; anything else fails the call and so the test. */
function answerBy(routes: Record<string, Route>) {
  http.answer((request) => {
    // Gives keys such as "POST /requests/grievance/9/rating". The method is upper-cased here,
    // while sentTo compares the recorded one in lower case.
    const key = `${request.method.toUpperCase()} ${request.path}`;
    const route = routes[key];
    return route ? route(request) : new Error(`unexpected ${key}`);
  });
}
/**
 * Counts posts alone, so the fetches of the details and messages never blur a "nothing was sent"
 * check.
 */
const sentTo = (path: string) => http.requests.filter((r) => r.method === 'post' && r.path === path);

let log: jest.SpyInstance;
beforeEach(() => {
  // This token is what the rating test later expects in the header as "Bearer tok-1".
  resetMemoryStore({ token: 'tok-1' });
  resetReadMarks();
  pick.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Waits for both loading signs to go, since the details and the conversation each have their own.
 * Without the second wait a test could act while the messages are still on their way.
 */
async function showDetails() {
  const rendered = renderScreen(MyRequestDetailsScreen, 'MyRequestDetails', {
    request: { id: 9, requestType: 'Grievance' },
  });
  await waitFor(() => expect(screen.queryByText('Loading Details...')).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('messages-loading')).toBeNull());
  return rendered;
}
/**
 * Looks inside the status row only, because words such as "Closed" may stand elsewhere on the
 * screen. It throws when the row shows none of the three words.
 */
const statusShown = () =>
  within(screen.getByTestId('details-row-Status')).getByText(/Open|Closed|Pending/).props.children as string;
/**
 * The label is singular for one star: star(1) looks for "1 star", star(4) for "4 stars".
 */
const star = (n: number) => screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` });
/**
 * The forms start sending without anyone awaiting it, so the async act is what lets the resulting
 * promises and state changes settle before the next check. A string name has to match the whole
 * label, so "Solved" does not find "Not solved".
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

describe('what the section offers by the state of the latest closing', () => {
  // Each row gives a title, the closing, the buttons that must be there and those that must not.
  // The state "later" stands for one the section has no branch for: it renders nothing, and the
  // rest of the screen stays.
  it.each<[string, unknown, string[], string[]]>([
    ['no closing', null, [], ['Solved', 'Not solved', 'Send a new request']],
    ['awaiting', AWAITING, ['Solved', 'Not solved'], ['Send a new request']],
    ['expired', { ...AWAITING, state: 'expired' }, ['Send a new request'], ['Solved', 'Not solved']],
    ['rated', { ...AWAITING, state: 'rated', stars: 4, comment: 'Quick' }, [], ['Solved', 'Not solved']],
    ['an unknown state', { ...AWAITING, state: 'later' }, [], ['Solved', 'Not solved']],
  ])('%s', async (_, closing, shown, hidden) => {
    answerBy({ 'GET /view_grievances': () => view(closing), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    for (const name of shown) expect(screen.getByRole('button', { name })).toBeTruthy();
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
    // The document's rows and the conversation stay whatever the closing says.
    expect(screen.getByTestId('details-row-Description')).toBeTruthy();
    expect(screen.getByTestId('conversation')).toBeTruthy();
  });

  it('shows the stars given and the comment once rated', async () => {
    answerBy({
      'GET /view_grievances': () => view({ ...AWAITING, state: 'rated', stars: 4, comment: 'Quick and kind' }),
      [`GET ${MESSAGES}`]: () => page(),
    });
    await showDetails();
    // Four of five stars read as four filled glyphs followed by one empty one.
    expect(screen.getByLabelText('Rated 4 of 5 stars').props.children).toBe('★★★★☆');
    expect(screen.getByText('Quick and kind')).toBeTruthy();
  });

  it('after the time to answer, opens the same form with the description quoting the number', async () => {
    answerBy({
      'GET /view_grievances': () => view({ ...AWAITING, state: 'expired' }),
      [`GET ${MESSAGES}`]: () => page(),
    });
    const { navigation } = await showDetails();
    expect(screen.getByText(/can no longer be reopened/)).toBeTruthy();
    await press('Send a new request');
    // The space after the colon is part of the expected text.
    expect(navigation.navigate).toHaveBeenCalledWith('GrievanceAdd', { description: 'Follow-up to GRV-2027-0001: ' });
  });
});

describe('"Solved": the rating', () => {
  it('is a radio group of five stars; the chosen one is checked and the ones up to it lit', async () => {
    answerBy({ 'GET /view_grievances': () => view(AWAITING), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    await press('Solved');
    const group = screen.getByTestId('rating-stars');
    expect(group.props.role).toBe('radiogroup');
    expect(within(group).getAllByRole('radio')).toHaveLength(CLOSING_ANSWER.maxStars);
    fireEvent.press(star(3));
    // Checked and lit differ: with three stars chosen only the third radio is checked, as a radio
    // group allows one choice, while the first three glyphs are filled.
    expect([1, 2, 3, 4, 5].map((n) => star(n).props.accessibilityState.checked)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    // The query has to include hidden elements, otherwise glyphs kept from screen readers would
    // not be counted.
    expect(within(group).getAllByText('★', { includeHiddenElements: true })).toHaveLength(3);
  });

  it('asks for stars before anything goes out', async () => {
    answerBy({ 'GET /view_grievances': () => view(AWAITING), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    await press('Solved');
    // With a valid comment in place, the missing stars are the only thing that can hold the rating
    // back.
    fireEvent.changeText(screen.getByLabelText('Comment'), 'Fine');
    await press('Send rating');
    expect(screen.getByTestId('rating-stars-error').props.children).toBe(CLOSING_ANSWER.badStars);
    expect(sentTo(RATING)).toHaveLength(0);
    // Choosing a star clears its error at once, without another press on send.
    fireEvent.press(star(2));
    expect(screen.queryByTestId('rating-stars-error')).toBeNull();
  });

  it('sends the stars and the trimmed comment, then shows the rating given', async () => {
    // Held open so that the busy state can be checked before the reply arrives.
    const reply = deferred<FakeReply>();
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () => page(),
      [`POST ${RATING}`]: () => reply.promise,
    });
    await showDetails();
    await press('Solved');
    fireEvent.press(star(4));
    fireEvent.changeText(screen.getByLabelText('Comment'), '  Sorted in a day  ');
    await press('Send rating');
    // Busy while it goes out: a second tap sends nothing more.
    expect(screen.getByTestId('closing-sending')).toBeTruthy();
    // The button is still found by name while the spinner replaces its text, because the name
    // comes from its accessibility label.
    await press('Send rating');
    expect(sentTo(RATING)).toHaveLength(1);
    expect(sentTo(RATING)[0]).toMatchObject({
      body: { stars: 4, comment: 'Sorted in a day' },
      authorization: 'Bearer tok-1',
    });

    // Resolving inside act lets the reply pass through the form and the screen before the checks
    // below.
    await act(async () =>
      reply.resolve(answered({ ...AWAITING, state: 'rated', stars: 4, comment: 'Sorted in a day' })),
    );
    expect(screen.getByLabelText('Rated 4 of 5 stars')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Solved' })).toBeNull();
    // A rating settles the closing but does not change the request's status.
    expect(statusShown()).toBe('Closed');
  });

  it('sends no comment field when the comment is left empty', async () => {
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () => page(),
      [`POST ${RATING}`]: () => answered({ ...AWAITING, state: 'rated', stars: 5 }),
    });
    await showDetails();
    await press('Solved');
    fireEvent.press(star(5));
    await press('Send rating');
    // The form hands over an empty string here, so the field is left out further down, where the
    // request body is built.
    expect(sentTo(RATING)[0].body).toEqual({ stars: 5 });
  });

  // The third column is the test id where the text must appear. A reply with an error for a field
  // shows it under that field; one with a message alone, or no reply at all, goes to the general
  // line of the form.
  it.each<[string, Error, string, string]>([
    [
      'a 409 (answered elsewhere meanwhile)',
      httpFailure(409, { status: 409, msg: 'This closing has been answered already.' }),
      'rating-failure',
      'This closing has been answered already.',
    ],
    [
      'a 422 on the comment',
      httpFailure(422, {
        status: 422,
        msg: CLOSING_ANSWER.comment.tooLong,
        errors: { comment: [CLOSING_ANSWER.comment.tooLong] },
      }),
      'rating-comment-error',
      CLOSING_ANSWER.comment.tooLong,
    ],
    ['no answer at all', networkFailure(), 'rating-failure', 'Server Not Responding'],
  ])('on %s says why and keeps the stars and the comment', async (_, failure, where, text) => {
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () => page(),
      [`POST ${RATING}`]: () => failure,
    });
    await showDetails();
    await press('Solved');
    fireEvent.press(star(2));
    fireEvent.changeText(screen.getByLabelText('Comment'), 'Slow');
    await press('Send rating');
    expect(screen.getByTestId(where).props.children).toBe(text);
    // The form must stay mounted after a failure, since the stars and the comment live in its own
    // state and would go with it.
    expect(star(2).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Comment').props.value).toBe('Slow');
    expect(screen.getByRole('button', { name: 'Send rating' })).toBeTruthy();
  });
});

describe('"Not solved": the reopen', () => {
  it('refuses an empty reason without sending', async () => {
    answerBy({ 'GET /view_grievances': () => view(AWAITING), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    await press('Not solved');
    // Three spaces are not an empty string, so this checks that the reason is judged by its
    // trimmed text.
    fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
    await press('Reopen request');
    expect(screen.getByTestId('reopen-reason-error').props.children).toBe(CLOSING_ANSWER.reason.blank);
    expect(screen.getByLabelText('Reason').props['aria-invalid']).toBe(true);
    expect(sentTo(REOPEN)).toHaveLength(0);
  });

  it('sends the reason as JSON; the request then shows Open and the thread holds the reason', async () => {
    // Flips when the reopen is answered, so a fetch of the messages before it finds an empty
    // thread and one after it finds the reason.
    let reopened = false;
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () =>
        page(
          reopened
            ? [
                {
                  id: 5,
                  author: 'customer',
                  author_name: 'Asha Rao',
                  text: 'Still charged twice',
                  created_at: '2027-01-05T08:00:00Z',
                  attachments: [],
                },
              ]
            : [],
        ),
      [`POST ${REOPEN}`]: () => {
        reopened = true;
        return answered({ ...AWAITING, state: 'reopened' });
      },
    });
    await showDetails();
    expect(statusShown()).toBe('Closed');
    await press('Not solved');
    fireEvent.changeText(screen.getByLabelText('Reason'), ' Still charged twice ');
    await press('Reopen request');

    expect(sentTo(REOPEN)[0].body).toEqual({ reason: 'Still charged twice' });
    // The details route would still answer with status 2, so "Open" can only come from the screen
    // handling the answer, not from loading the record again.
    expect(statusShown()).toBe('Open');
    // "reopened" is a state the section renders nothing for.
    expect(screen.queryByTestId('closing')).toBeNull();
    // The thread is fetched separately from the answer, so its text may arrive a little later.
    await waitFor(() => expect(screen.getByText('Still charged twice')).toBeTruthy());
  });

  it('sends a picked picture with the reason as one multipart form', async () => {
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/bill.png', name: 'bill.png', mimeType: 'image/png', size: 2048 }],
    });
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () => page(),
      [`POST ${REOPEN}`]: () => answered({ ...AWAITING, state: 'reopened' }),
    });
    await showDetails();
    await press('Not solved');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'See the bill');
    await press('Attach a picture or PDF');
    expect(within(screen.getByTestId('reopen-file')).getByText('bill.png')).toBeTruthy();
    // One file at most: the attach button gives way to the file's remove button.
    expect(screen.queryByRole('button', { name: 'Attach a picture or PDF' })).toBeNull();
    await press('Reopen request');

    // With a file the body is a form; without one, as in the test above, it is a plain object.
    const form = sentTo(REOPEN)[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('reason')).toBe('See the bill');
    // The field is called "files" even though one file at most can go.
    const files = form.getAll('files');
    expect(files).toHaveLength(1);
    expect((files[0] as File).name).toBe('bill.png');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a file of a kind that cannot go', { name: 'notes.docx', mimeType: 'application/msword', size: 100 }],
    ['a file over 5 MB', { name: 'big.png', mimeType: 'image/png', size: 6 * 1024 * 1024 }],
  ])('refuses %s before sending and keeps none', async (_, asset) => {
    // Six times 1024 × 1024 is 6,291,456 bytes, over the limit of 5 MB, while the document is
    // small and fails by its kind alone.
    pick.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///c/x', ...asset }] });
    answerBy({ 'GET /view_grievances': () => view(AWAITING), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    await press('Not solved');
    await press('Attach a picture or PDF');
    // Checks that the message opens with the file's name, such as "big.png: ", and leaves the
    // wording of the reason open.
    expect(screen.getByTestId('reopen-files-error').props.children).toMatch(new RegExp(`^${asset.name}: `));
    expect(screen.queryByTestId('reopen-file')).toBeNull();
  });

  it.each<[string, Error, string, string]>([
    [
      'the time to answer having ended',
      httpFailure(409, {
        status: 409,
        msg: 'The time to answer this closing has ended. You can send a new request instead.',
      }),
      'reopen-failure',
      'The time to answer this closing has ended. You can send a new request instead.',
    ],
    [
      'a 422 on the reason',
      httpFailure(422, {
        status: 422,
        msg: CLOSING_ANSWER.reason.tooLong,
        errors: { reason: [CLOSING_ANSWER.reason.tooLong] },
      }),
      'reopen-reason-error',
      CLOSING_ANSWER.reason.tooLong,
    ],
    ['no answer at all', networkFailure(), 'reopen-failure', 'Server Not Responding'],
  ])('on %s says why, keeps the reason and leaves the request Closed', async (_, failure, where, text) => {
    answerBy({
      'GET /view_grievances': () => view(AWAITING),
      [`GET ${MESSAGES}`]: () => page(),
      [`POST ${REOPEN}`]: () => failure,
    });
    await showDetails();
    await press('Not solved');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Still wrong');
    await press('Reopen request');
    expect(screen.getByTestId(where).props.children).toBe(text);
    expect(screen.getByLabelText('Reason').props.value).toBe('Still wrong');
    // A failed reopen never reaches onAnswered, so the screen has no new closing and keeps the old
    // status.
    expect(statusShown()).toBe('Closed');
  });

  it('Cancel goes back to the two choices', async () => {
    answerBy({ 'GET /view_grievances': () => view(AWAITING), [`GET ${MESSAGES}`]: () => page() });
    await showDetails();
    await press('Not solved');
    // Cancelling unmounts the form, and what was typed in it goes too.
    await press('Cancel');
    expect(screen.getByRole('button', { name: 'Solved' })).toBeTruthy();
    expect(screen.queryByTestId('reopen-form')).toBeNull();
  });
});
