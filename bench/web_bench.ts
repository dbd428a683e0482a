/**
 * The browser session the web benchmarks share, and the home page's first
 * render with a long history.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { BrowserContext, Page } from 'playwright-core';

import { newPhonePage, startHarness, VIEWPORTS, type Harness } from '../e2e/harness';
import { ROOT } from '../scripts/web_build';
import type { Row } from './decode_bench';

/** A benchmark's own table, and lines saying how it stands. */
export interface Figures {
  header: string[];
  rows: string[][];
  lines: string[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ARTIFACTS = path.join(ROOT, 'bench-artifacts');
// Not the e2e build directory: a browser-test run at the same time would overwrite it.
export const BUILD_DIR = path.join(ARTIFACTS, 'web-build');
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

export async function phonePage(
  harness: Harness,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhonePage(harness, VIEWPORT);
  await phone.context.addInitScript(KEEP_NAMES_SHIM);
  return phone;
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
