import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { loadBuildSettings } from '../config/load_settings';
import { encryptToBase64 } from '../src/platform/xxtea';
import { DEMO_SETTINGS_FILE, demoEndpoint, exportWebBuild } from '../scripts/web_build';
import { ARTIFACTS, freePort } from './harness';

const base = path.join(ARTIFACTS, 'web-build-cache');
after(() => rmSync(base, { recursive: true, force: true }));

const { endpointKey } = loadBuildSettings({ QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE });
const ciphertext = (port: number) => encryptToBase64(demoEndpoint(port), endpointKey);

function bundleText(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

function mtimes(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => `${name}:${statSync(path.join(dir, name)).mtimeMs}`)
    .join('\n');
}

describe('web exports', () => {
  const one = path.join(base, 'one');
  const two = path.join(base, 'two');
  let portOne: number;
  let portTwo: number;

  it('built at once for two ports each carry their own endpoint', async () => {
    mkdirSync(base, { recursive: true });
    [portOne, portTwo] = [await freePort(), await freePort()];
    assert.notEqual(portOne, portTwo);
    const results = await Promise.all([
      exportWebBuild({ port: portOne, outDir: one, quiet: true }),
      exportWebBuild({ port: portTwo, outDir: two, quiet: true }),
    ]);
    assert.deepEqual(results, [{ reused: false }, { reused: false }]);
    const [textOne, textTwo] = [bundleText(one), bundleText(two)];
    assert.ok(textOne.includes(ciphertext(portOne)));
    assert.ok(!textOne.includes(ciphertext(portTwo)));
    assert.ok(textTwo.includes(ciphertext(portTwo)));
    assert.ok(!textTwo.includes(ciphertext(portOne)));
  });

  it('is skipped when nothing it depends on changed, and made again when a setting did', async () => {
    const before = mtimes(one);
    assert.deepEqual(await exportWebBuild({ port: portOne, outDir: one, quiet: true }), {
      reused: true,
    });
    assert.equal(mtimes(one), before);

    // What an export stopped midway leaves beside its output.
    const leftover = path.join(base, '.one.staging-1');
    mkdirSync(path.join(leftover, 'assets'), { recursive: true });
    const cutoff = '2001-02-03T04:05:06';
    const changed = await exportWebBuild({
      port: portOne,
      outDir: one,
      quiet: true,
      env: { QUORVIA_UPDATE_CUTOFF: cutoff },
    });
    assert.deepEqual(changed, { reused: false });
    assert.ok(bundleText(one).includes(cutoff));
    assert.ok(!existsSync(leftover));
    assert.ok(bundleText(one).includes(ciphertext(portOne)));
  });

  it('into one directory at once: one builds, the other waits and takes its result', async () => {
    const shared = path.join(base, 'shared');
    const waits: string[] = [];
    const results = await Promise.all(
      [0, 1].map(() =>
        exportWebBuild({
          port: portTwo,
          outDir: shared,
          quiet: true,
          onWait: (what) => waits.push(what),
        }),
      ),
    );
    assert.deepEqual(results.map((r) => r.reused).sort(), [false, true]);
    assert.equal(waits.length, 1);
    assert.ok(bundleText(shared).includes(ciphertext(portTwo)));
  });
});
