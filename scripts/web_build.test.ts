import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadBuildSettings } from '../config/load_settings';
import { encryptToBase64 } from '../src/platform/xxtea';
import {
  buildEnvironment,
  DEMO_SETTINGS_FILE,
  demoEndpoint,
  exportWebBuild,
  settingsKey,
  sourcesHash,
  type WebBuildOptions,
} from './web_build';

describe('settingsKey', () => {
  // Goes through buildEnvironment, so these tests cover both which variables are let in and how
  // they are hashed. `env` holds explicit settings and `processEnv` plays the surrounding process
  // environment.
  const key = (port: number, env: Record<string, string> = {}, processEnv = {}) =>
    settingsKey(buildEnvironment(port, env, processEnv));

  it('is the same for the same settings and port', () => {
    expect(key(9000)).toBe(key(9000));
    // Variables such as PATH differ between shells and must not force a new export.
    expect(key(9000, {}, { PATH: '/bin', HOME: '/root' })).toBe(key(9000));
  });

  it.each([
    ['another port', () => key(9001)],
    ['another cut-off', () => key(9000, { QUORVIA_UPDATE_CUTOFF: '2000-01-01T00:00:00' })],
    ['a setting from the environment', () => key(9000, {}, { QUORVIA_AD_GAME_ID: '42' })],
    ['an inlined public variable', () => key(9000, {}, { EXPO_PUBLIC_X: '1' })],
  ])('changes with %s', (_label, other) => {
    expect(other()).not.toBe(key(9000));
  });

  // The path is the same in both calls, so the key can differ only if the file's content is part
  // of it.
  it('changes with the content of a settings file', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'settings-key-'));
    try {
      mkdirSync(path.join(root, 'config'));
      writeFileSync(path.join(root, 'config', 'demo.json'), '{"UPDATE_CUTOFF":"2099-01-01"}');
      const env = { QUORVIA_SETTINGS_FILE: path.join(root, 'config', 'demo.json') };
      const before = settingsKey(env, root);
      writeFileSync(path.join(root, 'config', 'demo.json'), '{"UPDATE_CUTOFF":"2098-01-01"}');
      expect(settingsKey(env, root)).not.toBe(before);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('sourcesHash', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'sources-'));
    // A mix of files that count and files that don't; 'out' is passed to sourcesHash as the output
    // directory, so a build's own result must not alter the hash.
    for (const file of ['src/a.ts', 'assets/i.png', 'e2e/t.e2e.ts', 'README.md', 'out/x.js']) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), 'v1');
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // index.ts and the node_modules file don't exist beforehand, so those rows test an added file,
  // the others a changed one.
  it.each([
    ['src/a.ts', true],
    ['assets/i.png', true],
    ['index.ts', true],
    ['e2e/t.e2e.ts', false],
    ['README.md', false],
    ['out/x.js', false],
    ['node_modules/p/index.js', false],
  ])('a change to %s counts: %s', (file, counts) => {
    const before = sourcesHash(root, path.join(root, 'out'));
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), 'v2');
    expect(sourcesHash(root, path.join(root, 'out')) !== before).toBe(counts);
  });
});

describe('exportWebBuild, with a stand-in for expo export', () => {
  // The expected ciphertext is made with the demo settings' own key. Finding it in a bundle shows
  // that the exporter was handed the endpoint for that port, and the comparison relies on equal
  // input encrypting to equal text.
  const { endpointKey } = loadBuildSettings({ QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE });
  const ciphertext = (port: number) => encryptToBase64(demoEndpoint(port), endpointKey);
  let base: string;
  /** The Metro cache directory of each export the stand-in ran. */
  let caches: string[];

  // Writes a page and a bundle that carries the endpoint and cut-off it was given, as the real export inlines them.
  const exporter: WebBuildOptions['exporter'] = async (args, env) => {
    // One entry is added for each run, so the length of `caches` counts exports and its values
    // show whether two runs shared a cache.
    caches.push(env.TMPDIR!);
    // Reads the target from the argument after '--output-dir', as the export writes where it is
    // told and not necessarily into the caller's outDir.
    const out = args[args.indexOf('--output-dir') + 1]!;
    mkdirSync(path.join(out, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      path.join(out, 'index.html'),
      '<!doctype html><html><head></head><body><img id="launch-icon" src="/launch-icon.png" alt="" />' +
        '<div id="root"></div><script src="/_expo/static/js/web/index.js" defer></script></body></html>',
    );
    // Yields once, so that a second export started beside this one meets its locks.
    await new Promise((resolve) => setImmediate(resolve));
    // The cut-off line stays empty when none is set, so a test can look for its own value here.
    writeFileSync(
      path.join(out, '_expo/static/js/web/index.js'),
      `${env.QUORVIA_ENDPOINT_CIPHERTEXT}\n${env.QUORVIA_UPDATE_CUTOFF ?? ''}\n`,
    );
  };
  // The Omit keeps a test from passing its own exporter or cache location; the cache sits under
  // `base` and is removed with it.
  const build = (options: Omit<WebBuildOptions, 'exporter' | 'cacheBase'>) =>
    exportWebBuild({ ...options, exporter, cacheBase: path.join(base, 'cache') });
  const bundle = (dir: string) =>
    readFileSync(path.join(dir, '_expo/static/js/web/index.js'), 'utf8');
  // One string of every path with its modification time. Two equal strings mean that nothing was
  // added, removed or rewritten between them.
  const mtimes = (dir: string) =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .sort()
      .map((name) => `${name}:${statSync(path.join(dir, name)).mtimeMs}`)
      .join('\n');

  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'web-export-'));
    caches = [];
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // Sharing a cache between ports could let one bundle pick up the other's inlined endpoint, so
  // each bundle is checked for its own ciphertext and for the absence of the other.
  it('built at once for two ports each carry their own endpoint, from caches of their own', async () => {
    const [one, two] = [path.join(base, 'one'), path.join(base, 'two')];
    const results = await Promise.all([
      build({ port: 9101, outDir: one, quiet: true }),
      build({ port: 9102, outDir: two, quiet: true }),
    ]);
    expect(results).toEqual([{ reused: false }, { reused: false }]);
    expect(bundle(one)).toContain(ciphertext(9101));
    expect(bundle(one)).not.toContain(ciphertext(9102));
    expect(bundle(two)).toContain(ciphertext(9102));
    expect(bundle(two)).not.toContain(ciphertext(9101));
    expect(new Set(caches).size).toBe(2);
    // The web app files were written into each export.
    expect(existsSync(path.join(one, 'sw.js'))).toBe(true);
    expect(existsSync(path.join(two, 'manifest.json'))).toBe(true);
  });

  it('is skipped when nothing it depends on changed, and made again when a setting did', async () => {
    const one = path.join(base, 'one');
    expect(await build({ port: 9101, outDir: one, quiet: true })).toEqual({ reused: false });
    const before = mtimes(one);
    expect(await build({ port: 9101, outDir: one, quiet: true })).toEqual({ reused: true });
    expect(mtimes(one)).toBe(before);
    // Still one entry after two calls: the second never reached the exporter.
    expect(caches).toHaveLength(1);

    // What an export stopped midway leaves beside its output.
    const leftover = path.join(base, '.one.staging-1');
    mkdirSync(path.join(leftover, 'assets'), { recursive: true });
    const cutoff = '2001-02-03T04:05:06';
    const changed = await build({
      port: 9101,
      outDir: one,
      quiet: true,
      env: { QUORVIA_UPDATE_CUTOFF: cutoff },
    });
    expect(changed).toEqual({ reused: false });
    expect(bundle(one)).toContain(cutoff);
    expect(existsSync(leftover)).toBe(false);
    expect(bundle(one)).toContain(ciphertext(9101));
    expect(caches).toHaveLength(2);
    // A changed setting must not reuse the cache filled under the old one, even for the same port.
    expect(caches[1]).not.toBe(caches[0]);
  });

  it('is made again when its output was touched', async () => {
    const one = path.join(base, 'one');
    await build({ port: 9101, outDir: one, quiet: true });
    // Sources and settings are unchanged here, so only a check of the output itself can notice the
    // stray file. The new export must also replace the directory instead of writing over it, or
    // extra.txt would survive.
    writeFileSync(path.join(one, 'extra.txt'), 'x');
    expect(await build({ port: 9101, outDir: one, quiet: true })).toEqual({ reused: false });
    expect(existsSync(path.join(one, 'extra.txt'))).toBe(false);
    // The output is intact again at this point, so only `force` can cause this export.
    expect(await build({ port: 9101, outDir: one, quiet: true, force: true })).toEqual({
      reused: false,
    });
  });

  it('into one directory at once: one builds, the other waits and takes its result', async () => {
    const shared = path.join(base, 'shared');
    const waits: string[] = [];
    const results = await Promise.all(
      [0, 1].map(() =>
        build({ port: 9102, outDir: shared, quiet: true, onWait: (what) => waits.push(what) }),
      ),
    );
    // Either call may win the lock, so the results are sorted before comparing; false sorts ahead
    // of true.
    expect(results.map((r) => r.reused).sort()).toEqual([false, true]);
    // Exactly one message: the builder never waits, and the waiting call reports it once.
    expect(waits).toEqual([`another build into ${shared}`]);
    expect(caches).toHaveLength(1);
    expect(bundle(shared)).toContain(ciphertext(9102));
  });
});
