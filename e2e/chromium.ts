/** Which Chromium the browser tests drive, and how it starts. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from QUORVIA_CHROMIUM, else the first of chromium / chromium-browser on PATH. */
export function findChromium(): string {
  const configured = process.env.QUORVIA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`QUORVIA_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set QUORVIA_CHROMIUM',
  );
}

/** The flags every browser of the tests starts with. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];
