// Start-up: the light navigation-bar request, the stack's routes in their order and the first screen.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import App from './App';
import { AppStack, ROUTE_ORDER } from './navigation';
import type { RootStackParamList, RouteName } from './routes';
import { requestLightNavigationBar } from './systemBars';
import { fakeHttpForEachTest } from '../test/fakeHttp';
import { resetMemoryStore } from '../test/memoryStore';

// Jest cannot load a module by dynamic import: the one lazily loaded screen, the preview, is there at once.
jest.mock('react', () => {
  const actual = jest.requireActual('react');
  // `lazy` ignores its loader and hands back the screen component itself, so nothing suspends. The
  // rest of React stays real through the spread.
  return { ...actual, lazy: () => jest.requireActual('../screens/ImagePreviewScreen').default };
});

/**
 * `jest.mocked` changes the type and nothing at run time: `setStyle` has to be a mock already.
 */
const setStyle = jest.mocked(NavigationBar.setStyle);

// A reset also drops the implementation, so the throwing one set below does not reach the `App`
// tests.
beforeEach(() => setStyle.mockReset());

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the navigation-bar request', () => {
  it('asks for light buttons (the "light" content style), once', async () => {
    requestLightNavigationBar();
    await settle();
    // Comparing the whole list of calls checks the argument and the count together.
    expect(setStyle.mock.calls).toEqual([['light']]);
  });

  it('ignores a platform that refuses', async () => {
    setStyle.mockImplementation(() => {
      throw new Error('no navigation bar');
    });
    // The mock throws synchronously, so the error would surface right here if the request let it
    // through. The count afterwards shows that the platform was really asked.
    expect(() => requestLightNavigationBar()).not.toThrow();
    await settle();
    expect(setStyle).toHaveBeenCalledTimes(1);
  });
});

describe('App', () => {
  it('opens on the welcome screen and makes the light request when first shown', async () => {
    render(<App />);
    expect(await screen.findByText("Let's Connect with each other")).toBeTruthy();
    expect(setStyle).toHaveBeenCalledWith('light');
  });
});

describe('the stack', () => {
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Screens that load when they open get an empty success; what they show is not under test here.
  fakeHttpForEachTest(undefined, () => ({ data: { status: 200 } }));
  let log: jest.SpyInstance;
  beforeEach(() => {
    resetMemoryStore();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  async function renderStack() {
    render(
      <SafeAreaProvider>
        <NavigationContainer ref={ref}>
          <AppStack />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    // Waiting for the first screen also means the container is mounted, without which `ref` has no
    // state to read and cannot navigate.
    expect(await screen.findByText("Let's Connect with each other")).toBeTruthy();
  }

  const PARAMS: Partial<Record<RouteName, object>> = {
    MyRequestDetails: { request: { id: 7, requestType: 'Support' } },
    ImagePreview: { imageUrl: 'https://site.test/upload_mou/scan.png' },
  };

  it('holds the sixteen routes in their order and opens on "Welcome" alone', async () => {
    await renderStack();
    const state = ref.getRootState()!;
    expect(state.routeNames).toEqual([
      'Welcome',
      'Login',
      'ForgotPassword',
      'Otp',
      'ResetPassword',
      'Register',
      'Home',
      'Profile',
      'MyRequests',
      'MyRequestDetails',
      'ChangePassword',
      'EnquiryAdd',
      'SupportAdd',
      'GrievanceAdd',
      'ImagePreview',
      'Notifications',
    ]);
    // The literal list pins the order, and this line ties `ROUTE_ORDER` to it, so the per-route
    // test below runs over the same sixteen names.
    expect(state.routeNames).toEqual(ROUTE_ORDER);
    // `routeNames` holds what the stack can open, `routes` what is on it now.
    expect(state.routes.map((route) => route.name)).toEqual(['Welcome']);
  });

  it.each(ROUTE_ORDER)('shows %s with no header bar, to be frozen once out of focus', async (route) => {
    await renderStack();
    // The typed `navigate` links each name to its own params, which a name taken from a loop
    // cannot satisfy, hence the looser signature.
    const navigate = ref.navigate as (name: RouteName, params?: object) => void;
    // `PARAMS` has entries for two routes; the others are opened with `undefined`. For "Welcome"
    // the stack is already there.
    await act(async () => navigate(route, PARAMS[route]));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe(route));
    // The options are those of the focused screen, so they are read after the wait; earlier they
    // could still be those of "Welcome".
    expect(ref.getCurrentOptions()).toMatchObject({ headerShown: false, freezeOnBlur: true });
  });
});
