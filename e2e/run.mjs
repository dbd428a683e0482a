// `npm run test:e2e`: exports the web build once, then runs the browser tests under Node's test
// runner, one file at a time.
// Results also go to e2e-artifacts/e2e-results.tap for CI's summary.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => path.join('e2e', name));
mkdirSync(path.join(root, 'e2e-artifacts'), { recursive: true });

// One port for every file's harness, so each build is exported once per run; a harness that finds it
// taken serves on any free port instead.
const port = 20_000 + Math.floor(Math.random() * 40_000);
const env = { ...process.env, QUORVIA_E2E_PORT: String(port) };
// The one web export of the run, before any file asks for it.
const setup = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/global_setup.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (setup.status !== 0) process.exit(setup.status ?? 1);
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
  { cwd: root, stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
