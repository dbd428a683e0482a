/*
 * Pins the seven phone targets from both sides: one set of medians that meets every bound exactly,
 * then one case per target that moves a single figure just past it. Both go through phoneVerdicts
 * against the same bare medians, so a changed bound, ratio or comparison shows up here.
 */
import { phoneVerdicts, type AppMedians } from './phone_targets';

/**
 * Round figures keep the ratios easy to check: (4400 − 2000) / 1500 is exactly 1.6.
 */
const BARE: AppMedians = {
  first: { firstPaintMs: 1000, usableMs: 1500 },
  second: { firstPaintMs: 800, usableMs: 1000 },
  firstVisitBytes: 90_000,
  performance: 99,
  totalBlockingTimeMs: 100,
};

// Every figure exactly on its bound: the splash's 2 s come off home usable before the ratio.
const AT_BOUNDS: AppMedians = {
  first: { firstPaintMs: 1200, usableMs: 4400 },
  second: { firstPaintMs: 960, usableMs: 3300 },
  firstVisitBytes: 500_000,
  performance: 95,
  totalBlockingTimeMs: 150,
};

describe('phoneVerdicts', () => {
  it('holds every target on its bound', () => {
    expect(phoneVerdicts(AT_BOUNDS, BARE).map(({ holds }) => holds)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it.each<[string, Partial<AppMedians>]>([
    ['first paint ÷ bare, first visit ≤ 1.2', { first: { firstPaintMs: 1201, usableMs: 4400 } }],
    ['first paint ÷ bare, second visit ≤ 1.2', { second: { firstPaintMs: 961, usableMs: 3300 } }],
    [
      '(home usable − 2 s) ÷ bare, first visit ≤ 1.6',
      { first: { firstPaintMs: 1200, usableMs: 4402 } },
    ],
    [
      '(home usable − 2 s) ÷ bare, second visit ≤ 1.3',
      { second: { firstPaintMs: 960, usableMs: 3302 } },
    ],
    // 500 kB, not 500 KiB.
    ['kB moved on a first visit ≤ 500', { firstVisitBytes: 500_001 }],
    ['Lighthouse mobile performance ≥ 95', { performance: 94 }],
    ['total blocking time ÷ bare ≤ 1.5', { totalBlockingTimeMs: 151 }],
  ])('misses only "%s" just past its bound', (target, change) => {
    // The spread is shallow, so a changed visit replaces both of its figures and must repeat the
    // one left on its bound.
    const missed = phoneVerdicts({ ...AT_BOUNDS, ...change }, BARE)
      .filter(({ holds }) => !holds)
      .map((verdict) => verdict.target);
    expect(missed).toEqual([target]);
  });
});
