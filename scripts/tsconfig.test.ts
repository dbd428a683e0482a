import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import JsonFile from '@expo/json-file';

type RemoveUpdates = (config: object) => { tsConfig: object; updates: Set<string> };
// What `expo start` applies to tsconfig.json when typed routes are off.
const { getTSConfigRemoveUpdates } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@expo/cli/build/src/start/server/type-generation/tsconfig') as {
    getTSConfigRemoveUpdates: RemoveUpdates;
  };

const TSCONFIG = path.join(__dirname, '..', 'tsconfig.json');

describe('tsconfig.json', () => {
  it('is what a dev run leaves of it, so the run leaves the tree clean', async () => {
    const text = readFileSync(TSCONFIG, 'utf8');
    const config = JsonFile.read(TSCONFIG, { json5: true });
    expect(config.extends).toBe('expo/tsconfig.base');
    expect([...getTSConfigRemoveUpdates(structuredClone(config)).updates]).toEqual([]);

    const dir = mkdtempSync(path.join(tmpdir(), 'tsconfig-'));
    try {
      const rewritten = path.join(dir, 'tsconfig.json');
      await JsonFile.writeAsync(rewritten, config);
      expect(text).toBe(readFileSync(rewritten, 'utf8'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
