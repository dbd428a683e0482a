/** The lookup service sending a 1.2 MB script: compressed once and kept, against compressing each request. */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

import { startLookupService } from '../lookup-service/server.mjs';
import { ROOT } from '../scripts/web_build';
import type { Figures } from './web_bench';

const SCRIPT_BYTES = 1_160_000;
/**
 * An even count, so the median that `timed` takes at index 15 of the sorted times is the upper of
 * the two middle ones, not their mean.
 */
const RUNS = 30;
/**
 * Serves both as the file name under the temporary directory and as the request path. The leading
 * slash does no harm on disk, because `path.join` keeps the result inside the directory.
 */
const FILE = '/index-c1a5431242d06425f9f6424302a6dee0.js';

/** Real library code, so it compresses as the app's bundle does. */
function sampleScript(): Buffer {
  // Walked in this order until the size is reached, so the second package adds only what the first
  // leaves open.
  const roots = ['react-native-web/dist/cjs', 'react-dom/cjs'];
  const parts: Buffer[] = [];
  let size = 0;
  const walk = (at: string) => {
    // Sorted because the order `readdirSync` gives is not guaranteed, and another order would put
    // other code in the sample and change the compressed sizes.
    for (const name of readdirSync(at).sort()) {
      // Checked before each entry and in each nested call, so once enough is read the whole
      // recursion unwinds. The last file read may still run past the limit.
      if (size >= SCRIPT_BYTES) return;
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js') && !name.includes('development')) {
        const bytes = readFileSync(full);
        parts.push(bytes);
        size += bytes.length;
      }
    }
  };
  for (const root of roots) walk(path.join(ROOT, 'node_modules', root));
  // Cuts off what the last file added beyond 1,160,000 bytes. If the packages held less, the
  // sample would simply be shorter, as `subarray` does not pad.
  return Buffer.concat(parts).subarray(0, SCRIPT_BYTES);
}

/**
 * Resolves with the body's size as it was sent: Node's `http` client does not decompress, so a
 * gzip answer counts its compressed bytes. With no encoding given, no accept-encoding header goes
 * out at all.
 */
function get(port: number, encoding: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
    // `agent: false` gives each request a connection of its own, so every timing includes
    // connecting, equally for both servers.
    const req = request({ host: '127.0.0.1', port, path: FILE, headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end();
  });
}

async function timed(port: number, encoding: string | undefined) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    // One request at a time, so the runs do not compete with each other. Only the last run's byte
    // count is kept, which assumes that every run gets the same body.
    bytes = await get(port, encoding);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { bytes, median: times[RUNS >> 1]! };
}

/** What serving without a kept variant costs: gzip at the same level on every request. */
function compressingEachRequest(script: Buffer): Promise<Server> {
  const server = createServer((_req, res) => {
    void promisify(gzip)(script, { level: 9 }).then((body) => {
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function runStaticServingBench(): Promise<Figures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'static-bench-'));
  const script = sampleScript();
  writeFileSync(path.join(dir, FILE), script);
  const service = await startLookupService({ port: 0, staticDir: dir, log: () => {} });
  const naive = await compressingEachRequest(script);
  // The server listens on port 0, so the port the system picked is known only from its address.
  const naivePort = (naive.address() as { port: number }).port;
  try {
    // These two single requests must come before the `timed` calls. Work the service does only for
    // the first request of an encoding then shows up here and stays out of the medians.
    const firstGzip = performance.now();
    await get(service.port, 'gzip');
    const firstGzipMs = performance.now() - firstGzip;
    const firstBr = performance.now();
    await get(service.port, 'br');
    const firstBrMs = performance.now() - firstBr;

    const plain = await timed(service.port, undefined);
    const kept = await timed(service.port, 'gzip');
    const keptBr = await timed(service.port, 'br');
    const each = await timed(naivePort, 'gzip');
    const kib = (n: number) => (n / 1024).toFixed(1);
    const ms = (n: number) => n.toFixed(2);
    return {
      header: ['sent as', 'KiB', 'first request ms', `median of ${RUNS} ms`],
      rows: [
        ['as it is', kib(plain.bytes), '-', ms(plain.median)],
        ['gzip, kept', kib(kept.bytes), ms(firstGzipMs), ms(kept.median)],
        ['Brotli, kept', kib(keptBr.bytes), ms(firstBrMs), ms(keptBr.median)],
        ['gzip, each request', kib(each.bytes), '-', ms(each.median)],
      ],
      lines: [
        `bytes sent, Brotli / gzip / as it is: ${(keptBr.bytes / plain.bytes).toFixed(3)} / ${(kept.bytes / plain.bytes).toFixed(3)} / 1`,
        `kept gzip against gzip on each request: ${ms(kept.median)} ms / ${ms(each.median)} ms = ${(kept.median / each.median).toFixed(3)}`,
      ],
    };
  } finally {
    // The servers close before the directory goes, since the service was started on it. Being in
    // `finally`, this also runs when a request fails, so no open server keeps the process alive.
    await service.close();
    await new Promise((resolve) => naive.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
