/*
 * Runs the two builds of the page reader's loader over one small page: the web one, which fetches
 * its chunk through `lazy_module`, and the native one, which exports the reading directly.
 * `lazy_module` is mocked so that chunk fetches go through `mockFetchChunk`, which a test replaces
 * to count fetches or make one fail, and which is put back after each test.
 */
import type * as WebLoader from './reader_loader.web';
import { fetchAtOnce, type ChunkFetch } from '../testing/chunks';

/**
 * The `mock` prefix is required: jest lifts `jest.mock` above the imports and refuses a factory
 * that names other outside variables. The factory passes on a function that reads this variable,
 * not its present value, so a test can still assign it later.
 */
let mockFetchChunk: ChunkFetch = fetchAtOnce;
jest.mock('./lazy_module', () =>
  jest.requireActual('../testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

/** The web build's loader, fresh for each test. */
function webLoader(): typeof WebLoader {
  let loader!: typeof WebLoader;
  jest.isolateModules(() => {
    loader = jest.requireActual<typeof WebLoader>('./reader_loader.web');
  });
  return loader;
}

const page =
  '<div class="resultcontainer"><p class="details">a&amp;b</p><p class="details">c</p></div>';

afterEach(() => {
  mockFetchChunk = fetchAtOnce;
});

describe('the web build loading the page reading and parse5 on demand', () => {
  it('has no reading until the load resolves, and one load serves every caller', async () => {
    const fetches = jest.fn(fetchAtOnce);
    mockFetchChunk = fetches;
    const { loadPageReader, readPage } = webLoader();

    expect(() => readPage(page, { limit: 2 })).toThrow('The page reader has not loaded yet');
    await Promise.all([loadPageReader(), loadPageReader()]);
    await loadPageReader();

    // Only the name of the chunk is compared; three calls to load made one fetch.
    expect(fetches.mock.calls.map(([what]) => what)).toEqual(['page reader']);
    expect([...readPage(page, { limit: 2 })]).toEqual([['a&b', 'c']]);
  });

  it('forgets a failed load, so the next call fetches the chunk again', async () => {
    const fetches = jest
      .fn<Promise<unknown>, Parameters<ChunkFetch>>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockImplementation(fetchAtOnce);
    mockFetchChunk = fetches;
    const { loadPageReader, readPage } = webLoader();

    await expect(loadPageReader()).rejects.toThrow(
      'The page reader could not be loaded: Error: Loading module failed',
    );
    expect(() => readPage(page, { limit: 2 })).toThrow('not loaded');
    await loadPageReader();

    expect(fetches).toHaveBeenCalledTimes(2);
    // The limit counts the texts taken: 1 stops after `a&b`, where 2 also gives `c`.
    expect([...readPage(page, { limit: 1 })]).toEqual([['a&b']]);
  });
});

describe('native builds and Node', () => {
  it('have the page reading from the start', async () => {
    const { loadPageReader, readPage } = jest.requireActual<typeof WebLoader>('./reader_loader');
    expect([...readPage(page, { limit: 2 })]).toEqual([['a&b', 'c']]);
    await expect(loadPageReader()).resolves.toBeUndefined();
  });
});
