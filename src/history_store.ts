/**
 * The search history on the device: a list of texts under "listKey", newest
 * first, written whole. The stored list is read once per run, whoever asks
 * first, and every write waits for that load, so no write can replace entries
 * that were not loaded yet. A long list is added in two parts, the first
 * hundred at once. Entries removed while the load runs stay removed.
 * A stored value that is not a list of texts is kept under a second key before
 * anything is written over it; when the stored list could not be read at all
 * (or not be kept, or not be added to the list), nothing is written over it for
 * the rest of the run.
 */

import { describe } from './platform/errors';

export const HISTORY_KEY = 'listKey';
/** Where an unreadable stored value is kept. */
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

const UNREADABLE = Symbol('unreadable');

/**
 * The stored entries that go after `present`: each once, none that is present
 * already (a lookup during the load put it in first) and none in `removed`.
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
}

const laterTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class HistoryStore {
  private list: HistoryList | undefined;
  private firstLoad: Promise<readonly string[] | undefined> | undefined;
  private loadDone = false;
  private readonly removedDuringLoad = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private writable = true;

  private readonly firstPart: number;
  private readonly nextTask: () => Promise<void>;

  constructor(
    private readonly store: KeyValueStore = new MemoryKeyValueStore(),
    private readonly log: (line: string) => void = () => {},
    { firstPart = 100, nextTask = laterTask }: HistoryStoreOptions = {},
  ) {
    this.firstPart = firstPart;
    this.nextTask = nextTask;
  }

  /** Gives the store the list it loads into and writes; once. */
  attach(list: HistoryList): void {
    if (this.list !== undefined) throw new Error('A history store keeps one list');
    this.list = list;
  }

  /**
   * Reads the stored list (on the first call only; later calls give the same
   * result) and appends its entries to the list. Gives the stored list, or
   * undefined when nothing readable is stored. Never rejects: failures are
   * logged.
   */
  load(): Promise<readonly string[] | undefined> {
    this.firstLoad ??= this.loadInto(this.attached());
    return this.firstLoad;
  }

  /** Tells the store an entry left the list, so a load still running does not bring it back. */
  removed(entry: string): void {
    if (!this.loadDone) this.removedDuringLoad.add(entry);
  }

  /**
   * Writes the list whole, as it is when the write runs: after the first load
   * (started here if nothing asked for it yet) and every earlier write. Never
   * rejects: a failed write is logged and leaves the list as it is.
   */
  write(): Promise<void> {
    const list = this.attached();
    const loaded = this.load();
    const write = Promise.all([loaded, this.writes]).then(async () => {
      if (!this.writable) return;
      await this.store.setItem(HISTORY_KEY, JSON.stringify(list.entries()));
    });
    this.writes = write.catch((error: unknown) =>
      this.log(`Could not store the search history: ${describe(error)}`),
    );
    return this.writes;
  }

  private attached(): HistoryList {
    if (this.list === undefined) throw new Error('The history store has no list yet');
    return this.list;
  }

  private async loadInto(list: HistoryList): Promise<readonly string[] | undefined> {
    try {
      let stored: Awaited<ReturnType<HistoryStore['read']>>;
      try {
        stored = await this.read();
      } catch (error) {
        this.keepAsStored(`Could not read the search history, so it is left as stored`, error);
        return undefined;
      }
      if (stored === undefined) {
        this.log('list length: 0');
        return undefined;
      }
      if (stored === UNREADABLE) {
        this.log(
          `The stored search history is not a list of texts; it was kept under "${UNREADABLE_HISTORY_KEY}"`,
        );
        return undefined;
      }
      this.log(`list length:${stored.length}`);
      try {
        await this.appendInParts(list, stored);
      } catch (error) {
        this.keepAsStored(
          `Could not add the stored search history, so it is left as stored`,
          error,
        );
        return undefined;
      }
      return stored;
    } finally {
      this.loadDone = true;
      this.removedDuringLoad.clear();
    }
  }

  private async appendInParts(list: HistoryList, stored: readonly string[]): Promise<void> {
    const add = (part: readonly string[]) =>
      list.append(storedEntriesToAppend(list.entries(), part, this.removedDuringLoad));
    if (stored.length <= this.firstPart) {
      add(stored);
      return;
    }
    add(stored.slice(0, this.firstPart));
    await this.nextTask();
    add(stored.slice(this.firstPart));
  }

  private keepAsStored(why: string, error: unknown): void {
    this.writable = false;
    this.log(`${why}: ${describe(error)}`);
  }

  private async read(): Promise<string[] | typeof UNREADABLE | undefined> {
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
    await this.store.setItem(UNREADABLE_HISTORY_KEY, raw);
    return UNREADABLE;
  }
}
