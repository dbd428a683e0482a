// The web build's chunk of its own for the page reader: parse5 and the reading over it (see
// parse5_loader.web.ts); the file name names the chunk.
import * as parse5 from 'parse5';

export { parse5 };
export { readPage } from './page_reading';
