/** The browser tests' fixtures: each worker serves the run's web build with a lookup service of its own. */
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Takes the run's lock on the baked port (a directory made at once or not at all); gives its release. */
function lockBakedPort(port: number): (() => void) | undefined {
  const lock = path.join(ARTIFACTS, `baked-port-${port}.lock`);
  try {
    mkdirSync(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A worker that died holding it leaves its process id behind; one that has only just made it
    // may not have written it yet, which counts as held.
    let holder = 0;
    try {
      holder = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
    } catch {
      return undefined;
    }
    if (!(holder > 0) || isAlive(holder)) return undefined;
    rmSync(lock, { recursive: true, force: true });
    return lockBakedPort(port);
  }
  writeFileSync(path.join(lock, 'pid'), String(process.pid));
  return () => rmSync(lock, { recursive: true, force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * How long a file may wait for the baked port: the files that need it run one after another, so
 * with repeats (`--repeat-each`) the queue can be long. Their `beforeAll` takes this as its timeout.
 */
export const BAKED_PORT_WAIT_MS = 600_000;

/**
 * A harness whose lookup service listens on the port baked into the build, so that nothing is
 * forwarded: for the service worker's own fetches, requests made outside the page, and requests a
 * test sends elsewhere. One file at a time holds the port, by a lock rather than by listening on
 * it, so that a test that stops its service (to be offline) does not hand the port to another
 * file's service. With `copyName`, it serves a copy of the build, for tests that change the files
 * served; `close` removes the copy.
 */
export async function harnessOnBakedPort(browser: Browser, copyName?: string): Promise<Harness> {
  const run = runBuild();
  const deadline = Date.now() + BAKED_PORT_WAIT_MS - 10_000;
  let release = lockBakedPort(run.port);
  while (release === undefined) {
    if (Date.now() > deadline) throw new Error(`Another file held port ${run.port} too long`);
    // Another worker's file holds the port until its last test ends.
    await new Promise((resolve) => setTimeout(resolve, 250));
    release = lockBakedPort(run.port);
  }
  try {
    let buildDir = run.buildDir;
    if (copyName) {
      buildDir = path.join(ARTIFACTS, `${copyName}-${process.env.TEST_WORKER_INDEX ?? 0}`);
      rmSync(buildDir, { recursive: true, force: true });
      cpSync(run.buildDir, buildDir, { recursive: true });
    }
    const harness = await serveBuild(browser, { port: run.port, buildDir });
    const unlock = release;
    return {
      ...harness,
      close: async () => {
        try {
          await harness.close();
          if (copyName) rmSync(buildDir, { recursive: true, force: true });
        } finally {
          unlock();
        }
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
