/** The browser tests' fixtures: each worker serves the run's web build with a lookup service of its own. */
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';

import { test as base, type Browser } from '@playwright/test';

import { ARTIFACTS, freePort, serveBuild, type Harness } from './harness';

/** The run's build and the port baked into it, as the global setup left them. */
export function runBuild(): { port: number; buildDir: string } {
  const port = Number(process.env.QUORVIA_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error('QUORVIA_E2E_PORT is not set: run through playwright.config.ts');
  return { port, buildDir: path.join(ARTIFACTS, 'web-build') };
}

export const test = base.extend<object, { harness: Harness }>({
  harness: [
    async ({ browser }, use) => {
      const harness = await serveBuild(browser, { ...runBuild(), servicePort: await freePort() });
      await use(harness);
      await harness.close();
    },
    { scope: 'worker' },
  ],
});

/** The worker's harness with a fresh lookup service, as a test file had when it started a harness of its own. */
export async function freshHarness(harness: Harness): Promise<Harness> {
  await harness.restartService();
  return harness;
}

/**
 * A harness whose lookup service listens on the port baked into the build, so that nothing is
 * forwarded: for the service worker's own fetches, requests made outside the page, and requests a
 * test sends elsewhere. One file at a time holds the port; another waits until it is free. With
 * `copyName`, it serves a copy of the build, for tests that change the files served; `close`
 * removes the copy.
 */
export async function harnessOnBakedPort(browser: Browser, copyName?: string): Promise<Harness> {
  const run = runBuild();
  let buildDir = run.buildDir;
  if (copyName) {
    buildDir = path.join(ARTIFACTS, `${copyName}-${process.env.TEST_WORKER_INDEX ?? 0}`);
    rmSync(buildDir, { recursive: true, force: true });
    cpSync(run.buildDir, buildDir, { recursive: true });
  }
  const deadline = Date.now() + 110_000;
  for (;;) {
    try {
      const harness = await serveBuild(browser, { port: run.port, buildDir });
      return {
        ...harness,
        close: async () => {
          await harness.close();
          if (copyName) rmSync(buildDir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) {
        throw error;
      }
      // Another worker's file holds the port until its last test ends.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
