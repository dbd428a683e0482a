// The web build's page-reader chunk: the page reading and, under it, parse5 with its entity
// tables, fetched on demand by reader_loader.web.ts; the chunk takes this file's name.
export { readPage } from './page_reading';
