import type { readPage as ReadPage } from './page_reading';
import { readerChunk } from './parse5_loader.web';

/** The reading of the reader chunk; throws until `loadHtmlReader` has resolved. */
export const readPage: typeof ReadPage = (page, options) => readerChunk().readPage(page, options);
