/**
 * `npm start`: builds the web app with the demo settings and serves it with
 * the reference lookup service on one loopback address.
 */
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startLookupService, DEFAULT_PORT, SECURITY_HEADERS } from '../lookup-service/server.mjs';
import { sampleInputs } from '../lookup-service/records.mjs';
import { loadBuildSettings } from '../config/load_settings';
import { DEMO_SETTINGS_FILE, exportWebBuild, ROOT } from './web_build';

/**
 * The placeholder, the service and the error messages all share this address. Holding the port on
 * a different one would not show that the service can have it.
 */
const HOST = '127.0.0.1';

export const USAGE = `Usage: npm start [-- --port <n>] [-- --rebuild]
  --port     port to serve on, 1 to 65535 (env QUORVIA_PORT, default ${DEFAULT_PORT})
  --rebuild  export the web app even when nothing it depends on changed`;

/** A command line `npm start` cannot run with; its message is one line. */
export class UsageError extends Error {}

export interface StartOptions {
  port: number;
  rebuild: boolean;
  help: boolean;
}

/**
 * Turns text into a port or throws a UsageError naming its source, `from`. The pattern comes first
 * because Number() alone would accept '1e3' as 1000 and '' as 0.
 */
function parsePort(text: string, from: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN fails too: '65536' passes the pattern but not the
  // range, while 'abc' arrives here as NaN.
  if (!(port >= 1 && port <= 65535)) {
    throw new UsageError(`${from} must be a port number from 1 to 65535, got "${text}"`);
  }
  return port;
}

/** Reads `npm start`'s arguments; QUORVIA_PORT stands in for a missing `--port`. */
export function parseStartArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        rebuild: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // The code alone is not enough: '--rebuild=x' raises the same one, so the message must also
    // mention --port. Both a trailing '--port' and '--port --rebuild' end up here.
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && /--port/.test(String(error))) {
      throw new UsageError('--port needs a value, e.g. npm start -- --port 9000');
    }
    // Parser messages can run over several lines; keeping the first upholds the one-line rule of
    // UsageError.
    throw new UsageError(
      `${(error as Error).message.split('\n')[0]!} (npm start -- --help lists the options)`,
    );
  }
  let port = DEFAULT_PORT;
  // The option wins over the variable, which then isn't even validated. An empty --port is refused
  // by parsePort, while an empty QUORVIA_PORT falls back to the default.
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (env.QUORVIA_PORT !== undefined && env.QUORVIA_PORT !== '') {
    port = parsePort(env.QUORVIA_PORT, 'QUORVIA_PORT');
  }
  return { port, rebuild: values.rebuild, help: values.help };
}

/** The one line that says a port cannot be had, and how to pick another. */
export function portProblem(port: number, code: string | undefined): string {
  // Never suggests the port that just failed: 9000 leads to 9001, any other port to 9000.
  const other = port === 9000 ? 9001 : 9000;
  const how = `pick another with npm start -- --port ${other} (or QUORVIA_PORT=${other} npm start)`;
  if (code === 'EADDRINUSE') return `Port ${port} on ${HOST} is already in use; ${how}.`;
  if (code === 'EACCES') return `Port ${port} on ${HOST} is not open to this user; ${how}.`;
  return `Port ${port} on ${HOST} cannot be used (${code ?? 'unknown error'}); ${how}.`;
}

/**
 * Takes the port at once, so a taken one fails before the build; until the
 * service starts, what it serves says that the app is still being built.
 */
export function holdPort(port: number): Promise<Server> {
  const server = createServer((_req, res) => {
    // Closing the connection after each reply keeps browsers from holding idle sockets to a server
    // that is about to go away, and no-store keeps this notice from being cached in place of the
    // app.
    res.writeHead(503, {
      ...SECURITY_HEADERS,
      'content-type': 'text/plain; charset=utf-8',
      'retry-after': '5',
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end('Quorvia is being built; reload in a few seconds.\n');
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new UsageError(portProblem(port, error.code))),
    );
    server.listen(port, HOST, () => resolve(server));
  });
}

/**
 * Frees the port so that the real service can bind it. close() stops new connections but calls
 * back only once the open ones have ended, so those are cut right after; a lingering client could
 * otherwise delay the start.
 */
function releasePort(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * The order matters: help returns before any port is touched, the port is held before the long
 * build, and the placeholder is released only when the build and settings are ready, because the
 * service needs the same port.
 */
async function main() {
  const options = parseStartArgs(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { port } = options;
  const placeholder = await holdPort(port);
  const outDir = path.join(ROOT, 'dist');
  const started = Date.now();
  // Set when the export had to wait, so the closing message can say that its time includes the
  // waiting.
  let waiting = false;
  const { reused } = await exportWebBuild({
    port,
    outDir,
    force: options.rebuild,
    onBuild: () => console.log('Building the web app with the demo settings…'),
    onWait: (what) => {
      waiting = true;
      console.log(`Waiting for ${what}…`);
    },
  }).catch(async (error: unknown) => {
    // Without this, the listening placeholder would outlive a failed build for anyone calling main
    // without exiting the process.
    await releasePort(placeholder);
    throw error;
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    reused
      ? `The web build in dist/ is up to date (sources, settings and port unchanged); export skipped.`
      : `Built the web app with the demo settings into dist/ in ${seconds} s${waiting ? ' (after waiting)' : ''}.`,
  );
  // The environment is spread last, so a QUORVIA_SETTINGS_FILE set there replaces the demo file
  // for the block list.
  const { blockList } = loadBuildSettings({
    QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE,
    ...process.env,
  });
  await releasePort(placeholder);
  const service = await startLookupService({
    port,
    host: HOST,
    staticDir: outDir,
    blockList: [...blockList],
  }).catch((error: NodeJS.ErrnoException) => {
    // Between releasing the placeholder and this start another process can grab the port, so the
    // two bind errors get the same one-line message as at the beginning; other failures pass
    // through unchanged.
    const lost = error.code === 'EADDRINUSE' || error.code === 'EACCES';
    throw lost ? new UsageError(portProblem(port, error.code)) : error;
  });
  const samples = sampleInputs(service.registry);
  console.log(`
Quorvia is running at ${service.url}/  (open it in a browser; Ctrl-C stops it)

Inputs to try:
  mobile number                     ${samples.mobile}
  identity number, several numbers  ${samples.identityWithSeveral}
  block-listed identity number      ${samples.blockListed}
  unknown number                    ${samples.unknown}
`);
  // Exits only after the service has closed. As the handlers are registered with once, a second
  // Ctrl-C during a slow close falls back to the default and ends the process at once.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Runs only when executed directly, so the tests can import the functions without starting a
// build.
if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error);
    process.exit(1);
  });
}
