/** The targets the phone profile is held to, and whether measured medians meet them. */

/** The splash the app holds on purpose, left out of its home-usable target. */
export const SPLASH_MS = 2000;

export interface VisitMedians {
  firstPaintMs: number;
  usableMs: number;
}

export interface AppMedians {
  first: VisitMedians;
  second: VisitMedians;
  /** Page and worker together, both directions. */
  firstVisitBytes: number;
  /** Lighthouse's performance score, 0 to 100. */
  performance: number;
  totalBlockingTimeMs: number;
}

export interface Verdict {
  target: string;
  value: number;
  /** Decimals the value is shown with. */
  digits: number;
  holds: boolean;
}

/** Each target with the app's figure for it (a ratio to the bare app's where the target is one). */
export function phoneVerdicts(app: AppMedians, bare: AppMedians): Verdict[] {
  const verdict = (target: string, value: number, bound: number, atMost = true): Verdict => ({
    target,
    value,
    digits: Number.isInteger(bound) ? 0 : 2,
    holds: atMost ? value <= bound : value >= bound,
  });
  const paint = (visit: 'first' | 'second') => app[visit].firstPaintMs / bare[visit].firstPaintMs;
  const usable = (visit: 'first' | 'second') =>
    (app[visit].usableMs - SPLASH_MS) / bare[visit].usableMs;
  return [
    verdict('first paint ÷ bare, first visit ≤ 1.2', paint('first'), 1.2),
    verdict('first paint ÷ bare, second visit ≤ 1.2', paint('second'), 1.2),
    verdict('(home usable − 2 s) ÷ bare, first visit ≤ 1.6', usable('first'), 1.6),
    verdict('(home usable − 2 s) ÷ bare, second visit ≤ 1.3', usable('second'), 1.3),
    verdict('kB moved on a first visit ≤ 500', app.firstVisitBytes / 1000, 500),
    verdict('Lighthouse mobile performance ≥ 95', app.performance, 95, false),
    verdict(
      'total blocking time ÷ bare ≤ 1.5',
      app.totalBlockingTimeMs / bare.totalBlockingTimeMs,
      1.5,
    ),
  ];
}
