/*
 * Checks the life of a screen's calls: one main call at a time, replies and failures handed on
 * with busy cleared, and silence once the screen is gone. Deferred promises hold a call open so
 * the state in between can be looked at, and state changes run inside act so the hook has redrawn
 * before each check.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '../test/deferred';
import { useSubmit } from './useSubmit';

describe('useSubmit', () => {
  it('is busy until the reply, refuses a second call meanwhile, and hands the reply on', async () => {
    const { result } = renderHook(() => useSubmit());
    const first = deferred<string>();
    const second = jest.fn(() => Promise.resolve('second'));
    const onReply = jest.fn();
    let running!: Promise<void>;
    // The promise is kept, not awaited: the call has to stay open for the checks that follow.
    act(() => {
      running = result.current.submit(() => first.promise, onReply, jest.fn());
    });
    // Both views of busy are compared, since one is state that needs a redraw and the other a ref
    // that changes at once.
    expect([result.current.busy, result.current.isBusy()]).toEqual([true, true]);
    // A refused call returns before calling its function, so this await ends although the first
    // call is still open.
    await act(() => result.current.submit(second, onReply, jest.fn()));
    expect(second).not.toHaveBeenCalled();
    // Waiting for the run inside act lets the clearing of busy be drawn before the next check.
    await act(async () => {
      first.resolve('first');
      await running;
    });
    expect([result.current.busy, result.current.isBusy()]).toEqual([false, false]);
    expect(onReply.mock.calls).toEqual([['first']]);
  });

  // The second row's call succeeds and its reply handler throws; the handler runs inside the same
  // try, so the fault takes the path of a failed call.
  it.each([
    ['a failed call', () => Promise.reject(new Error('down')), () => undefined, 'down'],
    [
      'a fault while reading the reply',
      () => Promise.resolve(1),
      () => {
        throw new Error('bad reply');
      },
      'bad reply',
    ],
  ])('hands %s to onFailure with busy cleared', async (_name, call, onReply, message) => {
    const { result } = renderHook(() => useSubmit());
    const onFailure = jest.fn();
    await act(() => result.current.submit(call, onReply, onFailure));
    expect(result.current.busy).toBe(false);
    expect((onFailure.mock.calls[0]?.[0] as Error).message).toBe(message);
  });

  // One call resolves and the other rejects, so the mounted check is met on both the reply path
  // and the failure path.
  it('does nothing with a reply or failure that arrives after the screen is gone', async () => {
    const { result, unmount } = renderHook(() => useSubmit());
    const submitted = deferred<string>();
    const loaded = deferred<string>();
    const handlers = [jest.fn(), jest.fn(), jest.fn(), jest.fn()];
    const { submit, settle } = result.current;
    let pending!: Promise<void>[];
    // Both calls start while the screen is still shown, so only the unmount can keep the handlers
    // quiet.
    act(() => {
      pending = [
        submit(() => submitted.promise, handlers[0], handlers[1]),
        settle(loaded.promise, handlers[2], handlers[3]),
      ];
    });
    unmount();
    await act(async () => {
      submitted.resolve('late');
      loaded.reject(new Error('late'));
      await Promise.all(pending);
    });
    expect(handlers.map((h) => h.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  // Unlike submit, settle takes a promise already under way and leaves busy untouched, as the last
  // check confirms.
  it('settles a load while shown: the reply, or the failure', async () => {
    const { result } = renderHook(() => useSubmit());
    const onReply = jest.fn();
    const onFailure = jest.fn();
    await act(() => result.current.settle(Promise.resolve('list'), onReply, onFailure));
    await act(() => result.current.settle(Promise.reject(new Error('down')), onReply, onFailure));
    expect(onReply.mock.calls).toEqual([['list']]);
    expect((onFailure.mock.calls[0]?.[0] as Error).message).toBe('down');
    expect(result.current.busy).toBe(false);
  });
});
