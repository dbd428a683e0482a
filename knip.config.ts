import type { KnipConfig } from 'knip';

// Knip finds index.ts (package.json "main"), the package scripts, the jest tests, the `.web`,
// `.native`, `.ios` and `.android` twins Metro resolves, and the Expo, ESLint, jest and
// dependency-cruiser configs on its own; these are the entries it cannot see.
const config: KnipConfig = {
  entry: [
    // Browser tests, run by playwright.config.ts.
    'e2e/*.e2e.ts',
    // Benchmarks run in processes of their own: bundled by decode_bench, spawned by
    // transport_bench, and the trace run by hand.
    'bench/decode_native.ts',
    'bench/lookup_child.ts',
    'bench/scaling_child.ts',
    'bench/lookup_trace.ts',
    // The bare Expo app the phone and bundle benches export beside the app.
    'bench/bare-app/index.js',
    // Run by .ci/run and by hand (README); the worker is copied into the web build.
    '.ci/summary.mjs',
    'scripts/make_icon.mjs',
    'scripts/service_worker.js',
  ],
  // A type in the signature of its own file's exports is part of them, whether or not a caller
  // names it yet.
  ignoreExportsUsedInFile: { interface: true, type: true },
  ignoreBinaries: [
    // Debian's, for the loopback HTTPS certificate.
    'openssl',
  ],
  ignoreDependencies: [
    // Knip's Expo plugin expects expo-updates unless the app config turns updates off; the app
    // ships no over-the-air updates and does not install it.
    'expo-updates',
    // Expo CLI points react-native's asset resolution at it in the web build.
    'expo-asset',
  ],
  // jest.config.js hands .mjs files to jest-expo's own babel-jest transform.
  ignoreUnresolved: ['babel-jest'],
};

export default config;
