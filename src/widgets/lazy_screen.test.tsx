/*
 * Follows lazily loaded pages through loading, failure, retry and preloading. The chunk loader is
 * mocked to go through a replaceable fetch function, so each test decides whether a chunk arrives.
 * The first group takes its pages from the real route table, which also checks the background and
 * log name set there; the last builds a page of its own with lazyPage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { devLog } from '../framework/log';
import { appPages } from '../routes';
import { fetchAtOnce, type ChunkFetch } from '../testing/chunks';
import { lazyPage } from './lazy_screen';

/**
 * Jest hoists the mock above the imports and lets its factory use only outside variables whose
 * names start with "mock". The arrow function reads the variable late, so a test can swap the
 * fetch after the module is set up.
 */
let mockFetchChunk: ChunkFetch = fetchAtOnce;
jest.mock('../platform/lazy_module', () =>
  jest.requireActual('../testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

function StandInPage() {
  return <Text testID="the-page">page</Text>;
}

afterEach(() => {
  mockFetchChunk = fetchAtOnce;
});

// Each test runs on a page of its own: once a page's module has loaded, it stays.
describe.each([
  ['registered-numbers page', 'NumbersListPage', '#2C4260'],
  ['update page', 'UpdatePage', '#180E5D'],
] as const)('the route table’s %s, loaded on demand', (what, name, background) => {
  const Page = appPages[name].component;
  // The page's module is a stand-in: the test is about its loading.
  const pageModule = { [name]: StandInPage };
  // Read at each fetch, so setting it to false makes the next attempt succeed.
  let fails = true;
  // Fails or answers only for the page under test; other chunks load as usual.
  const fetchPage: ChunkFetch = (chunk, load) =>
    chunk !== what
      ? load()
      : fails
        ? Promise.reject(new Error(`Loading chunk ${name} failed`))
        : Promise.resolve(pageModule);

  it('shows its background while it loads, says so when its chunk cannot be fetched, and shows the page on "Try Again"', async () => {
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    mockFetchChunk = fetchPage;
    render(<Page />);
    // Read synchronously after the render, before the rejected fetch can settle.
    const loading = screen.getByTestId('page-loading');
    expect(StyleSheet.flatten(loading.props.style).backgroundColor).toBe(background);
    expect(await screen.findByText('This page could not be loaded')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(
      `ChunkLoadError: The ${what} could not be loaded: Error: Loading chunk ${name} failed`,
    );

    fails = false;
    // The async act lets the retried load settle and its state updates run before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(await screen.findByTestId('the-page')).toBeOnTheScreen();
    expect(screen.queryByText('This page could not be loaded')).toBeNull();
    log.mockRestore();
  });
});

describe('a preloaded page', () => {
  it('shows at once, without its loading screen', async () => {
    // Fake timers must be on before preload is called, because it puts the load off to a timer.
    jest.useFakeTimers();
    const load = jest.fn(() => Promise.resolve({ StandInPage }));
    const page = lazyPage({
      what: 'stand-in page',
      load,
      page: (module) => <module.StandInPage />,
      background: '#2C4260',
    });

    page.preload?.();
    expect(load).not.toHaveBeenCalled();
    await act(() => jest.runAllTimersAsync());
    expect(load).toHaveBeenCalledTimes(1);

    const Page = page.component;
    render(<Page />);
    // A synchronous query, with no waiting: the page has to be there in the very first render.
    expect(screen.getByTestId('the-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    jest.useRealTimers();
  });
});
