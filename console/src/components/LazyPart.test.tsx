// A page whose code does not arrive: the error view instead of an empty frame, one reload by itself (never a
// loop), "Try again" that fetches the code anew, and "Reload".
import { MantineProvider } from '@mantine/core';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_ERROR_TEXT, LazyPart, lazyPart, PART_ERROR_TITLE, RENDER_ERROR_TEXT } from './LazyPart';
import { RELOAD_KEY, type ReloadStore } from 'shared-rules';

/**
 * Stands in for session storage: a key never set reads as null, as in the browser. `items` is
 * exposed so that a test can look at what was written.
 */
function memoryStore(): ReloadStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * A TypeError, like the crash in the second test, so the class alone cannot tell the two apart.
 * The message is the one Chromium browsers give for a failed dynamic import.
 */
const missingChunk = () =>
  new TypeError('Failed to fetch dynamically imported module: /console/assets/AuditPage-x1.js');

function AuditPage() {
  return <h1>Audit log</h1>;
}

beforeEach(() => {
  // React and the boundary report the caught error on the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The store and the reload function are passed in, so a test can count reloads without leaving its
 * page and can carry the same store from one mount to the next.
 */
function show(children: React.ReactNode, store: ReloadStore, reload: () => void) {
  return render(
    <MantineProvider env="test">
      <LazyPart label="Loading the audit log" store={store} reload={reload}>
        {children}
      </LazyPart>
    </MantineProvider>,
  );
}

describe('a lazily loaded page', () => {
  it('reloads once for a missing chunk, shows the error view on the next failure, and "Try again" fetches anew', async () => {
    const user = userEvent.setup();
    const load = vi.fn<() => Promise<{ default: typeof AuditPage }>>().mockRejectedValue(missingChunk());
    // Created once and used by both mounts. React keeps a rejected lazy component rejected, so the
    // second mount fails again without calling `load`.
    const Page = lazyPart(load);
    const store = memoryStore();
    const reload = vi.fn();

    const first = show(<Page />, store, reload);
    expect((await screen.findByRole('alert')).textContent).toContain(PART_ERROR_TITLE);
    expect(screen.getByRole('alert').textContent).toContain(CHUNK_ERROR_TEXT);
    expect(reload).toHaveBeenCalledTimes(1);
    // The mark in the store is digits only. The second mount gets this same store, as session
    // storage outlives a reload, and the mark is what holds the next reload back.
    expect(store.items.get(RELOAD_KEY)).toMatch(/^\d+$/);
    first.unmount();

    // The page after that reload meets the same missing file: no second reload by itself.
    show(<Page />, store, reload);
    await screen.findByRole('alert');
    expect(reload).toHaveBeenCalledTimes(1);

    // Set before the click, because "Try again" makes a new lazy component and renders it at once,
    // which calls `load`.
    load.mockResolvedValue({ default: AuditPage });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Audit log' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Three renderings but two loads: the first mount and "Try again". The mount in between reused
    // the failed attempt.
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows a page that crashes with its own text, without reloading by itself; "Reload" reloads', async () => {
    const user = userEvent.setup();
    // Throws while rendering, with no fetch involved, so the boundary takes its other branch: the
    // render text, and no call of `reload` until the button is pressed.
    function Broken(): React.ReactNode {
      throw new TypeError("Cannot read properties of undefined (reading 'rows')");
    }
    const reload = vi.fn();
    show(<Broken />, memoryStore(), reload);
    expect((await screen.findByRole('alert')).textContent).toContain(RENDER_ERROR_TEXT);
    expect(reload).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
