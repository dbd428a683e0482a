/**
 * `npm start`: builds the web app with the demo settings and serves it with
 * the reference lookup service on one loopback address.
 * Port: `--port <n>` or QUORVIA_PORT (default 8787).
 */
import path from 'node:path';

import { startLookupService, DEFAULT_PORT } from '../lookup-service/server.mjs';
import { sampleInputs } from '../lookup-service/records.mjs';
import { loadBuildSettings } from '../config/load_settings';
import { DEMO_SETTINGS_FILE, exportWebBuild, ROOT } from './web_build';

function portFromArgs(argv: string[]): number {
  const flag = argv.indexOf('--port');
  const text = flag >= 0 ? argv[flag + 1] : process.env.QUORVIA_PORT;
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`Not a port number: ${text}`);
    process.exit(2);
  }
  return port;
}

async function main() {
  const port = portFromArgs(process.argv.slice(2));
  const outDir = path.join(ROOT, 'dist');
  console.log('Building the web app with the demo settings…');
  await exportWebBuild({ port, outDir });
  const { blockList } = loadBuildSettings({
    QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE,
    ...process.env,
  });
  const service = await startLookupService({ port, staticDir: outDir, blockList: [...blockList] });
  const samples = sampleInputs(service.registry);
  console.log(`
Quorvia is running at ${service.url}/  (open it in a browser; Ctrl-C stops it)

Inputs to try:
  mobile number                     ${samples.mobile}
  identity number, several numbers  ${samples.identityWithSeveral}
  block-listed identity number      ${samples.blockListed}
  unknown number                    ${samples.unknown}
`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
