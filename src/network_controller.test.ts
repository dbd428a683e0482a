import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { dialogs } from './framework/dialog_stack';
import { snackbars } from './framework/snackbar_queue';
import { NetworkManagerController } from './network_controller';
import {
  connectionKindOf,
  netInfoConnectivity,
  type ConnectionKind,
  type ConnectivityService,
} from './platform/connectivity';

class FakeConnectivity implements ConnectivityService {
  answers: (ConnectionKind | Error)[] = [];
  listener: ((kind: ConnectionKind) => void) | undefined;

  async checkConnectivity(): Promise<ConnectionKind> {
    const next = this.answers.shift() ?? 'wifi';
    if (next instanceof Error) throw next;
    return next;
  }

  onConnectivityChanged(onKind: (kind: ConnectionKind) => void) {
    this.listener = onKind;
    return () => (this.listener = undefined);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const titles = () => dialogs.entries.map((d) => d.title);

function started(...answers: (ConnectionKind | Error)[]) {
  const connectivity = new FakeConnectivity();
  connectivity.answers = answers;
  const logs: string[] = [];
  const monitor = new NetworkManagerController({ connectivity, log: (l) => logs.push(l) });
  monitor.start();
  return { connectivity, logs, monitor };
}

const retry = () =>
  dialogs.entries
    .at(-1)!
    .actions.find((a) => a.label === 'Retry')!
    .onPress();

afterEach(() => {
  dialogs.clear();
  while (snackbars.closeCurrent());
});

describe('NetworkManagerController', () => {
  it('opens "No Internet" once the start-up check answers none', async () => {
    started('none');
    expect(dialogs.count).toBe(0);
    await settle();
    expect(dialogs.entries).toEqual([
      expect.objectContaining({
        title: 'No Internet',
        content: 'Please Make Sure That Your Are Connected To Internet',
        actions: [expect.objectContaining({ label: 'Retry', isDefault: true })],
      }),
    ]);
  });

  it('stacks a dialog per report of none and leaves them when the network comes back', async () => {
    const { connectivity } = started('none');
    await settle();
    connectivity.listener!('none');
    connectivity.listener!('wifi');
    expect(titles()).toEqual(['No Internet', 'No Internet']);
  });

  it.each<ConnectionKind>(['wifi', 'mobile', 'ethernet', 'bluetooth', 'other'])(
    'does nothing for %s',
    async (kind) => {
      const { connectivity } = started(kind);
      await settle();
      connectivity.listener!(kind);
      expect(dialogs.count).toBe(0);
    },
  );

  it('Retry closes the dialog and checks again, opening a new one while still offline', async () => {
    started('none', 'none', 'wifi');
    await settle();
    retry();
    expect(dialogs.count).toBe(0);
    await settle();
    expect(dialogs.count).toBe(1);
    retry();
    await settle();
    expect(dialogs.count).toBe(0);
  });

  it('Retry with a snack bar showing closes only the snack bar, and the check still runs', async () => {
    started('none', 'none');
    await settle();
    snackbars.show({ title: 'Failed To Get Data', message: 'm', button: 'Ok' });
    retry();
    expect(snackbars.isShowing).toBe(false);
    expect(dialogs.count).toBe(1);
    await settle();
    expect(dialogs.count).toBe(2);
  });

  it('logs a platform exception during the check and shows nothing', async () => {
    const failure = Object.assign(new Error('connectivity unavailable'), { code: 'E_NETINFO' });
    const { logs } = started(failure);
    await settle();
    expect(logs).toEqual(['Erorr -> NetworkManagerController Error: connectivity unavailable']);
    expect(dialogs.count).toBe(0);
  });

  it('lets any other failure of the check through', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.answers = [new TypeError('broken')];
    const monitor = new NetworkManagerController({ connectivity, log: () => {} });
    await expect(monitor.getConnectionType()).rejects.toThrow('broken');
  });
});

describe('the NetInfo layer', () => {
  it.each<[Partial<NetInfoState>, ConnectionKind]>([
    [{ type: 'none' as never, isConnected: false }, 'none'],
    [{ type: 'unknown' as never, isConnected: false }, 'none'],
    [{ type: 'unknown' as never, isConnected: null }, 'other'],
    [{ type: 'other' as never, isConnected: true }, 'other'],
    [{ type: 'cellular' as never, isConnected: true }, 'mobile'],
    [{ type: 'wifi' as never, isConnected: true }, 'wifi'],
    [{ type: 'ethernet' as never, isConnected: true }, 'ethernet'],
    [{ type: 'bluetooth' as never, isConnected: true }, 'bluetooth'],
    [{ type: 'vpn' as never, isConnected: true }, 'other'],
  ])('maps %j to %s', (state, kind) => {
    expect(connectionKindOf(state as NetInfoState)).toBe(kind);
  });

  it('reports changes only, not the state every new listener is sent', () => {
    const kinds: ConnectionKind[] = [];
    netInfoConnectivity.onConnectivityChanged((kind) => kinds.push(kind));
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    const send = (type: string, isConnected: boolean) =>
      listener({ type, isConnected } as unknown as NetInfoState);
    send('wifi', true);
    send('wifi', true);
    send('none', false);
    send('none', false);
    send('cellular', true);
    expect(kinds).toEqual(['none', 'mobile']);
  });
});
