/**
 * One page of one shape read as the app reads an answer (`getCnic`, then
 * `decodeData`), in a process of its own so its peak memory is the page's.
 * Bundled by scaling_bench.ts; prints one JSON line.
 */
import { Controller } from '../src/controller';
import { HOSTILE_SHAPES } from '../src/testing/hostile_pages';

const [shape, size] = [process.argv[2]!, Number(process.argv[3])];
const page = HOSTILE_SHAPES[shape]!(size);
const logs: string[] = [];
const controller = new Controller({
  host: { showSnackbar: () => {}, openNumbersPage: () => {}, log: (line) => logs.push(line) },
});
(globalThis as { gc?: () => void }).gc?.();
const before = process.memoryUsage().rss;
const start = performance.now();
const cnic = controller.getCnic(page);
let outcome = `${controller.records.length} records`;
void controller.decodeData(page).then(
  () => finish(`${controller.records.length} records`),
  (error: Error) => finish(error.name),
);

function finish(result: string): void {
  const ms = performance.now() - start;
  outcome = cnic === '' ? `no cnic, ${result}` : result;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ outcome, ms, peakRss, rssBefore: before, length: page.length })}\n`,
  );
}
