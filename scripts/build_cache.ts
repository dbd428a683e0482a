/** What lets a web export be skipped or share Metro's cache safely: input hashes, stamps, locks. */
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

/** sha256 hex of the parts, each length-prefixed so that no two lists collide. */
export function hashParts(parts: readonly (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    hash.update(`${bytes.length}:`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

/** Hash of every regular file under `root` (paths and contents) for which `include` holds. */
export function hashTree(root: string, include: (relative: string) => boolean): string {
  const parts: (string | Buffer)[] = [];
  const walk = (dir: string) => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const relative = path.relative(root, full).split(path.sep).join('/');
      if (!include(relative)) continue;
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) parts.push(relative, readFileSync(full));
    }
  };
  walk(root);
  return hashParts(parts);
}

/** Hash of the named files; a missing file counts as missing, not as empty. */
export function hashFiles(files: readonly string[]): string {
  return hashParts(
    files.flatMap((file) => (existsSync(file) ? [file, readFileSync(file)] : [file, '\0missing'])),
  );
}

/** What a finished export was made from, and what it wrote. */
export interface BuildStamp {
  inputs: string;
  /** Relative path to `size:mtimeMs` of each file written. */
  files: Record<string, string>;
}

function listFiles(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const relative of readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const info = statSync(path.join(dir, relative));
    if (info.isFile()) files[relative.split(path.sep).join('/')] = `${info.size}:${info.mtimeMs}`;
  }
  return files;
}

export function writeStamp(stampFile: string, outDir: string, inputs: string): void {
  const stamp: BuildStamp = { inputs, files: listFiles(outDir) };
  writeFileSync(stampFile, `${JSON.stringify(stamp)}\n`);
}

/** True when `outDir` holds, untouched, the export the stamp records for these inputs. */
export function stampMatches(stampFile: string, outDir: string, inputs: string): boolean {
  let stamp: BuildStamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as BuildStamp;
    if (stamp.inputs !== inputs || !existsSync(path.join(outDir, 'index.html'))) return false;
    const now = listFiles(outDir);
    const names = Object.keys(stamp.files);
    return (
      names.length === Object.keys(now).length && names.every((n) => now[n] === stamp.files[n])
    );
  } catch {
    return false;
  }
}

function ownerAlive(lockFile: string): boolean {
  let text: string;
  let age: number;
  try {
    text = readFileSync(lockFile, 'utf8');
    age = Date.now() - statSync(lockFile).mtimeMs;
  } catch {
    return false;
  }
  const pid = Number(text.trim());
  // An empty lock is one being written this moment; one left empty for long is stale.
  if (!Number.isInteger(pid) || pid <= 0) return age < 10_000;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock file if it is free or its owner has died; false when a live process holds it. */
export function tryLock(lockFile: string): boolean {
  mkdirSync(path.dirname(lockFile), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (ownerAlive(lockFile)) return false;
      rmSync(lockFile, { force: true });
    }
  }
  return false;
}

export function unlock(lockFile: string): void {
  try {
    if (readFileSync(lockFile, 'utf8').trim() === String(process.pid)) unlinkSync(lockFile);
  } catch {
    // already gone
  }
}

/** Runs `task` holding `lockFile`, waiting (and saying so once) while another process holds it. */
export async function withLock<T>(
  lockFile: string,
  task: () => Promise<T>,
  { onWait, timeoutMs = 15 * 60_000 }: { onWait?: () => void; timeoutMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let told = false;
  while (!tryLock(lockFile)) {
    if (Date.now() > deadline) {
      throw new Error(`Gave up waiting for ${lockFile}; remove it if no build is running`);
    }
    if (!told) onWait?.();
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    return await task();
  } finally {
    unlock(lockFile);
  }
}

/** Marks a cache directory as used now, for `pruneCaches`. */
export function touch(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const now = new Date();
  utimesSync(dir, now, now);
}

/** Removes all but the `keep` most recently used `cache-*` directories under `base`, skipping locked ones. */
export function pruneCaches(base: string, keep: number): void {
  let dirs: { dir: string; used: number }[];
  try {
    dirs = readdirSync(base, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name.startsWith('cache-'))
      .map((entry) => {
        const dir = path.join(base, entry.name);
        return { dir, used: statSync(dir).mtimeMs };
      })
      .sort((a, b) => b.used - a.used);
  } catch {
    return;
  }
  for (const { dir } of dirs.slice(keep)) {
    const lock = `${dir}.lock`;
    if (!tryLock(lock)) continue;
    try {
      rmSync(dir, { recursive: true, force: true });
    } finally {
      unlock(lock);
    }
  }
}
