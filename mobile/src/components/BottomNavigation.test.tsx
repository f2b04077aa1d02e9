// The bar of the signed-in screens: its height over the system inset, the highlighted item, the moves.
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { logoutUser } from '../api/auth';
import BottomNavigation from './BottomNavigation';

// babel-jest lifts this call above the imports, so the bar gets the stub and no real sign-out code
// runs. The stub resolves, because the bar's handler works with a promise.
jest.mock('../api/auth', () => ({ logoutUser: jest.fn(async () => undefined) }));

/**
 * What the bar must draw, written out by hand: a changed glyph, size or label in the bar has to be
 * changed here too. Logout has no route, which keeps it out of the navigation cases.
 */
const ITEMS = [
  { label: 'Home', icon: 'home-filled', size: 26, route: 'Home' },
  { label: 'My Requests', icon: 'clipboard-list', size: 20, route: 'MyRequests' },
  { label: 'Profile', icon: 'person-outline', size: 24, route: 'Profile' },
  { label: 'Logout', icon: 'logout', size: 22, route: undefined },
] as const;

function navigation() {
  return { navigate: jest.fn(), reset: jest.fn() };
}

/**
 * Supplies the inset through the context that useSafeAreaInsets reads, so no device is needed.
 * Each call makes its own navigation mock unless one is passed, so recorded calls belong to one
 * bar.
 */
function renderBar(active: string | undefined, bottom = 0, nav = navigation()) {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom }}>
      <BottomNavigation navigation={nav} active={active} />
    </SafeAreaInsetsContext.Provider>,
  );
  return nav;
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// mockClear drops the recorded calls but keeps the async stub, which lets the logout test compare
// the whole call list.
beforeEach(() => jest.mocked(logoutUser).mockClear());

describe('height over the system inset', () => {
  // The strip is min(inset, 12) and the height 72 plus the strip: 8 gives 80, while 34 is cut to
  // 12 and gives 84, the same as an inset of 12.
  it.each([
    [0, 72, 0],
    [8, 80, 8],
    [12, 84, 12],
    [34, 84, 12],
  ])('an inset of %d gives a bar %d high with a strip of %d', (inset, height, strip) => {
    renderBar('Home', inset);
    expect(flat('bottom-navigation')).toMatchObject({ height, paddingBottom: strip, backgroundColor: '#1D204A' });
  });
});

describe('the highlighted item', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Home', 'Home'],
    ['MyRequests', 'My Requests'],
    ['Profile', 'Profile'],
    ['Logout', undefined],
    ['Details', undefined],
    [undefined, undefined],
  ])('active %j highlights %j alone', (active, highlighted) => {
    renderBar(active);
    // Checking all four items catches a second highlight as well as a missing one. 'Logout' and
    // 'Details' are accepted as active values but must leave everything grey.
    for (const item of ITEMS) {
      const on = item.label === highlighted;
      const colour = on ? '#FF5B73' : '#8A8A8A';
      expect(screen.getByTestId(`icon-${item.icon}`).props.color).toBe(colour);
      const label = StyleSheet.flatten(screen.getByText(item.label).props.style);
      expect(label).toMatchObject({ color: colour, fontSize: 11 });
      expect(label.fontWeight === 'bold').toBe(on);
    }
  });

  it.each(ITEMS.map((item) => [item.icon, item.size] as const))('draws %s at size %d', (icon, size) => {
    renderBar('Home');
    expect(flat(`icon-${icon}`)).toMatchObject({ width: size, height: size });
  });
});

describe('taps', () => {
  it.each(ITEMS.filter((item) => item.route).map((item) => [item.label, item.route] as const))(
    '%s navigates to %s without parameters, back to it when it is on the stack, highlighted or not',
    (label, route) => {
      for (const active of ['Home', 'MyRequests', 'Profile']) {
        const nav = renderBar(active);
        fireEvent.press(screen.getByRole('button', { name: label }));
        expect(nav.navigate.mock.calls).toEqual([[route, undefined, { pop: true }]]);
        // Without this, bars from earlier passes would stay mounted beside the next one.
        screen.unmount();
      }
    },
  );

  it('Logout calls logoutUser with the navigation handle and moves nothing itself', async () => {
    const nav = renderBar('Profile');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // With no request waiting to send, nothing is asked first.
    await waitFor(() => expect(jest.mocked(logoutUser).mock.calls).toEqual([[nav]]));
    // With logoutUser stubbed, a call on the handle could only come from the bar.
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(nav.reset).not.toHaveBeenCalled();
  });
});
