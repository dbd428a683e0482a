import {
  HISTORY_KEY,
  HistoryStore,
  UNREADABLE_HISTORY_KEY,
  type KeyValueStore,
} from './history_store';

/** An in-memory store whose reads can be held back or made to fail. */
class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  heldReads: (() => void)[] = [];
  holdReads = false;
  failReads = false;

  async getItem(key: string) {
    if (this.holdReads) await new Promise<void>((resolve) => this.heldReads.push(resolve));
    if (this.failReads) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
}

function setUp(stored?: string) {
  const store = new MemoryStore();
  if (stored !== undefined) store.data.set(HISTORY_KEY, stored);
  const logs: string[] = [];
  const history: string[] = [];
  const histories = new HistoryStore(store, (line) => logs.push(line));
  const load = () => histories.getStringList((entries) => history.push(...entries));
  const write = () => histories.storeStringList(() => history);
  return { store, logs, history, load, write };
}

describe('HistoryStore', () => {
  it.each([
    [undefined, 'list length: 0', []],
    ['[]', 'list length:0', []],
    ['["a","b","c"]', 'list length:3', ['a', 'b', 'c']],
  ])('loads %j with the line %j', async (stored, line, entries) => {
    const { logs, history, load } = setUp(stored);
    await load();
    expect(logs).toEqual([line]);
    expect(history).toEqual(entries);
  });

  it('writes the whole list', async () => {
    const { store, history, load, write } = setUp('["a"]');
    await load();
    history.unshift('b');
    await write();
    history.splice(0);
    await write();
    expect(store.data.get(HISTORY_KEY)).toBe('[]');
  });

  it('holds a write back until the stored list has been read, then writes both', async () => {
    const { store, history, load, write } = setUp('["old1","old2"]');
    store.holdReads = true;
    const loading = load();
    history.unshift('new');
    const writing = write();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.get(HISTORY_KEY)).toBe('["old1","old2"]');
    store.heldReads.shift()!();
    await Promise.all([loading, writing]);
    expect(store.data.get(HISTORY_KEY)).toBe('["new","old1","old2"]');
  });

  it.each(['{"a":1}', '["a",2]', 'not json', '"text"'])(
    'keeps an unreadable stored value %j under a second key before writing',
    async (stored) => {
      const { store, logs, history, load, write } = setUp(stored);
      await load();
      expect(logs).toEqual([expect.stringContaining(UNREADABLE_HISTORY_KEY)]);
      history.unshift('new');
      await write();
      expect(store.data.get(UNREADABLE_HISTORY_KEY)).toBe(stored);
      expect(store.data.get(HISTORY_KEY)).toBe('["new"]');
    },
  );

  it('writes nothing over a list it could not read', async () => {
    const { store, logs, history, load, write } = setUp('["a"]');
    store.failReads = true;
    await load();
    history.unshift('new');
    await write();
    expect(store.data.get(HISTORY_KEY)).toBe('["a"]');
    expect(logs).toEqual([expect.stringMatching(/^Could not read the search history/)]);
  });
});
