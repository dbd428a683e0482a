/**
 * The connection kind of the device, over NetInfo. NetInfo reports more
 * kinds than the app tells apart and re-sends its latest state to every new
 * listener and on each reachability update; this layer maps its states to
 * our kinds and turns its reports into a stream of changes only.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'other';

export interface ConnectivityService {
  /** The current kind. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `onKind` each time the kind changes; gives the unsubscribe. */
  onConnectivityChanged(onKind: (kind: ConnectionKind) => void): () => void;
}

/**
 * "unknown" counts as none only when NetInfo also says the device is not
 * connected (a browser that is offline reports exactly that); otherwise it,
 * like "other", "vpn" and "wimax", is a kind that changes nothing.
 */
export function connectionKindOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind {
  switch (state.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'unknown':
      return state.isConnected === false ? 'none' : 'other';
    default:
      return 'other';
  }
}

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // Only the connection kind matters here; NetInfo's reachability probing
  // would add requests of its own and changes no kind.
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

export const netInfoConnectivity: ConnectivityService = {
  async checkConnectivity() {
    configureOnce();
    return connectionKindOf(await NetInfo.fetch());
  },
  onConnectivityChanged(onKind) {
    configureOnce();
    let last: ConnectionKind | undefined;
    return NetInfo.addEventListener((state) => {
      const kind = connectionKindOf(state);
      const changed = last !== undefined && kind !== last;
      last = kind;
      if (changed) onKind(kind);
    });
  },
};
