// With no network My Requests shows what was last loaded under the offline banner, after a new start of the
// screen too, and loads afresh once the network is back.
import React from 'react';
import { act, screen, waitFor } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import MyRequestsScreen from '../../screens/MyRequestsScreen';
import OfflineBanner, { OFFLINE_TEXT } from './OfflineBanner';
import { renderScreen } from '../../test/renderScreen';
import { resetMemoryStore } from '../../test/memoryStore';
import { fakeHttpForEachTest } from '../../test/fakeHttp';

type Listener = (state: { isConnected: boolean | null }) => void;
/**
 * Filled by the mocked addEventListener in beforeEach, so network() can report a change to
 * whatever the mounted components subscribed.
 */
const netListeners = new Set<Listener>();
const addListener = NetInfo.addEventListener as unknown as jest.Mock;

const http = fakeHttpForEachTest();

/**
 * Row ids count from 1 by position, so a number keeps its id as long as its place in the list does
 * not change.
 */
const reply = (numbers: string[]) => ({
  status: 200,
  data: { enquiry_p_s_get: numbers.map((number, i) => ({ id: i + 1, number, cat_name: 'Pumps' })) },
});

/**
 * Wrapped in act so the state changes the listeners cause are rendered before the next expect
 * runs.
 */
function network(isConnected: boolean) {
  act(() => {
    for (const listener of netListeners) listener({ isConnected });
  });
}

/** The banner above the screen, as the app draws it. */
function WithBanner(props: object) {
  const Screen = MyRequestsScreen as unknown as React.ComponentType<object>;
  return (
    <>
      <OfflineBanner />
      <Screen {...props} />
    </>
  );
}

/**
 * Emits focus by hand, then waits for the loading text to go. That happens after a failed load as
 * well as a good one, so callers can assert on the rows straight away in both cases.
 */
async function openList() {
  const view = renderScreen(WithBanner as never, 'MyRequests');
  act(() => view.navigation.emit('focus'));
  await waitFor(() => expect(screen.queryByText('Loading Requests...')).toBeNull());
  return view;
}

beforeEach(() => {
  netListeners.clear();
  addListener.mockImplementation((listener: Listener) => {
    netListeners.add(listener);
    return () => netListeners.delete(listener);
  });
  // Reset between tests only. Within one test the store outlives an unmount, which is how the
  // second opening can still find the rows of the first.
  resetMemoryStore({ token: 'tok-ravi', user: JSON.stringify({ id: 5, name: 'Ravi' }) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('shows the last loaded rows offline, after a new start too, and loads afresh when the network returns', async () => {
  http.reply(200, reply(['ENQ-1', 'ENQ-2']));
  const first = await openList();
  expect(screen.getByText('ENQ-2')).toBeTruthy();
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  first.unmount();

  // Airplane mode, and the screen opened anew: the rows come from the device.
  http.failWith();
  await openList();
  network(false);
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  expect(screen.getByText('ENQ-1')).toBeTruthy();
  expect(screen.getByText('ENQ-2')).toBeTruthy();
  expect(screen.queryByText('No Record Found')).toBeNull();

  // Counted just before the network returns, so the later before + 1 proves that the return causes
  // exactly one request, neither none nor a repeated load.
  const before = http.requests.length;
  http.reply(200, reply(['ENQ-1', 'ENQ-2', 'ENQ-3']));
  network(true);
  await waitFor(() => expect(screen.getByText('ENQ-3')).toBeTruthy());
  expect(http.requests.length).toBe(before + 1);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});

// network() is not called here, so no listener hears of a lost connection: the failed request
// alone has to bring up the banner.
it('shows the banner while the server gives no answer although the device has a connection', async () => {
  http.reply(200, reply(['ENQ-1']));
  const first = await openList();
  first.unmount();
  http.failWith();
  await openList();
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  expect(screen.getByText('ENQ-1')).toBeTruthy();
});

// The store starts with only the token and the user, so the failed load has no earlier rows to
// fall back on.
it('shows the empty state as before when nothing was ever loaded', async () => {
  http.failWith();
  await openList();
  network(false);
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  expect(screen.getByText('No Record Found')).toBeTruthy();
});
