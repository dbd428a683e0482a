/**
 * parse5 with its entity tables is a large part of the web bundle and is
 * needed only once an answer arrives, so the web build keeps it in a chunk of
 * its own (`html_parser.ts`): the home page has it loaded after its first
 * render, and a lookup waits for it before it reads an answer.
 */
import type { Parse5 } from './parse5_loader';
import { whenIdleAfterPaint } from './after_paint';

let parser: Parse5 | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads parse5 once; calls while it loads share that load. A failed load (the
 * chunk could not be fetched) is forgotten, so the next call tries again.
 */
export function loadHtmlReader(
  importParser: () => Promise<Parse5> = () => import('./html_parser'),
): Promise<void> {
  if (parser !== undefined) return Promise.resolve();
  loading ??= importParser().then(
    (loaded) => {
      parser = loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts the load once the current frame has been painted and the page is idle; a failure is left to the next lookup. */
export function preloadHtmlReader(): void {
  whenIdleAfterPaint(() => loadHtmlReader().catch(() => {}));
}

/** parse5's functions; throws until `loadHtmlReader` has resolved. */
export function htmlParser(): Parse5 {
  if (parser === undefined) throw new Error('The page reader has not loaded yet');
  return parser;
}
