/*
 * Checks the on-demand overlay host through a failed fetch and then a successful one, on a single
 * mounted host whose chunk fetcher the test swaps in between.
 */
import { act, render, screen } from '@testing-library/react-native';

import { devLog } from '../framework/log';
import { AdOverlay } from '../platform/stand_in_ads';
import { fetchAtOnce, type ChunkFetch } from '../testing/chunks';
import { AdOverlayHost } from './ads_overlay_host';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * begin with `mock`. The arrow function reads the variable late, so a newly assigned fetcher takes
 * effect.
 */
let mockFetchChunk: ChunkFetch = fetchAtOnce;
jest.mock('../platform/lazy_module', () =>
  jest.requireActual('../testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

describe('the ad overlay, loaded on demand', () => {
  // In this order: once the overlay has loaded, it stays.
  it('closes an ad whose overlay cannot be fetched, and draws the next once it has loaded', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    const overlay = new AdOverlay();
    render(<AdOverlayHost overlay={overlay} />);
    mockFetchChunk = () => Promise.reject(new Error('Loading chunk ads_overlay failed'));
    // The async `act` lets the rejection and the closing it causes settle before the checks.
    await act(async () => overlay.open('rewardedVideo'));
    expect(overlay.placementId).toBeNull();
    expect(screen.queryByTestId('ad-placeholder')).toBeNull();
    expect(log.mock.calls).toEqual([
      [
        'ChunkLoadError: The ad overlay could not be loaded: Error: Loading chunk ads_overlay failed',
      ],
    ]);

    mockFetchChunk = fetchAtOnce;
    // The earlier failure must not stick: opening again fetches again.
    await act(async () => overlay.open('rewardedVideo'));
    expect(await screen.findByTestId('ad-placeholder')).toBeOnTheScreen();
    log.mockRestore();
  });
});
