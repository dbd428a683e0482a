import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';
import { BackHandler } from 'react-native';

import { adOverlay } from '../platform/stand_in_ads';
import { dialogs } from './dialog_stack';
import { snackbars } from './snackbar_queue';

/**
 * The route names of a param list: by default the app's, which it declares as
 * React Navigation's `RootParamList`, so a misspelt page name does not compile.
 */
export type PageName<ParamList extends object = ReactNavigation.RootParamList> = Extract<
  keyof ParamList,
  string
>;

/** How a page asks to move: `push` opens a page on top, `replace` replaces the whole stack. */
export type StackMove = 'push' | 'replace';

// The navigator's container once its module has loaded; none while the first page shows alone.
let container: NavigationContainerRefWithCurrent<ParamListBase> | undefined;
// Who takes a move while no navigator is mounted: the app shell, while it shows its first page alone.
let firstMove: ((name: string, move: StackMove) => void) | undefined;

/**
 * Puts the navigator's container ref in place for the moves below; the
 * navigator's module calls it once, as it loads.
 */
export function attachNavigator(ref: NavigationContainerRefWithCurrent<ParamListBase>): void {
  container = ref;
  // Before any container mounts: the ref re-attaches the listener to every container.
  ref.addListener('state', (event) => trackRoutes(event.data.state));
}

const ready = (): NavigationContainerRefWithCurrent<ParamListBase> | undefined =>
  container?.isReady() === true ? container : undefined;

/**
 * Hands the moves asked for while no navigator is mounted to `take`, until the
 * returned function is called; the app shell takes them while it shows its
 * first page on its own.
 */
export function takeFirstMove(take: (name: string, move: StackMove) => void): () => void {
  firstMove = take;
  return () => {
    if (firstMove === take) firstMove = undefined;
  };
}

/** Opens `name` on top of the stack, unless it is already the top page (a stack's `navigate` skips it then). */
export function push<ParamList extends object = ReactNavigation.RootParamList>(
  name: NoInfer<PageName<ParamList>>,
): void {
  const route: string = name;
  const mounted = ready();
  if (mounted !== undefined) mounted.navigate(route);
  else firstMove?.(route, 'push');
}

/** Replaces the whole stack with `name`. */
export function replaceAll<ParamList extends object = ReactNavigation.RootParamList>(
  name: NoInfer<PageName<ParamList>>,
): void {
  const mounted = ready();
  if (mounted !== undefined) mounted.reset({ index: 0, routes: [{ name }] });
  else firstMove?.(name, 'replace');
}

const pagePreloads = new Map<string, () => void>();

/** Keeps the preloads of the shell's pages for `preloadPage`; the app shell calls it with its pages. */
export function setPagePreloads(pages: Readonly<Record<string, { preload?(): void }>>): void {
  pagePreloads.clear();
  for (const [name, { preload }] of Object.entries(pages)) {
    if (preload !== undefined) pagePreloads.set(name, preload);
  }
}

/**
 * Queues the load of page `name` with the other preloads (one at a time, in
 * idle time), for a page that loads on demand (on web, a chunk of its own);
 * nothing for the others.
 */
export function preloadPage<ParamList extends object = ReactNavigation.RootParamList>(
  name: NoInfer<PageName<ParamList>>,
): void {
  pagePreloads.get(name)?.();
}

/** Closes the stand-in's ad, else the showing snack bar, else the top dialog; true when it closed one. */
export function closeOverlay(): boolean {
  // The ad covers everything, so it goes first; on Android its modal takes Back before this runs,
  // as the SDK's own activity would.
  return adOverlay.close() || snackbars.closeCurrent() || dialogs.closeTop();
}

/** Whether a page lies below the top page. */
export function canGoBack(): boolean {
  return ready()?.canGoBack() === true;
}

/** Closes the stand-in's ad, else the showing snack bar, else the top dialog, else the top page; true when it closed one. */
export function backStep(): boolean {
  if (closeOverlay()) return true;
  if (canGoBack()) {
    ready()?.goBack();
    return true;
  }
  return false;
}

/** Runs the back step on Android's hardware back; returns the unsubscribe. */
export function installBackHandler(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', backStep);
  return () => subscription.remove();
}

/** Key of the route that is current now; undefined while no navigator is mounted. */
export function currentRouteKey(): string | undefined {
  return container?.current?.getCurrentRoute()?.key;
}

type RoutesRemovedListener = (keys: readonly string[]) => void;

const removedListeners = new Set<RoutesRemovedListener>();
let liveRouteKeys = new Set<string>();

/** Calls `listener` with the keys of routes that left the navigation state; returns the unsubscribe. */
export function onRoutesRemoved(listener: RoutesRemovedListener): () => void {
  removedListeners.add(listener);
  return () => removedListeners.delete(listener);
}

type AnyState = NavigationState | PartialState<NavigationState>;

function collectRouteKeys(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key !== undefined) into.add(route.key);
    collectRouteKeys(route.state, into);
  }
  return into;
}

function trackRoutes(state: AnyState | undefined): void {
  const now = collectRouteKeys(state, new Set());
  const removed = [...liveRouteKeys].filter((key) => !now.has(key));
  liveRouteKeys = now;
  if (removed.length === 0) return;
  for (const listener of [...removedListeners]) listener(removed);
}

/** Names of the routes on the root stack, bottom first; none while no navigator is mounted. */
export function stackRouteNames(): string[] {
  return (ready()?.getRootState()?.routes ?? []).map((route) => route.name);
}
