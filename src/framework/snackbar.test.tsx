/*
 * Exercises the snack bar end to end: each test mounts the host in a safe-area provider, adds
 * entries to the shared `snackbars` queue and reads back what is drawn. Fake timers drive the
 * animations, so a test chooses the moment it looks at. With the platform set to web the bar's
 * offset can be read from its style; on a phone the tests read the calls made to the mocked native
 * animated module instead. The queue and the last reduced-motion answer live in modules and
 * outlast a render, so they carry over from one test to the next unless reset.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, NativeModules, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SNACKBAR_SLIDE_MS, SnackbarHost, snackbars } from './snackbar';

/**
 * The height that `layOut` reports, so a bar that has not started its slide is offset by (1 - 0) *
 * 80 + 0 = 80.
 */
const BAR_HEIGHT = 80;

function renderHost() {
  render(
    <SafeAreaProvider>
      <SnackbarHost />
    </SafeAreaProvider>,
  );
}

/**
 * The queue is observable, so adding to it re-renders the mounted host; `act` lets that finish
 * before the test goes on.
 */
function showBar(title: string, message = 'No records found') {
  act(() => snackbars.show({ title, message, button: 'Ok' }));
}

/**
 * The test renderer does no layout of its own. Until this event arrives the bar is offset by the
 * window's height, and the exact offsets below would not hold.
 */
function layOut() {
  fireEvent(screen.getByTestId('snackbar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: BAR_HEIGHT } },
  });
}

function translateY(): number {
  const style = StyleSheet.flatten(screen.getByTestId('snackbar').props.style);
  return style.transform[0].translateY;
}

/** One finger dragging the bar down by `dy` over `ms` milliseconds. */
function drag(dy: number, ms: number) {
  const bar = screen.getByTestId('snackbar');
  // PanResponder works out distance and speed from this touch history, not from the event's
  // coordinates: distance is current minus previous position, speed is that distance over the time
  // since the last move it counted.
  const touch = (y: number, t: number, prevY: number, prevT: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 0,
          previousPageY: prevY,
          previousTimeStamp: prevT,
        },
      ],
    },
    nativeEvent: { touches: [{}] },
  });
  // A single move carries the whole distance, so the speed at release is `dy / ms`: `drag(20, 20)`
  // gives 1 unit per millisecond, `drag(60, 400)` gives 0.15.
  fireEvent(bar, 'responderGrant', touch(0, 0, 0, 0));
  fireEvent(bar, 'responderMove', touch(dy, ms, 0, 0));
  fireEvent(bar, 'responderRelease', touch(dy, ms, dy, ms));
}

const shownTitles = () => screen.queryAllByTestId('snackbar-title').map((t) => t.props.children);

beforeEach(() => jest.useFakeTimers());
// The queue outlives the rendered host, so a bar left in it would be the first one shown in the
// next test. Restoring the mocks also puts `Platform.OS` back where a test replaced it.
afterEach(() => {
  act(() => snackbars.clear());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('shows the title and message with an Ok button', () => {
  renderHost();
  showBar('Not found', 'No records for this number');

  expect(screen.getByTestId('snackbar-title')).toHaveTextContent('Not found');
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('No records for this number');
  expect(screen.getByRole('button', { name: 'Ok' })).toBeOnTheScreen();
});

// Where the animation runs on the JS thread (the web), the bar's style can be read as it moves.
describe('on the web', () => {
  // Set before the render, because the bar asks for the platform when it starts an animation.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('slides in from below over one second, easing out, and stays', () => {
    renderHost();
    showBar('Not found');
    layOut();
    expect(translateY()).toBe(BAR_HEIGHT);

    // The cubic ease-out has covered 1 - 0.5³ = 0.875 of the way at half time, which leaves 80 *
    // 0.125 = 10, under the limit of 20.
    act(() => jest.advanceTimersByTime(500));
    const halfway = translateY();
    expect(halfway).toBeGreaterThan(0);
    // Eased out: most of the way is covered in the first half.
    expect(halfway).toBeLessThan(BAR_HEIGHT / 4);

    act(() => jest.advanceTimersByTime(499));
    expect(translateY()).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(1));
    expect(translateY()).toBe(0);

    // A minute later the bar is still up: it has no timeout and waits to be closed.
    act(() => jest.advanceTimersByTime(60_000));
    expect(snackbars.isShowing).toBe(true);
  });

  it('stands in place at once, without the slide, when the system asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    try {
      renderHost();
      showBar('Not found');
      // Lets the promised answer arrive, which makes the bar drop its slide and jump into place.
      await act(async () => {});
      layOut();
      expect(translateY()).toBe(0);
      expect(screen.getByTestId('snackbar-title')).toHaveTextContent('Not found');
    } finally {
      // The mock is shared with the tests after this one, so its answer goes back to false even
      // when an expectation fails.
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
      await act(async () => {});
    }
  });
});

describe('on a phone', () => {
  interface AnimationConfig {
    type: string;
    toValue: number;
    frames?: number[];
  }
  // The jest preset's stand-in for the native animated module records every call.
  const nativeAnimated = () =>
    NativeModules.NativeAnimatedModule as Record<
      'startAnimatingNode' | 'stopAnimation' | 'setAnimatedNodeValue',
      jest.Mock
    >;
  // The third argument of `startAnimatingNode` is the animation's configuration.
  const started = (): AnimationConfig[] =>
    nativeAnimated().startAnimatingNode.mock.calls.map((call) => call[2] as AnimationConfig);
  // Forgets the calls of earlier tests, so `started()` lists just the animations of the running
  // one.
  beforeEach(() => jest.clearAllMocks());

  it('slides in on the UI thread, over one second, easing out, and springs back there after a drag', async () => {
    renderHost();
    showBar('First');
    // The answer remembered from an earlier test can still be true, and then the slide starts only
    // once this new answer, false, has arrived.
    await act(async () => {});
    layOut();
    // The native animated module gets its operations in a batch after the frame.
    act(() => jest.advanceTimersByTime(0));
    const [slide] = started();
    // One frame per 1/60 s, each the eased share of the way.
    expect(slide).toMatchObject({ type: 'frames', toValue: 1 });
    // 1000 ms at 60 frames a second is 60 steps, plus the starting frame. Frame 30 is half time,
    // where the eased share is 0.875.
    expect(slide!.frames).toHaveLength(61);
    expect(slide!.frames![30]).toBeGreaterThan(0.75);
    expect(slide!.frames![60]).toBe(1);

    act(() => jest.advanceTimersByTime(SNACKBAR_SLIDE_MS));
    // 10 units at 0.025 per millisecond is under both swipe limits, so the release starts the
    // spring.
    drag(10, 400);
    expect(started().map((c) => c.type)).toEqual(['frames', 'spring']);
  });

  it('with reduced motion, stops the slide that began and sets the bar in place; the next starts none', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    try {
      renderHost();
      // The first bar mounts before the new answer is in, so its slide begins and then has to be
      // stopped.
      showBar('First');
      showBar('Second');
      await act(async () => {});
      act(() => jest.advanceTimersByTime(0));
      expect(nativeAnimated().stopAnimation).toHaveBeenCalledTimes(1);
      expect(nativeAnimated().setAnimatedNodeValue).toHaveBeenLastCalledWith(expect.any(Number), 1);

      // From here only animations of the second bar count. It mounts with the remembered answer
      // already true, so it has no slide to start.
      nativeAnimated().startAnimatingNode.mockClear();
      act(() => void snackbars.closeCurrent());
      await act(async () => {});
      act(() => jest.advanceTimersByTime(0));
      expect(shownTitles()).toEqual(['Second']);
      expect(started()).toEqual([]);
    } finally {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
      await act(async () => {});
    }
  });
});

describe('the queue', () => {
  // Each drag passes on one limit alone: 60 units at 0.15 per millisecond on distance, 20 units at
  // 1 per millisecond on speed. The button goes through `backStep`, the drags through `dismiss`.
  const closers: [string, () => Promise<void> | void][] = [
    ['pressing Ok', () => userEvent.press(screen.getByRole('button', { name: 'Ok' }))],
    ['dragging it down', () => drag(60, 400)],
    ['flinging it down', () => drag(20, 20)],
    ['closeCurrent()', () => void act(() => void snackbars.closeCurrent())],
  ];

  it.each(closers)('shows the next bar only after %s closes the first', async (_, close) => {
    renderHost();
    showBar('First');
    showBar('Second');
    act(() => jest.advanceTimersByTime(SNACKBAR_SLIDE_MS));
    expect(shownTitles()).toEqual(['First']);

    await close();
    expect(shownTitles()).toEqual(['Second']);

    // Closing a second time shows that the new bar answers to the same gesture with fresh state of
    // its own.
    await close();
    expect(shownTitles()).toEqual([]);
    expect(snackbars.isShowing).toBe(false);
  });

  it('keeps the bar after a short slow drag, settling it back in place', () => {
    // Its style can be read as it moves where the spring runs on the JS thread.
    jest.replaceProperty(Platform, 'OS', 'web');
    renderHost();
    showBar('First');
    layOut();
    act(() => jest.advanceTimersByTime(SNACKBAR_SLIDE_MS));

    // The bar follows the finger to an offset of 10, then has two seconds to spring back to
    // exactly 0.
    drag(10, 400);
    act(() => jest.advanceTimersByTime(2000));

    expect(shownTitles()).toEqual(['First']);
    expect(translateY()).toBe(0);
  });
});
