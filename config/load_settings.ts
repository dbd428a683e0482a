/** Node-side reading of the build settings: the defaults file, an optional settings file, then the environment. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  ENV_PREFIX,
  collectRawSettings,
  parseBuildSettings,
  type BuildSettings,
  type RawSettings,
} from '../src/platform/build_settings';

const DEFAULTS_FILE = path.join(__dirname, 'build-settings.json');

function readJson(file: string): Partial<RawSettings> {
  return JSON.parse(readFileSync(file, 'utf8')) as Partial<RawSettings>;
}

/** The raw settings for a build: `config/build-settings.json`, overlaid by `QUORVIA_SETTINGS_FILE` and `QUORVIA_*` variables. Throws on a malformed value. */
export function loadRawSettings(
  env: Record<string, string | undefined> = process.env,
): RawSettings {
  const fileName = env[`${ENV_PREFIX}SETTINGS_FILE`];
  const file = fileName ? readJson(path.resolve(fileName)) : undefined;
  const raw = collectRawSettings(readJson(DEFAULTS_FILE), file, env);
  parseBuildSettings(raw);
  return raw;
}

export function loadBuildSettings(env?: Record<string, string | undefined>): BuildSettings {
  return parseBuildSettings(loadRawSettings(env));
}
