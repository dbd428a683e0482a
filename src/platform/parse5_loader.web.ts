/**
 * parse5 with its entity tables, and the page reading over it, are a large
 * part of the web bundle and are needed only once an answer arrives, so the
 * web build keeps them in a chunk of their own (`html_parser.ts`): the home
 * page has it loaded after its first render, and a lookup waits for it before
 * it reads an answer.
 */
import type { Parse5 } from './parse5_loader';
import type { readPage } from './page_reading';
import { whenIdleAfterPaint } from './after_paint';

/** What the reader chunk holds. */
export interface ReaderChunk {
  parse5: Parse5;
  readPage: typeof readPage;
}

let chunk: ReaderChunk | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the reader chunk once; calls while it loads share that load. A failed
 * load (the chunk could not be fetched) is forgotten, so the next call tries again.
 */
export function loadHtmlReader(
  importChunk: () => Promise<ReaderChunk> = () => import('./html_parser'),
): Promise<void> {
  if (chunk !== undefined) return Promise.resolve();
  loading ??= importChunk().then(
    (loaded) => {
      chunk = loaded;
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

/** The loaded reader chunk; throws until `loadHtmlReader` has resolved. */
export function readerChunk(): ReaderChunk {
  if (chunk === undefined) throw new Error('The page reader has not loaded yet');
  return chunk;
}

/** parse5's functions; throws until `loadHtmlReader` has resolved. */
export function htmlParser(): Parse5 {
  return readerChunk().parse5;
}
