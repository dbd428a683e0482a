import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SNACKBAR_SLIDE_MS, SnackbarHost, snackbars } from './snackbar';

const BAR_HEIGHT = 80;

function renderHost() {
  render(
    <SafeAreaProvider>
      <SnackbarHost />
    </SafeAreaProvider>,
  );
}

function showBar(title: string, message = 'No records found') {
  act(() => snackbars.show({ title, message, button: 'Ok' }));
}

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
  fireEvent(bar, 'responderGrant', touch(0, 0, 0, 0));
  fireEvent(bar, 'responderMove', touch(dy, ms, 0, 0));
  fireEvent(bar, 'responderRelease', touch(dy, ms, dy, ms));
}

const shownTitles = () => screen.queryAllByTestId('snackbar-title').map((t) => t.props.children);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => snackbars.clear());
  jest.useRealTimers();
});

it('shows the title and message with an Ok button', () => {
  renderHost();
  showBar('Not found', 'No records for this number');

  expect(screen.getByTestId('snackbar-title')).toHaveTextContent('Not found');
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('No records for this number');
  expect(screen.getByRole('button', { name: 'Ok' })).toBeOnTheScreen();
});

it('slides in from below over one second, easing out, and stays', () => {
  renderHost();
  showBar('Not found');
  layOut();
  expect(translateY()).toBe(BAR_HEIGHT);

  act(() => jest.advanceTimersByTime(500));
  const halfway = translateY();
  expect(halfway).toBeGreaterThan(0);
  // Eased out: most of the way is covered in the first half.
  expect(halfway).toBeLessThan(BAR_HEIGHT / 4);

  act(() => jest.advanceTimersByTime(499));
  expect(translateY()).toBeGreaterThan(0);
  act(() => jest.advanceTimersByTime(1));
  expect(translateY()).toBe(0);

  act(() => jest.advanceTimersByTime(60_000));
  expect(snackbars.isShowing).toBe(true);
});

it('stands in place at once, without the slide, when the system asks for reduced motion', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
  try {
    renderHost();
    showBar('Not found');
    await act(async () => {});
    layOut();
    expect(translateY()).toBe(0);
    expect(screen.getByTestId('snackbar-title')).toHaveTextContent('Not found');
  } finally {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    await act(async () => {});
  }
});

describe('the queue', () => {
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

    await close();
    expect(shownTitles()).toEqual([]);
    expect(snackbars.isShowing).toBe(false);
  });

  it('keeps the bar after a short slow drag, settling it back in place', () => {
    renderHost();
    showBar('First');
    layOut();
    act(() => jest.advanceTimersByTime(SNACKBAR_SLIDE_MS));

    drag(10, 400);
    act(() => jest.advanceTimersByTime(2000));

    expect(shownTitles()).toEqual(['First']);
    expect(translateY()).toBe(0);
  });
});
