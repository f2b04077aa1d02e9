// Light buttons on the system navigation bar. The bar style names the colour of its content:
// "light" draws light buttons (the native side sets a light appearance only for "dark").
// A platform that refuses is left as it is; nothing waits for it.
import { NavigationBar } from 'expo-navigation-bar';

export const NAVIGATION_BAR_STYLE = 'light';

export function requestLightNavigationBar(): void {
  Promise.resolve()
    .then(() => NavigationBar.setStyle(NAVIGATION_BAR_STYLE))
    .catch(() => undefined);
}
