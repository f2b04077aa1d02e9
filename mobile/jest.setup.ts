// Test environment: native modules that jest cannot load are replaced by their official mocks.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories, and the set-up that must follow them, require */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// An in-memory key-value store stands in for the OS keystore.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItem: jest.fn((key: string) => (store.has(key) ? store.get(key)! : null)),
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

// A phone whose notification permission, push token and taps each test sets (src/test/fakeNotifications.ts).
jest.mock('expo-notifications', () => require('./src/test/fakeNotifications'));

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() } }));

// Icon fonts load asynchronously; in tests each glyph is a plain view named after it (testID "icon-<name>").
function mockIconSet() {
  const React = require('react');
  const { View } = require('react-native');
  return function Icon({ name, color, size }: { name: string; color?: string; size?: number }) {
    return React.createElement(View, { testID: `icon-${name}`, style: { width: size, height: size }, color });
  };
}
jest.mock('./src/app/icons', () => ({
  MaterialIcons: mockIconSet(),
  Ionicons: mockIconSet(),
  FontAwesome: mockIconSet(),
  FontAwesome5: mockIconSet(),
  AntDesign: mockIconSet(),
}));

// Drafts and the outbox live in memory (src/test/memoryDeviceStore.ts); each test file starts with none.
jest.mock('./src/api/deviceStore', () => ({
  deviceStore: require('./src/test/memoryDeviceStore').createMemoryDeviceStore(),
}));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
