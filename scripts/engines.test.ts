import { readFileSync } from 'node:fs';
import path from 'node:path';

// npm's own range semantics; semver comes with the toolchain (no types of its own here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  subset(sub: string, dom: string): boolean;
};

const ROOT = path.join(__dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const pkg = read(path.join(ROOT, 'package.json'));
const ours: string = pkg.engines.node;

const requirements = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .map((name) => [name, read(path.join(ROOT, 'node_modules', name, 'package.json'))] as const)
  .filter(([, manifest]) => manifest.engines?.node)
  .map(([name, manifest]) => [name, manifest.engines.node as string] as const);

describe('engines.node', () => {
  it('admits the Node that runs the tests', () => {
    expect(semver.satisfies(process.version, ours)).toBe(true);
  });

  it.each(requirements)('admits only versions that %s runs on (%s)', (_name, theirs) => {
    expect(semver.subset(ours, theirs)).toBe(true);
  });
});
