/**
 * The app's own time per lookup in Chromium: from the press of "Fetch Data"
 * to the registered-numbers page, less the service's own time.
 */
import type { Page } from 'playwright-core';

import type { Registry } from '../lookup-service/records.mjs';
import { median } from './stats';
import { phonePage, webSession, type Figures } from './web_bench';

// Runs in the page before the app: marks each lookup request's fetch() call and the moment its
// answer reaches the caller.
export const FETCH_MARKS = `(() => {
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const lookup = String(input instanceof Request ? input.url : input).endsWith('/lookup');
    if (lookup) performance.mark('lookup-fetch-call');
    const answer = await fetch(input, init);
    if (lookup) performance.mark('lookup-fetch-answer');
    return answer;
  };
})();`;

// Runs in the page: presses "Fetch Data" and resolves once the registered-numbers page shows.
export function pressAndAwaitNumbersPage(
  timeoutMs: number,
): Promise<{ ms: number; adShown: boolean }> {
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
      // For traces (bench/lookup_trace.ts): the window this figure measures.
      performance.mark('lookup-page');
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
    performance.clearMarks();
    performance.mark('lookup-press');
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

// Runs in the page: posts the two queries of a lookup one after the other with fetch() alone.
async function twoBareQueries(mobile: string): Promise<number> {
  const post = async (query: string) => {
    const answer = await fetch('/lookup', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new TextEncoder().encode(`searchData=${encodeURIComponent(query)}`),
    });
    return new TextDecoder().decode(await answer.arrayBuffer());
  };
  const start = performance.now();
  const page = await post(mobile);
  const cnic = new DOMParser()
    .parseFromString(page, 'text/html')
    .querySelectorAll('.resultcontainer .details')[1]?.textContent;
  await post(cnic ?? mobile);
  return performance.now() - start;
}

/**
 * From the registered-numbers page back home, with the page's ad used up
 * (through "Load All Registered Numbers"), so the next press finds none.
 */
export async function spendAdAndGoBack(page: Page): Promise<void> {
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

async function closeAdIfShown(page: Page): Promise<void> {
  const close = page.getByTestId('ad-close');
  if (await close.isVisible()) {
    await close.click();
    await close.waitFor({ state: 'detached' });
  }
}

const LOOKUPS = 20;
const WARM_UP_LOOKUPS = 2;
const OVERHEAD_TARGET_MS = 10;
const LOOKUP_NUMBERS = 4;
// The stand-in network has an ad ready 300 ms after a page asks for one.
const AD_READY_MS = 450;

/** Mobile numbers of the first identities that are not block-listed, as a user types them. */
export function mobileNumbers(registry: Registry, count: number): string[] {
  const blocked = new Set(registry.blockList);
  return registry.identities
    .filter((identity) => !blocked.has(identity.cnic))
    .slice(0, count)
    .map((identity) => `0${identity.records[0]!.number}`);
}

interface LookupSample {
  pressToPageMs: number;
  serviceMs: number;
  /** Press, both fetch() calls and answers, and the page shown, in the page's own time. */
  steps: number[];
}

const PHASES = [
  'press to first fetch() call ms',
  'first query, call to answer ms',
  'first answer to second call ms',
  'second query, call to answer ms',
  'second answer to page shown ms',
];

// Runs in the page: the last lookup's press, fetch() calls and answers, and page shown.
function lookupSteps(): number[] {
  const at = (name: string) => performance.getEntriesByName(name).map((entry) => entry.startTime);
  const [press] = at('lookup-press');
  const [firstCall, secondCall] = at('lookup-fetch-call');
  const [firstAnswer, secondAnswer] = at('lookup-fetch-answer');
  const [shown] = at('lookup-page');
  return [press, firstCall, firstAnswer, secondCall, secondAnswer, shown].map((ms) => ms ?? NaN);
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
  await context.addInitScript(FETCH_MARKS);
  const samples: LookupSample[] = [];
  const bareFetchMs: number[] = [];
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
      const steps = await page.evaluate(lookupSteps);
      const sent = harness.lookupCount() - before;
      if (timings.length !== 2 || sent !== 2) {
        throw new Error(`a lookup sent ${sent} queries and has ${timings.length} server timings`);
      }
      await spendAdAndGoBack(page);
      if (attempt < WARM_UP_LOOKUPS) continue;
      if (adShown) {
        withAd += 1;
        continue;
      }
      samples.push({ pressToPageMs: ms, serviceMs: timings[0]! + timings[1]!, steps });
      // The same two queries sent with a bare fetch() from the idle home page, after each lookup
      // so that both meet the machine as it is then: the browser's own time.
      bareFetchMs.push(await page.evaluate(twoBareQueries, numbers[attempt % numbers.length]!));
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
      figure('bare fetch() of both queries ms', bareFetchMs),
      ...PHASES.map((label, i) =>
        figure(
          label,
          samples.map(({ steps }) => steps[i + 1]! - steps[i]!),
        ),
      ),
    ],
    lines: [
      `${samples.length} lookups over ${numbers.length} numbers after ${WARM_UP_LOOKUPS} warm-ups; ` +
        `${withAd} with an ad up not counted`,
      `median app overhead ≤ ${OVERHEAD_TARGET_MS} ms: ${within ? 'yes' : 'no'}`,
      `median app overhead less the bare fetch() time: ${(median(overhead) - median(bareFetchMs)).toFixed(2)} ms; ` +
        `median of that difference, lookup by lookup: ${median(overhead.map((ms, i) => ms - bareFetchMs[i]!)).toFixed(2)} ms`,
    ],
  };
}
