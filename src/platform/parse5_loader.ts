/**
 * Where the page reader takes parse5 from. Native bundles are one file and
 * Node loads it at once, so here it is there from the start; the web build
 * loads it on demand (`parse5_loader.web.ts`).
 */
import * as parse5 from 'parse5';

export type Parse5 = typeof parse5;

/** Resolves once `htmlParser()` can be called; at once here. */
export function loadHtmlReader(): Promise<void> {
  return Promise.resolve();
}

/** Loads parse5 ahead of the first lookup where it loads on demand; nothing to do here. */
export function preloadHtmlReader(): void {}

/** parse5's functions; the reader calls every one of them through this. */
export function htmlParser(): Parse5 {
  return parse5;
}
