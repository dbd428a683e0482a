/*
 * Checks how build settings are layered from defaults, a JSON file and environment variables, and
 * which values are refused with which message. Each test passes its own object as the environment,
 * so the cases do not affect one another. Settings files go into one temporary directory, made
 * before the tests and removed after them. Endpoint cases encrypt an address under the default
 * key, so the loader can decrypt it and judge the address itself. `loadRawSettings` gives the
 * settings as text, while `loadBuildSettings` gives them under other names and with the cut-off
 * parsed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BuildSettingsError } from '../src/platform/build_settings';
import { decryptBase64ToString, encryptToBase64 } from '../src/platform/xxtea';
import { loadBuildSettings, loadRawSettings } from './load_settings';

/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built. A table can therefore hold
 * a file's content but not its path.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvia-settings-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writing the same name twice replaces the file, so each test uses a name of its own.
 */
function settingsFile(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

describe('loadRawSettings', () => {
  it('gives the defaults when nothing overrides them', () => {
    const raw = loadRawSettings({});
    expect(raw.UPDATE_CUTOFF).toBe('2023-01-15T00:00:00.000000');
    expect(raw.ENDPOINT_KEY).toBe('QuorviaDemoKey-17');
  });

  it('has a default ciphertext that decrypts under the default key to an http(s) address', () => {
    const settings = loadBuildSettings({});
    const address = decryptBase64ToString(settings.endpointCiphertext, settings.endpointKey);
    // If decryption gave no text, `new URL` would throw and fail the test, so the `!` hides
    // nothing.
    const url = new URL(address!);
    expect(['http:', 'https:']).toContain(url.protocol);
    expect(url.hostname).not.toBe('');
  });

  it('overlays the file QUORVIA_SETTINGS_FILE names, then the QUORVIA_ variables', () => {
    // Each layer is seen once: the cut-off is only in the file, the game id is in both and the
    // variable wins, and the store host is in neither and keeps its default.
    const file = settingsFile(
      'layers.json',
      JSON.stringify({ UPDATE_CUTOFF: '2099-12-31T23:59:59.999999', AD_GAME_ID: 'from-file' }),
    );
    const raw = loadRawSettings({ QUORVIA_SETTINGS_FILE: file, QUORVIA_AD_GAME_ID: 'from-env' });
    expect(raw.UPDATE_CUTOFF).toBe('2099-12-31T23:59:59.999999');
    expect(raw.AD_GAME_ID).toBe('from-env');
    expect(raw.STORE_HOST).toBe('store.example.com');
  });

  // The three cases fail at different points: the default ciphertext is read under a wrong key,
  // the text decrypts but has another scheme, and the scheme is right but the host is invalid. All
  // must end in the same message.
  it.each([
    ['a key without its ciphertext', { QUORVIA_ENDPOINT_KEY: 'AnotherKey-000017' }],
    [
      'a ciphertext of something else',
      { QUORVIA_ENDPOINT_CIPHERTEXT: encryptToBase64('ftp://x', 'QuorviaDemoKey-17') },
    ],
    [
      'an address with a blank in its host, which no lookup could reach',
      { QUORVIA_ENDPOINT_CIPHERTEXT: encryptToBase64('http://look up/', 'QuorviaDemoKey-17') },
    ],
  ])('refuses %s', (_name, env) => {
    expect(() => loadRawSettings(env)).toThrow(/do not decrypt to an http\(s\) address/);
  });

  // An upper-case scheme and a backslash in the path are accepted, and the ciphertext comes back
  // unchanged. The doubled backslash is a single one in the address.
  it.each(['HTTPS://lookup.example.com/search', 'http://127.0.0.1:8787/look\\up'])(
    'takes the address %j, as the lookup does',
    (address) => {
      const ciphertext = encryptToBase64(address, 'QuorviaDemoKey-17');
      expect(loadRawSettings({ QUORVIA_ENDPOINT_CIPHERTEXT: ciphertext }).ENDPOINT_CIPHERTEXT).toBe(
        ciphertext,
      );
    },
  );

  // The third value is the profile the error must name, or undefined where the address is
  // accepted. Plain http is refused for preview and production, even on loopback and with an
  // upper-case scheme, but passes for development and for an empty profile. An https address
  // passes in production.
  it.each<[string, string, string | undefined]>([
    ['HTTP://127.0.0.1:8787/lookup', 'preview', 'preview'],
    ['http://lookup.example.com/search', 'production', 'production'],
    ['http://127.0.0.1:8787/lookup', 'development', undefined],
    ['http://127.0.0.1:8787/lookup', '', undefined],
    ['https://lookup.example.com/search', 'production', undefined],
  ])('an endpoint %j in EAS profile %j is refused: %j', (address, profile, refused) => {
    const env = {
      QUORVIA_ENDPOINT_CIPHERTEXT: encryptToBase64(address, 'QuorviaDemoKey-17'),
      EAS_BUILD_PROFILE: profile,
    };
    // Accepted cases stop here, since the expectation below needs an error.
    if (refused === undefined) {
      expect(() => loadRawSettings(env)).not.toThrow();
      return;
    }
    expect(() => loadRawSettings(env)).toThrow(
      `Build setting QUORVIA_ENDPOINT_CIPHERTEXT decrypts to an http address, which a release build (EAS profile "${refused}") cannot reach: Android allows clear text only in debug builds and iOS not at all; give it an https address (npm run encrypt-endpoint)`,
    );
  });

  it('reads the demo settings file', () => {
    const demo = path.join(__dirname, 'demo-settings.json');
    // The default cut-off lies in 2023, so the year 2099 shows that the file was really read and
    // its date parsed.
    expect(loadBuildSettings({ QUORVIA_SETTINGS_FILE: demo }).updateCutoff.year).toBe(2099);
  });

  it('rejects a malformed value from the environment, naming its variable', () => {
    expect(() => loadRawSettings({ QUORVIA_UPDATE_CUTOFF: '2023-02-30' })).toThrow(
      'Build setting QUORVIA_UPDATE_CUTOFF is not a real date and time (got "2023-02-30")',
    );
  });

  it('rejects a malformed value from the settings file, naming its variable', () => {
    // The file's key has no prefix, yet the message must name the setting with its QUORVIA_
    // prefix, the same form as for a value from the environment.
    const file = settingsFile('bad-value.json', JSON.stringify({ STORE_HOST: 'a b' }));
    expect(() => loadRawSettings({ QUORVIA_SETTINGS_FILE: file })).toThrow(
      'Build setting QUORVIA_STORE_HOST must be a host name',
    );
  });

  // The columns are the case's name, the file's content and the end of the expected message.
  // Undefined content means that no file is written. The prefixed name is refused because keys
  // inside the file go without the prefix.
  it.each([
    ['missing', undefined, 'cannot be read as JSON'],
    ['not JSON', '{"AD_GAME_ID": ', 'cannot be read as JSON'],
    ['a JSON list', '["AD_GAME_ID"]', 'must hold a JSON object'],
    ['JSON null', 'null', 'must hold a JSON object'],
    ['a misspelt name', '{"ENDPOINT_KEYS": "k"}', 'names an unknown setting "ENDPOINT_KEYS"'],
    [
      'a prefixed name',
      '{"QUORVIA_AD_GAME_ID": "7"}',
      'names an unknown setting "QUORVIA_AD_GAME_ID"',
    ],
    [
      'a value that is not a text',
      '{"AD_GAME_ID": 5000001}',
      'gives QUORVIA_AD_GAME_ID a value that is not a text',
    ],
  ])('rejects a settings file that is %s, naming QUORVIA_SETTINGS_FILE', (name, content, why) => {
    // The missing case points at a name that no test writes.
    const file =
      content === undefined ? path.join(dir, 'absent.json') : settingsFile(`${name}.json`, content);
    // Kept as a function because each `toThrow` calls it anew, once to check the error's class and
    // once its message.
    const load = () => loadRawSettings({ QUORVIA_SETTINGS_FILE: file });
    expect(load).toThrow(BuildSettingsError);
    expect(load).toThrow(`Settings file (QUORVIA_SETTINGS_FILE) ${file} ${why}`);
  });

  it('takes an empty QUORVIA_SETTINGS_FILE as unset', () => {
    // Compared with a load from an empty environment, so the test holds whatever the defaults are.
    expect(loadRawSettings({ QUORVIA_SETTINGS_FILE: '' })).toEqual(loadRawSettings({}));
  });
});
