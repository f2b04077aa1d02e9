// Light buttons on the system navigation bar (the "dark" bar style draws light content).
// A platform that refuses is left as it is; nothing waits for it.
import { NavigationBar } from 'expo-navigation-bar';

export function requestLightNavigationBar(): void {
  Promise.resolve()
    .then(() => NavigationBar.setStyle('dark'))
    .catch(() => undefined);
}
