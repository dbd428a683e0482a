/**
 * The browser's Back and Forward on web. The navigation container keeps the
 * address and one history entry per page; this layer sits in front of it:
 *
 * - every entry this document makes carries a sequence number, so a
 *   `popstate` tells a Back from a Forward;
 * - a "floor" entry lies under the app's first entry, so a Back on the bottom
 *   page still reaches the app: it closes a showing ad, snack bar or dialog
 *   and otherwise leaves the app;
 * - a Back while an ad, a snack bar or a dialog shows closes it and returns to
 *   the page's own entry instead of closing the page;
 * - Forward never reopens a page: pages open only from within the app.
 */

const SEQ = 'quorviaSeq';
const FLOOR = 'quorviaFloor';
// How long a traversal of our own may take before we stop waiting for it.
const TRAVERSAL_MS = 1000;

export interface BrowserBackHooks {
  /** Closes what shows over the page (the ad, the snack bar, the top dialog, in that order); true when it closed one. */
  closeOverlay(): boolean;
  /** Whether a page lies below the top page. */
  canGoBack(): boolean;
}

interface Expected {
  target: number;
  ours: boolean;
  timer: ReturnType<typeof setTimeout>;
}

type HistoryState = Record<string, unknown> | null;

let uninstall: (() => void) | undefined;

/** Installs the layer once per window, before the navigation container first touches the history; returns the uninstall. */
export function installBrowserBack(hooks: BrowserBackHooks): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => {};
  }
  uninstall ??= install(window, hooks);
  return () => {
    uninstall?.();
    uninstall = undefined;
  };
}

function install(win: Window, hooks: BrowserBackHooks): () => void {
  const history = win.history;
  const original = {
    pushState: history.pushState,
    replaceState: history.replaceState,
    go: history.go,
    back: history.back,
  };
  const push = (state: unknown, url?: string | URL | null) =>
    original.pushState.call(history, state, '', url);
  const replace = (state: unknown, url?: string | URL | null) =>
    original.replaceState.call(history, state, '', url);

  let current = 1;
  let top = 1;
  let expected: Expected | undefined;

  const expectTraversal = (target: number, ours: boolean) => {
    if (expected) clearTimeout(expected.timer);
    const timer = setTimeout(() => {
      if (expected?.timer === timer) expected = undefined;
    }, TRAVERSAL_MS);
    expected = { target, ours, timer };
  };
  const ourGo = (delta: number) => {
    if (delta === 0) return;
    expectTraversal(current + delta, true);
    original.go.call(history, delta);
  };

  replace({ [FLOOR]: true, [SEQ]: 0 }, win.location.href);
  push({ [SEQ]: 1 }, win.location.href);

  history.pushState = function pushState(
    state: HistoryState,
    _title: string,
    url?: string | URL | null,
  ) {
    top += 1;
    current = top;
    push({ ...state, [SEQ]: current }, url);
  };
  history.replaceState = function replaceState(
    state: HistoryState,
    _title: string,
    url?: string | URL | null,
  ) {
    replace({ ...state, [SEQ]: current }, url);
  };
  history.go = function go(delta?: number) {
    if (delta) expectTraversal(current + delta, false);
    original.go.call(history, delta);
  };

  const leave = () => {
    expectTraversal(-1, true);
    original.back.call(history);
    // Nothing lies before the floor (a fresh tab): stay on the app's own entry.
    setTimeout(() => {
      if (current === 0) ourGo(1);
    }, TRAVERSAL_MS / 4);
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as HistoryState;
    const seq = typeof state?.[SEQ] === 'number' ? state[SEQ] : undefined;
    if (seq === undefined) return; // an entry of the address's fragment; the container handles it
    const from = current;
    current = seq;

    if (expected !== undefined && expected.target === seq) {
      const { ours, timer } = expected;
      clearTimeout(timer);
      expected = undefined;
      if (ours) event.stopImmediatePropagation();
      return;
    }

    if (state?.[FLOOR] === true) {
      event.stopImmediatePropagation();
      if (hooks.closeOverlay() || hooks.canGoBack()) ourGo(from - seq);
      else leave();
      return;
    }
    if (seq < from) {
      if (!hooks.closeOverlay()) return; // the container closes the top page
      event.stopImmediatePropagation();
      ourGo(from - seq);
      return;
    }
    event.stopImmediatePropagation();
    // Forward from the floor returns to the app's own entry; any other Forward is undone.
    if (from !== 0) ourGo(from - seq);
  };

  // Capture on the window runs before the container's own listener.
  win.addEventListener('popstate', onPopState, true);

  return () => {
    win.removeEventListener('popstate', onPopState, true);
    if (expected) clearTimeout(expected.timer);
    Object.assign(history, original);
  };
}
