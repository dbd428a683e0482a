// `npm run test:e2e`: the browser tests under Node's test runner, one file at a time.
// Results also go to e2e-artifacts/e2e-results.tap for CI's summary.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => path.join('e2e', name));
mkdirSync(path.join(root, 'e2e-artifacts'), { recursive: true });

// One port for every file's harness (where it is still free), so each build is exported once per run.
const port = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
  });
});
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    '--test-reporter-destination=e2e-artifacts/e2e-results.tap',
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, QUORVIA_E2E_PORT: String(port) } },
);
process.exit(result.status ?? 1);
