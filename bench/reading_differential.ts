/** The fast page reading against the reference reading, at volume and with a fresh seed. */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import path from 'node:path';

import { ROOT } from '../scripts/web_build';
import type { Figures } from './web_bench';

// The four slices of the one seeded run, which jest runs side by side.
const TEST_FILE = 'src/platform/page_reading_differential_';
const TEST_NAME = 'the fast reading against the reference reading';
const DEFAULT_RUNS = 200_000;

/** Runs the differential test in jest; a difference fails the bench run and prints how to replay it. */
export async function runReadingDifferential(): Promise<Figures> {
  const seed = Number(process.env.READING_DIFF_SEED ?? randomInt(2 ** 31));
  const runs = Number(process.env.READING_DIFF_RUNS ?? DEFAULT_RUNS);
  const replay = `READING_DIFF_SEED=${seed} READING_DIFF_RUNS=${runs} npx jest ${TEST_FILE} -t '${TEST_NAME}'`;
  // Printed before the run, so a hang or crash still leaves the seed behind.
  console.log(`\nreading differential: seed ${seed}, ${runs} pages`);
  const started = performance.now();
  const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/jest/bin/jest.js'), '--ci', TEST_FILE, '-t', TEST_NAME],
      {
        cwd: ROOT,
        env: { ...process.env, READING_DIFF_SEED: String(seed), READING_DIFF_RUNS: String(runs) },
      },
    );
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('close', (exit) => resolve({ code: exit, output: text }));
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const passed = code === 0;
  if (!passed) {
    process.exitCode = 1;
    console.log(output);
  }
  return {
    header: ['seed', 'pages', 'seconds', 'passed'],
    rows: [[String(seed), String(runs), seconds, passed ? 'yes' : 'NO']],
    lines: passed ? [] : [`replay: ${replay}`],
  };
}
