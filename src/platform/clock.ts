import type { LocalDateTime } from './build_settings';

/**
 * A microsecond clock made of a wall clock and a finer steady one, both in
 * milliseconds. It never leaves the wall clock's current millisecond and
 * never steps back while the wall clock does not.
 */
export function microClock(wallMs: () => number, steadyMs: () => number): () => bigint {
  let offset: number | undefined;
  let last = -Infinity;
  return () => {
    const wall = wallMs() * 1000;
    const steady = steadyMs() * 1000;
    let micros = offset === undefined ? NaN : Math.floor(offset + steady);
    // Re-anchor when the steady clock has drifted from the wall clock: it may
    // stop while the device sleeps, and the wall clock may be set.
    if (!(micros >= wall && micros < wall + 1000)) {
      offset = wall - steady;
      micros = wall;
    }
    if (micros < last && last < wall + 1000) micros = last;
    last = micros;
    return BigInt(micros);
  };
}

/** The current instant in microseconds since the epoch. */
export const nowMicros: () => bigint = microClock(
  () => Date.now(),
  () => performance.now(),
);

/** The instant, in microseconds since the epoch, at which the device's wall clock shows `fields`. */
export function localInstantMicros(fields: LocalDateTime): bigint {
  const { year, month, day, hour, minute, second, microsecond } = fields;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor reads the years 0-99 as 1900-1999.
  if (year < 100) date.setFullYear(year, month - 1, day);
  return BigInt(date.getTime()) * 1000n + BigInt(microsecond);
}

/** True once `now` (microseconds since the epoch) is past the cut-off in the device's local time. */
export function isPastCutoff(now: bigint, cutoff: LocalDateTime): boolean {
  return now > localInstantMicros(cutoff);
}
