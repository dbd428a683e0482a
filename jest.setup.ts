import failOnConsole from 'jest-fail-on-console';
import { format } from 'node:util';

// undici reports resource timing, which the React Native test environment
// lacks; undici reads it when it loads, so set it before requiring undici.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => {};

// jest-expo installs a web-streams polyfill as the global ReadableStream, on
// which undici never delivers a body that arrives after the headers; give it
// Node's own streams.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

// jest-expo stubs fetch; transport tests talk to real servers on loopback.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch, Headers, Request, Response });

// A console line is a slip (a MobX write outside an action, a React act()
// warning, a stray debug line): the test that caused it fails. The app writes
// its own lines through `devLog`, which tests replace and assert on, so
// console.log and console.info fail too.
const levels = ['error', 'warn', 'log', 'info', 'debug'] as const;
// jest-fail-on-console watches a test from its beforeEach up to its own
// afterEach, which runs before the test file's hooks and the testing
// library's cleanup; a line written outside that window (a file's beforeAll,
// a teardown) fails the next test, or the file after its last test.
const late: string[] = [];
const recorders = levels.map((level) => {
  const original = console[level].bind(console);
  return (...args: unknown[]) => {
    const test = expect.getState().currentTestName;
    const when = test === undefined ? 'before the first test' : `after "${test}" ended`;
    late.push(`console.${level} ${when}: ${format(...args)}`);
    original(...args);
  };
});
const recordOutsideTests = () => levels.forEach((level, i) => (console[level] = recorders[i]!));
const reportLate = () => {
  if (late.length > 0) throw new Error(late.splice(0).join('\n'));
};
// What the library restores after each test is the recorder.
recordOutsideTests();
failOnConsole({
  shouldFailOnError: true,
  shouldFailOnWarn: true,
  shouldFailOnLog: true,
  shouldFailOnInfo: true,
  shouldFailOnDebug: true,
});
recordOutsideTests();
beforeEach(reportLate);
afterAll(reportLate);

// As the app configures MobX at start-up, so that such a write warns here too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('mobx') as typeof import('mobx')).configure({ enforceActions: 'observed' });

jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The real provider waits for native inset metrics, which never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-clipboard ships no jest mock; this one keeps the text in memory.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
    hasStringAsync: jest.fn(async () => text !== ''),
  };
});
