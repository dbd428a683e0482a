// The web build's chunk of its own for parse5 (see parse5_loader.web.ts); the file name names the chunk.
export * from 'parse5';
