/** The ad network the app runs with while the SDK cannot be installed: every ad is a placeholder. */
import { makeAutoObservable } from 'mobx';

import {
  toInitializationError,
  toLoadError,
  type AdNetwork,
  type InitializeOptions,
  type LoadCallbacks,
} from './ads';

/** The full-screen placeholder that stands in for an ad; `AdOverlayHost` draws it. */
export class AdOverlay {
  placementId: string | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  open(placementId: string): void {
    this.placementId = placementId;
  }

  /** Closes the ad, by its close button or by Back; true when one showed. */
  close(): boolean {
    const showing = this.placementId !== null;
    this.placementId = null;
    return showing;
  }
}

export const adOverlay = new AdOverlay();

/** A failure as the SDK reports it: its own kind name, then the message. */
export type ForcedFailure = readonly [kind: string, message: string];

export interface ForcedFailures {
  initialize?: ForcedFailure;
  load?: ForcedFailure;
}

export interface StandInOptions {
  /** Whether the app runs in an automated test lab. */
  inTestLab?: boolean;
  failures?: ForcedFailures;
  overlay?: AdOverlay;
}

export const STAND_IN_INITIALIZE_MS = 500;
export const STAND_IN_LOAD_MS = 300;
/** The user-timing mark of each completed load, followed by its placement id. */
export const STAND_IN_LOADED_MARK = 'stand-in ad loaded: ';

/** A network that behaves like the SDK without reaching one: every ad is a placeholder. */
export class StandInAdNetwork implements AdNetwork {
  private state: 'idle' | 'initializing' | 'ready' | 'failed' | 'off' = 'idle';
  private readonly waitingForInit: (() => void)[] = [];
  private readonly loaded = new Set<string>();
  private failures: ForcedFailures;
  private readonly inTestLab: boolean;
  private readonly overlay: AdOverlay;

  constructor(options: StandInOptions = {}) {
    this.inTestLab = options.inTestLab ?? false;
    this.failures = { ...options.failures };
    this.overlay = options.overlay ?? adOverlay;
  }

  /** Makes later calls fail as given; `{}` lets them succeed again. */
  forceFailure(failures: ForcedFailures): void {
    this.failures = { ...failures };
  }

  initialize(options: InitializeOptions): void {
    if (this.inTestLab && options.disableInTestLab) {
      this.state = 'off';
      return;
    }
    this.state = 'initializing';
    setTimeout(() => {
      const failure = this.failures.initialize;
      this.state = failure ? 'failed' : 'ready';
      if (failure) options.onFailed(toInitializationError(failure[0]), failure[1]);
      else options.onComplete();
      for (const load of this.waitingForInit.splice(0)) load();
    }, STAND_IN_INITIALIZE_MS);
  }

  load(placementId: string, callbacks: LoadCallbacks): void {
    if (this.state === 'off') return;
    if (this.state === 'initializing') {
      this.waitingForInit.push(() => this.load(placementId, callbacks));
      return;
    }
    setTimeout(() => {
      const failure: ForcedFailure | undefined =
        this.state === 'ready'
          ? this.failures.load
          : ['initializeFailed', 'Ads were not initialized'];
      if (failure) {
        callbacks.onFailed(placementId, toLoadError(failure[0]), failure[1]);
        return;
      }
      this.loaded.add(placementId);
      // A load has no other outward sign; the browser tests wait on this mark.
      globalThis.performance?.mark?.(`${STAND_IN_LOADED_MARK}${placementId}`);
      callbacks.onComplete(placementId);
    }, STAND_IN_LOAD_MS);
  }

  show(placementId: string): void {
    // As with the SDK, a loaded ad shows once; the next show needs a new load.
    if (this.state === 'off' || !this.loaded.delete(placementId)) return;
    this.overlay.open(placementId);
  }
}
