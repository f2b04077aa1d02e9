// Web: the address bar follows the stack; the stored token decides whether signed-in addresses open.
import type { NavigationContainerRef } from '@react-navigation/native';
import { TOKEN_KEY } from '../api/session';
import { createLinking, SIGNED_IN_ROUTES, stateOfPath } from './linking';
import type { RootStackParamList, RouteName } from './routes';

function signedIn(): boolean {
  try {
    return Boolean(window.localStorage.getItem(TOKEN_KEY));
  } catch {
    return false;
  }
}

export const webLinking = createLinking(signedIn);

/** Back after a logout restores the history entry of a signed-in screen; show Login instead. */
export function keepSignedOutOnLogin(ref: NavigationContainerRef<RootStackParamList>): void {
  const route = ref.getCurrentRoute();
  if (route && SIGNED_IN_ROUTES.has(route.name as RouteName) && !signedIn()) {
    ref.reset({ index: 1, routes: [{ name: 'Welcome' }, { name: 'Login' }] });
  }
}

/** The screen the address the page was opened at shows on top. */
export function openingRoute(): RouteName | undefined {
  const { routes } = stateOfPath(window.location.pathname + window.location.search, signedIn);
  return routes[routes.length - 1]?.name as RouteName | undefined;
}

/** No browser push: nothing arrives while the page is open. */
export function showNotificationsWhileOpen(): void {}
