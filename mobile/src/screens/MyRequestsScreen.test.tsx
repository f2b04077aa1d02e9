/*
 * Tests the list of all requests against a mocked getAllRequests: when it loads, what stays on
 * screen when a load fails, what each tab's rows show, how a long list is mounted and how unread
 * marks come and go. Most tests start with showList, which queues one reply, renders, emits the
 * focus event that triggers the load and waits for the spinner to go. Further loads are then
 * queued and started by another focus or by calling the pull handler. The status and date helpers
 * run for real inside spies, so that one test can count how often rows recompute them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import MyRequestsScreen from './MyRequestsScreen';
import { renderScreen } from '../test/renderScreen';
import { getAllRequests } from '../api/requests';
import { getStatus } from '../requests/status';
import { listDateText } from '../requests/dates';
import type { AllRequestsReply, RequestRecord } from '../requests/records';
import { deferred } from '../test/deferred';
import { markRead, resetReadMarks } from '../requests/unread';

// The factory replaces the whole module, so getAllRequests is the one export the screen finds
// there.
jest.mock('../api/requests', () => ({ getAllRequests: jest.fn() }));
// The real function runs inside the mock: labels stay right while calls are counted. requireActual
// is needed because a normal import would give this mock again.
jest.mock('../requests/status', () => {
  const actual = jest.requireActual('../requests/status');
  return { ...actual, getStatus: jest.fn(actual.getStatus) };
});
// Wrapped in the same way, so the dates on the rows are the real texts.
jest.mock('../requests/dates', () => {
  const actual = jest.requireActual('../requests/dates');
  return { ...actual, listDateText: jest.fn(actual.listDateText) };
});
/**
 * The casts are for the types alone; Jest hoists the mocks above the imports, so these are already
 * mock functions.
 */
const mockGetAll = getAllRequests as jest.MockedFunction<typeof getAllRequests>;
const statusSpy = getStatus as jest.MockedFunction<typeof getStatus>;
const dateSpy = listDateText as jest.MockedFunction<typeof listDateText>;

/**
 * The status is that of the reply body and is typed unknown, so a test can pass a number or a
 * text.
 */
const reply = (data: AllRequestsReply['data'], status: unknown = 200): AllRequestsReply => ({ status, data });

/**
 * In the row tests change_status 1 shows as Open. A screen that sorted newest first would put
 * ENQ-2 on top and fail.
 */
const ENQUIRIES: RequestRecord[] = [
  // the server's order, older first: it must stay first
  { id: 1, number: 'ENQ-1', cat_name: 'Pumps', created_at: '2024-01-05T10:00:00', change_status: 1 },
  { id: 2, number: 'ENQ-2', cat_name: 'Motors', created_at: '2024-06-05T10:00:00', change_status: 0 },
];
/**
 * A created_at that is no date must appear on the row as it is.
 */
const SUPPORTS: RequestRecord[] = [
  { id: 7, number: 'SUP-7', cat_name: 'Repair', change_status: 2, created_at: 'tomorrow' },
];
/**
 * A bare record: no number, date or status, and no usable title, so its row shows the fallbacks
 * "-", "Pending" and "Request". The extra member shows that the record reaches the details whole.
 */
const GRIEVANCES: RequestRecord[] = [{ id: 9, product_service_name: '', cat_name: null, extra: 'kept' }];
const FULL = reply({ enquiry_p_s_get: ENQUIRIES, support_p_s_get: SUPPORTS, grievance_p_s_get: GRIEVANCES });

let log: jest.SpyInstance;
beforeEach(() => {
  // Reset, not clear: a reply queued with a Once call and left unused by one test would otherwise
  // answer the next.
  mockGetAll.mockReset();
  // Clear, not reset: a reset would also remove the pass-through to the real function, and the
  // rows would lose their labels.
  statusSpy.mockClear();
  dateSpy.mockClear();
  // Keeps the test output quiet and lets a test check what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Renders the list and lets the navigator announce its first focus. */
async function showList(first: AllRequestsReply | Error = FULL) {
  // An Error makes the call reject, a reply makes it resolve. Either is good for one call, so a
  // test that loads again must queue its own answer.
  if (first instanceof Error) mockGetAll.mockRejectedValueOnce(first);
  else mockGetAll.mockResolvedValueOnce(first);
  const view = renderScreen(MyRequestsScreen, 'MyRequests');
  // Rendering alone loads nothing; the screen fetches when the focus event comes.
  act(() => view.navigation.emit('focus'));
  // The spinner is already up when act returns, so this wait cannot pass before the load has run.
  await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
  return view;
}

/**
 * Matches a number such as "ENQ-1", or the lone "-" of a record without one. A date like
 * "05/01/2024" fits neither branch, so each row gives one match.
 */
const rowNumbers = () =>
  screen.queryAllByTestId('request-row').map((row) => within(row).queryByText(/-\d+$|^-$/)?.props.children);

describe('loading', () => {
  it('fetches on every focus, the first showing included, with the loading view each time', async () => {
    mockGetAll.mockResolvedValue(FULL);
    const view = renderScreen(MyRequestsScreen, 'MyRequests');
    // Guards against a fetch on mount, which would double the first load once the focus event
    // follows.
    expect(mockGetAll).not.toHaveBeenCalled();
    act(() => view.navigation.emit('focus'));
    expect(screen.getByText('Loading Requests...')).toBeTruthy();
    await waitFor(() => expect(rowNumbers()).toEqual(['ENQ-1', 'ENQ-2']));

    // A promise held open by the test, so the state between request and reply can be looked at.
    const next = deferred<AllRequestsReply>();
    // A Once answer goes before the standing one set above, so this second load waits for next.
    mockGetAll.mockReturnValueOnce(next.promise);
    act(() => view.navigation.emit('focus'));
    expect(screen.getByText('Loading Requests...')).toBeTruthy();
    expect(screen.queryAllByTestId('request-row')).toHaveLength(0);
    await act(async () => next.resolve(reply({ enquiry_p_s_get: [ENQUIRIES[1]] })));
    expect(rowNumbers()).toEqual(['ENQ-2']);
    // Two focus events, two calls: neither the mount nor the redraws in between asked the server.
    expect(mockGetAll).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows in view under the pull indicator, and keeps them when the pull fails', async () => {
    await showList();
    const pull = deferred<AllRequestsReply>();
    mockGetAll.mockReturnValueOnce(pull.promise);
    act(() => {
      // The test calls the handler directly in place of a pull gesture. The promise is not awaited
      // because it stays open until pull is rejected.
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByText('Loading Requests...')).toBeNull();
    expect(rowNumbers()).toEqual(['ENQ-1', 'ENQ-2']);
    // Rejecting inside an async act lets the state changes that follow finish before the checks.
    await act(async () => pull.reject(new Error('Network Error')));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(rowNumbers()).toEqual(['ENQ-1', 'ENQ-2']);
    expect(log).toHaveBeenCalledWith('MY REQUESTS ERROR:', 'Network Error');
  });

  // The spinner takes the place of the rows during a focus load, so this shows that the rows are
  // kept in state and drawn again.
  it('keeps the last rows when a focus load fails', async () => {
    const { navigation } = await showList();
    mockGetAll.mockRejectedValueOnce(new Error('timeout of 15000ms exceeded'));
    act(() => navigation.emit('focus'));
    await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
    expect(rowNumbers()).toEqual(['ENQ-1', 'ENQ-2']);
  });

  // The refusal carries full lists on purpose: the tabs must be empty because of its status, not
  // for want of data. The other two have status 200, as a number and as a text, with lists that
  // are null or missing.
  it.each<[string, AllRequestsReply]>([
    ['a refusal', reply(FULL.data, 401)],
    ['a reply with null lists', reply({ enquiry_p_s_get: null, support_p_s_get: null })],
    ['a reply without data', { status: '200' }],
  ])('after %s every tab shows the empty state', async (_case, second) => {
    // Starts from a good load, so rows left over from it would be noticed in the checks below.
    const { navigation } = await showList();
    mockGetAll.mockResolvedValueOnce(second);
    act(() => navigation.emit('focus'));
    await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
    // One reply feeds all three lists, so each tab has to be opened to see that none kept its
    // rows.
    for (const tab of ['Enquiry', 'Support', 'Grievance']) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(screen.getByText('No Record Found')).toBeTruthy();
      expect(screen.queryAllByTestId('request-row')).toHaveLength(0);
    }
  });
});

describe('tabs and rows', () => {
  it('opens on "Enquiry" and switches tabs without fetching', async () => {
    await showList();
    expect(screen.getByTestId('tab-Enquiry').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('tab-Support'));
    expect(rowNumbers()).toEqual(['SUP-7']);
    fireEvent.press(screen.getByTestId('tab-Grievance'));
    expect(rowNumbers()).toEqual(['-']);
    // All tabs are served by the one reply; a press merely selects another of its lists.
    expect(mockGetAll).toHaveBeenCalledTimes(1);
  });

  // The date is written day first: 2024-01-05T10:00:00 becomes 05/01/2024.
  it.each<[string, string, string[]]>([
    // tab, what the first row shows
    ['Enquiry', 'Open', ['Pumps', 'Enquiry', '05/01/2024', 'ENQ-1']],
    ['Support', 'Closed', ['Repair', 'Support', 'tomorrow', 'SUP-7']],
    ['Grievance', 'Pending', ['Request', 'Grievance', '-']],
  ])('a %s row shows %s and its texts', async (tab, status, texts) => {
    await showList();
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    // The search is limited to the first row, because the tab labels above the list carry the type
    // names too.
    const row = within(screen.getAllByTestId('request-row')[0]);
    for (const text of texts) expect(row.getByText(text)).toBeTruthy();
    expect(row.getByText(status)).toBeTruthy();
  });

  it.each([
    ['Open', 'Enquiry', '#D1FAE5'],
    ['Closed', 'Support', '#FEE2E2'],
    ['Pending', 'Grievance', '#FEF3C7'],
  ])('draws %s on %s rows with the list colours (%s)', async (status, tab, colour) => {
    await showList();
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    // The background is looked for two levels above the text, so a change in how the badge is
    // nested breaks this check even when the colour is right.
    expect(screen.getByText(status).parent?.parent).toHaveStyle({ backgroundColor: colour });
  });

  // The glyph must stay even when the date is empty.
  it.each([
    ['Grievance', 'without created_at', ''],
    ['Support', 'whose created_at is no date', 'tomorrow'],
    ['Enquiry', 'with a zoneless created_at', '05/01/2024'],
  ])('a %s row %s shows the calendar glyph and %p', async (tab, _case, date) => {
    await showList();
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    const row = within(screen.getAllByTestId('request-row')[0]);
    expect(row.getByTestId('icon-calendar-month')).toBeTruthy();
    // Reads the prop itself, which can also confirm an empty text.
    expect(row.getByTestId('request-row-date').props.children).toBe(date);
  });

  it('opens the details with the record tagged by the selected tab', async () => {
    const { navigation } = await showList();
    fireEvent.press(screen.getByTestId('tab-Grievance'));
    fireEvent.press(screen.getByTestId('request-row'));
    // The whole record goes along, its null title and unknown member included, with requestType
    // added from the tab.
    expect(navigation.navigate).toHaveBeenCalledWith('MyRequestDetails', {
      request: { ...GRIEVANCES[0], requestType: 'Grievance' },
    });
  });
});

describe('long lists', () => {
  // The events a device would send for layout and scrolling are fired by hand here, since the test
  // renderer measures nothing.
  it('mounts only the first batch of 8 rows of a long reply, more in batches of 8 as it is scrolled', async () => {
    const many = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, number: `ENQ-${i + 1}`, cat_name: `C${i}` }));
    await showList(reply({ enquiry_p_s_get: many }));
    expect(screen.getAllByTestId('request-row')).toHaveLength(8);
    expect(rowNumbers()).toEqual(many.slice(0, 8).map((r) => r.number));

    const list = screen.getByTestId('my-requests-list');
    const window = { width: 360, height: 600 };
    const mounted = () => screen.getAllByTestId('request-row').length;
    const counts = [mounted()];
    // Batches are mounted on a timer, so each step waits until the count passes the last one and
    // then records it.
    const grows = async () => {
      const before = counts.at(-1)!;
      await waitFor(() => expect(mounted()).toBeGreaterThan(before));
      counts.push(mounted());
    };
    // The list needs a viewport and a content height before it can tell that there is room for
    // more rows.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...window } } });
    fireEvent(list, 'contentSizeChange', 360, 800);
    await grows();
    // Each offset asks for rows further down. The content height of 20000 leaves plenty of list
    // below both.
    for (const y of [200, 800]) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: 20000 },
          layoutMeasurement: window,
        },
      });
      await grows();
    }
    // Differences between neighbouring counts: 8, 16 and 24 would give steps of 8 and 8. After the
    // slice, counts[i] is the count just before.
    const steps = counts.slice(1).map((count, i) => count - counts[i]);
    expect(steps.every((step) => step <= 8)).toBe(true);
    // Far down the list, the rows far above are let go again: never the whole reply at once.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1600 },
        contentSize: { width: 360, height: 20000 },
        layoutMeasurement: window,
      },
    });
    await waitFor(() => expect(mounted()).toBeLessThan(Math.max(...counts)));
    // Takes in the count after the last scroll too, so at no recorded point were all 200 rows
    // mounted.
    expect(Math.max(...counts, mounted())).toBeLessThan(many.length);
  });

  it('recomputes a row’s status and date only when change_status or created_at change', async () => {
    const base = ENQUIRIES.map((r) => ({ ...r }));
    await showList(reply({ enquiry_p_s_get: base }));
    // The first load's calls are the baseline; everything below is measured against these two
    // counts.
    const statusCalls = statusSpy.mock.calls.length;
    const dateCalls = dateSpy.mock.calls.length;
    // Without this, a spy the rows never reach would let the equal counts below pass for nothing.
    expect(statusCalls).toBeGreaterThan(0);

    const pullWith = async (records: RequestRecord[]) => {
      mockGetAll.mockResolvedValueOnce(reply({ enquiry_p_s_get: records }));
      await act(async () => {
        // onRefresh returns the promise of the load, so awaiting it inside act leaves the new rows
        // drawn.
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
    };

    // New objects with a new title but the same status and date: the rows redraw, the two texts are kept.
    await pullWith(base.map((r) => ({ ...r, cat_name: `${r.cat_name} (new)` })));
    expect(screen.getByText('Pumps (new)')).toBeTruthy();
    expect(statusSpy.mock.calls.length).toBe(statusCalls);
    expect(dateSpy.mock.calls.length).toBe(dateCalls);

    // One row's status changes: that row alone recomputes its label.
    await pullWith([{ ...base[0], change_status: 2 }, { ...base[1] }]);
    // The slice drops the baseline calls. What is left is a single call with status 2, from the
    // first row; the second row came as a new object with an unchanged status.
    expect(statusSpy.mock.calls.slice(statusCalls)).toEqual([[2]]);
    expect(dateSpy.mock.calls.length).toBe(dateCalls);
    expect(within(screen.getAllByTestId('request-row')[0]).getByText('Closed')).toBeTruthy();
  });
});

describe('unread mark', () => {
  // Read marks are kept outside the screen, so they would carry over into the next test.
  afterEach(() => resetReadMarks());
  // ENQ-2 has no unread member and must stay unmarked.
  const UNREAD = reply({
    enquiry_p_s_get: [{ ...ENQUIRIES[0], unread: true }, ENQUIRIES[1]],
    support_p_s_get: [{ ...SUPPORTS[0], unread: true }],
  });
  // The numbers of the rows that show the "New reply" text, in list order, under the selected tab.
  const markedNumbers = () =>
    screen
      .queryAllByTestId('request-row')
      .filter((row) => within(row).queryByText('New reply') !== null)
      .map((row) => within(row).getByText(/-\d+$/).props.children);

  // Follows one mark through its life: shown by a load, taken off by a read, shown again by a
  // later load that still reports it.
  it('marks the rows with an unread reply under each tab, and unmarks one read since the load', async () => {
    const { navigation } = await showList(UNREAD);
    expect(markedNumbers()).toEqual(['ENQ-1']);
    fireEvent.press(screen.getByTestId('tab-Support'));
    expect(markedNumbers()).toEqual(['SUP-7']);
    // Read in the details: the mark goes before any reload, and the same id of another type keeps its own.
    act(() => markRead('Support', 7));
    // Shares id 1 with ENQ-1. If marks were kept by id alone, the Enquiry row would lose its own.
    act(() => markRead('Grievance', 1));
    expect(markedNumbers()).toEqual([]);
    fireEvent.press(screen.getByTestId('tab-Enquiry'));
    expect(markedNumbers()).toEqual(['ENQ-1']);
    // The next load is the server's word again.
    mockGetAll.mockResolvedValueOnce(UNREAD);
    // This load starts after the read, so the read no longer counts against the unread flag in its
    // reply.
    act(() => navigation.emit('focus'));
    await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
    fireEvent.press(screen.getByTestId('tab-Support'));
    expect(markedNumbers()).toEqual(['SUP-7']);
  });
});
