import { idleTurnsSettled } from './after_paint';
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

describe('preloads', () => {
  /** An import that settles when the test says. */
  function heldImport(text: string) {
    let settle!: (ok: boolean) => void;
    const importModule = jest.fn(
      () =>
        new Promise<Greeting>((resolve, reject) => {
          settle = (ok) => (ok ? resolve({ text }) : reject(new Error(`${text} offline`)));
        }),
    );
    return { importModule, settle: (ok: boolean) => settle(ok) };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const started = (...imports: { importModule: jest.Mock }[]) =>
    imports.map(({ importModule }) => importModule.mock.calls.length);

  it('load one at a time in the order asked, each in idle time, past a failed one', async () => {
    const [a, b, c] = [heldImport('a'), heldImport('b'), heldImport('c')];
    const modules = [a, b, c].map(({ importModule }, i) => lazyModule(`m${i}`, importModule));
    for (const lazy of modules) lazy.preload();

    expect(started(a, b, c)).toEqual([0, 0, 0]);
    await jest.runAllTimersAsync();
    expect(started(a, b, c)).toEqual([1, 0, 0]);

    a.settle(false);
    await jest.runAllTimersAsync();
    expect(started(a, b, c)).toEqual([1, 1, 0]);

    b.settle(true);
    await jest.runAllTimersAsync();
    expect(started(a, b, c)).toEqual([1, 1, 1]);
    c.settle(true);
    await jest.runAllTimersAsync();
    expect(modules.map((lazy) => lazy.loaded()?.text)).toEqual([undefined, 'b', 'c']);
  });

  it('tell when the queue has settled, failures included', async () => {
    const [a, b] = [heldImport('a'), heldImport('b')];
    lazyModule('a', a.importModule).preload();
    lazyModule('b', b.importModule).preload();
    let settled = false;
    void idleTurnsSettled().then(() => (settled = true));

    await jest.runAllTimersAsync();
    a.settle(false);
    await jest.runAllTimersAsync();
    expect(settled).toBe(false);
    b.settle(true);
    await jest.runAllTimersAsync();
    expect(settled).toBe(true);
    await expect(idleTurnsSettled()).resolves.toBeUndefined();
  });

  it('give way to a load asked for before its turn, which the queue then does not repeat', async () => {
    const a = heldImport('a');
    const b = heldImport('b');
    const first = lazyModule('first', a.importModule);
    const needed = lazyModule('needed', b.importModule);
    first.preload();
    needed.preload();
    await jest.runAllTimersAsync();

    const now = needed.load();
    expect(started(a, b)).toEqual([1, 1]);
    b.settle(true);
    await expect(now).resolves.toEqual({ text: 'b' });

    a.settle(true);
    await jest.runAllTimersAsync();
    expect(started(a, b)).toEqual([1, 1]);
  });
});
