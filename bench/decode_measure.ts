/**
 * The reading benchmark's measurements, run where parse5 is loaded as the app
 * loads it: `Controller.decodeData` and `getCnic` (the fast reading) and the
 * reference reading (every container serialised and parsed again), each
 * against one plain parse of the same page, timed alternately.
 *
 * The fast reading and the reference are measured in separate processes (or
 * browser pages): the app never runs the reference, and running both through
 * one parse5 mixes what the engine learns about each into the other's figure.
 */
import type { Controller } from '../src/controller';
import type { readPageByReparse } from '../src/testing/reference_reading';
import { nestedPage, resultPage, type Layout } from './result_pages';

export interface Reading {
  controller: Controller;
  parse: (page: string) => unknown;
  reference: typeof readPageByReparse;
}

/** What one process measures: the fast reading, the reference, or both. */
export type Sides = 'fast' | 'reference' | 'both';

export interface Figures {
  header: string[];
  rows: string[][];
  lines: string[];
}

const SIZES = [10, 100, 1_000, 5_000];
const NESTED = 1_600;
const TARGET = (size: number) => (size === NESTED ? 3 : size <= 10 ? 1.3 : 1.15);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The time of one call of `action`, over `times` calls in a row. */
function timeMs(action: () => unknown, times = 1): number {
  const start = performance.now();
  for (let i = 0; i < times; i++) action();
  return (performance.now() - start) / times;
}

// Outside a cross-origin isolated page, Chromium gives performance.now() in steps of 0.1 ms (with
// jitter): a single parse of a small page is a few steps long. Each sample times enough calls in a
// row to take this long, so that a step moves it by under 1%.
const SAMPLE_MS = 10;

/** decodeData as it reads records, over the reference reading: the same records or the same error. */
function referenceDecode(reading: Reading, page: string): number {
  let records = 0;
  for (const values of reading.reference(page, { limit: 5 })) {
    if (values.length < 5) throw new RangeError('short container');
    records += 1;
  }
  return records;
}

// Each page is read for at least this long before and while it is timed, so that small pages are
// measured as the engine runs them once it has settled, not while it is still compiling them.
const WARM_UP_MS = 300;
const MEASURE_MS = 800;

function measurePage(
  reading: Reading,
  page: string,
  records: number,
  referenceRuns: number,
  sides: Sides,
) {
  const { controller } = reading;
  const fastSide = sides !== 'reference';
  const referenceSide = sides !== 'fast';
  const decode = () => void controller.decodeData(page);
  if (fastSide) {
    decode();
    if (controller.records.length !== records || controller.getCnic(page) === '') {
      throw new Error(`read ${controller.records.length} of ${records} records`);
    }
  }
  if (referenceSide && referenceDecode(reading, page) !== records) {
    throw new Error('the reference reading read another number of records');
  }
  const repetitions = page.length > 1_000_000 ? 11 : page.length > 100_000 ? 21 : 61;
  const warmUntil = performance.now() + WARM_UP_MS;
  for (let i = 0; i < 3 || (fastSide && performance.now() < warmUntil); i++) {
    reading.parse(page);
    if (fastSide) decode();
  }
  const parseOnce = () => reading.parse(page);
  const onceMs = Math.max(timeMs(parseOnce), 0.05);
  const calls = Math.max(1, Math.ceil(SAMPLE_MS / onceMs));
  const parse: number[] = [];
  const fast: number[] = [];
  const cnic: number[] = [];
  const reference: number[] = [];
  const measureUntil = performance.now() + MEASURE_MS;
  // Alternating keeps drift in the machine's speed from favouring any side.
  for (let i = 0; i < repetitions || (fastSide && performance.now() < measureUntil); i++) {
    parse.push(timeMs(parseOnce, calls));
    if (fastSide) {
      fast.push(timeMs(decode, calls));
      cnic.push(timeMs(() => controller.getCnic(page), calls));
    }
    if (referenceSide && i < referenceRuns) {
      reference.push(timeMs(() => referenceDecode(reading, page), calls));
    }
  }
  const base = median(parse);
  return {
    parseMs: base,
    decode: fastSide ? median(fast) / base : NaN,
    cnic: fastSide ? median(cnic) / base : NaN,
    reference: referenceSide ? median(reference) / base : NaN,
  };
}

/** Every size on both layouts and the nested page, as one table. */
export function measureReading(reading: Reading, sides: Sides = 'both'): Figures {
  const rows: string[][] = [];
  let within = true;
  const cases: [string, number, Layout, string][] = [];
  for (const layout of ['plain', 'table'] as const) {
    for (const size of SIZES) cases.push([String(size), size, layout, resultPage(size, layout)]);
    cases.push([`${NESTED} nested`, NESTED, layout, nestedPage(NESTED, layout)]);
  }
  for (const [label, size, layout, page] of cases) {
    // The reference is quadratic on the nested page: timed once there.
    const figures = measurePage(reading, page, size, label.endsWith('nested') ? 1 : 9, sides);
    const target = TARGET(label.endsWith('nested') ? NESTED : size);
    if (sides !== 'reference') within &&= figures.decode <= target && figures.cnic <= target;
    rows.push([
      label,
      layout,
      `${(page.length / 1024).toFixed(0)} KiB`,
      figures.parseMs.toFixed(2),
      figures.decode.toFixed(2),
      figures.cnic.toFixed(2),
      figures.reference.toFixed(2),
      `≤ ${target}`,
    ]);
  }
  return {
    header: [
      'records',
      'layout',
      'page',
      'parse ms',
      'decodeData',
      'getCnic',
      'reference',
      'target',
    ],
    rows,
    lines: [
      'decodeData, getCnic and the reference reading as multiples of one parse of the page',
      `fast reading within target everywhere: ${within ? 'yes' : 'no'}`,
    ],
  };
}

/**
 * The fast side's table from several processes (or pages): each figure the median of
 * theirs, since what the engine makes of the same code differs a little from
 * one process to the next.
 */
export function medianOfRuns(runs: Figures[], where = 'processes'): Figures {
  const [first] = runs;
  if (first === undefined) throw new Error('no runs');
  const { header } = first;
  const numeric = ['parse ms', 'decodeData', 'getCnic'].map((name) => header.indexOf(name));
  const [decodeColumn, cnicColumn, targetColumn] = ['decodeData', 'getCnic', 'target'].map((name) =>
    header.indexOf(name),
  ) as [number, number, number];
  let within = true;
  const rows = first.rows.map((row, i) => {
    const joined = [...row];
    for (const column of numeric) {
      joined[column] = median(runs.map((run) => Number(run.rows[i]![column]))).toFixed(2);
    }
    const target = Number(row[targetColumn]!.replace('≤', ''));
    within &&= Number(joined[decodeColumn]) <= target && Number(joined[cnicColumn]) <= target;
    return joined;
  });
  return {
    header,
    rows,
    lines: [
      first.lines[0]!,
      `each figure the median of ${runs.length} ${where}: ${runs
        .map((run) => run.rows.map((row) => row[decodeColumn]).join(' '))
        .join(' | ')} (decodeData in each)`,
      `fast reading within target everywhere: ${within ? 'yes' : 'no'}`,
    ],
  };
}

/**
 * One table from a run of the fast side and one of the reference side: the
 * reference column from the second, everything else from the first.
 */
export function joinSides(fast: Figures, reference: Figures): Figures {
  const column = fast.header.indexOf('reference');
  return {
    ...fast,
    rows: fast.rows.map((row, i) => {
      const joined = [...row];
      joined[column] = reference.rows[i]![column]!;
      return joined;
    }),
    lines: [
      ...fast.lines,
      'the reference reading was timed in a process of its own, against its own parses',
    ],
  };
}
