// Start-up: the light navigation-bar request, the stack's routes in their order and the first screen.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import App from './App';
import { AppStack, ROUTE_ORDER } from './navigation';
import { requestLightNavigationBar } from './systemBars';

const setStyle = jest.mocked(NavigationBar.setStyle);

beforeEach(() => setStyle.mockReset());

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('the navigation-bar request', () => {
  it('asks for light buttons (the "light" content style), once', async () => {
    requestLightNavigationBar();
    await settle();
    expect(setStyle.mock.calls).toEqual([['light']]);
  });

  it('ignores a platform that refuses', async () => {
    setStyle.mockImplementation(() => {
      throw new Error('no navigation bar');
    });
    expect(() => requestLightNavigationBar()).not.toThrow();
    await settle();
    expect(setStyle).toHaveBeenCalledTimes(1);
  });
});

describe('App', () => {
  it('opens on the welcome screen and makes the light request when first shown', async () => {
    render(<App />);
    expect(await screen.findByText("Let's Connect with each other")).toBeTruthy();
    expect(setStyle).toHaveBeenCalledWith('light');
  });
});

describe('the stack', () => {
  type ScreenElement = React.ReactElement<{ name: string; options?: { headerShown?: boolean } }>;
  const declared = () =>
    AppStack() as React.ReactElement<{ initialRouteName: string; screenOptions: object; children: ScreenElement[] }>;

  it('declares the fifteen routes in their order and opens on "Welcome"', () => {
    const navigator = declared();
    const names = React.Children.map(navigator.props.children, (child) => child.props.name);
    expect(names).toEqual([
      'Welcome',
      'Login',
      'ForgotPassword',
      'Otp',
      'ResetPassword',
      'Register',
      'Home',
      'Profile',
      'MyRequests',
      'MyRequestDetails',
      'ChangePassword',
      'EnquiryAdd',
      'SupportAdd',
      'GrievanceAdd',
      'ImagePreview',
    ]);
    expect(names).toEqual(ROUTE_ORDER);
    expect(navigator.props.initialRouteName).toBe('Welcome');
  });

  it('draws no header bar and freezes screens out of focus', () => {
    expect(declared().props.screenOptions).toEqual({ headerShown: false, freezeOnBlur: true });
  });

  it.each(['MyRequestDetails', 'ImagePreview'])('%s turns the header bar off in its own options too', (route) => {
    const screenEl = declared().props.children.find((child) => child.props.name === route);
    expect(screenEl?.props.options?.headerShown).toBe(false);
  });
});
