/** Makes the exported web build installable: its manifest and a service worker versioned by the build's files. */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from '@expo/config';

const MANIFEST_FILE = 'manifest.json';
const WORKER_FILE = 'sw.js';
export const ICON_SIZES = [192, 512] as const;

// Served by the static server but not part of what the app loads.
const NOT_CACHED = /(^|\/)(sw\.js|metadata\.json)$|\.(map|gz|br)$/;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .flatMap((entry) => {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesUnder(dir, name) : [name];
    })
    .sort();
}

/** The web app manifest, from the Expo config's name, colours and orientation. */
function webManifest(projectRoot: string) {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  return {
    name: web.name ?? exp.name,
    short_name: web.shortName ?? exp.name,
    description: web.description,
    lang: web.lang ?? 'en',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor ?? exp.backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** Writes the manifest and the service worker into an exported build. */
export function writeWebAppFiles(projectRoot: string, outDir: string) {
  writeFileSync(
    path.join(outDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(projectRoot), null, 2)}\n`,
  );
  const files = filesUnder(outDir).filter((file) => !NOT_CACHED.test(file));
  const digest = createHash('sha256');
  for (const file of files) {
    digest
      .update(file)
      .update('\0')
      .update(
        createHash('sha256')
          .update(readFileSync(path.join(outDir, file)))
          .digest(),
      );
  }
  const version = digest.digest('hex').slice(0, 16);
  const worker = readFileSync(path.join(projectRoot, 'scripts', 'service_worker.js'), 'utf8');
  writeFileSync(
    path.join(outDir, WORKER_FILE),
    `const VERSION = ${JSON.stringify(version)};\nconst PRECACHE = ${JSON.stringify(
      files.map((file) => `/${file}`),
    )};\n${worker}`,
  );
  return { version, files };
}
