import { act, screen } from '@testing-library/react-native';

import { loadRawSettings } from '../config/load_settings';
import { devLog } from './framework/log';
import { renderShell, stackNames, testPages, testPagesWith } from './testing/test_shell';
import { installBuildSettings, parseBuildSettings } from './platform/build_settings';
import { FONT_WAIT_MS, SPLASH_MS, SplashScreen } from './splash';

// The app loads the update page on demand; here its preload only records the ask.
const preloadUpdatePage = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  installBuildSettings(
    parseBuildSettings(loadRawSettings({ QUORVIA_UPDATE_CUTOFF: '2099-12-31T23:59:59.999999' })),
  );
});
afterEach(() => jest.useRealTimers());

function showSplash(loadFonts: () => Promise<void>) {
  const Splash = () => <SplashScreen loadFonts={loadFonts} />;
  renderShell({
    initialRouteName: 'SplashScreen',
    pages: testPagesWith({
      SplashScreen: { component: Splash },
      UpdatePage: { ...testPages.UpdatePage, preload: preloadUpdatePage },
    }),
  });
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the splash screen and the icon font', () => {
  it('loads the font while it shows on near black, and leaves at two seconds when the font is in', async () => {
    const loadFonts = jest.fn(() => Promise.resolve());
    showSplash(loadFonts);
    expect(loadFonts).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: '#0C100E' });
    expect(screen.getByText('Powered By Brellix')).toHaveStyle({ color: '#FFFFFF' });

    await advance(1_999);
    expect(stackNames()).toEqual(['SplashScreen']);
    await advance(1);
    expect(stackNames()).toEqual(['MyHomePage']);
  });

  it('stays until a slow font has loaded', async () => {
    let loaded = () => {};
    showSplash(() => new Promise<void>((resolve) => (loaded = resolve)));

    await advance(SPLASH_MS + 1_000);
    expect(stackNames()).toEqual(['SplashScreen']);
    await act(async () => loaded());
    expect(stackNames()).toEqual(['MyHomePage']);
  });

  it.each([
    ['a font that fails to load', () => Promise.reject(new Error('A network error occurred')), 0],
    ['a font that never loads', () => new Promise<void>(() => {}), FONT_WAIT_MS],
  ])('goes on after %s', async (_, loadFonts, waitMs) => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    showSplash(loadFonts);

    await advance(SPLASH_MS);
    if (waitMs > 0) {
      expect(stackNames()).toEqual(['SplashScreen']);
      await advance(waitMs);
    }
    expect(stackNames()).toEqual(['MyHomePage']);
    if (waitMs === 0) {
      expect(log).toHaveBeenCalledWith('Icon font failed to load: Error: A network error occurred');
    }
    log.mockRestore();
  });
});

describe('the splash screen and the update page', () => {
  it.each([
    ['past the cut-off, at once', '2023-01-15T00:00:00.000000', 1, 'UpdatePage'],
    ['before it, never', '2099-12-31T23:59:59.999999', 0, 'MyHomePage'],
  ])('asks for the update page %s', async (_, cutoff, asks, next) => {
    installBuildSettings(parseBuildSettings(loadRawSettings({ QUORVIA_UPDATE_CUTOFF: cutoff })));
    preloadUpdatePage.mockClear();
    showSplash(() => Promise.resolve());
    expect(preloadUpdatePage).toHaveBeenCalledTimes(asks);

    await advance(SPLASH_MS);
    expect(stackNames()).toEqual([next]);
  });
});
