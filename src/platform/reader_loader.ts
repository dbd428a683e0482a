/**
 * Where the lookup takes the page reading from. Native bundles and Node have
 * it, and parse5, from the start; the web build fetches them as a chunk of
 * their own (`reader_loader.web.ts`).
 */
export { readPage } from './page_reading';

/** Resolves once `readPage` can be called; at once here. */
export function loadPageReader(): Promise<void> {
  return Promise.resolve();
}

/** Loads the page reader ahead of the first lookup where it loads on demand; nothing to do here. */
export function preloadPageReader(): void {}
