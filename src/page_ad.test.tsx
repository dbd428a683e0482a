import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { devLog } from './framework/log';
import { usePageAd } from './page_ad';
import { setAdNetwork, type AdNetwork } from './platform/ads';
import { RecordingAdNetwork } from './testing/ads';

let ads: RecordingAdNetwork;
let previousAds: AdNetwork;
let lifecycleListeners: Set<(state: AppStateStatus) => void>;

beforeEach(() => {
  ads = new RecordingAdNetwork();
  previousAds = setAdNetwork(ads);
  lifecycleListeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((event, listener) => {
    if (event === 'change') lifecycleListeners.add(listener);
    return { remove: () => lifecycleListeners.delete(listener) };
  });
});

afterEach(() => {
  setAdNetwork(previousAds);
  jest.restoreAllMocks();
});

function sendLifecycle(state: AppStateStatus) {
  act(() => {
    for (const listener of lifecycleListeners) listener(state);
  });
}

describe('usePageAd', () => {
  it.each([
    ['reloads on each return to the foreground when asked', { reloadOnResume: true }, 3],
    ['loads once otherwise', {}, 1],
  ])('loads when the page starts and %s', (_, options, loads) => {
    const { unmount } = renderHook(() => usePageAd(options));
    expect(ads.loads).toHaveLength(1);

    for (const state of ['background', 'active', 'inactive', 'active'] as const) {
      sendLifecycle(state);
    }
    expect(ads.loads).toHaveLength(loads);

    unmount();
    sendLifecycle('active');
    expect(ads.loads).toHaveLength(loads);
  });

  it('shows nothing until a load completes, then the loaded placement on every show', () => {
    const { result } = renderHook(() => usePageAd());
    result.current();
    expect(ads.shown).toEqual([]);

    act(() => ads.loads[0]!.onComplete('Rewarded_Android'));
    result.current();
    result.current();
    expect(ads.shown).toEqual(['Rewarded_Android', 'Rewarded_Android']);
  });

  it('keeps the loaded placement when a later load fails, and prints the failure', () => {
    const print = jest.spyOn(devLog, 'print').mockImplementation(() => {});
    const { result } = renderHook(() => usePageAd({ reloadOnResume: true }));
    act(() => ads.loads[0]!.onComplete('Rewarded_Android'));
    sendLifecycle('active');
    act(() => ads.loads[1]!.onFailed('Rewarded_Android', 'timeout', 'Too slow'));

    result.current();
    expect(ads.shown).toEqual(['Rewarded_Android']);
    expect(print.mock.calls).toEqual([['Load Failed Rewarded_Android: timeout Too slow']]);
  });

  it('drops every report that arrives after the page has gone', () => {
    const print = jest.spyOn(devLog, 'print').mockImplementation(() => {});
    const { unmount } = renderHook(() => usePageAd({ reloadOnResume: true }));
    sendLifecycle('active');
    unmount();

    act(() => ads.loads[0]!.onComplete('Rewarded_Android'));
    act(() => ads.loads[1]!.onFailed('Rewarded_Android', 'noFill', 'No fill'));
    expect(print).not.toHaveBeenCalled();
  });
});
