// Phones: the whole app is one bundle, so every screen is simply there. (A .tsx file, like its web twin, so
// that each platform finds its own.)
import { signInScreens as signIn } from './signInScreens';
import * as signedIn from './signedInScreens';
import type { RouteName } from './routes';

export type SignInScreens = typeof signIn;
export type SignedInScreens = typeof signedIn;

export const signInScreens: SignInScreens = signIn;
export const signedInScreens: SignedInScreens = signedIn;

export function preloadSignInScreens(): void {
  // nothing to fetch
}

export function preloadSignedInScreens(): void {
  // nothing to fetch
}

export function useScreensReady(_openingRoute: RouteName | undefined): boolean {
  return true;
}
