/** Runs every benchmark and prints its figures, measured in this one run. */
import { runDecodeBench, type Row } from './decode_bench';

interface Bench {
  title: string;
  baseline: string;
  measured: string;
  maxRatio: number;
  run: () => Promise<Row[]>;
}

const BENCHES: Bench[] = [
  {
    title: 'Reading result pages (records per page)',
    baseline: 'plain parse ms',
    measured: 'decode ms',
    maxRatio: 2.5,
    run: runDecodeBench,
  },
];

function table(header: string[], body: string[][]): string {
  const widths = header.map((cell, i) =>
    Math.max(cell.length, ...body.map((line) => line[i]!.length)),
  );
  return [header, ...body]
    .map((line) => line.map((cell, i) => cell.padStart(widths[i]!)).join('  '))
    .join('\n');
}

async function main(): Promise<void> {
  for (const bench of BENCHES) {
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

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
