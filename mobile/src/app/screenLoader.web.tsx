// Web: the screens after sign-in come in a chunk of their own, fetched while the customer is on Welcome or
// Login (preloadSignedInScreens), so the start bundle holds only what the first screens need.
import React, { Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';
import type * as Screens from './signedInScreens';
import { colors } from './theme';

export type SignedInScreens = typeof Screens;

let chunk: Promise<SignedInScreens> | undefined;
let loaded: SignedInScreens | undefined;

function load(): Promise<SignedInScreens> {
  chunk ??= import('./signedInScreens')
    .then((screens) => (loaded = screens))
    .catch((error: unknown) => {
      // A failed fetch (network) is tried again the next time a screen asks.
      chunk = undefined;
      throw error;
    });
  return chunk;
}

export function preloadSignedInScreens(): void {
  load().catch((error: unknown) =>
    console.log('SCREENS PRELOAD ERROR:', error instanceof Error ? error.message : error),
  );
}

function lazyScreen<K extends keyof SignedInScreens>(name: K): SignedInScreens[K] {
  const Lazy = React.lazy(() => load().then((screens) => ({ default: screens[name] as React.ComponentType<object> })));
  // Once the chunk is in, the screen renders at once like any other, so it sees its route's first focus.
  function Screen(props: object) {
    const Ready = loaded?.[name] as React.ComponentType<object> | undefined;
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.pageHome }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen as unknown as SignedInScreens[K];
}

export const signedInScreens: SignedInScreens = {
  HomeScreen: lazyScreen('HomeScreen'),
  ProfileScreen: lazyScreen('ProfileScreen'),
  MyRequestsScreen: lazyScreen('MyRequestsScreen'),
  MyRequestDetailsScreen: lazyScreen('MyRequestDetailsScreen'),
  ChangePasswordScreen: lazyScreen('ChangePasswordScreen'),
  EnquiryAddScreen: lazyScreen('EnquiryAddScreen'),
  SupportAddScreen: lazyScreen('SupportAddScreen'),
  GrievanceAddScreen: lazyScreen('GrievanceAddScreen'),
};

/**
 * Whether the stack may be shown. An address that opens a screen after sign-in waits for the chunk first:
 * screens that load on their first focus would miss it while their code was still on its way.
 */
export function useScreensReady(opensSignedInScreen: boolean): boolean {
  const [ready, setReady] = useState(() => !opensSignedInScreen || loaded !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    // On a failed fetch the stack shows anyway; each screen then asks for its code again.
    const show = () => live && setReady(true);
    load().then(show, show);
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
