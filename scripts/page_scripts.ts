import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The export's start-up scripts, which it puts at the end of the body.
const SCRIPT = /<script src="[^"]+" defer><\/script>/g;

/**
 * The page with its start-up scripts at the end of the head: the browser asks
 * for them as soon as the head has arrived, not once the whole page (with the
 * static splash's inlined icon) has. `defer` runs them after the page has
 * been read, in order, as before.
 */
export function scriptsInHead(html: string): string {
  const scripts = html.match(SCRIPT) ?? [];
  if (scripts.length === 0) throw new Error('index.html has no start-up script');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace(SCRIPT, '').replace('</head>', `${scripts.join('')}</head>`);
}

/** Moves the exported index.html's start-up scripts into its head. */
export function writeScriptsInHead(outDir: string): void {
  const page = path.join(outDir, 'index.html');
  writeFileSync(page, scriptsInHead(readFileSync(page, 'utf8')));
}
