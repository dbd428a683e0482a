/** What loads when: the chunks kept off start-up, and lookups and toasts that come before they have. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { newPhonePage, startHarness, VIEWPORTS, type Harness } from './harness';
import { loadOrder, watchScriptsUntil } from './load_order';

let harness: Harness;
let samples: ReturnType<typeof sampleInputs>;

before(async () => {
  harness = await startHarness();
  samples = sampleInputs(harness.registry());
});
after(async () => {
  await harness?.close();
});

const HOME_HEADING = 'Last Searched Numbers';
/** The chunks no first screen needs. */
const LATE_CHUNKS = ['html_parser', 'toast_view', 'Clipboard'];
const chunkPattern = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const { context, page } = await newPhonePage(harness, VIEWPORTS[0]);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Holds the requests of one chunk until `release` is called. */
async function holdChunk(page: Page, name: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(chunkPattern(name), async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function reachHome(page: Page): Promise<void> {
  await text(page, HOME_HEADING).waitFor({ timeout: 15_000 });
}

/** Presses "Fetch Data" for `input`, closing the stand-in ad if the press put one up. */
async function pressFetch(page: Page, input?: string): Promise<void> {
  if (input !== undefined) await page.getByTestId('search-field').fill(input);
  await page.getByTestId('fetch-button').click();
  const close = page.getByTestId('ad-close');
  if (await close.isVisible()) {
    await close.click();
    await close.waitFor({ state: 'detached' });
  }
}

async function expectRecordOf(page: Page, mobile: string): Promise<void> {
  await text(page, 'All Registered Numbers').waitFor({ timeout: 15_000 });
  const holder = harness.registry().byNumber.get(mobile.slice(1))!;
  await page.getByTestId('record-card').getByText(holder.cnic, { exact: true }).waitFor();
}

describe('start-up and the chunks loaded after it', () => {
  it('fetches the page reader, the toast library and the clipboard module only once the home page shows', async () => {
    await withPage(async (page) => {
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await watchScriptsUntil(page, HOME_HEADING);
      await page.goto(harness.url);
      const order = await loadOrder(page);
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/html_parser-[0-9a-f]+\.js$/.test(entry.name)),
      );
      const { after: afterHome } = await loadOrder(page);
      for (const name of LATE_CHUNKS) {
        assert.ok(
          !order.before.some((file) => chunkPattern(name).test(file)),
          `${name} was loaded before the home page showed: ${order.before.join(', ')}`,
        );
      }
      assert.ok(afterHome.some((file) => chunkPattern('html_parser').test(file)));
      // The clipboard waits for its first copy.
      assert.ok(!requested.some((file) => chunkPattern('Clipboard').test(file)));
    });
  });

  it('reads the first answer of a lookup pressed before the page reader has arrived', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'html_parser');
      await page.goto(harness.url);
      await reachHome(page);
      const before = harness.lookupCount();
      await pressFetch(page, samples.mobile);
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="app-button-progress"]'),
      );
      // The first answer is in while the reader is still held back.
      while (harness.lookupCount() === before) await page.waitForTimeout(10);
      await page.waitForTimeout(200);
      assert.equal(harness.lookupCount(), before + 1, 'no second query before the reader');
      release();
      await expectRecordOf(page, samples.mobile);
      assert.equal(harness.lookupCount(), before + 2);
    });
  });

  it('looks up a number pressed the moment the home page appears', async () => {
    await withPage(async (page) => {
      await page.goto(harness.url);
      const field = page.getByTestId('search-field');
      await field.waitFor({ timeout: 15_000 });
      await pressFetch(page, samples.mobile);
      await expectRecordOf(page, samples.mobile);
    });
  });

  it('says "Failed To Get Data" when the page reader cannot be fetched, and reads the next answer', async () => {
    await withPage(async (page) => {
      await page.route(chunkPattern('html_parser'), (route) => route.abort('connectionfailed'));
      await page.goto(harness.url);
      await reachHome(page);
      await pressFetch(page, samples.mobile);
      const title = page.getByTestId('snackbar-title');
      await title.waitFor({ timeout: 15_000 });
      assert.equal(await title.textContent(), 'Failed To Get Data');
      await page.getByTestId('app-button-progress').waitFor({ state: 'detached' });
      await text(page, 'Fetch Data').waitFor();

      await page.unroute(chunkPattern('html_parser'));
      await page.getByTestId('snackbar-button').click();
      await title.waitFor({ state: 'detached' });
      await pressFetch(page);
      await expectRecordOf(page, samples.mobile);
    });
  });

  it('shows "Invalid Input" pressed before the toast library has arrived', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'toast_view');
      await page.goto(harness.url);
      await reachHome(page);
      const before = harness.lookupCount();
      await pressFetch(page, '0300123456');
      await page.waitForTimeout(100);
      release();
      await text(page, 'Invalid Input').waitFor({ timeout: 5_000 });
      assert.equal(harness.lookupCount(), before);
    });
  });
});
