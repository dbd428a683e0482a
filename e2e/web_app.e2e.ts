import assert from 'node:assert/strict';
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** The worker's caches of builds and what they hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('quorvia-'));
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { names, urls };
  });

/** Waits up to 10 s for `holds`, which the worker makes true in its own time. */
async function eventually(page: Page, holds: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + 10_000;
  while (!(await holds())) {
    assert.ok(Date.now() < deadline, what);
    await page.waitForTimeout(100);
  }
}

/** Runs `run` with the service stopped, as a phone without a network meets the app. */
async function offline(run: () => Promise<void>): Promise<void> {
  await harness.stopService();
  try {
    await run();
  } finally {
    await harness.restartService();
  }
}

/** The worker's lists as the build wrote them into it. */
async function workerLists(page: Page): Promise<{ precache: string[]; onDemand: string[] }> {
  const source = await (await page.request.get(new URL('/sw.js', harness.url).href)).text();
  const list = (name: string) =>
    JSON.parse(source.match(new RegExp(`^const ${name} = (.*);$`, 'm'))?.[1] ?? 'null') as string[];
  return { precache: list('PRECACHE'), onDemand: list('ON_DEMAND') };
}

/** Paths the service sent in full (200) to GETs since log line `from`. */
const downloadedSince = (from: number) =>
  harness
    .served()
    .slice(from)
    .map((line) => line.split(' '))
    .filter(([method, , status]) => method === 'GET' && status === '200')
    .map(([, target]) => target!.split('?')[0]!);

const PLAYER = /^\/_expo\/static\/js\/web\/dotlottie_player-[0-9a-f]+\.js$/;
const PAST_CUTOFF = new Date('2100-01-02T00:00:00').getTime();

/**
 * Moves the page's date past the update cut-off. Playwright's clock would do it too, but it also
 * empties the page's resource timing, by which the page tells the worker what it has fetched.
 */
async function pastCutoff(page: Page): Promise<void> {
  await page.addInitScript((at) => {
    const RealDate = Date;
    const shift = at - RealDate.now();
    class PastCutoffDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as [number]));
      }
      static override now() {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = PastCutoffDate as DateConstructor;
  }, PAST_CUTOFF);
}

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

  test('reloads to the home page from its cache, without asking the service for the page', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      await openControlled(page);
      const from = harness.served().length;
      await page.reload();
      await reachHome(page);
      await page.goto(harness.url);
      await reachHome(page);
      const asked = harness
        .served()
        .slice(from)
        .filter((line) => /^GET \/[ ?]/.test(line));
      assert.deepEqual(asked, []);
    } finally {
      await context.close();
    }
  });

  test('opens the home page from its cache with the server stopped, and says a lookup failed', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    const samples = sampleInputs(harness.registry());
    try {
      await openControlled(page);
      await offline(async () => {
        await page.reload();
        await reachHome(page);
        await lookUp(page, samples.mobile);
        await page.getByText('Failed To Get Data', { exact: true }).waitFor({ timeout: 15_000 });
      });
    } finally {
      await context.close();
    }
  });

  test('downloads each file once on a first visit, and none the update page alone needs', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    try {
      const from = harness.served().length;
      await openControlled(page);
      const downloaded = downloadedSince(from);
      const { precache, onDemand } = await workerLists(page);
      assert.deepEqual(
        downloaded.filter((file, i) => downloaded.indexOf(file) !== i),
        [],
        `downloaded twice: ${downloaded.join(', ')}`,
      );
      assert.deepEqual(
        downloaded.filter((file) => onDemand.includes(file)),
        [],
      );
      // The worker's install found the rest in the HTTP cache or had it confirmed by its ETag.
      for (const file of precache)
        assert.ok(
          (await cachedUrls(page)).urls.some((url) => new URL(url).pathname === file),
          file,
        );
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
      const { precache, onDemand } = await workerLists(page);
      assert.equal(names.length, 1);
      const paths = urls.map((url) => new URL(url).pathname);
      assert.ok(!paths.includes('/lookup'), 'no lookup answer is cached');
      assert.deepEqual([...paths].sort(), [...precache].sort());
      assert.ok(precache.includes('/'));
      assert.ok(precache.some((file) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(file)));
      // Only the update page plays an animation: its player and wasm wait for it, its text does not.
      assert.ok(precache.some((file) => /\/update_screen-[0-9a-f]+\.js$/.test(file)));
      assert.deepEqual(
        onDemand.filter((file) => PLAYER.test(file) || file === '/dotlottie-player.wasm').length,
        2,
      );
      assert.ok(!precache.some((file) => PLAYER.test(file) || file.endsWith('.wasm')));
    } finally {
      await context.close();
    }
  });

  test('moves to a new build’s files, and keeps the old build’s for a page still running it', async () => {
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    const { onDemand } = await workerLists(page);
    const player = onDemand.find((file) => PLAYER.test(file))!;
    const playerFile = path.join(harness.buildDir, player);
    const aside = `${playerFile}.aside`;
    // `no-store` keeps the browser's HTTP cache out of it, which may have let the file go.
    const status = (file: string, cache: RequestCache = 'default') =>
      page.evaluate(([file, cache]) => fetch(file, { cache }).then((response) => response.status), [
        file,
        cache,
      ] as const);
    const cacheNames = async (on = page) => (await cachedUrls(on)).names.sort().join();
    try {
      await openControlled(page);
      const before = await cachedUrls(page);
      // The page fetches a file the worker keeps once used, and the next build has none of that name.
      assert.equal(await status(player), 200);
      await eventually(
        page,
        async () => (await cachedUrls(page)).urls.some((url) => url.endsWith(player)),
        'the worker keeps the file',
      );
      writeFileSync(path.join(harness.buildDir, 'build-note.txt'), `${Date.now()}\n`);
      renameSync(playerFile, aside);
      const { version } = writeWebAppFiles(ROOT, harness.buildDir);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await eventually(
        page,
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return !registration?.installing && !registration?.waiting;
          }),
        'the new build’s worker is active',
      );
      assert.equal(await cacheNames(), [...before.names, `quorvia-${version}`].sort().join());
      // The page still runs the old build: its file comes from the old build's cache.
      assert.equal(await status(player, 'no-store'), 200);
      // A second page opens on the new build, and the worker has heard from it.
      const newer = await context.newPage();
      await newer.goto(harness.url);
      await reachHome(newer);
      await eventually(
        newer,
        () =>
          newer.evaluate(async (version) => {
            const runs = await caches.open('quorvia.runs');
            const records = await Promise.all(
              (await runs.keys()).map(async (key) => (await runs.match(key))!.json()),
            );
            return records.some((run) => run.version === version && run.seen === true);
          }, version),
        'the worker sees the new page open',
      );
      assert.equal(await cacheNames(newer), [...before.names, `quorvia-${version}`].sort().join());
      assert.equal(await status(player, 'no-store'), 200);
      // Once the old page has closed, the next page the worker hears from lets the old cache go.
      await page.close();
      await newer.reload();
      await reachHome(newer);
      await eventually(
        newer,
        async () => (await cacheNames(newer)) === `quorvia-${version}`,
        'the old build’s cache goes once no page runs it',
      );
      const paths = (await cachedUrls(newer)).urls.map((url) => new URL(url).pathname);
      assert.deepEqual(paths.sort(), (await workerLists(newer)).precache.sort());
    } finally {
      if (existsSync(aside)) renameSync(aside, playerFile);
      rmSync(path.join(harness.buildDir, 'build-note.txt'), { force: true });
      writeWebAppFiles(ROOT, harness.buildDir);
      await context.close();
    }
  });

  test.describe('past the update cut-off', () => {
    test('plays the animation, keeps the player, and plays it again offline', async () => {
      const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
      try {
        await pastCutoff(page);
        const from = harness.served().length;
        await page.goto(harness.url);
        await page.getByTestId('update-animation').locator('canvas').waitFor({ timeout: 15_000 });
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        // The page tells the worker what it fetched before the worker took over; it keeps them then.
        const kept = async () => {
          const paths = (await cachedUrls(page)).urls.map((url) => new URL(url).pathname);
          return (
            paths.some((file) => PLAYER.test(file)) && paths.includes('/dotlottie-player.wasm')
          );
        };
        await eventually(page, kept, 'the player and its wasm are kept');
        const downloaded = downloadedSince(from);
        assert.deepEqual(
          downloaded.filter((file, i) => downloaded.indexOf(file) !== i),
          [],
        );

        await offline(async () => {
          await page.reload();
          await page
            .getByText('New Updates Available', { exact: true })
            .waitFor({ timeout: 15_000 });
          await page.getByTestId('update-animation').locator('canvas').waitFor({ timeout: 15_000 });
        });
      } finally {
        await context.close();
      }
    });

    test('shows its text and button offline when the animation cannot be fetched', async () => {
      const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
      try {
        // Last opened before the cut-off: the worker holds no animation player.
        await openControlled(page);
        await offline(async () => {
          await pastCutoff(page);
          await page.reload();
          await page
            .getByText('New Updates Available', { exact: true })
            .waitFor({ timeout: 15_000 });
          await page.getByTestId('update-button').waitFor();
          assert.equal(await page.getByTestId('update-animation').locator('canvas').count(), 0);
          assert.equal(await page.getByText('This page could not be loaded').count(), 0);
        });
      } finally {
        await context.close();
      }
    });
  });
});
