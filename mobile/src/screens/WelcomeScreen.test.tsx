/*
 * Checks the height limit of the compact layout first on isCompactWindow alone, then through the
 * styles of the rendered screen. The window hook is replaced by one that reports mockHeight, so a
 * test sets that variable before it renders. The last test covers the texts and the step to Login.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../test/renderScreen';
import WelcomeScreen, { isCompactWindow } from './WelcomeScreen';

/**
 * Shared by the tests below and not reset between them, so each test that renders sets it first.
 */
let mockHeight = 800;
// Jest lifts this call above the imports; its factory may still refer to mockHeight because the
// name starts with "mock".
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The height is read when the hook runs, not when the factory does, so a later assignment
  // reaches the next render.
  default: () => ({ width: 390, height: mockHeight, scale: 2, fontScale: 1 }),
}));

describe('the compact rule', () => {
  it.each([
    [500, true],
    [719, true],
    [719.5, true],
    [720, false],
    [900, false],
  ])('a window %d units high is compact: %s', (height, compact) => {
    expect(isCompactWindow(height)).toBe(compact);
  });
});

describe('WelcomeScreen', () => {
  it.each([
    [719, { flex: 1.08, borderBottomLeftRadius: 48 }, 96, 200],
    [720, { flex: 1.18, borderBottomLeftRadius: 58 }, 118, 250],
  ])('at height %d lays out the top block %j, logo %d and picture %d high', (height, top, logo, picture) => {
    mockHeight = height;
    renderScreen(WelcomeScreen, 'Welcome');
    expect(StyleSheet.flatten(screen.getByTestId('welcome-top').props.style)).toMatchObject(top);
    expect(StyleSheet.flatten(screen.getByTestId('welcome-logo').props.style).height).toBe(logo);
    expect(StyleSheet.flatten(screen.getByTestId('welcome-picture').props.style).height).toBe(picture);
  });

  it('shows the invitation and leads to Login without parameters', () => {
    mockHeight = 800;
    const { navigation } = renderScreen(WelcomeScreen, 'Welcome');
    expect(screen.getByText("Let's Connect with each other")).toBeTruthy();
    expect(screen.getByText('Post your Enquiries, Support Request and \n Grievances then relax.')).toBeTruthy();
    expect(screen.getByTestId('icon-arrow-forward')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });
});
