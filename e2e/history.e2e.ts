/*
 * Drives the home page's history box in a browser with long stored histories, checking wheel
 * scrolling, row rendering and deletion against localStorage. Both tests go through `withHistory`,
 * which seeds the store, restarts the app on it, runs the test body and closes the context even on
 * failure. The shared `harness` is set before the tests run, so only code inside a test may read
 * it.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { freshHarness, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';
import {
  cardShowsInBox,
  historyEntries,
  renderedCards,
  storedHistory,
  storeHistory,
  waitForCardInBox,
  wheelHistoryBox,
} from './history_box';

let harness: Harness;

test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
});

async function reachHome(page: Page): Promise<void> {
  await page.getByText('Last Searched Numbers', { exact: true }).waitFor({ timeout: 15_000 });
}

/** Opens the app with `entries` stored as its history. */
async function withHistory(
  entries: string[],
  viewport: (typeof VIEWPORTS)[number],
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await newPhonePage(harness, viewport);
  try {
    await page.goto(harness.url);
    await reachHome(page);
    // localStorage belongs to an origin, so the app must have been opened before this write; the
    // reload then starts the app on the stored list.
    await storeHistory(page, entries);
    await page.reload();
    await reachHome(page);
    // Needs at least one entry: an empty list would wait for `history-item-undefined` and time
    // out.
    await page.getByTestId(`history-item-${entries[0]}`).waitFor();
    await run(page);
  } finally {
    await context.close();
  }
}

test.describe('the history box', () => {
  for (const viewport of VIEWPORTS) {
    test(`scrolls notch by notch to the oldest of 40 entries and back at ${viewport.width}×${viewport.height}`, async () => {
      const entries = historyEntries(40);
      await withHistory(entries, viewport, async (page) => {
        // Without this, a box tall enough for all 40 cards would pass the scroll checks without
        // scrolling.
        assert.equal(await cardShowsInBox(page, entries[39]!), false);
        await wheelHistoryBox(page, 120);
        await waitForCardInBox(page, entries[39]!);
        await wheelHistoryBox(page, -120);
        await waitForCardInBox(page, entries[0]!);
        // The page around the box stayed where it was.
        assert.equal(await page.getByTestId('search-field').isVisible(), true);
      });
    });
  }

  test('reaches, deletes and keeps deleted the oldest of 10,000 entries', async () => {
    const entries = historyEntries(10_000);
    const oldest = entries.at(-1)!;
    const nextOldest = entries.at(-2)!;
    await withHistory(entries, VIEWPORTS[0], async (page) => {
      // Rows are built as they scroll into view, not all at once.
      assert.ok((await renderedCards(page)) < 50);
      await wheelHistoryBox(page, 100_000);
      await waitForCardInBox(page, oldest);
      assert.ok((await renderedCards(page)) < 100);

      await page.getByRole('button', { name: `Delete ${oldest}` }).click();
      await page.getByTestId(`history-item-${oldest}`).waitFor({ state: 'detached' });
      await waitForCardInBox(page, nextOldest);
      // Polled because the store may be written after the card has gone. 10,000 less one leaves
      // 9,999, so a delete that took a second entry fails too.
      await page.waitForFunction(
        (gone) => {
          const list = JSON.parse(localStorage.getItem('listKey') ?? '[]') as string[];
          return list.length === 9_999 && !list.includes(gone);
        },
        oldest,
        { timeout: 5_000 },
      );

      await page.reload();
      await reachHome(page);
      await page.getByTestId(`history-item-${entries[0]}`).waitFor();
      await wheelHistoryBox(page, 100_000);
      await waitForCardInBox(page, nextOldest);
      assert.equal(await page.getByTestId(`history-item-${oldest}`).count(), 0);
      assert.deepEqual(await storedHistory(page), entries.slice(0, -1));
    });
  });
});
