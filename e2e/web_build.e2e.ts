/*
 * Runs the real web exporter twice over a copy of a finished build, to show when it exports again
 * and when it reuses what is there. A foreign file is planted in the copy, so the first call must
 * export afresh, drop that file and write the bundle and sw.js. The second call gets the same port
 * and directory and must touch nothing, so it depends on the output the first one left.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { loadBuildSettings } from '../config/load_settings';
import { encryptToBase64 } from '../src/platform/xxtea';
import { DEMO_SETTINGS_FILE, demoEndpoint, exportWebBuild } from '../scripts/web_build';
import { runBuild, test } from './fixtures';
import { ARTIFACTS } from './harness';

// The cache's decisions are tested against a stand-in exporter in scripts/web_build.test.ts; this is
// the one real export that shows them on Metro's output.
const copy = path.join(ARTIFACTS, `web-build-copy-${process.env.TEST_WORKER_INDEX ?? 0}`);
test.afterAll(() => rmSync(copy, { recursive: true, force: true }));

/**
 * The bundle check can find the ciphertext only if the export encrypted the endpoint under this
 * same key.
 */
const { endpointKey } = loadBuildSettings({ QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE });

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

/**
 * One line per entry, sorted so that directory order cannot matter: an added, removed or rewritten
 * file changes the string.
 */
function mtimes(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => `${name}:${statSync(path.join(dir, name)).mtimeMs}`)
    .join('\n');
}

test.describe('a real web export', () => {
  test('is made again over an output it did not stamp, then skipped while nothing changed', async () => {
    // Two exports under a loaded machine: past the usual limit.
    test.setTimeout(300_000);
    const { port, buildDir } = runBuild();
    // cpSync merges into an existing directory, so leftovers of an earlier run must go first.
    rmSync(copy, { recursive: true, force: true });
    cpSync(buildDir, copy, { recursive: true });
    const stranger = path.join(copy, 'not-from-this-export.txt');
    writeFileSync(stranger, 'x');

    assert.deepEqual(await exportWebBuild({ port, outDir: copy, quiet: true }), { reused: false });
    assert.ok(!existsSync(stranger));
    assert.ok(bundleText(copy).includes(encryptToBase64(demoEndpoint(port), endpointKey)));
    assert.ok(existsSync(path.join(copy, 'sw.js')));

    // Taken after the first export, so a call that reports reuse yet rewrites files still fails.
    const before = mtimes(copy);
    assert.deepEqual(await exportWebBuild({ port, outDir: copy, quiet: true }), { reused: true });
    assert.equal(mtimes(copy), before);
  });
});
