// Phones: no addresses; every start shows Welcome alone.
import type { LinkingOptions, NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

export const webLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function keepSignedOutOnLogin(_ref: NavigationContainerRef<RootStackParamList>): void {
  // Only browser history can bring back a screen of an ended session.
}

/** The screen the start shows on top: Welcome on phones, which always start there. */
export function openingRoute(): RouteName | undefined {
  return 'Welcome';
}
