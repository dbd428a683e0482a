/*
 * Checks the blinking label on both of its paths, `Animated` fades on Android and a CSS animation
 * on web. `Platform.OS` is replaced before each render because the component picks its path from
 * it. Reduced motion is mocked both as the system's answer at start and as a later change, and
 * each path has to follow both.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet } from 'react-native';

import { BLINK_MS, MyBlinkingButton } from './animated_button';

/**
 * The style is a nested array, so it is flattened to read the values that take effect.
 */
const labelStyle = () => StyleSheet.flatten(screen.getByText('Try other apps').props.style);

/** The system's answer at start, and the change listener the label subscribed. */
function reduceMotionAtStart(value: boolean) {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(value);
  // A function is returned because nothing has subscribed yet; the listener can be looked up only
  // after the render.
  return () => {
    const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls;
    const [event, listener] = calls.at(-1)!;
    expect(event).toBe('reduceMotionChanged');
    return listener as unknown as (enabled: boolean) => void;
  };
}

async function renderWith(reduceMotion: boolean) {
  const listener = reduceMotionAtStart(reduceMotion);
  render(<MyBlinkingButton />);
  // Gives the promised setting time to resolve and reach the component before anything is checked.
  await act(async () => {});
  return (value: boolean) => act(() => listener()(value));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Comes after the restore so that the next test starts with reduced motion off.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
});

describe('MyBlinkingButton on Android and iOS', () => {
  // `restoreAllMocks` in the shared `afterEach` puts the real platform back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  /** The fades asked of Animated, and whether the loop made of them runs. */
  function watchFades() {
    const timing = jest.spyOn(Animated, 'timing');
    // Kept before the spy goes in; calling `Animated.loop` from inside the mock would call the
    // mock again.
    const realLoop = Animated.loop;
    const stops: jest.SpyInstance[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      stops.push(jest.spyOn(loop, 'stop'));
      return loop;
    });
    return {
      configs: () => timing.mock.calls.map(([, config]) => config),
      // Counts loops whose `stop` was never called. A loop stopped by a switch to reduced motion
      // gives 0, as does having made none; one started after the switch back gives 1.
      running: () => stops.filter((stop) => stop.mock.calls.length === 0).length,
    };
  }

  it('fades in and out linearly, 800 ms each way, without end, on the native driver', async () => {
    const fades = watchFades();
    await renderWith(false);
    const fade = {
      duration: 800,
      easing: Easing.linear,
      useNativeDriver: true,
      isInteraction: false,
    };
    expect(fades.configs()).toEqual([
      { toValue: 1, ...fade },
      { toValue: 0, ...fade },
    ]);
    // Without a config, and so without an `iterations` count, the loop repeats endlessly.
    expect(jest.mocked(Animated.loop).mock.calls[0]![1]).toBeUndefined();
    expect(fades.running()).toBe(1);
  });

  // Each row holds the setting at start, a later change if there is one, and the number of loops
  // left running.
  it.each([
    ['steady when the system asks for reduced motion', true, undefined, 0],
    ['stops when reduced motion is switched on', false, true, 0],
    ['starts when reduced motion is switched off', true, false, 1],
  ])('is %s', async (_, atStart, later, running) => {
    const fades = watchFades();
    const change = await renderWith(atStart);
    if (later !== undefined) change(later);
    expect(fades.running()).toBe(running);
  });
});

describe('MyBlinkingButton on web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // One run lasts 800 ms from clear to opaque; `alternate` plays the next one backwards, so a full
  // blink takes 1600 ms.
  const CSS_FADE = {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: '800ms',
    animationTimingFunction: 'linear',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  };

  it('fades by a CSS animation, with no timer or frame callback of its own', async () => {
    await renderWith(false);
    expect(labelStyle()).toMatchObject(CSS_FADE);
    // Passes one full blink, after which a fade driven by script would still have a timer waiting.
    act(() => jest.advanceTimersByTime(2 * BLINK_MS));
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['when the system asks for reduced motion', true, undefined, false],
    ['once reduced motion is switched on', false, true, false],
    ['once reduced motion is switched off', true, false, true],
  ])('fades or stands %s', async (_, atStart, later, fading) => {
    const change = await renderWith(atStart);
    if (later !== undefined) change(later);
    const style = labelStyle();
    expect(style.animationKeyframes !== undefined).toBe(fading);
    // Opacity belongs to the keyframes alone, so a label that stands still is fully opaque.
    expect(style.opacity).toBeUndefined();
  });
});
