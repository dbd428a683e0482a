import { networkManagerHost } from './app_bindings';
import { dialogs } from './framework/dialog_stack';
import { snackbars } from './framework/snackbar_queue';
import { NetworkManagerController } from './network_controller';
import { FakeConnectivity } from './testing/connectivity';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  dialogs.clear();
  snackbars.clear();
});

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
