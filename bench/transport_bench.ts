/**
 * Hostile answers through `onFetch`: time and peak memory of one lookup each,
 * beside a normal lookup, every lookup in a fresh child process.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { endlessBody, gzipBomb } from '../src/testing/hostile_bodies';
import { startServer } from '../src/testing/loopback';
import { resultPage } from './result_pages';
import type { Figures } from './web_bench';

/**
 * The test server below tells a lookup's queries apart by this value: it gets the one-record page,
 * and any other query gets the route's own page.
 */
const MOBILE = '03001234567';
const CNIC = '3520212345671';
const TEN_MB = 10 * 1000 * 1000;

interface Measured {
  outcome: string;
  ms: number;
  peakRssMiB: number;
}

/** The smallest result page of `resultPage`'s kind at least `bytes` long. */
function pageOfAtLeast(bytes: number): string {
  // The two pages differ by 100 records, so the markup around the records cancels out and the
  // average length of one record is left.
  const perRecord = (resultPage(101).length - resultPage(1).length) / 100;
  // A starting estimate that leaves the surrounding markup out. At 800 characters a record, say,
  // 10,000,000 bytes would start at 12,500 records. The loop then adds records while the encoded
  // page is still short, counting bytes because the estimate counts characters.
  let size = Math.ceil(bytes / perRecord);
  while (Buffer.byteLength(resultPage(size)) < bytes) size += 1;
  return resultPage(size);
}

/**
 * The normal lookup must stay first: `runTransportBench` takes the first measurement as the base
 * of every ratio.
 */
const CASES: { name: string; path: string; send?: boolean; hostile?: boolean }[] = [
  { name: 'normal lookup (5 KB pages)', path: '/normal' },
  { name: 'endless fast body', path: '/endless', hostile: true },
  { name: '1 GiB gzip bomb (1 MB sent)', path: '/bomb', hostile: true },
  { name: '10 MB valid page', path: '/ten-mb' },
  { name: '10 MB page, sendQuery and body text only', path: '/ten-mb', send: true },
];

/**
 * With `send` the child gets the CNIC instead of the mobile number, so its query is answered with
 * the large page straight away. A child that exits with an error rejects here and ends the
 * benchmark.
 */
async function runLookup(endpoint: string, send = false): Promise<Measured> {
  const child = path.join(__dirname, 'lookup_child.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', child, endpoint, send ? CNIC : MOBILE, ...(send ? ['send'] : [])],
    { maxBuffer: 1 << 20 },
  );
  // Only the last line of the output is parsed, so the child may print other lines before its
  // result.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Measured;
}

export async function runTransportBench(): Promise<Figures> {
  const small = resultPage(6);
  const large = pageOfAtLeast(TEN_MB);
  const server = await startServer((req, res) => {
    const query = new URLSearchParams(req.body).get('searchData');
    // A path such as "/ten-mb" splits into an empty part and "ten-mb", so the route is at index 1.
    const route = req.path.split('/')[1];
    if (route === 'endless') endlessBody(res);
    else if (route === 'bomb') gzipBomb(res);
    else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(query === MOBILE ? resultPage(1) : route === 'normal' ? small : large);
    }
  });
  const rows: string[][] = [];
  let normal: Measured | undefined;
  let worst = 0;
  try {
    for (const { name, path: route, send, hostile } of CASES) {
      const measured = await runLookup(`${server.url}${route}`, send);
      // Set by the first case only, whose own ratio is therefore 1.00.
      normal ??= measured;
      const ratio = measured.peakRssMiB / normal.peakRssMiB;
      // The 10 MB pages are left out, as the closing line speaks only of the endless body and the
      // bomb.
      if (hostile) worst = Math.max(worst, ratio);
      rows.push([
        name,
        measured.outcome,
        measured.ms.toFixed(0),
        measured.peakRssMiB.toFixed(0),
        ratio.toFixed(2),
      ]);
    }
  } finally {
    await server.close();
  }
  return {
    header: ['answer', 'outcome', 'ms', 'peak RSS MiB', 'RSS ÷ normal'],
    rows,
    lines: [
      `endless body and bomb answer the first query; the others answer it with a 1-record page and the second with ${(Buffer.byteLength(small) / 1e3).toFixed(1)} KB or ${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB`,
      `endless body and gzip bomb: at most ${worst.toFixed(2)}× a normal lookup's peak RSS`,
    ],
  };
}
