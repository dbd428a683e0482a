import * as fc from 'fast-check';
import { configure } from 'mobx';

import { loadBuildSettings } from '../config/load_settings';
import { Controller } from './controller';
import {
  HISTORY_KEY,
  HistoryStore,
  MemoryKeyValueStore,
  UNREADABLE_HISTORY_KEY,
  type HistoryStoreOptions,
} from './history_store';
import type { HttpClientFactory } from './myhttpoverrides';
import { installBuildSettings } from './platform/build_settings';
import { recordingHost } from './testing/loopback';

/** The device store with calls that can be held back or made to fail. */
class DeviceStore extends MemoryKeyValueStore {
  held: (() => void)[] = [];
  holdReads = false;
  holdWrites = false;
  failReads = false;
  failWritesOf = new Set<string>();
  reads = 0;

  override async getItem(key: string) {
    this.reads += 1;
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failReads) throw new Error('store unavailable');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string) {
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWritesOf.has(key)) throw new Error('write refused');
    return super.setItem(key, value);
  }

  release() {
    for (const resolve of this.held.splice(0)) resolve();
  }

  stored(): unknown {
    const raw = this.data.get(HISTORY_KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

// No lookup service: each lookup fails at once; only the entry it puts in the history matters here.
const offline: HttpClientFactory = {
  createHttpClient: () => ({
    send: () => Promise.reject(new Error('offline')),
    close() {},
  }),
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => installBuildSettings(loadBuildSettings({})));

function setUp(stored?: string, store = new DeviceStore(), options?: HistoryStoreOptions) {
  if (stored !== undefined) store.data.set(HISTORY_KEY, stored);
  const logs: string[] = [];
  const controller = new Controller({
    host: recordingHost(),
    http: offline,
    historyStore: new HistoryStore(store, (line) => logs.push(line), options),
  });
  /** As the page's fetch press: the lookup is started, then the list stored. */
  const lookUp = (input: string) => {
    controller.inputController.setText(input);
    controller.onInputChange(input);
    void controller.onFetch();
    return controller.storeHistory();
  };
  /** As the page's delete button. */
  const remove = (entry: string) => {
    controller.deleteHistoryEntry(entry);
    return controller.storeHistory();
  };
  return { store, logs, controller, lookUp, remove };
}

describe('loading the history', () => {
  it.each([
    [undefined, 'list length: 0', []],
    ['[]', 'list length:0', []],
    ['["a","b","c"]', 'list length:3', ['a', 'b', 'c']],
    ['["a","b","a"]', 'list length:3', ['a', 'b']],
  ])('loads %j with the line %j', async (stored, line, entries) => {
    const { logs, controller } = setUp(stored);
    await controller.loadHistory();
    expect(logs).toEqual([line]);
    expect(controller.history).toEqual(entries);
  });

  it('reads the store once however often it is asked', async () => {
    const { store, controller } = setUp('["a"]');
    await Promise.all([controller.loadHistory(), controller.loadHistory()]);
    await controller.loadHistory();
    expect(store.reads).toBe(1);
    expect(controller.history).toEqual(['a']);
  });

  it('puts the stored entries after one looked up during the load, without doubling it', async () => {
    const { store, controller, lookUp } = setUp('["03001111111","03002222222"]');
    store.holdReads = true;
    const loading = controller.loadHistory();
    const writing = lookUp('03002222222');
    store.release();
    await Promise.all([loading, writing]);
    expect(controller.history).toEqual(['03002222222', '03001111111']);
    expect(store.stored()).toEqual(['03002222222', '03001111111']);
  });

  it('keeps an entry deleted during the load deleted', async () => {
    const { store, controller, lookUp, remove } = setUp('["03001111111","03002222222"]');
    store.holdReads = true;
    const loading = controller.loadHistory();
    const writes = [lookUp('03001111111'), remove('03001111111')];
    store.release();
    await Promise.all([loading, ...writes]);
    expect(controller.history).toEqual(['03002222222']);
    expect(store.stored()).toEqual(['03002222222']);
  });

  it('adds a long list in two parts: the first at once, the rest on a later task', async () => {
    let releaseRest!: () => void;
    const rest = new Promise<void>((resolve) => (releaseRest = resolve));
    const { controller } = setUp('["a","b","c","d"]', new DeviceStore(), {
      firstPart: 2,
      nextTask: () => rest,
    });
    const loading = controller.loadHistory();
    await settle();
    expect(controller.history).toEqual(['a', 'b']);
    releaseRest();
    await loading;
    expect(controller.history).toEqual(['a', 'b', 'c', 'd']);
  });

  it('loads and writes back a list of 200,000 entries', async () => {
    const entries = Array.from({ length: 200_000 }, (_, i) => `03${String(100_000_000 + i)}`);
    const { store, logs, controller, lookUp } = setUp(JSON.stringify(entries));
    await controller.loadHistory();
    expect(logs).toEqual(['list length:200000']);
    expect(controller.history.length).toBe(200_000);
    await lookUp('03999999999');
    expect(store.stored()).toEqual(['03999999999', ...entries]);
  });
});

describe('writing the history', () => {
  it('writes the whole list under "listKey"', async () => {
    const { store, controller, lookUp, remove } = setUp('["a"]');
    await controller.loadHistory();
    await lookUp('03001111111');
    expect(store.stored()).toEqual(['03001111111', 'a']);
    await remove('03001111111');
    await remove('a');
    expect(store.data.get('listKey')).toBe('[]');
  });

  it('holds a write back until the stored list has been read, then writes both', async () => {
    const { store, controller, lookUp } = setUp('["old1","old2"]');
    store.holdReads = true;
    const loading = controller.loadHistory();
    const writing = lookUp('03001111111');
    await settle();
    expect(store.stored()).toEqual(['old1', 'old2']);
    store.release();
    await Promise.all([loading, writing]);
    expect(store.stored()).toEqual(['03001111111', 'old1', 'old2']);
  });

  it('reads the stored list first when a write comes before any load', async () => {
    const { store, logs, controller, lookUp } = setUp('["old1","old2"]');
    await lookUp('03001111111');
    expect(store.stored()).toEqual(['03001111111', 'old1', 'old2']);
    await controller.loadHistory();
    expect(store.reads).toBe(1);
    expect(controller.history).toEqual(['03001111111', 'old1', 'old2']);
    expect(logs).toEqual(['list length:2']);
  });

  it('writes one at a time, in the order asked', async () => {
    const { store, controller, lookUp, remove } = setUp('[]');
    await controller.loadHistory();
    store.holdWrites = true;
    const first = lookUp('03001111111');
    await settle();
    const second = remove('03001111111');
    await settle();
    expect(store.held).toHaveLength(1);
    store.release();
    await first;
    await settle();
    expect(store.stored()).toEqual(['03001111111']);
    store.release();
    await second;
    expect(store.stored()).toEqual([]);
  });

  it('logs a refused write, keeps the list in memory and writes again next time', async () => {
    const { store, logs, controller, lookUp } = setUp('["a"]');
    await controller.loadHistory();
    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03001111111');
    expect(logs).toContain('Could not store the search history: Error: write refused');
    expect(controller.history).toEqual(['03001111111', 'a']);
    store.failWritesOf.clear();
    await lookUp('03002222222');
    expect(store.stored()).toEqual(['03002222222', '03001111111', 'a']);
  });
});

describe('a stored list that cannot be used', () => {
  it.each(['{"a":1}', '["a",2]', 'not json', '"text"'])(
    'keeps the unreadable value %j under a second key before writing',
    async (stored) => {
      const { store, logs, controller, lookUp } = setUp(stored);
      await controller.loadHistory();
      expect(logs).toEqual([expect.stringContaining(UNREADABLE_HISTORY_KEY)]);
      await lookUp('03001111111');
      expect(store.data.get(UNREADABLE_HISTORY_KEY)).toBe(stored);
      expect(store.stored()).toEqual(['03001111111']);
    },
  );

  it.each([
    ['the store cannot be read', (store: DeviceStore) => (store.failReads = true), '["a"]'],
    [
      'the unreadable value cannot be kept',
      (store: DeviceStore) => store.failWritesOf.add(UNREADABLE_HISTORY_KEY),
      'not json',
    ],
  ])('writes nothing over the stored value when %s', async (_, fault, stored) => {
    const { store, logs, controller, lookUp } = setUp(stored);
    fault(store);
    await controller.loadHistory();
    await lookUp('03001111111');
    expect(store.data.get(HISTORY_KEY)).toBe(stored);
    expect(controller.history).toEqual(['03001111111']);
    expect(logs).toEqual([expect.stringMatching(/^Could not read the search history/)]);
  });

  it('logs a failure to add the stored entries and then writes nothing over them', async () => {
    const store = new DeviceStore();
    store.data.set(HISTORY_KEY, '["a"]');
    const logs: string[] = [];
    const histories = new HistoryStore(store, (line) => logs.push(line));
    histories.attach({
      entries: () => [],
      append: () => {
        throw new Error('list gone');
      },
    });
    await expect(histories.load()).resolves.toBeUndefined();
    await histories.write();
    expect(store.data.get(HISTORY_KEY)).toBe('["a"]');
    expect(logs).toEqual([
      'list length:1',
      'Could not add the stored search history, so it is left as stored: Error: list gone',
    ]);
  });
});

// Stored lists longer than this arrive in two parts.
const FIRST_PART = 3;

// Mobile numbers the runs pick from, so that lookups, deletes and the stored list meet often.
const POOL = Array.from({ length: 8 }, (_, i) => `0300000000${i}`);

type Op =
  | { kind: 'fetch'; entry: string; settle: number }
  | { kind: 'delete'; pick: number; settle: number }
  | { kind: 'load'; settle: number };

// How many pending store calls finish before the next action; mostly none, so actions pile up on a load.
const settleArb = fc.oneof(
  { weight: 3, arbitrary: fc.constant(0) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 3 }) },
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('fetch'), entry: fc.constantFrom(...POOL), settle: settleArb }),
  fc.record({ kind: fc.constant('delete'), pick: fc.nat(), settle: settleArb }),
  fc.record({ kind: fc.constant('load'), settle: settleArb }),
);

const storedArb = fc.oneof(
  { weight: 1, arbitrary: fc.constant(undefined) },
  {
    weight: 6,
    arbitrary: fc.array(fc.constantFrom(...POOL), { maxLength: 8 }).map((e) => JSON.stringify(e)),
  },
  { weight: 1, arbitrary: fc.constantFrom('not json', '{"a":1}') },
);

const mostlyNot = fc.oneof(
  { weight: 4, arbitrary: fc.constant(false) },
  { weight: 1, arbitrary: fc.constant(true) },
);

function storedEntries(raw: string | undefined): string[] | undefined {
  try {
    const value: unknown = raw === undefined ? undefined : JSON.parse(raw);
    return Array.isArray(value) ? (value as string[]) : undefined;
  } catch {
    return undefined;
  }
}

/** What the user sees: a plain list, to which the stored entries arrive in order, in parts, between their actions. */
class HistoryModel {
  shown: string[] = [];
  private readonly deleted = new Set<string>();

  lookUp(entry: string) {
    if (!this.shown.includes(entry)) this.shown.unshift(entry);
  }

  delete(entry: string) {
    this.shown = this.shown.filter((e) => e !== entry);
    this.deleted.add(entry);
  }

  arrive(part: readonly string[]) {
    for (const entry of part) {
      if (!this.shown.includes(entry) && !this.deleted.has(entry)) this.shown.push(entry);
    }
  }
}

/** A device store whose every call takes effect when the scheduler lets it, in the order it picks. */
class ScheduledStore extends DeviceStore {
  readDone = false;
  refusing = true;

  constructor(
    private readonly s: fc.Scheduler,
    private readonly failRead: boolean,
    private readonly refusals: boolean[],
  ) {
    super();
  }

  override getItem(key: string) {
    return this.s.schedule(Promise.resolve(), `getItem ${key}`).then(() => {
      this.readDone = true;
      if (this.failRead) throw new Error('store unavailable');
      return this.data.get(key) ?? null;
    });
  }

  override setItem(key: string, value: string) {
    const refuse = this.refusing && this.refusals.shift() === true;
    return this.s.schedule(Promise.resolve(), `setItem ${key}`).then(() => {
      if (refuse) throw new Error('write refused');
      this.data.set(key, value);
    });
  }
}

describe('the history against a plain list', () => {
  // Lets a run wrap the controller's action to see when the stored entries arrive.
  beforeAll(() => configure({ safeDescriptors: false }));
  afterAll(() => configure({ safeDescriptors: true }));

  it('loses, doubles and brings back no entry, whatever the store delays or refuses', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        storedArb,
        fc.array(opArb, { minLength: 1, maxLength: 40 }),
        mostlyNot,
        fc.array(mostlyNot, { maxLength: 40 }),
        async (s, stored, ops, failRead, refusals) => {
          const device = new ScheduledStore(s, failRead, refusals);
          const { controller, lookUp, remove } = setUp(stored, device, {
            firstPart: FIRST_PART,
            nextTask: () => s.schedule(Promise.resolve(), 'next part'),
          });
          const entries = storedEntries(stored);
          const parts =
            entries === undefined
              ? []
              : entries.length > FIRST_PART
                ? [entries.slice(0, FIRST_PART), entries.slice(FIRST_PART)]
                : [entries];
          const model = new HistoryModel();
          let arrived = 0;
          const append = controller.appendStoredHistory;
          controller.appendStoredHistory = (fresh) => {
            model.arrive(parts[arrived++]!);
            append(fresh);
          };
          const wrongWrites: string[] = [];
          const setItem = device.setItem.bind(device);
          device.setItem = (key, value) => {
            const early = !device.readDone || arrived < parts.length;
            const current = JSON.stringify(controller.history.slice());
            if (key === HISTORY_KEY && (early || value !== current)) {
              wrongWrites.push(
                `${value} while the list was ${current}${early ? ', before the load' : ''}`,
              );
            }
            return setItem(key, value);
          };

          for (const op of ops) {
            if (op.kind === 'fetch') {
              void lookUp(op.entry);
              model.lookUp(op.entry);
            } else if (op.kind === 'delete') {
              const shown = controller.history.slice();
              if (shown.length > 0) {
                const entry = shown[op.pick % shown.length]!;
                void remove(entry);
                model.delete(entry);
              }
            } else {
              void controller.loadHistory();
            }
            expect(controller.history.slice()).toEqual(model.shown);
            for (let i = 0; i < op.settle && s.count() > 0; i++) await s.waitNext(1);
            expect(controller.history.slice()).toEqual(model.shown);
          }
          await s.waitFor(controller.loadHistory());
          await s.waitIdle();
          device.refusing = false;
          await s.waitFor(controller.storeHistory());

          expect(wrongWrites).toEqual([]);
          expect(controller.history.slice()).toEqual(model.shown);
          const keptAside = device.data.get(UNREADABLE_HISTORY_KEY);
          const unusable = stored !== undefined && entries === undefined;
          if (failRead || (unusable && keptAside === undefined)) {
            expect(device.data.get(HISTORY_KEY)).toBe(stored);
          } else {
            expect(device.stored()).toEqual(model.shown);
            expect(keptAside).toBe(unusable ? stored : undefined);
          }
        },
      ),
      { seed: 20261220, numRuns: 200 },
    );
  });
});
