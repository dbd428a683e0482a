/**
 * Reading pages of each hostile shape at sizes doubling up to the body cap,
 * each page in its own Node process: time and peak memory per byte, their
 * growth from one doubling to the next, and their ratio to plain records of
 * the same size.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { HOSTILE_SHAPES } from '../src/testing/hostile_pages';
import { bundleForNode } from './decode_bench';
import type { Figures } from './web_bench';

const OUT_DIR = path.join(__dirname, '..', 'bench-artifacts', 'scaling');
const SIZES = Array.from({ length: 10 }, (_, i) => (32 << 10) << i);
// A shape whose page takes longer than this is past every target: its larger sizes are not run.
const CAP_MS = 60_000;
const TIME_RATIO = 3;
const MEMORY_RATIO = 2;
const GROWTH = 1.3;

interface Measured {
  outcome: string;
  ms: number;
  peakRss: number;
  length: number;
}

async function measure(outfile: string, shape: string, size: number): Promise<Measured | string> {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', outfile, shape, String(size)],
      { cwd: path.join(__dirname, '..'), timeout: CAP_MS, maxBuffer: 1 << 20 },
    );
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as Measured;
  } catch (error) {
    const { killed, signal, message } = error as {
      killed?: boolean;
      signal?: string;
      message: string;
    };
    return killed || signal === 'SIGTERM' ? `over ${CAP_MS / 1000} s` : message.split('\n')[0]!;
  }
}

const kib = (bytes: number) => (bytes >= 1 << 20 ? `${bytes >> 20} MiB` : `${bytes >> 10} KiB`);

export async function runScalingBench(): Promise<Figures> {
  const outfile = await bundleForNode('scaling_child', OUT_DIR);
  const plain = new Map<number, Measured>();
  const rows: string[][] = [];
  const misses: string[] = [];
  const at16: string[] = [];
  for (const shape of Object.keys(HOSTILE_SHAPES)) {
    let previous: Measured | undefined;
    for (const size of SIZES) {
      const got = await measure(outfile, shape, size);
      if (typeof got === 'string') {
        rows.push([shape, kib(size), got, '', '', '', '', '', '']);
        misses.push(`${shape} at ${kib(size)}: ${got}; larger sizes not run`);
        break;
      }
      if (shape === 'plain') plain.set(size, got);
      const base = plain.get(size)!;
      const perByte = got.ms / got.length;
      const growth = previous === undefined ? undefined : perByte / (previous.ms / previous.length);
      const timeRatio = got.ms / base.ms;
      const memoryRatio = got.peakRss / base.peakRss;
      rows.push([
        shape,
        kib(size),
        got.outcome,
        got.ms.toFixed(0),
        ((perByte * 1e6) / 1e3).toFixed(2),
        growth?.toFixed(2) ?? '',
        (got.peakRss / (1 << 20)).toFixed(0),
        timeRatio.toFixed(2),
        memoryRatio.toFixed(2),
      ]);
      if (timeRatio > TIME_RATIO)
        misses.push(`${shape} at ${kib(size)}: ${timeRatio.toFixed(2)}× plain's time`);
      if (memoryRatio > MEMORY_RATIO)
        misses.push(`${shape} at ${kib(size)}: ${memoryRatio.toFixed(2)}× plain's peak RSS`);
      // Below 1 MiB a process's start and the engine's compiling weigh more than the page.
      if (growth !== undefined && growth > GROWTH && size > 1 << 20) {
        misses.push(`${shape} at ${kib(size)}: time per byte grew ${growth.toFixed(2)}×`);
      }
      if (size === SIZES.at(-1))
        at16.push(
          `${shape} ${(got.ms / 1e3).toFixed(2)} s ${(got.peakRss / (1 << 20)).toFixed(0)} MiB (${got.outcome})`,
        );
      previous = got;
    }
  }
  return {
    header: [
      'shape',
      'size',
      'outcome',
      'ms',
      's/MB',
      'growth',
      'peak RSS MiB',
      'time ÷ plain',
      'RSS ÷ plain',
    ],
    rows,
    lines: [
      `targets: time ≤ ${TIME_RATIO}× and peak RSS ≤ ${MEMORY_RATIO}× plain records of the same size; time per byte growing ≤ ${GROWTH}× per doubling above 1 MiB`,
      `at ${kib(SIZES.at(-1)!)}: ${at16.join('; ')}`,
      misses.length === 0
        ? 'every figure within target: yes'
        : `past target:\n  ${misses.join('\n  ')}`,
    ],
  };
}
