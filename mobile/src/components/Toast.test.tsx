/*
 * Checks the notice in two halves: the pure helpers that choose its look and its height above the
 * bottom edge, and the timer that asks its owner to hide it. The timer tests render the component
 * under fake timers, step the clock to either side of a deadline, and count calls to onHide.
 * Several of them rerender midway, because a change of props is what cancels or restarts the
 * countdown.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import Toast, { toastBottomOffset, toastKind } from './Toast';

describe('Toast look', () => {
  // The last seven rows all fall back to the success look: unknown words, the empty string, a
  // wrong capital and undefined. "constructor", "toString" and "__proto__" guard the own-key test,
  // since a plain lookup would find inherited members under those names.
  it.each([
    ['success', '#66BB6A', 'check-circle'],
    ['error', '#EF5350', 'error'],
    ['warning', '#FFB74D', 'warning'],
    ['info', '#64B5F6', 'info'],
    ['surprise', '#66BB6A', 'check-circle'],
    ['', '#66BB6A', 'check-circle'],
    ['Error', '#66BB6A', 'check-circle'],
    ['constructor', '#66BB6A', 'check-circle'],
    ['toString', '#66BB6A', 'check-circle'],
    ['__proto__', '#66BB6A', 'check-circle'],
    [undefined, '#66BB6A', 'check-circle'],
  ])('kind %s is drawn %s with %s', (type, band, icon) => {
    // toMatchObject ignores keys that are not listed, so the circle's colour is not checked here.
    expect(toastKind(type)).toMatchObject({ band, icon, text: '#FFFFFF' });
  });

  // The inset counts as at least 10 and 72 is added: 0 and 10 both give 82, and 34 gives 106.
  it.each([
    [0, 82],
    [10, 82],
    [34, 106],
  ])('bottom inset %d puts the band %d above the bottom', (inset, offset) => {
    expect(toastBottomOffset(inset)).toBe(offset);
  });

  it('shows at most two lines of its message', () => {
    render(<Toast visible message={'1\n2\n3\n4\n5'} type="error" />);
    expect(screen.getByText('1\n2\n3\n4\n5').props.numberOfLines).toBe(2);
  });
});

describe('Toast timer', () => {
  // The clock is faked before each render, so the component's setTimeout is the one the test can
  // advance; real timers return afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls onHide after 3000 ms, not before', () => {
    const onHide = jest.fn();
    render(<Toast visible message="Saved" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(2999));
    expect(onHide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('never calls onHide once the owner hid it first', () => {
    const onHide = jest.fn();
    const view = render(<Toast visible message="Saved" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(1000));
    view.rerender(<Toast visible={false} message="Saved" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(onHide).not.toHaveBeenCalled();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The first countdown would have ended at 3000 ms. The new message cancels it at 2500, so the
  // only call comes at 5500.
  it('gives a second notice shown at 2500 ms its own full 3000 ms', () => {
    const onHide = jest.fn();
    const view = render(<Toast visible message="First" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(2500));
    view.rerender(<Toast visible message="Second" type="error" onHide={onHide} />);
    act(() => jest.advanceTimersByTime(2999));
    expect(onHide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  // The second callback arrives at 2000 ms and moves the deadline to 5000. At 4000 neither has
  // been called, which shows that the first timer, due at 3000, was cleared.
  it('restarts its timer when handed a new hide callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Toast visible message="Saved" onHide={first} />);
    act(() => jest.advanceTimersByTime(2000));
    view.rerender(<Toast visible message="Saved" onHide={second} />);
    act(() => jest.advanceTimersByTime(2000));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('cancels its timer when unmounted', () => {
    const onHide = jest.fn();
    const view = render(<Toast visible message="Saved" onHide={onHide} />);
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onHide).not.toHaveBeenCalled();
  });
});
