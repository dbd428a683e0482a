/**
 * Where the lookup takes the page reading from. Native bundles and Node have
 * it from the start; the web build loads it with parse5 (`page_reader.web.ts`).
 */
export { readPage } from './page_reading';
