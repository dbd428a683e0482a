import { act, render, screen } from '@testing-library/react-native';

import { devLog } from '../framework/log';
import { AdOverlay } from '../platform/stand_in_ads';
import { AdOverlayHost } from './ads_overlay_host.web';

let mockOverlayFails = false;
// Jest runs no chunks: the web host's import of the overlay goes through require here.
jest.mock('../framework/lazy_module', () => {
  const actual = jest.requireActual('../framework/lazy_module');
  return {
    ...actual,
    lazyModule: () =>
      actual.lazyModule(() =>
        mockOverlayFails
          ? Promise.reject(new Error('Loading chunk ads_overlay failed'))
          : Promise.resolve(jest.requireActual('./ads_overlay')),
      ),
  };
});

describe('the web build’s ad overlay, loaded on demand', () => {
  // In this order: once the overlay has loaded, it stays.
  it('closes an ad whose overlay cannot be fetched, and draws the next once it has loaded', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    const overlay = new AdOverlay();
    render(<AdOverlayHost overlay={overlay} />);
    mockOverlayFails = true;
    await act(async () => overlay.open('rewardedVideo'));
    expect(overlay.placementId).toBeNull();
    expect(screen.queryByTestId('ad-placeholder')).toBeNull();
    expect(log.mock.calls).toEqual([
      ['The ad could not be shown: Error: Loading chunk ads_overlay failed'],
    ]);

    mockOverlayFails = false;
    await act(async () => overlay.open('rewardedVideo'));
    expect(screen.getByTestId('ad-placeholder')).toBeOnTheScreen();
  });
});
