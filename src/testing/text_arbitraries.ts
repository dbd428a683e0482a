/** Generated texts and bytes for the codec property tests. */
import * as fc from 'fast-check';

/** Seeded and bounded, so a run is repeatable and the suite's time barely moves. */
export const PROPERTY_RUNS = { seed: 20_261_220, numRuns: 300 } as const;

const unit = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom(' ', '+', '%', '&', '=', '\0', '\ufeff', 'é', '😀') },
  // Lone surrogates: a JavaScript string may hold them, UTF-8 cannot.
  {
    weight: 1,
    arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  },
);

/** Any JavaScript string, lone surrogates and astral characters included. */
export const anyText = fc.string({ unit, maxLength: 40 });

/** The text a UTF-8 round trip gives back: each lone surrogate becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}
