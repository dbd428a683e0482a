import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from './app_shell';
import { controllerHost } from './controller_host';
import { dialogs } from './dialog_stack';
import { devLog } from './log';
import { snackbars } from './snackbar_queue';
import { renderShell, stackNames, testPages } from './test_shell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    snackbars.clear();
    dialogs.clear();
  });
  jest.useRealTimers();
});

it('runs the initial binding once, before the first screen is built', () => {
  const events: string[] = [];
  function FirstPage() {
    events.push('screen');
    return <Text>splash</Text>;
  }
  const screens = testPages.map((page) =>
    page.name === 'SplashScreen' ? { ...page, component: FirstPage } : page,
  );
  const shell = (title: string) => (
    <AppShell
      title={title}
      initialBinding={() => events.push('binding')}
      initialRouteName="SplashScreen"
      screens={screens}
    />
  );
  const { rerender } = render(shell('Quorvia'));
  rerender(shell('Quorvia again'));

  expect(events[0]).toBe('binding');
  expect(events.filter((e) => e === 'binding')).toHaveLength(1);
  expect(events).toContain('screen');
});

it('layers the dialogs over the pages and the snack bar over the dialogs', () => {
  renderShell();
  act(() => {
    snackbars.show({ title: 'Done', message: 'Saved', button: 'Ok' });
    dialogs.showAlert({ title: 'Error', content: 'Try again', actions: [] });
  });

  const layers = screen
    .getAllByTestId(/^(page-MyHomePage|dialog-barrier|snackbar)$/)
    .map((node) => node.props.testID);
  expect(layers).toEqual(['page-MyHomePage', 'dialog-barrier', 'snackbar']);
});

describe('controllerHost', () => {
  it('shows snack bars through the queue, in order', () => {
    renderShell();
    act(() => {
      controllerHost.showSnackbar({ title: 'One', message: 'first', button: 'Ok' });
      controllerHost.showSnackbar({ title: 'Two', message: 'second', button: 'Ok' });
    });

    expect(screen.getByTestId('snackbar-title')).toHaveTextContent('One');
    expect(snackbars.entries.map((s) => s.title)).toEqual(['One', 'Two']);
  });

  it('opens the numbers page once, however often it is asked', () => {
    renderShell();
    act(() => {
      controllerHost.openNumbersPage();
      controllerHost.openNumbersPage();
    });

    expect(stackNames()).toEqual(['MyHomePage', 'NumbersListPage']);
  });

  it('writes log lines to the developer log', () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    controllerHost.log('query sent');
    expect(log).toHaveBeenCalledWith('query sent');
  });
});
