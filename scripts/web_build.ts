/** Exports the web build with the demo settings and an endpoint on a given loopback port. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { loadBuildSettings } from '../config/load_settings';
import { encryptToBase64 } from '../src/platform/xxtea';

export const ROOT = path.resolve(__dirname, '..');
export const DEMO_SETTINGS_FILE = path.join(ROOT, 'config', 'demo-settings.json');

export interface WebBuildOptions {
  /** The port the lookup service (which also serves the build) listens on. */
  port: number;
  outDir: string;
  /** Extra QUORVIA_* variables, e.g. a cut-off in the past. */
  env?: Record<string, string>;
  quiet?: boolean;
  /** Writes a source map beside each bundle, for traces. */
  sourceMaps?: boolean;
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

export async function exportWebBuild({
  port,
  outDir,
  env = {},
  quiet,
  sourceMaps,
}: WebBuildOptions) {
  const base = { QUORVIA_SETTINGS_FILE: DEMO_SETTINGS_FILE, ...env };
  const { endpointKey } = loadBuildSettings({ ...process.env, ...base });
  const buildEnv = {
    ...process.env,
    ...base,
    QUORVIA_ENDPOINT_CIPHERTEXT: encryptToBase64(demoEndpoint(port), endpointKey),
    ...WEB_EXPORT_ENV,
  };
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  await new Promise<void>((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
    if (sourceMaps) args.push('--source-maps');
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: buildEnv,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${code}`)),
    );
  });
}
