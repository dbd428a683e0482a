/*
 * Checks how the web build's screen behaves while its page module is being fetched, when the fetch
 * fails, and after a retry. A flag decides whether the mocked loader rejects or resolves, and the
 * real lazyModule logic runs around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { devLog } from './framework/log';
import { NumbersListScreen } from './numbers_list_screen.web';

/**
 * Jest hoists the mock factory above the imports and lets it use outer variables only if their
 * names start with "mock".
 */
let mockPageFails = false;
function MockPage() {
  return <Text testID="the-page">numbers</Text>;
}
// Jest runs no chunks: the screen's import of the page resolves to a stand-in page here.
jest.mock('./framework/lazy_module', () => {
  const actual = jest.requireActual('./framework/lazy_module');
  return {
    ...actual,
    // Ignores the loader the screen passes in. The flag is read when a load runs, not when the
    // module is set up, so changing it between attempts changes the outcome.
    lazyModule: () =>
      actual.lazyModule(() =>
        mockPageFails
          ? Promise.reject(new Error('Loading chunk numbers_list_page failed'))
          : Promise.resolve({ NumbersListPage: MockPage }),
      ),
  };
});

describe('the web build’s registered-numbers page, loaded on demand', () => {
  it('says so when its chunk cannot be fetched, and shows the page on "Try Again"', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    mockPageFails = true;
    render(<NumbersListScreen />);
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    // The empty async act lets the rejected load settle and the screen re-render.
    await act(async () => {});
    expect(screen.getByText('This page could not be loaded')).toBeOnTheScreen();
    expect(log.mock.calls).toEqual([
      [
        'The registered-numbers page could not be loaded: Error: Loading chunk numbers_list_page failed',
      ],
    ]);

    // Must change before the press, because "Try Again" starts a fresh load at once.
    mockPageFails = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getByTestId('the-page')).toBeOnTheScreen();
    expect(screen.queryByText('This page could not be loaded')).toBeNull();
  });
});
