import { act, screen } from '@testing-library/react-native';

import { controllerHost, networkManagerHost } from './app_bindings';
import { dialogs } from './framework/dialog_stack';
import { devLog } from './framework/log';
import { snackbars } from './framework/snackbar_queue';
import { renderShell, resetAppState, stackNames } from './testing/test_shell';
import { NetworkManagerController } from './network_controller';
import { FakeConnectivity } from './testing/connectivity';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(resetAppState);

describe('the connectivity monitor on the framework', () => {
  it('stacks its dialogs; Retry with a snack bar showing closes only the snack bar, and the check still runs', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.answers = ['none', 'none'];
    new NetworkManagerController({ host: networkManagerHost, connectivity }).start();
    await settle();
    expect(dialogs.entries.map((d) => d.title)).toEqual(['No Internet']);

    snackbars.show({ title: 'Failed To Get Data', message: 'm', button: 'Ok' });
    dialogs.entries[0]!.actions.find((a) => a.label === 'Retry')!.onPress();
    expect(snackbars.isShowing).toBe(false);
    expect(dialogs.count).toBe(1);
    await settle();
    expect(dialogs.entries.map((d) => d.title)).toEqual(['No Internet', 'No Internet']);
  });

  it('Retry with nothing else showing closes its own dialog', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.answers = ['none', 'wifi'];
    new NetworkManagerController({ host: networkManagerHost, connectivity }).start();
    await settle();
    dialogs.entries[0]!.actions[0]!.onPress();
    await settle();
    expect(dialogs.count).toBe(0);
  });
});

describe('controllerHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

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
