/** What loads when: the chunks kept off start-up, and lookups and toasts that come before they have. */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { freshHarness, test } from './fixtures';
import { newPhonePage, VIEWPORTS, type Harness } from './harness';
import { loadOrder, watchScriptsUntil } from './load_order';
import { adsLoaded, dismissAd } from './screens';

/**
 * Set by beforeAll, so the helpers below that read it work inside a running test, not while the
 * file loads; scriptsDir is a function for that reason. Its lookup count runs on from test to test
 * and over a service restart, so tests read it first and compare differences.
 */
let harness: Harness;
let samples: ReturnType<typeof sampleInputs>;

// The restart comes first because the registry is read from the service that is running, and the
// sample inputs must be numbers that service can answer.
test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
  samples = sampleInputs(harness.registry());
});

const HOME_HEADING = 'Last Searched Numbers';
/** The chunks no first screen needs. */
const LATE_CHUNKS = [
  'reader_chunk',
  'toast_view',
  'Clipboard',
  'numbers_list_page',
  'ads_overlay',
  'update_screen',
];
/** The chunks the home page loads once it has rendered. */
const PRELOADED_CHUNKS = ['reader_chunk', 'toast_view', 'numbers_list_page', 'ads_overlay'];
/**
 * The end is anchored but not the start, so the pattern fits both a full URL and a bare path. The
 * hash part keeps similar names apart: `home` matches home-1a2b.js but not home_page-1a2b.js.
 */
const chunkPattern = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  // The service worker would answer the chunk requests these tests hold back or refuse.
  const { context, page } = await newPhonePage(harness, VIEWPORTS[0], { serviceWorkers: 'block' });
  // The context belongs to one test: its cache, routes and held requests go with it, so the next
  // test has to fetch the chunks anew. Closing in `finally` keeps this true when an assertion
  // throws.
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Exact means the whole text of an element, so a heading is not confused with a longer sentence
 * that contains it.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Holds the requests of one chunk until `release` is called. */
async function holdChunk(page: Page, name: string): Promise<() => void> {
  // The promise runs its executor at once, so `release` is assigned before it is returned; the `!`
  // only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Call this before page.goto: a request that has already left is not caught. Once released, the
  // promise stays resolved and later requests for the chunk pass without a wait.
  await page.route(chunkPattern(name), async (route: Route) => {
    await released;
    // Fallback hands the request to the context's own route, which forwards it to the lookup
    // service. Using `continue` would skip that route and send it to the port baked into the
    // build, where this worker's service need not be listening.
    await route.fallback();
  });
  // The caller must release the chunk itself; until then the page's import of it stays pending.
  return release;
}

/** Resolves once every chunk the home page preloads has been fetched. */
async function preloadsFetched(page: Page): Promise<void> {
  // This function runs in the page, so the names travel as an argument and the pattern is built
  // again there. A resource entry is added when a fetch ends, which shows that a chunk has arrived
  // but not that its code has run.
  await page.waitForFunction(
    (names) =>
      names.every((name) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(entry.name)),
      ),
    PRELOADED_CHUNKS,
  );
}

/** Where the build keeps its scripts. */
const scriptsDir = () => path.join(harness.buildDir, '_expo', 'static', 'js', 'web');

/** The build's page, and the script tags it starts with (tag and file name). */
function startUpScripts(): { html: string; scripts: { tag: string; file: string }[] } {
  const html = readFileSync(path.join(harness.buildDir, 'index.html'), 'utf8');
  // The full tag is kept beside the file name so that a caller can search for it in the page. A
  // tag `<script src="/_expo/static/js/web/index-1a2b.js" defer>` gives the file `index-1a2b.js`;
  // a script tag with other attributes is not matched.
  const scripts = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer>/g)].map(
    ([tag, file]) => ({ tag, file: file! }),
  );
  return { html, scripts };
}

/** The ids of the modules the build's shared chunk defines. */
function sharedModuleIds(): Set<number> {
  const dir = scriptsDir();
  const ids = new Set<number>();
  for (const file of readdirSync(dir).filter((name) => /^__common-[0-9a-f]+\.js$/.test(name))) {
    // Each definition ends `},<id>,<dependency map>);` on a line of its own or the last of its lines.
    const ends = /\},(\d+),(?:\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\})?\})\);?$/gm;
    // The dependency map may be a list or an object with one object nested in it: both
    // `},12,[3,4]);` and `},12,{"0":3,"paths":{"4":"/x"}});` give 12. Ids become numbers because
    // they are compared with the numeric keys of the page's module record.
    for (const [, id] of readFileSync(path.join(dir, file), 'utf8').matchAll(ends))
      ids.add(Number(id));
  }
  return ids;
}

async function reachHome(page: Page): Promise<void> {
  await text(page, HOME_HEADING).waitFor({ timeout: 15_000 });
}

/** Presses "Fetch Data" for `input`, closing the stand-in ad if the press put one up. */
async function pressFetch(page: Page, input?: string): Promise<void> {
  // Without `input` the field keeps what it holds, which lets a test press again for the same
  // number.
  if (input !== undefined) await page.getByTestId('search-field').fill(input);
  await page.getByTestId('fetch-button').click();
  const close = page.getByTestId('ad-close');
  // isVisible answers at once instead of waiting, so an ad that comes up after this moment stays
  // open. A test that expects a late ad presses the button itself.
  if (await close.isVisible()) {
    await close.click();
    // The overlay has to be out of the page before the next step, or it could take the clicks
    // meant for what lies under it.
    await close.waitFor({ state: 'detached' });
  }
}

async function expectRecordOf(page: Page, mobile: string): Promise<void> {
  await text(page, 'All Registered Numbers').waitFor({ timeout: 15_000 });
  // The registry is keyed by the number without its first character: 03001234567 is found under
  // 3001234567. The number must be in the registry, as the `!` hides a missing holder from the
  // compiler.
  const holder = harness.registry().byNumber.get(mobile.slice(1))!;
  await page.getByTestId('record-card').getByText(holder.cnic, { exact: true }).waitFor();
}

test.describe('start-up and the chunks loaded after it', () => {
  test('fetches the page reader, the toast library and the clipboard module only once the home page shows', async () => {
    await withPage(async (page) => {
      const requested: string[] = [];
      // Listening starts before the navigation so that the first requests are counted too.
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await watchScriptsUntil(page, HOME_HEADING);
      await page.goto(harness.url);
      const order = await loadOrder(page);
      await preloadsFetched(page);
      // The order is read a second time because the first reading may precede the preloads. The
      // first serves for what came before the heading, the second for what came after it.
      const { after: afterHome } = await loadOrder(page);
      for (const name of LATE_CHUNKS) {
        assert.ok(
          !order.before.some((file) => chunkPattern(name).test(file)),
          `${name} was loaded before the home page showed: ${order.before.join(', ')}`,
        );
      }
      for (const name of PRELOADED_CHUNKS) {
        assert.ok(
          afterHome.some((file) => chunkPattern(name).test(file)),
          `${name} after home`,
        );
      }
      // One at a time: each is asked for only once the one before has arrived.
      const spans = await page.evaluate(
        (names) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .filter((entry) =>
              names.some((name) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(entry.name)),
            )
            .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }))
            .sort((a, b) => a.start - b.start),
        PRELOADED_CHUNKS,
      );
      // One entry per chunk: a chunk fetched twice or missing fails here, before the overlap check
      // compares the wrong neighbours.
      assert.equal(spans.length, PRELOADED_CHUNKS.length);
      for (let i = 1; i < spans.length; i++) {
        // Touching spans pass: 100 to 140 followed by 140 to 180 is in order, while a start at 139
        // is an overlap.
        assert.ok(spans[i]!.start >= spans[i - 1]!.end, `overlap: ${JSON.stringify(spans)}`);
      }
      // The clipboard waits for its first copy; a build before its cut-off never loads the update page.
      for (const name of ['Clipboard', 'update_screen']) {
        // The request list also holds requests still under way, which resource entries would leave
        // out.
        assert.ok(!requested.some((file) => chunkPattern(name).test(file)), `${name} requested`);
      }
    });
  });

  test('evaluates the start-up bundle in steps, and each chunk it loads before its import resolves', async () => {
    await withPage(async (page) => {
      await page.goto(harness.url);
      await reachHome(page);
      // The map's keys are copied into a plain array to be passed out of the page. If the page
      // keeps no record, the result is undefined and the destructuring in expectAllTaken throws.
      const record = () =>
        page.evaluate(() => {
          const graph = (
            window as unknown as {
              __moduleGraph?: { dependencies: Map<number, unknown>; fresh: number[] };
            }
          ).__moduleGraph;
          return graph && { left: [...graph.dependencies.keys()], fresh: graph.fresh.length };
        });
      // Left in the record: only modules of the shared chunk that no chunk loaded so far needs.
      const shared = sharedModuleIds();
      // An empty set would mean that the pattern found no definitions; without this check the
      // failure would show up later as shared modules wrongly left in the record.
      assert.ok(shared.size > 0);
      const expectAllTaken = async () => {
        const { left, fresh } = (await record())!;
        assert.equal(fresh, 0);
        assert.deepEqual(
          left.filter((id) => !shared.has(id)),
          [],
        );
      };
      // Every module the start-up bundle, the navigator and the home page defined was taken by the steps.
      await expectAllTaken();
      await preloadsFetched(page);
      // The last chunk's modules are evaluated before the page goes on, so they are taken too.
      await page.waitForFunction(() => {
        const graph = (window as unknown as { __moduleGraph: { fresh: number[] } }).__moduleGraph;
        return graph.fresh.length === 0;
      });
      await expectAllTaken();
      // A full lookup shows that the modules also work after being evaluated in this way.
      await pressFetch(page, samples.mobile);
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('asks Chromium to compile each script while it downloads', () => {
    const dir = scriptsDir();
    const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
    // Guards the check below, which would pass on a directory without scripts.
    assert.ok(
      scripts.some((file) => file.startsWith('app_stack-')),
      scripts.join(', '),
    );
    // The hint counts only as the exact first line of a script, so a banner or blank line put
    // above it makes the file show up here.
    const unhinted = scripts.filter(
      (file) =>
        readFileSync(path.join(dir, file), 'utf8').split('\n')[0] !==
        '//# allFunctionsCalledOnLoad',
    );
    assert.deepEqual(unhinted, []);
  });

  test('asks for the start-up scripts from the page’s head, before the static splash', () => {
    const { html, scripts } = startUpScripts();
    const head = html.slice(0, html.indexOf('</head>'));
    // The loop below proves nothing if no tags were matched, hence the minimum.
    assert.ok(scripts.length >= 2, `${scripts.length} start-up scripts`);
    for (const { tag } of scripts) assert.ok(head.includes(tag), `${tag} in the head`);
  });

  test('keeps the page reading in the reader chunk, out of the start-up bundle', () => {
    const dir = scriptsDir();
    // The path is put back in front of each file name because the pattern is written for URLs.
    // Several files of one name are joined into one text.
    const code = (name: string) =>
      readdirSync(dir)
        .filter((file) => chunkPattern(name).test(`/_expo/static/js/web/${file}`))
        .map((file) => readFileSync(path.join(dir, file), 'utf8'))
        .join('');
    // Messages that only page_reading.ts and html.ts write.
    const markers = ['ReadingBoundError', 'resultcontainer'];
    // Finding a marker in the reader chunk shows that the text survives the build, which gives its
    // absence from the start-up bundle a meaning.
    for (const marker of markers) {
      assert.ok(code('reader_chunk').includes(marker), `${marker} in the reader chunk`);
      assert.ok(!code('index').includes(marker), `${marker} not in the start-up bundle`);
    }
  });

  test('reads the first answer of a lookup pressed before the page reader has arrived', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'reader_chunk');
      await page.goto(harness.url);
      await reachHome(page);
      const before = harness.lookupCount();
      await pressFetch(page, samples.mobile);
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="app-button-progress"]'),
      );
      // The first answer is in while the reader is still held back.
      while (harness.lookupCount() === before) await page.waitForTimeout(10);
      // That something does not happen can only be seen by waiting: this gives a second query time
      // to appear.
      await page.waitForTimeout(200);
      assert.equal(harness.lookupCount(), before + 1, 'no second query before the reader');
      release();
      await expectRecordOf(page, samples.mobile);
      // This lookup takes two queries, and the second needs the first answer read. Starting from a
      // count of 3, it is 4 while the reader is held and 5 at the end.
      assert.equal(harness.lookupCount(), before + 2);
    });
  });

  test('looks up a number pressed the moment the home page appears', async () => {
    await withPage(async (page) => {
      await page.goto(harness.url);
      const field = page.getByTestId('search-field');
      await field.waitFor({ timeout: 15_000 });
      // Waits for the field alone, not the heading or the preloads, so the press comes as early as
      // a user could make it.
      await pressFetch(page, samples.mobile);
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('says "Failed To Get Data" when the page reader cannot be fetched, and reads the next answer', async () => {
    await withPage(async (page) => {
      await page.route(chunkPattern('reader_chunk'), (route) => route.abort('connectionfailed'));
      await page.goto(harness.url);
      await reachHome(page);
      await pressFetch(page, samples.mobile);
      const title = page.getByTestId('snackbar-title');
      await title.waitFor({ timeout: 15_000 });
      assert.equal(await title.textContent(), 'Failed To Get Data');
      // The progress sign has to go and the label return, which shows that the failed lookup left
      // the button ready for another press.
      await page.getByTestId('app-button-progress').waitFor({ state: 'detached' });
      await text(page, 'Fetch Data').waitFor();

      // The chunk can be fetched from here on, so the next lookup succeeds only if the app asks
      // for it again instead of keeping the failed import.
      await page.unroute(chunkPattern('reader_chunk'));
      await page.getByTestId('snackbar-button').click();
      await title.waitFor({ state: 'detached' });
      await pressFetch(page);
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('shows "Invalid Input" pressed before the toast library has arrived', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'toast_view');
      await page.goto(harness.url);
      await reachHome(page);
      const before = harness.lookupCount();
      await pressFetch(page, '0300123456');
      // Gives the press time to ask for its toast while the library is still held back; releasing
      // at once would test the ordinary case.
      await page.waitForTimeout(100);
      release();
      await text(page, 'Invalid Input').waitFor({ timeout: 5_000 });
      // The input is turned down in the page, so no query reaches the service.
      assert.equal(harness.lookupCount(), before);
    });
  });

  test('shows the registered-numbers page of a lookup that ends before the page has arrived', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'numbers_list_page');
      await page.goto(harness.url);
      await reachHome(page);
      await pressFetch(page, samples.mobile);
      await text(page, 'All Registered Numbers').waitFor({ timeout: 15_000 });
      // The heading shows while the page's chunk is still held, so it does not prove that the page
      // is there; this placeholder does show that it is not, and the record card proves its
      // arrival later.
      await page.getByTestId('page-loading').waitFor();
      release();
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('says so when the registered-numbers page cannot be fetched, and shows it on "Try Again"', async () => {
    await withPage(async (page) => {
      const pattern = chunkPattern('numbers_list_page');
      await page.route(pattern, (route) => route.abort('connectionfailed'));
      await page.goto(harness.url);
      await reachHome(page);
      await pressFetch(page, samples.mobile);
      await text(page, 'This page could not be loaded').waitFor({ timeout: 15_000 });
      // The route has to go before the button is pressed, or the retry would be refused as well.
      await page.unroute(pattern);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('keeps the navigator, the home page and what chunks share out of start-up, and fetches them while the splash shows', async () => {
    const { html, scripts } = startUpScripts();
    const startUp = scripts
      .map(({ file }) => readFileSync(path.join(scriptsDir(), file), 'utf8'))
      .join('');
    // React Navigation's own message, and the home page's heading.
    for (const marker of ["The 'navigation' object hasn't been initialized yet", HOME_HEADING]) {
      // Any start-up script may carry a marker, so they are searched as one text.
      assert.ok(!startUp.includes(marker), `${marker} not in the start-up scripts`);
    }
    assert.ok(!/__common-[0-9a-f]+\.js"/.test(html), 'the shared chunk is no start-up script');

    await withPage(async (page) => {
      const duringSplash = new Map<string, boolean>();
      for (const name of ['__common', 'app_stack', 'home']) {
        await page.route(chunkPattern(name), async (route) => {
          // The request waits while the splash is looked for, so the app cannot move on with this
          // chunk before the answer is noted.
          duringSplash.set(name, await page.getByTestId('splash-screen').isVisible());
          await route.fallback();
        });
      }
      await page.goto(harness.url);
      await reachHome(page);
      // Comparing the whole object also catches a chunk that was not requested, as its key would
      // be missing.
      assert.deepEqual(Object.fromEntries(duringSplash), {
        __common: true,
        app_stack: true,
        home: true,
      });
    });
  });

  test('says so when the navigator cannot be fetched, and goes on to the home page on "Try Again"', async () => {
    await withPage(async (page) => {
      const pattern = chunkPattern('app_stack');
      await page.route(pattern, (route) => route.abort('connectionfailed'));
      await page.goto(harness.url);
      await text(page, 'This page could not be loaded').waitFor({ timeout: 15_000 });
      await page.unroute(pattern);
      // The navigator itself is missing here, so the message and its button have to work without
      // it.
      await page.getByRole('button', { name: 'Try Again' }).click();
      await reachHome(page);
      await pressFetch(page, samples.mobile);
      await expectRecordOf(page, samples.mobile);
    });
  });

  test('puts up an ad shown before the ad overlay has arrived once it has', async () => {
    await withPage(async (page) => {
      const release = await holdChunk(page, 'ads_overlay');
      await page.goto(harness.url);
      await reachHome(page);
      await adsLoaded(page, 1);
      await page.getByTestId('search-field').fill(samples.mobile);
      // The button is clicked directly because pressFetch would close an ad that is up, and this
      // test has to see it arrive.
      await page.getByTestId('fetch-button').click();
      // Count does not wait: it shows that no ad is up at this moment, with the overlay still
      // held.
      assert.equal(await page.getByTestId('ad-close').count(), 0);
      release();
      assert.ok(await dismissAd(page, 5_000), 'the ad came up once its overlay arrived');
      await expectRecordOf(page, samples.mobile);
    });
  });

  test.describe('past the update cut-off', () => {
    const pastCutoff = async (page: Page) => {
      // Install the clock before page.goto, so that the app's first look at the time already falls
      // past the cut-off.
      await page.clock.install({ time: new Date('2100-01-02T00:00:00') });
    };

    test('fetches the update page while the splash screen shows', async () => {
      await withPage(async (page) => {
        let duringSplash: boolean | undefined;
        await page.route(chunkPattern('update_screen'), async (route) => {
          // The first request decides; a repeated one, made after the splash has gone, does not
          // overwrite it. If none is made the value stays undefined and the final check fails.
          duringSplash ??= await page.getByTestId('splash-screen').isVisible();
          await route.fallback();
        });
        await pastCutoff(page);
        await page.goto(harness.url);
        await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
        assert.equal(duringSplash, true);
      });
    });

    test('says so when the update page cannot be fetched, and shows it on "Try Again"', async () => {
      await withPage(async (page) => {
        const pattern = chunkPattern('update_screen');
        await page.route(pattern, (route) => route.abort('connectionfailed'));
        await pastCutoff(page);
        await page.goto(harness.url);
        await text(page, 'This page could not be loaded').waitFor({ timeout: 15_000 });
        await page.unroute(pattern);
        await page.getByRole('button', { name: 'Try Again' }).click();
        await text(page, 'New Updates Available').waitFor();
        // The update page must stand in place of the home page, not over it, so the heading may
        // not be in the document at all.
        assert.equal(await text(page, HOME_HEADING).count(), 0);
      });
    });
  });
});
