import {
  adNetwork,
  initializeAds,
  loadRewardedAd,
  setAdNetwork,
  showAd,
  toInitializationError,
  toLoadError,
  type AdNetwork,
} from './ads';

function sdkFake(): jest.Mocked<AdNetwork> {
  return { initialize: jest.fn(), load: jest.fn(), show: jest.fn() };
}

describe('failure kinds', () => {
  it.each([
    ['internalError', 'internalError'],
    ['invalidArgument', 'invalidArgument'],
    ['adBlockerDetected', 'adBlockerDetected'],
    ['AD_BLOCKER_DETECTED', 'adBlockerDetected'],
    ['unknown', 'unknown'],
    ['noFill', 'unknown'],
    ['quotaExceeded', 'unknown'],
    ['', 'unknown'],
  ])('initialisation kind %j is %s', (reported, kind) => {
    expect(toInitializationError(reported)).toBe(kind);
  });

  it.each([
    ['initializeFailed', 'initializeFailed'],
    ['internalError', 'internalError'],
    ['invalidArgument', 'invalidArgument'],
    ['noFill', 'noFill'],
    ['NO_FILL', 'noFill'],
    ['timeout', 'timeout'],
    ['adBlockerDetected', 'unknown'],
    ['toString', 'unknown'],
  ])('load kind %j is %s', (reported, kind) => {
    expect(toLoadError(reported)).toBe(kind);
  });
});

describe('initializeAds', () => {
  it('asks for live ads, off in a test lab', () => {
    const network = sdkFake();
    initializeAds(network, '5000001', jest.fn());
    expect(network.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ gameId: '5000001', testMode: false, disableInTestLab: true }),
    );
  });
});

describe('showAd', () => {
  it.each([
    ['', []],
    ['Rewarded_Android', [['Rewarded_Android']]],
  ])('with the id %j shows %j', (placementId, shown) => {
    const network = sdkFake();
    showAd(network, placementId, jest.fn());
    expect(network.show.mock.calls).toEqual(shown);
  });
});

describe('an error the SDK throws', () => {
  it.each<[keyof AdNetwork, (network: AdNetwork, log: (line: string) => void) => void, string]>([
    [
      'initialize',
      (network, log) => initializeAds(network, '5000001', log),
      'Initialization Failed: unknown SDK broke',
    ],
    [
      'load',
      (network, log) => loadRewardedAd(network, { onLoaded: jest.fn(), print: log }),
      'Load Failed Rewarded_Android: unknown SDK broke',
    ],
    [
      'show',
      (network, log) => showAd(network, 'Rewarded_Android', log),
      'Show Failed Rewarded_Android: SDK broke',
    ],
  ])('in %s is logged, not passed on', (method, call, line) => {
    const network = sdkFake();
    network[method].mockImplementation(() => {
      throw new Error('SDK broke');
    });
    const log = jest.fn();
    call(network, log);
    expect(log.mock.calls).toEqual([[line]]);
  });
});

describe('adNetwork', () => {
  it('does nothing until a network is installed', () => {
    jest.useFakeTimers();
    const onLoaded = jest.fn();
    const log = jest.fn();
    initializeAds(adNetwork, '5000001', log);
    loadRewardedAd(adNetwork, { onLoaded, print: log });
    showAd(adNetwork, 'Rewarded_Android', log);
    jest.runAllTimers();
    jest.useRealTimers();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('forwards to the network put in its place', () => {
    const network = sdkFake();
    const previous = setAdNetwork(network);
    try {
      showAd(adNetwork, 'Rewarded_Android');
      expect(network.show).toHaveBeenCalledWith('Rewarded_Android');
    } finally {
      setAdNetwork(previous);
    }
  });
});
