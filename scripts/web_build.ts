/** Exports the web build with the demo settings and an endpoint on a given loopback port. */
import { spawn } from 'node:child_process';
import { readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import { loadBuildSettings } from '../config/load_settings';
import { encryptToBase64 } from '../src/platform/xxtea';
import {
  hashFiles,
  hashParts,
  hashTree,
  pruneCaches,
  stampMatches,
  touch,
  withLock,
  writeStamp,
} from './build_cache';
import { writeLaunchIcon } from './launch_icon';
import { writeScriptsInHead } from './page_scripts';
import { writeWebAppFiles } from './web_app';

export const ROOT = path.resolve(__dirname, '..');
export const DEMO_SETTINGS_FILE = path.join(ROOT, 'config', 'demo-settings.json');
/** Metro caches (one per settings), export stamps and locks. */
const CACHE_BASE = path.join(ROOT, 'node_modules', '.cache', 'quorvia-web');
const KEPT_CACHES = 6;

export interface WebBuildOptions {
  /** The port the lookup service (which also serves the build) listens on. */
  port: number;
  outDir: string;
  /** Extra QUORVIA_* variables, e.g. a cut-off in the past. */
  env?: Record<string, string>;
  quiet?: boolean;
  /** Export even when the last export into `outDir` was made from the same inputs. */
  force?: boolean;
  /** Told when the export waits for another build that uses the same cache or output. */
  onWait?: (what: string) => void;
  /** Told when the export starts building (not when it reuses the last one). */
  onBuild?: () => void;
  /** Writes a source map beside each bundle, for traces. */
  sourceMaps?: boolean;
  /** Runs `expo` with these arguments and environment; tests put a stand-in here. */
  exporter?: (args: string[], env: Record<string, string>) => Promise<void>;
  /** Where Metro's caches, the stamps and the locks live. */
  cacheBase?: string;
}

export interface WebBuildResult {
  /** True when `outDir` already held an export of the same inputs and nothing was built. */
  reused: boolean;
}

/** The lookup endpoint the demo build talks to. */
export function demoEndpoint(port: number): string {
  return `http://127.0.0.1:${port}/lookup`;
}

/**
 * How every web export runs: offline, without telemetry, and with Metro's
 * tree shaking, which drops the exports no module imports (the routers,
 * buttons and badges the navigation packages re-export, for instance).
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

/** The environment of an export for `port` with the demo settings overlaid by `env`. */
export function buildEnvironment(
  port: number,
  env: Record<string, string> = {},
  processEnv: Record<string, string | undefined> = process.env,
): Record<string, string> {
  const base = { QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE, ...env };
  const { endpointKey } = loadBuildSettings({ ...processEnv, ...base });
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...processEnv, ...base })) {
    if (value !== undefined) merged[name] = value;
  }
  return {
    ...merged,
    QUORVIA_ENDPOINT_CIPHERTEXT: encryptToBase64(demoEndpoint(port), endpointKey),
    ...WEB_EXPORT_ENV,
  };
}

/** Variables that reach the bundle: through app.config.ts into the inlined manifest, or inlined directly. */
function inlinedVariables(env: Record<string, string>): [string, string][] {
  return Object.entries(env)
    .filter(
      ([name]) =>
        /^(QUORVIA_|EXPO_PUBLIC_)/.test(name) ||
        ['NODE_ENV', 'BABEL_ENV', 'APP_MANIFEST'].includes(name),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Keys Metro's transform cache. Metro's own key leaves out the app manifest that
 * babel-preset-expo inlines (it carries the settings and the endpoint), so a cache
 * shared across settings hands out transforms made with other settings.
 */
export function settingsKey(env: Record<string, string>, root = ROOT): string {
  const settingsFiles = readdirSync(path.join(root, 'config'))
    .filter((name) => name.endsWith('.json'))
    .map((name) => path.join(root, 'config', name));
  if (env.QUORVIA_SETTINGS_FILE) settingsFiles.push(path.resolve(root, env.QUORVIA_SETTINGS_FILE));
  return hashParts([
    JSON.stringify(inlinedVariables(env)),
    hashFiles(
      [
        'app.config.ts',
        'app.json',
        'babel.config.js',
        'metro.config.js',
        'package.json',
        'package-lock.json',
        'node_modules/.package-lock.json',
      ]
        .map((name) => path.join(root, name))
        .concat(settingsFiles),
    ),
  ]);
}

/** Top-level entries that no web export reads. */
const NOT_INPUTS = new Set([
  '.git',
  '.expo',
  '.ci',
  'node_modules',
  'dist',
  'web-build',
  'e2e',
  'e2e-artifacts',
  'bench',
  'bench-artifacts',
  'lookup-service',
]);

/** Hash of the sources an export reads: everything in the project but the entries above and docs. */
export function sourcesHash(root = ROOT, outDir?: string): string {
  const out =
    outDir === undefined ? undefined : path.relative(root, outDir).split(path.sep).join('/');
  return hashTree(root, (relative) => {
    if (NOT_INPUTS.has(relative.split('/')[0]!)) return false;
    if (out !== undefined && (relative === out || relative.startsWith(`${out}/`))) return false;
    return !relative.endsWith('.md');
  });
}

/** Staging and old directories of exports into `outDir` that were stopped midway; call holding its lock. */
function removeLeftovers(outDir: string) {
  const parent = path.dirname(outDir);
  const prefix = `.${path.basename(outDir)}.`;
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && /\.(staging|old)-\d+$/.test(name)) {
      rmSync(path.join(parent, name), { recursive: true, force: true });
    }
  }
}

function runExpo(args: string[], env: Record<string, string>, quiet: boolean | undefined) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}`)),
    );
  });
}

/**
 * Exports the web app into `outDir`, or leaves it when it holds an export of the same
 * sources, settings and port. Builds of the same settings share one Metro cache and
 * take turns; builds of other settings use caches of their own.
 */
export async function exportWebBuild({
  port,
  outDir,
  env = {},
  quiet,
  force,
  onWait,
  onBuild,
  sourceMaps,
  exporter = (expoArgs, expoEnv) => runExpo(expoArgs, expoEnv, quiet),
  cacheBase = CACHE_BASE,
}: WebBuildOptions): Promise<WebBuildResult> {
  const buildEnv = buildEnvironment(port, env);
  const key = settingsKey(buildEnv).slice(0, 20);
  const cacheDir = path.join(cacheBase, `cache-${key}`);
  const outKey = hashParts([path.resolve(outDir)]).slice(0, 20);
  const stampFile = path.join(cacheBase, `out-${outKey}.json`);
  const args = ['export', '--platform', 'web', ...(sourceMaps ? ['--source-maps'] : [])];

  return withLock(
    path.join(cacheBase, `out-${outKey}.lock`),
    () => {
      const inputs = hashParts([key, sourcesHash(ROOT, outDir), JSON.stringify(args)]);
      if (!force && stampMatches(stampFile, outDir, inputs))
        return Promise.resolve({ reused: true });
      return withLock(
        `${cacheDir}.lock`,
        async () => {
          touch(cacheDir);
          onBuild?.();
          // Beside outDir, so the renames stay on one file system.
          const sibling = (what: string) =>
            path.join(path.dirname(outDir), `.${path.basename(outDir)}.${what}-${process.pid}`);
          const staging = sibling('staging');
          const old = sibling('old');
          removeLeftovers(outDir);
          rmSync(stampFile, { force: true });
          try {
            // Metro keeps its cache under the temporary directory.
            await exporter([...args, '--output-dir', staging], { ...buildEnv, TMPDIR: cacheDir });
            writeLaunchIcon(ROOT, staging);
            writeScriptsInHead(staging);
            writeWebAppFiles(ROOT, staging);
            rmSync(old, { recursive: true, force: true });
            try {
              renameSync(outDir, old);
            } catch (error) {
              if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            }
            renameSync(staging, outDir);
          } finally {
            rmSync(staging, { recursive: true, force: true });
            rmSync(old, { recursive: true, force: true });
          }
          writeStamp(stampFile, outDir, inputs);
          return { reused: false };
        },
        { onWait: () => onWait?.('another build with the same settings') },
      );
    },
    { onWait: () => onWait?.(`another build into ${outDir}`) },
  ).finally(() => pruneCaches(cacheBase, KEPT_CACHES));
}
