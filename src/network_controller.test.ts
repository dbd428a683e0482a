/*
 * Tests the connectivity monitor with a fake connection source and a recording host, then the
 * layer that turns NetInfo states into connection kinds. In the first group, started queues the
 * answers for successive checks and starts the monitor, settle lets a pending check finish, and
 * the host's recorded events show which dialogs and back steps followed. In the second group,
 * states are passed straight to the mapping or to the listener registered with NetInfo.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { NetworkManagerController } from './network_controller';
import {
  connectionKindOf,
  netInfoConnectivity,
  type ConnectionKind,
} from './platform/connectivity';
import { FakeConnectivity, recordingNetworkHost } from './testing/connectivity';

/**
 * A zero timer fires only after the queued promise callbacks have run, so a check answered by the
 * fake has reached the host by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers are used in order: the first goes to the check made by start, later ones to the checks
 * made by Retry. An Error makes that check fail.
 */
function started(...answers: (ConnectionKind | Error)[]) {
  const connectivity = new FakeConnectivity();
  connectivity.answers = answers;
  const host = recordingNetworkHost();
  const monitor = new NetworkManagerController({ host, connectivity });
  monitor.start();
  return { connectivity, host, monitor };
}

/**
 * Presses the newest dialog's button, because earlier dialogs stay in the recorded list.
 */
const retry = (host: ReturnType<typeof recordingNetworkHost>) =>
  host.dialogs
    .at(-1)!
    .actions.find((a) => a.label === 'Retry')!
    .onPress();

describe('NetworkManagerController', () => {
  it('opens "No Internet" once the start-up check answers none', async () => {
    const { host } = started('none');
    // The check is asynchronous, so nothing can be shown yet when start returns.
    expect(host.dialogs).toEqual([]);
    await settle();
    expect(host.dialogs).toEqual([
      {
        title: 'No Internet',
        content: 'Please Make Sure That Your Are Connected To Internet',
        actions: [expect.objectContaining({ label: 'Retry', isDefault: true })],
      },
    ]);
  });

  it('opens a dialog per report of none and closes none when the network comes back', async () => {
    const { connectivity, host } = started('none');
    await settle();
    connectivity.listener!('none');
    connectivity.listener!('wifi');
    // One dialog comes from the start-up check and one from the reported "none"; "wifi" adds no
    // event, not even a closing one.
    expect(host.events).toEqual(['dialog No Internet', 'dialog No Internet']);
  });

  it.each<ConnectionKind>(['wifi', 'mobile', 'ethernet', 'bluetooth', 'other'])(
    'does nothing for %s',
    async (kind) => {
      const { connectivity, host } = started(kind);
      await settle();
      connectivity.listener!(kind);
      expect(host.events).toEqual([]);
    },
  );

  it('Retry runs the back step and checks again, opening a new dialog while still offline', async () => {
    // Start-up takes the first "none", the first Retry the second "none", and the second Retry
    // "wifi", which opens nothing.
    const { host } = started('none', 'none', 'wifi');
    await settle();
    retry(host);
    // The back step is recorded before settling because Retry makes it synchronously, ahead of the
    // new check.
    expect(host.events).toEqual(['dialog No Internet', 'back']);
    await settle();
    expect(host.events).toEqual(['dialog No Internet', 'back', 'dialog No Internet']);
    retry(host);
    await settle();
    expect(host.events).toEqual(['dialog No Internet', 'back', 'dialog No Internet', 'back']);
  });

  it('logs a platform exception during the check and shows nothing', async () => {
    // The string code is what makes the monitor treat this as a platform exception; without it the
    // error would be rethrown.
    const failure = Object.assign(new Error('connectivity unavailable'), { code: 'E_NETINFO' });
    const { host } = started(failure);
    await settle();
    expect(host.logs).toEqual([
      'Erorr -> NetworkManagerController Error: connectivity unavailable',
    ]);
    expect(host.events).toEqual([]);
  });

  it('lets any other failure of the check through', async () => {
    const connectivity = new FakeConnectivity();
    connectivity.answers = [new TypeError('broken')];
    const monitor = new NetworkManagerController({ host: recordingNetworkHost(), connectivity });
    // Calls the check directly because start discards its promise, which would leave the rejection
    // out of the test's reach.
    await expect(monitor.getConnectionType()).rejects.toThrow('broken');
  });
});

// An "unknown" type counts as "none" only when isConnected is false. With null the state is
// undecided and becomes "other", so no dialog is raised for it.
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
    // Picks the callback from the latest registration, the one made on the line above, so states
    // can be fed in by hand.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    const send = (type: string, isConnected: boolean) =>
      listener({ type, isConnected } as unknown as NetInfoState);
    send('wifi', true);
    send('wifi', true);
    send('none', false);
    send('none', false);
    send('cellular', true);
    // Of the five states, the first wifi is the starting state, the second wifi and second none
    // are repeats, and only none and cellular are changes.
    expect(kinds).toEqual(['none', 'mobile']);
  });
});
