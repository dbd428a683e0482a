import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');
const json = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** The version of the parse5 that jest, the web build and the bench load. */
function installedParse5(): string {
  // parse5's exports leave out its package.json; find it above the entry point.
  for (let dir = path.dirname(require.resolve('parse5')); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file) && json(file).name === 'parse5') return json(file).version;
    if (dir === path.dirname(dir)) throw new Error('parse5 has no package.json above its entry');
  }
}

// page_reading.ts follows parse5's tree builder rule by rule, and the differential test checks it
// against parse5's own tree on generated pages: a new parse5 needs that check at volume first.
describe('the parse5 the fast reading was checked against', () => {
  it.each([
    ['installed', installedParse5],
    ['declared in package.json', () => json(path.join(ROOT, 'package.json')).dependencies.parse5],
    [
      'locked in package-lock.json',
      () => json(path.join(ROOT, 'package-lock.json')).packages['node_modules/parse5'].version,
    ],
  ])('is parse5 8.1.1 %s', (where, version) => {
    const found = version();
    if (found !== '8.1.1') {
      throw new Error(
        `parse5 ${where} is ${found}, not 8.1.1. The fast reading in page_reading.ts follows ` +
          "parse5 8.1.1's tree builder rule by rule: re-run the differential test at volume with " +
          '`npm run bench -- reading` (a fresh seed, 200,000 pages; READING_DIFF_RUNS sets more), ' +
          'mend what it finds, then pin the new version here.',
      );
    }
  });
});
