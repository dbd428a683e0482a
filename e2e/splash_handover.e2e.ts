/** The static splash in index.html: drawn before any script, and taken over by the app's splash with no jump and no blank frame. */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { freshHarness, test } from './fixtures';
import { ARTIFACTS, newPhonePage, type Harness } from './harness';
import { comparePngs, inkShare } from './pixels';

let harness: Harness;
test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
});

const OUT = path.join(ARTIFACTS, 'splash-handover');
const SCREENS = [
  { name: 'phone', viewport: { width: 360, height: 800 }, isMobile: true },
  { name: 'large-phone', viewport: { width: 412, height: 915 }, isMobile: true },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, isMobile: true },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, isMobile: false },
  { name: 'landscape-phone', viewport: { width: 800, height: 360 }, isMobile: true },
];
/**
 * Screenshots: a channel further apart than this is a different pixel, not an antialiasing one,
 * and at most this share of the pixels may differ at all (both were 0 here at every size).
 */
const SCREENSHOT = { tolerance: 16, share: 0.002 };
/**
 * The compositor's frames, downscaled to the viewport: its first raster antialiases edges
 * differently (channels up to 63 apart on about 1.5% of a phone's pixels, the icon's and the text's
 * edges). The icon or the text moved by one pixel, or missing, puts channels about 190 apart.
 */
const FRAME = { tolerance: 80, share: 0.03 };

type Shown = 'static' | 'static-incomplete' | 'app' | 'app-incomplete' | 'nothing';
interface FrameRun {
  shown: Shown;
  frames: number;
}

declare global {
  interface Window {
    __splashFrames: FrameRun[];
  }
}

/** Records, in every animation frame from the first, which splash the page shows and whether it is whole. */
function sampleFrames() {
  const runs: FrameRun[] = [];
  window.__splashFrames = runs;
  const whole = (image: HTMLImageElement | null | undefined) =>
    !!image && image.complete && image.naturalWidth > 0;
  const shown = (): Shown => {
    const copy = document.getElementById('launch-screen');
    if (copy) {
      const credit = copy.querySelector('.launch-credit');
      const written =
        !!credit && getComputedStyle(credit, '::after').content === '"Powered By Brellix"';
      const icon = document.getElementById('launch-icon') as HTMLImageElement | null;
      return whole(icon) && written ? 'static' : 'static-incomplete';
    }
    const splash = document.querySelector('[data-testid="splash-screen"]');
    if (!splash) return 'nothing';
    const icon = splash.querySelector('[data-testid="splash-icon"]');
    const layer = icon?.firstElementChild;
    const painted = !!layer && getComputedStyle(layer).backgroundImage.startsWith('url(');
    const credit = [...splash.querySelectorAll('div')].find(
      (node) => node.textContent === 'Powered By Brellix' && node.children.length === 0,
    );
    const written = !!credit && credit.getBoundingClientRect().width > 0;
    return painted && whole(icon?.querySelector('img')) && written ? 'app' : 'app-incomplete';
  };
  const sample = () => {
    const now = shown();
    const last = runs.at(-1);
    if (last?.shown === now) last.frames += 1;
    else runs.push({ shown: now, frames: 1 });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Holds the start-up bundle and every chunk back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

/** The frames the compositor draws from now until `stop`, as PNGs. */
async function recordScreencast(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  return { frames, stop: () => cdp.send('Page.stopScreencast') };
}

/** Fails unless the two screenshots differ only by antialiasing; gives how many pixels differ. */
async function assertAlike(
  page: Page,
  a: Buffer,
  b: Buffer,
  { tolerance, share }: { tolerance: number; share: number },
  what: string,
) {
  const difference = await comparePngs(page, a, b, tolerance);
  assert.ok(difference.sameSize, `${what}: another size`);
  assert.equal(difference.beyond, 0, `${what}: ${difference.beyond} pixels beyond the tolerance`);
  assert.ok(
    difference.differing <= difference.pixels * share,
    `${what}: ${difference.differing} of ${difference.pixels} pixels differ`,
  );
  return difference;
}

test.describe('the splash from the first byte', () => {
  mkdirSync(OUT, { recursive: true });
  for (const { name, viewport, isMobile } of SCREENS) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`draws the splash before any script and hands over to the app's with no jump and no blank frame (${name} ${size})`, async () => {
      // The service worker would answer the script requests held back here.
      const { context, page } = await newPhonePage(harness, viewport, {
        serviceWorkers: 'block',
        isMobile,
        hasTouch: isMobile,
      });
      try {
        await context.addInitScript(sampleFrames);
        // First load: the two screenshots, and the page's own record of every frame.
        const release = await holdScripts(page);
        await page.goto(harness.url, { waitUntil: 'commit' });
        await page.locator('#launch-screen').waitFor();
        await page.waitForFunction(() => window.__splashFrames.at(-1)?.shown === 'static');
        assert.equal(await page.getByTestId('splash-screen').count(), 0, 'no script has run');
        const before = await page.screenshot();

        release();
        await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 15_000 });
        const after = await page.screenshot();
        // Taken while the app's splash, not the home page, was up.
        assert.equal(await page.getByText('Last Searched Numbers').count(), 0);
        writeFileSync(path.join(OUT, `${size}-static.png`), before);
        writeFileSync(path.join(OUT, `${size}-app.png`), after);

        const difference = await assertAlike(
          page,
          before,
          after,
          SCREENSHOT,
          'the app splash against the static one',
        );
        test.info().annotations.push({
          type: 'pixels that differ',
          description: `${difference.differing} of ${difference.pixels}`,
        });
        const runs = await page.evaluate(() => window.__splashFrames);
        const handover = runs.findIndex((run) => run.shown === 'app');
        assert.ok(handover > 0, JSON.stringify(runs));
        assert.deepEqual(
          runs.slice(0, handover + 1).map((run) => run.shown),
          ['static', 'app'],
          `every frame up to the app's splash shows a whole splash: ${JSON.stringify(runs)}`,
        );

        // Second load, with no screenshot to re-render it: every frame the compositor draws from
        // the first paint (the blank tab before it aside) to after the handover is one picture.
        const watched = await context.newPage();
        const screencast = await recordScreencast(watched);
        const releaseWatched = await holdScripts(watched);
        await watched.goto(harness.url, { waitUntil: 'commit' });
        await watched.waitForFunction(() => window.__splashFrames.at(-1)?.shown === 'static');
        releaseWatched();
        await watched.locator('#launch-screen').waitFor({ state: 'detached', timeout: 15_000 });
        await watched.waitForFunction(() => window.__splashFrames.at(-1)!.frames > 10);
        await screencast.stop();
        assert.equal(await watched.getByText('Last Searched Numbers').count(), 0);

        const painted: Buffer[] = [];
        for (const frame of screencast.frames) {
          if (painted.length > 0 || (await inkShare(page, frame, [255, 255, 255], 0)) < 1)
            painted.push(frame);
        }
        test.info().annotations.push({ type: 'frames drawn', description: `${painted.length}` });
        assert.ok(painted.length >= 2, `${painted.length} frames drawn`);
        // Kept beside the test's results, to look at when a frame differs.
        painted.forEach((frame, at) =>
          writeFileSync(test.info().outputPath(`frame-${at}.png`), frame),
        );
        for (const [at, frame] of painted.entries()) {
          await assertAlike(page, painted[0]!, frame, FRAME, `drawn frame ${at} against the first`);
        }
      } finally {
        await context.close();
      }
    });
  }
});

/** Records, in every animation frame, whether the app's splash or the home page is up. */
function sampleHandover() {
  const runs: string[] = [];
  (window as unknown as { __handover: string[] }).__handover = runs;
  const sample = () => {
    const splash = document.querySelector('[data-testid="splash-screen"]') !== null;
    const home = document.body?.innerText.includes('Last Searched Numbers') ?? false;
    const now = splash && home ? 'both' : splash ? 'splash' : home ? 'home' : 'neither';
    if (runs.at(-1) !== now) runs.push(now);
    if (!home) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test('hands over from the splash to the home page in one frame, with nothing between', async () => {
  const { context, page } = await newPhonePage(harness, SCREENS[0]!.viewport, {
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(sampleHandover);
    await page.goto(harness.url);
    await page.getByText('Last Searched Numbers').waitFor({ timeout: 15_000 });
    const runs = await page.evaluate(
      () => (window as unknown as { __handover: string[] }).__handover,
    );
    assert.deepEqual(runs.slice(runs.indexOf('splash')), ['splash', 'home'], JSON.stringify(runs));
  } finally {
    await context.close();
  }
});
