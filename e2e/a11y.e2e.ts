/*
 * Drives the app in a phone-sized browser page and checks three things: what axe finds on its
 * screens, how it works by keyboard, and how it honours reduced motion. The tests share one
 * harness and its sample inputs, set before the first of them runs, and each test gets a browser
 * context of its own that is closed at the end. Code passed to `evaluate` runs in the page and
 * sees nothing of this module, so values go in as arguments and come back as plain data, or wait
 * on a `window` property until they are ready. The audits also fill two tables by screen name,
 * written out once their group has ended.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { sampleInputs } from '../lookup-service/records.mjs';
import { freshHarness, test } from './fixtures';
import { ARTIFACTS, newPhonePage, VIEWPORTS, type Harness } from './harness';
import {
  dismissAd,
  fetchFor,
  loadAllNumbers,
  openNumbersPage,
  reachHome,
  showFailedSnackbar,
  text,
  workerInControl,
} from './screens';

/**
 * Read once as text, because the page cannot load Node packages; `audit` evaluates this text in
 * the page.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Only the two upper levels fail a test; minor and moderate findings are just counted in the
 * report.
 */
type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/**
 * Contrast the app's fixed colours cannot meet, by rule and element. A node
 * outside these still fails, and so does one of these under any other rule.
 */
const KNOWN: { rule: string; selector: string; why: string }[] = [
  {
    rule: 'color-contrast',
    selector: '[data-testid="try-other-apps"] div',
    why: '"Try other apps": white on the green floating button, and fading through lower opacities',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="load-all-numbers"] div',
    why: '"Load All Registered Numbers": white on the green raised button',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="snackbar-button"] div',
    why: 'the snack bar\'s "Ok": the theme\'s green on the white raised button',
  },
  {
    rule: 'color-contrast',
    selector: '[data-testid="dialog"] [role="button"] div',
    why: '"Retry": the iOS alert\'s action blue on its light grey surface',
  },
];

/**
 * One failing element under one rule, so a rule broken by three elements gives three findings. The
 * objects are made in the browser and sent back, so they may hold only plain values, no elements.
 */
interface Finding {
  rule: string;
  impact: Impact;
  target: string;
  html: string;
  /**
   * True when a single `KNOWN` entry matches both the rule and the element.
   */
  known: boolean;
}

/**
 * Assigned in `beforeAll`, so it can be read inside test bodies but not while the tests are being
 * declared.
 */
let harness: Harness;
let samples: ReturnType<typeof sampleInputs>;
/**
 * Counts by screen name. Auditing two states under the same name would keep only the later one, so
 * each call needs a name of its own.
 */
const report: Record<string, Record<Impact | 'known', number>> = {};
/**
 * The distinct rules found on each screen, under the same names as `report`.
 */
const rulesSeen: Record<string, string[]> = {};

// The samples are drawn from this harness's own registry, so they have to be taken after the
// harness exists.
test.beforeAll(async ({ harness: worker }) => {
  harness = await freshHarness(worker);
  samples = sampleInputs(harness.registry());
});

/**
 * Registered as the audit group's `afterAll`, which Playwright runs after a failed test too, so
 * the findings behind a failure are still written.
 */
function writeReport() {
  writeFileSync(
    path.join(ARTIFACTS, 'a11y-results.json'),
    `${JSON.stringify({ counts: report, rules: rulesSeen }, null, 2)}\n`,
  );
  console.log('axe results per screen (nodes by impact; known = listed contrast exceptions):');
  console.table(report);
}

/**
 * Runs axe on the page as it stands; records the counts under `screen` and gives
 * every finding. With `stepClock` the page's clock is paused (the splash screen
 * waits on it), so it is moved on in small steps until axe, which uses timers too, ends.
 */
async function audit(page: Page, screen: string, stepClock = false): Promise<Finding[]> {
  // `axe` stays on `window` until the page loads a new document. A second audit without a
  // navigation reuses it, while a reload makes this check put it in again.
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated, not added as a script tag: the page's Content-Security-Policy runs no inline script.
    await page.evaluate(AXE_SOURCE);
  // `KNOWN` is handed over as an argument because the function is sent to the browser as text and
  // cannot reach the module's constants.
  await page.evaluate((known) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Each violation lists all the nodes that break its rule; flattening them lets every node be
    // judged against the known exceptions by itself, so one listed element does not excuse its
    // neighbours.
    const done = axe.run(document, { resultTypes: ['violations'] }).then(({ violations }) =>
      violations.flatMap((violation) =>
        violation.nodes.map((node) => {
          // axe gives the target as a path of selectors, with the element's own last. If that
          // selector finds nothing in this document, `element` is null and the finding counts as
          // not known.
          const selector = String(node.target.at(-1));
          const element = document.querySelector(selector);
          return {
            rule: violation.id,
            impact: (node.impact ?? violation.impact ?? 'minor') as string,
            target: selector,
            html: node.html.slice(0, 160),
            known: known.some(
              (k) => k.rule === violation.id && element !== null && element.matches(k.selector),
            ),
          };
        }),
      ),
    );
    // Clears what an earlier audit of the same page left here; otherwise the polling below would
    // take the old findings at once. The new ones arrive in a promise callback, which cannot run
    // before this line.
    (window as unknown as { __audit: unknown }).__audit = undefined;
    // Not returned to `evaluate`, which would wait for the promise. With the clock paused axe's
    // timers stand still until the loop below moves them on, so that wait would never end.
    void done.then((found) => ((window as unknown as { __audit: unknown }).__audit = found));
  }, KNOWN);
  // Undefined while axe is still running. An empty array is truthy, so a screen with no violations
  // ends the loop as well.
  const result = () => page.evaluate(() => (window as unknown as { __audit?: Finding[] }).__audit);
  let findings = await result();
  for (let step = 0; !findings; step++) {
    if (stepClock) {
      // At 5 ms a step, 300 steps make the 1.5 s of page time named in the message. The limit also
      // keeps the audit from driving the paused screen on for long.
      assert.ok(step < 300, `axe ended within 1.5 s of page time on ${screen}`);
      await page.clock.runFor(5);
    } else await page.waitForTimeout(20);
    findings = await result();
  }
  const counts = { minor: 0, moderate: 0, serious: 0, critical: 0, known: 0 };
  for (const finding of findings) {
    // A known finding leaves its impact column: five serious nodes of which two are known count as
    // 3 serious and 2 known.
    if (finding.known) counts.known += 1;
    else counts[finding.impact] += 1;
  }
  report[screen] = counts;
  // The set drops repeats: three known contrast nodes give the single text "color-contrast
  // (known)". The same rule appears twice if some of its nodes are known and others are not.
  rulesSeen[screen] = [
    ...new Set(findings.map((f) => `${f.rule} (${f.known ? 'known' : f.impact})`)),
  ];
  return findings;
}

/**
 * The counts are recorded inside `audit`, before anything is asserted, so a screen that fails here
 * is still in the report.
 */
async function assertNoSeriousViolations(page: Page, screen: string, stepClock = false) {
  const findings = await audit(page, screen, stepClock);
  const serious = findings.filter(
    (f) => !f.known && (f.impact === 'serious' || f.impact === 'critical'),
  );
  // Comparing the texts with an empty list, rather than checking a length, makes the failure
  // message show each rule and its element.
  assert.deepEqual(
    serious.map((f) => `${f.rule} (${f.impact}) ${f.html}`),
    [],
    `serious or critical violations on ${screen}`,
  );
}

/**
 * Opens a fresh context for one test and closes it whether `run` succeeds or throws, so neither
 * stored history nor an offline state reaches the next test.
 */
async function withPhone(
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options: { at?: Date; reducedMotion?: 'reduce' | 'no-preference' } = {},
) {
  const { context, page } = await newPhonePage(harness, VIEWPORTS[0], {
    reducedMotion: options.reducedMotion,
  });
  try {
    // The clock has to be replaced before `run` opens the app, or the app's first look at the date
    // would see the real one.
    if (options.at) await page.clock.install({ time: options.at });
    await run(page, context);
  } finally {
    await context.close();
  }
}

test.describe('accessibility audit with axe', () => {
  // One worker runs the audit in order, so that one report holds every screen.
  test.describe.configure({ mode: 'default' });
  // Placed inside this group, so the report is written when the audits end, without waiting for
  // the keyboard and motion tests.
  test.afterAll(writeReport);

  test('finds nothing serious on the splash screen and the empty home page', async () => {
    await withPhone(async (page) => {
      await page.clock.install();
      // The moment to pause at must lie ahead of the page's clock, which has been running since
      // `install`; one second leaves room for that. Pausing before `goto` means the splash
      // screen's timers are held from the start.
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.goto(harness.url);
      await text(page, 'Powered By Brellix').waitFor();
      await assertNoSeriousViolations(page, 'splash', true);
      // The rest of the test needs time to run by itself again: `reachHome` could not get past the
      // splash screen with the clock standing still.
      await page.clock.resume();
      await reachHome(page);
      await text(page, 'No History').waitFor();
      await assertNoSeriousViolations(page, 'home, empty');
    });
  });

  test('finds nothing serious with a snack bar, with history, and on the numbers page', async () => {
    await withPhone(async (page) => {
      await page.goto(harness.url);
      await reachHome(page);
      // One failed lookup prepares two screens: the snack bar is audited first, and once it is
      // dismissed the history entry the lookup left is there for the next audit.
      await showFailedSnackbar(page, samples.unknown);
      await assertNoSeriousViolations(page, 'snack bar');
      await page.getByTestId('snackbar-button').click();
      await page.getByTestId(`history-item-${samples.unknown}`).waitFor();
      await assertNoSeriousViolations(page, 'home, with history');
      await openNumbersPage(page, samples.identityWithSeveral);
      await assertNoSeriousViolations(page, 'numbers page');
      // The page is audited again because this step adds the list of numbers, with controls that
      // the audit before it could not see.
      await loadAllNumbers(page);
      await assertNoSeriousViolations(page, 'numbers page, all numbers');
    });
  });

  test('finds nothing serious in the "No Internet" dialog', async () => {
    await withPhone(async (page, context) => {
      await page.goto(harness.url);
      await reachHome(page);
      await context.setOffline(true);
      await text(page, 'No Internet').waitFor();
      await assertNoSeriousViolations(page, '"No Internet" dialog');
    });
  });

  test('finds nothing serious on the update page', async () => {
    await withPhone(
      async (page) => {
        await page.goto(harness.url);
        // The date set below lies past the app's cut-off, so the update page comes up instead of
        // the home page.
        await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
        await assertNoSeriousViolations(page, 'update page');
      },
      { at: new Date('2100-01-02T00:00:00') },
    );
  });
});

/** The test id (or, without one, the label) of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, or null; both read as an empty string,
    // which the tests use to tell that Tab has left the controls.
    if (!element || element === document.body) return '';
    return (
      element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.tagName
    );
  });

/** Waits until the focus is on a dialog's "Retry". */
const retryFocused = (page: Page, timeout?: number) =>
  page.waitForFunction(
    () =>
      document.activeElement?.getAttribute('aria-label') === 'Retry' &&
      document.activeElement.closest('[data-testid="dialog"]') !== null,
    undefined,
    { timeout },
  );

/** Takes the context off- or online and waits until the page's connection has told of it. */
async function setConnection(page: Page, context: BrowserContext, to: 'offline' | 'online') {
  await page.evaluate(() => {
    // The flag is set back on every call, since a test may change the connection several times on
    // one page and an old `true` would end the wait too early.
    const seen = window as unknown as { __connectionChanged?: boolean };
    seen.__connectionChanged = false;
    // Added after the app's own listener, so it runs once the app has heard of the change.
    (navigator as unknown as { connection: EventTarget }).connection.addEventListener(
      'change',
      () => (seen.__connectionChanged = true),
      { once: true },
    );
  });
  // Comes after the listener is in place; the other way round, the event could fire before anyone
  // listened and the wait below would hang.
  await context.setOffline(to === 'offline');
  await page.waitForFunction(
    () => (window as unknown as { __connectionChanged?: boolean }).__connectionChanged === true,
  );
}

/** Whether the focused element shows a focus ring (outline or box shadow) of its own. */
const focusShows = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    // A style without a width draws nothing, so both are needed: "solid" at 2px counts as an
    // outline, "solid" at 0px does not.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none';
  });

/**
 * Written exactly as `getComputedStyle` gives colours, because the tests compare it as text.
 */
const LIME = 'rgb(205, 220, 57)';

/** The focused element's outline and border, and the box its outline covers (the border box, grown by offset and width). */
const focusLook = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement!;
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    // With an offset of 2 and a width of 2 the ring reaches 4 px outside the border box. A
    // negative offset draws it inwards: -3 and 2 give -1, so the box shrinks by 1 px on each side.
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    // The four border colours pass through a set, so equal sides collapse to one entry, and
    // comparing with a one-colour list proves all four sides at once.
    return {
      outlineStyle: style.outlineStyle,
      borderColors: [
        ...new Set(
          ['top', 'right', 'bottom', 'left'].map((side) =>
            style.getPropertyValue(`border-${side}-color`),
          ),
        ),
      ],
      boxShadow: style.boxShadow,
      bottomRadii: [style.borderBottomLeftRadius, style.borderBottomRightRadius],
      ring: {
        left: rect.left - grow,
        top: rect.top - grow,
        right: rect.right + grow,
        bottom: rect.bottom + grow,
      },
    };
  });

/** Presses Tab `count` times, checking each stop shows its focus; gives the stops. */
async function tabThrough(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    // The key is pressed before the focus is read, so the element focused at the start is not
    // among the stops.
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    assert.ok(await focusShows(page), `focus is visible on ${stop}`);
  }
  return stops;
}

/** Tabs on until `testId` has focus, at most `limit` times. */
async function tabTo(page: Page, testId: string, limit = 12): Promise<void> {
  // The focus is read before each press, so nothing is pressed when `testId` already has it. With
  // the limit of 12 there are at most 12 presses, and the assertion after the loop reads where the
  // last one led.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.equal(await focused(page), testId, `Tab reaches ${testId}`);
}

/**
 * The addresses the page has asked to open so far. The list grows with each one, so the tests join
 * it and look for a matching part.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

test.describe('keyboard use on web', () => {
  test('goes through the home page in screen order with focus visible; Enter and Space press', async () => {
    await withPhone(async (page) => {
      await page.goto(harness.url);
      await reachHome(page);
      await showFailedSnackbar(page, samples.unknown);
      await page.getByTestId('snackbar-button').click();
      // The reload starts the Tab order from the top of the page again, and the history entry is
      // still there to be a stop.
      await page.reload();
      await reachHome(page);
      const entry = samples.unknown;
      await page.getByTestId(`history-item-${entry}`).waitFor();

      assert.deepEqual(await tabThrough(page, 5), [
        'search-field',
        'fetch-button',
        `history-item-${entry}`,
        `delete-${entry}`,
        'try-other-apps',
      ]);
      // Nothing hidden (the idle toast) takes a stop after the last control.
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), '');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'try-other-apps');

      await page.keyboard.press('Enter');
      assert.match((await opened(page)).join(), /\/store\/apps\/developer\?id=/);

      // Two steps back from "Try other apps": the first lands on the entry's delete button, the
      // second on the entry itself.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), `history-item-${entry}`);
      await page.keyboard.press('Space');
      // Pressing the entry fills the search field, and the Enter on the fetch button below looks
      // up that very value.
      assert.equal(await page.getByTestId('search-field').inputValue(), entry);

      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'fetch-button');
      await page.keyboard.press('Enter');
      await dismissAd(page, 1_000);
      await text(page, 'Failed To Get Data').waitFor({ timeout: 15_000 });
      // Searches for the button instead of counting presses, so the test does not depend on how
      // many stops lie before it.
      await tabTo(page, 'snackbar-button');
      assert.ok(await focusShows(page));
      await page.keyboard.press('Enter');
      await page.getByTestId('snackbar').waitFor({ state: 'detached' });

      // The focused button went away with the snack bar, so focus is placed directly; this step is
      // about Space deleting the entry, not about the way there.
      await page.getByTestId(`delete-${entry}`).focus();
      await page.keyboard.press('Space');
      await text(page, 'No History').waitFor();
    });
  });

  test('loads, copies and goes back on the numbers page by keyboard', async () => {
    await withPhone(async (page) => {
      await page.goto(harness.url);
      await reachHome(page);
      await page.keyboard.press('Tab');
      // Typed into whatever has focus, so this also proves that the first Tab reached the search
      // field; the next Tab moves to the fetch button.
      await page.keyboard.type(samples.identityWithSeveral);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await dismissAd(page, 1_000);
      await page.getByTestId('record-card').waitFor({ timeout: 15_000 });

      await page.locator('body').press('Tab');
      await tabTo(page, 'load-all-numbers');
      assert.ok(await focusShows(page));
      await page.keyboard.press('Enter');
      await dismissAd(page, 1_000);
      await page.getByTestId('numbers-list').waitFor();
      // The registry holds what the service answers from, so its first record names a copy button
      // that must be in the list.
      const { records } = harness.registry().byIdentity.get(samples.identityWithSeveral)!;
      await tabTo(page, `copy-${records[0]!.number}`);
      assert.ok(await focusShows(page));
      await page.keyboard.press('Space');
      await text(page, 'Number Copied').waitFor();

      const back = page.getByRole('link', { name: /back/i });
      await back.focus();
      assert.ok(await focusShows(page));
      await page.keyboard.press('Enter');
      await reachHome(page);
    });
  });

  test("shows the search field's focus in its lime border, without the browser's ring", async () => {
    await withPhone(async (page) => {
      await page.goto(harness.url);
      await reachHome(page);
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'search-field');
      const look = await focusLook(page);
      assert.equal(look.outlineStyle, 'none');
      assert.deepEqual(look.borderColors, [LIME]);
      // An inset shadow of 1 px in the border's colour thickens the border inwards, which is the
      // field's only sign of focus besides its colour.
      assert.equal(look.boxShadow, `${LIME} 0px 0px 0px 1px inset`);
    });
  });

  test('moves focus to Retry when "No Internet" opens, its ring inside the dialog\'s rounded corners; Enter presses it', async () => {
    await withPhone(async (page, context) => {
      await page.goto(harness.url);
      await reachHome(page);
      await workerInControl(page);
      await context.setOffline(true);
      await text(page, 'No Internet').waitFor();
      // The dialog's text can be on screen before the focus has moved, so the focus is waited for
      // and not read at once.
      await retryFocused(page);
      const { bottomRadii, ring } = await focusLook(page);
      const dialog = page.getByTestId('dialog');
      const card = await dialog.evaluate((node) => ({
        radius: getComputedStyle(node).borderBottomLeftRadius,
        box: node.getBoundingClientRect().toJSON() as DOMRect,
      }));
      // The box comparison below knows nothing of corners. Equal radii on the dialog and on the
      // button's lower edge are what keep the ring inside the rounded part.
      assert.equal(card.radius, '14px');
      assert.deepEqual(bottomRadii, ['14px', '14px']);
      assert.ok(
        ring.left >= card.box.left &&
          ring.top >= card.box.top &&
          ring.right <= card.box.right &&
          ring.bottom <= card.box.bottom,
        `the ring ${JSON.stringify(ring)} lies inside the dialog ${JSON.stringify(card.box)}`,
      );
      // The connection comes back before Enter is pressed, because Retry closes the dialog for
      // good only when it finds the device online.
      await context.setOffline(false);
      await page.keyboard.press('Enter');
      await text(page, 'No Internet').waitFor({ state: 'detached' });
    });
  });

  test('gives focus back to the "No Internet" below when Enter closes the one on top', async () => {
    await withPhone(async (page, context) => {
      await page.goto(harness.url);
      await reachHome(page);
      await workerInControl(page);
      const dialogs = page.getByTestId('dialog');
      // Lost twice: each loss opens a dialog of its own.
      for (const open of [1, 2]) {
        await setConnection(page, context, 'offline');
        // The first loss waits for dialog 0 and the second for dialog 1, which can exist only if
        // the first stayed open while the connection was back.
        await dialogs.nth(open - 1).waitFor();
        await setConnection(page, context, 'online');
      }
      await retryFocused(page);
      await page.keyboard.press('Enter');
      // The second dialog gone means one is left, and the focus must return to its Retry without a
      // Tab, or the next Enter would press nothing.
      await dialogs.nth(1).waitFor({ state: 'detached' });
      await retryFocused(page, 5_000);
      await page.keyboard.press('Enter');
      await text(page, 'No Internet').waitFor({ state: 'detached' });
    });
  });

  test('presses "Click Here To Update" with Enter', async () => {
    await withPhone(
      async (page) => {
        await page.goto(harness.url);
        await text(page, 'New Updates Available').waitFor({ timeout: 15_000 });
        // A single Tab must reach the update button, as Enter follows directly.
        await page.keyboard.press('Tab');
        assert.ok(await focusShows(page));
        await page.keyboard.press('Enter');
        assert.match((await opened(page)).join(), /\/store\/apps\/details\?id=/);
      },
      { at: new Date('2100-01-02T00:00:00') },
    );
  });
});

test.describe('reduced motion in the browser', () => {
  /** The label's opacity sampled every 200 ms over 1.6 s (one full fade cycle). */
  async function labelOpacities(page: Page): Promise<number[]> {
    const label = page.getByTestId('try-other-apps').getByText('Try other apps');
    const seen: number[] = [];
    // Eight samples 200 ms apart span 1.6 s, which is one fade out and back at 800 ms each way, so
    // both the bright and the dim half are met.
    for (let i = 0; i < 8; i++) {
      seen.push(Number(await label.evaluate((el) => getComputedStyle(el).opacity)));
      await page.waitForTimeout(200);
    }
    return seen;
  }

  /** The label's CSS animation: its name is "none" when it has none. */
  const labelAnimation = (page: Page) =>
    page
      .getByTestId('try-other-apps')
      .getByText('Try other apps')
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          running: style.animationName !== 'none',
          duration: style.animationDuration,
          direction: style.animationDirection,
          iterations: style.animationIterationCount,
          timing: style.animationTimingFunction,
        };
      });

  /**
   * The snack bar's vertical offset in every frame from the one it first shows in, for 1.5 s,
   * read in the page itself, so a slow test process cannot miss the slide.
   */
  async function snackbarOffsets(page: Page): Promise<number[]> {
    // Started before the lookup, so that the sampling is already running when the snack bar's
    // first frame is drawn.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __barOffsets: number[] }).__barOffsets = seen;
      let since: number | undefined;
      const frame = (now: number) => {
        const bar = document.querySelector('[data-testid="snackbar"]');
        if (bar !== null) {
          // Set once, in the first frame that has the bar, so the 1.5 s count from its appearance
          // and not from the slow lookup before it.
          since ??= now;
          // `m42` is the vertical shift of the computed transform: 80 for a bar moved down by 80
          // px, 0 when there is no transform.
          seen.push(new DOMMatrixReadOnly(getComputedStyle(bar).transform).m42);
        }
        // Goes on for as long as no bar has been seen, then stops 1.5 s after the first sight and
        // raises the flag awaited below.
        if (since === undefined || now - since < 1_500) requestAnimationFrame(frame);
        else (window as unknown as { __barDone: boolean }).__barDone = true;
      };
      requestAnimationFrame(frame);
    });
    await fetchFor(page, samples.unknown);
    await dismissAd(page, 1_000);
    await page.getByTestId('snackbar').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => (window as unknown as { __barDone?: boolean }).__barDone);
    return page.evaluate(() => (window as unknown as { __barOffsets: number[] }).__barOffsets);
  }

  /** Offsets strictly between where the bar rests and the farthest it was seen: frames of a slide. */
  const between = (offsets: number[]) =>
    new Set(offsets.filter((y) => y > 0.5 && y < Math.max(...offsets) - 0.5)).size;

  // Declares one test for each setting; `steady` picks both the wording of its title and the
  // assertions it makes.
  for (const [reducedMotion, steady] of [
    ['reduce', true],
    ['no-preference', false],
  ] as const) {
    test(`with ${reducedMotion}, the label ${steady ? 'stays visible' : 'fades'} and the snack bar ${steady ? 'stands' : 'slides'}`, async () => {
      await withPhone(
        async (page) => {
          await page.goto(harness.url);
          await reachHome(page);
          const opacities = await labelOpacities(page);
          const animation = await labelAnimation(page);
          const offsets = await snackbarOffsets(page);
          if (steady) {
            // The 8 matches the number of samples `labelOpacities` takes, and each must be fully
            // opaque.
            assert.deepEqual(opacities, Array(8).fill(1));
            assert.equal(animation.running, false);
            // It may be drawn once where it would start from, but never moves through the frames between.
            assert.equal(between(offsets), 0, `stands: ${offsets}`);
            assert.equal(offsets.at(-1), 0);
          } else {
            assert.ok(
              Math.min(...opacities) < 0.5 && Math.max(...opacities) > 0.5,
              `fades: ${opacities}`,
            );
            // The browser runs it, 800 ms each way, so no script drives it frame by frame.
            assert.deepEqual(animation, {
              running: true,
              duration: '0.8s',
              direction: 'alternate',
              iterations: 'infinite',
              timing: 'linear',
            });
            // Offsets of 80, 52, 20 and 0 pass: the first is below the resting place, and 52 and
            // 20 are two distinct values in between. A jump from 80 straight to 0 has none and
            // would fail.
            assert.ok(offsets[0]! > 0 && between(offsets) >= 2, `slides: ${offsets}`);
            assert.equal(offsets.at(-1), 0);
          }
        },
        { reducedMotion },
      );
    });
  }
});
