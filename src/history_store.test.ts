/*
 * Exercises the loading, merging, writing and retrying of a stored search history through the
 * controller. Each test wires a controller to a HistoryStore over an in-memory device store whose
 * calls can be held or made to fail, and to a clock that runs retries on demand. A lookup or
 * delete changes the controller's list at once and returns the promise of the write that follows,
 * so tests can act while store calls are still pending. The first groups check fixed scenarios.
 * The last plays random sessions on one device store and compares the controller's list with a
 * plain model after every action.
 */
import { spawnSync } from 'node:child_process';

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
  type RetryTimer,
} from './history_store';
import type { HttpClientFactory } from './myhttpoverrides';
import { installBuildSettings } from './platform/build_settings';
import { recordingHost } from './testing/loopback';

/** The device store with calls that can be held back or made to fail. */
class DeviceStore extends MemoryKeyValueStore {
  /**
   * Resolvers of the calls now waiting, reads and writes together in the order they arrived.
   */
  held: (() => void)[] = [];
  holdReads = false;
  holdWrites = false;
  failReads = false;
  failWritesOf = new Set<string>();
  /**
   * A factory, so that each refused write throws a fresh error; a test swaps it to change the kind
   * of failure.
   */
  writeError: () => Error = () => new Error('write refused');
  reads = 0;

  override async getItem(key: string) {
    // Counted before the hold and the fault, so a read that fails or still waits is included in
    // the number.
    this.reads += 1;
    // The hold comes before the fault check, so failReads counts as it stands when the read is
    // released, not when it was asked for.
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failReads) throw new Error('store unavailable');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string) {
    // While a write is held, the data still has the old value; the fault check and the change both
    // come after the release.
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWritesOf.has(key)) throw this.writeError();
    return super.setItem(key, value);
  }

  release() {
    // Taking the waiting calls out first means one release covers only those. The hold flags stay
    // set, so a call that arrives afterwards waits for the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }

  /**
   * Parses the list key only, and throws when the value is not JSON; tests with unreadable values
   * compare the raw text in data instead.
   */
  stored(): unknown {
    const raw = this.data.get(HISTORY_KEY);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** Retries that run when the test says, with the waits asked for. */
class RetryClock {
  /**
   * Grows with every retry asked for and is never cleared, so a test can check the whole sequence
   * of waits.
   */
  readonly waits: number[] = [];
  private pending: (() => void) | undefined;

  /**
   * Holds one retry at a time: a newer one replaces the older. The returned cancel compares
   * identity first, so cancelling a retry that has already run or been replaced leaves the current
   * one alone.
   */
  readonly timer: RetryTimer = (run, ms) => {
    this.waits.push(ms);
    this.pending = run;
    return () => {
      if (this.pending === run) this.pending = undefined;
    };
  };

  get scheduled(): boolean {
    return this.pending !== undefined;
  }

  /**
   * The slot is emptied before the retry runs, because a retry that fails may schedule the next
   * one; clearing afterwards would drop it. With nothing pending this does nothing.
   */
  fire(): void {
    const run = this.pending;
    this.pending = undefined;
    run?.();
  }
}

// What localStorage throws in Chromium when the origin's quota is used up.
const quotaExceeded = () =>
  new DOMException(
    "Failed to execute 'setItem' on 'Storage': Setting the value of 'listKey' exceeded the quota.",
    'QuotaExceededError',
  );

// No lookup service: each lookup fails at once; only the entry it puts in the history matters here.
const offline: HttpClientFactory = {
  createHttpClient: () => ({
    send: () => Promise.reject(new Error('offline')),
    close() {},
  }),
};

/**
 * Waits for a timer task, by which time every chain of already resolved promises has run. Store
 * calls that are held stay pending through it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => installBuildSettings(loadBuildSettings({})));

// Every controller a test makes is closed after it, so no retry outlives its test.
const running: Controller[] = [];
// Emptying the array keeps one test's controllers from being closed again after the next test.
// Some tests close their controller themselves, so onClose has to bear a second call.
afterEach(() => running.splice(0).forEach((controller) => controller.onClose()));

/**
 * Leaving out the stored text keeps whatever the store already holds, so a second call with the
 * same store plays the next start of the app. The options are spread last and can replace the
 * retry timer; the returned clock then sees no retries.
 */
function setUp(stored?: string, store = new DeviceStore(), options: HistoryStoreOptions = {}) {
  if (stored !== undefined) store.data.set(HISTORY_KEY, stored);
  const logs: string[] = [];
  const clock = new RetryClock();
  const controller = new Controller({
    host: recordingHost(),
    http: offline,
    historyStore: new HistoryStore(store, (line) => logs.push(line), {
      retryTimer: clock.timer,
      ...options,
    }),
  });
  running.push(controller);
  /** As the page's fetch press: the lookup is started, then the list stored. */
  const lookUp = (input: string) => {
    controller.inputController.setText(input);
    controller.onInputChange(input);
    // Not awaited: the entry is in the history as soon as the call returns, and the lookup's own
    // outcome plays no part. What the caller can await is the write.
    void controller.onFetch();
    return controller.storeHistory();
  };
  /** As the page's delete button. */
  const remove = (entry: string) => {
    controller.deleteHistoryEntry(entry);
    return controller.storeHistory();
  };
  return { store, logs, clock, controller, lookUp, remove };
}

type TestApp = ReturnType<typeof setUp>;

/** The two ways a failed step is tried again without a new write. */
const retriesWithoutWrite: [string, (app: TestApp) => void][] = [
  ['on resume', (app) => app.controller.onResume()],
  ['after the backoff', (app) => app.clock.fire()],
];

describe('loading the history', () => {
  // The logged length counts the stored entries before doubled ones are dropped: three for
  // ["a","b","a"], of which two are shown. A key that was never written gives a line of its own,
  // with a space before the 0.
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

  // The lookup lands while the read is held, so 03002222222 already heads the list when the stored
  // entries arrive. Only 03001111111 is then added behind it, and the waiting write stores the
  // merged list.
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

  // By the time the read finishes, the entry is neither in the list nor distinguishable from one
  // never looked up. Unless the delete is remembered, the stored copy would bring it back.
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

  // The promise given as nextTask stands between the two parts: after settle only the first two of
  // the four entries are in the list, and the load itself resolves only once the rest has been
  // added.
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

  // At this size, searching the list again for each stored entry would take about 20 billion
  // comparisons, and passing all entries as arguments of one call can overflow the stack. The
  // numbers run from 03100000000 to 03100199999, so the one looked up is new.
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
  // The key is spelled out here instead of using the constant, so changing the constant, which
  // would cut users off from their stored lists, fails the test. A list emptied by deletes is
  // stored as [] and its key stays.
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

  // The write does the load's work itself, so the later load finds it done: there is one read and
  // one length line, and the stored entries are not added twice.
  it('reads the stored list first when a write comes before any load', async () => {
    const { store, logs, controller, lookUp } = setUp('["old1","old2"]');
    await lookUp('03001111111');
    expect(store.stored()).toEqual(['03001111111', 'old1', 'old2']);
    await controller.loadHistory();
    expect(store.reads).toBe(1);
    expect(controller.history).toEqual(['03001111111', 'old1', 'old2']);
    expect(logs).toEqual(['list length:2']);
  });

  // With the first write held, the delete's write must not reach the store, hence one held call
  // and not two. The first stores the list as it was before the delete. The hold is still on after
  // the release, so the second write is caught in turn and needs a release of its own.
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

  // A refused write does not reject the promise the caller awaits; it only shows in the log. Each
  // write carries the whole list, so the next one that succeeds also stores the entry the refused
  // one left out.
  it('logs a refused write, keeps the list in memory and writes again next time', async () => {
    const { store, logs, controller, lookUp } = setUp('["a"]');
    await controller.loadHistory();
    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03001111111');
    expect(logs).toContain(
      'Could not store the search history: Error: write refused; trying again in 1 s',
    );
    expect(controller.history).toEqual(['03001111111', 'a']);
    store.failWritesOf.clear();
    await lookUp('03002222222');
    expect(store.stored()).toEqual(['03002222222', '03001111111', 'a']);
  });

  // After the refused write the stored list still has the deleted entry. The retry has to store
  // the shorter list before the run is closed, because the next start knows nothing but what is in
  // the store.
  it.each(retriesWithoutWrite)(
    'writes again %s when the write of a delete failed, so the entry stays deleted at the next start',
    async (_, retry) => {
      const run = setUp('["03001111111","03002222222"]');
      await run.controller.loadHistory();
      run.store.failWritesOf.add(HISTORY_KEY);
      await run.remove('03001111111');
      run.store.failWritesOf.clear();
      retry(run);
      await settle();
      run.controller.onClose();

      const next = setUp(undefined, run.store);
      await next.controller.loadHistory();
      expect(next.controller.history).toEqual(['03002222222']);
    },
  );

  // The two errors have neither name nor wording in common, yet both must be recognised as a full
  // store and logged with that remark. Other refusals, such as the plain "write refused", are
  // logged without it.
  it.each([
    [
      'a browser whose quota is used up',
      quotaExceeded,
      "QuotaExceededError: Failed to execute 'setItem' on 'Storage': Setting the value of 'listKey' exceeded the quota.",
    ],
    [
      'a phone whose disk is full',
      () => new Error('database or disk is full (code 13 SQLITE_FULL)'),
      'Error: database or disk is full (code 13 SQLITE_FULL)',
    ],
  ])('logs a full store on %s and writes the list once there is room', async (_, error, said) => {
    const { store, logs, clock, controller, lookUp } = setUp('[]');
    await controller.loadHistory();
    store.writeError = error;
    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03001111111');
    expect(logs).toEqual([
      'list length:0',
      `Could not store the search history (the store is full): ${said}; trying again in 1 s`,
    ]);
    store.failWritesOf.clear();
    clock.fire();
    await settle();
    expect(store.stored()).toEqual(['03001111111']);
    expect(clock.scheduled).toBe(false);
  });

  // The first refused write asks for 1000 ms and the second adds nothing, as a retry already
  // waits. Seven failed retries then ask for 2000 up to 32000, then 60000 twice, since 64000 is
  // over the cap: eight waits in all. A successful write puts the next wait back to 1000.
  it('waits twice as long after each failed retry, up to a minute, and from a second again once written', async () => {
    const { store, logs, clock, controller, lookUp } = setUp('[]');
    await controller.loadHistory();
    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03001111111');
    // A write that fails while a retry waits leaves the wait as it is.
    await lookUp('03002222222');
    for (let i = 0; i < 7; i++) {
      clock.fire();
      await settle();
    }
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(logs.at(-1)).toBe(
      'Could not store the search history: Error: write refused; trying again in 60 s',
    );
    store.failWritesOf.clear();
    clock.fire();
    await settle();
    expect(store.stored()).toEqual(['03002222222', '03001111111']);

    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03003333333');
    expect(clock.waits.at(-1)).toBe(1000);
  });

  // Closing must both cancel the waiting retry and make a later resume do nothing. The store
  // accepts writes again before the resume, so a write that still got through would show up in the
  // stored list.
  it('tries nothing more once the controller is closed', async () => {
    const { store, clock, controller, lookUp } = setUp('[]');
    await controller.loadHistory();
    store.failWritesOf.add(HISTORY_KEY);
    await lookUp('03001111111');
    expect(clock.scheduled).toBe(true);
    controller.onClose();
    expect(clock.scheduled).toBe(false);
    store.failWritesOf.clear();
    controller.onResume();
    await settle();
    expect(store.stored()).toEqual([]);
  });

  // Uses the real timer in a process of its own, since the test clock cannot show what keeps Node
  // alive. Every read fails, so a timer that held the process open would retry until the 10 s
  // limit killed it, leaving a signal. The single line of output shows that it exited before the
  // first retry.
  it('lets Node exit while a retry waits', () => {
    const script = `
      const { HistoryStore } = require('./src/history_store.ts');
      const failing = { getItem: async () => { throw new Error('store unavailable'); }, setItem: async () => {} };
      const histories = new HistoryStore(failing, (line) => console.log(line));
      histories.attach({ entries: () => [], append() {} });
      void histories.load();
    `;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--eval', script], {
      cwd: `${__dirname}/..`,
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(child.signal).toBeNull();
    expect(child.stdout).toBe(
      'Could not read the search history, so it is left as stored: Error: store unavailable; trying again in 1 s\n',
    );
  }, 15_000);
});

describe('a stored list that cannot be read', () => {
  // Each row gives a way to trigger the new read and the entries that this trigger itself puts at
  // the top of the list: one for a lookup, none for a resume or a backoff.
  const retries: [string, (app: TestApp) => void, string[]][] = [
    ['on the next write', (app) => void app.lookUp('03004444444'), ['03004444444']],
    ...retriesWithoutWrite.map(([name, retry]): [string, (app: TestApp) => void, string[]] => [
      name,
      retry,
      [],
    ]),
  ];

  // While reads fail the list becomes 03003333333, 03005555555, and none of the four writes may
  // touch the stored text. Once the read works, 03001111111 is the only entry added: 03002222222
  // was deleted in this run and 03003333333 is already there.
  it.each(retries)(
    'reads again %s and puts the stored entries after this run’s, without deleted or doubled ones',
    async (_, retry, first) => {
      const app = setUp('["03001111111","03002222222","03003333333"]');
      const { store, controller, lookUp, remove } = app;
      store.failReads = true;
      await controller.loadHistory();
      await lookUp('03005555555');
      await lookUp('03002222222');
      await remove('03002222222');
      await lookUp('03003333333');
      expect(store.data.get(HISTORY_KEY)).toBe('["03001111111","03002222222","03003333333"]');

      store.failReads = false;
      retry(app);
      await settle();
      await settle();
      const merged = [...first, '03003333333', '03005555555', '03001111111'];
      expect(controller.history).toEqual(merged);
      expect(store.stored()).toEqual(merged);
    },
  );
});

// Android keeps the store in SQLite and reads a value through a cursor window of about 2 MB:
// a longer value can be written, but reading it back fails, on every try.
class CursorWindowStore extends DeviceStore {
  /**
   * Length is counted in characters, which equals bytes for the digits and punctuation used here.
   * Writes are not limited, so only reading back fails.
   */
  override async getItem(key: string) {
    const value = await super.getItem(key);
    if (value !== null && value.length > 2 * 1024 * 1024) {
      throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    }
    return value;
  }
}

describe('a stored list too long for Android to read back', () => {
  it('is never written over, while lookups go on and the history holds this run’s entries', async () => {
    // Each entry takes 14 characters with its quotes and comma, so the text is 2,100,001
    // characters long, just over the limit of 2,097,152.
    const entries = Array.from({ length: 150_000 }, (_, i) => `03${String(100_000_000 + i)}`);
    const stored = JSON.stringify(entries);
    const app = setUp(stored, new CursorWindowStore());
    const { store, logs, clock, controller, lookUp, remove } = app;
    await controller.loadHistory();
    await lookUp('03004444444');
    await lookUp('03005555555');
    await remove('03004444444');
    controller.onResume();
    clock.fire();
    await settle();

    expect(controller.history).toEqual(['03005555555']);
    expect(store.data.get(HISTORY_KEY)).toBe(stored);
    expect(logs[0]).toBe(
      'Could not read the search history, so it is left as stored: Error: Row too big to fit into CursorWindow requiredPos=0, totalRows=1; trying again in 1 s',
    );
    // Shows that the read is tried again by later writes, the resume and the retry, and is not
    // given up after the first failure.
    expect(store.reads).toBeGreaterThan(3);
  });
});

describe('a stored list that cannot be used', () => {
  // One wrong element spoils the whole list: the "a" in ["a",2] is not rescued. The raw text is
  // kept unchanged, and the list key then holds only this run's entries.
  it.each(['{"a":1}', '["a",2]', 'not json', '"text"'])(
    'keeps the unreadable value %j under a second key before writing',
    async (stored) => {
      const { store, logs, controller, lookUp } = setUp(stored);
      await controller.loadHistory();
      expect(logs).toEqual([
        'The stored search history is not a list of texts; it was kept under "listKey.unreadable"',
      ]);
      await lookUp('03001111111');
      expect(store.data.get(UNREADABLE_HISTORY_KEY)).toBe(stored);
      expect(store.stored()).toEqual(['03001111111']);
    },
  );

  // Three starts on one store. The second value differs from the one already kept and gets the key
  // ending in .2; the third equals the first, so it is reported under the first key and no third
  // copy is made.
  it('keeps each unreadable value under a key of its own, and the same value once', async () => {
    const store = new DeviceStore();
    const lines: string[] = [];
    for (const unreadable of ['not json', '{"a":1}', 'not json']) {
      const { logs, controller, lookUp } = setUp(unreadable, store);
      await controller.loadHistory();
      await lookUp('03001111111');
      controller.onClose();
      lines.push(...logs);
    }
    expect(lines).toEqual([
      'The stored search history is not a list of texts; it was kept under "listKey.unreadable"',
      'The stored search history is not a list of texts; it was kept under "listKey.unreadable.2"',
      'The stored search history is not a list of texts; it was kept under "listKey.unreadable"',
    ]);
    expect(Object.fromEntries(store.data)).toEqual({
      listKey: '["03001111111"]',
      'listKey.unreadable': 'not json',
      'listKey.unreadable.2': '{"a":1}',
    });
  });

  // In both cases the load fails and schedules a retry. The lookup's write tries again and fails
  // too, but its log line names no wait because a retry is already pending. One firing of the
  // clock must then finish everything: the read, the keeping of an unusable value, the merge and
  // the write.
  it.each([
    [
      'the store cannot be read',
      (store: DeviceStore) => (store.failReads = true),
      '["a"]',
      ['03001111111', 'a'],
    ],
    [
      'the unreadable value cannot be kept',
      (store: DeviceStore) => store.failWritesOf.add(UNREADABLE_HISTORY_KEY),
      'not json',
      ['03001111111'],
    ],
  ])(
    'writes nothing over the stored value while %s, and the list once it can be',
    async (_, fault, stored, after) => {
      const { store, logs, clock, controller, lookUp } = setUp(stored);
      fault(store);
      await controller.loadHistory();
      await lookUp('03001111111');
      expect(store.data.get(HISTORY_KEY)).toBe(stored);
      expect(controller.history).toEqual(['03001111111']);
      expect(logs).toEqual([
        expect.stringMatching(/^Could not read the search history.*; trying again in 1 s$/),
        expect.stringMatching(
          /^Could not read the search history.*: Error: (write refused|store unavailable)$/,
        ),
      ]);

      store.failReads = false;
      store.failWritesOf.clear();
      clock.fire();
      await settle();
      expect(store.stored()).toEqual(after);
      expect(controller.history).toEqual(after);
    },
  );

  // Attaches a list whose append throws, without a controller. The load still resolves, and the
  // write begins with a second read, hence the repeated length line. As the stored entries never
  // got into the list, writing it would lose them.
  it('logs a failure to add the stored entries and then writes nothing over them', async () => {
    const store = new DeviceStore();
    store.data.set(HISTORY_KEY, '["a"]');
    const logs: string[] = [];
    const clock = new RetryClock();
    const histories = new HistoryStore(store, (line) => logs.push(line), {
      retryTimer: clock.timer,
    });
    histories.attach({
      entries: () => [],
      append: () => {
        throw new Error('list gone');
      },
    });
    await expect(histories.load()).resolves.toBeUndefined();
    await histories.write();
    histories.stop();
    expect(store.data.get(HISTORY_KEY)).toBe('["a"]');
    expect(logs).toEqual([
      'list length:1',
      'Could not add the stored search history, so it is left as stored: Error: list gone; trying again in 1 s',
      'list length:1',
      'Could not add the stored search history, so it is left as stored: Error: list gone',
    ]);
  });
});

// Stored lists longer than this arrive in two parts.
const FIRST_PART = 3;

// Mobile numbers the runs pick from, so that lookups, deletes and the stored list meet often.
const POOL = Array.from({ length: 8 }, (_, i) => `0300000000${i}`);

/**
 * The length of the list is unknown when actions are generated, so a delete carries any natural
 * number, which is reduced to a valid position when it is played.
 */
type Op =
  | { kind: 'fetch'; entry: string; settle: number }
  | { kind: 'delete'; pick: number; settle: number }
  | { kind: 'load'; settle: number }
  | { kind: 'resume'; settle: number }
  | { kind: 'backoff'; settle: number };

// How many pending store calls finish before the next action; mostly none, so actions pile up on a load.
const settleArb = fc.oneof(
  { weight: 3, arbitrary: fc.constant(0) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 3 }) },
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('fetch'),
      entry: fc.constantFrom(...POOL),
      settle: settleArb,
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('delete'), pick: fc.nat(), settle: settleArb }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('load'), settle: settleArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('resume'), settle: settleArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('backoff'), settle: settleArb }) },
);

/**
 * Each of these must make storedEntries return undefined; that is how the test knows a value has
 * to be kept aside.
 */
const UNUSABLE = ['not json', '{"a":1}', '["a",2]'] as const;

/**
 * Entries are drawn with repetition, so a stored list may hold doubles. Lengths go up to 8, so
 * both one-part and two-part loads occur.
 */
const storedArb = fc.oneof(
  { weight: 1, arbitrary: fc.constant(undefined) },
  {
    weight: 6,
    arbitrary: fc.array(fc.constantFrom(...POOL), { maxLength: 8 }).map((e) => JSON.stringify(e)),
  },
  { weight: 1, arbitrary: fc.constantFrom(...UNUSABLE) },
);

const mostlyNot = fc.oneof(
  { weight: 4, arbitrary: fc.constant(false) },
  { weight: 1, arbitrary: fc.constant(true) },
);

type WriteFault = 'none' | 'refused' | 'full';
const writeFaultArb: fc.Arbitrary<WriteFault> = fc.oneof(
  { weight: 6, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constant('refused' as const) },
  { weight: 1, arbitrary: fc.constant('full' as const) },
);

/** One run of the app, from its start until it is closed with the store healthy again. */
interface Session {
  /** Written over the stored list before the run starts, as by a broken older build. */
  overwrite: string | undefined;
  ops: Op[];
  /** Whether each read, in turn, fails; the rest succeed. */
  readFaults: boolean[];
  /** How each write, in turn, fails; the rest succeed. */
  writeFaults: WriteFault[];
}

const sessionArb: fc.Arbitrary<Session> = fc.record({
  overwrite: fc.oneof(
    { weight: 4, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(...UNUSABLE) },
  ),
  ops: fc.array(opArb, { minLength: 1, maxLength: 30 }),
  readFaults: fc.array(mostlyNot, { maxLength: 8 }),
  writeFaults: fc.array(writeFaultArb, { maxLength: 30 }),
});

/**
 * Gives undefined both for no value and for an unusable one; the caller tells them apart by
 * whether there was raw text. An empty stored list gives an empty array.
 */
function storedEntries(raw: string | undefined): string[] | undefined {
  try {
    const value: unknown = raw === undefined ? undefined : JSON.parse(raw);
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What the user sees: a plain list, to which the stored entries arrive in order, in parts, between their actions. */
class HistoryModel {
  shown: string[] = [];
  private readonly deleted = new Set<string>();

  lookUp(entry: string) {
    // Looking up an entry that is already shown leaves it where it is; only a new one goes to the
    // top.
    if (!this.shown.includes(entry)) this.shown.unshift(entry);
  }

  delete(entry: string) {
    this.shown = this.shown.filter((e) => e !== entry);
    this.deleted.add(entry);
  }

  /**
   * Checking against the list as it grows also drops doubles within a part: a, b, a adds a and b.
   * Entries deleted earlier in the session are skipped even when their stored copy arrives later.
   */
  arrive(part: readonly string[]) {
    for (const entry of part) {
      if (!this.shown.includes(entry) && !this.deleted.has(entry)) this.shown.push(entry);
    }
  }
}

/** A device store whose every call takes effect when the scheduler lets it, in the order it picks, failing as told. */
class ScheduledStore extends DeviceStore {
  readFaults: boolean[] = [];
  writeFaults: WriteFault[] = [];
  /** The errors the store threw, by kind. */
  thrown = { failed: 0, full: 0 };

  constructor(private readonly s: fc.Scheduler) {
    super();
  }

  override getItem(key: string) {
    // The fault is taken when the call is made, not when the scheduler runs it, so the faults
    // follow the order of the calls. Once the array is used up, reads succeed.
    const fail = this.readFaults.shift() === true;
    return this.s.schedule(Promise.resolve(), `getItem ${key}`).then(() => {
      if (fail) {
        this.thrown.failed += 1;
        throw new Error('store unavailable');
      }
      return this.data.get(key) ?? null;
    });
  }

  override setItem(key: string, value: string) {
    const fault = this.writeFaults.shift() ?? 'none';
    // The fault or the change happens only when the scheduler picks this call; until then other
    // actions see the old value.
    return this.s.schedule(Promise.resolve(), `setItem ${key}`).then(() => {
      if (fault !== 'none') {
        this.thrown.failed += 1;
        if (fault === 'full') this.thrown.full += 1;
        throw fault === 'full' ? quotaExceeded() : new Error('write refused');
      }
      this.data.set(key, value);
    });
  }

  /** The values kept under the unreadable-value keys. */
  kept(): string[] {
    return [...this.data]
      .filter(([key]) => key.startsWith(UNREADABLE_HISTORY_KEY))
      .map(([, value]) => value);
  }
}

describe('the history against a plain list', () => {
  // Lets a run wrap the controller's action to see when the stored entries arrive.
  beforeAll(() => configure({ safeDescriptors: false }));
  // While this setting is on, MobX defines actions as read-only properties, and replacing
  // appendStoredHistory would throw. It therefore has to be off before a controller is made, and
  // is put back for whatever runs later.
  afterAll(() => configure({ safeDescriptors: true }));

  it('loses, doubles and brings back no entry across restarts, whatever the store delays, refuses or cannot hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        storedArb,
        fc.array(sessionArb, { minLength: 1, maxLength: 3 }),
        async (s, stored, sessions) => {
          // The device outlives the sessions of a case, while controller, clock and model are made
          // anew for each one, as at a restart.
          const device = new ScheduledStore(s);
          if (stored !== undefined) device.data.set(HISTORY_KEY, stored);
          // Values once kept under an unreadable-value key, which must stay there unchanged.
          const kept = new Map<string, string>();
          // Wrong writes are collected and checked at the end, because an assertion thrown inside
          // setItem would look like a refused write, to be logged and retried.
          const wrongWrites: string[] = [];
          // Bound before any session replaces the method, so each session's wrapper calls the
          // device directly and not the wrapper of the session before.
          const setItem = device.setItem.bind(device);

          for (const session of sessions) {
            if (session.overwrite !== undefined) device.data.set(HISTORY_KEY, session.overwrite);
            const raw = device.data.get(HISTORY_KEY);
            const entries = storedEntries(raw);
            const unusable = raw !== undefined && entries === undefined;
            // The store shifts faults off its arrays; working on copies leaves the generated
            // session unchanged if the case is reported or played again.
            device.readFaults = session.readFaults.slice();
            device.writeFaults = session.writeFaults.slice();
            device.thrown = { failed: 0, full: 0 };

            const clock = new RetryClock();
            const { logs, controller, lookUp, remove } = setUp(undefined, device, {
              firstPart: FIRST_PART,
              nextTask: () => s.schedule(Promise.resolve(), 'next part'),
              retryTimer: clock.timer,
            });
            // Five stored entries give parts of three and two, while three entries stay together.
            // An empty stored list is one empty part, so a write counts as early until append has
            // been called for it.
            const parts =
              entries === undefined
                ? []
                : entries.length > FIRST_PART
                  ? [entries.slice(0, FIRST_PART), entries.slice(FIRST_PART)]
                  : [entries];
            const model = new HistoryModel();
            let arrived = 0;
            const append = controller.appendStoredHistory;
            // The model takes its own raw part and not the entries the controller is handed, so it
            // decides independently which are doubled or deleted. Both lists change in the same
            // step, which keeps them comparable between actions.
            controller.appendStoredHistory = (fresh) => {
              model.arrive(parts[arrived++]!);
              append(fresh);
            };
            device.setItem = (key, value) => {
              if (key === HISTORY_KEY) {
                // A write of the list is early while a part has yet to arrive, or while an
                // unusable value has not been kept aside. Either would destroy stored data.
                const early = arrived < parts.length || (unusable && !device.kept().includes(raw));
                // The text must match the list at the moment of the call, so a queued write may
                // not carry an older copy.
                const current = JSON.stringify(controller.history.slice());
                if (early || value !== current) {
                  wrongWrites.push(
                    `${value} while the list was ${current}${early ? ', before the read' : ''}`,
                  );
                }
              } else if (device.data.has(key)) {
                wrongWrites.push(`${value} over ${device.data.get(key)} under ${key}`);
              }
              return setItem(key, value);
            };

            let wrote = false;
            for (const op of session.ops) {
              if (op.kind === 'fetch') {
                wrote = true;
                void lookUp(op.entry);
                model.lookUp(op.entry);
              } else if (op.kind === 'delete') {
                // With nothing shown the delete is skipped. Otherwise the remainder picks the
                // entry: 10 with four shown gives position 2, the third.
                const shown = controller.history.slice();
                if (shown.length > 0) {
                  const entry = shown[op.pick % shown.length]!;
                  wrote = true;
                  void remove(entry);
                  model.delete(entry);
                }
              } else if (op.kind === 'load') {
                void controller.loadHistory();
              } else if (op.kind === 'resume') {
                controller.onResume();
              } else {
                clock.fire();
              }
              // Compared once before any store call is let through, which proves the action took
              // effect at once, and again after some have finished, when stored entries may have
              // arrived.
              expect(controller.history.slice()).toEqual(model.shown);
              // Stops early when nothing is pending, as there is then no call to let through.
              for (let i = 0; i < op.settle && s.count() > 0; i++) await s.waitNext(1);
              expect(controller.history.slice()).toEqual(model.shown);
            }
            // The page always reads at its start; then the store heals and only the retries may catch up.
            await s.waitFor(controller.loadHistory());
            device.readFaults = [];
            device.writeFaults = [];
            await s.waitIdle();
            // The bound keeps a retry that goes on failing from looping for ever; the checks below
            // then report the unsaved state.
            for (let i = 0; i < 3 && clock.scheduled; i++) {
              clock.fire();
              await s.waitIdle();
            }
            controller.onClose();

            expect(wrongWrites).toEqual([]);
            expect(controller.history.slice()).toEqual(model.shown);
            expect(clock.scheduled).toBe(false);
            // Every failure was logged, and every full store said so.
            expect(logs.filter((line) => line.startsWith('Could not')).length).toBe(
              device.thrown.failed,
            );
            expect(logs.filter((line) => line.includes('(the store is full)')).length).toBe(
              device.thrown.full,
            );
            if (unusable) {
              expect(device.kept()).toContain(raw);
              kept.set(raw, raw);
            }
            if (!wrote) {
              // Loads, resumes and retries alone must leave the stored text exactly as it was,
              // doubles and unusable values included.
              expect(device.data.get(HISTORY_KEY)).toBe(raw);
            } else {
              // What the next start reads is what the user saw at the end of this one.
              expect(device.stored()).toEqual(model.shown);
            }
          }
          // Each unreadable value is kept once, and none was written over.
          expect(device.kept().sort()).toEqual([...kept.keys()].sort());
        },
      ),
      { seed: 20261220, numRuns: 150 },
    );
  });
});
