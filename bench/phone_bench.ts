/**
 * The app as a phone on a slow network meets it, beside the bare Expo app in the
 * same run: Chromium at 360×800 with the CPU slowed 4×, every connection of the
 * page and of its service worker through one shaped link, and Lighthouse's mobile audit.
 */
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/harness';
import { startLookupService } from '../lookup-service/server.mjs';
import { exportWebBuild } from '../scripts/web_build';
import { BARE_FIELD, bareBuild } from './bare_app';
import { startLighthouseBrowser, type LighthouseFigures } from './lighthouse_run';
import { startShapingProxy, type LinkProfile, type ShapingProxy } from './shaping_proxy';
import { phoneVerdicts, SPLASH_MS, type AppMedians } from './phone_targets';
import { median } from './stats';
import { ARTIFACTS, type Figures } from './web_bench';

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_LINK: LinkProfile = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  rttMs: 150,
};
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 800 };
const VISITS = 5;
const LIGHTHOUSE_RUNS = 5;
const BUILD_DIR = path.join(ARTIFACTS, 'phone-build');
// A port of its own, so a later run finds its build up to date; any free one if it is taken.
const PREFERRED_PORT = 8797;
const APP_FIELD = 'search-field';
const KEY = '5';
// Bounds for a stuck page, not speed targets.
const SIGNAL_TIMEOUT_MS = 120_000;

interface ServedApp {
  name: string;
  /** Through the shaped link. */
  url: string;
  /** Straight from the lookup service, for Lighthouse's own throttling. */
  directUrl: string;
  field: string;
  hasWorker: boolean;
  proxy: ShapingProxy;
  close(): Promise<void>;
}

/** Serves `buildDir` with the lookup service, as `npm start` does, and the shaped link to it on `port`. */
async function serve(
  name: string,
  buildDir: string,
  { port, field, hasWorker }: { port: number; field: string; hasWorker: boolean },
): Promise<ServedApp> {
  const service = await startLookupService({ port: 0, staticDir: buildDir, log: () => {} });
  const proxy = await startShapingProxy(service.port, PHONE_LINK, port).catch(
    async (error: unknown) => {
      await service.close();
      throw error;
    },
  );
  return {
    name,
    url: `http://127.0.0.1:${proxy.port}/`,
    directUrl: `${service.url}/`,
    field,
    hasWorker,
    proxy,
    close: async () => {
      await proxy.close();
      await service.close();
    },
  };
}

interface Visit {
  firstPaintMs: number;
  usableMs: number;
}

interface VisitPair {
  first: Visit;
  second: Visit;
  /** Bytes through the link on the first visit, both directions, until the worker had installed. */
  firstBytes: number;
  firstDownBytes: number;
  /** When the worker, its precache done, took control of the first visit's page (page clock). */
  installedMs: number;
  /** The part of them the page's and the worker's own requests moved, from the browser's network records. */
  pageBytes: number;
  workerBytes: number;
  secondBytes: number;
}

/** Counts what the page's and the worker's requests moved over the network, and which are still open. */
function watchRequests(context: BrowserContext) {
  const open = new Set<Request>();
  const sizes: Promise<void>[] = [];
  const moved = { page: 0, worker: 0 };
  context.on('request', (request) => open.add(request));
  context.on('requestfailed', (request) => open.delete(request));
  context.on('requestfinished', (request) => {
    open.delete(request);
    sizes.push(
      (async () => {
        const response = await request.response();
        // Answered by the worker: what it fetched for it is counted as the worker's.
        if (!response || response.fromServiceWorker()) return;
        const size = await request.sizes();
        const bytes =
          size.requestHeadersSize +
          size.requestBodySize +
          size.responseHeadersSize +
          size.responseBodySize;
        moved[request.serviceWorker() ? 'worker' : 'page'] += bytes;
        // A closed page no longer gives its sizes; the link's own count still holds its bytes.
      })().catch(() => {}),
    );
  });
  return {
    openCount: () => open.size,
    moved: async () => {
      await Promise.all(sizes);
      return { ...moved };
    },
  };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Opens `url` and taps the field as soon as it shows on top, presses one key, and
 * gives the page's clock (from navigation start) when the key shows in the field.
 */
async function visit(page: Page, url: string, field: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  const target = await page.waitForFunction(
    (id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return document.elementFromPoint(x, y) === element ? { x, y } : null;
    },
    field,
    { polling: 'raf', timeout: SIGNAL_TIMEOUT_MS },
  );
  const { x, y } = (await target.jsonValue())!;
  await page.touchscreen.tap(x, y);
  await page.keyboard.press(KEY);
  const echoed = await page.waitForFunction(
    ([id, key]) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element instanceof HTMLInputElement && element.value.includes(key!)
        ? performance.now()
        : null;
    },
    [field, KEY],
    { polling: 'raf', timeout: SIGNAL_TIMEOUT_MS },
  );
  const usableMs = (await echoed.jsonValue())!;
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
  );
  if (!Number.isFinite(firstPaintMs)) throw new Error(`no first-paint entry for ${url}`);
  return { firstPaintMs, usableMs };
}

type Watched = Window & { controlledAt?: number };

/** Notes when a worker first takes control of the page. */
function watchControl(): void {
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    (window as Watched).controlledAt ??= performance.now();
  });
}

/** Resolves once a service worker, its install done, is activated and controls the page, with when it took control. */
async function workerInstalled(page: Page): Promise<number> {
  const controlled = await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller?.state === 'activated'
        ? ((window as Watched).controlledAt ?? performance.now())
        : null,
    undefined,
    { polling: 100, timeout: SIGNAL_TIMEOUT_MS },
  );
  return (await controlled.jsonValue())!;
}

/** Waits until no request of the context is open and nothing waits on the link. */
async function networkQuiet(openCount: () => number, proxy: ShapingProxy): Promise<void> {
  const deadline = Date.now() + SIGNAL_TIMEOUT_MS;
  while (openCount() > 0 || !proxy.idle()) {
    if (Date.now() > deadline) throw new Error(`${openCount()} requests still open`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function linkBytes(proxy: ShapingProxy): number {
  const { down, up } = proxy.bytes();
  return down + up;
}

/** A first visit in a fresh context (no cache, no worker), then a second in a new page of it. */
async function visitPair(browser: Browser, app: ServedApp): Promise<VisitPair> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(watchControl);
    const requests = watchRequests(context);
    const before = app.proxy.bytes();
    const beforeTotal = linkBytes(app.proxy);
    const firstPage = await throttledPage(context);
    const first = await visit(firstPage, app.url, app.field);
    const installedMs = app.hasWorker ? await workerInstalled(firstPage) : NaN;
    await networkQuiet(requests.openCount, app.proxy);
    const firstBytes = linkBytes(app.proxy) - beforeTotal;
    const firstDownBytes = app.proxy.bytes().down - before.down;
    const { page: pageBytes, worker: workerBytes } = await requests.moved();
    await firstPage.close();

    const between = linkBytes(app.proxy);
    const secondPage = await throttledPage(context);
    const second = await visit(secondPage, app.url, app.field);
    if (app.hasWorker) {
      const controlled = await secondPage.evaluate(() => !!navigator.serviceWorker.controller);
      if (!controlled) throw new Error(`${app.name}: the worker does not control the second visit`);
    }
    await networkQuiet(requests.openCount, app.proxy);
    const secondBytes = linkBytes(app.proxy) - between;
    return {
      first,
      second,
      firstBytes,
      firstDownBytes,
      installedMs,
      pageBytes,
      workerBytes,
      secondBytes,
    };
  } finally {
    await context.close();
  }
}

async function exportApp(): Promise<number> {
  const port = await freePort(PREFERRED_PORT);
  await exportWebBuild({ port, outDir: BUILD_DIR, quiet: true });
  return port;
}

interface AppFigures {
  visits: VisitPair[];
  lighthouse: LighthouseFigures[];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '–');

interface PhoneMedians extends AppMedians {
  firstDownBytes: number;
  pageBytes: number;
  workerBytes: number;
  secondVisitBytes: number;
  installedMs: number;
}

function medians({ visits, lighthouse }: AppFigures): PhoneMedians {
  const of = (pick: (pair: VisitPair) => number) => median(visits.map(pick));
  return {
    first: {
      firstPaintMs: of((pair) => pair.first.firstPaintMs),
      usableMs: of((pair) => pair.first.usableMs),
    },
    second: {
      firstPaintMs: of((pair) => pair.second.firstPaintMs),
      usableMs: of((pair) => pair.second.usableMs),
    },
    firstVisitBytes: of((pair) => pair.firstBytes),
    firstDownBytes: of((pair) => pair.firstDownBytes),
    pageBytes: of((pair) => pair.pageBytes),
    workerBytes: of((pair) => pair.workerBytes),
    secondVisitBytes: of((pair) => pair.secondBytes),
    installedMs: of((pair) => pair.installedMs),
    performance: median(lighthouse.map((run) => run.performance)),
    totalBlockingTimeMs: median(lighthouse.map((run) => run.totalBlockingTimeMs)),
  };
}

function figures(app: AppFigures, bare: AppFigures, phases: string): Figures {
  const a = medians(app);
  const b = medians(bare);
  const row = (
    label: string,
    pick: (m: PhoneMedians) => number,
    show: (value: number) => string,
    shownRatio = pick(a) / pick(b),
  ) => [label, show(pick(a)), show(pick(b)), ratio(shownRatio)];
  const less = (visit: 'first' | 'second') => (a[visit].usableMs - SPLASH_MS) / b[visit].usableMs;
  // The worker's precache shares the link with the page: it cannot end before the link has moved them both.
  const linkFloorMs = (a.firstDownBytes * 8 * 1000) / PHONE_LINK.downBitsPerSecond;
  return {
    header: ['', 'Quorvia', 'bare Expo app', 'ratio'],
    rows: [
      row('first paint, first visit', (m) => m.first.firstPaintMs, seconds),
      row('first paint, second visit', (m) => m.second.firstPaintMs, seconds),
      row(
        'home usable, first visit (ratio: less the 2 s splash)',
        (m) => m.first.usableMs,
        seconds,
        less('first'),
      ),
      row(
        'home usable, second visit (ratio: less the 2 s splash)',
        (m) => m.second.usableMs,
        seconds,
        less('second'),
      ),
      row('bytes moved, first visit (link, both ways)', (m) => m.firstVisitBytes, kb),
      row("  the page's requests (browser records)", (m) => m.pageBytes, kb),
      row("  the worker's requests (browser records)", (m) => m.workerBytes, kb),
      row('bytes moved, second visit', (m) => m.secondVisitBytes, kb),
      row(
        `Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS})`,
        (m) => m.performance,
        String,
      ),
      row(
        'Lighthouse total blocking time',
        (m) => m.totalBlockingTimeMs,
        (v) => `${v.toFixed(0)} ms`,
      ),
    ],
    lines: [
      `Visits: medians of ${VISITS}, each app in turn. ${phases}.`,
      `The worker took control ${seconds(a.installedMs)} after navigation start, its precache done; ` +
        `the link needs ${seconds(linkFloorMs)} for the first visit's ${kb(a.firstDownBytes)} down: ` +
        `${a.installedMs >= linkFloorMs ? 'shaped' : 'NOT SHAPED, figures invalid'}`,
      ...phoneVerdicts(a, b).map(
        ({ target, value, digits, holds }) =>
          `${target}: ${value.toFixed(digits)}, ${holds ? 'yes' : 'no'}`,
      ),
    ],
  };
}

/** Both apps measured in one run: visits in turns, then Lighthouse in turns. */
export async function runPhoneBench(): Promise<Figures> {
  const phase = timer();
  const [port, bareDir] = await Promise.all([exportApp(), bareBuild()]);
  const exportTime = phase();
  const served: ServedApp[] = [];
  let browser: Browser | undefined;
  try {
    const app = await serve('Quorvia', BUILD_DIR, { port, field: APP_FIELD, hasWorker: true });
    served.push(app);
    const bare = await serve('bare Expo app', bareDir, {
      port: 0,
      field: BARE_FIELD,
      hasWorker: false,
    });
    served.push(bare);
    const results = new Map<ServedApp, AppFigures>(
      served.map((one) => [one, { visits: [], lighthouse: [] }]),
    );
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    for (let i = 0; i < VISITS; i++) {
      for (const one of [bare, app]) results.get(one)!.visits.push(await visitPair(browser, one));
    }
    await browser.close();
    browser = undefined;
    const visitTime = phase();
    const lighthouse = await startLighthouseBrowser();
    try {
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        for (const one of [bare, app]) {
          results.get(one)!.lighthouse.push(await lighthouse.audit(one.directUrl));
        }
      }
    } finally {
      await lighthouse.close();
    }
    const phases = `Run time: exports ${exportTime}, visits ${visitTime}, Lighthouse ${phase()}`;
    return figures(results.get(app)!, results.get(bare)!, phases);
  } finally {
    await browser?.close();
    for (const one of served) await one.close();
  }
}

/** Each call gives the seconds since the last one (or the start). */
function timer(): () => string {
  let last = Date.now();
  return () => {
    const now = Date.now();
    const spent = `${((now - last) / 1000).toFixed(0)} s`;
    last = now;
    return spent;
  };
}
