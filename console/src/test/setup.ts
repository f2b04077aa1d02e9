// jsdom lacks a few browser features that Mantine uses.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// The full test run shares the machine with the server suites and the builds: a page that renders in 0.2 s
// alone can take over a second there, past Testing Library's 1 s default for findBy and waitFor.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

if (!window.matchMedia) {
  // No query matches and no listener is kept, so a change never fires.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
window.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
