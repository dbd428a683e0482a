import { execFileSync } from 'node:child_process';

import type { LocalDateTime } from './build_settings';
import { microClock, nowMicros } from './clock';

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

// jest cannot change the device's zone; a Node process of its own sets TZ for each call.
const IN_ZONES = `
const { isPastCutoff, localInstantMicros } = require(process.argv[1]);
const calls = JSON.parse(process.argv[2]);
console.log(JSON.stringify(calls.map(([zone, wall, now]) => {
  process.env.TZ = zone;
  return now === null ? String(localInstantMicros(wall)) : isPastCutoff(BigInt(now), wall);
})));
`;

type ZonedCall = [zone: string, wall: LocalDateTime, now: bigint | null];

/** localInstantMicros(wall), or isPastCutoff(now, wall) when `now` is given, on a device set to each zone. */
function onDevicesIn(calls: ZonedCall[]): unknown[] {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      IN_ZONES,
      require.resolve('./clock'),
      JSON.stringify(calls.map(([zone, wall, now]) => [zone, wall, now?.toString() ?? null])),
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out) as unknown[];
}

describe('the cut-off in the device’s local time', () => {
  const instants = [
    { wall: '2023-01-15T00:00:00', zone: 'Asia/Karachi', instant: '2023-01-14T19:00:00Z' },
    { wall: '2023-01-15T00:00:00', zone: 'America/New_York', instant: '2023-01-15T05:00:00Z' },
    { wall: '2023-01-15T00:00:00', zone: 'Asia/Kathmandu', instant: '2023-01-14T18:15:00Z' },
    { wall: '2023-01-15T00:00:00', zone: 'UTC', instant: '2023-01-15T00:00:00Z' },
    { wall: '2023-07-01T12:00:00', zone: 'America/New_York', instant: '2023-07-01T16:00:00Z' },
    { wall: '0050-06-01T12:00:00', zone: 'UTC', instant: '0050-06-01T12:00:00Z' },
  ].map((row, at) => ({ ...row, at }));
  const cutoff = local('2023-01-15T00:00:00');
  const cutoffInKarachi = micros('2023-01-14T19:00:00Z');
  const updates = [
    { name: 'exactly at the cut-off', zone: 'Asia/Karachi', now: cutoffInKarachi, update: false },
    {
      name: 'one microsecond after it',
      zone: 'Asia/Karachi',
      now: cutoffInKarachi + 1n,
      update: true,
    },
    {
      name: 'one microsecond before it',
      zone: 'Asia/Karachi',
      now: cutoffInKarachi - 1n,
      update: false,
    },
    // One instant, past midnight in Karachi (UTC+5) but still the evening before in New York.
    {
      name: 'at 00:00 UTC',
      zone: 'Asia/Karachi',
      now: micros('2023-01-15T00:00:00Z'),
      update: true,
    },
    {
      name: 'at 00:00 UTC',
      zone: 'America/New_York',
      now: micros('2023-01-15T00:00:00Z'),
      update: false,
    },
  ].map((row, i) => ({ ...row, at: instants.length + 1 + i }));
  let results: unknown[];
  beforeAll(() => {
    results = onDevicesIn([
      ...instants.map(({ wall, zone }): ZonedCall => [zone, local(wall), null]),
      ['Asia/Karachi', local('2023-01-15T00:00:00', 999_999), null],
      ...updates.map(({ zone, now }): ZonedCall => [zone, cutoff, now]),
    ]);
  });

  it.each(instants)('$wall on a device in $zone is $instant', ({ instant, at }) => {
    expect(results[at]).toBe(String(micros(instant)));
  });

  it('keeps the microseconds', () => {
    expect(results[instants.length]).toBe(String(micros('2023-01-14T19:00:00Z', 999_999)));
  });

  it.each(updates)(
    'isPastCutoff of a 2023-01-15 cut-off $name in $zone: $update',
    ({ update, at }) => {
      expect(results[at]).toBe(update);
    },
  );
});
