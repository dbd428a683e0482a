/*
 * Runs writeWebAppFiles on a tiny fake build and reads back the service worker it wrote. Each test
 * gets its own temporary copy of the build, so one may change files without affecting the next.
 * The Expo config and the worker's source come from the real project root, so the manifest in
 * these builds is the project's own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './web_build';
import { writeWebAppFiles } from './web_app';

const JS = '_expo/static/js/web';

// A build in miniature: the start-up bundle names its chunks and assets, the player's chunk its wasm.
const BUILD: Record<string, string> = {
  'index.html': `<link rel="icon" href="/favicon.ico" /><script src="/${JS}/index-0123456789abcdef.js"></script>`,
  'favicon.ico': 'ico',
  [`${JS}/index-0123456789abcdef.js`]: `{"paths":{"1":"/${JS}/reader_chunk-1111111111111111.js","2":"/${JS}/update_screen-2222222222222222.js"}};uri:"/assets/icon.aaaaaaaaaaaaaaaa.png"`,
  [`${JS}/reader_chunk-1111111111111111.js`]: 'parse()',
  [`${JS}/update_screen-2222222222222222.js`]: `{"paths":{"3":"/${JS}/dotlottie_player-3333333333333333.js"}};uri:"/assets/shared.bbbbbbbbbbbbbbbb.png"`,
  [`${JS}/dotlottie_player-3333333333333333.js`]:
    'setWasmUrl("/dotlottie-player.wasm");uri:"/assets/shared.bbbbbbbbbbbbbbbb.png"',
  'dotlottie-player.wasm': 'wasm',
  'assets/icon.aaaaaaaaaaaaaaaa.png': 'png',
  'assets/icon.aaaaaaaaaaaaaaaa@2x.png': 'png',
  'assets/shared.bbbbbbbbbbbbbbbb.png': 'png',
  'icons/icon-192.png': 'png',
  'notes.txt': 'named by nothing',
  'metadata.json': '{}',
  'index-0123456789abcdef.js.map': '{}',
};

describe('writeWebAppFiles', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'web-app-'));
    for (const [file, body] of Object.entries(BUILD)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), body);
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Finds the one-line constant that writeWebAppFiles puts ahead of the worker's code. The m flag
  // is needed because ON_DEMAND is not on the first line, and the value parses as JSON because it
  // was written with JSON.stringify.
  const workerList = (name: string) =>
    JSON.parse(
      readFileSync(path.join(dir, 'sw.js'), 'utf8').match(
        new RegExp(`^const ${name} = (.*);$`, 'm'),
      )![1]!,
    ) as string[];

  it('precaches what start-up reaches, leaving the animation player and what only it names to later', () => {
    writeWebAppFiles(ROOT, dir);

    expect(workerList('PRECACHE')).toEqual([
      `/${JS}/index-0123456789abcdef.js`,
      `/${JS}/reader_chunk-1111111111111111.js`,
      `/${JS}/update_screen-2222222222222222.js`,
      '/assets/icon.aaaaaaaaaaaaaaaa.png',
      '/assets/icon.aaaaaaaaaaaaaaaa@2x.png',
      '/assets/shared.bbbbbbbbbbbbbbbb.png',
      '/favicon.ico',
      '/icons/icon-192.png',
      '/',
      '/manifest.json',
    ]);
    // notes.txt lands here because nothing names it, while metadata.json and the source map are in
    // neither list.
    expect(workerList('ON_DEMAND')).toEqual([
      `/${JS}/dotlottie_player-3333333333333333.js`,
      '/dotlottie-player.wasm',
      '/notes.txt',
    ]);
  });

  it.each([
    ['a precached file', 'favicon.ico'],
    ['a file kept on demand', 'dotlottie-player.wasm'],
  ])('gives a new version when %s changes', (_label, file) => {
    // sw.js is left out of the hash, so the worker written by this first call can't change the
    // second version; only the edited file can.
    const { version } = writeWebAppFiles(ROOT, dir);
    writeFileSync(path.join(dir, file), 'changed');
    expect(writeWebAppFiles(ROOT, dir).version).not.toBe(version);
  });
});
