/*
 * Checks that the option sheet stays within its height, runs the pressed option, and closes on
 * every kind of touch tried here. Each test renders the sheet already visible with its own onClose
 * mock and counts the calls to it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import OptionSheet from './OptionSheet';

describe('OptionSheet', () => {
  // Shared by the tests, so the onPress mocks keep their counts from one test to the next; only
  // one test presses an option.
  const many = Array.from({ length: 40 }, (_, i) => ({
    key: String(i),
    label: `Category ${i + 1}`,
    onPress: jest.fn(),
  }));

  it('keeps a long list inside a box at most 70% of the window high, scrolling within it', () => {
    render(<OptionSheet visible options={many} onClose={jest.fn()} testID="sheet" />);
    const box = StyleSheet.flatten(screen.getByTestId('sheet-box').props.style);
    expect(box.maxHeight).toBeCloseTo(Dimensions.get('window').height * 0.7);
    expect(screen.getByText('Category 40')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ScrollView)).toBeTruthy();
  });

  it('runs an option and closes; Cancel and the backdrop only close', () => {
    const onClose = jest.fn();
    render(<OptionSheet visible options={many.slice(0, 2)} onClose={onClose} testID="sheet" />);
    fireEvent.press(screen.getByText('Category 2'));
    expect(many[1].onPress).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // One call from the option, one from Cancel and one from the backdrop make three.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(many[0].onPress).not.toHaveBeenCalled();
  });

  it('shows its empty text in place of options', () => {
    render(<OptionSheet visible options={[]} emptyText="No Category Found" onClose={jest.fn()} testID="sheet" />);
    expect(screen.getByText('No Category Found')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  it('closes on a touch that ends in the box away from the options', () => {
    const onClose = jest.fn();
    render(<OptionSheet visible options={[]} emptyText="No Category Found" onClose={onClose} testID="sheet" />);
    // The event rises from the text to the nearest ancestor that handles it, which is the box.
    fireEvent(screen.getByText('No Category Found'), 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
