/*
 * Checks in a real browser what the service's response headers allow and refuse. One harness and
 * one small framing server are started before the tests, shared by them and closed at the end.
 * Each test opens its own context; the first three start collecting the console's policy messages
 * before they navigate, then expect either a refusal or an empty list. The last test instead edits
 * a file in the build on disk, and must put it back because the harness goes on serving that
 * directory.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { ConsoleMessage, Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { BAKED_PORT_WAIT_MS, harnessOnBakedPort, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';
import { openNumbersPage, reachHome, text } from './screens';

let harness: Harness;
/** Another loopback port is another origin: a page there frames the app. */
let framer: Server;
let framerUrl: string;

// The service worker's own fetches are not forwarded, and one test changes a file it serves: the
// build's own port, on a copy of the build.
test.describe.configure({ mode: 'default' });
test.beforeAll(async ({ browser }) => {
  // Called inside the hook, this extends the hook's own time limit, not the tests'.
  test.setTimeout(BAKED_PORT_WAIT_MS);
  harness = await harnessOnBakedPort(browser, 'web-build-security-headers');
  framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>framer</title><iframe id="app" src="${harness.url}"></iframe>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const address = framer.address();
  framerUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
test.afterAll(async () => {
  await new Promise((resolve) => {
    framer?.close(resolve);
    // The close above calls back only when no connection is left; cutting the open ones keeps a
    // browser's kept-alive connection from delaying it.
    framer?.closeAllConnections();
  });
  await harness?.close();
});

/** The browser's reports of what the page's Content-Security-Policy blocked. */
function cspReports(page: Page): string[] {
  // The array is returned at once and fills as messages arrive, so this has to be called before
  // the navigation whose reports matter.
  const reports: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // "Refused to" also catches refusals that do not name the policy, such as one caused by
    // X-Frame-Options.
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) {
      reports.push(message.text());
    }
  });
  return reports;
}

test.describe('the headers the service sends with the app', () => {
  test('keep a page of another origin from framing the app', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      const reports = cspReports(page);
      await page.goto(framerUrl);
      // The iframe has a frame object even when its document is refused, so finding it says
      // nothing yet about the headers.
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      assert.ok(frame, 'the framing page has its frame');
      const refused = () =>
        reports.some((report) => /frame-ancestors|X-Frame-Options/.test(report));
      // The refusal may be logged before or after the navigation ends. Each round waits for one
      // more console message and looks again; a wait that times out is swallowed, so the assertion
      // below fails with the collected reports instead.
      for (const deadline = Date.now() + 15_000; !refused() && Date.now() < deadline; ) {
        await page.waitForEvent('console', { timeout: 15_000 }).catch(() => {});
      }
      assert.ok(refused(), `no refusal reported: ${reports.join(' | ')}`);
      // Counting does not wait for the element, so it tells something only after the refusal has
      // been seen.
      assert.equal(await frame.getByTestId('search-field').count(), 0, 'the app rendered framed');
    } finally {
      await context.close();
    }
  });

  test('let the app load its scripts, styles, fonts, worker and lookups with nothing refused', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      const reports = cspReports(page);
      const response = await page.goto(harness.url);
      assert.equal(response?.headers()['x-frame-options'], 'DENY');
      assert.equal(response?.headers()['referrer-policy'], 'no-referrer');
      await reachHome(page);
      // Resolves once a worker is active, so its registration and install are covered by the empty
      // list checked at the end.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await openNumbersPage(page, sampleInputs(harness.registry()).mobile);
      assert.deepEqual(reports, []);
    } finally {
      await context.close();
    }
  });

  test('let the update page play its animation with nothing refused', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      const reports = cspReports(page);
      await page.clock.install({ time: new Date('2100-01-02T00:00:00') });
      await page.goto(harness.url);
      await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
      await page.getByTestId('update-animation').locator('canvas').waitFor({ timeout: 15_000 });
      // A missing message cannot be waited for, so late refusals get a second to show up after the
      // canvas appears.
      await page.waitForTimeout(1_000);
      assert.deepEqual(reports, []);
    } finally {
      await context.close();
    }
  });

  test('bring a file without a hash in its name to a page the worker controls as it is now', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    const favicon = path.join(harness.buildDir, 'favicon.ico');
    const original = readFileSync(favicon);
    const { atimeMs, mtimeMs } = statSync(favicon);
    try {
      await page.goto(harness.url);
      await reachHome(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // An active worker need not control the page yet; until it does, the fetches below would
      // bypass it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const fetched = () =>
        page.evaluate(async () => (await (await fetch('/favicon.ico')).arrayBuffer()).byteLength);
      assert.equal(await fetched(), original.length);
      // The added 100 bytes make a stale copy visible by length: for a file of 1,000 bytes the
      // next fetch must give 1,100, while a cached answer would still give 1,000.
      writeFileSync(favicon, Buffer.concat([original, Buffer.alloc(100)]));
      assert.equal(await fetched(), original.length + 100);
    } finally {
      // As it was, so the build still counts as untouched for the next file's harness.
      writeFileSync(favicon, original);
      // Has to follow the write, which sets a new modification time. The stat times are in
      // milliseconds and this call takes seconds, so 1,500 becomes 1.5.
      utimesSync(favicon, atimeMs / 1000, mtimeMs / 1000);
      await context.close();
    }
  });
});
