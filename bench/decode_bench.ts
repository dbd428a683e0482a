/** `Controller.decodeData` on result pages, against one plain parse of the same page. */
import { parse } from 'parse5';

import { Controller } from '../src/controller';
import { median } from './stats';

export interface Row {
  size: number;
  baselineMs: number;
  measuredMs: number;
  ratio: number;
}

const SIZES = [10, 100, 1_000, 5_000];

const GIVEN = ['MUHAMMAD', 'AYESHA', 'BILAL', 'FATIMA', 'HAMZA', 'ZAINAB', 'USMAN', 'SANA'];
const FAMILY = ['AHMED KHAN', 'RAZA', 'IQBAL', 'SIDDIQUI', 'MALIK', 'HUSSAIN', 'CHAUDHRY'];
const STREETS = ['MALL ROAD', 'CANAL VIEW', 'GULBERG III', 'SADDAR', 'BLOCK 7 & 8'];

const STYLE = Array.from(
  { length: 40 },
  (_, i) =>
    `.c${i} { margin: ${i}px; padding: 0 ${i % 7}px; color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}; }`,
).join('\n');

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

function row(label: string, value: string): string {
  return `      <div class="row"><span class="label">${label}</span><span class="details">${escape(value)}</span></div>\n`;
}

function digits(seed: number, length: number): string {
  let out = '';
  let x = Math.imul(seed + 1, 2654435761) >>> 0;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out += String((x >>> 16) % 10);
  }
  return out;
}

/** A result page of `size` records with its header, styles and footer. */
export function resultPage(size: number): string {
  const records: string[] = [];
  for (let i = 0; i < size; i++) {
    records.push(
      `    <div class="resultcontainer card">\n` +
        row('Name', `${GIVEN[i % GIVEN.length]} ${FAMILY[i % FAMILY.length]}`) +
        row('CNIC', digits(i + 7, 13)) +
        row('Status', i % 3 === 0 ? 'Inactive' : 'Active') +
        row('Mobile', `03${digits(i, 9)}`) +
        row('Address', `HOUSE ${i % 300}, ${STREETS[i % STREETS.length]}, LAHORE`) +
        `    </div>\n`,
    );
  }
  return (
    `<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Results</title>\n` +
    `<style>\n${STYLE}\n</style>\n</head>\n<body>\n` +
    `<header class="top"><nav><a href="/">Home</a> | <a href="/about">About</a></nav><h1>Search results</h1></header>\n` +
    `<main class="results">\n  <p class="summary">${size} records found</p>\n  <section>\n${records.join('')}  </section>\n</main>\n` +
    `<footer class="bottom"><p>&copy; 2024 Results &middot; <a href="/terms">Terms</a></p></footer>\n</body>\n</html>\n`
  );
}

async function timeMs(action: () => unknown): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Median time of `decodeData` on a page, and of one `parse5.parse` of it, at each size. */
export async function runDecodeBench(): Promise<Row[]> {
  const controller = new Controller({
    host: { showSnackbar: () => {}, openNumbersPage: () => {}, log: () => {} },
  });
  const rows: Row[] = [];
  for (const size of SIZES) {
    const page = resultPage(size);
    await controller.decodeData(page);
    if (controller.records.length !== size || controller.records[size - 1]?.address === undefined) {
      throw new Error(`read ${controller.records.length} of ${size} records`);
    }
    const repetitions = size >= 1_000 ? 15 : 41;
    for (let i = 0; i < 3; i++) {
      parse(page);
      await controller.decodeData(page);
    }
    const baseline: number[] = [];
    const measured: number[] = [];
    // Alternating the two keeps drift in the machine's speed from favouring either side.
    for (let i = 0; i < repetitions; i++) {
      baseline.push(await timeMs(() => parse(page)));
      measured.push(await timeMs(() => controller.decodeData(page)));
    }
    const baselineMs = median(baseline);
    const measuredMs = median(measured);
    rows.push({ size, baselineMs, measuredMs, ratio: measuredMs / baselineMs });
  }
  return rows;
}
