/** Node-side reading of the build settings: the defaults file, an optional settings file, then the environment. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  BuildSettingsError,
  ENV_PREFIX,
  SETTING_NAMES,
  collectRawSettings,
  parseBuildSettings,
  type BuildSettings,
  type RawSettings,
} from '../src/platform/build_settings';
import { readEndpointAddress } from '../src/platform/endpoint';
import { decryptBase64ToString } from '../src/platform/xxtea';

const DEFAULTS_FILE = path.join(__dirname, 'build-settings.json');
const SETTINGS_FILE_VARIABLE = `${ENV_PREFIX}SETTINGS_FILE`;

/** Reads a settings file: a JSON object from setting names (without the prefix) to texts. */
function readSettingsFile(file: string, title: string): Partial<RawSettings> {
  const fail = (why: string): never => {
    throw new BuildSettingsError(`${title} ${file} ${why}`);
  };
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`cannot be read as JSON: ${(error as Error).message}`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    fail('must hold a JSON object of setting names and texts');
  }
  for (const [name, value] of Object.entries(data as Record<string, unknown>)) {
    // A misspelt name would silently leave the value below it in force.
    if (!(SETTING_NAMES as readonly string[]).includes(name)) {
      fail(`names an unknown setting ${JSON.stringify(name)} (known: ${SETTING_NAMES.join(', ')})`);
    }
    if (typeof value !== 'string') {
      fail(`gives ${ENV_PREFIX}${name} a value that is not a text (got ${JSON.stringify(value)})`);
    }
  }
  return data as Partial<RawSettings>;
}

/** The raw settings for a build: `config/build-settings.json`, overlaid by the file `QUORVIA_SETTINGS_FILE` names (relative to the working directory) and by `QUORVIA_*` variables. Throws `BuildSettingsError` on a malformed value or file. */
export function loadRawSettings(
  env: Record<string, string | undefined> = process.env,
): RawSettings {
  const fileName = env[SETTINGS_FILE_VARIABLE];
  const file = fileName
    ? readSettingsFile(path.resolve(fileName), `Settings file (${SETTINGS_FILE_VARIABLE})`)
    : undefined;
  const defaults = readSettingsFile(DEFAULTS_FILE, 'Default settings file');
  const raw = collectRawSettings(defaults, file, env);
  checkEndpoint(parseBuildSettings(raw), env.EAS_BUILD_PROFILE);
  return raw;
}

/**
 * A ciphertext overridden without its key (or the other way round) would fail
 * every lookup, and so would an http address in a release build (only debug
 * builds of the native projects allow clear text); refuse the build instead.
 */
function checkEndpoint(
  { endpointCiphertext, endpointKey }: BuildSettings,
  profile: string | undefined,
): void {
  let address: string | undefined;
  try {
    address = decryptBase64ToString(endpointCiphertext, endpointKey);
  } catch {
    address = undefined;
  }
  const url =
    address === undefined ? undefined : readEndpointAddress(address.replaceAll('\\', '')).url;
  if (url === undefined) {
    throw new BuildSettingsError(
      `Build settings ${ENV_PREFIX}ENDPOINT_CIPHERTEXT and ${ENV_PREFIX}ENDPOINT_KEY do not decrypt to an http(s) address; make the ciphertext with npm run encrypt-endpoint`,
    );
  }
  if (isReleaseProfile(profile) && url.protocol === 'http:') {
    throw new BuildSettingsError(
      `Build setting ${ENV_PREFIX}ENDPOINT_CIPHERTEXT decrypts to an http address, which a release build (EAS profile "${profile}") cannot reach: Android allows clear text only in debug builds and iOS not at all; give it an https address (npm run encrypt-endpoint)`,
    );
  }
}

/** Every EAS profile but "development" builds a release. */
function isReleaseProfile(profile: string | undefined): boolean {
  return profile !== undefined && profile !== '' && profile !== 'development';
}

export function loadBuildSettings(env?: Record<string, string | undefined>): BuildSettings {
  return parseBuildSettings(loadRawSettings(env));
}
