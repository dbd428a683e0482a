const expoPreset = require('jest-expo/jest-preset');

// The preset transforms only .js/.ts files; the lookup service is plain .mjs.
// With the "jest" bundler, babel-preset-expo gives import.meta.url the file's own URL.
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];

const testBabelOptions = {
  ...babelOptions,
  plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest.dynamic_import.js')],
};

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    '\\.[jt]sx?$': [babelJest, testBabelOptions],
    '\\.mjs$': [
      babelJest,
      { ...testBabelOptions, caller: { ...babelOptions.caller, bundler: 'jest' } },
    ],
  },
  // A bound for a stuck test, not a speed target: loopback servers and renders take a while on a
  // loaded machine, where CI runs jest beside the browser tests.
  testTimeout: 30_000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: [
    '<rootDir>/dist/',
    '<rootDir>/e2e-artifacts/',
    '<rootDir>/bench-artifacts/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|mobx|mobx-react-lite|parse5|entities))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
