import { dialogs } from './framework/dialog_stack';
import { devLog } from './framework/log';
import { backStep } from './framework/navigation';
import {
  netInfoConnectivity,
  type ConnectionKind,
  type ConnectivityService,
} from './platform/connectivity';

export interface NetworkManagerOptions {
  connectivity?: ConnectivityService;
  log?: (line: string) => void;
}

/** A failure the platform side reports, such as a rejected native call (it carries a code). */
function isPlatformException(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** Watches the connection and puts up "No Internet" each time it learns there is none. */
export class NetworkManagerController {
  readonly connectivity: ConnectivityService;
  private _streamSubscription: (() => void) | undefined;
  private readonly log: (line: string) => void;

  constructor({
    connectivity = netInfoConnectivity,
    log = devLog.log,
  }: NetworkManagerOptions = {}) {
    this.connectivity = connectivity;
    this.log = log;
  }

  start(): void {
    void this.getConnectionType();
    this._streamSubscription = this.connectivity.onConnectivityChanged((kind) =>
      this._updateState(kind),
    );
  }

  async getConnectionType(): Promise<void> {
    let kind: ConnectionKind;
    try {
      kind = await this.connectivity.checkConnectivity();
    } catch (error) {
      if (!isPlatformException(error)) throw error;
      this.log(`Erorr -> NetworkManagerController ${String(error)}`);
      return;
    }
    this._updateState(kind);
  }

  private _updateState(kind: ConnectionKind): void {
    if (kind === 'none') this.display();
  }

  display(): void {
    dialogs.showAlert({
      title: 'No Internet',
      content: 'Please Make Sure That Your Are Connected To Internet',
      actions: [
        {
          label: 'Retry',
          isDefault: true,
          onPress: () => {
            backStep();
            void this.getConnectionType();
          },
        },
      ],
    });
  }
}
