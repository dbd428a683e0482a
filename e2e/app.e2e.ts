/*
 * Plays whole visits to the app in a phone-sized browser: successful lookups, refused input,
 * failures, lost connection and the update page. Each test opens the app in a context of its own,
 * so its history starts empty, while the harness and its lookup service are shared. For that
 * reason a test that stops or slows the service restarts it in a `finally`, and lookups are
 * counted as a difference from the number before. Expected values are read from the harness's
 * registry.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { freshHarness, test } from './fixtures';
import { newPhonePage, screenshotPath, VIEWPORTS, type Harness } from './harness';
import { adsLoaded, dismissAd, fetchFor, reachHome, text, workerInControl } from './screens';

let harness: Harness;
let samples: ReturnType<typeof sampleInputs>;

test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
  samples = sampleInputs(harness.registry());
});

/**
 * The context is kept beside the page because going offline and closing are done on it.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * Taken from the entries of `VIEWPORTS`, so a size added there is accepted here without a change.
 */
type Viewport = (typeof VIEWPORTS)[number];

/** Opens the app in a fresh phone-sized context; `at` sets the browser's clock. */
async function openApp({
  viewport = VIEWPORTS[0],
  at,
}: { viewport?: Viewport; at?: Date } = {}): Promise<Phone> {
  const phone = await newPhonePage(harness, viewport);
  // Has to come before `goto`, so that the app's first scripts already read the given time.
  if (at) await phone.page.clock.install({ time: at });
  await phone.page.goto(harness.url);
  return phone;
}

/**
 * Closes the context even when `run` throws, so a failed test leaves no open page behind.
 */
async function withApp(
  options: Parameters<typeof openApp>[0],
  run: (page: Page, phone: Phone) => Promise<void>,
): Promise<void> {
  const phone = await openApp(options);
  try {
    await run(phone.page, phone);
  } finally {
    await phone.context.close();
  }
}

async function snackbarTitle(page: Page): Promise<string> {
  // The title is waited for because it appears only once the lookup has ended, which may take
  // several seconds.
  const title = page.getByTestId('snackbar-title');
  await title.waitFor({ timeout: 15_000 });
  return (await title.textContent()) ?? '';
}

async function buttonIsIdle(page: Page): Promise<void> {
  // Both signs are needed: the progress indicator gone and the label back mean the button can be
  // pressed again.
  await page.getByTestId('app-button-progress').waitFor({ state: 'detached' });
  await text(page, 'Fetch Data').waitFor();
}

test.describe('Quorvia in a phone browser', () => {
  for (const viewport of VIEWPORTS) {
    test(`looks up a mobile number and copies a registered number at ${viewport.width}×${viewport.height}`, async () => {
      await withApp({ viewport }, async (page) => {
        await text(page, 'Powered By Brellix').waitFor();
        await page.screenshot({ path: screenshotPath(`splash-${viewport.width}`) });
        await reachHome(page);
        await text(page, 'No History').waitFor();
        await page.screenshot({ path: screenshotPath(`home-${viewport.width}`) });

        // The home page's ad has loaded, so the press shows it first.
        await adsLoaded(page, 1);
        await fetchFor(page, samples.mobile);
        assert.equal(await dismissAd(page), true, 'the loaded ad is shown before the lookup');
        await text(page, 'All Registered Numbers').waitFor();
        // The registry keeps numbers without the leading 0, so a typed 0300… is found under 300….
        const holder = harness.registry().byNumber.get(samples.mobile.slice(1))!;
        const card = page.getByTestId('record-card');
        // The card shows the address in lower case, and an exact match heeds case, so the
        // registry's text is converted first.
        for (const value of [holder.name, holder.cnic, holder.address.toLowerCase()]) {
          await card.getByText(value, { exact: true }).waitFor();
        }

        // And the registered-numbers page's own.
        await adsLoaded(page, 2);
        await page.getByTestId('load-all-numbers').click();
        await dismissAd(page);
        const numbers = harness
          .registry()
          .byIdentity.get(holder.cnic)!
          .records.map((r) => r.number);
        for (const number of numbers) await text(page, number).waitFor();
        await page.screenshot({ path: screenshotPath(`numbers-${viewport.width}`) });

        await page.getByTestId(`copy-${numbers.at(-1)}`).click();
        await text(page, 'Number Copied').waitFor();
        // Copying puts the 0 back in front, so the clipboard holds the number in the form a user
        // would type.
        assert.equal(
          await page.evaluate(() => navigator.clipboard.readText()),
          `0${numbers.at(-1)}`,
        );

        await page.getByRole('link', { name: /back/i }).click();
        await text(page, 'All Registered Numbers').waitFor({ state: 'detached' });
        await page.getByTestId(`history-item-${samples.mobile}`).waitFor();
      });
    });
  }

  test('looks up an identity number with several numbers', async () => {
    await withApp({}, async (page) => {
      await reachHome(page);
      await fetchFor(page, samples.identityWithSeveral);
      await dismissAd(page, 1_000);
      await text(page, 'All Registered Numbers').waitFor();
      await page.getByTestId('record-card').getByText(samples.identityWithSeveral).waitFor();
      await page.getByTestId('load-all-numbers').click();
      await dismissAd(page, 1_000);
      const records = harness.registry().byIdentity.get(samples.identityWithSeveral)!.records;
      // Checks the sample itself: with a single number there would be no separators and the count
      // below would prove little.
      assert.ok(records.length >= 3);
      // `count` does not wait, so the last number must be on screen before the separators are
      // counted. Three numbers have two separators between them.
      await page.getByTestId(`number-${records.at(-1)!.number}`).waitFor();
      assert.equal(await page.getByTestId('number-separator').count(), records.length - 1);
    });
  });

  test('says "Invalid Input" and looks nothing up for a ten-digit number', async () => {
    await withApp({}, async (page) => {
      await reachHome(page);
      // Other tests have used the same service, so only the difference from this number says
      // anything about this test.
      const before = harness.lookupCount();
      await fetchFor(page, '0300123456');
      await text(page, 'Invalid Input').waitFor();
      await text(page, 'No History').waitFor();
      assert.equal(harness.lookupCount(), before);
    });
  });

  test('keeps the history across a reload, and selects and deletes entries', async () => {
    await withApp({}, async (page) => {
      await reachHome(page);
      await fetchFor(page, samples.unknown);
      await dismissAd(page, 1_000);
      await snackbarTitle(page);
      await page.getByTestId('snackbar-button').click();
      await buttonIsIdle(page);
      await page.reload();
      await reachHome(page);
      const card = page.getByTestId(`history-item-${samples.unknown}`);
      await card.waitFor();
      // Emptied first, so that the value read after the press can only have come from the history
      // entry.
      await page.getByTestId('search-field').fill('');
      await card.click();
      assert.equal(await page.getByTestId('search-field').inputValue(), samples.unknown);
      await page.getByTestId(`delete-${samples.unknown}`).click();
      await text(page, 'No History').waitFor();
      // The second reload shows that the deletion was stored and not just drawn.
      await page.reload();
      await reachHome(page);
      await text(page, 'No History').waitFor();
    });
  });

  test('refuses a block-listed identity number after one query', async () => {
    await withApp({}, async (page) => {
      await reachHome(page);
      const before = harness.lookupCount();
      await fetchFor(page, samples.blockListed);
      await dismissAd(page, 1_000);
      assert.equal(await snackbarTitle(page), 'Failed To Get Data');
      // The count is read once the button is idle, when the lookup is over and no further query of
      // it should follow.
      await buttonIsIdle(page);
      assert.equal(harness.lookupCount() - before, 1);
    });
  });

  test('shows the failure when the service is down and recovers when it is back', async () => {
    await withApp({}, async (page) => {
      await reachHome(page);
      await harness.stopService();
      try {
        await fetchFor(page, samples.mobile);
        await dismissAd(page, 1_000);
        assert.equal(await snackbarTitle(page), 'Failed To Get Data');
        await buttonIsIdle(page);
        await page.screenshot({ path: screenshotPath('failed-snackbar') });
      } finally {
        // Runs on failure too, since later tests use the same service; the second lookup below
        // depends on it as well.
        await harness.restartService();
      }
      await page.getByTestId('snackbar-button').click();
      // The field is not filled again: it still holds the number from the failed try.
      await page.getByTestId('fetch-button').click();
      await text(page, 'All Registered Numbers').waitFor();
    });
  });

  test('says the connection is too slow when no answer comes in ten seconds', async () => {
    // A delay of 60 s is far beyond the ten seconds tested, so no answer can arrive first.
    await harness.restartService({ delayMs: 60_000 });
    try {
      // The present time is passed just to have the page's clock installed, which `fastForward`
      // relies on.
      await withApp({ at: new Date() }, async (page) => {
        await reachHome(page);
        await fetchFor(page, samples.mobile);
        await dismissAd(page, 1_000);
        // The lookup must be under way before time is moved; a timeout set after the jump would
        // still have its full ten seconds to go.
        await page.getByTestId('app-button-progress').waitFor();
        await page.clock.fastForward(10_000);
        assert.equal(await snackbarTitle(page), 'Internet Connectin Too Slow');
        await buttonIsIdle(page);
      });
    } finally {
      await harness.restartService();
    }
  });

  test('opens "No Internet" when the device goes offline, with Retry checking again', async () => {
    await withApp({}, async (page, { context }) => {
      await reachHome(page);
      await workerInControl(page);
      await context.setOffline(true);
      await text(page, 'No Internet').waitFor();
      await text(page, 'Please Make Sure That Your Are Connected To Internet').waitFor();
      await page.screenshot({ path: screenshotPath('no-internet') });
      // Still offline, so the dialog has to be there after this press; the same button closes it
      // once the connection is back.
      await page.getByRole('button', { name: 'Retry' }).click();
      await text(page, 'No Internet').waitFor();
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Retry' }).click();
      await text(page, 'No Internet').waitFor({ state: 'detached' });
    });
  });

  test('stops at the update page past the cut-off and asks to open the store page', async () => {
    await withApp({ at: new Date('2100-01-02T00:00:00') }, async (page) => {
      await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
      await page.screenshot({ path: screenshotPath('update') });
      await text(page, 'Click Here To Update').click();
      // Pressed twice to show that the page stays in place and each press asks for the store page
      // again, hence two equal addresses below.
      await text(page, 'Click Here To Update').click();
      const opened = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      assert.deepEqual(opened, [
        'https://store.example.com/store/apps/details?id=com.brellix.quorvia',
        'https://store.example.com/store/apps/details?id=com.brellix.quorvia',
      ]);
      assert.equal(await text(page, 'Last Searched Numbers').count(), 0);
    });
  });
});
