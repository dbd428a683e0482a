import type { LocalDateTime } from './build_settings';
import { isPastCutoff, localInstantMicros, microClock, nowMicros } from './clock';

/** Microseconds of an ISO instant written with its zone. */
function micros(iso: string, extra = 0): bigint {
  return BigInt(Date.parse(iso)) * 1000n + BigInt(extra);
}

function local(iso: string, microsecond = 0): LocalDateTime {
  const [date = '', time = ''] = iso.split('T');
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute, second] = time.split(':').map(Number) as [number, number, number];
  return { year, month, day, hour, minute, second, microsecond };
}

describe('microClock', () => {
  function readings(steps: [wallMs: number, steadyMs: number][]): bigint[] {
    let step: [number, number] = [0, 0];
    const clock = microClock(
      () => step[0],
      () => step[1],
    );
    return steps.map((next) => {
      step = next;
      return clock();
    });
  }

  it.each<[string, [number, number][], number[]]>([
    [
      'adds the steady clock’s fraction within a wall millisecond',
      [
        [1000, 5.25],
        [1000, 5.55],
        [1000, 6.2],
      ],
      [1_000_000, 1_000_300, 1_000_950],
    ],
    [
      'catches up when the wall clock ticks first',
      [
        [1000, 5.25],
        [1001, 5.9],
        [1001, 6.1],
      ],
      [1_000_000, 1_001_000, 1_001_200],
    ],
    [
      'holds still rather than run past a slower wall clock',
      [
        [1000, 5],
        [1000, 5.9],
        [1000, 6.5],
        [1001, 6.6],
      ],
      [1_000_000, 1_000_900, 1_000_900, 1_001_000],
    ],
    [
      'follows the wall clock over a sleep that stopped the steady one',
      [
        [1000, 5],
        [61_000, 5.5],
      ],
      [1_000_000, 61_000_000],
    ],
    [
      'follows a wall clock set back',
      [
        [3_600_000, 5],
        [1000, 6],
      ],
      [3_600_000_000, 1_000_000],
    ],
  ])('%s', (_, steps, expected) => {
    expect(readings(steps)).toEqual(expected.map(BigInt));
  });

  it('reads the device within the millisecond Date.now gives', () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = nowMicros();
    const after = BigInt(Date.now()) * 1000n;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThan(after + 1000n);
  });
});

describe('localInstantMicros', () => {
  it.each([
    ['2023-01-15T00:00:00', 'Asia/Karachi', '2023-01-14T19:00:00Z'],
    ['2023-01-15T00:00:00', 'America/New_York', '2023-01-15T05:00:00Z'],
    ['2023-01-15T00:00:00', 'Asia/Kathmandu', '2023-01-14T18:15:00Z'],
    ['2023-01-15T00:00:00', 'UTC', '2023-01-15T00:00:00Z'],
    ['2023-07-01T12:00:00', 'America/New_York', '2023-07-01T16:00:00Z'],
    // Skipped by the spring change: read with the offset before it.
    ['2023-03-12T02:30:00', 'America/New_York', '2023-03-12T07:30:00Z'],
    ['2023-03-26T01:30:00', 'Europe/London', '2023-03-26T01:30:00Z'],
    // Repeated by the autumn change: the first occurrence.
    ['2023-11-05T01:30:00', 'America/New_York', '2023-11-05T05:30:00Z'],
    ['2023-04-02T02:30:00', 'Australia/Sydney', '2023-04-01T15:30:00Z'],
    ['0050-06-01T12:00:00', 'UTC', '0050-06-01T12:00:00Z'],
  ])('%s in %s is %s', (wall, zone, instant) => {
    expect(localInstantMicros(local(wall), zone)).toBe(micros(instant));
  });

  it('keeps the microseconds', () => {
    expect(localInstantMicros(local('2023-01-15T00:00:00', 999_999), 'Asia/Karachi')).toBe(
      micros('2023-01-14T19:00:00Z', 999_999),
    );
  });

  it('reads the device’s own zone by default', () => {
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const wall of ['2023-01-15T00:00:00', '2023-07-01T12:30:45']) {
      expect(localInstantMicros(local(wall, 7))).toBe(
        localInstantMicros(local(wall, 7), deviceZone),
      );
    }
  });

  it('rejects a zone that does not exist', () => {
    expect(() => localInstantMicros(local('2023-01-15T00:00:00'), 'Mars/Olympus')).toThrow(
      RangeError,
    );
  });
});

describe('isPastCutoff', () => {
  const cutoff = local('2023-01-15T00:00:00');
  const cutoffInKarachi = micros('2023-01-14T19:00:00Z');

  it.each([
    ['exactly at the cut-off', 0n, false],
    ['one microsecond after it', 1n, true],
    ['one microsecond before it', -1n, false],
  ])('%s', (_, delta, update) => {
    expect(isPastCutoff(cutoffInKarachi + delta, cutoff, 'Asia/Karachi')).toBe(update);
  });

  it.each([
    ['Asia/Karachi', true],
    ['America/New_York', false],
  ])('at one device instant decides by the zone: %s → %s', (zone, update) => {
    expect(isPastCutoff(micros('2023-01-15T00:00:00Z'), cutoff, zone)).toBe(update);
  });
});
