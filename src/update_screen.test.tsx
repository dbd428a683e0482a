/*
 * Checks the update page from the store address it builds to what a press does, with `Linking`
 * mocked so no real store opens. Fixed build settings are installed before each test, which makes
 * the address known in advance as `storeUrl`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { devLog } from './framework/log';
import { installBuildSettings, type BuildSettings } from './platform/build_settings';
import { storeDetailsUrl, UpdatePage } from './update_screen';

const settings: BuildSettings = {
  endpointCiphertext: 'AAAA',
  endpointKey: 'key',
  blockList: ['1', '2', '3', '4', '5'],
  updateCutoff: { year: 2023, month: 1, day: 15, hour: 0, minute: 0, second: 0, microsecond: 0 },
  adGameId: '5000001',
  storeHost: 'store.example.com',
  storeDeveloperId: 'Brellix',
  storeAppId: 'com.brellix.quorvia',
};
const storeUrl = 'https://store.example.com/store/apps/details?id=com.brellix.quorvia';

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

beforeEach(() => {
  // Has to come before the render, since `UpdatePage` reads the build settings while rendering.
  // The mocks are shared by the tests, so their recorded calls are cleared too.
  installBuildSettings(settings);
  canOpenURL.mockClear();
  openURL.mockClear();
});

it('builds the store address from the build settings', () => {
  expect(storeDetailsUrl(settings)).toBe(storeUrl);
  // The host goes in as given, port included.
  expect(storeDetailsUrl({ storeHost: 'localhost:8080', storeAppId: 'a.b' })).toBe(
    'https://localhost:8080/store/apps/details?id=a.b',
  );
});

it('shows the heading, the looping animation and the button', () => {
  render(<UpdatePage />);
  expect(screen.root).toHaveStyle({ backgroundColor: '#180E5D' });
  expect(screen.getByText('New Updates Available')).toHaveStyle({
    color: '#FFFFFF',
    fontSize: 22,
    fontWeight: 'bold',
  });
  expect(screen.getByRole('button')).toHaveTextContent('Click Here To Update');
  const animation = screen.getByTestId('update-animation');
  expect(animation.props).toMatchObject({ autoPlay: true, loop: true, resizeMode: 'cover' });
  expect(animation).toHaveStyle({ height: Dimensions.get('window').height / 4 });
});

it('opens the store on every press', async () => {
  render(<UpdatePage />);
  const button = screen.getByRole('button', { name: 'Click Here To Update' });
  fireEvent.press(button);
  fireEvent.press(button);
  fireEvent.press(button);
  // `openStore` does not wait for the opening, so the calls may arrive after the presses.
  // Comparing the whole list shows that three quick presses give exactly three openings, none
  // merged.
  await waitFor(() => expect(openURL.mock.calls).toEqual([[storeUrl], [storeUrl], [storeUrl]]));
});

it('logs a store that cannot be opened to the developer log and stays', async () => {
  // Refuses one query only, so the mock's usual answer is back afterwards.
  canOpenURL.mockResolvedValueOnce(false);
  const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
  try {
    render(<UpdatePage />);
    fireEvent.press(screen.getByRole('button'));
    // The `Error: ` prefix comes from `String(error)` in `openStore`.
    await waitFor(() => expect(log).toHaveBeenCalledWith(`Error: Could not launch ${storeUrl}`));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('New Updates Available')).toBeOnTheScreen();
  } finally {
    log.mockRestore();
  }
});
