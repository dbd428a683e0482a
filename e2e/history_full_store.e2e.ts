/*
 * Checks that a history entry survives a localStorage with no room left. The test wraps
 * `Storage.prototype.setItem` before the app loads, fills the store, makes a lookup, sees the
 * history write fail, then frees the space and waits for the app to write by itself. A final
 * reload shows that the entry is read back from the store.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { freshHarness, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';
import { storedHistory } from './history_box';
import { openNumbersPage, reachHome } from './screens';

let harness: Harness;

test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
});

interface HistoryWrite {
  value: string;
  error: string | null;
}

/** The app's writes of its history, each with the error localStorage threw or null. */
const historyWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __historyWrites: HistoryWrite[] }).__historyWrites);

/** Fills the origin's localStorage until not one more character fits; gives the keys it used. */
function fillStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const keys: string[] = [];
    // A size is repeated while it fits and halved when it does not, from 4,194,304 characters down
    // to 1; a failure at 1 shifts it to 0 and ends the loop. A failed key is not recorded, so its
    // name is used again for the next size.
    for (let size = 1 << 22; size >= 1; ) {
      const key = `filler${keys.length}`;
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        keys.push(key);
      } catch {
        size >>= 1;
      }
    }
    return keys;
  });
}

test.describe('the history on a full localStorage', () => {
  test('keeps a lookup made while the store is full and writes it by itself once there is room', async () => {
    const input = sampleInputs(harness.registry()).mobile;
    const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
    // Watches the real localStorage; every call still goes through to it.
    await context.addInitScript(() => {
      // The script runs again in each new document, so this list starts empty after a reload.
      const writes: { value: string; error: string | null }[] = [];
      (window as unknown as { __historyWrites: typeof writes }).__historyWrites = writes;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key !== 'listKey') return setItem.call(this, key, value);
        try {
          setItem.call(this, key, value);
          writes.push({ value, error: null });
        } catch (error) {
          writes.push({ value, error: (error as Error).name });
          // Rethrown so that the app meets the same failure as without the wrapper.
          throw error;
        }
      };
    });
    try {
      await page.goto(harness.url);
      await reachHome(page);
      const filler = await fillStorage(page);

      await openNumbersPage(page, input);
      await page.waitForFunction(() => {
        const writes = (window as unknown as { __historyWrites: HistoryWrite[] }).__historyWrites;
        return writes.length > 0;
      });
      const [first] = await historyWrites(page);
      // The failed write must already carry the whole list, and the key must still be absent, not
      // half written.
      assert.deepEqual(first, { value: JSON.stringify([input]), error: 'QuotaExceededError' });
      assert.equal(await storedHistory(page), null);

      await page.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), filler);
      // The retry after the backoff writes it, with no new lookup or write asked for.
      await page.waitForFunction(
        (want) => localStorage.getItem('listKey') === want,
        JSON.stringify([input]),
        {
          timeout: 10_000,
        },
      );
      const writes = await historyWrites(page);
      // Reads the last write because several failed retries may lie between the first and the one
      // that succeeded.
      assert.deepEqual(writes.at(-1), { value: JSON.stringify([input]), error: null });

      await page.reload();
      await reachHome(page);
      await page.getByTestId(`history-item-${input}`).waitFor();
    } finally {
      await context.close();
    }
  });
});
