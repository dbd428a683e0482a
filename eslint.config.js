// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const ENGINE_FILES = [
  'src/controller.ts',
  'src/model.ts',
  'src/myhttpoverrides.ts',
  'src/angles.ts',
  'src/platform/{base64,charset,endpoint,errors,form,html,snackbar_content,utf8,xxtea,build_settings}.ts',
];

// What the engine must not load, also through import() and require().
const UI_MODULE =
  '/^((react-native|expo)([-\\/]|$)|@expo\\/|@react-navigation\\/|@react-native[-\\/])|(^|\\/)(framework|widgets)(\\/|$)/';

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
    // The lookup engine runs, is tested and is benchmarked in plain Node.
    files: ENGINE_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/**', 'react-native-*', 'react-native-*/**'],
              message: 'The engine runs without React Native.',
            },
            {
              group: ['expo', 'expo/**', 'expo-*', 'expo-*/**', '@expo/**'],
              message: 'The engine runs without Expo.',
            },
            {
              group: ['@react-navigation/**', '@react-native/**', '@react-native-*/**'],
              message: 'The engine runs without React Native.',
            },
            {
              regex: '(^|/)(framework|widgets)(/|$)',
              message: 'The engine reaches the screens only through its host.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=${UI_MODULE}]`,
          message: 'The engine runs without React Native, Expo and the screens.',
        },
        {
          selector: `CallExpression[callee.name="require"][arguments.0.value=${UI_MODULE}]`,
          message: 'The engine runs without React Native, Expo and the screens.',
        },
      ],
    },
  },
  {
    settings: {
      // observer() wraps function components; let the hooks rules see them.
      'react-x': { additionalComponentWrappers: ['observer'] },
      componentWrapperFunctions: ['observer'],
    },
  },
]);
