/**
 * Values fixed when the app is built: the encrypted lookup endpoint and its
 * key, the block list, the update cut-off, the ad game id and the store
 * addresses. `app.config.ts` collects them as texts (see `collectRawSettings`)
 * and passes them on as Expo `extra`; the app reads them back through
 * `parseBuildSettings`, which rejects a malformed value with a clear message.
 */
import { base64Decode } from './base64';

/** Environment variables that set a build value all start with this. */
export const ENV_PREFIX = 'QUORVIA_';

/** Names of the raw settings, as they stand in a settings file and, prefixed, in the environment. */
export const SETTING_NAMES = [
  'ENDPOINT_CIPHERTEXT',
  'ENDPOINT_KEY',
  'BLOCK_LIST',
  'UPDATE_CUTOFF',
  'AD_GAME_ID',
  'STORE_HOST',
  'STORE_DEVELOPER_ID',
  'STORE_APP_ID',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type RawSettings = Record<SettingName, string>;

/** A wall-clock date and time without a zone, down to the microsecond. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number;
}

export interface BuildSettings {
  /** Base64 XXTEA ciphertext of the lookup service's address. */
  endpointCiphertext: string;
  /** Key text for the ciphertext; only its first 16 UTF-8 bytes count. */
  endpointKey: string;
  /** Five 13-digit identity numbers that are never looked up a second time. */
  blockList: readonly [string, string, string, string, string];
  /** Past this local instant the app stops at the update page. */
  updateCutoff: LocalDateTime;
  adGameId: string;
  storeHost: string;
  storeDeveloperId: string;
  storeAppId: string;
}

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

const CUTOFF = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;
const HOST =
  /^(?=[^:]{1,253}(?::|$))[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::(\d{1,5}))?$/;
const STORE_ID = /^[A-Za-z0-9._-]+$/;

function fail(name: SettingName, why: string, value: string): never {
  throw new BuildSettingsError(
    `Build setting ${ENV_PREFIX}${name} ${why} (got ${JSON.stringify(value)})`,
  );
}

function parseCutoff(value: string): LocalDateTime {
  const m = CUTOFF.exec(value);
  if (!m) fail('UPDATE_CUTOFF', 'must look like 2023-01-15T00:00:00.000000', value);
  const [year, month, day, hour, minute, second] = m
    .slice(1, 7)
    .map((part) => Number(part ?? '0')) as [number, number, number, number, number, number];
  const microsecond = Number((m[7] ?? '').padEnd(6, '0'));
  // Plain arithmetic: Date.UTC would read the years 0000-0099 as 1900-1999.
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (
    monthDays === undefined ||
    day < 1 ||
    day > monthDays ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    fail('UPDATE_CUTOFF', 'is not a real date and time', value);
  }
  return { year, month, day, hour, minute, second, microsecond };
}

/** Checks every raw value and gives the typed settings; throws `BuildSettingsError` on the first bad one. */
export function parseBuildSettings(raw: unknown): BuildSettings {
  if (typeof raw !== 'object' || raw === null) {
    throw new BuildSettingsError('Build settings are missing');
  }
  const get = (name: SettingName): string => {
    const value = (raw as Record<string, unknown>)[name];
    if (value === undefined || value === null) {
      throw new BuildSettingsError(`Build setting ${ENV_PREFIX}${name} is missing`);
    }
    if (typeof value !== 'string') {
      throw new BuildSettingsError(
        `Build setting ${ENV_PREFIX}${name} must be a text (got ${JSON.stringify(value)})`,
      );
    }
    return value;
  };

  const endpointCiphertext = get('ENDPOINT_CIPHERTEXT');
  try {
    // The same strict decoder that reads it at lookup time.
    base64Decode(endpointCiphertext);
  } catch {
    fail('ENDPOINT_CIPHERTEXT', 'must be standard Base64', endpointCiphertext);
  }
  const endpointKey = get('ENDPOINT_KEY');
  if (endpointKey.length === 0) fail('ENDPOINT_KEY', 'must not be empty', endpointKey);

  const blockText = get('BLOCK_LIST');
  const blockList = blockText.split(',').map((entry) => entry.trim());
  if (blockList.length !== 5 || blockList.some((entry) => !/^\d{13}$/.test(entry))) {
    fail('BLOCK_LIST', 'must be five 13-digit identity numbers separated by commas', blockText);
  }

  const storeHost = get('STORE_HOST');
  const host = HOST.exec(storeHost);
  if (!host || (host[1] !== undefined && Number(host[1]) > 65535)) {
    fail('STORE_HOST', 'must be a host name, optionally with a port', storeHost);
  }
  const storeId = (name: 'STORE_DEVELOPER_ID' | 'STORE_APP_ID') => {
    const value = get(name);
    if (!STORE_ID.test(value)) fail(name, 'must be letters, digits, ".", "_" or "-"', value);
    return value;
  };
  const adGameId = get('AD_GAME_ID');
  if (!/^[A-Za-z0-9_-]+$/.test(adGameId)) {
    fail('AD_GAME_ID', 'must be letters, digits, "_" or "-"', adGameId);
  }

  return {
    endpointCiphertext,
    endpointKey,
    blockList: blockList as unknown as BuildSettings['blockList'],
    updateCutoff: parseCutoff(get('UPDATE_CUTOFF')),
    adGameId,
    storeHost,
    storeDeveloperId: storeId('STORE_DEVELOPER_ID'),
    storeAppId: storeId('STORE_APP_ID'),
  };
}

/**
 * Layers the raw settings: `defaults`, then the settings file that
 * `QUORVIA_SETTINGS_FILE` names (read by the caller and passed as `file`),
 * then each `QUORVIA_<NAME>` variable of `env`.
 */
export function collectRawSettings(
  defaults: Partial<RawSettings>,
  file: Partial<RawSettings> | undefined,
  env: Record<string, string | undefined>,
): RawSettings {
  const raw: Partial<RawSettings> = {};
  for (const name of SETTING_NAMES) {
    // A layer that leaves a name undefined keeps the value below it.
    const value = env[ENV_PREFIX + name] ?? file?.[name] ?? defaults[name];
    if (value === undefined) {
      throw new BuildSettingsError(`Build setting ${ENV_PREFIX}${name} is missing`);
    }
    raw[name] = value;
  }
  return raw as RawSettings;
}

let installed: BuildSettings | undefined;

/** Makes `settings` the ones `buildSettings()` gives; start-up calls this once. */
export function installBuildSettings(settings: BuildSettings): void {
  installed = settings;
}

/** The settings of this build; start-up (or a test's set-up) must have installed them. */
export function buildSettings(): BuildSettings {
  if (!installed) throw new BuildSettingsError('Build settings were not installed at start-up');
  return installed;
}
