import { fetch, Headers, Request, Response } from 'undici';

// jest-expo stubs fetch; transport tests talk to real servers on loopback.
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
