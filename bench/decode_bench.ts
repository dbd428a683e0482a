/**
 * The reading benchmark's runner: the measuring code
 * (decode_native.ts) is bundled with esbuild and run as a plain ES module by
 * Node, so the reading and the baseline parse use one natively loaded parse5
 * (under tsx every parse5 binding goes through a CommonJS getter, which makes
 * the parser several times slower and hides the reading's own cost).
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { build } from 'esbuild';

import { joinSides, medianOfRuns, type Figures, type Sides } from './decode_measure';

export interface Row {
  size: number;
  baselineMs: number;
  measuredMs: number;
  ratio: number;
}

const OUT_DIR = path.join(__dirname, '..', 'bench-artifacts', 'decode');

// A process's figures move by up to 0.1 with how the engine happened to compile the parser in it;
// the median of several is what a user's process most likely sees.
const FAST_RUNS = 5;

/** Bundles a bench entry next to this file into `outDir` as one ES module that loads parse5 natively; gives its path. */
export async function bundleForNode(entry: string, outDir: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = path.join(outDir, `${entry}.mjs`);
  await build({
    entryPoints: [path.join(__dirname, `${entry}.ts`)],
    bundle: true,
    format: 'esm',
    platform: 'node',
    // Loaded by Node itself from node_modules, as one ES module for both sides.
    external: ['parse5'],
    outfile,
    logLevel: 'warning',
  });
  return outfile;
}

/** Bundles decode_native.ts and runs it in Node: the fast reading in five processes, the reference in one. */
export async function runDecodeBench(): Promise<Figures> {
  const outfile = await bundleForNode('decode_native', OUT_DIR);
  const run = async (sides: Sides) => {
    const { stdout } = await promisify(execFile)(process.execPath, [outfile, sides], {
      cwd: path.join(__dirname, '..'),
      maxBuffer: 16 << 20,
    });
    return JSON.parse(stdout) as Figures;
  };
  const fast: Figures[] = [];
  for (let i = 0; i < FAST_RUNS; i++) fast.push(await run('fast'));
  return joinSides(medianOfRuns(fast), await run('reference'));
}
