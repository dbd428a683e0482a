import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast, ToastRoot } from './toast';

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
