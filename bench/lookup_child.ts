/**
 * One lookup through `Controller.onFetch` against the endpoint given on the
 * command line (or, with a third argument "send", one `sendQuery` and its body
 * text), in a process of its own so its peak memory is the lookup's. Prints
 * one JSON line: outcome, milliseconds, peak RSS in MiB.
 */
import { fetch, Headers, Request, Response } from 'undici';

import { Controller } from '../src/controller';
import { pointEndpointAt, recordingHost } from '../src/testing/loopback';

async function main(): Promise<void> {
  Object.assign(globalThis, { fetch, Headers, Request, Response });
  const [endpoint, input, mode] = process.argv.slice(2);
  pointEndpointAt(endpoint!);
  const host = recordingHost();
  const controller = new Controller({ host });
  controller.inputController.setText(input!);
  controller.onInputChange(input!);
  const start = performance.now();
  let outcome: string;
  if (mode === 'send') {
    const answer = await controller.sendQuery(input!);
    outcome = `${answer!.statusCode}, ${answer!.body.length} characters`;
  } else {
    await controller.onFetch();
    outcome =
      host.pagesOpened > 0
        ? `numbers page, ${controller.records.length} records`
        : (host.snackbars[0]?.title ?? 'nothing shown');
  }
  const ms = performance.now() - start;
  const peakRssMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ outcome, ms, peakRssMiB })}\n`);
  process.exit(0);
}

void main();
