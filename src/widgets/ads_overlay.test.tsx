import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { initializeAds, loadRewardedAd, showAd, type AdNetwork } from '../platform/ads';
import {
  AdOverlay,
  StandInAdNetwork,
  STAND_IN_INITIALIZE_MS,
  STAND_IN_LOAD_MS,
} from '../platform/stand_in_ads';
import { AdOverlayHost } from './ads_overlay';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns a network that has finished initialising, its delay already run off on the fake clock.
 */
function readyNetwork(overlay: AdOverlay) {
  const network = new StandInAdNetwork({ overlay });
  initializeAds(network, '5000001', jest.fn());
  act(() => jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS));
  return network;
}

// The modal's close request is Android's Back (and Escape on web).
it.each([
  ['the user closes it', () => fireEvent.press(screen.getByRole('button', { name: 'Close ad' }))],
  [
    "Android's Back closes it",
    () => fireEvent(screen.getByTestId('ad-placeholder'), 'requestClose'),
  ],
])('puts up the placeholder on show until %s', (_, close) => {
  const overlay = new AdOverlay();
  const network = readyNetwork(overlay);
  render(<AdOverlayHost overlay={overlay} />);
  expect(screen.queryByTestId('ad-placeholder')).toBeNull();

  // The ad is shown from `onLoaded`, so running off the load delay is enough to bring it up.
  loadRewardedAd(network, { onLoaded: (placementId) => showAd(network, placementId) });
  act(() => jest.advanceTimersByTime(STAND_IN_LOAD_MS));
  expect(screen.getByTestId('ad-placeholder')).toHaveTextContent(/Ad/);

  close();
  expect(screen.queryByTestId('ad-placeholder')).toBeNull();
  // The state is checked besides the screen, since a hidden ad that kept its placement would still
  // count as open.
  expect(overlay.placementId).toBeNull();
});

function LoadingPage({ network, onLoaded }: { network: AdNetwork; onLoaded: () => void }) {
  // `cancel` becomes the effect's cleanup, so React calls it on unmount.
  useEffect(() => loadRewardedAd(network, { onLoaded }).cancel, [network, onLoaded]);
  return <Text>page</Text>;
}

it('drops a load that completes after its page has gone', () => {
  const network = readyNetwork(new AdOverlay());
  const onLoaded = jest.fn();
  // Unmounts before the clock moves, while the load is still pending.
  render(<LoadingPage network={network} onLoaded={onLoaded} />).unmount();

  act(() => jest.advanceTimersByTime(STAND_IN_LOAD_MS));
  expect(onLoaded).not.toHaveBeenCalled();
});
