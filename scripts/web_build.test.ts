import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildEnvironment, settingsKey, sourcesHash } from './web_build';

describe('settingsKey', () => {
  const key = (port: number, env: Record<string, string> = {}, processEnv = {}) =>
    settingsKey(buildEnvironment(port, env, processEnv));

  it('is the same for the same settings and port', () => {
    expect(key(9000)).toBe(key(9000));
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
    for (const file of ['src/a.ts', 'assets/i.png', 'e2e/t.e2e.ts', 'README.md', 'out/x.js']) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), 'v1');
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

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
