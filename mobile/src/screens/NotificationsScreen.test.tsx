/*
 * Tests the notifications screen through a fake HTTP layer, so the request it sends and the reply
 * it reads are both checked. Each test sets its routes with answer, renders with showList and
 * reads the entries back through names, which puts "Unread: " before the title of an unread one.
 * Covered are order and marks, opening an entry, paging, reloading on focus, errors with a retry,
 * and marking all as read. Routes must be set before rendering, because the first load starts with
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import NotificationsScreen from './NotificationsScreen';
import { renderScreen } from '../test/renderScreen';
import { fakeHttpForEachTest, type FakeReply, type SentRequest } from '../test/fakeHttp';
import { httpFailure, networkFailure } from '../test/httpFailure';
import { resetMemoryStore } from '../test/memoryStore';
import { messageTime } from '../requests/messages';

/**
 * Records the requests sent, in order; the tests index into http.requests to check them.
 */
const http = fakeHttpForEachTest();

/**
 * The id doubles as the day of created_at, so 3 gives 2027-01-03 and a higher id is newer. Ids
 * must stay single digits, or the date text is malformed. Overrides are spread last and win.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: 'status',
  type: 'grievance',
  request_id: 9,
  number: 'GRV-2027-0001',
  title: 'GRV-2027-0001 is Closed',
  body: 'Tap to tell us whether it is solved.',
  created_at: `2027-01-0${id}T09:00:00Z`,
  read: false,
  ...over,
});
/**
 * The outer data is the HTTP body, the inner one the reply's own content. A null next_cursor means
 * there is nothing older.
 */
const page = (notifications: unknown[], unread: number, next_cursor: string | null = null): FakeReply => ({
  data: { status: 200, msg: 'Notifications', data: { notifications, unread, next_cursor } },
});

/**
 * Routes are keyed by method and path, such as "GET /notifications". A call may replace the routes
 * during a test, as the retry test does.
 */
function answer(routes: Record<string, (request: SentRequest) => FakeReply | Error>) {
  http.answer((request) => {
    const key = `${request.method.toUpperCase()} ${request.path}`;
    // A request the test did not plan for fails with its own name in the message.
    return routes[key] ? routes[key](request) : new Error(`unexpected ${key}`);
  });
}

let log: jest.SpyInstance;
beforeEach(() => {
  // The stored token is what the first test expects to see in the authorization header.
  resetMemoryStore({ token: 'tok-1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * No focus is emitted: unlike the list of requests, this screen loads when it is first rendered.
 */
async function showList() {
  const view = renderScreen(NotificationsScreen, 'Notifications');
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return view;
}
/**
 * Searches inside the list element, and throws when there is no list or no entry.
 */
const shown = () => within(screen.getByTestId('notification-list')).getAllByTestId('notification');
// What an entry says first: its unread tag, then its title.
const names = () =>
  shown().map((item) => {
    const title = within(item).getByTestId('notification-title').props.children as string;
    return within(item).queryByTestId('notification-unread') ? `Unread: ${title}` : title;
  });

describe('the list', () => {
  it('shows the entries in the order of the reply (newest first), the unread ones marked', async () => {
    answer({
      'GET /notifications': () =>
        page(
          [
            entry(3, { title: 'SUP-0004 is Open', type: 'support', request_id: 4 }),
            entry(2, { kind: 'reply', title: 'New reply on GRV-2027-0001', read: true }),
            entry(1),
          ],
          2,
        ),
    });
    await showList();
    // The first page is asked for without a cursor, with the limit and the stored token.
    expect(http.requests[0]).toMatchObject({ params: { limit: 30 }, authorization: 'Bearer tok-1' });
    expect(screen.getByTestId('notification-list').props.role).toBe('list');
    expect(names()).toEqual([
      'Unread: SUP-0004 is Open',
      'New reply on GRV-2027-0001',
      'Unread: GRV-2027-0001 is Closed',
    ]);
    expect(shown().map((item) => within(item).queryByTestId('notification-unread') !== null)).toEqual([
      true,
      false,
      true,
    ]);
    // The expected time goes through the same formatter as the screen, so the check does not
    // depend on the time zone of the machine.
    expect(within(shown()[2]).getByText(messageTime('2027-01-01T09:00:00Z'))).toBeTruthy();
    expect(screen.getByText('2 unread')).toBeTruthy();
  });

  it('leaves out entries it cannot open, and says when there is nothing', async () => {
    // An entry needs a known type and a request id to lead anywhere. The first lacks the one and
    // the second the other, so the list counts as empty.
    answer({ 'GET /notifications': () => page([entry(1, { type: 'parcel' }), entry(2, { request_id: null })], 0) });
    await showList();
    expect(screen.getByText('No notifications yet.')).toBeTruthy();
    // With nothing unread there is nothing to mark, so the button is disabled.
    expect(screen.getByRole('button', { name: 'Mark all as read' }).props.accessibilityState.disabled).toBe(true);
  });

  it('opens the request of an entry and shows it read', async () => {
    // Two entries of different kinds, both about request 9.
    answer({ 'GET /notifications': () => page([entry(2, { kind: 'reply' }), entry(1)], 2) });
    const { navigation } = await showList();
    fireEvent.press(shown()[1]);
    // The lower-case type of the entry becomes the request type the details screen expects, and
    // request_id becomes its id.
    expect(navigation.navigate).toHaveBeenCalledWith('MyRequestDetails', {
      request: { requestType: 'Grievance', id: 9 },
    });
    // Opening the details marks every entry of that request read on the server; the list agrees.
    expect(names()).toEqual(['GRV-2027-0001 is Closed', 'GRV-2027-0001 is Closed']);
  });

  // The two pages overlap on entry 2, as they would when a new entry shifts the list between the
  // loads. 3 and 2 followed by 2 and 1 must show as 3, 2, 1.
  it('loads older entries under the shown ones', async () => {
    answer({
      'GET /notifications': (request) =>
        request.params?.cursor === 'c2'
          ? page([entry(2, { title: 'older' }), entry(1, { title: 'oldest' })], 1)
          : page([entry(3, { title: 'newest' }), entry(2, { title: 'older' })], 1, 'c2'),
    });
    await showList();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show older notifications' })));
    // toEqual compares the whole object, so any further param would fail the test.
    expect(http.requests[1].params).toEqual({ limit: 30, cursor: 'c2' });
    expect(names()).toEqual(['Unread: newest', 'Unread: older', 'Unread: oldest']);
    // The second page came without a cursor, so there is no older page to offer.
    expect(screen.queryByRole('button', { name: 'Show older notifications' })).toBeNull();
  });

  it('reads the list afresh when it comes back into view', async () => {
    // Read by the route at each request, so flipping it changes what the next load returns.
    let read = false;
    answer({ 'GET /notifications': () => page([entry(1, { read })], read ? 0 : 1) });
    const { navigation } = await showList();
    expect(names()).toEqual(['Unread: GRV-2027-0001 is Closed']);
    read = true;
    await act(async () => navigation.emit('focus'));
    await waitFor(() => expect(names()).toEqual(['GRV-2027-0001 is Closed']));
    expect(screen.getByText('All read')).toBeTruthy();
  });

  // The refusal shows the server's own message. The other two bring none, so the screen's texts
  // appear: one for no answer, one for a status of 200 without a list.
  it.each<[string, () => Error | FakeReply, string]>([
    ['no answer', () => networkFailure(), 'Server Not Responding'],
    ['a refusal', () => httpFailure(401, { status: 401, msg: 'Please sign in again.' }), 'Please sign in again.'],
    ['a reply that is no list', () => ({ data: { status: 200, data: {} } }), 'Unable to load the notifications.'],
  ])('on %s says why and offers to try again', async (_, reply, text) => {
    answer({ 'GET /notifications': reply });
    await showList();
    expect(screen.getByTestId('notifications-error').props.children).toBe(text);
    // New routes, so the retry succeeds and has to clear the error as well as fill the list.
    answer({ 'GET /notifications': () => page([entry(1)], 1) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.queryByTestId('notifications-error')).toBeNull();
    expect(names()).toEqual(['Unread: GRV-2027-0001 is Closed']);
  });
});

describe('"Mark all as read"', () => {
  it('asks the server to mark all and shows every entry read', async () => {
    answer({
      'GET /notifications': () => page([entry(2), entry(1)], 2),
      'POST /notifications/read': () => ({ data: { status: 200, msg: 'Marked', data: { unread: 0 } } }),
    });
    await showList();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' })));
    // One request for all entries, without listing their ids.
    expect(http.requests[1]).toMatchObject({ method: 'post', body: { all: true } });
    expect(names()).toEqual(['GRV-2027-0001 is Closed', 'GRV-2027-0001 is Closed']);
    expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0);
    // The header follows the new unread count of 0.
    expect(screen.getByText('All read')).toBeTruthy();
  });

  // The marks may go only once the server has agreed; otherwise the next load would bring them
  // back.
  it('keeps the marks and says why when the server fails it', async () => {
    answer({
      'GET /notifications': () => page([entry(1)], 1),
      'POST /notifications/read': () => networkFailure(),
    });
    await showList();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' })));
    expect(screen.getByTestId('notifications-error').props.children).toBe('Server Not Responding');
    // The error appears beside the list, which stays readable, and does not replace it as a failed
    // first load would.
    expect(names()).toEqual(['Unread: GRV-2027-0001 is Closed']);
  });
});
