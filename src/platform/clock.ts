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

function utcMs(year: number, month: number, day: number, h: number, m: number, s: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0-99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, 0);
  return date.getTime();
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zone` at the instant `ms`, read as if it were UTC. */
function wallClockMs(ms: number, zone: string): number {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour12: false,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  // format(), not formatToParts(): Hermes on iOS has no formatToParts.
  const text = formatter.format(ms);
  const digits = /(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)/.exec(text);
  if (!digits) throw new Error(`Cannot read the time in ${zone} from "${text}"`);
  const [month, day, year, hour, minute, second] = digits.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Some engines write midnight as 24:00 of the day it starts.
  return utcMs(year, month, day, hour % 24, minute, second);
}

function offsetMs(ms: number, zone: string): number {
  const wholeSecond = Math.floor(ms / 1000) * 1000;
  return wallClockMs(wholeSecond, zone) - wholeSecond;
}

const DAY_MS = 86_400_000;

function zonedMs(wall: number, zone: string): number {
  const before = offsetMs(wall - DAY_MS, zone);
  const after = offsetMs(wall + DAY_MS, zone);
  const fitting = [before, after]
    .filter((offset) => offsetMs(wall - offset, zone) === offset)
    .map((offset) => wall - offset);
  // As a JS Date does: a repeated wall time is its first occurrence, a skipped
  // one is read with the offset in force before the change.
  return fitting.length > 0 ? Math.min(...fitting) : wall - before;
}

/**
 * The instant, in microseconds since the epoch, at which the wall clock of the
 * IANA `timeZone` (by default the device's) shows `fields`.
 */
export function localInstantMicros(fields: LocalDateTime, timeZone?: string): bigint {
  const { year, month, day, hour, minute, second, microsecond } = fields;
  let ms: number;
  if (timeZone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second);
    if (year < 100) date.setFullYear(year, month - 1, day);
    ms = date.getTime();
  } else {
    ms = zonedMs(utcMs(year, month, day, hour, minute, second), timeZone);
  }
  return BigInt(ms) * 1000n + BigInt(microsecond);
}

/** True once `now` (microseconds since the epoch) is past the local cut-off. */
export function isPastCutoff(now: bigint, cutoff: LocalDateTime, timeZone?: string): boolean {
  return now > localInstantMicros(cutoff, timeZone);
}
