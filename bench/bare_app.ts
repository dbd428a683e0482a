/** The bare Expo app kept in bench/bare-app, exported for the web as the app is. */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { hashFiles, hashParts, hashTree, stampMatches, writeStamp } from '../scripts/build_cache';
import { ROOT, WEB_EXPORT_ENV } from '../scripts/web_build';
import { ARTIFACTS } from './web_bench';

const SOURCE_DIR = path.join(ROOT, 'bench', 'bare-app');
// Exported from a copy, so that Expo's own files and the node_modules link stay out of the tree.
const APP_DIR = path.join(ARTIFACTS, 'bare-app');
export const BARE_BUILD_DIR = path.join(ARTIFACTS, 'bare-build');
const STAMP_FILE = path.join(ARTIFACTS, 'bare-build.stamp.json');
/** The text the bare app shows, and its field's test id. */
export const BARE_TEXT = 'Bare Expo app';
export const BARE_FIELD = 'bare-field';

/** Exports the bare app unless the last export was made from the same sources, packages and flags. */
async function exportBareApp(): Promise<string> {
  const inputs = hashParts([
    hashTree(SOURCE_DIR, () => true),
    hashFiles([path.join(ROOT, 'package-lock.json')]),
    JSON.stringify(WEB_EXPORT_ENV),
  ]);
  if (stampMatches(STAMP_FILE, BARE_BUILD_DIR, inputs)) return BARE_BUILD_DIR;
  rmSync(STAMP_FILE, { force: true });
  rmSync(APP_DIR, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  cpSync(SOURCE_DIR, APP_DIR, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(APP_DIR, 'node_modules'), 'dir');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', BARE_BUILD_DIR, '--clear'];
  // Metro keeps its cache under the temporary directory.
  const env = {
    ...process.env,
    ...WEB_EXPORT_ENV,
    TMPDIR: path.join(ARTIFACTS, 'bare-metro-cache'),
  };
  try {
    await promisify(execFile)(expo, args, { cwd: APP_DIR, env, maxBuffer: 16 << 20 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`exporting the bare Expo app failed: ${String(error)}\n${stderr}`);
  }
  writeStamp(STAMP_FILE, BARE_BUILD_DIR, inputs);
  return BARE_BUILD_DIR;
}

let exported: Promise<string> | undefined;

/** The bare app's web build directory, exported once per run. */
export function bareBuild(): Promise<string> {
  exported ??= exportBareApp();
  return exported;
}
