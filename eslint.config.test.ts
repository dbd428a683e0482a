/*
 * Checks which imports lint refuses, by linting small source strings under the paths of real
 * files. Each case pairs a path and its code with the expected verdict. The path and code go in
 * one batch to a child Node process, which prints one boolean per case in the same order, and the
 * test joins the verdicts back to the cases by index.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

// ESLint's API loads its config through import(), which jest's module system cannot run; a child process can.
const LINT_CASES = `
const { ESLint } = require('eslint');
(async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const found = [];
  for (const [filePath, code] of JSON.parse(process.argv[1])) {
    const [result] = await eslint.lintText(code, { filePath });
    found.push(result.messages.filter((m) => /^no-restricted-/.test(m.ruleId ?? '')).length > 0);
  }
  console.log(JSON.stringify(found));
})();
`;

/**
 * Returns true for each case that broke a rule whose id starts with no-restricted-; other
 * messages, such as formatting ones, do not count, nor does a parse error, which has no rule id.
 * With -e there is no script path, so the JSON argument is process.argv[1] in the child. The
 * working directory is this one, so ESLint resolves the relative case paths here. A child that
 * exits with an error makes execFileSync throw.
 */
function restricted(cases: readonly (readonly [file: string, code: string])[]): boolean[] {
  const out = execFileSync(process.execPath, ['-e', LINT_CASES, JSON.stringify(cases)], {
    cwd: __dirname,
    encoding: 'utf8',
  });
  return JSON.parse(out) as boolean[];
}

/**
 * Linting a string does not need its file to exist, so a renamed file would go unnoticed in the
 * cases below; hence the separate existence test for each entry.
 */
const ENGINE = [
  'src/controller.ts',
  'src/model.ts',
  'src/myhttpoverrides.ts',
  'src/angles.ts',
  'src/platform/base64.ts',
  'src/platform/charset.ts',
  'src/platform/endpoint.ts',
  'src/platform/errors.ts',
  'src/platform/form.ts',
  'src/platform/html.ts',
  'src/platform/snackbar_content.ts',
  'src/platform/utf8.ts',
  'src/platform/xxtea.ts',
  'src/platform/build_settings.ts',
];

/**
 * Exports what it imports, so the import is not left unused.
 */
const importOf = (module: string) => `import x from '${module}';\nexport default x;\n`;

describe('the engine boundary in lint', () => {
  it.each(ENGINE)('%s exists', (file) => {
    expect(existsSync(path.join(__dirname, file))).toBe(true);
  });

  it('refuses every engine file an import of react-native, and each kind of UI module in any form', () => {
    // The third item is the expected verdict, true for refused. Near misses guard against too
    // broad a pattern: './framework/locator' is to be refused from src/controller.ts,
    // './frameworks' is not.
    const cases: [string, string, boolean][] = [
      ...ENGINE.map((file): [string, string, boolean] => [file, importOf('react-native'), true]),
      ...[
        'react-native/Libraries/Utilities/Platform',
        'react-native-web',
        'expo',
        'expo-clipboard',
        '@expo/vector-icons',
        '@react-navigation/native',
        '@react-native-community/netinfo',
        '@react-native-async-storage/async-storage',
        './framework/locator',
        './widgets/icons',
      ].map((module): [string, string, boolean] => ['src/controller.ts', importOf(module), true]),
      ['src/platform/html.ts', importOf('../framework/log'), true],
      ['src/platform/html.ts', importOf('../widgets/app_button'), true],
      [
        'src/model.ts',
        "import type { ViewProps } from 'react-native';\nexport type P = ViewProps;\n",
        true,
      ],
      ['src/model.ts', "export * from 'react-native';\n", true],
      ['src/controller.ts', "export const m = import('react-native');\n", true],
      ['src/controller.ts', "export const m = require('expo-constants');\n", true],
      ['src/controller.ts', "export const m = import('./framework/navigation');\n", true],
      // What the engine may use, and the screens, which may use anything.
      ['src/controller.ts', importOf('mobx'), false],
      ['src/platform/html.ts', importOf('parse5'), false],
      ['src/controller.ts', importOf('./platform/utf8'), false],
      ['src/controller.ts', importOf('./frameworks'), false],
      ['src/controller.ts', "export const m = import('parse5');\n", false],
      ['src/home.tsx', importOf('react-native'), false],
      ['src/network_controller.ts', importOf('./framework/log'), false],
      ['src/platform/connectivity.ts', importOf('@react-native-community/netinfo'), false],
    ];
    const found = restricted(cases.map(([file, code]) => [file, code] as const));
    // Whole rows are compared rather than bare booleans, so a failure shows the path and code of
    // the case that went wrong.
    expect(cases.map(([file, code], i) => [file, code, found[i]])).toEqual(
      cases.map(([file, code, refused]) => [file, code, refused]),
    );
  });
});
