/** The JS a page loads at start, in gzip, beside a bare Expo app exported the same way. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Harness } from '../e2e/harness';
import { loadOrder, watchScriptsUntil } from '../e2e/load_order';
import { startLookupService } from '../lookup-service/server.mjs';
import { BARE_BUILD_DIR, BARE_TEXT, bareBuild } from './bare_app';
import { BUILD_DIR, phonePage, webSession, type Figures } from './web_bench';

/** How far above the bare app the start-up JS may be, gzip. */
const ABOVE_BARE_TARGET_KIB = 150;

/** Paths of the JS files a page had added by the time `text` first showed. */
async function startupScripts(harness: Harness, url: string, text: string): Promise<string[]> {
  const { context, page } = await phonePage(harness);
  try {
    await watchScriptsUntil(page, text);
    await page.goto(url);
    return (await loadOrder(page)).before.filter((pathname) => pathname.endsWith('.js'));
  } finally {
    await context.close();
  }
}

interface JsSize {
  file: string;
  raw: number;
  gzip: number;
}

function jsSize(buildDir: string, file: string): JsSize {
  const bytes = readFileSync(path.join(buildDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function jsFiles(buildDir: string): string[] {
  return readdirSync(buildDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${file.split(path.sep).join('/')}`);
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

const total = (sizes: JsSize[], key: 'raw' | 'gzip') =>
  sizes.reduce((sum, size) => sum + size[key], 0);

/**
 * gzip (Node zlib, level 9, each file on its own) of the JS the home page
 * loads at start, beside that of a bare Expo app exported the same way; the
 * scripts each page had added when its first screen showed count as loaded at start.
 */
export async function runBundleSizeBench(): Promise<Figures> {
  const harness = await webSession();
  const appStart = await startupScripts(harness, harness.url, 'Last Searched Numbers');
  await bareBuild();
  const bareService = await startLookupService({
    port: 0,
    staticDir: BARE_BUILD_DIR,
    log: () => {},
  });
  let bareStart: string[];
  try {
    bareStart = await startupScripts(harness, `${bareService.url}/`, BARE_TEXT);
  } finally {
    await bareService.close();
  }
  const app = appStart.map((file) => jsSize(BUILD_DIR, file));
  const bare = bareStart.map((file) => jsSize(BARE_BUILD_DIR, file));
  const lazy = jsFiles(BUILD_DIR)
    .filter((file) => !appStart.includes(file))
    .map((file) => jsSize(BUILD_DIR, file));
  const above = total(app, 'gzip') - total(bare, 'gzip');
  const row = (label: string, sizes: JsSize[]) => [
    label,
    String(sizes.length),
    kib(total(sizes, 'raw')),
    kib(total(sizes, 'gzip')),
  ];
  return {
    header: ['JS loaded at start', 'files', 'raw KiB', 'gzip KiB'],
    rows: [row('bare Expo app', bare), row('Quorvia', app)],
    lines: [
      ...lazy.map(
        (size) =>
          `loaded later: ${path.basename(size.file)} ${kib(size.raw)} KiB, gzip ${kib(size.gzip)} KiB`,
      ),
      `gzip ratio, Quorvia to bare: ${(total(app, 'gzip') / total(bare, 'gzip')).toFixed(2)}`,
      `gzip above bare: ${kib(above)} KiB; ≤ ${ABOVE_BARE_TARGET_KIB} KiB: ${
        above <= ABOVE_BARE_TARGET_KIB * 1024 ? 'yes' : 'no'
      }`,
    ],
  };
}
