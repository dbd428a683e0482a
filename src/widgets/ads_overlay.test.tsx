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

function readyNetwork(overlay: AdOverlay) {
  const network = new StandInAdNetwork({ overlay });
  initializeAds(network, '5000001', jest.fn());
  act(() => jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS));
  return network;
}

it('puts up the placeholder on show until the user closes it', () => {
  const overlay = new AdOverlay();
  const network = readyNetwork(overlay);
  render(<AdOverlayHost overlay={overlay} />);
  expect(screen.queryByTestId('ad-placeholder')).toBeNull();

  loadRewardedAd(network, { onLoaded: (placementId) => showAd(network, placementId) });
  act(() => jest.advanceTimersByTime(STAND_IN_LOAD_MS));
  expect(screen.getByTestId('ad-placeholder')).toHaveTextContent(/Ad/);

  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  expect(screen.queryByTestId('ad-placeholder')).toBeNull();
});

function LoadingPage({ network, onLoaded }: { network: AdNetwork; onLoaded: () => void }) {
  useEffect(() => loadRewardedAd(network, { onLoaded }).cancel, [network, onLoaded]);
  return <Text>page</Text>;
}

it('drops a load that completes after its page has gone', () => {
  const network = readyNetwork(new AdOverlay());
  const onLoaded = jest.fn();
  render(<LoadingPage network={network} onLoaded={onLoaded} />).unmount();

  act(() => jest.advanceTimersByTime(STAND_IN_LOAD_MS));
  expect(onLoaded).not.toHaveBeenCalled();
});
