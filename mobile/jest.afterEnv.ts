// Runs once the test framework is in place.
import { configure } from '@testing-library/react-native';

// waitFor's 1 s default is too short when the machine is busy running the other workspaces' tests.
configure({ asyncUtilTimeout: 5000 });

// Every test starts on a phone that has not been asked about notifications yet.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module the mock of expo-notifications is
  require('./src/test/fakeNotifications').fakeNotifications.reset();
});

// Every test starts with no drafts and no waiting requests.
beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module the mock of the device store is
  await require('./src/api/deviceStore').deviceStore.clear();
});
