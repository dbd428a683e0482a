/**
 * The home page's first render in Chromium with a long stored history against
 * a short one, and, in the same run, whether the oldest entry of the long one
 * can be reached by scrolling the history box.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { Harness } from '../e2e/harness';
import {
  historyEntries,
  renderedCards,
  waitForCardInBox,
  wheelHistoryBox,
} from '../e2e/history_box';
import { median } from './stats';
import { phonePage, webSession, type Figures } from './web_bench';

const HISTORY_SIZES = { baseline: 10, measured: 10_000 } as const;
export const HISTORY_LOADS = 12;
const MAX_RATIO = 1.2;
// Two pages at a time, this far apart, so one waits out its splash while the other is measured.
const LOAD_STAGGER_MS = 1_500;
// A page's start-up work goes on a little past its splash's first render.
const START_UP_SETTLE_MS = 300;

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

interface Reach {
  reached: boolean;
  notches: number;
  cards: number;
  failure?: string;
}

/** Opens the home page over `entries` and wheels the history box to its end, looking for the oldest entry. */
async function reachOldest(harness: Harness, entries: string[]): Promise<Reach> {
  const { context, page } = await phonePage(harness);
  try {
    await context.addInitScript((list) => {
      localStorage.setItem('listKey', JSON.stringify(list));
    }, entries);
    await page.goto(harness.url);
    await page.getByTestId(`history-item-${entries[0]}`).waitFor({ timeout: 15_000 });
    const notches = await wheelHistoryBox(page, 100_000);
    await waitForCardInBox(page, entries.at(-1)!);
    return { reached: true, notches, cards: await renderedCards(page) };
  } catch (error) {
    return { reached: false, notches: 0, cards: 0, failure: String(error) };
  } finally {
    await context.close();
  }
}

/**
 * From the home page mounting (as the splash hands over) to its heading and
 * first history card being visible, with a long stored history against a
 * short one. Loads of the two alternate; a load measured while the other open
 * page was busy is done again on its own. Then the oldest of the long history
 * is looked for at the end of the history box.
 */
export async function runHistoryRenderBench(): Promise<Figures> {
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
  const ratio = measuredMs / baselineMs;
  const reach = await reachOldest(harness, measuredEntries);
  return {
    header: ['stored entries', 'first render ms (median)'],
    rows: [
      [String(HISTORY_SIZES.baseline), baselineMs.toFixed(2)],
      [String(HISTORY_SIZES.measured), measuredMs.toFixed(2)],
    ],
    lines: [
      `ratio, ${HISTORY_SIZES.measured} entries to ${HISTORY_SIZES.baseline}: ${ratio.toFixed(2)} (≤ ${MAX_RATIO}: ${ratio <= MAX_RATIO ? 'yes' : 'no'})`,
      reach.reached
        ? `oldest of ${HISTORY_SIZES.measured} entries reached by scrolling the history box: yes ` +
          `(${reach.notches} wheel turns, ${reach.cards} rows built)`
        : `oldest of ${HISTORY_SIZES.measured} entries reached by scrolling the history box: no (${reach.failure})`,
    ],
  };
}
