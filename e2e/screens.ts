/** Steps through the app's screens in a browser page, for the tests and the screenshots. */
import type { Page } from 'playwright-core';

import { STAND_IN_LOADED_MARK } from '../src/platform/stand_in_ads';
import { REWARDED_PLACEMENT } from '../src/platform/ads';

export const text = (page: Page, value: string) => page.getByText(value, { exact: true });

export async function reachHome(page: Page): Promise<void> {
  await text(page, 'Last Searched Numbers').waitFor({ timeout: 15_000 });
}

/**
 * Waits until the service worker controls the page. Emulated offline is set on the page and on
 * the worker one after the other, and a worker that starts in between flips the page's connection
 * once more: tests that go offline and back wait for it first.
 */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Waits until the stand-in ad network has completed `count` loads in this document (each page loads its own). */
export async function adsLoaded(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([name, count]) => performance.getEntriesByName(name as string).length >= (count as number),
    [`${STAND_IN_LOADED_MARK}${REWARDED_PLACEMENT}`, count],
  );
}

/** Closes the stand-in ad if it comes up within `waitMs`; true when it did. */
export async function dismissAd(page: Page, waitMs = 2_500): Promise<boolean> {
  const close = page.getByTestId('ad-close');
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return false;
  }
  await close.click();
  await close.waitFor({ state: 'hidden' });
  return true;
}

export async function fetchFor(page: Page, input: string): Promise<void> {
  await page.getByTestId('search-field').fill(input);
  await page.getByTestId('fetch-button').click();
}

/** Looks up an input the service has no record for, up to the "Failed To Get Data" bar. */
export async function showFailedSnackbar(page: Page, unknownInput: string): Promise<void> {
  await fetchFor(page, unknownInput);
  await dismissAd(page, 1_000);
  await text(page, 'Failed To Get Data').waitFor({ timeout: 15_000 });
  await page.getByTestId('app-button-progress').waitFor({ state: 'detached' });
}

/** From the home page, looks up `input` and waits for the registered-numbers page. */
export async function openNumbersPage(page: Page, input: string): Promise<void> {
  await fetchFor(page, input);
  await dismissAd(page, 1_000);
  await text(page, 'All Registered Numbers').waitFor({ timeout: 15_000 });
  await page.getByTestId('record-card').waitFor();
}

export async function loadAllNumbers(page: Page): Promise<void> {
  await page.getByTestId('load-all-numbers').click();
  await dismissAd(page, 1_000);
  await page.getByTestId('number-separator').first().waitFor();
}
