/*
 * Checks what a notice turns into when hidden, and that showing it again restarts its time. The
 * first test drives the hook alone through show and hide; the second joins it to a real Toast
 * under fake timers, because the timer belongs to the Toast and restarts only through the new hide
 * callback it receives.
 */
import React from 'react';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import Toast from './Toast';
import { EMPTY_ON_HIDE, KEEP_TEXT, useNotice, type NoticeHide } from './useNotice';

describe('useNotice', () => {
  // An undefined rule makes the hook's default parameter apply. Expected values are matched in
  // part, so the last row checks the kind alone.
  it.each<[string, NoticeHide | undefined, object]>([
    ['keeps text and kind by default', undefined, { visible: false, message: 'Saved', type: 'error' }],
    ['keeps text and kind', KEEP_TEXT, { visible: false, message: 'Saved', type: 'error' }],
    ['empties the notice', EMPTY_ON_HIDE, { visible: false, message: '', type: 'success' }],
    ['follows the screen’s own rule', () => ({ visible: false, message: '', type: 'info' }), { type: 'info' }],
  ])('on hide %s', (_name, hide, expected) => {
    const { result } = renderHook(() => useNotice(hide));
    act(() => result.current.showNotice('Saved', 'error'));
    expect(result.current.toast).toEqual({ visible: true, message: 'Saved', type: 'error' });
    act(() => result.current.hideNotice());
    expect(result.current.toast).toMatchObject(expected);
  });

  it('gives the same text shown again a full 3000 ms from its own showing', () => {
    jest.useFakeTimers();
    // Assigned on each render of Owner, so the test can show the notice from outside the
    // component.
    let show!: () => void;
    function Owner() {
      const { toast, showNotice, hideNotice } = useNotice();
      show = () => showNotice('Saved', 'success');
      return <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideNotice} />;
    }
    render(<Owner />);
    act(() => show());
    act(() => jest.advanceTimersByTime(2500));
    act(() => show());
    // Now 5400 ms after the first showing but 2900 after the second; a timer left from the first
    // would have hidden the text at 3000.
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.queryByText('Saved')).toBeTruthy();
    // Completes the second showing's 3000 ms, so the text must go exactly now.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Saved')).toBeNull();
    jest.useRealTimers();
  });
});
