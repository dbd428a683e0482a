/**
 * The search history on the device: a list of texts under "listKey", newest
 * first, written whole. The list in memory is the truth until the store has
 * it. The stored list is read once per run, whoever asks first, and nothing is
 * written over it before that read has succeeded; its entries then go after
 * this run's, without those removed meanwhile. A long list is added in two
 * parts, the first hundred at once. A read or write that fails is logged and
 * tried again on the next write, on resume and after a backoff, until it
 * succeeds. A stored value that is not a list of texts is kept under a key of
 * its own, never written over, before anything is written over it.
 */

import { describe } from './platform/errors';

export const HISTORY_KEY = 'listKey';
/** Where the first unreadable stored value is kept; later ones go under `listKey.unreadable.2`, `.3`, ... */
export const UNREADABLE_HISTORY_KEY = 'listKey.unreadable';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** A store that lasts as long as the process. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** The list a `HistoryStore` keeps. */
export interface HistoryList {
  /** The entries as they are now, newest first. */
  entries(): readonly string[];
  /** Adds entries after the present ones. */
  append(entries: readonly string[]): void;
}

/** Runs `run` once after `ms`; the result cancels it. */
export type RetryTimer = (run: () => void, ms: number) => () => void;

const unrefTimer: RetryTimer = (run, ms) => {
  const timer = setTimeout(run, ms);
  // A retry waiting for a broken store must not keep Node (or jest) running.
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer);
};

/** The key under which the `n`th unreadable value (from 1) is kept. */
function unreadableKey(n: number): string {
  return n === 1 ? UNREADABLE_HISTORY_KEY : `${UNREADABLE_HISTORY_KEY}.${n}`;
}

/** Whether a failed write says the store has no room: a browser's quota, a phone's full disk. */
function isStoreFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /disk is full|no space left/i.test(message))
  );
}

/**
 * The stored entries that go after `present`: each once, none that is present
 * already (a lookup before the read put it in first) and none in `removed`.
 */
function storedEntriesToAppend(
  present: readonly string[],
  stored: readonly string[],
  removed: ReadonlySet<string>,
): string[] {
  const fresh = new Set(stored);
  for (const entry of present) fresh.delete(entry);
  for (const entry of removed) fresh.delete(entry);
  return Array.from(fresh);
}

export interface HistoryStoreOptions {
  /**
   * How many stored entries are added at once before the rest; the rest
   * follows on a later task, so the first rows show without waiting for a long
   * list to be merged in.
   */
  firstPart?: number;
  /** Resolves on a later task; tests hand in their own. */
  nextTask?: () => Promise<void>;
  /** The first wait before a failed read or write is tried again; it doubles up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** Schedules the retries; tests hand in their own. */
  retryTimer?: RetryTimer;
}

const laterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const FAILED = Symbol('failed');

export class HistoryStore {
  private list: HistoryList | undefined;
  private firstLoad: Promise<readonly string[] | undefined> | undefined;
  private loaded = false;
  private readonly removedBeforeLoad = new Set<string>();
  /** Every read and write, one at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Whether the list has changed since the store last took it. */
  private unsaved = false;
  private cancelRetry: (() => void) | undefined;
  private retryMs: number;
  private stopped = false;

  private readonly firstPart: number;
  private readonly nextTask: () => Promise<void>;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly retryTimer: RetryTimer;

  constructor(
    private readonly store: KeyValueStore = new MemoryKeyValueStore(),
    private readonly log: (line: string) => void = () => {},
    {
      firstPart = 100,
      nextTask = laterTask,
      firstRetryMs = 1_000,
      maxRetryMs = 60_000,
      retryTimer = unrefTimer,
    }: HistoryStoreOptions = {},
  ) {
    this.firstPart = firstPart;
    this.nextTask = nextTask;
    this.firstRetryMs = firstRetryMs;
    this.maxRetryMs = maxRetryMs;
    this.retryTimer = retryTimer;
    this.retryMs = firstRetryMs;
  }

  /** Gives the store the list it loads into and writes; once. */
  attach(list: HistoryList): void {
    if (this.list !== undefined) throw new Error('A history store keeps one list');
    this.list = list;
  }

  /**
   * Reads the stored list (on the first call only; later calls give the same
   * result) and appends its entries to the list. Gives the stored list, or
   * undefined when nothing readable is stored or the read failed (it is then
   * tried again). Never rejects: failures are logged.
   */
  load(): Promise<readonly string[] | undefined> {
    this.attached();
    if (this.firstLoad === undefined) {
      // The first step of all, so the read starts now rather than behind an empty queue.
      this.firstLoad = this.readIntoList().then((stored) =>
        stored === FAILED ? undefined : stored,
      );
      this.queue = this.firstLoad;
    }
    return this.firstLoad;
  }

  /** Tells the store an entry left the list, so a read still to come does not bring it back. */
  removed(entry: string): void {
    if (!this.loaded) this.removedBeforeLoad.add(entry);
  }

  /**
   * Writes the list whole, as it is when the write runs: after the stored list
   * has been read and every earlier write. Never rejects: a failure is logged
   * and tried again until the store takes the list.
   */
  write(): Promise<void> {
    void this.load();
    this.unsaved = true;
    return this.enqueue(() => this.bringStoreUpToDate(true));
  }

  /** The app is back in the foreground: tries at once what failed. */
  resumed(): void {
    if (this.behind()) void this.enqueue(() => this.bringStoreUpToDate(false));
  }

  /** Ends the retries; the store does nothing more. */
  stop(): void {
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private behind(): boolean {
    return !this.stopped && this.firstLoad !== undefined && (!this.loaded || this.unsaved);
  }

  private attached(): HistoryList {
    if (this.list === undefined) throw new Error('The history store has no list yet');
    return this.list;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Reads the stored list if that has not succeeded yet, then writes the list if asked or behind. */
  private async bringStoreUpToDate(asked: boolean): Promise<void> {
    if (this.stopped) return;
    if (!this.loaded && (await this.readIntoList()) === FAILED) return;
    if (asked || this.unsaved) {
      this.unsaved = false;
      try {
        await this.store.setItem(HISTORY_KEY, JSON.stringify(this.attached().entries()));
      } catch (error) {
        this.unsaved = true;
        this.failed('Could not store the search history', error);
        return;
      }
    }
    if (!this.behind()) this.caughtUp();
  }

  private async readIntoList(): Promise<readonly string[] | undefined | typeof FAILED> {
    if (this.stopped) return FAILED;
    let stored: Awaited<ReturnType<HistoryStore['read']>>;
    try {
      stored = await this.read();
    } catch (error) {
      this.failed('Could not read the search history, so it is left as stored', error);
      return FAILED;
    }
    if (stored === undefined) {
      this.log('list length: 0');
    } else if (typeof stored === 'string') {
      this.log(`The stored search history is not a list of texts; it was kept under "${stored}"`);
    } else {
      this.log(`list length:${stored.length}`);
      try {
        await this.appendInParts(this.attached(), stored);
      } catch (error) {
        this.failed('Could not add the stored search history, so it is left as stored', error);
        return FAILED;
      }
    }
    this.loaded = true;
    this.removedBeforeLoad.clear();
    if (!this.unsaved) this.caughtUp();
    return typeof stored === 'string' ? undefined : stored;
  }

  private async appendInParts(list: HistoryList, stored: readonly string[]): Promise<void> {
    const add = (part: readonly string[]) =>
      list.append(storedEntriesToAppend(list.entries(), part, this.removedBeforeLoad));
    if (stored.length <= this.firstPart) {
      add(stored);
      return;
    }
    add(stored.slice(0, this.firstPart));
    await this.nextTask();
    add(stored.slice(this.firstPart));
  }

  private failed(what: string, error: unknown): void {
    const full = isStoreFull(error) ? ' (the store is full)' : '';
    const wait = this.stopped || this.cancelRetry !== undefined ? undefined : this.scheduleRetry();
    const when = wait === undefined ? '' : `; trying again in ${wait / 1000} s`;
    this.log(`${what}${full}: ${describe(error)}${when}`);
  }

  /** Schedules the next try and gives its wait; each wait doubles the last, up to the cap. */
  private scheduleRetry(): number {
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, this.maxRetryMs);
    this.cancelRetry = this.retryTimer(() => {
      this.cancelRetry = undefined;
      if (this.behind()) void this.enqueue(() => this.bringStoreUpToDate(false));
    }, wait);
    return wait;
  }

  private caughtUp(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.retryMs = this.firstRetryMs;
  }

  /**
   * The stored list; undefined when nothing is stored; the key it was kept
   * under when the stored value is not a list of texts.
   */
  private async read(): Promise<string[] | string | undefined> {
    const raw = await this.store.getItem(HISTORY_KEY);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = undefined;
    }
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
      return value as string[];
    }
    return this.keepUnreadable(raw);
  }

  /** Keeps `raw` under the first free unreadable-value key, unless one holds it already. */
  private async keepUnreadable(raw: string): Promise<string> {
    for (let n = 1; ; n++) {
      const key = unreadableKey(n);
      const kept = await this.store.getItem(key);
      if (kept === raw) return key;
      if (kept === null) {
        await this.store.setItem(key, raw);
        return key;
      }
    }
  }
}
