/*
 * Tests the web version of the looping animation, importing its web file by name. The component
 * keeps one lazy player for the whole module, so the tests share its state: the failing load comes
 * first, and the second test then shows that a later mount can still load the player.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { devLog } from '../framework/log';
import type { ChunkFetch } from '../testing/chunks';
import { LoopingAnimation } from './looping_animation.web';

/**
 * Has no starting value, so each test sets it before rendering.
 */
let mockFetchChunk: ChunkFetch;
jest.mock('../platform/lazy_module', () =>
  jest.requireActual('../testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

/**
 * An animation without layers is enough, as nothing is drawn; only its frame rate, 30, is checked.
 */
const source = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 100, h: 100, layers: [], assets: [] };

// In this order: once the player has loaded, it stays.
describe('the web build’s animation player, loaded on demand', () => {
  it('leaves its box empty when the player cannot be fetched, and logs it', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    mockFetchChunk = () => Promise.reject(new Error('Loading chunk dotlottie_player failed'));
    render(<LoopingAnimation source={source} testID="animation" />);

    // The rejection arrives after the render, so the log line has to be waited for before the box
    // is checked.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'ChunkLoadError: The animation player could not be loaded: Error: Loading chunk dotlottie_player failed',
      ),
    );
    expect(screen.getByTestId('animation')).toBeOnTheScreen();
    expect(screen.queryByTestId('player')).toBeNull();
    log.mockRestore();
  });

  it('plays the animation in its box once the player has loaded', async () => {
    // Jest cannot run the player's wasm renderer; a stand-in takes its place.
    const Player = ({ source: played }: { source: typeof source }) => (
      <Text testID="player">{played.fr}</Text>
    );
    mockFetchChunk = () => Promise.resolve({ default: Player });
    render(<LoopingAnimation source={source} testID="animation" />);

    expect(await screen.findByTestId('player')).toHaveTextContent('30');
  });
});
