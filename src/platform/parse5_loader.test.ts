/*
 * Runs the two builds of the parse5 loader against the real parser: the web one, which imports a
 * chunk on demand and keeps it in module-level variables, and the native one, which has it from
 * the start. Those variables outlive a test, so the web tests take a new copy of the module and
 * pass it a mock import whose calls they count.
 */
import type { ReaderChunk } from './parse5_loader.web';

type WebLoader = typeof import('./parse5_loader.web');

/** The web build's loader, fresh for each test. */
function webLoader(): WebLoader {
  let loader!: WebLoader;
  // The callback gets a module registry of its own, so `chunk` and `loading` start undefined;
  // otherwise the second test would find the first one's chunk and not call its import.
  jest.isolateModules(() => {
    loader = jest.requireActual<WebLoader>('./parse5_loader.web');
  });
  return loader;
}

const readerChunk = () => jest.requireActual<ReaderChunk>('./html_parser');

describe('the web build loading parse5 and the page reading on demand', () => {
  it('has no parser until the load resolves, and one load serves every caller', async () => {
    const { loadHtmlReader, htmlParser } = webLoader();
    const importParser = jest.fn(() => Promise.resolve(readerChunk()));

    expect(() => htmlParser()).toThrow('The page reader has not loaded yet');
    // The second call shares the pending promise; the third, below, finds the chunk set. Hence one
    // import.
    await Promise.all([loadHtmlReader(importParser), loadHtmlReader(importParser)]);
    await loadHtmlReader(importParser);

    expect(importParser).toHaveBeenCalledTimes(1);
    const doc = htmlParser().parse('<p class="details">a&amp;b</p>');
    expect(htmlParser().serializeOuter(doc.childNodes[0]!)).toBe(
      '<html><head></head><body><p class="details">a&amp;b</p></body></html>',
    );
  });

  it('forgets a failed load, so the next call fetches the chunk again', async () => {
    const { loadHtmlReader, htmlParser } = webLoader();
    const importParser = jest
      .fn<Promise<ReaderChunk>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValueOnce(readerChunk());

    await expect(loadHtmlReader(importParser)).rejects.toThrow('Loading module failed');
    expect(() => htmlParser()).toThrow('not loaded');
    // The rejection cleared `loading`, so this call imports again, making two.
    await loadHtmlReader(importParser);

    expect(importParser).toHaveBeenCalledTimes(2);
    expect(htmlParser().parse('').nodeName).toBe('#document');
  });
});

describe('native builds and Node', () => {
  it('have parse5 from the start', async () => {
    const { loadHtmlReader, htmlParser } = jest.requireActual<WebLoader>('./parse5_loader');
    expect(htmlParser().parse('<b>x</b>').nodeName).toBe('#document');
    await expect(loadHtmlReader()).resolves.toBeUndefined();
  });
});
