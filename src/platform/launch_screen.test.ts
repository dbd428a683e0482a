import { hideLaunchScreen, holdLaunchScreen, LAUNCH_SCREEN_MAX_MS } from './launch_screen';

describe('the launch screen', () => {
  const host = { keep: jest.fn(), hide: jest.fn(), icon: () => undefined };
  beforeEach(() => {
    jest.useFakeTimers();
    host.keep.mockClear();
    host.hide.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('stays up when held, and goes once when the app says so', () => {
    holdLaunchScreen(host);
    expect(host.keep).toHaveBeenCalledTimes(1);
    expect(host.hide).not.toHaveBeenCalled();
    hideLaunchScreen();
    hideLaunchScreen();
    jest.advanceTimersByTime(LAUNCH_SCREEN_MAX_MS);
    expect(host.hide).toHaveBeenCalledTimes(1);
  });

  it('goes after five seconds when the app never says so', () => {
    holdLaunchScreen(host);
    jest.advanceTimersByTime(4_999);
    expect(host.hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(host.hide).toHaveBeenCalledTimes(1);
    hideLaunchScreen();
    expect(host.hide).toHaveBeenCalledTimes(1);
  });
});
