// Phones: every start shows Welcome. A link to one request (the app's own scheme, or the site's https address
// where the app links are verified) opens that request over the screens that lead to it; a signed-out customer
// lands on Login instead. Any other link starts the app as usual.
import type { LinkingOptions, NavigationContainerRef } from '@react-navigation/native';
import { Linking } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { TOKEN_KEY } from '../api/session';
import { ENV } from '../config/env';
import { pushDataPath, routeOfPath, stateOfPath } from './linking';
import type { RootStackParamList, RouteName } from './routes';

/** The URL scheme app.config.js registers. */
export const APP_SCHEME = 'sgms';

function signedIn(): boolean {
  try {
    return Boolean(SecureStore.getItem(TOKEN_KEY));
  } catch {
    return false;
  }
}

/** The app link a tapped notification stands for, or null when it names no request. */
export function notificationLink(response: unknown): string | null {
  const data = (response as { notification?: { request?: { content?: { data?: unknown } } } } | null)?.notification
    ?.request?.content?.data;
  const path = pushDataPath(data);
  return path === null ? null : `${APP_SCHEME}:/${path}`;
}

export function requestLinking(siteUrl: string, isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  // Plain http addresses are never app links: the platforms verify only https domains.
  const prefixes = [`${APP_SCHEME}://`, ...(siteUrl.startsWith('https://') ? [siteUrl] : [])];
  return {
    prefixes,
    getStateFromPath: (path) =>
      routeOfPath(path).name === 'MyRequestDetails' ? stateOfPath(path, isSignedIn) : undefined,
    // A tap on a notification opens its request like a link would: the one that started the app, or one
    // tapped while it runs.
    getInitialURL: async () =>
      (await Linking.getInitialURL()) ?? notificationLink(Notifications.getLastNotificationResponse()),
    subscribe: (listener) => {
      const links = Linking.addEventListener('url', ({ url }) => listener(url));
      const taps = Notifications.addNotificationResponseReceivedListener((response) => {
        const url = notificationLink(response);
        if (url !== null) listener(url);
      });
      return () => {
        links.remove();
        taps.remove();
      };
    },
  };
}

/** A notification that comes while the app is open shows as it would outside it. */
export function showNotificationsWhileOpen(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

export const webLinking: LinkingOptions<RootStackParamList> | undefined = requestLinking(ENV.UPLOAD_URL, signedIn);

export function keepSignedOutOnLogin(_ref: NavigationContainerRef<RootStackParamList>): void {
  // Only browser history can bring back a screen of an ended session.
}

/** The screen the start shows on top: Welcome on phones, which always start there. */
export function openingRoute(): RouteName | undefined {
  return 'Welcome';
}
