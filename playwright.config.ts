import { cpus } from 'node:os';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// Half the cores by default: each worker drives a Chromium and a lookup service, and CI runs the
// other checks beside the browser tests.
const workers =
  Number(process.env.QUORVIA_E2E_WORKERS) || Math.max(2, Math.floor(cpus().length / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  // Plain ES modules, which Node loads as they are; transformed they would turn CommonJS.
  build: { external: ['**/lookup-service/**'] },
  outputDir: 'e2e-artifacts/test-results',
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 120_000,
  reporter: [
    ['list'],
    ['json', { outputFile: 'e2e-artifacts/e2e-results.json' }],
    ['html', { outputFolder: 'e2e-artifacts/report', open: 'never' }],
  ],
  use: {
    browserName: 'chromium',
    // Debian's Chromium, never a downloaded one.
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
