import { startInSteps } from './platform/start_in_steps';

/**
 * Starts the app in the browser: the app's modules are evaluated in steps, so a
 * slow phone handles input and paints while it works through the bundle, and
 * `main` runs once they all have.
 */
export function start(): void {
  void startInSteps(Number(module.id), () => {
    // Evaluated by the steps; requiring it here only names it as this module's dependency.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./main') as typeof import('./main')).main();
  });
}
