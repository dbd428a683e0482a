// undici reports resource timing, which the React Native test environment
// lacks; undici reads it when it loads, so set it before requiring undici.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => {};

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
