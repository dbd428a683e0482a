import { installBrowserBack } from './browser_back';
import { dialogs } from './dialog_stack';
import { closeOverlay } from './navigation';
import { snackbars } from './snackbar_queue';

type State = Record<string, unknown> | null;

interface Entry {
  state: State;
  url: string;
  /** The document the entry belongs to; traversing to another one loads it. */
  doc: number;
}

interface FakePopState {
  state: State;
  stopImmediatePropagation(): void;
}

type Listener = (event: FakePopState) => void;

const ORIGIN = 'https://app.test';

/**
 * A browser tab's session history as the HTML standard keeps it: pushState
 * and replaceState change entries at once, go() and the toolbar's Back and
 * Forward traverse later (on `flush`), popstate goes to capturing listeners
 * first, and a traversal to another document's entry leaves this one.
 */
class FakeTab {
  /**
   * Oldest first, with `index` at the entry that is showing; those after it are what Forward can
   * reach.
   */
  entries: Entry[];
  index: number;
  doc = 1;
  /** The address a traversal left this document for. */
  left: string | undefined;
  /**
   * Steps relative to wherever the tab stands when each one runs, not to where it stood when it
   * was asked for.
   */
  private readonly pending: number[] = [];
  private readonly listeners: { listener: Listener; capture: boolean }[] = [];

  /**
   * Arrow functions keep `this` on the tab even when a method is taken off the object and called
   * from a wrapper.
   */
  readonly history = {
    pushState: (state: State, _title: string, url?: string | URL | null) => {
      // A push discards what Forward could reach: at index 1 of three entries, the third goes and
      // the new one takes index 2.
      this.entries.splice(this.index + 1);
      this.entries.push({ state: clone(state), url: this.resolve(url), doc: this.doc });
      this.index += 1;
    },
    replaceState: (state: State, _title: string, url?: string | URL | null) => {
      // Neither the index nor the entries ahead change, unlike with a push.
      this.entries[this.index] = { state: clone(state), url: this.resolve(url), doc: this.doc };
    },
    go: (delta = 0) => void this.pending.push(delta),
    back: () => void this.pending.push(-1),
    forward: () => void this.pending.push(1),
  };

  readonly window = {
    history: this.history,
    location: {} as { href: string },
    addEventListener: (type: string, listener: Listener, capture?: boolean) => {
      if (type === 'popstate') this.listeners.push({ listener, capture: capture === true });
    },
    removeEventListener: (type: string, listener: Listener, capture?: boolean) => {
      // As in a browser, a listener is removed only if its capture flag matches too.
      const at = this.listeners.findIndex(
        (l) => type === 'popstate' && l.listener === listener && l.capture === (capture === true),
      );
      if (at >= 0) this.listeners.splice(at, 1);
    },
  };

  constructor(entries: { url: string; doc?: number }[] = [{ url: `${ORIGIN}/` }]) {
    // Entries without a `doc` belong to the tab's own document; giving another number makes an
    // entry one that leaves the app. The tab starts on the last of them.
    this.entries = entries.map(({ url, doc }) => ({ state: null, url, doc: doc ?? this.doc }));
    this.index = this.entries.length - 1;
    const tab = this;
    // A getter, so the address follows every push, replace and traversal.
    Object.defineProperty(this.window.location, 'href', { get: () => tab.current.url });
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  /** The toolbar's Back or Forward, and whatever traversals the page starts in answer. */
  press(button: 'back' | 'forward'): void {
    // Goes straight into the queue without calling `history.go`, so code that wraps that method
    // can tell the toolbar from a call made by the page.
    this.pending.push(button === 'back' ? -1 : 1);
    this.flush();
  }

  /** Runs the traversals asked for so far, and those they ask for in turn. */
  flush(): void {
    // The queue is read again on each round, so a traversal that a listener asks for runs in the
    // same flush.
    for (let delta = this.pending.shift(); delta !== undefined; delta = this.pending.shift()) {
      const target = this.index + delta;
      const entry = this.entries[target];
      // A step past either end is dropped without an event, as a browser does.
      if (delta === 0 || entry === undefined) continue;
      this.index = target;
      if (entry.doc !== this.doc) {
        this.left = entry.url;
        // The document is gone, so it gets no popstate and its remaining traversals are dropped.
        this.pending.length = 0;
        return;
      }
      this.dispatch(entry.state);
    }
  }

  /** A navigation to a fragment of the address: a new entry without state, and a popstate. */
  followFragment(fragment: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url: `${this.current.url}${fragment}`, doc: this.doc });
    this.index += 1;
    this.dispatch(null);
  }

  /** A reload: the current entry gets a new document. */
  reload(): void {
    // Only the current entry moves to the new document. Older ones keep their number, so going
    // back to them counts as leaving.
    this.doc += 1;
    this.current.doc = this.doc;
  }

  private dispatch(state: State): void {
    let stopped = false;
    const event = { state: clone(state), stopImmediatePropagation: () => (stopped = true) };
    // The filters make a new list, so a listener that is added or removed during the dispatch does
    // not disturb it.
    const ordered = [
      ...this.listeners.filter((l) => l.capture),
      ...this.listeners.filter((l) => !l.capture),
    ];
    for (const { listener } of ordered) {
      if (stopped) break;
      listener(event);
    }
  }

  private resolve(url: string | URL | null | undefined): string {
    return url == null ? this.current.url : new URL(String(url), this.current.url).href;
  }
}

/**
 * Copies the state as a browser does, so changing the object afterwards does not alter the entry.
 */
function clone(state: State): State {
  return state === null ? null : (JSON.parse(JSON.stringify(state)) as State);
}

/**
 * Has to equal the key under which the layer stores its number in the state.
 */
const SEQ = 'quorviaSeq';
const seqs = (tab: FakeTab) => tab.entries.map((e) => e.state?.[SEQ]);

/**
 * The navigation container's side as far as this layer meets it: it writes an
 * entry per page, traverses back for its own back control, and closes the top
 * page on every popstate that reaches it.
 */
class StandInContainer {
  pages = ['MyHomePage'];
  /** The numbers of the entries whose popstate reached the container ('none' for an entry without one). */
  seen: unknown[] = [];

  constructor(private readonly tab: FakeTab) {
    tab.window.addEventListener('popstate', (event) => {
      // Recorded even when only the home page is left and nothing closes, so an empty `seen`
      // proves that no popstate got through.
      this.seen.push(event.state?.[SEQ] ?? 'none');
      if (this.pages.length > 1) this.pages.pop();
    });
  }

  open(page: string): void {
    this.pages.push(page);
    this.tab.window.history.pushState({ key: page }, '', `/${page}`);
  }

  /**
   * Goes through `history.go`, unlike `press`, which is how a page's own back button differs from
   * the toolbar's.
   */
  backControl(): void {
    this.tab.window.history.go(-1);
    this.tab.flush();
  }
}

let uninstall: (() => void) | undefined;
const globals = globalThis as unknown as Record<string, unknown>;

/** Puts `tab` in place of the window and installs the layer over it, as start-up does on web. */
function start(tab = new FakeTab()) {
  Object.assign(globals, tab.window);
  // The container listens first and without capture, so the layer can get ahead of it only with a
  // capturing listener.
  const container = new StandInContainer(tab);
  uninstall = installBrowserBack({ closeOverlay, canGoBack: () => container.pages.length > 1 });
  return { tab, container };
}

const snackbar = (title: string) => snackbars.show({ title, message: '', button: 'Ok' });
const dialog = (title: string) => dialogs.showAlert({ title, content: '', actions: [] });
const open = () => ({
  snackbars: snackbars.entries.map((s) => s.title),
  dialogs: dialogs.entries.map((d) => d.title),
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Uninstalls while the window's functions are still on the globals, which are deleted next.
  uninstall?.();
  uninstall = undefined;
  for (const key of ['history', 'location', 'addEventListener', 'removeEventListener']) {
    delete globals[key];
  }
  snackbars.clear();
  dialogs.clear();
  jest.useRealTimers();
});

describe('the entries the layer keeps', () => {
  // Started on one entry, the layer makes it the floor, number 0, and pushes the app's entry,
  // number 1, with the query kept.
  it('lays a floor under the app’s first entry, at the same address', () => {
    const { tab } = start(new FakeTab([{ url: `${ORIGIN}/numbers?x=1` }]));
    expect(tab.entries).toEqual([
      { state: { quorviaFloor: true, [SEQ]: 0 }, url: `${ORIGIN}/numbers?x=1`, doc: 1 },
      { state: { [SEQ]: 1 }, url: `${ORIGIN}/numbers?x=1`, doc: 1 },
    ]);
    expect(tab.index).toBe(1);
  });

  it('numbers each entry the container writes and keeps the container’s own state', () => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    expect(tab.current).toMatchObject({
      state: { key: 'NumbersListPage', [SEQ]: 2 },
      url: `${ORIGIN}/NumbersListPage`,
    });

    tab.window.history.replaceState({ key: 'again' }, '', '/numbers');
    expect(tab.current).toMatchObject({
      state: { key: 'again', [SEQ]: 2 },
      url: `${ORIGIN}/numbers`,
    });
    expect(seqs(tab)).toEqual([0, 1, 2]);
  });

  it('numbers on from the highest entry after a page was closed', () => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    container.backControl();
    container.open('NumbersListPage');
    // The closed page had number 2. The second open drops that entry but still takes 3, so a
    // number is not used twice.
    expect(seqs(tab)).toEqual([0, 1, 3]);
  });

  it('installs once per window, and its uninstall gives the browser its own history back', () => {
    const { tab } = start();
    const second = installBrowserBack({ closeOverlay, canGoBack: () => false });
    expect(seqs(tab)).toEqual([0, 1]);

    second();
    // The layer is already gone through the second handle, so the cleanup must not uninstall it
    // again.
    uninstall = undefined;
    expect(tab.window.history.pushState).toBe(tab.history.pushState);
    snackbar('Failed To Get Data');
    tab.press('back');
    expect(open().snackbars).toEqual(['Failed To Get Data']);
  });

  it('does nothing where the window has no history to patch', () => {
    const addEventListener = jest.fn();
    Object.assign(globals, { history: {}, addEventListener });
    installBrowserBack({ closeOverlay, canGoBack: () => false })();
    expect(globals.history).toEqual({});
    expect(addEventListener).not.toHaveBeenCalled();
  });

  it('on a reload starts again over the reloaded entry: a new floor under a new first entry', () => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    uninstall!();
    tab.reload();

    const after = start(tab);
    // The reload happens on the third entry, which becomes the new floor, and a new first entry
    // follows it. Numbering restarts at 0 instead of going on from 2.
    expect(seqs(tab)).toEqual([0, 1, 0, 1]);
    expect(tab.entries.slice(2).map((e) => [e.url, e.doc])).toEqual([
      [`${ORIGIN}/NumbersListPage`, 2],
      [`${ORIGIN}/NumbersListPage`, 2],
    ]);
    after.container.open('NumbersListPage');
    expect(tab.current.state).toEqual({ key: 'NumbersListPage', [SEQ]: 2 });
  });
});

describe("the browser's Back", () => {
  it('closes the snack bar first, then the top dialog, then the page', () => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    dialog('First');
    dialog('No Internet');
    snackbar('Failed To Get Data');

    const steps = [];
    // One press for each thing that is open: the snack bar, two dialogs and the page. The address
    // stays the same for the first three.
    for (let i = 0; i < 4; i++) {
      tab.press('back');
      jest.runOnlyPendingTimers();
      steps.push({ ...open(), pages: [...container.pages], at: tab.current.url });
    }

    const numbers = `${ORIGIN}/NumbersListPage`;
    expect(steps).toEqual([
      {
        snackbars: [],
        dialogs: ['First', 'No Internet'],
        pages: ['MyHomePage', 'NumbersListPage'],
        at: numbers,
      },
      { snackbars: [], dialogs: ['First'], pages: ['MyHomePage', 'NumbersListPage'], at: numbers },
      { snackbars: [], dialogs: [], pages: ['MyHomePage', 'NumbersListPage'], at: numbers },
      { snackbars: [], dialogs: [], pages: ['MyHomePage'], at: `${ORIGIN}/` },
    ]);
    // Only the Back that closed the page reached the container.
    expect(container.seen).toEqual([1]);
  });

  it.each([
    ['a snack bar', () => snackbar('Failed To Get Data')],
    ['a dialog', () => dialog('No Internet')],
  ])('on the home page closes %s and stays on the app’s entry', (_name, show) => {
    // The earlier site is at index 0, so the floor lands at 1 and the app's entry at 2.
    const { tab, container } = start(
      new FakeTab([{ url: 'https://before.test/', doc: 0 }, { url: `${ORIGIN}/` }]),
    );
    show();

    tab.press('back');
    jest.runOnlyPendingTimers();

    expect(open()).toEqual({ snackbars: [], dialogs: [] });
    // Back reached the floor at index 1 and the layer returned to index 2, whose number is 1,
    // without leaving the document.
    expect([tab.left, tab.index, seqs(tab)[tab.index]]).toEqual([undefined, 2, 1]);
    expect(container.seen).toEqual([]);
  });

  it('on the home page with nothing open leaves for the page before the app', () => {
    const { tab, container } = start(
      new FakeTab([{ url: 'https://before.test/', doc: 0 }, { url: `${ORIGIN}/` }]),
    );
    tab.press('back');
    // One press is enough: it lands on the floor, and the layer goes on from there to the earlier
    // site within the same flush.
    expect(tab.left).toBe('https://before.test/');
    expect(container.seen).toEqual([]);
  });

  it('in a tab that opened on the app, has nothing to leave for and returns to the app’s entry', () => {
    const { tab, container } = start();
    tab.press('back');
    expect(tab.index).toBe(0);

    // The return is asked for by a timer and carried out by the flush, so both are needed, in this
    // order.
    jest.runOnlyPendingTimers();
    tab.flush();
    expect([tab.left, tab.index]).toEqual([undefined, 1]);
    expect(container.seen).toEqual([]);
  });

  it('reaches the container for a fragment of the address, and closes nothing', () => {
    const { tab, container } = start();
    snackbar('Failed To Get Data');
    tab.followFragment('#top');
    // A fragment's entry has no state and so no number; the layer lets such an event through
    // instead of taking it for a Back.
    expect(container.seen).toEqual(['none']);
    expect(open().snackbars).toEqual(['Failed To Get Data']);
  });
});

describe("the container's own back control and the browser's Forward", () => {
  it('the back control closes the page even while a snack bar shows, and leaves the snack bar', () => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    snackbar('Failed To Get Data');

    container.backControl();

    expect(container.pages).toEqual(['MyHomePage']);
    expect(open().snackbars).toEqual(['Failed To Get Data']);
    expect(container.seen).toEqual([1]);
    expect(tab.index).toBe(1);
  });

  it.each([
    ['the browser’s Back', (tab: FakeTab) => tab.press('back')],
    ['the back control', (_tab: FakeTab, container: StandInContainer) => container.backControl()],
  ])('Forward after %s does not reopen the page', (_name, close) => {
    const { tab, container } = start();
    container.open('NumbersListPage');
    close(tab, container);
    jest.runOnlyPendingTimers();

    tab.press('forward');
    jest.runOnlyPendingTimers();

    expect(container.pages).toEqual(['MyHomePage']);
    // Just the closing itself reached the container; the Forward onto the old entry was held back
    // and the tab returned to index 1.
    expect(container.seen).toEqual([1]);
    expect([tab.index, tab.current.url]).toEqual([1, `${ORIGIN}/`]);
  });

  it('Forward from the floor lands on the app’s entry and does nothing more', () => {
    const { tab, container } = start();
    tab.press('back');
    tab.press('forward');
    // By now the tab has already left the floor, so a return still scheduled from the Back must
    // not move it any further.
    jest.runOnlyPendingTimers();
    tab.flush();
    expect([tab.index, tab.left, container.seen]).toEqual([1, undefined, []]);
  });
});
