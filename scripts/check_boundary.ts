/**
 * `npm run check:boundary`: follows the imports of the engine's roots in the
 * tree it runs in, as each platform's bundler resolves them, and fails when
 * they reach anything `.dependency-cruiser.mjs` forbids. With `--json` it
 * prints what each platform's cruise found instead of a report.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { ICruiseOptions, ICruiseResult } from 'dependency-cruiser';

const CONFIG = path.join(__dirname, '..', '.dependency-cruiser.mjs');

// Expo's Metro source extensions, in the order it tries them.
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mjs', '.js', '.jsx', '.json', '.cjs'];

/** The file suffixes each platform's bundler prefers to a plain file; Node, tsx and the benchmarks use none. */
const PLATFORMS = {
  node: [],
  web: ['web'],
  android: ['android', 'native'],
  ios: ['ios', 'native'],
} as const satisfies Record<string, readonly string[]>;

export type Platform = keyof typeof PLATFORMS;

export interface Violation {
  rule: string;
  /** The rule's comment: why the import is forbidden. */
  because: string;
  /** The imports from a root to the forbidden module, both ends included. */
  chain: string[];
}

export interface PlatformCruise {
  /** The project's own files the roots reach, the roots among them. */
  reachable: string[];
  violations: Violation[];
}

export interface BoundaryCheck {
  /** Root paths of the rules that match no file. */
  missingRoots: string[];
  platforms: Record<Platform, PlatformCruise>;
}

/** Metro's order: for each source extension, the platform's suffixes before the plain file. */
function extensions(suffixes: readonly string[]): string[] {
  return SOURCE_EXTENSIONS.flatMap((ext) => [...suffixes.map((suffix) => `.${suffix}${ext}`), ext]);
}

function projectFiles(base: string, dir = ''): string[] {
  return readdirSync(path.join(base, dir), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') return [];
    const file = dir === '' ? entry.name : `${dir}/${entry.name}`;
    return entry.isDirectory() ? projectFiles(base, file) : [file];
  });
}

function asList(paths: string | string[] | undefined): string[] {
  return paths === undefined ? [] : Array.isArray(paths) ? paths : [paths];
}

/** The files each reachability rule starts from, and the root paths that match none. */
function findRoots(base: string, options: ICruiseOptions): { roots: string[]; missing: string[] } {
  const files = projectFiles(base);
  const rootPaths = (options.ruleSet?.forbidden ?? []).flatMap((rule) =>
    'to' in rule && 'reachable' in rule.to && rule.to.reachable ? asList(rule.from.path) : [],
  );
  const matches = rootPaths.map((pattern) =>
    files.filter((file) => new RegExp(pattern).test(file)),
  );
  return {
    roots: [...new Set(matches.flat())].sort(),
    missing: rootPaths.filter((_, i) => matches[i]!.length === 0),
  };
}

function isOwnFile(module: ICruiseResult['modules'][number]): boolean {
  return !module.coreModule && !module.couldNotResolve && !module.source.includes('node_modules/');
}

/** Cruises the engine in `base` once for each platform. */
export async function checkBoundary(base: string): Promise<BoundaryCheck> {
  const { cruise } = await import('dependency-cruiser');
  const { default: extractOptions } = await import(
    'dependency-cruiser/config-utl/extract-depcruise-options'
  );
  const options = await extractOptions(CONFIG);
  const { roots, missing } = findRoots(base, options);
  const platforms = {} as Record<Platform, PlatformCruise>;
  for (const [platform, suffixes] of Object.entries(PLATFORMS) as [Platform, readonly string[]][]) {
    const { output } = await cruise(roots, {
      ...options,
      baseDir: base,
      enhancedResolveOptions: {
        ...options.enhancedResolveOptions,
        extensions: extensions(suffixes),
      },
    });
    const result = output as ICruiseResult;
    platforms[platform] = {
      reachable: result.modules
        .filter(isOwnFile)
        .map((module) => module.source)
        .sort(),
      violations: result.summary.violations.map(({ rule, from, to, via = [] }) => {
        const chain = [from, ...via.map((step) => step.name)];
        if (chain.at(-1) !== to) chain.push(to);
        const because = options.ruleSet?.forbidden?.find((r) => r.name === rule.name)?.comment;
        return { rule: rule.name, because: because ?? '', chain };
      }),
    };
  }
  return { missingRoots: missing, platforms };
}

function report(check: BoundaryCheck): string[] {
  const lines = check.missingRoots.map(
    (root) => `engine boundary: no file matches the root ${root}`,
  );
  const reasons = new Set<string>();
  for (const [platform, { violations }] of Object.entries(check.platforms)) {
    for (const { rule, because, chain } of violations) {
      lines.push(`engine boundary (${platform}): ${rule}: ${chain.join(' → ')}`);
      reasons.add(`${rule}: ${because}`);
    }
  }
  return [...lines, ...reasons];
}

async function main(): Promise<void> {
  const check = await checkBoundary(process.cwd());
  const failures = report(check);
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(check));
  } else if (failures.length > 0) {
    console.error(failures.join('\n'));
  } else {
    const files = new Set(Object.values(check.platforms).flatMap((p) => p.reachable));
    console.log(
      `engine boundary: ${files.size} files reached on ${Object.keys(PLATFORMS).length} platforms, none forbidden`,
    );
  }
  process.exit(failures.length > 0 ? 1 : 0);
}

if (require.main === module) void main();
