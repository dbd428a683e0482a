import type { AlertContent } from '../framework/dialog_stack';
import type { NetworkManagerHost } from '../network_controller';
import type { ConnectionKind, ConnectivityService } from '../platform/connectivity';

/** Answers checks from `answers` in turn ('wifi' once they run out); the test sends changes through `listener`. */
export class FakeConnectivity implements ConnectivityService {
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

export interface RecordingNetworkHost extends NetworkManagerHost {
  dialogs: AlertContent[];
  /** Dialogs shown and back steps run, in order. */
  events: string[];
  logs: string[];
}

export function recordingNetworkHost(): RecordingNetworkHost {
  const host: RecordingNetworkHost = {
    dialogs: [],
    events: [],
    logs: [],
    showDialog: (alert) => {
      host.dialogs.push(alert);
      host.events.push(`dialog ${alert.title}`);
    },
    backStep: () => host.events.push('back'),
    log: (line) => host.logs.push(line),
  };
  return host;
}
