import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast, ToastRoot } from './toast';
import { TOAST_DURATION_MS } from './toast_view';

it('shows the message alone, at the bottom of the screen', () => {
  jest.useFakeTimers();
  render(<ToastRoot />);

  act(() => showToast('Copied'));

  expect(screen.getByTestId('toast')).toHaveTextContent('Copied', { exact: true });
  const container = StyleSheet.flatten(screen.getByTestId('toastAnimatedContainer').props.style);
  expect(container).toMatchObject({ position: 'absolute', bottom: 0 });
  expect(container).not.toHaveProperty('top');

  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('draws nothing before the first toast, and hides a gone one from screen readers', () => {
  jest.useFakeTimers();
  render(<ToastRoot />);
  expect(screen.queryByTestId('toastTouchableContainer')).toBeNull();

  act(() => showToast('Copied'));
  expect(screen.getByTestId('toast').props['aria-hidden']).toBe(false);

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

  act(() => showToast('Copied'));
  act(() => jest.advanceTimersByTime(999));
  expect(hidden()).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(hidden()).toBe(true);

  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
