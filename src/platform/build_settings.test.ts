import {
  BuildSettingsError,
  SETTING_NAMES,
  buildSettings,
  collectRawSettings,
  installBuildSettings,
  parseBuildSettings,
  type RawSettings,
} from './build_settings';

const GOOD: RawSettings = {
  ENDPOINT_CIPHERTEXT: 'SOHO7Y5AfYEPvu+FfSKnYDtreatO5VA992AWIkoSCAY=',
  ENDPOINT_KEY: 'QuorviaDemoKey-17',
  BLOCK_LIST: '4210100000017,3520200000023,6110100000031,3740500000049,1710100000053',
  UPDATE_CUTOFF: '2023-01-15T00:00:00.000000',
  AD_GAME_ID: '5000001',
  STORE_HOST: 'store.example.com',
  STORE_DEVELOPER_ID: 'Brellix',
  STORE_APP_ID: 'com.brellix.quorvia',
};

describe('parseBuildSettings', () => {
  it('gives the typed settings of good raw values', () => {
    expect(parseBuildSettings(GOOD)).toEqual({
      endpointCiphertext: GOOD.ENDPOINT_CIPHERTEXT,
      endpointKey: 'QuorviaDemoKey-17',
      blockList: [
        '4210100000017',
        '3520200000023',
        '6110100000031',
        '3740500000049',
        '1710100000053',
      ],
      updateCutoff: {
        year: 2023,
        month: 1,
        day: 15,
        hour: 0,
        minute: 0,
        second: 0,
        microsecond: 0,
      },
      adGameId: '5000001',
      storeHost: 'store.example.com',
      storeDeveloperId: 'Brellix',
      storeAppId: 'com.brellix.quorvia',
    });
  });

  it.each([
    ['ENDPOINT_CIPHERTEXT', 'SOHO7Y5A fYEPvu+F', 'must be standard Base64'],
    ['ENDPOINT_CIPHERTEXT', 'SOHO7Y5', 'must be standard Base64'],
    ['ENDPOINT_CIPHERTEXT', 'SOHO-Y5A', 'must be standard Base64'],
    ['ENDPOINT_CIPHERTEXT', 'AB==', 'must be standard Base64'],
    ['ENDPOINT_CIPHERTEXT', 'A===', 'must be standard Base64'],
    ['ENDPOINT_KEY', '', 'must not be empty'],
    ['BLOCK_LIST', '', 'five 13-digit'],
    ['BLOCK_LIST', '4210100000017,3520200000023,6110100000031,3740500000049', 'five 13-digit'],
    [
      'BLOCK_LIST',
      '4210100000017,3520200000023,6110100000031,3740500000049,1710100000053,',
      'five 13-digit',
    ],
    [
      'BLOCK_LIST',
      '4210100000017,3520200000023,6110100000031,3740500000049,171010000005',
      'five 13-digit',
    ],
    [
      'BLOCK_LIST',
      '4210100000017,3520200000023,6110100000031,3740500000049,17101000000a3',
      'five 13-digit',
    ],
    [
      'BLOCK_LIST',
      '4210100000017;3520200000023;6110100000031;3740500000049;1710100000053',
      'five 13-digit',
    ],
    ['UPDATE_CUTOFF', '', 'must look like'],
    ['UPDATE_CUTOFF', '15.01.2023', 'must look like'],
    ['UPDATE_CUTOFF', '2023-1-15', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15 00:00:00', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15T00', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15T00:00:00.', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15T00:00:00.0000001', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15T00:00:00Z', 'must look like'],
    ['UPDATE_CUTOFF', '2023-01-15T00:00:00+01:00', 'must look like'],
    ['UPDATE_CUTOFF', '2023-02-30', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-02-29', 'not a real date'],
    ['UPDATE_CUTOFF', '1900-02-29', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-04-31', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-13-01', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-00-10', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-01-00', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-01-32', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-01-15T24:00:00', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-01-15T23:60:00', 'not a real date'],
    ['UPDATE_CUTOFF', '2023-01-15T23:59:60', 'not a real date'],
    ['AD_GAME_ID', '', 'must be letters, digits'],
    ['AD_GAME_ID', '500 0001', 'must be letters, digits'],
    ['STORE_HOST', '', 'must be a host name'],
    ['STORE_HOST', 'https://store.example.com', 'must be a host name'],
    ['STORE_HOST', 'store.example.com/path', 'must be a host name'],
    ['STORE_HOST', '-store.example.com', 'must be a host name'],
    ['STORE_HOST', 'store..example.com', 'must be a host name'],
    ['STORE_HOST', 'store.example.com:', 'must be a host name'],
    ['STORE_HOST', 'store.example.com:65536', 'must be a host name'],
    ['STORE_HOST', `${'a'.repeat(64)}.com`, 'must be a host name'],
    ['STORE_DEVELOPER_ID', '', 'must be letters, digits'],
    ['STORE_DEVELOPER_ID', 'Brellix Ltd', 'must be letters, digits'],
    ['STORE_APP_ID', 'com.brellix.quorvia&x=1', 'must be letters, digits'],
  ] as const)('rejects %s %j, naming QUORVIA_%s', (name, value, why) => {
    const parse = () => parseBuildSettings({ ...GOOD, [name]: value });
    expect(parse).toThrow(BuildSettingsError);
    expect(parse).toThrow(`Build setting QUORVIA_${name} `);
    expect(parse).toThrow(why);
    expect(parse).toThrow(`(got ${JSON.stringify(value)})`);
  });

  it.each(SETTING_NAMES)('names QUORVIA_%s when it is missing', (name) => {
    const raw: Partial<RawSettings> = { ...GOOD };
    delete raw[name];
    expect(() => parseBuildSettings(raw)).toThrow(`Build setting QUORVIA_${name} is missing`);
  });

  it('names QUORVIA_ variables whose value is not a text', () => {
    expect(() => parseBuildSettings({ ...GOOD, AD_GAME_ID: 5000001 })).toThrow(
      'Build setting QUORVIA_AD_GAME_ID must be a text (got 5000001)',
    );
    expect(() => parseBuildSettings({ ...GOOD, BLOCK_LIST: ['4210100000017'] })).toThrow(
      'Build setting QUORVIA_BLOCK_LIST must be a text',
    );
  });

  it.each([undefined, null, 'settings', 7])('rejects %j as a whole', (raw) => {
    expect(() => parseBuildSettings(raw)).toThrow('Build settings are missing');
  });

  it.each([
    ['SOHO7Y5AfYEPvu+FfSKnYDtreatO5VA992AWIkoSCAY=', 'the demo ciphertext'],
    ['', 'no bytes (decrypts to "")'],
    ['+/+/Zg==', 'padding and the "+" and "/" characters'],
  ])('accepts the ciphertext %j (%s)', (ciphertext) => {
    expect(
      parseBuildSettings({ ...GOOD, ENDPOINT_CIPHERTEXT: ciphertext }).endpointCiphertext,
    ).toBe(ciphertext);
  });

  it('accepts blanks around the block-list entries', () => {
    const blockList = ' 4210100000017 , 3520200000023,6110100000031,3740500000049 ,1710100000053';
    expect(parseBuildSettings({ ...GOOD, BLOCK_LIST: blockList }).blockList[0]).toBe(
      '4210100000017',
    );
  });

  it.each(['127.0.0.1:8787', 'localhost', 'store.example.com:65535', 'play.google.com'])(
    'accepts the store host %j',
    (host) => {
      expect(parseBuildSettings({ ...GOOD, STORE_HOST: host }).storeHost).toBe(host);
    },
  );

  it.each([
    ['2023-01-15', { hour: 0, minute: 0, second: 0, microsecond: 0 }],
    ['2023-01-15T00:00', { hour: 0, minute: 0, second: 0, microsecond: 0 }],
    ['2023-01-15T00:00:00', { hour: 0, minute: 0, second: 0, microsecond: 0 }],
    ['2023-01-15T00:00:00.000000', { microsecond: 0 }],
    ['2023-01-15T00:00:00.000001', { microsecond: 1 }],
    ['2023-01-15T00:00:00.5', { microsecond: 500000 }],
    ['2023-01-15T00:00:00.012', { microsecond: 12000 }],
    [
      '2099-12-31T23:59:59.999999',
      { year: 2099, hour: 23, minute: 59, second: 59, microsecond: 999999 },
    ],
    ['2024-02-29T12:34:56', { year: 2024, month: 2, day: 29, hour: 12, minute: 34, second: 56 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['0004-02-29', { year: 4, month: 2, day: 29 }],
    ['0099-12-31', { year: 99, month: 12, day: 31 }],
  ])('reads the cut-off %j', (value, fields) => {
    expect(parseBuildSettings({ ...GOOD, UPDATE_CUTOFF: value }).updateCutoff).toMatchObject(
      fields,
    );
  });
});

describe('collectRawSettings', () => {
  const defaults = { ...GOOD };

  it('layers defaults, then the settings file, then the environment', () => {
    const raw = collectRawSettings(
      defaults,
      { AD_GAME_ID: 'from-file', STORE_HOST: 'file.example.com' },
      { QUORVIA_STORE_HOST: 'env.example.com', QUORVIA_STORE_APP_ID: 'env.app' },
    );
    expect(raw).toEqual({
      ...GOOD,
      AD_GAME_ID: 'from-file',
      STORE_HOST: 'env.example.com',
      STORE_APP_ID: 'env.app',
    });
  });

  it('keeps the lower layer where a higher one leaves a name undefined', () => {
    const raw = collectRawSettings(
      defaults,
      { AD_GAME_ID: undefined },
      { QUORVIA_AD_GAME_ID: undefined },
    );
    expect(raw.AD_GAME_ID).toBe(GOOD.AD_GAME_ID);
  });

  it('takes an empty environment value as set (and parsing then rejects it)', () => {
    const raw = collectRawSettings(defaults, undefined, { QUORVIA_ENDPOINT_KEY: '' });
    expect(raw.ENDPOINT_KEY).toBe('');
    expect(() => parseBuildSettings(raw)).toThrow(
      'Build setting QUORVIA_ENDPOINT_KEY must not be empty',
    );
  });

  it('reads only the prefixed variables and only the known names', () => {
    const raw = collectRawSettings(defaults, undefined, {
      AD_GAME_ID: 'unprefixed',
      QUORVIA_OTHER: 'x',
      quorvia_AD_GAME_ID: 'lower',
    });
    expect(raw).toEqual(GOOD);
  });

  it('names the first missing setting', () => {
    const { ENDPOINT_KEY: _, ...withoutKey } = GOOD;
    expect(() => collectRawSettings(withoutKey, {}, {})).toThrow(
      'Build setting QUORVIA_ENDPOINT_KEY is missing',
    );
    expect(collectRawSettings(withoutKey, {}, { QUORVIA_ENDPOINT_KEY: 'k' }).ENDPOINT_KEY).toBe(
      'k',
    );
  });
});

describe('installBuildSettings and buildSettings', () => {
  it('throw before start-up installed the settings', () => {
    expect(() => buildSettings()).toThrow('Build settings were not installed at start-up');
  });

  it('give back what start-up installed', () => {
    const settings = parseBuildSettings(GOOD);
    installBuildSettings(settings);
    expect(buildSettings()).toBe(settings);
  });
});
