/*
 * Runs the cache helpers against real files in a temporary directory that is made anew for each
 * test and shared through `dir`. A test lays out files there with `tree`, lets a helper read them
 * back from disk, and compares hashes, stamp verdicts, lock results or what is left in the
 * directory. The lock tests depend on process ids, since the pid written in a lock file decides
 * whether its holder counts as alive.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  hashTree,
  pruneCaches,
  stampMatches,
  tryLock,
  unlock,
  withLock,
  writeStamp,
} from './build_cache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'build-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overwrites the files it names and leaves the others alone, so a second call acts as a change on
 * top of the first.
 */
function tree(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

describe('hashTree', () => {
  it.each([
    ['a changed content', { 'src/a.ts': 'a2' }, true],
    ['a new file', { 'src/b.ts': 'b' }, true],
    ['a file moved', { 'src/a.ts': '', 'a.ts': 'a' }, true],
    ['an excluded file', { 'skip/x.ts': 'x2' }, false],
  ])('notices %s: %s', (_label, change, differs) => {
    tree({ 'src/a.ts': 'a', 'skip/x.ts': 'x' });
    const include = (relative: string) => !relative.startsWith('skip');
    const before = hashTree(dir, include);
    // In the move case the old path goes and the same text `a` appears at `a.ts`, so the path
    // alone must change the hash. Empty text marks a file not to be written.
    if ('a.ts' in change) rmSync(path.join(dir, 'src/a.ts'));
    tree(Object.fromEntries(Object.entries(change).filter(([, text]) => text !== '')));
    expect(hashTree(dir, include) !== before).toBe(differs);
  });
});

describe('build stamps', () => {
  // A function, because `dir` has no value until a test's `beforeEach` has run.
  const out = () => path.join(dir, 'out');
  const stamp = () => path.join(dir, 'stamp.json');
  beforeEach(() => {
    tree({ 'out/index.html': '<p>', 'out/js/app-1.js': 'x' });
    writeStamp(stamp(), out(), 'inputs-1');
  });

  it('match the export they were written for', () => {
    expect(stampMatches(stamp(), out(), 'inputs-1')).toBe(true);
  });

  it.each([
    ['other inputs', () => {}, 'inputs-2'],
    ['a file rewritten', () => tree({ 'out/js/app-1.js': 'y' }), 'inputs-1'],
    [
      'a file touched',
      () => utimesSync(path.join(out(), 'index.html'), new Date(), new Date(Date.now() + 9e3)),
      'inputs-1',
    ],
    ['a file added', () => tree({ 'out/extra.js': '' }), 'inputs-1'],
    ['a file removed', () => rmSync(path.join(out(), 'js/app-1.js')), 'inputs-1'],
    ['no output', () => rmSync(out(), { recursive: true }), 'inputs-1'],
    ['a broken stamp', () => writeFileSync(stamp(), '{'), 'inputs-1'],
    ['no stamp', () => rmSync(stamp()), 'inputs-1'],
  ])('do not match after %s', (_label, change, inputs) => {
    change();
    expect(stampMatches(stamp(), out(), inputs)).toBe(false);
  });
});

describe('locks', () => {
  const lock = () => path.join(dir, 'x.lock');

  it('let one task in at a time and say that the other waits', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Runs up to its inner promise before returning, so the lock is held and `release` is set by
    // the time the second call starts.
    const first = withLock(lock(), async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first out');
    });
    // Both calls share one pid, which is alive, so the lock shuts out a second task in the same
    // process too.
    const second = withLock(lock(), async () => order.push('second in'), {
      onWait: () => order.push('second waits'),
    });
    // Longer than the 200 ms between attempts, so the second task retries at least once while
    // locked out, yet reports waiting a single time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first in', 'second waits', 'first out', 'second in']);
    expect(existsSync(lock())).toBe(false);
  });

  it('are released when the task fails', async () => {
    await expect(
      withLock(lock(), async () => {
        throw new Error('build failed');
      }),
    ).rejects.toThrow('build failed');
    expect(tryLock(lock())).toBe(true);
    unlock(lock());
  });

  it('left by a process that died are taken over', () => {
    // `spawnSync` returns after the child has exited, which leaves a real pid whose process is
    // gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    }).stdout;
    writeFileSync(lock(), `${dead}\n`);
    expect(tryLock(lock())).toBe(true);
    unlock(lock());
  });

  it('held by a live process are not taken', async () => {
    writeFileSync(lock(), `${process.ppid}\n`);
    expect(tryLock(lock())).toBe(false);
    // Attempts fall at about 0, 200 and 400 ms; the third finds the 300 ms deadline passed and
    // throws.
    await expect(withLock(lock(), async () => 1, { timeoutMs: 300 })).rejects.toThrow(
      /Gave up waiting/,
    );
  });
});

describe('pruneCaches', () => {
  it('keeps the most recently used caches and the locked ones', () => {
    for (const [i, name] of ['cache-a', 'cache-b', 'cache-c', 'cache-d'].entries()) {
      mkdirSync(path.join(dir, name));
      // Ages run from 10 minutes for `cache-a` down to 7 for `cache-d`. Keeping two leaves c and
      // d, b is removed, and a survives because its lock names a live process.
      const used = new Date(Date.now() - (10 - i) * 60_000);
      utimesSync(path.join(dir, name), used, used);
    }
    writeFileSync(path.join(dir, 'cache-a.lock'), `${process.ppid}\n`);
    writeFileSync(path.join(dir, 'out-1.json'), '{}');
    pruneCaches(dir, 2);
    expect(readdirSync(dir).sort()).toEqual([
      'cache-a',
      'cache-a.lock',
      'cache-c',
      'cache-d',
      'out-1.json',
    ]);
  });
});
