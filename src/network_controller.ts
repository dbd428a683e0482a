// Only the dialog's shape comes from the framework; the host does the showing.
import type { AlertContent } from './framework/dialog_stack';
import type { ConnectionKind, ConnectivityService } from './platform/connectivity';

/** What the connectivity monitor needs of the app around it. */
export interface NetworkManagerHost {
  showDialog(alert: AlertContent): void;
  backStep(): void;
  log(line: string): void;
}

export interface NetworkManagerOptions {
  host: NetworkManagerHost;
  connectivity: ConnectivityService;
}

/** A failure the platform side reports, such as a rejected native call (it carries a code). */
function isPlatformException(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** Watches the connection and puts up "No Internet" each time it learns there is none. */
export class NetworkManagerController {
  readonly connectivity: ConnectivityService;
  private _streamSubscription: (() => void) | undefined;
  private readonly host: NetworkManagerHost;

  constructor({ host, connectivity }: NetworkManagerOptions) {
    this.connectivity = connectivity;
    this.host = host;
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
      this.host.log(`Erorr -> NetworkManagerController ${String(error)}`);
      return;
    }
    this._updateState(kind);
  }

  private _updateState(kind: ConnectionKind): void {
    if (kind === 'none') this.display();
  }

  display(): void {
    this.host.showDialog({
      title: 'No Internet',
      content: 'Please Make Sure That Your Are Connected To Internet',
      actions: [
        {
          label: 'Retry',
          isDefault: true,
          onPress: () => {
            this.host.backStep();
            void this.getConnectionType();
          },
        },
      ],
    });
  }
}
