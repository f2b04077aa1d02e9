// Phones: the whole app is one bundle, so the screens after sign-in are simply there. (A .tsx file, like its
// web twin, so that each platform finds its own.)
import * as screens from './signedInScreens';

export type SignedInScreens = typeof screens;

export const signedInScreens: SignedInScreens = screens;

export function preloadSignedInScreens(): void {
  // nothing to fetch
}

export function useScreensReady(_opensSignedInScreen: boolean): boolean {
  return true;
}
