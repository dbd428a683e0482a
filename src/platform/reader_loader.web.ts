/**
 * parse5 with its entity tables, and the page reading over it, are a large
 * part of the web bundle and are needed only once an answer arrives, so the
 * web build keeps them in a chunk of their own (`reader_chunk.ts`): the home
 * page has it loaded after its first render, and a lookup waits for it before
 * it reads an answer.
 */
import { lazyModule } from './lazy_module';
import type { readPage as ReadPage } from './page_reading';

const readerChunk = lazyModule('page reader', () => import('./reader_chunk'));

/** Loads the reader chunk; a failed load rejects (with a ChunkLoadError) and the next call fetches again. */
export function loadPageReader(): Promise<void> {
  return readerChunk.load().then(() => {});
}

/** Queues the load with the other preloads; a failure is left to the next lookup. */
export function preloadPageReader(): void {
  readerChunk.preload();
}

/** The reading of the reader chunk; throws until `loadPageReader` has resolved. */
export const readPage: typeof ReadPage = (page, options) => {
  const chunk = readerChunk.loaded();
  if (chunk === undefined) throw new Error('The page reader has not loaded yet');
  return chunk.readPage(page, options);
};
