import { initializeAds, loadRewardedAd, showAd, type AdNetwork } from './ads';
import {
  AdOverlay,
  StandInAdNetwork,
  STAND_IN_INITIALIZE_MS,
  STAND_IN_LOAD_MS,
  type StandInOptions,
} from './stand_in_ads';

beforeEach(() => {
  // The network answers through `setTimeout`, so the fake timers have to be in place before a test
  // creates or uses one.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('initializeAds', () => {
  it.each<[string, StandInOptions, string]>([
    ['completes', {}, 'Initialization Complete'],
    [
      'fails',
      { failures: { initialize: ['adBlockerDetected', 'Ad blocker found'] } },
      'Initialization Failed: adBlockerDetected Ad blocker found',
    ],
    [
      'fails with a kind we do not know',
      { failures: { initialize: ['serverGone', 'No server'] } },
      'Initialization Failed: unknown No server',
    ],
  ])('logs when the network %s, without holding up the caller', (_, options, line) => {
    const log = jest.fn();
    initializeAds(new StandInAdNetwork(options), '5000001', log);
    // The network only sets a timer here, so the caller gets control back before there is a result
    // to log.
    expect(log).not.toHaveBeenCalled();

    jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS);
    expect(log.mock.calls).toEqual([[line]]);
  });
});

describe('loadRewardedAd', () => {
  // Returns a network whose initialisation has already ended, in success or in the forced failure.
  // A load on it therefore starts its own delay at once instead of queueing behind the
  // initialisation.
  function initialized(options: StandInOptions = {}) {
    const network = new StandInAdNetwork(options);
    initializeAds(network, '5000001', jest.fn());
    jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS);
    return network;
  }

  it('gives the placement id once the ad has loaded', () => {
    const onLoaded = jest.fn();
    const print = jest.fn();
    loadRewardedAd(initialized(), { onLoaded, print });

    // One millisecond short of the delay nothing may have arrived; the next millisecond brings the
    // completion.
    jest.advanceTimersByTime(STAND_IN_LOAD_MS - 1);
    expect(onLoaded).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onLoaded.mock.calls).toEqual([['Rewarded_Android']]);
    expect(print).not.toHaveBeenCalled();
  });

  it('marks each completed load in the user timing', () => {
    // React Native's test environment has no user timing; a browser's records the marks.
    const timing = performance as { mark?: (name: string) => void };
    // `performance` is shared by the whole test file, so the original `mark`, or its absence, is
    // kept and put back in `finally` even when an expectation throws.
    const own = timing.mark;
    const mark = jest.fn();
    timing.mark = mark;
    try {
      const network = initialized();
      loadRewardedAd(network, { onLoaded: jest.fn(), print: jest.fn() });
      loadRewardedAd(network, { onLoaded: jest.fn(), print: jest.fn() });
      // The mark belongs to completion, not to the request: two loads are under way here and
      // neither has left one.
      expect(mark).not.toHaveBeenCalled();

      jest.advanceTimersByTime(STAND_IN_LOAD_MS);
      expect(mark.mock.calls).toEqual([
        ['stand-in ad loaded: Rewarded_Android'],
        ['stand-in ad loaded: Rewarded_Android'],
      ]);
    } finally {
      timing.mark = own;
    }
  });

  it('waits for an initialisation still under way', () => {
    const network = new StandInAdNetwork();
    initializeAds(network, '5000001', jest.fn());
    const onLoaded = jest.fn();
    loadRewardedAd(network, { onLoaded, print: jest.fn() });

    // The load is queued while the network initialises, and its own delay starts only when that
    // ends: 500 ms, then 300 ms, so it completes at 800 ms. The fake clock also runs timers that
    // are set during the advance.
    jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS + STAND_IN_LOAD_MS);
    expect(onLoaded.mock.calls).toEqual([['Rewarded_Android']]);
  });

  // The table is built while the tests are being collected, before `beforeEach` has run. Its
  // networks are therefore given as functions, called inside the test once the fake timers are in
  // place.
  it.each<[string, () => AdNetwork, string]>([
    [
      'no fill',
      () => initialized({ failures: { load: ['noFill', 'No ad to show'] } }),
      'Load Failed Rewarded_Android: noFill No ad to show',
    ],
    [
      'a kind we do not know',
      () => initialized({ failures: { load: ['rateLimited', 'Slow down'] } }),
      'Load Failed Rewarded_Android: unknown Slow down',
    ],
    [
      'a failed initialisation',
      () => initialized({ failures: { initialize: ['internalError', 'Broken'] } }),
      'Load Failed Rewarded_Android: initializeFailed Ads were not initialized',
    ],
    [
      'no initialisation',
      () => new StandInAdNetwork(),
      'Load Failed Rewarded_Android: initializeFailed Ads were not initialized',
    ],
  ])('prints the failure on %s', (_, network, line) => {
    const onLoaded = jest.fn();
    const print = jest.fn();
    loadRewardedAd(network(), { onLoaded, print });

    jest.advanceTimersByTime(STAND_IN_LOAD_MS);
    expect(print.mock.calls).toEqual([[line]]);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  it('follows a failure forced after start-up, and its lifting', () => {
    const network = initialized();
    const print = jest.fn();
    // The network looks up the forced failure when a load's timer fires, so a change applies to
    // loads on a network that is already initialised. An empty object replaces the whole set and
    // lifts the failure.
    network.forceFailure({ load: ['timeout', 'Too slow'] });
    loadRewardedAd(network, { onLoaded: jest.fn(), print });
    jest.advanceTimersByTime(STAND_IN_LOAD_MS);
    expect(print.mock.calls).toEqual([['Load Failed Rewarded_Android: timeout Too slow']]);

    network.forceFailure({});
    const onLoaded = jest.fn();
    loadRewardedAd(network, { onLoaded, print });
    jest.advanceTimersByTime(STAND_IN_LOAD_MS);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it.each<[string, StandInOptions]>([
    ['completion', {}],
    ['failure', { failures: { load: ['noFill', 'No ad to show'] } }],
  ])('drops a %s that arrives after cancel', (_, options) => {
    const onLoaded = jest.fn();
    const print = jest.fn();
    const pending = loadRewardedAd(initialized(options), { onLoaded, print });
    // The network's `load` returns nothing that could stop its timer, so the timer still fires
    // below. The handle from `loadRewardedAd` is what has to keep the late answer from the
    // callbacks.
    pending.cancel();

    jest.advanceTimersByTime(STAND_IN_LOAD_MS);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(print).not.toHaveBeenCalled();
  });
});

describe('StandInAdNetwork', () => {
  it('shows a loaded ad once per load', () => {
    const overlay = new AdOverlay();
    // An overlay of the test's own keeps the ad shown here out of the shared `adOverlay`.
    const network = new StandInAdNetwork({ overlay });
    initializeAds(network, '5000001', jest.fn());
    jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS);

    // Nothing has been loaded yet, so the show finds no such placement and leaves the overlay
    // closed.
    showAd(network, 'Rewarded_Android');
    expect(overlay.placementId).toBeNull();

    loadRewardedAd(network, { onLoaded: jest.fn() });
    jest.advanceTimersByTime(STAND_IN_LOAD_MS);
    showAd(network, 'Rewarded_Android');
    expect(overlay.placementId).toBe('Rewarded_Android');

    overlay.close();
    // The first show took the placement out of the loaded set, so this one opens nothing until
    // another load completes.
    showAd(network, 'Rewarded_Android');
    expect(overlay.placementId).toBeNull();
  });

  it('stays silent in a test lab', () => {
    const overlay = new AdOverlay();
    const network = new StandInAdNetwork({ inTestLab: true, overlay });
    const log = jest.fn();
    const onLoaded = jest.fn();
    // The network turns itself off only if the caller asks for that in a test lab, so this also
    // checks that `initializeAds` does ask. Once off, it sets no timers and drops loads and shows
    // without calling back.
    initializeAds(network, '5000001', log);
    loadRewardedAd(network, { onLoaded, print: log });
    jest.runAllTimers();
    showAd(network, 'Rewarded_Android', log);

    expect(log).not.toHaveBeenCalled();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(overlay.placementId).toBeNull();
  });
});
