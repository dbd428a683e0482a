import type { AdNetwork, LoadCallbacks } from '../platform/ads';

/** An ad network that only records what the app asks of it; tests complete loads by hand. */
export class RecordingAdNetwork implements AdNetwork {
  readonly loads: LoadCallbacks[] = [];
  readonly shown: string[] = [];
  initialize(): void {}
  load(_placementId: string, callbacks: LoadCallbacks): void {
    this.loads.push(callbacks);
  }
  show(placementId: string): void {
    this.shown.push(placementId);
  }
}
