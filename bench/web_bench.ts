/** The browser session the web benchmarks share. */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { newPhonePage, startHarness, VIEWPORTS, type Harness } from '../e2e/harness';
import { ROOT } from '../scripts/web_build';

/** A benchmark's own table, and lines saying how it stands. */
export interface Figures {
  header: string[];
  rows: string[][];
  lines: string[];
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
