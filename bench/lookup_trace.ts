/**
 * Where the app's time per lookup goes: CPU profiles (Chromium's sampling
 * profiler over CDP) of the press-to-page window of several lookups, mapped
 * back through the build's source maps and summed by package and by function.
 * `npx tsx bench/lookup_trace.ts [lookups]`; the trace itself is left in
 * bench-artifacts/lookup-trace.json.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { findChromium } from '../e2e/chromium';
import { freePort, newPhonePage, VIEWPORTS, type Harness } from '../e2e/harness';
import { startLookupService } from '../lookup-service/server.mjs';
import { exportWebBuild } from '../scripts/web_build';
import {
  FETCH_MARKS,
  mobileNumbers,
  pressAndAwaitNumbersPage,
  spendAdAndGoBack,
} from './lookup_bench';
import { median } from './stats';
import { ARTIFACTS } from './web_bench';

const BUILD_DIR = path.join(ARTIFACTS, 'trace-build');
const TRACE_FILE = path.join(ARTIFACTS, 'lookup-trace.json');
/**
 * Microseconds. `jsSelfTimes` uses it as the length of a chunk's last sample, which has no
 * following delta to measure it by.
 */
const SAMPLING_US = 50;

/**
 * Lines and columns count from 0 here.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * One Chromium trace event. `ph` is "X" for an event with a duration and "M" for metadata such as
 * thread names; `ts` and `dur` are in microseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      cpuProfile?: { nodes?: { id: number; callFrame: CallFrame }[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

type Span = [number, number];

/**
 * Microseconds of from..to that fall inside the windows: 10 to 30 against [0, 15] and [25, 40]
 * gives 5 + 5 = 10. Windows must not overlap each other, or the shared part counts twice.
 */
const overlap = (from: number, to: number, windows: Span[]) =>
  windows.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(to, b) - Math.max(from, a)), 0);

/**
 * Keyed by bare file name, which is how `place` looks a script up from its URL. A script without a
 * `.map` beside it makes this throw, so the build has to be exported with source maps first.
 */
function sourceMaps(): Map<string, SourceMapConsumer> {
  const dir = path.join(BUILD_DIR, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, SourceMapConsumer>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8'));
    maps.set(file, new SourceMapConsumer(map));
  }
  return maps;
}

/** "package" or "src/file" of a frame, and its original function. */
function place(maps: Map<string, SourceMapConsumer>, frame: CallFrame): [string, string] {
  const { functionName, url, lineNumber, columnNumber } = frame;
  // Frames without a URL come from the engine, not a script, and get the same label in both
  // tables.
  if (!url) return [`(${functionName || 'native'})`, `(${functionName || 'native'})`];
  const map = maps.get(path.basename(new URL(url).pathname));
  if (map === undefined) return [url, functionName];
  // The source map library counts lines from 1 but columns from 0, so just the line is shifted.
  const original = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const source = original.source ?? '?';
  const pkg =
    source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
    source.replace(/^.*?\/src\//, 'src/');
  const where = `${source.replace(/^.*node_modules\//, '').replace(/^.*?\/src\//, 'src/')}:${original.line}`;
  return [pkg, `${original.name ?? (functionName || '(anonymous)')} ${where}`];
}

/**
 * Self time of each main-thread event name inside the windows: each instant
 * goes to the innermost event running then (the one that started last).
 */
function mainThreadSelfTimes(
  events: TraceEvent[],
  main: { pid: number; tid: number },
  windows: Span[],
) {
  const self = new Map<string, number>();
  for (const [from, to] of windows) {
    // Events that merely overlap the window count too, such as a task that began before the press.
    const inside = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.dur !== undefined &&
        e.ts < to &&
        e.ts + e.dur > from,
    );
    // Cutting the window at each start and end inside it leaves slices in which the set of running
    // events does not change. For a window 0 to 100 with a task 10 to 90 and a layout 30 to 50
    // inside it, the task gets 20 + 40 = 60, the layout 20 and idle 20.
    const edges = [...new Set([from, to, ...inside.flatMap((e) => [e.ts, e.ts + e.dur!])])]
      .filter((t) => t >= from && t <= to)
      .sort((x, y) => x - y);
    for (let i = 0; i + 1 < edges.length; i++) {
      const [a, b] = [edges[i]!, edges[i + 1]!];
      let innermost: TraceEvent | undefined;
      for (const e of inside) {
        // On equal starts the event later in the trace wins.
        if (e.ts <= a && e.ts + e.dur! >= b && (!innermost || e.ts >= innermost.ts)) innermost = e;
      }
      const name = innermost?.name ?? '(main thread idle)';
      self.set(name, (self.get(name) ?? 0) + (b - a));
    }
  }
  return self;
}

/** JS self time by package and by function inside the windows, from the sampling profiler's chunks. */
function jsSelfTimes(
  events: TraceEvent[],
  main: { pid: number },
  maps: Map<string, SourceMapConsumer>,
  windows: Span[],
) {
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  // Node ids are unique within one profile, so the key includes the profile's id. The map outlives
  // a chunk because later chunks refer to nodes sent in earlier ones.
  const frames = new Map<string, CallFrame>();
  // The running clock of each profile: first its start time, then the time of the last sample
  // read, from which the next chunk's deltas go on.
  const starts = new Map<string, number>();
  // A pass of its own, so start times are known wherever the `Profile` events stand in the trace.
  for (const event of events) {
    if (event.name === 'Profile' && event.id !== undefined) {
      starts.set(event.id, (event.args?.data as { startTime?: number })?.startTime ?? event.ts);
    }
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.id === undefined || event.pid !== main.pid) continue;
    const data = event.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? [])
      frames.set(`${event.id}:${node.id}`, node.callFrame);
    let at = starts.get(event.id) ?? event.ts;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    samples.forEach((id, i) => {
      at += deltas[i] ?? 0;
      // A sample is taken to last until the next one. From 1000 with deltas 100, 50 and 70, the
      // samples stand at 1100, 1150 and 1220 and last 50, 70 and the assumed 50.
      const next = at + (deltas[i + 1] ?? SAMPLING_US);
      const inside = overlap(at, next, windows);
      const frame = frames.get(`${event.id}:${id}`);
      if (inside === 0 || frame === undefined) return;
      const [pkg, name] = place(maps, frame);
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + inside);
      byFunction.set(name, (byFunction.get(name) ?? 0) + inside);
    });
    // Without this the next chunk would count from the profile's start again and its samples would
    // land in the wrong windows.
    starts.set(event.id, at);
  }
  return { byPackage, byFunction };
}

async function main(): Promise<void> {
  const lookups = Number(process.argv[2] ?? 12);
  const port = await freePort();
  // The build and the service get the same port, and the maps read below come from this export.
  await exportWebBuild({ port, outDir: BUILD_DIR, quiet: true, sourceMaps: true });
  const service = await startLookupService({ port, staticDir: BUILD_DIR, log: () => {} });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const maps = sourceMaps();
  let trace: { traceEvents: TraceEvent[] };
  try {
    // Just `browser` is filled in; if `newPhonePage` comes to use another harness member, it must
    // be supplied here.
    const harness = { browser } as Harness;
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    // tsx can wrap named functions in a `__name` helper, which the page lacks when such a function
    // is sent to it by `evaluate`.
    await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    await context.addInitScript(FETCH_MARKS);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('Last Searched Numbers').waitFor({ timeout: 15_000 });
    const numbers = mobileNumbers(service.registry, 4);
    // Tracing starts once the home page is up, which keeps the app's start-up out of the trace.
    await browser.startTracing(page, { categories: CATEGORIES.split(',') });
    for (let i = 0; i < lookups; i++) {
      await page.getByTestId('search-field').fill(numbers[i % numbers.length]!);
      // Lets the work set off by filling in the field settle before the press.
      await page.waitForTimeout(100);
      await page.evaluate(pressAndAwaitNumbersPage, 10_000);
      // Brings the home page back for the next press, with the ad used up so that it does not open
      // over that lookup.
      await spendAdAndGoBack(page);
    }
    const buffer = await browser.stopTracing();
    // Opens in Chromium's DevTools (Performance, load profile) for a closer look.
    writeFileSync(TRACE_FILE, buffer);
    trace = JSON.parse(buffer.toString('utf8'));
  } finally {
    await browser.close();
    await service.close();
  }
  const events = trace.traceEvents;
  // Times of all events with this name, sorted because a trace is not in time order. Marks the
  // page cleared between lookups are still in the trace.
  const marks = (name: string) =>
    events
      .filter((e) => e.name === name && e.ph !== 'M')
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const presses = marks('lookup-press');
  const pages = marks('lookup-page');
  // Each press is paired with the first page mark after it.
  const windows: Span[] = presses.map((press) => [press, pages.find((at) => at > press)!]);
  // Other renderer processes have a main thread of the same name, so the process must also hold a
  // press mark.
  const mainThread = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((m) => m.name === 'lookup-press' && m.pid === e.pid),
  )!;
  const count = windows.length;
  const windowMs = windows.map(([a, b]) => (b - a) / 1000);
  // The lookup requests as the page's own code saw them: fetch() called, and its answer given back
  // (marked by FETCH_MARKS). The network's own trace events are stamped when the network service
  // has finished, which can be after the page has already read the answer.
  const calls = marks('lookup-fetch-call');
  const answers = marks('lookup-fetch-answer');
  // The order of these keys must match the gaps between `steps` below, since values are filled in
  // by position.
  const phases: Record<string, number[]> = {
    'press to first request sent': [],
    'first request in flight': [],
    'first answer to second request sent': [],
    'second request in flight': [],
    'second answer to page shown': [],
  };
  for (const [press, shown] of windows) {
    const inside = (list: number[]) => list.filter((at) => at >= press && at <= shown);
    const [firstSent, secondSent] = inside(calls);
    const [firstAnswer, secondAnswer] = inside(answers);
    // A lookup without two calls and two answers is left out of the phases but still counts in the
    // window figures.
    if (secondSent === undefined || secondAnswer === undefined) continue;
    const steps = [press, firstSent!, firstAnswer!, secondSent, secondAnswer, shown];
    Object.values(phases).forEach((list, i) => list.push((steps[i + 1]! - steps[i]!) / 1000));
  }
  const self = mainThreadSelfTimes(events, mainThread, windows);
  // Idle slices are taken out, then microseconds are turned into milliseconds per lookup.
  const busyMs =
    [...self]
      .filter(([name]) => name !== '(main thread idle)')
      .reduce((sum, [, us]) => sum + us, 0) /
    1000 /
    count;
  const js = jsSelfTimes(events, mainThread, maps, windows);
  // A total of 36,000 µs over 12 lookups prints as 3.00 ms.
  const per = (us: number) => `${(us / 1000 / count).toFixed(2).padStart(7)} ms`;
  // Rows beyond the first `n` are dropped, so a printed table can add up to less than the whole.
  const top = (table: Map<string, number>, n: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, us]) => `${per(us)}  ${name}`)
      .join('\n');
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  console.log(
    `${count} lookups; press to page median ${median(windowMs).toFixed(1)} ms, ` +
      `mean ${mean(windowMs).toFixed(1)} ms, main thread busy ${busyMs.toFixed(1)} ms of it (mean)`,
  );
  console.log('\nphases per lookup (median, mean)');
  for (const [phase, values] of Object.entries(phases)) {
    const figure = (value: number) => value.toFixed(2).padStart(7);
    console.log(`${figure(median(values))} ms ${figure(mean(values))} ms  ${phase}`);
  }
  console.log('\nmain thread self time per lookup (mean), by trace event');
  console.log(top(self, 20));
  console.log('\nJS self time per lookup (mean), by package');
  console.log(top(js.byPackage, 20));
  console.log('\nJS self time per lookup (mean), by function');
  console.log(top(js.byFunction, 30));
}

// Setting `exitCode` instead of calling `exit` lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
