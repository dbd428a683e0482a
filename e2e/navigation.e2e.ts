/*
 * Checks how the app answers the browser's Back and Forward, which address each page shows, and
 * how its icons, app bars and cards are painted. Most tests run inside `withApp`, which records
 * popstates and page errors; those needing a changed clock, an earlier tab entry or another
 * viewport open their own page and close it themselves. Traversals come in two kinds: `back` alone
 * where the tab really moves to another entry, and `staysAfter` where the app must bring it back
 * to the entry it was on. `harness` and `samples` are set once before the tests and shared by
 * them.
 */
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { freshHarness, test } from './fixtures';
import { newPhonePage, screenshotPath, VIEWPORTS, type Harness } from './harness';
import { inkShare } from './pixels';

let harness: Harness;
let samples: ReturnType<typeof sampleInputs>;

test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
  // Taken from this harness's own registry, so that the sample inputs fit the records its service
  // is run with.
  samples = sampleInputs(harness.registry());
});

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

type Logged = Window & { __popstates: (number | null)[] };

/**
 * The default address is evaluated at each call, after `beforeAll` has set `harness`. Page errors
 * are only collected here; a test that cares must assert that `errors` is empty.
 */
async function withApp(run: (opened: Opened) => Promise<void>, address = harness.url) {
  const { context, page } = await newPhonePage(harness, { width: 360, height: 800 });
  // Before the app's own listeners: the entry (its number) each popstate of the document went to.
  await context.addInitScript(() => {
    // Belongs to one document: a reload starts it empty, so positions in it must not be carried
    // across one. An entry without a number is recorded as null.
    const seen: (number | null)[] = [];
    (window as unknown as Logged).__popstates = seen;
    window.addEventListener(
      'popstate',
      (event) => seen.push((event.state as { quorviaSeq?: number } | null)?.quorviaSeq ?? null),
      true,
    );
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await page.goto(address);
    await run({ page, context, errors });
  } finally {
    await context.close();
  }
}

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
const pathname = (page: Page) => new URL(page.url()).pathname;
// The browser's own Back and Forward (a history traversal, as the toolbar buttons do).
const back = (page: Page) => page.goBack({ waitUntil: 'commit', timeout: 5_000 });
const forward = (page: Page) => page.goForward({ waitUntil: 'commit', timeout: 5_000 });
// A stuck step fails its test instead of holding up the run.

async function reachHome(page: Page): Promise<void> {
  await text(page, 'Last Searched Numbers').waitFor({ timeout: 15_000 });
}

/**
 * The ad is optional: if none shows within `waitMs` this returns normally, and one that comes
 * later stays up. After a click it waits for the ad to go, so that the next step does not act
 * while it still covers the page.
 */
async function dismissAd(page: Page, waitMs = 1_000): Promise<void> {
  const close = page.getByTestId('ad-close');
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return;
  }
  await close.click();
  await close.waitFor({ state: 'hidden' });
}

/**
 * Returns once the ad is dealt with, not when the lookup has ended; callers wait for the result
 * they expect.
 */
async function fetchFor(page: Page, input: string): Promise<void> {
  await page.getByTestId('search-field').fill(input);
  await page.getByTestId('fetch-button').click();
  await dismissAd(page);
}

const numbersTitle = (page: Page) => text(page, 'All Registered Numbers');

async function openNumbersPage(page: Page): Promise<void> {
  await fetchFor(page, samples.mobile);
  await numbersTitle(page).waitFor();
}

/** Two frames of the page, by which what a traversal set off in the app has drawn. */
const frames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Runs a traversal the app answers by staying on its entry, and waits until it has: the browser
 * went to a neighbouring entry and the app brought the tab back to the one it left.
 */
async function staysAfter(page: Page, traverse: (page: Page) => Promise<unknown>): Promise<void> {
  // Read before the traversal, since its popstates may arrive while it is still being awaited.
  // Example: on entry 3 with 2 popstates seen, a Back adds 2 and then 3; the slice from index 2 is
  // [2, 3], which has two items and ends on 3, so the app has returned.
  const before = await page.evaluate(() => ({
    entry: (history.state as { quorviaSeq?: number } | null)?.quorviaSeq ?? null,
    seen: (window as unknown as Logged).__popstates.length,
  }));
  await traverse(page);
  // Runs in the browser, so it can use only its argument and page globals. Asking for two
  // popstates keeps the check from passing on the outward step alone.
  const returned = ({ entry, seen }: typeof before) => {
    const since = (window as unknown as Logged).__popstates.slice(seen);
    return since.length >= 2 && since.at(-1) === entry;
  };
  // Replaces the bare timeout with the entries actually visited, which tell a traversal that never
  // happened from one that was not undone.
  await page.waitForFunction(returned, before, { timeout: 5_000 }).catch(async () => {
    const since = await page.evaluate(
      (seen) => (window as unknown as Logged).__popstates.slice(seen),
      before.seen,
    );
    throw new Error(`the app did not return to entry ${before.entry}: popstates since ${since}`);
  });
  // The recording listener runs ahead of the app's, so the last popstate can be seen before the
  // app has acted on it.
  await frames(page);
}

/**
 * Answers for the present moment without waiting, so let the page settle first, through
 * `staysAfter` or `reachHome`.
 */
async function onNumbersPage(page: Page): Promise<boolean> {
  return (await numbersTitle(page).count()) > 0 && (await numbersTitle(page).isVisible());
}

test.describe("the browser's Back and the address", () => {
  test('names the page that is up, and Back closes the page above the home page', async () => {
    await withApp(async ({ page, errors }) => {
      await reachHome(page);
      assert.equal(pathname(page), '/');
      await openNumbersPage(page);
      assert.equal(pathname(page), '/numbers');

      // Plain `back`, not `staysAfter`: the tab really moves to the home page's entry here, with
      // no second popstate to wait for.
      await back(page);
      await numbersTitle(page).waitFor({ state: 'detached' });
      await reachHome(page);
      assert.equal(pathname(page), '/');
      assert.equal(await page.getByTestId(`history-item-${samples.mobile}`).count(), 1);

      // Pages open from a lookup only; Forward does not bring the closed one back.
      await staysAfter(page, forward);
      assert.equal(await onNumbersPage(page), false);
      assert.equal(pathname(page), '/');

      // The page opens again from the next lookup, and its own back control still works.
      await openNumbersPage(page);
      await page.getByRole('link', { name: /back/i }).click();
      await reachHome(page);
      assert.equal(pathname(page), '/');
      assert.deepEqual(errors, []);
    });
  });

  test('closes a showing snack bar first, then the top dialog, then the page', async () => {
    await withApp(async ({ page, context }) => {
      await reachHome(page);
      // A failed lookup leaves its snack bar up; the next lookup opens the page under it.
      await fetchFor(page, samples.unknown);
      await page.getByTestId('snackbar-title').waitFor();
      // The lookup must be over before Back is pressed, so that the snack bar is the only thing
      // left to close.
      await page.getByTestId('app-button-progress').waitFor({ state: 'detached' });

      // On the home page, with no page below, Back closes the snack bar and stays.
      await staysAfter(page, back);
      await page.getByTestId('snackbar-title').waitFor({ state: 'detached' });
      await reachHome(page);
      assert.equal(pathname(page), '/');

      // The first snack bar was closed above, so a second failed lookup puts one up again. With
      // the numbers page and the offline dialog added, three things are open, and each Back below
      // must take away exactly one.
      await fetchFor(page, samples.unknown);
      await page.getByTestId('snackbar-title').waitFor();
      await openNumbersPage(page);
      await context.setOffline(true);
      await text(page, 'No Internet').waitFor();

      await staysAfter(page, back);
      await page.getByTestId('snackbar-title').waitFor({ state: 'detached' });
      assert.equal(await text(page, 'No Internet').count(), 1, 'the dialog stays');
      assert.equal(await onNumbersPage(page), true);
      assert.equal(pathname(page), '/numbers');

      await staysAfter(page, back);
      await text(page, 'No Internet').waitFor({ state: 'detached' });
      assert.equal(await onNumbersPage(page), true);
      assert.equal(pathname(page), '/numbers');
      // The dialog was closed while the page was still offline, so its going is the work of Back
      // and not of the connection's return.
      await context.setOffline(false);

      await back(page);
      await numbersTitle(page).waitFor({ state: 'detached' });
      await reachHome(page);
      assert.equal(pathname(page), '/');
    });
  });

  test('leaves the app from the home page when nothing is open', async () => {
    const { context, page } = await newPhonePage(harness, { width: 360, height: 800 });
    try {
      // Gives the tab an entry below the app. `withApp` has none, so there a Back out of the app
      // would have no page to arrive at.
      await page.goto('about:blank#before');
      await page.goto(harness.url);
      await reachHome(page);
      await openNumbersPage(page);
      await back(page);
      await reachHome(page);
      await back(page);
      await page.waitForURL('about:blank#before');
    } finally {
      await context.close();
    }
  });

  test.describe('while the stand-in ad shows', () => {
    const adClose = (page: Page) => page.getByTestId('ad-close');
    /** The current history entry, to tell when a Back has come back to it. */
    const entry = (page: Page) => page.evaluate(() => JSON.stringify(history.state));
    const backTo = (page: Page, state: string) =>
      page.waitForFunction((wanted) => JSON.stringify(history.state) === wanted, state, {
        timeout: 5_000,
      });

    /**
     * Looks `input` up with the ad up over whatever `underAd` waits for, in a
     * tab with a page before the app (so a Back that leaves the app shows), and
     * presses Back: it closes the ad and stays on the page's own entry.
     */
    async function backWithAdUp(
      input: string,
      underAd: (page: Page) => Promise<void>,
      then: (page: Page, release: () => void) => Promise<void>,
      { holdLookup = false } = {},
    ) {
      const { context, page } = await newPhonePage(harness, { width: 360, height: 800 });
      let release = () => {};
      // The executor runs at once, so `release` is already the real resolver before the first
      // await below.
      const released = new Promise<void>((resolve) => (release = resolve));
      try {
        if (holdLookup) {
          // With `holdLookup` the request stays pending until `release` is called, which keeps the
          // lookup under way for as long as the test needs. `fallback` then hands it on as if this
          // route were not there.
          await page.route('**/lookup', async (route) => {
            await released;
            await route.fallback();
          });
        }
        // Must come before the app loads, so that its timers are set on the controlled clock;
        // `runFor` below can then move them on a second without waiting for it.
        await page.clock.install();
        await page.goto('about:blank#before');
        await page.goto(harness.url);
        await reachHome(page);
        // The page's ad has loaded within a second of the home page.
        await page.clock.runFor(1_000);
        await page.getByTestId('search-field').fill(input);
        await page.getByTestId('fetch-button').click();
        await adClose(page).waitFor();
        await underAd(page);
        const path = pathname(page);
        // Taken with the ad up, just before Back. The app must end on this same state and path,
        // which shows that closing the ad used up no entry of the page beneath it.
        const state = await entry(page);

        await back(page);
        await adClose(page).waitFor({ state: 'detached' });
        await backTo(page, state);
        assert.equal(pathname(page), path);
        await then(page, release);
      } finally {
        // Called again in case a step failed before the test released the lookup; otherwise the
        // route handler would wait for ever. Resolving a second time has no effect.
        release();
        await context.close();
      }
    }

    const lookupUnderWay = (page: Page) => page.getByTestId('app-button-progress').waitFor();
    const snackbarTitle = (page: Page) => page.getByTestId('snackbar-title');

    test('Back closes the ad, and the lookup under way goes on to open its page', async () => {
      await backWithAdUp(
        samples.mobile,
        lookupUnderWay,
        async (page, release) => {
          // Still in progress after the ad has closed: Back must not have cancelled the lookup.
          // Only then is it released, so the page that opens comes from that same lookup.
          assert.equal(await page.getByTestId('app-button-progress').count(), 1);
          release();
          await numbersTitle(page).waitFor();
          assert.equal(pathname(page), '/numbers');
          await back(page);
          await numbersTitle(page).waitFor({ state: 'detached' });
          await reachHome(page);
          assert.equal(pathname(page), '/');
        },
        { holdLookup: true },
      );
    });

    test('Back closes the ad over the opened page, and the next Back the page', async () => {
      await backWithAdUp(
        samples.mobile,
        (page) => page.waitForURL('**/numbers'),
        async (page) => {
          assert.equal(await onNumbersPage(page), true);
          await back(page);
          await numbersTitle(page).waitFor({ state: 'detached' });
          await reachHome(page);
          assert.equal(pathname(page), '/');
        },
      );
    });

    test('Back closes the ad over a snack bar, and the next Back the snack bar', async () => {
      await backWithAdUp(
        samples.unknown,
        (page) => snackbarTitle(page).waitFor({ state: 'attached', timeout: 15_000 }),
        async (page) => {
          assert.equal(await snackbarTitle(page).count(), 1);
          // Read again because this Back is a new traversal: it must close the snack bar and come
          // back to the home page's own entry.
          const state = await entry(page);
          await back(page);
          await snackbarTitle(page).waitFor({ state: 'detached' });
          await backTo(page, state);
          await reachHome(page);
          assert.equal(pathname(page), '/');
        },
      );
    });
  });

  // Two addresses the app itself shows and one it does not know, with a query. None may open its
  // page directly. They are appended to `harness.url` as they are, so that must end in a slash.
  for (const address of ['numbers', 'update', 'nowhere/at/all?x=1']) {
    test(`starts at the splash screen at /${address} and goes to the home page`, async () => {
      await withApp(async ({ page }) => {
        await text(page, 'Powered By Brellix').waitFor();
        assert.equal(pathname(page), '/');
        await reachHome(page);
        assert.equal(await onNumbersPage(page), false);
        assert.equal(pathname(page), '/');
      }, `${harness.url}${address}`);
    });
  }

  test('names the update page past the cut-off, and a reload there passes the gate again', async () => {
    const { context, page } = await newPhonePage(harness, { width: 360, height: 800 });
    try {
      // Set before the first load, so the gate already reads a date past the cut-off when the app
      // starts, and it has to hold after the reload too.
      await page.clock.install({ time: new Date('2100-01-02T00:00:00') });
      await page.goto(harness.url);
      await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
      assert.equal(pathname(page), '/update');
      await page.reload();
      await text(page, 'Powered By Brellix').waitFor();
      // The address must leave `/update` while the splash screen is up, which shows that the
      // reload started from the beginning and did not restore the update page.
      assert.equal(pathname(page), '/');
      await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
      assert.equal(await text(page, 'Last Searched Numbers').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('starts at the splash screen when reloaded on the numbers page, and Back then opens no page', async () => {
    await withApp(async ({ page }) => {
      await reachHome(page);
      await openNumbersPage(page);
      await page.reload();
      await text(page, 'Powered By Brellix').waitFor();
      await reachHome(page);
      assert.equal(await onNumbersPage(page), false);
      assert.equal(pathname(page), '/');

      // The entries made before the reload are still in the tab's history, so Back could land on
      // one of them; the app must return to the home page's entry and open nothing.
      await staysAfter(page, back);
      await reachHome(page);
      assert.equal(await onNumbersPage(page), false);
    });
  });
});

test.describe('the icons', () => {
  test('draw with the server gone, and the page loads no font', async () => {
    await withApp(async ({ page, errors }) => {
      await reachHome(page);
      // Stopped only after the home page is up, so whatever the icons need must have arrived by
      // then. The harness is shared with the tests that follow, hence the restart in `finally`.
      await harness.stopService();
      try {
        await fetchFor(page, samples.mobile);
        // The number gets its history card although the lookup cannot succeed; the snack bar then
        // shows that the failure was reported.
        await page.getByTestId(`delete-${samples.mobile}`).waitFor();
        await page.getByTestId('snackbar-title').waitFor();
        assert.equal(await page.evaluate(() => document.fonts.size), 0);
        const person = page
          .getByTestId(`history-item-${samples.mobile}`)
          .getByTestId('icon-person');
        const box = await person.boundingBox();
        assert.deepEqual([box?.width, box?.height], [24, 24]);
        // Painted in the card's indigo: the person covers about a fifth of its square.
        const share = await inkShare(page, await person.screenshot(), [0x18, 0x0e, 0x5d]);
        // The bounds leave room for smoothed edges but reject an empty or a filled square: of 24 ×
        // 24 = 576 pixels, they allow about 87 to 172.
        assert.ok(share > 0.15 && share < 0.3, `indigo share ${share}`);
        await page.screenshot({ path: screenshotPath('history-icons-offline') });
        assert.deepEqual(errors, []);
      } finally {
        await harness.restartService();
      }
    });
  });
});

test.describe('the look of the pages', () => {
  /** What is painted at the title's row near the bar's left edge, and the title's own colour. */
  const appBar = (page: Page, title: string) =>
    text(page, title)
      .first()
      .evaluate((node) => {
        // Looks 4 pixels in from the left at the title's mid-height, to miss the title's own text.
        // `elementsFromPoint` lists the topmost element first, so the first background that is not
        // fully transparent is the one seen there; `none` means that nothing was painted.
        const row = node.getBoundingClientRect();
        const painted = document
          .elementsFromPoint(4, row.top + row.height / 2)
          .map((at) => getComputedStyle(at).backgroundColor)
          .find((paint) => paint !== 'rgba(0, 0, 0, 0)' && paint !== 'transparent');
        return { background: painted ?? 'none', color: getComputedStyle(node).color };
      });
  const themeColor = (page: Page) =>
    page.evaluate(() =>
      document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    );

  for (const viewport of VIEWPORTS) {
    test(`has green app bars with black titles and cut card corners at ${viewport.width}×${viewport.height}`, async () => {
      const { context, page } = await newPhonePage(harness, viewport);
      try {
        await page.goto(harness.url);
        await reachHome(page);
        // The same green in two notations, since computed styles come back as rgb and the meta tag
        // keeps its text: 4C, AF and 50 in hex are 76, 175 and 80.
        const green = { background: 'rgb(76, 175, 80)', color: 'rgb(0, 0, 0)' };
        assert.deepEqual(await appBar(page, 'Quorvia'), green);
        assert.equal(await themeColor(page), '#4CAF50');
        await page.screenshot({ path: screenshotPath(`look-home-${viewport.width}`) });

        await fetchFor(page, samples.identityWithSeveral);
        await numbersTitle(page).waitFor();
        assert.deepEqual(await appBar(page, 'All Registered Numbers'), green);
        await page.getByTestId('load-all-numbers').click();
        await dismissAd(page);
        // The expected card comes from the registry, not from the page, so a list that stops short
        // of the last record fails at the wait below.
        const records = harness.registry().byIdentity.get(samples.identityWithSeveral)!.records;
        const last = page.getByTestId(`number-${records.at(-1)!.number}`);
        await last.waitFor();
        for (const card of [last, page.getByTestId('value-Name')]) {
          // The cut corners must come from the polygon clip on the inner shape, so the card itself
          // may have no rounding.
          assert.equal(await card.evaluate((node) => getComputedStyle(node).borderRadius), '0px');
          const shape = await card
            .getByTestId('bevelled-shape')
            .evaluate((node) => getComputedStyle(node).clipPath);
          assert.match(shape, /^polygon\(/);
        }
        await page.screenshot({ path: screenshotPath(`look-numbers-${viewport.width}`) });
        await last.screenshot({ path: screenshotPath(`look-number-card-${viewport.width}`) });
      } finally {
        await context.close();
      }
    });
  }
});
