/**
 * How long the web build's main thread freezes while the lookup reads a
 * 16 MiB page of each hostile shape: the longest task Chromium reports while
 * `getCnic` and then `decodeData` read it in a page of the exported app, each
 * shape in a page of its own.
 */
import { HOSTILE_SHAPES } from '../src/testing/hostile_pages';
import { globalScript, moduleId } from './decode_web_bench';
import { webSession, type Figures } from './web_bench';

/**
 * The page code in `measureShape` reads the shape builders from this global, and `globalScript` is
 * handed the same name, so the two must stay in step.
 */
const SHAPES_GLOBAL = '__quorviaHostileShapes';
const SIZE = 16 << 20;
/**
 * A ratio of exactly 3 still passes: with a plain longest task of 90 ms, 270 ms is within target
 * and 280 ms (3.11) is listed as past it.
 */
const TIME_RATIO = 3;

interface Freeze {
  /**
   * The record count or the name of the error `decodeData` threw, with "no cnic, " in front when
   * `getCnic` returned an empty string.
   */
  outcome: string;
  /**
   * Zero when no long task was reported; browsers report just tasks of 50 ms or more.
   */
  longestMs: number;
  readingMs: number;
}

async function measureShape(shape: string, script: string): Promise<Freeze> {
  const harness = await webSession();
  // The evaluated code loads `Controller` through `__r` by this id. The lookup goes by a message
  // text, so rewording that message in the app means changing it here too.
  const controllerId = moduleId(harness.buildDir, 'Failed To Get Cnic: ');
  const context = await harness.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.getByText('Last Searched Numbers').waitFor({ timeout: 15_000 });
    await page.evaluate(script);
    // The zero timeouts end the current task, so `getCnic` and `decodeData` run in different tasks
    // and their times are not added into one: 120 ms and then 200 ms give a longest task of 200,
    // not 320. `readingMs` spans both calls and the timeouts between them.
    return (await page.evaluate(`(async () => {
      const { Controller } = __r(${controllerId});
      const controller = new Controller({ host: { showSnackbar() {}, openNumbersPage() {}, log() {} } });
      const text = globalThis.${SHAPES_GLOBAL}[${JSON.stringify(shape)}](${SIZE});
      // The reader chunk may arrive after the home page: a small page first, until it reads.
      for (let tries = 0; controller.getCnic('<div class="resultcontainer"><p class="details">a</p><p class="details">b</p></div>') === ''; tries++) {
        if (tries > 100) throw new Error('the page reader did not load');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const tasks = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const cnic = controller.getCnic(text);
      await new Promise((resolve) => setTimeout(resolve, 0));
      let outcome;
      try {
        await controller.decodeData(text);
        outcome = controller.records.length + ' records';
      } catch (error) {
        outcome = error.name;
      }
      const readingMs = performance.now() - start;
      // Long tasks are reported after they end.
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      return {
        outcome: cnic === '' ? 'no cnic, ' + outcome : outcome,
        longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
        readingMs,
      };
    })()`)) as Freeze;
  } finally {
    await context.close();
  }
}

/** The longest main-thread task per shape, against plain records'. */
export async function runFreezeWebBench(): Promise<Figures> {
  const script = await globalScript(
    '../src/testing/hostile_pages',
    'HOSTILE_SHAPES',
    SHAPES_GLOBAL,
  );
  const rows: string[][] = [];
  const over: string[] = [];
  let plain: Freeze | undefined;
  for (const shape of Object.keys(HOSTILE_SHAPES)) {
    const got = await measureShape(shape, script);
    // The first key of `HOSTILE_SHAPES` becomes the baseline for the rest, so the plain records
    // must stay first there; their own ratio is 1.00.
    plain ??= got;
    const ratio = got.longestMs / plain.longestMs;
    if (ratio > TIME_RATIO) over.push(`${shape}: ${ratio.toFixed(2)}× plain's longest task`);
    rows.push([
      shape,
      got.outcome,
      got.longestMs.toFixed(0),
      got.readingMs.toFixed(0),
      ratio.toFixed(2),
    ]);
  }
  return {
    header: ['shape', 'outcome', 'longest task ms', 'reading ms', 'longest ÷ plain'],
    rows,
    lines: [
      `target: the longest task ≤ ${TIME_RATIO}× plain records' at 16 MiB`,
      over.length === 0 ? 'every shape within target: yes' : `past target: ${over.join('; ')}`,
    ],
  };
}
