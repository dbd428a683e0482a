// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'e2e-artifacts/*',
      'bench-artifacts/*',
      'node_modules/*',
      '.expo/*',
      'public/*',
    ],
  },
  {
    // Console output goes through the log module, which keeps the developer log out of release builds.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/framework/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    settings: {
      // observer() wraps function components; let the hooks rules see them.
      'react-x': { additionalComponentWrappers: ['observer'] },
      componentWrapperFunctions: ['observer'],
    },
  },
]);
