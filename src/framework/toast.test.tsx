/*
 * Checks toasts from the request to the drawn message, with the library's fetch replaced by one
 * that a test can make fail. The loaded library and a waiting message are module state that
 * outlasts a render, so the order of the tests matters: the failing fetch comes first, and the
 * last test counts on the library being there.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fetchAtOnce, type ChunkFetch } from '../testing/chunks';
import { devLog } from './log';
import { showToast, ToastRoot } from './toast';
import { TOAST_DURATION_MS } from './toast_view';

/**
 * The mock reads this variable through a function at each fetch, so a test can swap the fetch
 * between two loads. Jest lets a hoisted mock factory use an outer variable only if its name
 * begins with `mock`.
 */
let mockFetchChunk: ChunkFetch = fetchAtOnce;
jest.mock('../platform/lazy_module', () =>
  jest.requireActual('../testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

// First: once the toast library has loaded, it stays.
it('drops a toast whose library cannot be fetched, and shows the next once it has loaded', async () => {
  const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
  render(<ToastRoot />);
  mockFetchChunk = () => Promise.reject(new Error('Loading chunk toast_view failed'));
  // The awaited `act` gives the rejected load time to settle and be logged before the checks.
  await act(async () => showToast('Copied'));
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(log).toHaveBeenCalledWith(
    'ChunkLoadError: The toast library could not be loaded: Error: Loading chunk toast_view failed',
  );

  mockFetchChunk = fetchAtOnce;
  // This message takes the place of the dropped one as the waiting message, and asking for it
  // starts a new load.
  await act(async () => showToast('Number Copied'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Number Copied', { exact: true });

  // Runs the timers the toast has left, while they are still fake and inside `act`, so none is
  // pending when real time returns.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  log.mockRestore();
});

it('shows the message alone, at the bottom of the screen', async () => {
  jest.useFakeTimers();
  render(<ToastRoot />);

  await act(async () => showToast('Copied'));

  expect(screen.getByTestId('toast')).toHaveTextContent('Copied', { exact: true });
  const container = StyleSheet.flatten(screen.getByTestId('toastAnimatedContainer').props.style);
  expect(container).toMatchObject({ position: 'absolute', bottom: 0 });
  expect(container).not.toHaveProperty('top');

  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('draws nothing before the first toast, and hides a gone one from screen readers', async () => {
  jest.useFakeTimers();
  render(<ToastRoot />);
  await act(async () => {});
  expect(screen.queryByTestId('toastTouchableContainer')).toBeNull();

  await act(async () => showToast('Copied'));
  expect(screen.getByTestId('toast').props['aria-hidden']).toBe(false);

  // One second of showing, plus one more to let the toast go away. It stays mounted, and the query
  // finds it only when told to include hidden elements.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS + 1000));
  expect(screen.getByTestId('toast', { includeHiddenElements: true }).props['aria-hidden']).toBe(
    true,
  );
  jest.useRealTimers();
});

it('shows a toast for one second', () => {
  jest.useFakeTimers();
  render(<ToastRoot />);
  const hidden = () =>
    screen.getByTestId('toast', { includeHiddenElements: true }).props['aria-hidden'];

  // Needs no await: the library is already loaded, so no fetch comes between the call and the
  // start of the second.
  act(() => showToast('Copied'));
  // 999 ms and then 1 ms check both sides of the 1000 ms limit.
  act(() => jest.advanceTimersByTime(999));
  expect(hidden()).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(hidden()).toBe(true);

  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
