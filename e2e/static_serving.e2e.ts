/*
 * Checks how the service delivers the web build to a browser: compressed, with caching headers,
 * and without sending hashed files again on a reload. The test looks from both ends, through the
 * response headers the page receives and the request lines the service logs. The log array is
 * shared with the service's callback, and is emptied between the first load and the reload so that
 * only the reload's requests are judged.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startLookupService, type LookupService } from '../lookup-service/server.mjs';
import { freshHarness, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';

let harness: Harness;
let service: LookupService;
const served: string[] = [];

test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
  // A second service over the same build, to see which files the browser fetches.
  service = await startLookupService({
    port: 0,
    staticDir: harness.buildDir,
    log: (line) => served.push(line),
  });
});
test.afterAll(async () => {
  await service?.close();
});

/**
 * Gives the bundle's URL path, which also serves as its path below the build directory. The name
 * must be "index-", lowercase hex digits and ".js", so index-0a1b.js fits and index.js does not.
 */
function bundleName(): string {
  const dir = path.join(harness.buildDir, '_expo/static/js/web');
  const name = readdirSync(dir).find((file) => /^index-[0-9a-f]+\.js$/.test(file));
  assert.ok(name, 'no index bundle in the build');
  return `/_expo/static/js/web/${name}`;
}

test.describe('the web build as the service sends it', () => {
  test('reaches the browser compressed, and a reload fetches no hashed file again', async () => {
    const bundle = bundleName();
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      const responses = new Map<string, Record<string, string>>();
      page.on('response', (res) => {
        const url = new URL(res.url());
        // Keeps only this service's answers, keyed by path without the query; a later answer for
        // the same path replaces the earlier one.
        if (url.port === String(service.port)) responses.set(url.pathname, res.headers());
      });
      await page.goto(`${service.url}/`);
      await page.getByTestId('search-field').waitFor({ timeout: 20_000 });

      const js = responses.get(bundle);
      assert.ok(js, `the browser did not fetch ${bundle}`);
      assert.ok(['br', 'gzip'].includes(js['content-encoding'] ?? ''), js['content-encoding']);
      assert.equal(js['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(js.vary, 'Accept-Encoding');
      assert.equal(responses.get('/')?.['cache-control'], 'no-cache');
      const raw = readFileSync(path.join(harness.buildDir, bundle));
      const sent = Number(js['content-length']);
      // The body sent may be no larger than the file under gzip's strongest level: if that gives
      // 300 bytes, 301 fails.
      assert.ok(sent <= gzipSync(raw, { level: 9 }).length, `sent ${sent} bytes`);

      // The service worker's install fetches every file of the build; the reload's fetches come after it.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Emptied in place, because the log callback keeps pushing to this same array.
      served.length = 0;
      await page.reload();
      await page.getByTestId('search-field').waitFor({ timeout: 20_000 });
      const fetched = served.map((line) => line.split(' ')[1] ?? '');
      assert.ok(!fetched.includes(bundle), `reload fetched the bundle: ${fetched.join(', ')}`);
      assert.ok(
        fetched.every((file) => !/[.-][0-9a-f]{16,}(@\dx)?\.\w+$/.test(file)),
        `reload fetched hashed files: ${fetched.join(', ')}`,
      );
    } finally {
      await context.close();
    }
  });
});
