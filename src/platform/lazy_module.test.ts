import { ChunkLoadError, lazyModule } from './lazy_module';

interface Greeting {
  text: string;
}

describe('a module loaded on demand', () => {
  it('loads once for every caller, tells listeners, and fetches again after a failure', async () => {
    const importModule = jest
      .fn<Promise<Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ text: 'hi' });
    const lazy = lazyModule('greeting', importModule);
    const listener = jest.fn();
    lazy.onLoaded(listener);

    await expect(lazy.load()).rejects.toThrow('Loading chunk failed');
    expect(lazy.loaded()).toBeUndefined();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    await lazy.load();

    expect(a).toBe(b);
    expect(lazy.loaded()).toEqual({ text: 'hi' });
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a chunk that cannot be fetched by what it holds, with the loader’s error as cause', async () => {
    const cause = new Error('Loading module /_expo/static/js/web/greeting-0a1b.js failed.');
    const failure = await lazyModule('greeting', () => Promise.reject(cause))
      .load()
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ChunkLoadError);
    expect(failure).toMatchObject({
      name: 'ChunkLoadError',
      message:
        'The greeting could not be loaded: Error: Loading module /_expo/static/js/web/greeting-0a1b.js failed.',
      cause,
    });
  });

  it('preloads once the frame has been painted, and keeps a failed preload to itself', async () => {
    jest.useFakeTimers();
    const importModule = jest
      .fn<Promise<Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ text: 'later' });
    const lazy = lazyModule('greeting', importModule);

    lazy.preload();
    expect(importModule).not.toHaveBeenCalled();
    await jest.runAllTimersAsync();
    expect(importModule).toHaveBeenCalledTimes(1);
    expect(lazy.loaded()).toBeUndefined();

    await expect(lazy.load()).resolves.toEqual({ text: 'later' });
    jest.useRealTimers();
  });
});
