/** Starts what the browser tests need: the web build, the reference lookup service and Chromium. */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import type { Registry } from '../lookup-service/records.mjs';
import { startLookupService } from '../lookup-service/server.mjs';
import { exportWebBuild, ROOT } from '../scripts/web_build';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export const ARTIFACTS = path.join(ROOT, 'e2e-artifacts');

/** A port that was free a moment ago on loopback: `wanted` if it is, else any. */
export function freePort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (wanted !== 0 && error.code === 'EADDRINUSE') freePort().then(resolve, reject);
      else reject(error);
    });
    probe.listen(wanted, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The port a harness serves on. `npm run test:e2e` gives every test file the
 * same one (QUORVIA_E2E_PORT), so that a build exported for it by one file is
 * reused by the next instead of exported again; where it is taken, any free port.
 */
function harnessPort(): Promise<number> {
  const shared = Number(process.env.QUORVIA_E2E_PORT);
  return freePort(Number.isInteger(shared) && shared > 0 && shared < 65536 ? shared : 0);
}

export interface Harness {
  /** Where pages open the app: the origin baked into the build. */
  url: string;
  port: number;
  /** Where the lookup service listens; where it is not `url`, pages' requests to `url` are forwarded to it. */
  serviceUrl: string;
  buildDir: string;
  browser: Browser;
  lookupCount(): number;
  /** The service's log lines so far ("GET /index.html 200 1.2ms"), oldest first. */
  served(): readonly string[];
  /** The records the service answers from. */
  registry(): Registry;
  /** Starts the lookup service again, e.g. holding each answer back `delayMs`. */
  restartService(options?: { delayMs?: number }): Promise<void>;
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** The web build for the harness port in `buildDir` (default: the run's one, `e2e-artifacts/web-build`), exported unless it already holds it. */
export async function sharedBuild(
  buildDir = path.join(ARTIFACTS, 'web-build'),
): Promise<{ port: number; buildDir: string }> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const port = await harnessPort();
  await exportWebBuild({ port, outDir: buildDir, quiet: true });
  return { port, buildDir };
}

/**
 * Serves `buildDir`, built for `port`, with the lookup service on `servicePort`
 * (default `port`), for pages of `browser`.
 */
export async function serveBuild(
  browser: Browser,
  { port, buildDir, servicePort = port }: { port: number; buildDir: string; servicePort?: number },
): Promise<Harness> {
  let lookups = 0;
  const served: string[] = [];
  const log = (line: string) => {
    served.push(line);
    if (line.startsWith('POST /lookup ')) lookups += 1;
  };
  let service: Awaited<ReturnType<typeof startLookupService>> | undefined;
  const start = async (delayMs = 0) => {
    service = await startLookupService({ port: servicePort, staticDir: buildDir, delayMs, log });
  };
  const stop = async () => {
    await service?.close();
    service = undefined;
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    serviceUrl: `http://127.0.0.1:${servicePort}/`,
    buildDir,
    browser,
    lookupCount: () => lookups,
    served: () => served,
    registry: () => service!.registry,
    restartService: async ({ delayMs = 0 } = {}) => {
      await stop();
      await start(delayMs);
    },
    stopService: stop,
    close: stop,
  };
}

/** Serves the web build (see `sharedBuild`) with the lookup service on its port, and starts Chromium. */
export async function startHarness(options: { buildDir?: string } = {}): Promise<Harness> {
  const { port, buildDir } = await sharedBuild(options.buildDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const harness = await serveBuild(browser, { port, buildDir }).catch(async (error: unknown) => {
    await browser.close();
    throw error;
  });
  return {
    ...harness,
    close: async () => {
      await browser.close();
      await harness.close();
    },
  };
}

/** Sends what a page asks of `harness.url` to the harness's lookup service, as if it listened there. */
async function forwardToService(context: BrowserContext, harness: Harness): Promise<void> {
  if (harness.serviceUrl === harness.url) return;
  await context.route(`${harness.url}**`, async (route) => {
    const target = harness.serviceUrl + route.request().url().slice(harness.url.length);
    try {
      // No time limit of its own: a held-back answer takes as long as the service holds it.
      const response = await route.fetch({ url: target, maxRedirects: 0, timeout: 0 });
      await route.fulfill({ response });
    } catch {
      // The service is down (as a test may want), or the page went away meanwhile.
      await route.abort('connectionrefused').catch(() => {});
    }
  });
}

export const VIEWPORTS = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

export async function newPhonePage(
  harness: Harness,
  viewport: { width: number; height: number },
  options: Pick<
    BrowserContextOptions,
    'reducedMotion' | 'serviceWorkers' | 'isMobile' | 'hasTouch'
  > = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['clipboard-read', 'clipboard-write'],
    ...options,
  });
  await forwardToService(context, harness);
  // Store pages open in a new window; record them instead of leaving the machine.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const page = await context.newPage();
  return { context, page };
}

export function screenshotPath(name: string): string {
  return path.join(ARTIFACTS, 'screenshots', `${name}.png`);
}
