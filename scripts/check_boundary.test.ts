/*
 * Tests the boundary check from outside, by running its script as a child process in temporary
 * copies of the sources and reading the JSON it prints. `beforeAll` prepares two runs: one on a
 * tree that lacks a root, and one on a tree with permitted imports added. The second gives the
 * lists of reachable files that later tests build on, so those tests can't run without it. The
 * main failure test copies that tree, plants forbidden imports in the files listed, and expects
 * exactly those back, platform by platform.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BoundaryCheck, Platform } from './check_boundary';

const ROOT = path.join(__dirname, '..');
const PLATFORMS: Platform[] = ['node', 'web', 'android', 'ios'];

const scratchDirs: string[] = [];

/** A copy of `from`'s sources (the work tree's by default) that a case may change, with the project's packages. */
function scratchTree(from = ROOT): string {
  // Only `src` is copied. The script finds its rules relative to its own location, so a scratch
  // tree is judged by the work tree's configuration.
  const dir = mkdtempSync(path.join(tmpdir(), 'boundary-'));
  scratchDirs.push(dir);
  cpSync(path.join(from, 'src'), path.join(dir, 'src'), { recursive: true });
  // Points at the work tree's packages even when `from` is another scratch tree, so no link leads
  // through a second link.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the check of `npm run check` in `dir`. */
function runCheck(dir: string): Promise<{ status: number; check: BoundaryCheck }> {
  const script = path.join(__dirname, 'check_boundary.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, '--json'],
      { cwd: dir, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // Finding violations makes the script exit with 1, which is a result and not an error
        // here. A process that could not start has a string code, one killed by a signal has none,
        // and a crash before printing leaves stdout empty; those reject with stderr.
        const status = error === null ? 0 : error.code;
        if (typeof status !== 'number' || stdout === '') reject(new Error(stderr || String(error)));
        else resolve({ status, check: JSON.parse(stdout) as BoundaryCheck });
      },
    );
  });
}

function append(dir: string, file: string, code: string): void {
  // The leading newline keeps the code off the file's last line when that has no line end.
  appendFileSync(path.join(dir, file), `\n${code}\n`);
}

/** How `file` imports the tree's file `target`. */
function relativeSpecifier(file: string, target: string): string {
  // From `src/platform/base64.ts` to `src/framework/probe_0.ts` this gives `../framework/probe_0`.
  // From `src/model.ts` it gives `framework/probe_0`, which needs the `./` added below or it would
  // name a package.
  const relative = path.posix.relative(path.posix.dirname(file), target).replace(/\.tsx?$/, '');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** A forbidden module as a violation names it: the tree's file, or the package under node_modules. */
function moduleName(resolved: string): string {
  const inPackages = resolved.split('node_modules/').at(-1)!;
  if (inPackages === resolved && resolved.startsWith('src/')) return resolved;
  const parts = inPackages.split('/');
  return parts.slice(0, parts[0]!.startsWith('@') ? 2 : 1).join('/');
}

/** Each violation as "importer → what it imports": the last step of the chain from a root. */
function forbiddenImports(check: BoundaryCheck, platform: Platform): string[] {
  const found = check.platforms[platform].violations.map(({ chain }) => {
    return `${chain.at(-2)} → ${moduleName(chain.at(-1)!)}`;
  });
  // The same import can be reported through more than one root or rule; the set makes it count
  // once.
  return [...new Set(found)].sort();
}

afterAll(() => {
  // Deletes the `node_modules` link itself and not the packages it leads to.
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

// Imports the engine may make; `frameworks.ts` is named like the folder it must not reach.
const ALLOWED: [file: string, code: string][] = [
  ['src/platform/white_space.ts', "import 'mobx';"],
  ['src/platform/white_space.ts', "export const loadParser = () => import('parse5');"],
  ['src/history_store.ts', "import { base64Decode } from './platform/base64';\nvoid base64Decode;"],
  ['src/model.ts', "export * from './frameworks';"],
];

// Every form of import that loads a module, each tried on the files in turn.
const FORMS: [form: string, code: (specifier: string) => string][] = [
  ['a named import', (s) => `import { probe as probed } from '${s}';\nvoid probed;`],
  ['a side-effect import', (s) => `import '${s}';`],
  ['a type-only import', (s) => `import type { Probe } from '${s}';\nexport type Probed = Probe;`],
  ['a re-export of everything', (s) => `export * from '${s}';`],
  ['import()', (s) => `export const loadProbe = () => import('${s}');`],
  ['require()', (s) => `export const requiredProbe = require('${s}');`],
];

const UI_PACKAGES = [
  'react-native',
  'react-native/Libraries/Utilities/Platform',
  'react-native-web',
  'react-native-toast-message',
  'expo',
  'expo-clipboard',
  'expo-constants',
  '@expo/vector-icons',
  '@react-navigation/native',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
];

// Files outside the engine, which may import anything.
const OUTSIDE: [file: string, module: string][] = [
  ['src/home.tsx', 'src/framework/probe_home.ts'],
  ['src/network_controller.ts', 'src/widgets/probe_network.tsx'],
  ['src/platform/connectivity.ts', 'src/framework/probe_connectivity.ts'],
];

describe('the engine boundary check', () => {
  let allowed: { status: number; check: BoundaryCheck };
  let allowedTree: string;
  let missingRoot: Promise<{ status: number; check: BoundaryCheck }>;

  beforeAll(async () => {
    const renamed = scratchTree();
    rmSync(path.join(renamed, 'src/history_store.ts'));
    // Kept as a promise so that this run goes on beside the other one; the last test awaits it.
    missingRoot = runCheck(renamed);
    allowedTree = scratchTree();
    // Has to exist before the run, since one of the permitted imports re-exports it from
    // `src/model.ts`.
    writeFileSync(path.join(allowedTree, 'src/frameworks.ts'), 'export const named = 0;\n');
    for (const [file, code] of ALLOWED) append(allowedTree, file, code);
    allowed = await runCheck(allowedTree);
  }, 30_000);

  it('passes the engine as it is, with what it may import', () => {
    expect(allowed.status).toBe(0);
    expect(allowed.check.missingRoots).toEqual([]);
    for (const platform of PLATFORMS) {
      // The platform sits in the compared pair so that a failure says which one it was.
      expect([platform, allowed.check.platforms[platform].violations]).toEqual([platform, []]);
    }
  });

  it.each(PLATFORMS)(
    'follows the imports from the roots on %s, whichever files they reach',
    (platform) => {
      const { reachable } = allowed.check.platforms[platform];
      expect(reachable).toEqual(
        expect.arrayContaining([
          'src/controller.ts',
          'src/model.ts',
          'src/myhttpoverrides.ts',
          'src/history_store.ts',
          'src/angles.ts',
          'src/frameworks.ts',
          'src/platform/base64.ts',
          'src/platform/build_settings.ts',
          'src/platform/charset.ts',
          'src/platform/endpoint.ts',
          'src/platform/errors.ts',
          'src/platform/form.ts',
          'src/platform/html.ts',
          'src/platform/snackbar_content.ts',
          'src/platform/utf8.ts',
          'src/platform/white_space.ts',
          'src/platform/xxtea.ts',
        ]),
      );
      expect(reachable).not.toContain('src/home.tsx');
      // Only the web build's twin of the parser loader waits for a painted frame.
      expect(reachable.includes('src/platform/after_paint.ts')).toBe(platform === 'web');
    },
  );

  it('fails on a forbidden import in every file the engine reaches, in each form, on each platform that reaches it', async () => {
    const tree = scratchTree(allowedTree);
    // A union over the platforms, as some files are reached on one alone, such as the web's
    // `after_paint.ts`.
    const files = [...new Set(PLATFORMS.flatMap((p) => allowed.check.platforms[p].reachable))];
    const injected = [
      ...files.map((file, i) => {
        // File 2 gets `src/framework/probe_2.ts` and file 3 gets `src/widgets/probe_3.tsx`, so
        // both folders and both extensions are tried. The index also picks the import form,
        // wrapping round after six.
        const ext = i % 2 === 0 ? '.ts' : '.tsx';
        const target = `src/${i % 2 === 0 ? 'framework' : 'widgets'}/probe_${i}${ext}`;
        return { file, target, specifier: relativeSpecifier(file, target), i };
      }),
      // In another form than the file's own probe.
      ...UI_PACKAGES.map((specifier, k) => ({
        file: files[k % files.length]!,
        target: moduleName(specifier),
        specifier,
        i: k + 1,
      })),
    ];
    const probes = [
      ...injected.map(({ target }) => target),
      ...OUTSIDE.map(([, target]) => target),
    ];
    // Package targets are left out because they resolve through `node_modules`. Each probe exports
    // a type and a value, which serves the named and the type-only form alike.
    for (const probe of probes.filter((target) => target.startsWith('src/'))) {
      writeFileSync(
        path.join(tree, probe),
        'export type Probe = number;\nexport const probe = 0;\n',
      );
    }
    for (const { file, specifier, i } of injected) {
      append(tree, file, FORMS[i % FORMS.length]![1](specifier));
    }
    // These imports reach forbidden folders from files the engine doesn't reach, so they must not
    // show up in the result.
    for (const [file, target] of OUTSIDE) {
      append(tree, file, `import '${relativeSpecifier(file, target)}';`);
    }

    const { status, check } = await runCheck(tree);

    expect(status).toBe(1);
    for (const platform of PLATFORMS) {
      // A planted import is expected just where the untouched file was reachable: one in
      // `after_paint.ts` counts on web and must be absent elsewhere. The comparison is exact, so a
      // surplus violation fails as well.
      const reachable = new Set(allowed.check.platforms[platform].reachable);
      const expected = injected
        .filter(({ file }) => reachable.has(file))
        .map(({ file, target }) => `${file} → ${target}`);
      expect([platform, forbiddenImports(check, platform)]).toEqual([
        platform,
        [...new Set(expected)].sort(),
      ]);
    }
  }, 30_000);

  it('fails when a root it names is gone', async () => {
    const { status, check } = await missingRoot;
    expect(status).toBe(1);
    // The root is reported as the pattern the rule holds, not as a file name.
    expect(check.missingRoots).toEqual(['^src/history_store[.]ts$']);
  });
});
