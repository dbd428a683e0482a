/** Runs every benchmark and prints its figures, measured in this one run. */
import { runDecodeBench, type Row } from './decode_bench';
import { runDecodeWebBench } from './decode_web_bench';
import { runFreezeWebBench } from './freeze_web_bench';
import { runTransportBench } from './transport_bench';
import { runStaticServingBench } from './static_bench';
import { runFloodBench } from './flood_bench';
import { HISTORY_LOADS, runHistoryRenderBench } from './history_bench';
import { runBundleSizeBench } from './bundle_bench';
import { runLookupOverheadBench } from './lookup_bench';
import { runReadingDifferential } from './reading_differential';
import { runPhoneBench } from './phone_bench';
import { runScalingBench } from './scaling_bench';
import { stopWebBenches, type Figures } from './web_bench';

/**
 * A new group has to be added both here and to GROUPS, since the compiler does not tie the two
 * together.
 */
type Group = 'web' | 'reading' | 'phone' | 'scaling';
/**
 * Typed as plain strings so that includes accepts whatever was given on the command line.
 */
const GROUPS: readonly string[] = ['web', 'reading', 'phone', 'scaling'];

interface Bench {
  title: string;
  baseline: string;
  measured: string;
  maxRatio: number;
  /** `npm run bench -- web` runs only the benches in group "web", `-- reading` only the differential reading, `-- phone` only the phone profile, `-- scaling` only the hostile shapes at doubling sizes. */
  group?: Group;
  run: () => Promise<Row[]>;
}

/** A bench that gives its own table and the lines that say how it stands. */
interface FigureBench {
  /**
   * This shape has no maxRatio, and main tells the two kinds of bench apart by that property.
   */
  title: string;
  group?: Group;
  run: () => Promise<Figures>;
}

/**
 * Run in this order, one after another, so that no two benches compete for the processor. An entry
 * without a group runs only when no group is asked for.
 */
const BENCHES: (Bench | FigureBench)[] = [
  {
    title: 'Reading result pages in Node, parse5 loaded natively (records per page)',
    run: runDecodeBench,
  },
  {
    title: "Reading result pages in Chromium, inside the app's web bundle (records per page)",
    group: 'web',
    run: runDecodeWebBench,
  },
  {
    title:
      "Main-thread freeze in Chromium while the app's web bundle reads a 16 MiB page of each hostile shape (getCnic then decodeData)",
    group: 'web',
    run: runFreezeWebBench,
  },
  {
    title: 'The fast page reading against the reference reading (jest, a fresh seed each run)',
    group: 'reading',
    run: runReadingDifferential,
  },
  {
    title:
      'Reading pages of hostile shapes in Node, sizes doubling to 16 MiB (getCnic then decodeData, each page in its own process)',
    group: 'scaling',
    run: runScalingBench,
  },
  {
    title: 'Hostile answers through onFetch (one lookup each, in its own process)',
    run: runTransportBench,
  },
  {
    title:
      'App overhead per lookup in Chromium (press to registered-numbers page, less service time)',
    group: 'web',
    run: runLookupOverheadBench,
  },
  {
    title: `Home page first render in Chromium with a long stored history (median of ${HISTORY_LOADS} loads each), and its oldest entry reached`,
    group: 'web',
    run: runHistoryRenderBench,
  },
  {
    title: 'Lookup service sending a 1.2 MB script over loopback',
    run: runStaticServingBench,
  },
  {
    title:
      'Lookup service under pipelined GETs of a 1 MB file that are never read (service in its own process)',
    run: runFloodBench,
  },
  {
    title: 'Web JS bundle gzip size (Node zlib level 9), beside a bare Expo app',
    group: 'web',
    run: runBundleSizeBench,
  },
  {
    title:
      'A phone on a slow network: 360×800, CPU 4× slower, 150 ms / 1.6 Mbit/s down / 750 kbit/s up for page and worker, beside a bare Expo app',
    group: 'phone',
    run: runPhoneBench,
  },
];

/**
 * Right-aligns each column to its widest cell, header included: "1.20" under "ratio" gets one
 * leading space. Each body line needs at least as many cells as the header, or reading the missing
 * cell's length throws. With an empty body the header alone sets the widths.
 */
function table(header: string[], body: string[][]): string {
  const widths = header.map((cell, i) =>
    Math.max(cell.length, ...body.map((line) => line[i]!.length)),
  );
  return [header, ...body]
    .map((line) => line.map((cell, i) => cell.padStart(widths[i]!)).join('  '))
    .join('\n');
}

async function printFigures(bench: FigureBench): Promise<void> {
  // The title is printed after the run, so whatever a bench logs while running, such as the
  // reading differential's seed, appears above its own title.
  const { header, rows, lines } = await bench.run();
  console.log(`\n${bench.title}`);
  console.log(table(header, rows));
  for (const line of lines) console.log(line);
}

async function main(): Promise<void> {
  // The first argument after the script path, as in `npm run bench -- web`; undefined means every
  // bench runs.
  const only = process.argv[2];
  // Checked before any bench starts, so a mistyped group stops with an error instead of matching
  // nothing and ending as a success.
  if (only !== undefined && !GROUPS.includes(only)) {
    throw new Error(`unknown bench group: ${only}`);
  }
  for (const bench of BENCHES) {
    // A bench without a group has undefined here, which differs from any requested name, so it is
    // skipped as well.
    if (only !== undefined && bench.group !== only) continue;
    // Narrows the union: past this block the bench has rows and a bound. A bench that throws ends
    // the loop, and the ones after it do not run.
    if (!('maxRatio' in bench)) {
      await printFigures(bench);
      continue;
    }
    const rows = await bench.run();
    const within = rows.every((row) => row.ratio <= bench.maxRatio);
    console.log(`\n${bench.title}`);
    console.log(
      table(
        ['size', bench.baseline, bench.measured, 'ratio'],
        rows.map((row) => [
          String(row.size),
          row.baselineMs.toFixed(2),
          row.measuredMs.toFixed(2),
          row.ratio.toFixed(2),
        ]),
      ),
    );
    console.log(`every ratio ≤ ${bench.maxRatio}: ${within ? 'yes' : 'no'}`);
  }
}

// Setting exitCode instead of calling process.exit lets the finally step run, so stopWebBenches is
// called after a failure as well as after a full run. A bench may also set the exit code without
// throwing, as the reading differential does on a difference, and the remaining benches then still
// run.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(stopWebBenches);
