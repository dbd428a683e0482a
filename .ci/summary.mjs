// Sums the jest JSON results, the playwright JSON report and any number of TAP files (the native
// check) into one "N passed, N failed" line. A missing or unreadable report counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;

/** Passed and failed counts of one report, by its kind. */
function counts(file) {
  const text = readFileSync(file, 'utf8');
  if (file.endsWith('.tap')) {
    const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? 0);
    return [count('pass'), count('fail') + count('cancelled')];
  }
  const report = JSON.parse(text);
  if ('numPassedTests' in report) {
    return [report.numPassedTests, report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0)];
  }
  // Playwright: a flaky test failed before it passed; errors are those outside any test (a setup that threw).
  const { expected, unexpected, flaky } = report.stats;
  return [expected, unexpected + flaky + (report.errors?.length ?? 0)];
}

for (const file of process.argv.slice(2)) {
  try {
    if (!existsSync(file)) throw new Error('missing');
    const [p, f] = counts(file);
    passed += p;
    failed += f;
  } catch (error) {
    console.log(`${file}: ${error.message}`);
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
