// Phones: no addresses; every start shows Welcome alone.
import type { LinkingOptions, NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

export const webLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function keepSignedOutOnLogin(_ref: NavigationContainerRef<RootStackParamList>): void {
  // Only browser history can bring back a screen of an ended session.
}

/** Whether the start shows a screen after sign-in: never on phones, which start on Welcome. */
export function opensSignedInScreen(): boolean {
  return false;
}
