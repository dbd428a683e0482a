import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where public/index.html's static splash asks for its icon; the export puts the image itself there. */
const ICON_ATTRIBUTE = 'src="/launch-icon.png"';

/** The page with its static splash's icon inlined as a data URI, so it draws with the page's first paint. */
export function inlineLaunchIcon(html: string, png: Buffer): string {
  if (!html.includes(ICON_ATTRIBUTE)) throw new Error(`index.html has no ${ICON_ATTRIBUTE}`);
  return html.replace(ICON_ATTRIBUTE, `src="data:image/png;base64,${png.toString('base64')}"`);
}

/** Inlines the app icon into the exported index.html. */
export function writeLaunchIcon(projectRoot: string, outDir: string): void {
  const page = path.join(outDir, 'index.html');
  const png = readFileSync(path.join(projectRoot, 'assets', 'icons', 'icon.png'));
  writeFileSync(page, inlineLaunchIcon(readFileSync(page, 'utf8'), png));
}
