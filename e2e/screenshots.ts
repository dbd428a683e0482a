/**
 * `npm run screenshots`: the main screens at 360×800 into docs/screenshots/,
 * from the real web build and the reference service, for the README.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { ROOT } from '../scripts/web_build';
import { ARTIFACTS, newPhonePage, startHarness } from './harness';
import { loadAllNumbers, openNumbersPage, reachHome, showFailedSnackbar, text } from './screens';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const VIEWPORT = { width: 360, height: 800 };

/**
 * Each scene below opens its own context and closes it when done, so the splash, the lookups and
 * the update page start from separate pages. The harness is shared by all three, and the PNG names
 * are fixed, so a new run overwrites the last one's pictures.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  const harness = await startHarness({ buildDir: path.join(ARTIFACTS, 'screenshots-build') });
  const shoot = async (page: Page, name: string) => {
    await page.screenshot({ path: path.join(OUT, `${name}.png`), animations: 'disabled' });
    console.log(`docs/screenshots/${name}.png`);
  };
  // Reduced motion keeps the fading label and the sliding snack bar still for the camera.
  const open = () => newPhonePage(harness, VIEWPORT, { reducedMotion: 'reduce' });
  try {
    const samples = sampleInputs(harness.registry());
    {
      const { context, page } = await open();
      // Fake timers go in before the page loads, then stop one second ahead, since the clock can
      // only be paused at a time still to come. Timers the page sets cannot run out while the
      // splash is shot.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto(harness.url);
      await text(page, 'Powered By Brellix').waitFor();
      // The credit text can be up before the images have loaded.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      await shoot(page, 'splash');
      await context.close();
    }
    {
      const { context, page } = await open();
      await page.goto(harness.url);
      await reachHome(page);
      await showFailedSnackbar(page, samples.unknown);
      await shoot(page, 'snackbar');
      // The same page is used for the next lookup, so the bar has to be gone from the document
      // before it starts.
      await page.getByTestId('snackbar-button').click();
      await page.getByTestId('snackbar').waitFor({ state: 'detached' });

      await openNumbersPage(page, samples.identityWithSeveral);
      await loadAllNumbers(page);
      await shoot(page, 'numbers');
      await page.getByRole('link', { name: /back/i }).click();
      await reachHome(page);
      await page.getByTestId('search-field').fill('');
      await page.getByTestId(`history-item-${samples.identityWithSeveral}`).waitFor();
      // A click in the corner takes the focus off the field just cleared.
      await page.locator('body').click({ position: { x: 1, y: 1 } });
      await shoot(page, 'home');

      // Comes last in this context, because everything before it needs the connection.
      await context.setOffline(true);
      await text(page, 'No Internet').waitFor();
      await shoot(page, 'no-internet');
      await context.close();
    }
    {
      const { context, page } = await open();
      // Unlike the splash's clock, this one keeps running from the given date, so the animation
      // can move.
      await page.clock.install({ time: new Date('2100-01-02T00:00:00') });
      await page.goto(harness.url);
      await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
      // The animation's player loads on its own after the page shows.
      await page.getByTestId('update-animation').waitFor();
      await page.waitForTimeout(1_500);
      await shoot(page, 'update');
      await context.close();
    }
  } finally {
    // Runs after a failed step too, before the error reaches the handler below.
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
