/**
 * What the app asks of a video-ad network, and the calls the app makes through it.
 * A network is installed with `setAdNetwork`; until then every call does nothing.
 */

const INITIALIZATION_ERRORS = [
  'internalError',
  'invalidArgument',
  'adBlockerDetected',
  'unknown',
] as const;
export type InitializationError = (typeof INITIALIZATION_ERRORS)[number];

const LOAD_ERRORS = [
  'initializeFailed',
  'internalError',
  'invalidArgument',
  'noFill',
  'timeout',
  'unknown',
] as const;
export type LoadError = (typeof LOAD_ERRORS)[number];

function toKind<K extends string>(kinds: readonly K[], reported: string): K | 'unknown' {
  // Native SDKs spell the same kinds as constants ("NO_FILL").
  const wanted = reported.replace(/_/g, '').toLowerCase();
  return kinds.find((kind) => kind.toLowerCase() === wanted) ?? 'unknown';
}

/** Our kind for an initialisation failure the SDK reports; anything unlisted is `unknown`. */
export function toInitializationError(reported: string): InitializationError {
  return toKind(INITIALIZATION_ERRORS, reported);
}

/** Our kind for a load failure the SDK reports; anything unlisted is `unknown`. */
export function toLoadError(reported: string): LoadError {
  return toKind(LOAD_ERRORS, reported);
}

export interface InitializeOptions {
  gameId: string;
  testMode: boolean;
  /** Ads stay off when the app runs in an automated test lab; the network knows whether it does. */
  disableInTestLab: boolean;
  onComplete(): void;
  onFailed(kind: InitializationError, message: string): void;
}

export interface LoadCallbacks {
  onComplete(placementId: string): void;
  onFailed(placementId: string, kind: LoadError, message: string): void;
}

/** What the app asks of a video-ad network. */
export interface AdNetwork {
  initialize(options: InitializeOptions): void;
  load(placementId: string, callbacks: LoadCallbacks): void;
  show(placementId: string): void;
}

/** No network installed: loads never report back and shows do nothing. */
const noAdNetwork: AdNetwork = {
  initialize: () => {},
  load: () => {},
  show: () => {},
};

let current: AdNetwork = noAdNetwork;

/** The process-wide network; it forwards to whatever `setAdNetwork` put in place. */
export const adNetwork: AdNetwork = {
  initialize: (options) => current.initialize(options),
  load: (placementId, callbacks) => current.load(placementId, callbacks),
  show: (placementId) => current.show(placementId),
};

/** Puts `impl` behind `adNetwork` (a native module, or a test's network); gives the one it replaces. */
export function setAdNetwork(impl: AdNetwork): AdNetwork {
  const previous = current;
  current = impl;
  return previous;
}

export type LogLine = (line: string) => void;

/** Where a caller gives no log: the app's callers pass the log module's. */
const unlogged: LogLine = () => {};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the network; the outcome is only logged, nothing waits for it. */
export function initializeAds(network: AdNetwork, gameId: string, log: LogLine): void {
  const onFailed = (kind: InitializationError, message: string) =>
    log(`Initialization Failed: ${kind} ${message}`);
  try {
    network.initialize({
      gameId,
      testMode: false,
      disableInTestLab: true,
      onComplete: () => log('Initialization Complete'),
      onFailed,
    });
  } catch (error) {
    onFailed('unknown', messageOf(error));
  }
}

export const REWARDED_PLACEMENT = 'Rewarded_Android';

export interface RewardedAdRequest {
  onLoaded(placementId: string): void;
  print?: LogLine;
}

export interface PendingLoad {
  /** Drops the outcome; call it when the page that asked goes away. */
  cancel(): void;
}

/** Loads the rewarded ad; `onLoaded` gets its placement id, a failure is printed. */
export function loadRewardedAd(
  network: AdNetwork,
  { onLoaded, print = unlogged }: RewardedAdRequest,
): PendingLoad {
  let live = true;
  const onFailed = (placementId: string, kind: LoadError, message: string) => {
    if (live) print(`Load Failed ${placementId}: ${kind} ${message}`);
  };
  try {
    network.load(REWARDED_PLACEMENT, {
      onComplete: (placementId) => {
        if (live) onLoaded(placementId);
      },
      onFailed,
    });
  } catch (error) {
    onFailed(REWARDED_PLACEMENT, 'unknown', messageOf(error));
  }
  return {
    cancel: () => {
      live = false;
    },
  };
}

/** Shows the loaded ad; an empty id means none has loaded yet. */
export function showAd(network: AdNetwork, placementId: string, log: LogLine = unlogged): void {
  if (placementId === '') return;
  try {
    network.show(placementId);
  } catch (error) {
    log(`Show Failed ${placementId}: ${messageOf(error)}`);
  }
}
