/**
 * Benchmarks of the web build in Chromium: the app's own time per lookup, the
 * home page's first render with a long history, and the start-up JS size
 * beside a bare Expo app's.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { newPhonePage, startHarness, VIEWPORTS, type Harness } from '../e2e/harness';
import type { Registry } from '../lookup-service/records.mjs';
import { startLookupService } from '../lookup-service/server.mjs';
import { ROOT } from '../scripts/web_build';
import type { Row } from './decode_bench';

/** A benchmark's own table, and lines saying how it stands. */
export interface Figures {
  header: string[];
  rows: string[][];
  lines: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ARTIFACTS = path.join(ROOT, 'bench-artifacts');
// Not the e2e build directory: a browser-test run at the same time would overwrite it.
const BUILD_DIR = path.join(ARTIFACTS, 'web-build');
const BARE_APP_DIR = path.join(ARTIFACTS, 'bare-app');
const BARE_BUILD_DIR = path.join(ARTIFACTS, 'bare-build');
const VIEWPORT = VIEWPORTS[0];

// tsx keeps function names through a `__name` helper that code sent to the page lacks.
const KEEP_NAMES_SHIM = 'globalThis.__name ??= (fn) => fn;';

let session: Promise<Harness> | undefined;

export function webSession(): Promise<Harness> {
  session ??= startHarness({ buildDir: BUILD_DIR });
  return session;
}

/** Closes the browser and the lookup service if a web benchmark started them. */
export async function stopWebBenches(): Promise<void> {
  const started = session;
  session = undefined;
  // A session that failed to start has stopped what it started, and its bench has reported why.
  const running = await started?.catch(() => undefined);
  await running?.close();
}

async function phonePage(harness: Harness): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhonePage(harness, VIEWPORT);
  await phone.context.addInitScript(KEEP_NAMES_SHIM);
  return phone;
}

// Runs in the page: presses "Fetch Data" and resolves once the registered-numbers page shows.
function pressAndAwaitNumbersPage(timeoutMs: number): Promise<{ ms: number; adShown: boolean }> {
  return new Promise((resolve, reject) => {
    const title = () =>
      [...document.querySelectorAll('[role="heading"]')].find(
        (heading) => heading.textContent === 'All Registered Numbers',
      );
    // Presence is cheap to test on every mutation; visibility forces a layout, so it waits for presence.
    const isUp = () => {
      const card = document.querySelector('[data-testid="record-card"]');
      const heading = title();
      return !!card && !!heading && card.checkVisibility() && heading.checkVisibility();
    };
    const adUp = () => !!document.querySelector('[data-testid="ad-placeholder"]');
    const button = document.querySelector<HTMLElement>('[data-testid="fetch-button"]');
    if (!button || title() || adUp()) {
      reject(new Error('the home page is not ready for a lookup'));
      return;
    }
    let adShown = false;
    let start = 0;
    const observer = new MutationObserver(() => {
      adShown ||= adUp();
      if (!isUp()) return;
      const ms = performance.now() - start;
      observer.disconnect();
      clearTimeout(timer);
      resolve({ ms, adShown });
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the registered-numbers page did not show within ${timeoutMs} ms`));
    }, timeoutMs);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    performance.clearResourceTimings();
    start = performance.now();
    button.click();
  });
}

// Runs in the page: the service's own time for each lookup answer since the press, once `count` are in.
function lookupServerTimings(count: number): number[] | false {
  const timings = performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname === '/lookup')
    .flatMap((entry) =>
      (entry as PerformanceResourceTiming).serverTiming
        .filter((timing) => timing.name === 'lookup')
        .map((timing) => timing.duration),
    );
  return timings.length >= count && timings;
}

async function closeAdIfShown(page: Page): Promise<void> {
  const close = page.getByTestId('ad-close');
  if (await close.isVisible()) {
    await close.click();
    await close.waitFor({ state: 'detached' });
  }
}

const LOOKUPS = 20;
const WARM_UP_LOOKUPS = 2;
const OVERHEAD_TARGET_MS = 50;
const LOOKUP_NUMBERS = 4;
// The stand-in network has an ad ready 300 ms after a page asks for one.
const AD_READY_MS = 450;

/** Mobile numbers of the first identities that are not block-listed, as a user types them. */
function mobileNumbers(registry: Registry, count: number): string[] {
  const blocked = new Set(registry.blockList);
  return registry.identities
    .filter((identity) => !blocked.has(identity.cnic))
    .slice(0, count)
    .map((identity) => `0${identity.records[0]!.number}`);
}

interface LookupSample {
  pressToPageMs: number;
  serviceMs: number;
}

/**
 * From the press of "Fetch Data" to the registered-numbers page showing, less
 * the service's own time for its two answers. A loaded ad would open its
 * overlay inside the press; the numbers page's ad is used up (through "Load
 * All Registered Numbers") before going back, so the next press finds none,
 * and a press that still opened one is not counted.
 */
export async function runLookupOverheadBench(): Promise<Figures> {
  const harness = await webSession();
  const numbers = mobileNumbers(harness.registry(), LOOKUP_NUMBERS);
  const { context, page } = await phonePage(harness);
  const samples: LookupSample[] = [];
  let withAd = 0;
  try {
    await page.goto(harness.url);
    await page.getByText('Last Searched Numbers').waitFor({ timeout: 15_000 });
    for (let attempt = 0; samples.length < LOOKUPS; attempt++) {
      if (attempt >= WARM_UP_LOOKUPS + LOOKUPS * 2) {
        throw new Error(`only ${samples.length} of ${attempt} lookups ran without an ad`);
      }
      await page.getByTestId('search-field').fill(numbers[attempt % numbers.length]!);
      const before = harness.lookupCount();
      const { ms, adShown } = await page.evaluate(pressAndAwaitNumbersPage, 10_000);
      const timings = (await (
        await page.waitForFunction(lookupServerTimings, 2, { timeout: 5_000 })
      ).jsonValue()) as number[];
      const sent = harness.lookupCount() - before;
      if (timings.length !== 2 || sent !== 2) {
        throw new Error(`a lookup sent ${sent} queries and has ${timings.length} server timings`);
      }
      if (attempt >= WARM_UP_LOOKUPS) {
        if (adShown) withAd += 1;
        else samples.push({ pressToPageMs: ms, serviceMs: timings[0]! + timings[1]! });
      }
      await closeAdIfShown(page);
      await page.waitForTimeout(AD_READY_MS);
      await page.getByTestId('load-all-numbers').click();
      await page
        .getByTestId('ad-close')
        .waitFor({ timeout: 1_000 })
        .catch(() => {});
      await closeAdIfShown(page);
      await page.getByRole('link', { name: /, back$/ }).click();
      await page.getByRole('heading', { name: 'All Registered Numbers' }).waitFor({
        state: 'detached',
      });
    }
  } finally {
    await context.close();
  }
  const figure = (label: string, values: number[]) => [
    label,
    median(values).toFixed(2),
    Math.min(...values).toFixed(2),
    Math.max(...values).toFixed(2),
  ];
  const overhead = samples.map((s) => s.pressToPageMs - s.serviceMs);
  const within = median(overhead) <= OVERHEAD_TARGET_MS;
  return {
    header: ['per lookup', 'median', 'min', 'max'],
    rows: [
      figure(
        'press to page ms',
        samples.map((s) => s.pressToPageMs),
      ),
      figure(
        'service ms',
        samples.map((s) => s.serviceMs),
      ),
      figure('app overhead ms', overhead),
    ],
    lines: [
      `${samples.length} lookups over ${numbers.length} numbers after ${WARM_UP_LOOKUPS} warm-ups; ` +
        `${withAd} with an ad up not counted`,
      `median app overhead ≤ ${OVERHEAD_TARGET_MS} ms: ${within ? 'yes' : 'no'}`,
    ],
  };
}

const HISTORY_SIZES = { baseline: 10, measured: 10_000 } as const;
export const HISTORY_LOADS = 12;
// Two pages at a time, this far apart, so one waits out its splash while the other is measured.
const LOAD_STAGGER_MS = 1_500;
// A page's start-up work goes on a little past its splash's first render.
const START_UP_SETTLE_MS = 300;

/** Stored history entries: distinct 11-digit mobile numbers. */
function historyEntries(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `03${String(100_000_000 + i)}`);
}

interface HomeMarks {
  splash?: number;
  home?: number;
  shown?: number;
}

// Runs in the page before its scripts: stores the history and marks when the splash first shows,
// when the home page mounts (the splash hands over) and when its heading and first history card are visible.
function seedHistoryAndWatch(entries: string[]): void {
  localStorage.setItem('listKey', JSON.stringify(entries));
  const marks: HomeMarks = {};
  (window as unknown as { __homeMarks: HomeMarks }).__homeMarks = marks;
  const byText = (text: string) =>
    document.evaluate(
      `//*[text()="${text}"]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue as Element | null;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) {
      marks.splash = now;
    }
    if (marks.home === undefined && document.querySelector('[data-testid="search-field"]')) {
      marks.home = now;
    }
    if (marks.home === undefined) return;
    const heading = byText('Last Searched Numbers');
    const card = byText(entries[0]!);
    if (heading && card && heading.checkVisibility() && card.checkVisibility()) {
      marks.shown = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** From..to in milliseconds since the epoch. */
type Span = readonly [number, number];

interface HomeLoad {
  entries: string[];
  ms: number;
  measured: Span;
  /** When the page was busy: starting up, and from the home page mounting until it was closed. */
  busy: Span[];
}

async function homeLoad(harness: Harness, entries: string[]): Promise<HomeLoad> {
  const { context, page } = await phonePage(harness);
  let seen: { origin: number; marks: Required<HomeMarks> };
  try {
    await context.addInitScript(seedHistoryAndWatch, entries);
    await page.goto(harness.url);
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __homeMarks?: HomeMarks }).__homeMarks;
        return marks?.shown !== undefined && { origin: performance.timeOrigin, marks };
      },
      undefined,
      { timeout: 15_000 },
    );
    seen = (await handle.jsonValue()) as typeof seen;
  } finally {
    await context.close();
  }
  const { origin, marks } = seen;
  return {
    entries,
    ms: marks.shown - marks.home,
    measured: [origin + marks.home, origin + marks.shown],
    busy: [
      [origin, origin + marks.splash + START_UP_SETTLE_MS],
      [origin + marks.home, Date.now()],
    ],
  };
}

/** Loads each plan entry's history, starting pages `LOAD_STAGGER_MS` apart with at most two open. */
async function staggeredLoads(harness: Harness, plan: string[][]): Promise<HomeLoad[]> {
  const loads: Promise<HomeLoad>[] = [];
  let lastStart = -Infinity;
  for (const entries of plan) {
    await loads[loads.length - 2];
    await sleep(Math.max(0, lastStart + LOAD_STAGGER_MS - Date.now()));
    lastStart = Date.now();
    const load = homeLoad(harness, entries);
    // Awaited below; until then a failure must not count as unhandled.
    load.catch(() => {});
    loads.push(load);
  }
  return Promise.all(loads);
}

const overlaps = (a: Span, b: Span) => a[0] < b[1] && b[0] < a[1];

/**
 * From the home page mounting (as the splash hands over) to its heading and
 * first history card being visible, with a long stored history against a
 * short one. Loads of the two alternate; a load measured while the other open
 * page was busy is done again on its own.
 */
export async function runHistoryRenderBench(): Promise<Row[]> {
  const harness = await webSession();
  const baselineEntries = historyEntries(HISTORY_SIZES.baseline);
  const measuredEntries = historyEntries(HISTORY_SIZES.measured);
  // The long history goes first, so a cold first load counts against it.
  const plan = Array.from({ length: HISTORY_LOADS }, () => [
    measuredEntries,
    baselineEntries,
  ]).flat();
  const loads = await staggeredLoads(harness, plan);
  const ms = new Map<string[], number[]>([
    [baselineEntries, []],
    [measuredEntries, []],
  ]);
  for (const load of loads) {
    const disturbed = loads.some(
      (other) => other !== load && other.busy.some((span) => overlaps(span, load.measured)),
    );
    const { ms: taken } = disturbed ? await homeLoad(harness, load.entries) : load;
    ms.get(load.entries)!.push(taken);
  }
  const baselineMs = median(ms.get(baselineEntries)!);
  const measuredMs = median(ms.get(measuredEntries)!);
  return [{ size: HISTORY_SIZES.measured, baselineMs, measuredMs, ratio: measuredMs / baselineMs }];
}

const BARE_APP_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-expo-app', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    '',
    'function App() {',
    '  return <Text>Bare Expo app</Text>;',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** A bare Expo app on the project's own Expo install, exported for the web as the app is. */
async function exportBareApp(): Promise<void> {
  rmSync(BARE_APP_DIR, { recursive: true, force: true });
  mkdirSync(BARE_APP_DIR, { recursive: true });
  for (const [name, text] of Object.entries(BARE_APP_FILES)) {
    writeFileSync(path.join(BARE_APP_DIR, name), text);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(BARE_APP_DIR, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', BARE_BUILD_DIR, '--clear'];
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  try {
    await promisify(execFile)(expo, args, { cwd: BARE_APP_DIR, env, maxBuffer: 16 << 20 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`exporting the bare Expo app failed: ${String(error)}\n${stderr}`);
  }
}

/** Paths of the JS files a page has fetched by the time `text` is visible. */
async function startupScripts(harness: Harness, url: string, text: string): Promise<string[]> {
  const { context, page } = await phonePage(harness);
  try {
    await page.goto(url);
    await page.getByText(text).first().waitFor({ timeout: 15_000 });
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((pathname) => pathname.endsWith('.js')),
    );
  } finally {
    await context.close();
  }
}

interface JsSize {
  file: string;
  raw: number;
  gzip: number;
}

function jsSize(buildDir: string, file: string): JsSize {
  const bytes = readFileSync(path.join(buildDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function jsFiles(buildDir: string): string[] {
  return readdirSync(buildDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${file.split(path.sep).join('/')}`);
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

const total = (sizes: JsSize[], key: 'raw' | 'gzip') =>
  sizes.reduce((sum, size) => sum + size[key], 0);

/**
 * gzip (Node zlib, level 9, each file on its own) of the JS the home page
 * loads at start, beside that of a bare Expo app exported the same way; the
 * files each page fetched before its first screen showed count as loaded at start.
 */
export async function runBundleSizeBench(): Promise<Figures> {
  const harness = await webSession();
  const appStart = await startupScripts(harness, harness.url, 'Last Searched Numbers');
  await exportBareApp();
  const bareService = await startLookupService({
    port: 0,
    staticDir: BARE_BUILD_DIR,
    log: () => {},
  });
  let bareStart: string[];
  try {
    bareStart = await startupScripts(harness, `${bareService.url}/`, 'Bare Expo app');
  } finally {
    await bareService.close();
  }
  const app = appStart.map((file) => jsSize(BUILD_DIR, file));
  const bare = bareStart.map((file) => jsSize(BARE_BUILD_DIR, file));
  const lazy = jsFiles(BUILD_DIR)
    .filter((file) => !appStart.includes(file))
    .map((file) => jsSize(BUILD_DIR, file));
  const row = (label: string, sizes: JsSize[]) => [
    label,
    String(sizes.length),
    kib(total(sizes, 'raw')),
    kib(total(sizes, 'gzip')),
  ];
  return {
    header: ['JS loaded at start', 'files', 'raw KiB', 'gzip KiB'],
    rows: [row('bare Expo app', bare), row('Quorvia', app)],
    lines: [
      ...lazy.map(
        (size) =>
          `loaded later: ${path.basename(size.file)} ${kib(size.raw)} KiB, gzip ${kib(size.gzip)} KiB`,
      ),
      `gzip ratio, Quorvia to bare: ${(total(app, 'gzip') / total(bare, 'gzip')).toFixed(2)}`,
    ],
  };
}
