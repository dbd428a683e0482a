/**
 * The search history on the device: a list of texts under "listKey", newest
 * first, written whole. Writes wait until the stored list has been read, so
 * an early write cannot replace entries that were not loaded yet. A stored
 * value that is not a list of texts is kept under a second key before
 * anything is written over it; when the stored list could not be read at all
 * (or could not be kept), nothing is written over it for the rest of the run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describe } from './platform/errors';

export const HISTORY_KEY = 'listKey';
/** Where an unreadable stored value is kept. */
export const UNREADABLE_HISTORY_KEY = 'listKey.unreadable';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const UNREADABLE = Symbol('unreadable');

export class HistoryStore {
  private loading: Promise<unknown> = Promise.resolve();
  private writes: Promise<unknown> = Promise.resolve();
  private writable = true;

  constructor(
    private readonly store: KeyValueStore = AsyncStorage,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /**
   * Reads the stored list and hands its entries to `append`. Gives the stored
   * list, or undefined when nothing readable is stored. Failures are logged,
   * not thrown.
   */
  getStringList(append: (stored: string[]) => void): Promise<string[] | undefined> {
    const load = this.read().then(
      (stored) => {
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
        append(stored);
        return stored;
      },
      (error: unknown) => {
        this.writable = false;
        this.log(`Could not read the search history, so it is left as stored: ${describe(error)}`);
        return undefined;
      },
    );
    this.loading = load;
    return load;
  }

  /**
   * Writes the list `current()` gives, after any load and earlier writes.
   * The list is taken when the write runs, so it holds what the load brought.
   */
  storeStringList(current: () => readonly string[]): Promise<void> {
    const write = Promise.all([this.writes, this.loading]).then(async () => {
      if (!this.writable) return;
      await this.store.setItem(HISTORY_KEY, JSON.stringify(current()));
    });
    this.writes = write.catch((error: unknown) =>
      this.log(`Could not store the search history: ${describe(error)}`),
    );
    return this.writes as Promise<void>;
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
