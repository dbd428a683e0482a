import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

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
      act(() => jest.advanceTimersByTime(400));
      seen.push(opacity());
    }
    expect(seen).toEqual([0, 0.5, 1, 0.5, 0, 0.5, 1, 0.5, 0]);
  });
});

describe('MyBlinkingButton with reduced motion', () => {
  afterEach(() => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false));

  /** The system's answer at start, and the change listener the label subscribed. */
  function reduceMotionAtStart(value: boolean) {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(value);
    return () => {
      const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls;
      const [event, listener] = calls.at(-1)!;
      expect(event).toBe('reduceMotionChanged');
      return listener as unknown as (enabled: boolean) => void;
    };
  }

  function opacitiesOver(ms: number): number[] {
    const seen: number[] = [];
    for (let t = 0; t < ms; t += BLINK_MS / 2) {
      act(() => jest.advanceTimersByTime(BLINK_MS / 2));
      seen.push(opacity());
    }
    return seen;
  }

  it('stays fully visible when the system asks for reduced motion', async () => {
    reduceMotionAtStart(true);
    render(<MyBlinkingButton />);
    await act(async () => {});
    expect(opacity()).toBe(1);
    expect(opacitiesOver(4 * BLINK_MS)).toEqual(Array(8).fill(1));
  });

  it.each([
    ['switched on while it fades', false, true, [1, 1, 1, 1]],
    ['switched off while it stands', true, false, [0.5, 1, 0.5, 0]],
  ])('follows the setting %s', async (_, atStart, later, expected) => {
    const listener = reduceMotionAtStart(atStart);
    render(<MyBlinkingButton />);
    await act(async () => {});
    act(() => listener()(later));
    expect(opacitiesOver(2 * BLINK_MS)).toEqual(expected);
  });
});
