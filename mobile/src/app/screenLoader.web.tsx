// Web: the start bundle holds only the frame of the app and Welcome. The other screens come in two chunks of
// their own: the sign-in screens (Login, recovery, registration), fetched once Welcome is on screen, and the
// screens after sign-in, fetched once the customer starts typing on Login (by the time the sign-in reply is
// back they are in). A screen whose chunk is not in yet shows its page colour until it is; one whose chunk
// cannot be fetched shows the error view, which reloads the page once by itself and offers "Try again".
import React, { Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { signInScreens as SignIn } from './signInScreens';
import type * as SignedIn from './signedInScreens';
import type { RouteName } from './routes';
import { colors } from './theme';
import ScreenErrorBoundary from './ScreenErrorBoundary';

export type SignInScreens = typeof SignIn;
export type SignedInScreens = typeof SignedIn;

interface Chunk<T> {
  load(): Promise<T>;
  /** The screens, once the chunk is in. */
  loaded(): T | undefined;
}

function chunk<T>(label: string, fetchChunk: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let screens: T | undefined;
  return {
    load() {
      pending ??= fetchChunk()
        .then((loaded) => (screens = loaded))
        .catch((error: unknown) => {
          // A failed fetch (network) is tried again the next time a screen asks.
          pending = undefined;
          console.log(`${label} ERROR:`, error instanceof Error ? error.message : error);
          throw error;
        });
      return pending;
    },
    loaded: () => screens,
  };
}

const signIn = chunk<SignInScreens>('SIGN-IN SCREENS', () => import('./signInScreens').then((m) => m.signInScreens));
const signedIn = chunk<SignedInScreens>('SCREENS', () => import('./signedInScreens'));

function lazyScreen<T, K extends keyof T>(from: Chunk<T>, name: K, pageColor: string): T[K] {
  // React keeps a failed lazy component failed, so each try after a failure gets a new one.
  const makeLazy = () =>
    React.lazy(() => from.load().then((screens) => ({ default: screens[name] as React.ComponentType<object> })));
  let Lazy = makeLazy();
  // Once the chunk is in, the screen renders at once like any other, so it sees its route's first focus.
  function Screen(props: object) {
    const [, setAttempt] = useState(0);
    const Ready = from.loaded()?.[name] as React.ComponentType<object> | undefined;
    const retry = () => {
      Lazy = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenErrorBoundary pageColor={pageColor} onRetry={retry}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={<View style={{ flex: 1, backgroundColor: pageColor }} />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </ScreenErrorBoundary>
    );
  }
  return Screen as unknown as T[K];
}

export const signInScreens: SignInScreens = {
  LoginScreen: lazyScreen(signIn, 'LoginScreen', colors.navy),
  ForgotPasswordScreen: lazyScreen(signIn, 'ForgotPasswordScreen', colors.navy),
  OtpScreen: lazyScreen(signIn, 'OtpScreen', colors.navy),
  ResetPasswordScreen: lazyScreen(signIn, 'ResetPasswordScreen', colors.navy),
  RegisterScreen: lazyScreen(signIn, 'RegisterScreen', colors.navy),
};

export const signedInScreens: SignedInScreens = {
  HomeScreen: lazyScreen(signedIn, 'HomeScreen', colors.pageHome),
  ProfileScreen: lazyScreen(signedIn, 'ProfileScreen', colors.pageHome),
  MyRequestsScreen: lazyScreen(signedIn, 'MyRequestsScreen', colors.pageHome),
  MyRequestDetailsScreen: lazyScreen(signedIn, 'MyRequestDetailsScreen', colors.pageHome),
  ChangePasswordScreen: lazyScreen(signedIn, 'ChangePasswordScreen', colors.pageHome),
  EnquiryAddScreen: lazyScreen(signedIn, 'EnquiryAddScreen', colors.pageHome),
  SupportAddScreen: lazyScreen(signedIn, 'SupportAddScreen', colors.pageHome),
  GrievanceAddScreen: lazyScreen(signedIn, 'GrievanceAddScreen', colors.pageHome),
  NotificationsScreen: lazyScreen(signedIn, 'NotificationsScreen', colors.pageHome),
};

/** The chunk that holds a route's screen (its screen is named after it), if any. */
function chunkOf(route: RouteName | undefined): Chunk<unknown> | undefined {
  const screen = `${route}Screen`;
  if (screen in signInScreens) return signIn;
  if (screen in signedInScreens) return signedIn;
  return undefined;
}

/** Runs `task` after the next paint, when the page has a moment: the first screen is drawn before it. */
function afterPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Runs `task` in the page's next idle moment (soon in any case), so that no keystroke waits for it. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
  else setTimeout(task, 1);
}

export function preloadSignInScreens(): void {
  afterPaint(() => signIn.load().catch(() => undefined));
}

export function preloadSignedInScreens(): void {
  if (signedIn.loaded()) return;
  whenIdle(() => signedIn.load().catch(() => undefined));
}

/**
 * Whether the stack may be shown. An address that opens a screen of a chunk waits for the chunk first:
 * screens that load on their first focus would miss it while their code was still on its way.
 */
export function useScreensReady(openingRoute: RouteName | undefined): boolean {
  const [waitFor] = useState(() => chunkOf(openingRoute));
  const [ready, setReady] = useState(() => waitFor === undefined || waitFor.loaded() !== undefined);
  useEffect(() => {
    if (ready || !waitFor) return;
    let live = true;
    // On a failed fetch the stack shows anyway; each screen then asks for its code again.
    const show = () => live && setReady(true);
    waitFor.load().then(show, show);
    return () => {
      live = false;
    };
  }, [ready, waitFor]);
  return ready;
}
