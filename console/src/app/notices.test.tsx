/*
 * Drives the notice provider through a small page and checks where notices appear and how long
 * they stay. The page hands its notify function and its show switch to variables of the module, so
 * a test calls setup first and then acts from outside React. Fake timers stand in for the waiting,
 * and two selectors tell the floating list from the one in the page.
 */
import { MantineProvider } from '@mantine/core';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeOutlet, NoticeProvider, useNotice, type NoticeKind } from './notices';
import { theme } from './theme';

/**
 * Do nothing until Page renders and puts the real functions here.
 */
let tell: (kind: NoticeKind, message: string) => void = () => undefined;
let showPage: (shown: boolean) => void = () => undefined;
let adopting = false;

/** A page with controls and, when shown, its own place for notices. */
function Page() {
  tell = useNotice();
  const [shown, setShown] = useState(false);
  showPage = setShown;
  return shown ? (
    <main>
      <NoticeOutlet adopt={adopting} />
      <button type="button">Set Open</button>
    </main>
  ) : null;
}

function setup() {
  render(
    <MantineProvider theme={theme} env="test">
      <NoticeProvider>
        <Page />
      </NoticeProvider>
    </MantineProvider>,
  );
}

beforeEach(() => {
  // Read when Page renders its outlet, so a test that wants adoption sets it before showing the
  // page.
  adopting = false;
});

/**
 * The outlet's list carries the notice-stack class too, so the inline one has to be ruled out.
 */
const floating = () => document.querySelector('.notice-stack:not(.notice-stack-inline)');
const inPage = () => document.querySelector('main .notice-stack-inline');

describe('notices', () => {
  // Set before setup runs, so the timers that notify starts are the fake ones.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('float in the corner without an outlet, announced, and go by themselves (failures later)', () => {
    setup();
    act(() => {
      tell('success', 'View saved.');
      tell('error', 'Not saved: the server is away.');
    });
    expect(floating()?.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('status').textContent).toContain('View saved.');
    expect(screen.getByRole('alert').textContent).toContain('Not saved: the server is away.');
    // Past the 6 seconds of a success but short of the 12 of an error; the next step brings the
    // total to 12.5 seconds and ends the error as well.
    act(() => void vi.advanceTimersByTime(6500));
    expect(screen.queryByText('View saved.')).toBeNull();
    expect(screen.getByText('Not saved: the server is away.')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.queryByText('Not saved: the server is away.')).toBeNull();
  });

  it('show in the page while it has an outlet: announced, kept in place, the newest replacing the last', () => {
    setup();
    act(() => showPage(true));
    expect(floating()).toBeNull();
    // The region is there before anything arrives, so screen readers read what does.
    expect(inPage()?.getAttribute('aria-live')).toBe('polite');

    act(() => tell('success', 'Status set to Open.'));
    expect(inPage()?.textContent).toContain('Status set to Open.');
    expect(screen.getByRole('status').textContent).toContain('Status set to Open.');
    // No timer takes it away and moves the controls below it.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Status set to Open.')).toBeTruthy();

    act(() => tell('error', 'Someone else changed it.'));
    expect(screen.queryByText('Status set to Open.')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Someone else changed it.');
    expect(floating()).toBeNull();
  });

  it('told in a page float on when it closes (a sign-out, say) and then go by themselves', () => {
    setup();
    act(() => showPage(true));
    act(() => tell('success', 'You are signed out.'));
    act(() => void vi.advanceTimersByTime(60_000));
    // The minute before this removed nothing, as a notice told in the page starts no timer.
    // Closing the outlet makes it float and starts its 6 seconds only now, so 6.5 more end it.
    act(() => showPage(false));
    expect(floating()?.textContent).toContain('You are signed out.');
    act(() => void vi.advanceTimersByTime(6500));
    expect(screen.queryByText('You are signed out.')).toBeNull();
    // The outlet count is back to zero, so a new notice floats again.
    act(() => tell('success', 'View saved.'));
    expect(floating()?.textContent).toContain('View saved.');
  });

  it('told by an earlier page go when the page opens, so none leaves later and moves its controls', () => {
    setup();
    act(() => tell('success', 'You are signed in.'));
    // An outlet that does not adopt keeps only inline notices when it opens, and this one was
    // floating.
    act(() => showPage(true));
    expect(screen.queryByText('You are signed in.')).toBeNull();
    expect(floating()).toBeNull();
  });

  it('told just before a page that adopts them opens show in the page, the newest only, and go in time', () => {
    adopting = true;
    setup();
    // Both are told with no outlet mounted, so each has its timer running. Adoption keeps the last
    // one under the same id, so its first timer still removes it after 6 seconds, though it now
    // shows in the page.
    act(() => {
      tell('info', 'Older news.');
      tell('success', 'Signed in as Asha Verma.');
    });
    act(() => showPage(true));
    expect(floating()).toBeNull();
    expect(inPage()?.textContent).toContain('Signed in as Asha Verma.');
    expect(screen.queryByText('Older news.')).toBeNull();
    act(() => void vi.advanceTimersByTime(6500));
    expect(screen.queryByText('Signed in as Asha Verma.')).toBeNull();
  });
});
