/** The static splash in index.html: drawn before any script, and taken over by the app's splash with no jump and no blank frame. */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { freshHarness, test } from './fixtures';
import { ARTIFACTS, newPhonePage, type Harness } from './harness';
import { comparePngs } from './pixels';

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
/** A channel further apart than this is a different pixel, not a resampling or antialiasing one. */
const CHANNEL_TOLERANCE = 16;
/** At most this share of the pixels may differ at all (antialiased edges of the text and icon). */
const DIFFERING_SHARE = 0.002;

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

        const difference = await comparePngs(page, before, after, CHANNEL_TOLERANCE);
        test.info().annotations.push({
          type: 'pixels that differ',
          description: `${difference.differing} of ${difference.pixels}`,
        });
        assert.ok(difference.sameSize);
        assert.equal(difference.beyond, 0, `pixels beyond the tolerance: ${difference.beyond}`);
        assert.ok(
          difference.differing <= difference.pixels * DIFFERING_SHARE,
          `${difference.differing} of ${difference.pixels} pixels differ`,
        );

        const runs = await page.evaluate(() => window.__splashFrames);
        const handover = runs.findIndex((run) => run.shown === 'app');
        assert.ok(handover > 0, JSON.stringify(runs));
        assert.deepEqual(
          runs.slice(0, handover + 1).map((run) => run.shown),
          ['static', 'app'],
          `every frame up to the app's splash shows a whole splash: ${JSON.stringify(runs)}`,
        );
      } finally {
        await context.close();
      }
    });
  }
});
