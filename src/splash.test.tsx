import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadRawSettings } from '../config/load_settings';
import { renderShell, stackNames, testPages, testPagesWith } from './testing/test_shell';
import { installBuildSettings, parseBuildSettings } from './platform/build_settings';
import { holdLaunchScreen } from './platform/launch_screen';
import { SPLASH_MS, SplashScreen } from './splash';

// The app loads the update page on demand; here its preload only records the ask.
const preloadUpdatePage = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  installBuildSettings(
    parseBuildSettings(loadRawSettings({ QUORVIA_UPDATE_CUTOFF: '2099-12-31T23:59:59.999999' })),
  );
});
afterEach(() => jest.useRealTimers());

function showSplash() {
  renderShell({
    initialRouteName: 'SplashScreen',
    pages: testPagesWith({
      SplashScreen: { component: SplashScreen },
      UpdatePage: { ...testPages.UpdatePage, preload: preloadUpdatePage },
    }),
  });
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the splash screen', () => {
  it('shows on near black and leaves at two seconds', async () => {
    showSplash();
    expect(screen.getByTestId('splash-screen')).toHaveStyle({ backgroundColor: '#0C100E' });
    expect(screen.getByText('Powered By Brellix')).toHaveStyle({ color: '#FFFFFF' });

    await advance(1_999);
    expect(stackNames()).toEqual(['SplashScreen']);
    await advance(1);
    expect(stackNames()).toEqual(['MyHomePage']);
  });
});

describe('the splash screen and the launch screen', () => {
  const host = { keep: jest.fn(), hide: jest.fn(), icon: () => undefined };
  beforeEach(() => {
    host.hide.mockClear();
    holdLaunchScreen(host);
  });
  const layout = () =>
    fireEvent(screen.getByTestId('splash-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } },
    });

  it.each([
    ['the splash is laid out, then its icon loads', [layout, 'load'] as const],
    ['its icon loads, then the splash is laid out', ['load', layout] as const],
    ['the splash is laid out, then its icon fails', [layout, 'error'] as const],
  ])('hides it, once, when %s', (_, [first, second]) => {
    showSplash();
    const step = (what: typeof first | typeof second) =>
      typeof what === 'function' ? what() : fireEvent(screen.getByTestId('splash-icon'), what);
    step(first);
    expect(host.hide).not.toHaveBeenCalled();
    step(second);
    expect(host.hide).toHaveBeenCalledTimes(1);
    layout();
    expect(host.hide).toHaveBeenCalledTimes(1);
  });
});

describe('the splash screen and the update page', () => {
  it.each([
    ['past the cut-off, at once', '2023-01-15T00:00:00.000000', 1, 'UpdatePage'],
    ['before it, never', '2099-12-31T23:59:59.999999', 0, 'MyHomePage'],
  ])('asks for the update page %s', async (_, cutoff, asks, next) => {
    installBuildSettings(parseBuildSettings(loadRawSettings({ QUORVIA_UPDATE_CUTOFF: cutoff })));
    preloadUpdatePage.mockClear();
    showSplash();
    expect(preloadUpdatePage).toHaveBeenCalledTimes(asks);

    await advance(SPLASH_MS);
    expect(stackNames()).toEqual([next]);
  });
});
