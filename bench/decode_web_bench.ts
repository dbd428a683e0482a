/**
 * The reading benchmark inside the app's own web bundle in Chromium: the same
 * measurements as in Node, on the Controller and the parse5 that the exported
 * build loads, found through Metro's module registry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { joinSides, medianOfRuns, type Figures, type Sides } from './decode_measure';
import { webSession } from './web_bench';

const MEASURE_GLOBAL = '__quorviaMeasureReading';
// Each page compiles the reading anew: the figures are the median of this many.
const FAST_PAGES = 3;

/** Metro's id of the bundled module whose code holds `marker`. */
export function moduleId(buildDir: string, marker: string): number {
  const dir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    const at = code.indexOf(marker);
    if (at === -1) continue;
    // Each module is one `__d(function(...){...},id,[dependencies]);` statement.
    const end = code.indexOf('__d(function', at);
    const module = code.slice(code.lastIndexOf('__d(function', at), end === -1 ? undefined : end);
    const id = /\},(\d+),\[[\d,]*\]\);?\s*$/.exec(module)?.[1];
    if (id !== undefined) return Number(id);
  }
  throw new Error(`no module of the web build holds ${marker}`);
}

/** A script for the page that sets global `name` to export `exported` of `module` (relative to bench/). */
export async function globalScript(
  module: string,
  exported: string,
  name: string,
): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { ${exported} } from '${module}';\nglobalThis.${name} = ${exported};\n`,
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/** decodeData, getCnic (median of three pages) and the reference reading against one parse, in pages of the exported app. */
export async function runDecodeWebBench(): Promise<Figures> {
  const fast: Figures[] = [];
  for (let i = 0; i < FAST_PAGES; i++) fast.push(await measureInPage('fast'));
  return joinSides(medianOfRuns(fast, 'pages'), await measureInPage('reference'));
}

/** One side of the reading benchmark in a page of its own. */
async function measureInPage(sides: Sides): Promise<Figures> {
  const harness = await webSession();
  const controllerId = moduleId(harness.buildDir, 'Failed To Get Cnic: ');
  // readPageByReparse is not part of the app: the page below puts it together from the exports
  // the reading keeps, exactly as testing/reference_reading.ts does.
  const htmlId = moduleId(harness.buildDir, '.readSerialized=');
  const context = await harness.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.getByText('Last Searched Numbers').waitFor({ timeout: 15_000 });
    // Evaluated, not a script tag: the page's Content-Security-Policy runs no inline script.
    await page.evaluate(await globalScript('./decode_measure', 'measureReading', MEASURE_GLOBAL));
    // A string, so that nothing of tsx's output reaches the page.
    return (await page.evaluate(`(async () => {
      const { Controller } = __r(${controllerId});
      // The reader chunk (parse5 and the reading) may arrive after the home page; wait until it reads.
      let html;
      for (let tries = 0; ; tries++) {
        try { html = __r(${htmlId}); html.parseDocument(''); break; } catch (error) {
          if (tries > 100) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const controller = new Controller({
        host: { showSnackbar() {}, openNumbersPage() {}, log() {} },
      });
      function* reference(page, { limit, containers = Infinity }) {
        const found = [];
        const stack = [...html.parseDocument(page).childNodes].reverse();
        while (stack.length > 0) {
          const node = stack.pop();
          if (!('tagName' in node)) continue;
          if (html.hasClass(node, 'resultcontainer')) found.push(node);
          for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
        }
        for (const container of found.slice(0, containers)) {
          yield html.readSerialized(html.outerHtml(container), limit);
        }
      }
      return globalThis.${MEASURE_GLOBAL}({
        controller,
        parse: html.parseDocument,
        reference,
      }, ${JSON.stringify(sides)});
    })()`)) as Figures;
  } finally {
    await context.close();
  }
}
