/*
 * Drives usePresence against a fake API under fake timers and checks which /presence calls go out,
 * and when. Each test renders the hook, moves the clock by hand and reads the calls recorded so
 * far, so the expected lists grow from step to step and their order counts. A new fake API before
 * each test keeps those records apart.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, type FakeApi } from '../test/fakeApi';
import { PRESENCE_RENEW_MS, TYPING_MS, usePresence } from './presence';

let api: FakeApi;

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi({
    'POST /presence': { body: { status: 200, msg: 'Noted.' } },
    'DELETE /presence': { body: { status: 200, msg: 'Noted.' } },
  });
});
afterEach(() => vi.useRealTimers());

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;
}

const typings = () => api.callsTo('POST /presence').map((call) => (call.body as { typing: boolean }).typing);

describe('presence on a request page', () => {
  it('is told at once, renewed every 10 s, flips to writing on the first key and back after a pause', async () => {
    const { result, unmount } = renderHook(() => usePresence('support', 3, 7), { wrapper });
    // Moving by 0 ms inside act lets the mount effect's call settle without reaching the hook's
    // own timers.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(typings()).toEqual([false]);
    expect(api.callsTo('POST /presence')[0]!.body).toEqual({ type: 'support', id: 3, typing: false });

    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_RENEW_MS));
    expect(typings()).toEqual([false, false]);

    act(() => result.current.typed());
    // A second key only restarts the idle timer: typingRef is already true, so no further POST
    // goes out.
    act(() => result.current.typed());
    await act(() => vi.advanceTimersByTimeAsync(TYPING_MS - 1000));
    // At 15 s on the clock, this key moves the end of the pause from 16 s to 21 s, past the
    // renewal at 20 s.
    act(() => result.current.typed());
    expect(typings()).toEqual([false, false, true]);
    // Renewals carry the writing while it lasts.
    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_RENEW_MS - (TYPING_MS - 1000)));
    expect(typings()).toEqual([false, false, true, true]);
    // From 20 s to 26 s: the pause ends at 21 s and sends false, while the next renewal, at 30 s,
    // is not reached.
    await act(() => vi.advanceTimersByTimeAsync(TYPING_MS));
    expect(typings()).toEqual([false, false, true, true, false]);

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.callsTo('DELETE /presence').map((call) => call.body)).toEqual([{ type: 'support', id: 3 }]);
    // Nothing renews a page that is gone.
    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_RENEW_MS * 3));
    expect(api.callsTo('POST /presence')).toHaveLength(5);
  });

  it('leaves with a call that outlives the page when the page is hidden for good', async () => {
    renderHook(() => usePresence('grievance', 9, 7), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The hook stays mounted, so the DELETE comes from the pagehide listener, not from the
    // effect's cleanup, which sets no keepalive.
    window.dispatchEvent(new Event('pagehide'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const leave = api.callsTo('DELETE /presence');
    expect(leave.map((call) => call.body)).toEqual([{ type: 'grievance', id: 9 }]);
    const init = (vi.mocked(fetch).mock.calls.find(([, i]) => i?.method === 'DELETE') ?? [])[1];
    expect(init?.keepalive).toBe(true);
  });

  it('a failed call breaks nothing: the next renewal tries again', async () => {
    api.on('POST /presence', 'network');
    const { result } = renderHook(() => usePresence('support', 3, 7), { wrapper });
    await act(() => vi.advanceTimersByTimeAsync(PRESENCE_RENEW_MS));
    // One call on mount and one at 10 s: the rejection of the first leaves the interval running.
    expect(api.callsTo('POST /presence')).toHaveLength(2);
    expect(result.current.others).toEqual([]);
  });
});
