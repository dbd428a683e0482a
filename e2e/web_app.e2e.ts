import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { ROOT } from '../scripts/web_build';
import { ICON_SIZES, writeWebAppFiles } from '../scripts/web_app';
import { BAKED_PORT_WAIT_MS, harnessOnBakedPort, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';
import { dismissAd, fetchFor, reachHome } from './screens';

let harness: Harness;

// The service worker fetches outside the page, so the service listens where the build says; over a copy
// of the build, since a test here changes the files served. One worker runs the file, in order.
test.describe.configure({ mode: 'default' });
test.beforeAll(async ({ browser }) => {
  test.setTimeout(BAKED_PORT_WAIT_MS);
  harness = await harnessOnBakedPort(browser, 'web-build-web-app');
});
test.afterAll(async () => {
  await harness?.close();
});

/** Loads the app and waits until its service worker controls the page. */
async function openControlled(page: Page) {
  await page.goto(harness.url);
  await reachHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

async function lookUp(page: Page, input: string) {
  await fetchFor(page, input);
  await dismissAd(page, 1_500);
}

const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { names: await caches.keys(), urls };
  });

function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('the installable web app', () => {
  test('has a valid manifest with icons that load, and Chromium finds it installable', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      await openControlled(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
      const response = await page.request.get(new URL(href!, harness.url).href);
      assert.equal(response.status(), 200);
      const manifest = await response.json();
      assert.equal(manifest.name, 'Quorvia');
      assert.equal(manifest.short_name, 'Quorvia');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.orientation, 'portrait');
      assert.equal(manifest.start_url, '/');
      assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
      assert.equal(manifest.theme_color, themeMeta);
      assert.deepEqual(
        manifest.icons.map((icon: { sizes: string }) => icon.sizes),
        ICON_SIZES.map((size) => `${size}x${size}`),
      );
      for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
        const image = await page.request.get(new URL(icon.src, harness.url).href);
        assert.equal(image.status(), 200, icon.src);
        const { width, height } = pngSize(await image.body());
        assert.equal(`${width}x${height}`, icon.sizes);
        assert.equal(icon.type, 'image/png');
      }

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Every test context is a private window; that alone is not the app's fault.
      assert.deepEqual(
        installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test('opens the home page from its cache with the server stopped, and says a lookup failed', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    const samples = sampleInputs(harness.registry());
    try {
      await openControlled(page);
      await harness.stopService();
      try {
        await page.reload();
        await reachHome(page);
        await lookUp(page, samples.mobile);
        await page.getByText('Failed To Get Data', { exact: true }).waitFor({ timeout: 15_000 });
      } finally {
        await harness.restartService();
      }
    } finally {
      await context.close();
    }
  });

  test('never caches a lookup answer, only the build’s own files', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    const samples = sampleInputs(harness.registry());
    try {
      await openControlled(page);
      await lookUp(page, samples.mobile);
      await page.getByText('All Registered Numbers', { exact: true }).waitFor();
      const { names, urls } = await cachedUrls(page);
      const worker = await page.request.get(new URL('/sw.js', harness.url).href);
      const precache = JSON.parse(
        (await worker.text()).match(/^const PRECACHE = (.*);$/m)?.[1] ?? 'null',
      ) as string[];
      assert.equal(names.length, 1);
      const paths = urls.map((url) => new URL(url).pathname);
      assert.ok(!paths.includes('/lookup'), 'no lookup answer is cached');
      assert.deepEqual([...paths].sort(), [...precache].sort());
      assert.ok(precache.includes('/index.html'));
      assert.ok(precache.some((file) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(file)));
    } finally {
      await context.close();
    }
  });

  test('moves to a new build’s files when a new build is served', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      await openControlled(page);
      const before = await cachedUrls(page);
      // A build that differs by one file gets a new worker version.
      writeFileSync(path.join(harness.buildDir, 'build-note.txt'), `${Date.now()}\n`);
      const { version } = writeWebAppFiles(ROOT, harness.buildDir);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      const deadline = Date.now() + 10_000;
      while ((await cachedUrls(page)).names.join() !== `quorvia-${version}`) {
        assert.ok(Date.now() < deadline, 'the new worker replaced the old cache');
        await page.waitForTimeout(100);
      }
      const afterUpdate = await cachedUrls(page);
      assert.notDeepEqual(afterUpdate.names, before.names);
      assert.ok(afterUpdate.urls.some((url) => url.endsWith('/build-note.txt')));
      await page.reload();
      await reachHome(page);
    } finally {
      rmSync(path.join(harness.buildDir, 'build-note.txt'), { force: true });
      writeWebAppFiles(ROOT, harness.buildDir);
      await context.close();
    }
  });
});
