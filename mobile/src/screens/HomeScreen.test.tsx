/*
 * Renders the Home screen against mocked request and notification calls and an in-memory session
 * store, then checks what the customer sees and which navigation calls follow. Before each test a
 * signed-in session is stored and the bell count is set to zero; the list reply is left to
 * renderHome, which sets it, renders, and returns once the loading text is gone. The stored name
 * and the bell count load on their own, so tests about those wait a second time. Read marks live
 * in module state that outlasts a single test, which is why the unread group clears them itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, RefreshControl } from 'react-native';
import { httpFailure, networkFailure } from '../test/httpFailure';
import HomeScreen from './HomeScreen';
import { TOAST_DURATION_MS } from '../components/Toast';
import { renderScreen } from '../test/renderScreen';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { getAllRequests } from '../api/requests';
import { fakeHttpForEachTest } from '../test/fakeHttp';
import type { AllRequestsReply } from '../requests/records';
import { deferred } from '../test/deferred';
import { markRead, resetReadMarks } from '../requests/unread';
import { getNotifications } from '../api/notifications';

// Jest lifts these mock calls above the imports, so the screen and this test share one mocked
// getAllRequests. The cast further down only tells TypeScript that the import has the mock
// methods.
jest.mock('../api/requests', () => ({ getAllRequests: jest.fn() }));
const mockGetAll = getAllRequests as jest.MockedFunction<typeof getAllRequests>;
jest.mock('../api/notifications', () => ({ getNotifications: jest.fn() }));
const mockNotifications = getNotifications as jest.Mock;
/**
 * An empty page without a next cursor; the bell tests vary nothing but the unread count.
 */
const unreadReply = (unread: number) => ({ status: 200, data: { notifications: [], unread, next_cursor: null } });

/**
 * The day is put after a literal 0, so it must be a single digit from 1 to 9. For example,
 * support(2, 3) gives SUP-2, created on 2024-05-03.
 */
const support = (id: number, day: number) => ({
  id,
  number: `SUP-${id}`,
  cat_name: `Support cat ${id}`,
  created_at: `2024-05-0${day}T10:00:00`,
  change_status: 1,
});

/**
 * The records are deliberately out of date order: SUP-1 is from 1 May, SUP-2 from 3 May and SUP-3
 * from 2 May. The two newest are therefore SUP-2 and SUP-3, while simply taking the first two of
 * the reply would wrongly keep SUP-1. The null list must count as no grievances.
 */
const THREE_SUPPORTS: AllRequestsReply = {
  status: 200,
  data: {
    enquiry_p_s_get: [],
    support_p_s_get: [support(1, 1), support(2, 3), support(3, 2)],
    grievance_p_s_get: null,
  },
};

/**
 * One record of each type, so no section drops a card. The grievance has an empty product name and
 * no creation date, which makes its card use the fallbacks.
 */
const MIXED: AllRequestsReply = {
  status: 200,
  data: {
    enquiry_p_s_get: [{ id: 10, cat_name: 'Pumps', number: 'ENQ-10', created_at: '2024-05-02T10:00:00' }],
    support_p_s_get: [support(2, 3)],
    grievance_p_s_get: [{ id: 30, product_service_name: '', number: 'GRV-30', change_status: 2 }],
  },
};

let log: jest.SpyInstance;
// mockReset drops recorded calls as well as replies, so call counts start from zero in every test.
// It also removes the bell's reply, which is why a default is set again right after it.
// console.log is silenced because several tests provoke failures that the screen logs.
beforeEach(() => {
  resetMemoryStore({ token: 'tok-1', user: JSON.stringify({ name: 'anita', email: 'a@example.com' }) });
  mockGetAll.mockReset();
  mockNotifications.mockReset();
  mockNotifications.mockResolvedValue(unreadReply(0));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * An Error makes the load fail, anything else is its reply. The reply is a standing one, so a
 * reload in the same test gets it again unless a test queues another with a Once variant.
 */
async function renderHome(reply: AllRequestsReply | Error = MIXED, params?: { loginSuccess?: boolean }) {
  if (reply instanceof Error) mockGetAll.mockRejectedValue(reply);
  else mockGetAll.mockResolvedValue(reply);
  const view = renderScreen(HomeScreen, 'Home', params);
  // This waits for the list alone; the greeting and the bell may still change afterwards.
  await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
  return view;
}

describe('greeting', () => {
  // The letter and the greeting have different fallbacks, K and User. A real name keeps its own
  // case in the greeting, while the button shows its first letter in upper case: anita gives A.
  it.each<[string, string, string, Record<string, string>]>([
    ['a stored name', 'A', 'Hi, Welcome anita', { user: JSON.stringify({ name: 'anita' }) }],
    ['no stored record', 'K', 'Hi, Welcome User', {}],
    ['an empty name', 'K', 'Hi, Welcome User', { user: JSON.stringify({ name: '' }) }],
    ['an unreadable record', 'K', 'Hi, Welcome User', { user: '{not json' }],
  ])('with %s the button shows %s and the greeting reads %p', async (_case, letter, greeting, store) => {
    resetMemoryStore(store);
    await renderHome();
    // The greeting is awaited before the letter is read, because both are drawn from the same
    // stored name. In the fallback cases the text is there from the first draw, so the wait ends
    // at once.
    expect(await screen.findByText(greeting)).toBeTruthy();
    expect(screen.getByTestId('home-menu-button')).toHaveTextContent(letter);
  });

  it('logs an unreadable stored record', async () => {
    resetMemoryStore({ user: '{not json' });
    await renderHome();
    // The stored record is read independently of the list, so its log entry needs a wait of its
    // own.
    await waitFor(() => expect(log).toHaveBeenCalledWith('GET USER DATA ERROR:', expect.any(SyntaxError)));
  });
});

describe('recent requests', () => {
  it('shows a section per type that has requests, with the two newest', async () => {
    await renderHome(THREE_SUPPORTS);
    expect(screen.getByTestId('home-section-SUPPORT')).toBeTruthy();
    expect(screen.queryByTestId('home-section-ENQUIRY')).toBeNull();
    expect(screen.queryByTestId('home-section-GRIEVANCE')).toBeNull();
    expect(screen.getAllByTestId('request-card')).toHaveLength(2);
    expect(screen.getByText('SUP-2')).toBeTruthy();
    expect(screen.getByText('SUP-3')).toBeTruthy();
    expect(screen.queryByText('SUP-1')).toBeNull();
  });

  it.each<[string, string[]]>([
    ['All', ['ENQ-10', 'SUP-2', 'GRV-30']],
    ['Enquiry', ['ENQ-10']],
    ['Support', ['SUP-2']],
    ['Grievance', ['GRV-30']],
  ])('under the tab %s shows %j without fetching again', async (tab, numbers) => {
    await renderHome(MIXED);
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    // Each of the three numbers is checked in both directions: under Support, SUP-2 must be on
    // screen, and ENQ-10 and GRV-30 must be absent.
    for (const n of ['ENQ-10', 'SUP-2', 'GRV-30']) {
      expect(screen.queryByText(n) !== null).toBe(numbers.includes(n));
    }
    // Still the one call from the first load: a tab only picks from the lists already held.
    expect(mockGetAll).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state under a type tab with no requests', async () => {
    // This reply has supports but no enquiries, so the empty state belongs to the chosen tab and
    // not to the whole reply.
    await renderHome(THREE_SUPPORTS);
    fireEvent.press(screen.getByTestId('tab-Enquiry'));
    expect(screen.getByText('No Record Found')).toBeTruthy();
    expect(screen.getByText("You don't have any recent requests.")).toBeTruthy();
    expect(screen.queryAllByTestId('request-card')).toHaveLength(0);
  });

  // These are three different ways to get no list: a rejected call, a resolved reply whose body
  // status is a refusal, and a success without data. The refusal carries full data on purpose, to
  // prove that its records are not shown.
  it.each<[string, AllRequestsReply | Error]>([
    ['a failed connection', new Error('Network Error')],
    ['a refusal', { status: 401, msg: 'Unauthenticated', data: MIXED.data }],
    ['a reply without data', { status: 200 }],
  ])('after %s every tab shows the empty state and no notice', async (_case, reply) => {
    await renderHome(reply);
    for (const tab of ['All', 'Enquiry', 'Support', 'Grievance']) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(screen.getByText('No Record Found')).toBeTruthy();
    }
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // An HTTP failure is logged by the body the server sent, since that says more than the error's
  // message; without a reply only the message is left.
  it.each<[string, Error, unknown]>([
    ['a failure without reply by its message', new Error('Network Error'), 'Network Error'],
    ['a refused HTTP status by its reply body', httpFailure(500, { msg: 'down' }), { msg: 'down' }],
  ])('logs %s', async (_case, failure, logged) => {
    await renderHome(failure);
    expect(log).toHaveBeenCalledWith('HOME REQUEST API ERROR:', logged);
  });

  it('draws a grievance card with its fallbacks and colours', async () => {
    await renderHome(MIXED);
    fireEvent.press(screen.getByTestId('tab-Grievance'));
    const card = screen.getByTestId('request-card');
    expect(card).toHaveTextContent(/Grievance/);
    expect(card).toHaveTextContent(/Closed/);
    // The lookup climbs two parents from the label to the element that carries the background, so
    // another wrapper around the label in the card would break it.
    expect(screen.getByText('Closed').parent?.parent).toHaveStyle({ backgroundColor: '#CFF7E4' });
    expect(card).toHaveTextContent(/-/);
  });

  it('opens the details of a tapped card with its item', async () => {
    const { navigation } = await renderHome(MIXED);
    fireEvent.press(screen.getByText('ENQ-10'));
    // The item passed on is the card's version of the record, not the raw one: the type is added,
    // cat_name becomes the title, and 2024-05-02 becomes the day-first 02/05/2024.
    expect(navigation.navigate).toHaveBeenCalledWith('MyRequestDetails', {
      request: expect.objectContaining({
        id: 10,
        requestType: 'Enquiry',
        title: 'Pumps',
        requestNo: 'ENQ-10',
        date: '02/05/2024',
      }),
    });
  });

  it('keeps the loading state in the block during a pull-to-refresh, then shows the new reply', async () => {
    await renderHome(THREE_SUPPORTS);
    // The second load is held open by hand, so the state in the middle of a refresh can be
    // examined. The queued promise takes precedence over the standing reply from renderHome.
    const next = deferred<AllRequestsReply>();
    mockGetAll.mockReturnValueOnce(next.promise);
    // onRefresh is not awaited here: its promise cannot settle before the deferred reply does, so
    // awaiting it would hang the test.
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Loading Requests...')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The async act lets the steps chained to the reply run as well, so both the loading text and
    // the pull indicator are gone when the next lines look.
    await act(async () => next.resolve(MIXED));
    expect(screen.queryByText('Loading Requests...')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('ENQ-10')).toBeTruthy();
  });
});

describe('tiles and links', () => {
  it.each([
    ['Enquiry', 'EnquiryAdd'],
    ['Support', 'SupportAdd'],
    ['Grievance', 'GrievanceAdd'],
    ['See All', 'MyRequests'],
  ])('%s opens %s', async (label, route) => {
    const { navigation } = await renderHome();
    // The tiles stand before the tab row in the tree, so the first button of a given name is the
    // tile even if a later one shares the name.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});

describe('login notice', () => {
  it('shows "Login Successfully" once, gone when its time is up, and drops the parameter', async () => {
    // setImmediate stays real: a faked one is kept by what the screen loads and stalls the later tests here.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      // The clock is already faked when the screen renders, so the notice's own timer is a fake
      // one and can be advanced below.
      const { navigation, rerenderWithParams } = await renderHome(MIXED, { loginSuccess: true });
      expect(screen.getByTestId('toast')).toHaveTextContent('Login Successfully');
      expect(navigation.setParams).toHaveBeenCalledWith({ loginSuccess: undefined });
      // The test passes the cleared parameters itself, to play the redraw that setParams causes in
      // the app. The notice must outlive the parameter that triggered it.
      rerenderWithParams(undefined);
      expect(screen.getByTestId('toast')).toHaveTextContent('Login Successfully');
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.queryByTestId('toast')).toBeNull();
      // Another redraw without the parameter must not bring the notice back; the single setParams
      // call confirms that the effect acted once.
      rerenderWithParams(undefined);
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.queryByTestId('toast')).toBeNull();
      expect(navigation.setParams).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave faked timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('shows nothing without the parameter', async () => {
    const { navigation } = await renderHome(MIXED);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(navigation.setParams).not.toHaveBeenCalled();
  });
});

describe('menu', () => {
  // What the customer can pick from the menu layer; nothing once it has closed.
  const menuEntries = () =>
    ['Change Password', 'Logout'].filter((name) => screen.queryByRole('menuitem', { name }) !== null);
  async function openMenu() {
    const view = await renderHome();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    // Proves that the menu really opened. Without this, the later checks for an empty menu would
    // also pass if it had never been shown.
    expect(menuEntries()).toEqual(['Change Password', 'Logout']);
    return view;
  }

  it('is a dimmed, fading modal layer', async () => {
    await openMenu();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ transparent: true, animationType: 'fade', statusBarTranslucent: true });
    expect(screen.getByTestId('home-menu-overlay')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.2)' });
  });

  // onRequestClose is what React Native calls for the Android back button. It is invoked directly
  // on the props, so it needs act around it, which fireEvent brings by itself.
  it.each([
    ['an outside tap', () => fireEvent.press(screen.getByTestId('home-menu-overlay'))],
    ['the system back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes on %s', async (_case, close) => {
    const { navigation } = await openMenu();
    close();
    expect(menuEntries()).toEqual([]);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('"Change Password" closes the menu at once (no fade over the next screen) and opens the change-password screen', async () => {
    const { navigation } = await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Change Password' }));
    expect(menuEntries()).toEqual([]);
    // The animation must already be none when the layer goes, or the menu would fade out over the
    // next screen.
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
    expect(navigation.navigate).toHaveBeenCalledWith('ChangePassword');
  });

  // Closing through an entry leaves the animation at none, so opening has to set it back to fade.
  it('fades in again when reopened after an entry closed it at once', async () => {
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Change Password' }));
    fireEvent.press(screen.getByTestId('home-menu-button'));
    expect(menuEntries()).toEqual(['Change Password', 'Logout']);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
  });

  describe('"Logout"', () => {
    // The sign-in module is not mocked, so Logout runs its real code down to this fake HTTP layer.
    const http = fakeHttpForEachTest();

    it('signs out like the bar: server call, session removed, stack reset to Login', async () => {
      http.reply(200, { status: 200, msg: 'Logged out' });
      const { navigation } = await openMenu();
      fireEvent.press(screen.getByRole('menuitem', { name: 'Logout' }));
      expect(menuEntries()).toEqual([]);
      await waitFor(() => expect(navigation.reset).toHaveBeenCalled());
      // Exactly one request, carrying the token stored by beforeEach: the token has to be used
      // before the session is removed.
      expect(http.requests).toEqual([
        expect.objectContaining({ path: '/logout', method: 'post', authorization: 'Bearer tok-1' }),
      ]);
      expect(memoryStore().has('token')).toBe(false);
      expect(memoryStore().has('user')).toBe(false);
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'Login', params: { message: 'Logout Successfully' } }],
      });
      expect(navigation.replace).not.toHaveBeenCalled();
    });
  });
});

describe('unread mark', () => {
  const UNREAD: AllRequestsReply = {
    status: 200,
    data: {
      enquiry_p_s_get: [{ id: 10, cat_name: 'Pumps', number: 'ENQ-10', unread: false }],
      support_p_s_get: [{ ...support(2, 3), unread: true }],
      // Only the true value marks: a text "true" from a confused server does not.
      grievance_p_s_get: [{ id: 30, number: 'GRV-30', unread: 'true' }],
    },
  };
  const marked = () =>
    screen.queryAllByTestId('request-card').filter((card) => within(card).queryByText('New reply') !== null);
  // The pattern finds a card's number by its ending, a hyphen and digits, as in SUP-2. A date with
  // slashes does not match it.
  const numbers = (cards: ReturnType<typeof marked>) =>
    cards.map((card) => within(card).getByText(/-\d+$/).props.children);

  afterEach(() => resetReadMarks());

  it('marks the cards with an unread reply, and unmarks one once its details are read', async () => {
    await renderHome(UNREAD);
    expect(numbers(marked())).toEqual(['SUP-2']);
    // Home keeps its list when the customer comes back from the details: the mark goes all the same.
    act(() => markRead('Support', 2));
    expect(marked()).toHaveLength(0);
    // Reading removes the mark only; all three cards stay in the list.
    expect(screen.getAllByTestId('request-card')).toHaveLength(3);
  });

  // Three moments on the store's clock decide this. Say the first load starts at 100, the reading
  // is marked at 101 and the refresh starts at 102: since 101 is less than 102, the server's mark
  // counts again. The clock grows with every call, so the order holds even within one millisecond.
  it('shows the mark again when a load after the reading says so (a newer reply came)', async () => {
    await renderHome(UNREAD);
    act(() => markRead('Support', 2));
    mockGetAll.mockResolvedValueOnce(UNREAD);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(numbers(marked())).toEqual(['SUP-2']);
  });
});

describe('the bell', () => {
  const bell = () => screen.getByTestId('notification-bell');

  // The badge is capped while the accessible name gives the full count: 150 is drawn as 99+ but
  // announced as 150. Zero has no badge and no number in the name.
  it.each<[number, string, string | null]>([
    [0, 'Notifications', null],
    [3, 'Notifications, 3 unread', '3'],
    [150, 'Notifications, 150 unread', '99+'],
  ])('with %i unread is named "%s" and shows %s', async (unread, name, badge) => {
    mockNotifications.mockResolvedValue(unreadReply(unread));
    await renderHome();
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe(name));
    expect(screen.getByRole('button', { name })).toBeTruthy();
    // The count is in the button's name; the badge repeats it for the eye only.
    const hidden = { includeHiddenElements: true };
    if (badge === null) expect(screen.queryByTestId('notification-badge', hidden)).toBeNull();
    else expect(within(screen.getByTestId('notification-badge', hidden)).getByText(badge, hidden)).toBeTruthy();
  });

  it('opens the list, and reads the count afresh when Home is back in view', async () => {
    mockNotifications.mockResolvedValue(unreadReply(2));
    const { navigation } = await renderHome();
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 2 unread'));
    expect(mockNotifications).toHaveBeenCalledWith(null, 1);
    fireEvent.press(bell());
    expect(navigation.navigate).toHaveBeenCalledWith('Notifications');

    mockNotifications.mockResolvedValue(unreadReply(0));
    // The focus event stands for the customer coming back to Home, which stays mounted, so no new
    // render would fetch the count.
    await act(async () => navigation.emit('focus'));
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications'));
    expect(screen.queryByTestId('notification-badge', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps its last count when the server cannot be reached', async () => {
    mockNotifications.mockResolvedValue(unreadReply(4));
    const { navigation } = await renderHome();
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 4 unread'));
    mockNotifications.mockRejectedValue(networkFailure());
    await act(async () => navigation.emit('focus'));
    // Shows that a second request was really made; without it, the unchanged label would prove
    // nothing about the failure.
    expect(mockNotifications).toHaveBeenCalledTimes(2);
    expect(bell().props.accessibilityLabel).toBe('Notifications, 4 unread');
  });
});
