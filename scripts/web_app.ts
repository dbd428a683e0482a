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

// What the browser fetches by itself; every other file of the build is named in one it has fetched.
const ROOTS = ['index.html', 'manifest.json'];
// Files that name others by their path.
const SCANNED = /\.(html|js|mjs|css|json)$/;
// The animation player (its chunk, and through it its wasm renderer) loads only when an animation
// shows, past the update cut-off: the worker keeps it once the page has fetched it.
const ON_DEMAND_MODULES = ['dotlottie_player'];
const ON_DEMAND_CHUNK = new RegExp(
  `^_expo/static/js/web/(?:${ON_DEMAND_MODULES.join('|')})-[0-9a-f]+\\.js$`,
);

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .flatMap((entry) => {
      const name = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesUnder(dir, name) : [name];
    })
    .sort();
}

/**
 * Splits the build's files by what the worker does with them: `precache`, what start-up and a
 * lookup can reach (the files named, by their path, in the root files and in what those name in
 * turn, stopping at the on-demand modules' chunks: the bundle names its chunks so, and a chunk its
 * assets), and `onDemand`, the rest, kept once the page has fetched them.
 */
function precacheSplit(outDir: string, files: readonly string[]) {
  const text = new Map(
    files
      .filter((file) => SCANNED.test(file))
      .map((file) => [file, readFileSync(path.join(outDir, file), 'utf8')]),
  );
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file) || ON_DEMAND_CHUNK.test(file) || !files.includes(file)) return;
    reached.add(file);
    const body = text.get(file);
    if (body === undefined) return;
    for (const other of files) if (body.includes(`/${other}`)) visit(other);
  };
  // An image names its variants by one path and its scales; the device's density picks the file.
  const scaleOf = (file: string) => file.replace(/@\d+(?:\.\d+)?x(\.[a-z0-9]+)$/i, '$1');
  const visitScales = () => files.forEach((file) => reached.has(scaleOf(file)) && visit(file));
  ROOTS.forEach(visit);
  visitScales();
  return {
    precache: files.filter((file) => reached.has(file)),
    onDemand: files.filter((file) => !reached.has(file)),
  };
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
  const { precache, onDemand } = precacheSplit(outDir, files);
  // The page is fetched as "/": under that address the HTTP cache holds it already.
  const list = (names: string[]) =>
    JSON.stringify(names.map((file) => (file === 'index.html' ? '/' : `/${file}`)));
  writeFileSync(
    path.join(outDir, WORKER_FILE),
    `const VERSION = ${JSON.stringify(version)};\nconst PRECACHE = ${list(precache)};\nconst ON_DEMAND = ${list(onDemand)};\n${worker}`,
  );
  return { version, files, precache, onDemand };
}
