// Renders one screen with a fake navigator, real safe-area insets from the mock provider, and its route params.
import React from 'react';
import { render, type RenderResult } from '@testing-library/react-native';
import type { RootStackParamList, RouteName } from '../app/routes';

export interface FakeNavigation {
  navigate: jest.Mock;
  push: jest.Mock;
  replace: jest.Mock;
  reset: jest.Mock;
  goBack: jest.Mock;
  setParams: jest.Mock;
  canGoBack: jest.Mock;
  addListener: jest.Mock;
  isFocused: jest.Mock;
  /** Runs the listeners registered for an event, e.g. "focus". */
  emit: (event: string) => void;
}

export function fakeNavigation(): FakeNavigation {
  const listeners = new Map<string, Set<() => void>>();
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn(),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    addListener: jest.fn((event: string, callback: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(callback);
      return () => listeners.get(event)!.delete(callback);
    }),
    emit: (event: string) => listeners.get(event)?.forEach((callback) => callback()),
  };
}

export interface RenderedScreen extends RenderResult {
  navigation: FakeNavigation;
  rerenderWithParams: (params: object | undefined) => void;
}

/** Any screen component: the fake navigator stands in for its navigation prop, so its props are not typed here. */
export type AnyScreen = React.ComponentType<never>;

/** Renders `Screen` as the route `name` with `params`; the fake navigator records every move. */
export function renderScreen<R extends RouteName>(
  Screen: AnyScreen,
  name: R,
  params?: RootStackParamList[R],
  navigation: FakeNavigation = fakeNavigation(),
): RenderedScreen {
  let key = 0;
  const element = (p: object | undefined) =>
    React.createElement(Screen, { navigation, route: { key: `${name}-${key}`, name, params: p } } as never);
  const result = render(element(params as object | undefined));
  return {
    ...result,
    navigation,
    rerenderWithParams: (p) => {
      key += 1;
      result.rerender(element(p));
    },
  };
}
