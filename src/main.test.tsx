import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoSplashScreen from 'expo-splash-screen';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import { loadRawSettings } from '../config/load_settings';
import { Controller } from './controller';
import * as locator from './framework/locator';
import { devLog } from './framework/log';
import { push } from './framework/navigation';
import { resetAppState, stackNames } from './testing/test_shell';
import { lockPortrait, main, MyApp, Root } from './main';
import { NetworkManagerController } from './network_controller';
import { setAdNetwork } from './platform/ads';
import { installBuildSettings, parseBuildSettings } from './platform/build_settings';
import { StandInAdNetwork, STAND_IN_INITIALIZE_MS } from './platform/stand_in_ads';
import { localInstantMicros } from './platform/clock';
import { checkForUpdate, SPLASH_MS } from './splash';
import { RecordingAdNetwork } from './testing/ads';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: mockSettings() } } },
}));

// No native launch screen runs under jest: record what start-up and the splash ask of it.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarStyle: jest.fn(),
}));

function mockSettings() {
  return jest
    .requireActual<typeof import('../config/load_settings')>('../config/load_settings')
    .loadRawSettings({ QUORVIA_SETTINGS_FILE: 'config/demo-settings.json' });
}

function installSettings(env: Record<string, string>) {
  installBuildSettings(parseBuildSettings(loadRawSettings(env)));
}

afterEach(() => {
  resetAppState();
  jest.useRealTimers();
});

describe('the update gate', () => {
  const cutoff = { year: 2023, month: 1, day: 15, hour: 0, minute: 0, second: 0, microsecond: 0 };
  beforeEach(() => installSettings({ QUORVIA_UPDATE_CUTOFF: '2023-01-15T00:00:00.000000' }));

  it.each([
    ['exactly at the cut-off', 0n, false],
    ['one microsecond later', 1n, true],
    ['one microsecond earlier', -1n, false],
  ])('%s: update page %s', (_name, offset, update) => {
    const at = localInstantMicros(cutoff) + offset;
    expect(checkForUpdate(() => at)).toBe(update);
  });
});

describe('the app root', () => {
  it.each([
    ['before the cut-off', 'MyHomePage', '2099-12-31T23:59:59.999999'],
    ['past the cut-off', 'UpdatePage', '2023-01-15T00:00:00.000000'],
  ])('%s goes from the splash screen to %s after two seconds', async (_name, page, cut) => {
    jest.useFakeTimers();
    installSettings({ QUORVIA_UPDATE_CUTOFF: cut });
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    const find = jest.spyOn(locator, 'find');
    find.mockClear();
    render(<MyApp />);
    expect(screen.getByText('Powered By Brellix')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS - 1);
    });
    // The splash shows on its own; the stack starts with the page it goes to.
    expect(stackNames()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(stackNames()).toEqual([page]);
    expect(screen.queryByText('Powered By Brellix')).toBeNull();
    const made = find.mock.calls.map(([key]) => key);
    if (page === 'UpdatePage') {
      expect(made).toEqual([]);
      expect(screen.getByText('New Updates Available')).toBeOnTheScreen();
    } else {
      expect(made).toEqual(expect.arrayContaining([Controller, NetworkManagerController]));
      expect(locator.find(Controller)).toBe(locator.find(Controller));
    }
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    // Only the home page loads the history.
    expect(log.mock.calls).toEqual(page === 'MyHomePage' ? [['list length: 0']] : []);
    find.mockRestore();
    log.mockRestore();
  });
});

describe('the app bars', () => {
  const headerOf = (title: string) =>
    screen.UNSAFE_root.find(
      (node: { type: unknown; props: { title?: string } }) =>
        node.type === 'RNSScreenStackHeaderConfig' && node.props.title === title,
    ).props;

  it('are green with black titles and dark status bar content on both pages', async () => {
    jest.useFakeTimers();
    installSettings({ QUORVIA_UPDATE_CUTOFF: '2099-12-31T23:59:59.999999' });
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    render(<MyApp />);
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
    });
    act(() => push('NumbersListPage'));

    for (const title of ['Quorvia', 'All Registered Numbers']) {
      expect(headerOf(title)).toMatchObject({
        backgroundColor: '#4CAF50',
        titleColor: '#000000',
        color: '#000000',
      });
    }
    expect(jest.mocked(setStatusBarStyle).mock.calls.at(-1)).toEqual(['dark']);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    log.mockRestore();
  });
});

describe('start-up', () => {
  it('starts the app root even when the orientation request is refused, and logs the refusal', async () => {
    const logs: string[] = [];
    await lockPortrait(
      () => Promise.reject(new Error('not supported')),
      (l) => logs.push(l),
    );
    expect(logs).toEqual(['Orientation lock refused: Error: not supported']);
  });

  it('asks for portrait up only and builds the root once the request answers', async () => {
    jest.useFakeTimers();
    const lock = jest
      .spyOn(ScreenOrientation, 'lockAsync')
      .mockRejectedValue(new Error('NotSupportedError'));
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    main();
    render(<Root />);
    expect(screen.queryByText('Powered By Brellix')).toBeNull();
    expect(await screen.findByText('Powered By Brellix')).toBeOnTheScreen();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(log).toHaveBeenCalledWith('Orientation lock refused: Error: NotSupportedError');
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  });

  it('holds the launch screen from start-up until the splash has laid out and drawn its icon', async () => {
    jest.useFakeTimers();
    jest.spyOn(devLog, 'log').mockImplementation(() => {});
    const keep = jest.mocked(ExpoSplashScreen.preventAutoHideAsync);
    const hide = jest.mocked(ExpoSplashScreen.hide);
    keep.mockClear();
    hide.mockClear();
    main();
    expect(keep).toHaveBeenCalledTimes(1);
    render(<Root />);
    const splash = await screen.findByTestId('splash-screen');
    fireEvent(splash, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } },
    });
    expect(hide).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('splash-icon'), 'load');
    expect(hide).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('puts the stand-in ad network in place and starts it', async () => {
    jest.useFakeTimers();
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    main();
    const installed = setAdNetwork(new RecordingAdNetwork());
    try {
      expect(installed).toBeInstanceOf(StandInAdNetwork);
      jest.advanceTimersByTime(STAND_IN_INITIALIZE_MS);
      expect(log).toHaveBeenCalledWith('Initialization Complete');
    } finally {
      setAdNetwork(installed);
    }
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  });
});
