/** Lighthouse's mobile performance audit (its default simulated throttling) on Debian's Chromium. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ARTIFACTS } from './web_bench';

export interface LighthouseFigures {
  /** Performance score, 0 to 100. */
  performance: number;
  /**
   * Taken unrounded from the audit, unlike the score.
   */
  totalBlockingTimeMs: number;
}

export interface LighthouseBrowser {
  audit(url: string): Promise<LighthouseFigures>;
  close(): Promise<void>;
}

/**
 * Reads the port from Chromium's stderr, since port 0 lets the system choose one. The promise
 * settles on the listening line or on exit, whichever comes first.
 */
function devToolsPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the text is gathered and searched as a
      // whole; it also goes into the error if Chromium exits early.
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (found) {
        child.stderr!.off('data', onData);
        resolve(Number(found[1]));
      }
    };
    child.stderr!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`Chromium exited (${code}) before it listened:\n${seen}`)),
    );
  });
}

/** Starts headless Chromium with a DevTools port on loopback and a profile under bench-artifacts. */
export async function startLighthouseBrowser(): Promise<LighthouseBrowser> {
  // Imported here so that loading this module does not load Lighthouse.
  const { default: lighthouse } = await import('lighthouse');
  // `mkdtempSync` does not create parent folders, so `ARTIFACTS` must exist by now.
  const profile = mkdtempSync(path.join(ARTIFACTS, 'lighthouse-profile-'));
  // Chromium refuses to start as root with its sandbox on. `getuid` is missing on Windows, where
  // this comes out false.
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...(asRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its temporary files (the profile's lock socket among them) go into the profile, removed at close.
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TMPDIR: profile } },
  );
  // Listening from the start means an exit before `close` is called still resolves this, and
  // `close` does not hang.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    // Chromium writes to its profile until it exits, so the folder is removed after that.
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  let port: number;
  try {
    port = await devToolsPort(child);
  } catch (error) {
    // The caller gets no `close` when the start fails, so the process and profile are cleaned up
    // here.
    await close();
    throw error;
  }
  return {
    audit: async (url) => {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const score = result?.lhr.categories.performance?.score;
      const tbt = result?.lhr.audits['total-blocking-time']?.numericValue;
      // A failed audit can leave the score null; throwing keeps it from being reported as 0.
      if (typeof score !== 'number' || typeof tbt !== 'number') {
        throw new Error(
          `Lighthouse gave no performance score for ${url}: ${result?.lhr.runtimeError?.message ?? 'no result'}`,
        );
      }
      // Lighthouse scores run from 0 to 1, so 0.87 becomes 87.
      return { performance: Math.round(score * 100), totalBlockingTimeMs: tbt };
    },
    close,
  };
}
