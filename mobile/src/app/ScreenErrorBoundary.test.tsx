// A screen whose code does not arrive, or that crashes while drawing: the error view, one reload by itself for
// a missing chunk (never a loop), "Try again" and "Reload".
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import ScreenErrorBoundary, { CHUNK_ERROR_TEXT, RENDER_ERROR_TEXT, SCREEN_ERROR_TITLE } from './ScreenErrorBoundary';
import { isChunkLoadError, RELOAD_GUARD_MS, RELOAD_KEY, reloadOnce, type ReloadStore } from 'shared-rules';

/**
 * Copies `initial`, so writes during a test leave the seed object as it was. The copy is also
 * handed out as `items`, which lets a test read the stored mark directly.
 */
function memoryStore(initial: Record<string, string> = {}): ReloadStore & { items: Record<string, string> } {
  const items = { ...initial };
  return {
    items,
    // The `in` check makes a key that was never set read as null, as browser storage does, while a
    // stored empty string still comes back as itself.
    getItem: (key) => (key in items ? items[key]! : null),
    setItem: (key, value) => {
      items[key] = value;
    },
  };
}

/**
 * The name has to be set by hand because the Error constructor leaves it as "Error".
 */
function chunkError(): Error {
  const error = new Error('Loading module /_expo/static/js/web/signedInScreens-1f2e.js failed.\n(error: …)');
  error.name = 'AsyncRequireError';
  return error;
}

/** Throws `failure` while it is set, else draws the screen's text. */
let failure: Error | null = null;
/**
 * Reads `failure` at each draw instead of taking a prop, so a test can change the outcome between
 * two draws of the same mounted tree, which is what "Try again" needs.
 */
function Flaky() {
  if (failure) throw failure;
  return <Text>My Requests</Text>;
}

// `failure` is shared by the whole file, so it is cleared here or one test's error would leak into
// the next. The console is silenced because componentDidCatch logs what it catches.
beforeEach(() => {
  failure = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports every caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('isChunkLoadError', () => {
  // The last two rows pin the limits: a thrown string is not a chunk error even though its words
  // resemble one, and null is answered with false instead of a crash.
  it.each<[string, unknown, boolean]>([
    ['Metro web chunk', chunkError(), true],
    ['a webpack-style chunk', Object.assign(new Error('Loading chunk 7 failed.'), { name: 'ChunkLoadError' }), true],
    [
      'Chromium dynamic import',
      new TypeError('Failed to fetch dynamically imported module: /console/assets/x.js'),
      true,
    ],
    ['Firefox dynamic import', new TypeError('error loading dynamically imported module: /x.js'), true],
    ['Safari dynamic import', new TypeError('Importing a module script failed.'), true],
    ['a crash while drawing', new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    ['a thrown text', 'Loading module failed', false],
    ['nothing', null, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe('reloadOnce', () => {
  // The clock is fixed at 1,000,000, so a mark's age is 1,000,000 minus its value. An age of
  // RELOAD_GUARD_MS - 1 still blocks the reload, and an age of exactly RELOAD_GUARD_MS allows it.
  // A mark 5,000 ahead gives a negative age and must not block.
  it.each<[string, Record<string, string>, boolean]>([
    ['the first failure', {}, true],
    ['a failure right after its reload', { [RELOAD_KEY]: String(1_000_000 - 5_000) }, false],
    ['a failure just inside the guard', { [RELOAD_KEY]: String(1_000_000 - RELOAD_GUARD_MS + 1) }, false],
    ['a failure long after the last reload', { [RELOAD_KEY]: String(1_000_000 - RELOAD_GUARD_MS) }, true],
    ['a mark from a clock set ahead', { [RELOAD_KEY]: String(1_000_000 + 5_000) }, true],
    ['an unreadable mark', { [RELOAD_KEY]: 'soon' }, true],
  ])('%s reloads: %s', (_case, items, reloads) => {
    const store = memoryStore(items);
    const reload = jest.fn();
    expect(reloadOnce(store, reload, 1_000_000)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A reload must leave its own time as the new mark, since the next failure is measured against
    // it.
    if (reloads) expect(store.items[RELOAD_KEY]).toBe('1000000');
  });

  it('never reloads without a store it can write', () => {
    const reload = jest.fn();
    // Reading reports no earlier reload, so the failing write alone has to stop this one.
    // Reloading without a saved mark would let the next page do the same, without end.
    const refusing: ReloadStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(reloadOnce(refusing, reload)).toBe(false);
    expect(reloadOnce(undefined, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('ScreenErrorBoundary', () => {
  // The default `onRetry` is a new mock for each call, and it is returned so that a test can count
  // calls without making its own.
  function renderBoundary(store: ReloadStore, reload: jest.Mock, onRetry = jest.fn()) {
    render(
      <ScreenErrorBoundary store={store} reload={reload} onRetry={onRetry}>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    return onRetry;
  }

  it('reloads the page once for a missing chunk, then shows the error view instead of reloading again', () => {
    const store = memoryStore();
    const reload = jest.fn();
    failure = chunkError();
    renderBoundary(store, reload);
    expect(reload).toHaveBeenCalledTimes(1);
    // The mocked reload returns without leaving the page, so unmounting plays that part. The store
    // is kept, as session storage is across a reload.
    screen.unmount();

    // The reloaded page meets the same missing file.
    renderBoundary(store, reload);
    // Still one call in total: the first pass left a mark moments ago, so the second failure falls
    // inside the guard and the error view stays.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SCREEN_ERROR_TITLE)).toBeTruthy();
    expect(screen.getByText(CHUNK_ERROR_TEXT)).toBeTruthy();
  });

  it('"Try again" asks for a new attempt and draws the screen once its code is there', () => {
    const reload = jest.fn();
    failure = chunkError();
    // A mark with the current time uses up the automatic reload in advance, so the error view
    // stays up for the button to be pressed.
    const onRetry = renderBoundary(memoryStore({ [RELOAD_KEY]: String(Date.now()) }), reload);
    expect(screen.getByText(CHUNK_ERROR_TEXT)).toBeTruthy();
    // Must come before the press: retrying clears the boundary's error and draws the child at
    // once, which would throw again if `failure` were still set.
    failure = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('My Requests')).toBeTruthy();
    expect(screen.queryByText(SCREEN_ERROR_TITLE)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('shows a crash while drawing without reloading by itself, and "Reload" reloads', () => {
    const reload = jest.fn();
    failure = new TypeError("Cannot read properties of undefined (reading 'map')");
    // The store is empty, so the guard would permit a reload. No call here means the kind of error
    // decided it.
    renderBoundary(memoryStore(), reload);
    expect(screen.getByText(RENDER_ERROR_TEXT)).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    // The button calls reload directly and bypasses reloadOnce, so a recent mark cannot block a
    // reload the user asks for.
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
