// eslint-disable-next-line @typescript-eslint/no-require-imports
const reactDom = require('react-dom') as { flushSync(updates: () => void): void };

/** Runs `updates` and commits what they change in one render, before it returns. */
export function flushSync(updates: () => void): void {
  reactDom.flushSync(updates);
}
