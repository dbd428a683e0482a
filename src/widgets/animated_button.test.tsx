import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { BLINK_MS, MyBlinkingButton } from './animated_button';

const opacity = () => StyleSheet.flatten(screen.getByText('Try other apps').props.style).opacity;

// Only the JavaScript driver (the web build's) moves the value where a test can read it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.replaceProperty(Platform, 'OS', 'web');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MyBlinkingButton', () => {
  it('fades in and out linearly, 800 ms each way, without end', () => {
    render(<MyBlinkingButton />);
    const seen = [opacity()];
    for (let step = 0; step < 8; step++) {
      act(() => jest.advanceTimersByTime(BLINK_MS / 2));
      seen.push(opacity());
    }
    expect(seen).toEqual([0, 0.5, 1, 0.5, 0, 0.5, 1, 0.5, 0]);
  });
});
