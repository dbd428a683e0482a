import {
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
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

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Opens `name` on top of the stack, unless it is already the top page (a stack's `navigate` skips it then). */
export function push<ParamList extends object = ReactNavigation.RootParamList>(
  name: NoInfer<PageName<ParamList>>,
): void {
  if (!navigationRef.isReady()) return;
  const route: string = name;
  navigationRef.navigate(route);
}

/** Replaces the whole stack with `name`. */
export function replaceAll<ParamList extends object = ReactNavigation.RootParamList>(
  name: NoInfer<PageName<ParamList>>,
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name }] });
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
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Closes the stand-in's ad, else the showing snack bar, else the top dialog, else the top page; true when it closed one. */
export function backStep(): boolean {
  if (closeOverlay()) return true;
  if (canGoBack()) {
    navigationRef.goBack();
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
  return navigationRef.current?.getCurrentRoute()?.key;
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

// Registered before any container mounts, so the ref re-attaches it to every container.
navigationRef.addListener('state', (event) => trackRoutes(event.data.state));
