// Web: a browser has no system navigation bar; the phones' request has nothing to do here.
export const NAVIGATION_BAR_STYLE = 'light';

export function requestLightNavigationBar(): void {}
