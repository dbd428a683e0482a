import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { appStack } from './app_stack_loader';
import { LoadingScreen } from './loading_screen';
import { setPagePreloads, takeFirstMove, type PageName } from './navigation';
import { followStatusBar, statusBarOf, type PageStatusBar } from './status_bar';
import { useLazyModule } from './use_lazy_module';

export type { PageStatusBar } from './status_bar';

/** One page of the app: what the navigator mounts for its route, and how it shows. */
export interface AppPage {
  component: ComponentType;
  options?: NativeStackNavigationOptions;
  /** The page's address on web, e.g. `numbers` for `/numbers`; the route name by default. */
  path?: string;
  /** Status bar over a page without app bar; a page with one takes the app bar's. */
  statusBar?: PageStatusBar;
  /** Starts loading the page ahead of its first showing, for a page that loads on demand. */
  preload?(): void;
  /** Loads the page, for a page that loads on demand; a stack that starts with it waits for it. */
  load?(): Promise<unknown>;
}

/** Every route of a param list with its page; by default the app's routes. */
export type AppPages<ParamList extends object = ReactNavigation.RootParamList> = {
  readonly [Name in PageName<ParamList>]: AppPage;
};

export interface AppShellProps<ParamList extends object = ReactNavigation.RootParamList> {
  title: string;
  /** Runs once, before the first screen is built. */
  initialBinding: () => void;
  initialRouteName: PageName<ParamList>;
  /** The stack's pages, in the order the navigator declares them. */
  pages: AppPages<ParamList>;
}

/** On web, the address names the page that shows alone, as the navigator names each page it shows. */
function showAddress(path: string): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  window.history.replaceState(window.history.state, '', `/${path}`);
}

/**
 * The app root: the navigation stack with the dialog and snack-bar hosts and
 * the toasts over it. A first page without app bar (the splash screen) shows
 * on its own, and the navigator loads meanwhile: the page's first move (a push
 * or a replace of the stack) starts the stack, once the navigator and the
 * page moved to have loaded, in place of the page.
 */
export function AppShell<ParamList extends object = ReactNavigation.RootParamList>({
  title,
  initialBinding,
  initialRouteName,
  pages,
}: NoInfer<AppShellProps<ParamList>>) {
  const byName: Readonly<Record<string, AppPage>> = pages;
  const first = byName[initialRouteName]!;
  const [alone] = useState(() => first.options?.headerShown === false);
  const [routes, setRoutes] = useState<readonly string[] | undefined>(() =>
    alone ? undefined : [initialRouteName],
  );
  const { module: stack, failed, retry } = useLazyModule(appStack, routes !== undefined);

  // Once, before the first screen is built, so that a move the first page asks for as it mounts is taken.
  const [stopMoves] = useState(() => {
    setPagePreloads(pages);
    initialBinding();
    if (!alone) return () => {};
    let moves = 0;
    return takeFirstMove((name, move) => {
      const current = ++moves;
      const start =
        move === 'push' && name !== initialRouteName ? [initialRouteName, name] : [name];
      void appStack.load().catch(() => {});
      // A page that cannot be fetched says so itself, in the stack.
      void Promise.resolve(byName[name]?.load?.())
        .catch(() => {})
        .then(() => current === moves && setRoutes(start));
    });
  });

  useEffect(() => {
    if (alone) {
      followStatusBar(statusBarOf(first));
      showAddress(first.path ?? initialRouteName);
      appStack.preload();
    }
    return stopMoves;
    // The first page is fixed for the shell's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let shown;
  if (routes !== undefined && stack !== undefined) {
    shown = <stack.AppStack title={title} pages={byName} routes={routes} />;
  } else if (failed !== undefined) {
    shown = <LoadingScreen background={colors.background} onRetry={retry} />;
  } else if (alone) {
    shown = <first.component />;
  }
  return <View style={styles.root}>{shown}</View>;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
