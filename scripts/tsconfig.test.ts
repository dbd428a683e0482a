/*
 * Checks that the committed tsconfig.json already has the form the Expo tooling would write, by
 * reading it, writing it to a temporary directory and comparing the two texts.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getConfig } from '@expo/config';
import JsonFile from '@expo/json-file';

const ROOT = path.join(__dirname, '..');
const TSCONFIG = path.join(ROOT, 'tsconfig.json');

describe('tsconfig.json', () => {
  it('is what a dev run leaves of it, so the run leaves the tree clean', async () => {
    const text = readFileSync(TSCONFIG, 'utf8');
    const config = JsonFile.read(TSCONFIG, { json5: true });
    expect(config.extends).toBe('expo/tsconfig.base');

    // With typed routes off, `expo start` takes these entries out of the include list and
    // writes the file back with JsonFile.
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    // A missing setting counts as off. The include check below holds only in that case.
    expect(exp.experiments?.typedRoutes ?? false).toBe(false);
    for (const generated of ['expo-env.d.ts', '.expo/types/**/*.ts']) {
      expect(config.include).not.toContain(generated);
    }

    const dir = mkdtempSync(path.join(tmpdir(), 'tsconfig-'));
    try {
      const rewritten = path.join(dir, 'tsconfig.json');
      await JsonFile.writeAsync(rewritten, config);
      // Compares raw text, not parsed values, so a comment or different spacing in tsconfig.json
      // fails here even when its meaning is unchanged.
      expect(text).toBe(readFileSync(rewritten, 'utf8'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
