/**
 * One lookup through `Controller.onFetch` against the endpoint given on the
 * command line, in a process of its own so its peak memory is the lookup's.
 * Prints one JSON line: outcome, milliseconds, peak RSS in MiB.
 */
import { fetch, Headers, Request, Response } from 'undici';

import { Controller } from '../src/controller';
import { pointEndpointAt, recordingHost } from '../src/testing/loopback';

async function main(): Promise<void> {
  Object.assign(globalThis, { fetch, Headers, Request, Response });
  const [endpoint, input] = process.argv.slice(2);
  pointEndpointAt(endpoint!);
  const host = recordingHost();
  const controller = new Controller({ host });
  controller.inputController.setText(input!);
  controller.onInputChange(input!);
  const start = performance.now();
  await controller.onFetch();
  const ms = performance.now() - start;
  const outcome =
    host.pagesOpened > 0
      ? `numbers page, ${controller.records.length} records`
      : (host.snackbars[0]?.title ?? 'nothing shown');
  const peakRssMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ outcome, ms, peakRssMiB })}\n`);
  process.exit(0);
}

void main();
