// Sums the jest results and any number of TAP files (browser tests, native
// check) into one "N passed, N failed" line. A missing file counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

const [jestFile, ...tapFiles] = process.argv.slice(2);
let passed = 0;
let failed = 0;

if (jestFile && existsSync(jestFile)) {
  const jest = JSON.parse(readFileSync(jestFile, 'utf8'));
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
} else failed += 1;

for (const tapFile of tapFiles) {
  if (!existsSync(tapFile)) {
    failed += 1;
    continue;
  }
  const tap = readFileSync(tapFile, 'utf8');
  const count = (name) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail') + count('cancelled');
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
