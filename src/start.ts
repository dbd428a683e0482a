import { main } from './main';

/** Starts the app: on phones all at once, as the bundle has loaded. */
export function start(): void {
  main();
}
