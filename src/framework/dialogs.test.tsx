import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { DialogHost, dialogs } from './dialogs';
import { backStep } from './navigation';

afterEach(() => act(() => dialogs.clear()));

function showAlert(title: string, actions: { label: string; onPress: () => void }[] = []) {
  act(() => dialogs.showAlert({ title, content: `${title} content`, actions }));
}

const dialogTitles = () =>
  screen
    .queryAllByTestId('dialog')
    .map((d) => within(d).getByTestId('dialog-title').props.children);

it('shows the title, content and every action', () => {
  render(<DialogHost />);
  showAlert('Error', [
    { label: 'Cancel', onPress: () => {} },
    { label: 'Retry', onPress: () => {} },
  ]);

  const dialog = within(screen.getByTestId('dialog'));
  expect(dialog.getByText('Error')).toBeOnTheScreen();
  expect(dialog.getByText('Error content')).toBeOnTheScreen();
  expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Cancel',
    'Retry',
  ]);
});

it('stacks a second alert on top of the first', () => {
  render(<DialogHost />);
  showAlert('First');
  showAlert('Second');

  expect(dialogs.count).toBe(2);
  expect(dialogTitles()).toEqual(['First', 'Second']);

  act(() => void dialogs.closeTop());
  expect(dialogTitles()).toEqual(['First']);
});

it('closes nothing on a tap outside the card', () => {
  render(<DialogHost />);
  showAlert('First');
  showAlert('Second');

  for (const barrier of screen.getAllByTestId('dialog-barrier')) fireEvent.press(barrier);

  expect(dialogTitles()).toEqual(['First', 'Second']);
});

describe('actions', () => {
  it('do only what their onPress does', async () => {
    const onPress = jest.fn();
    render(<DialogHost />);
    showAlert('Error', [{ label: 'Details', onPress }]);

    await userEvent.press(screen.getByRole('button', { name: 'Details' }));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dialogs.count).toBe(1);
  });

  it('close their own dialog through backStep, leaving the one below', async () => {
    render(<DialogHost />);
    showAlert('First');
    showAlert('Second', [{ label: 'Retry', onPress: backStep }]);

    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(dialogTitles()).toEqual(['First']);
  });
});
