// The roads of signing in and out over the real stack: which routes it holds after each move.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { apiClient, webClient } from '../api/client';
import { memoryStore, resetMemoryStore } from '../test/memoryStore';
import { fakeHttpForEachTest, type SentRequest } from '../test/fakeHttp';
import { AppStack } from './navigation';
import type { RootStackParamList } from './routes';

const USER = { id: 3, name: 'Asha', email: 'asha@rao.example', company_name: 'Rao & Sons', location: 'Pune' };
const PAGE = '<form><input type="hidden" name="_token" value="t0k"></form>';

/**
 * Calls are told apart by the end of their URL, so the base addresses of the two clients don't
 * matter. The status is part of the body, and a call not listed here gets a body with status 404
 * instead of an exception.
 */
function answer({ url }: SentRequest): unknown {
  if (url.endsWith('/api/login')) return { status: 200, token: 'tok-1', data: USER };
  if (url.endsWith('/api/logout')) return { status: 200, msg: 'Bye' };
  if (url.endsWith('/api/all_request'))
    return { status: 200, enquiry_p_s_get: [], support_p_s_get: [], grievance_p_s_get: [] };
  if (url.endsWith('/users_register')) return PAGE;
  if (url.endsWith('/create_account_users_insert')) return '<p>Saved</p>';
  return { status: 404, msg: 'No such call' };
}

fakeHttpForEachTest([apiClient, webClient], (request) => ({ data: answer(request) }));

const ref = createNavigationContainerRef<RootStackParamList>();

/**
 * Before the container is mounted there is no root state. Inside waitFor the error only means
 * another try, so callers can ask early.
 */
function rootRoutes() {
  const state = ref.getRootState();
  if (!state) throw new Error('the navigator is not ready');
  return state.routes;
}

/**
 * Route keys are generated, so they are left out to let whole stacks be compared with toEqual.
 * Tests that care which copy of a screen they hold read the key from rootRoutes.
 */
function stack(): { name: string; params?: object }[] {
  return rootRoutes().map((r) => ({ name: r.name, ...(r.params ? { params: r.params as object } : {}) }));
}

// The store outlives a single test, so without this reset a token saved by one sign-in would still
// be there in the next test.
beforeEach(() => {
  resetMemoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderApp() {
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={ref}>
        <AppStack />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Screens lower in the stack stay mounted, so 'Email Address' can be found on both Login and
 * Register. The last match belongs to the screen on top.
 */
const visible = (placeholder: string) => screen.getAllByPlaceholderText(placeholder).at(-1)!;

async function toLogin() {
  fireEvent.press(await screen.findByRole('button', { name: "Let's Start" }));
  await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Welcome', 'Login']));
}

/**
 * Needs a freshly rendered app that still shows Welcome. The final wait covers the asynchronous
 * login call and also proves that Home took Login's place rather than being put over it.
 */
async function signIn() {
  await toLogin();
  fireEvent.changeText(visible('Email Address'), USER.email);
  fireEvent.changeText(visible('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Welcome', 'Home']));
}

describe('the stack on the roads of signing in and out', () => {
  it('starts with Welcome alone even when a session is stored', async () => {
    resetMemoryStore({ token: 'left-over', user: JSON.stringify(USER) });
    renderApp();
    await screen.findByText("Let's Connect with each other");
    expect(stack()).toEqual([{ name: 'Welcome' }]);
  });

  it('a login replaces Login by Home, so going back shows Welcome again', async () => {
    renderApp();
    await signIn();
    // Home shows its notice once and drops the parameter that asked for it.
    expect(await screen.findByText('Login Successfully')).toBeTruthy();
    // The parameter is set to undefined, not removed, and toEqual treats the two alike. What must
    // not remain is loginSuccess: true, which would ask for the notice again.
    await waitFor(() => expect(rootRoutes()[1].params).toEqual({ loginSuccess: undefined }));
    // The ref is called from outside the rendered tree, so act is needed to have the resulting
    // updates applied.
    act(() => ref.goBack());
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Welcome']));
  });

  // Welcome goes as well, so there is nothing to go back to. The size check is stricter than
  // looking for the token: every stored key has to be gone, the user record included.
  it("the bar's Logout leaves Login alone on the stack, with its notice", async () => {
    renderApp();
    await signIn();
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stack()).toEqual([{ name: 'Login', params: { message: 'Logout Successfully' } }]));
    expect(ref.canGoBack()).toBe(false);
    expect(memoryStore().size).toBe(0);
  });

  it('a registration success puts a fresh Login in place of Register, the earlier Login beneath it', async () => {
    renderApp();
    await toLogin();
    // The stack ends with two routes named Login, which names alone can't tell apart. A route
    // keeps its key as long as it stays on the stack, so the key shows that the lower one is the
    // original and the upper one is new.
    const firstLogin = rootRoutes()[1].key;
    fireEvent.press(screen.getByRole('button', { name: 'New Register' }));
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Welcome', 'Login', 'Register']));
    const fields: [string, string][] = [
      ['First Name', 'Asha'],
      ['Last Name', 'Rao'],
      ['Company Name', 'Rao & Sons'],
      ['Email Address', USER.email],
      ['Mobile Number', '9876543210'],
      ['Address', '12 Hill Road'],
      ['City', 'Pune'],
      ['Pin Code', '411001'],
      ['Password', 'secret1'],
      ['Confirm Password', 'secret1'],
    ];
    // Several placeholders also exist on the Login screen beneath, so the text must go in through
    // visible to reach Register's own fields.
    for (const [placeholder, text] of fields) fireEvent.changeText(visible(placeholder), text);
    fireEvent.press(screen.getByRole('checkbox', { name: 'I accept Terms and Conditions' }));
    // A string name has to match in full, so this doesn't press the 'New Register' button of the
    // Login beneath.
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Welcome', 'Login', 'Login']));
    const routes = rootRoutes();
    expect(routes[1].key).toBe(firstLogin);
    expect(routes[2].key).not.toBe(firstLogin);
    expect(routes[2].params).toEqual({ message: 'Register Successfully' });
    // Registering doesn't sign the user in: no token is stored, and the new Login asks for the
    // credentials.
    expect(memoryStore().has('token')).toBe(false);
  });

  // Three rounds of Profile and Home would leave six extra routes if each tap pushed a screen.
  // Instead, a tap on a screen already in the stack removes what lies above it: with Welcome,
  // Home, MyRequests, Profile, the My Requests button drops only Profile. A screen not yet in the
  // stack is put on top.
  it('the bar returns to a screen already on the stack instead of stacking copies', async () => {
    renderApp();
    await signIn();
    const tap = async (name: string, expected: string[]) => {
      // Each mounted screen may draw its own bar, so the last button of that name is the one on
      // the top screen.
      fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
      await waitFor(() => expect(stack().map((r) => r.name)).toEqual(expected));
    };
    const homeKey = rootRoutes()[1].key;
    for (let round = 0; round < 3; round += 1) {
      await tap('Profile', ['Welcome', 'Home', 'Profile']);
      await tap('Home', ['Welcome', 'Home']);
    }
    await tap('My Requests', ['Welcome', 'Home', 'MyRequests']);
    await tap('Profile', ['Welcome', 'Home', 'MyRequests', 'Profile']);
    await tap('My Requests', ['Welcome', 'Home', 'MyRequests']);
    await tap('My Requests', ['Welcome', 'Home', 'MyRequests']);
    // The Home beneath is the one made at login, not a new one.
    expect(rootRoutes()[1].key).toBe(homeKey);
  });
});
