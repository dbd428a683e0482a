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

// A console warning or error is a slip (a MobX write outside an action, a
// React act() warning): the test that caused it fails.
const slips: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const original = console[level].bind(console);
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    slips.push(`console.${level}: ${args.map(String).join(' ')}`);
    original(...args);
  });
}
// As the app configures MobX at start-up, so that such a write warns here too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('mobx') as typeof import('mobx')).configure({ enforceActions: 'observed' });

afterEach(() => {
  const found = slips.splice(0);
  if (found.length > 0) throw new Error(found.join('\n'));
});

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
