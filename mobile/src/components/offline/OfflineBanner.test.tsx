// The banner above the screens: shown while NetInfo reports no connection, taking the status bar's inset itself
// so the screen under it draws no second gap, and never mounting the screens anew.
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import OfflineBanner, { OFFLINE_TEXT } from './OfflineBanner';

type Listener = (state: { isConnected: boolean | null }) => void;
const listeners = new Set<Listener>();
const addListener = NetInfo.addEventListener as unknown as jest.Mock;

let mounts = 0;
function Screen() {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="screen-top">{String(insets.top)}</Text>;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } };

function network(isConnected: boolean | null) {
  act(() => {
    for (const listener of listeners) listener({ isConnected });
  });
}

beforeEach(() => {
  listeners.clear();
  mounts = 0;
  addListener.mockImplementation((listener: Listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
});

it('shows while offline with the top inset, the screen under it losing its own, mounted once', () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <OfflineBanner>
        <Screen />
      </OfflineBanner>
    </SafeAreaProvider>,
  );
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('47');

  network(false);
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  expect(screen.getByTestId('offline-banner')).toHaveStyle({ paddingTop: 53 });
  expect(screen.getByTestId('screen-top')).toHaveTextContent('0');

  // A state NetInfo cannot tell yet is no loss of the connection.
  network(null);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('47');
  network(false);
  network(true);
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(mounts).toBe(1);
});
