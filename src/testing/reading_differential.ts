/** The fast page reading against the reference reading on generated pages, in slices that jest can run side by side. */
import * as fc from 'fast-check';

import { CONTAINER_CLASS, outerHtml, parseDocument } from '../platform/html';
import {
  readContainerHtml,
  scanContainers,
  scanPage,
  WorkBudget,
  type ScannedContainer,
} from '../platform/page_reading';
import { generatedPages as pages } from './pages';
import { readContainer, selectByClass } from './reference_reading';

const NO_VALUES: string[] = [];

/** Seed and number of pages of the comparison; `npm run bench -- reading` gives a fresh seed and many more pages. */
function differentialRuns(env = process.env): { seed: number; numRuns: number } {
  const seed = Number(env.READING_DIFF_SEED ?? 20261220);
  const numRuns = Number(env.READING_DIFF_RUNS ?? 20_000);
  if (!Number.isSafeInteger(seed) || !Number.isSafeInteger(numRuns) || numRuns < 1) {
    throw new Error('READING_DIFF_SEED and READING_DIFF_RUNS must be whole numbers');
  }
  return { seed, numRuns };
}

/** Pages `[start, end)` of the comparison's one seeded sequence, for slice `slice` (from 1) of `slices`. */
function sliceRange(numRuns: number, slice: number, slices: number): [number, number] {
  const size = Math.ceil(numRuns / slices);
  return [Math.min(numRuns, (slice - 1) * size), Math.min(numRuns, slice * size)];
}

/** Declares the comparison over slice `slice` of `slices` of the generated pages. */
export function describeReadingDifferential(slice: number, slices: number): void {
  describe('the fast reading against the reference reading', () => {
    const { seed, numRuns } = differentialRuns();
    const [start, end] = sliceRange(numRuns, slice, slices);
    // One parse per page serves both readings: a safe container's values against the reference on the
    // same tree (an unsafe one's fallback is the reference itself).
    it(`gives the same values on generated and mutated pages ${start + 1} to ${end}`, () => {
      const options = (limit: number, containers: number) => ({
        limit,
        containers,
        budget: new WorkBudget(Infinity),
        checkText: true,
      });
      const texts = (found: ScannedContainer) => found.values;
      let safe = 0;
      let unsafe = 0;
      let parseTime = 0;
      let pageIndex = start;
      fc.assert(
        fc.property(pages, (page) => {
          // The scan during the parse (or, where it could not follow the parse, the walk of the tree it
          // builds then), the walk of the page's tree, and the reference on that tree.
          const { found, walked } = scanPage(page, options(5, Infinity));
          if (!walked) parseTime++;
          const doc = parseDocument(page);
          const walk = scanContainers(doc, options(5, Infinity));
          const containers = selectByClass(doc, CONTAINER_CLASS);
          expect(found.length).toBe(containers.length);
          expect(walk.map((f) => [f.safe, texts(f)])).toEqual(
            found.map((f) => [f.safe, walked || f.safe ? texts(f) : NO_VALUES]),
          );
          found.forEach((container, i) => {
            if (!container.safe && !walked) {
              // Read from the outer HTML that the parse after the scan writes out.
              unsafe++;
              expect(texts(container)).toEqual(readContainer(containers[i]!, 5));
              return;
            }
            if (!container.safe) {
              unsafe++;
              // What the second parse reads: the same container, from a tree of the same page, and
              // read as the reference reads it.
              const html = outerHtml(container.element!);
              expect(html).toBe(outerHtml(containers[i]!));
              expect(readContainerHtml(html, 5, new WorkBudget(Infinity))).toEqual(
                readContainer(containers[i]!, 5),
              );
              return;
            }
            safe++;
            expect(texts(container)).toEqual(readContainer(containers[i]!, 5));
          });
          // The reading of the identity number stops after the first container: every fourth page.
          if (++pageIndex % 4 === 0) {
            const [first] = scanPage(page, options(2, 1)).found;
            if (first?.safe) expect(texts(first)).toEqual(readContainer(containers[0]!, 2));
          }
        }),
        // The path starts the seeded sequence at page `start`, so the slices together are the one run.
        { seed, numRuns: end - start, path: String(start) },
      );
      // Both paths and both ways of scanning were taken, so none was compared with itself alone.
      expect(Math.min(safe, unsafe, parseTime)).toBeGreaterThan((end - start) / 10);
    });
  });
}
