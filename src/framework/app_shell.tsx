import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { flushSync } from './flush_sync';
import { Platform, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { appStack } from './app_stack_loader';
import { LoadingScreen } from './loading_screen';
import { moveStack, setPagePreloads, takeFirstMove, type PageName } from './navigation';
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

// Whether the app shell still shows its first page on its own, over the stack.
const FirstPageAlone = createContext(false);

/**
 * The app root: the navigation stack with the dialog and snack-bar hosts and
 * the toasts over it. A first page without app bar (the splash screen) shows
 * on its own, over the stack, which loads and mounts beneath it meanwhile
 * with a blank stand-in for that page. The page's first move (a push or a
 * replace of the stack) is made once the navigator and the page moved to
 * have loaded, in the same render that takes the first page down.
 */
export function AppShell<ParamList extends object = ReactNavigation.RootParamList>({
  title,
  initialBinding,
  initialRouteName,
  pages,
}: NoInfer<AppShellProps<ParamList>>) {
  const byName: Readonly<Record<string, AppPage>> = pages;
  const first = byName[initialRouteName]!;
  const [alone, setAlone] = useState(() => first.options?.headerShown === false);
  const [moving, setMoving] = useState(false);
  const { module: stack, failed, retry } = useLazyModule(appStack, !alone || moving);
  const [stackPages] = useState(() =>
    alone
      ? { ...byName, [initialRouteName]: { ...first, component: firstPageSlot(first) } }
      : byName,
  );
  const [navigatorReady] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });

  // Once, before the first screen is built, so that a move the first page asks for as it mounts is taken.
  const [stopMoves] = useState(() => {
    setPagePreloads(pages);
    initialBinding();
    if (!alone) return () => {};
    let moves = 0;
    let stop = () => {};
    stop = takeFirstMove((name, move) => {
      const current = ++moves;
      setMoving(true);
      // A page that cannot be fetched says so itself, in the stack.
      const page = Promise.resolve(byName[name]?.load?.()).catch(() => {});
      // Loaded by the shell's own request, or by the retry of its failure screen.
      void Promise.all([stackLoaded().then(() => navigatorReady.promise), page]).then(() => {
        if (current !== moves) return;
        stop();
        // One render: the page moved to comes up as the first page goes.
        flushSync(() => {
          moveStack(name, move);
          setAlone(false);
        });
      });
    });
    return () => {
      moves = -1;
      stop();
    };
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

  return (
    <View style={styles.root}>
      {stack !== undefined && (
        <FirstPageAlone.Provider value={alone}>
          <stack.AppStack
            title={title}
            pages={stackPages}
            routes={[initialRouteName]}
            onReady={navigatorReady.resolve}
          />
        </FirstPageAlone.Provider>
      )}
      {alone && (
        <View style={StyleSheet.absoluteFill}>
          <first.component />
        </View>
      )}
      {stack === undefined && failed !== undefined && (
        <View style={StyleSheet.absoluteFill}>
          <LoadingScreen background={colors.background} onRetry={retry} />
        </View>
      )}
    </View>
  );
}

/** Resolves once the navigator's module has loaded, whoever loaded it. */
function stackLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (appStack.loaded() !== undefined) return resolve();
    const stop = appStack.onLoaded(() => {
      stop();
      resolve();
    });
  });
}

/** The first page's place in the stack: blank while the shell shows the page on its own over it. */
function firstPageSlot(page: AppPage): ComponentType {
  function FirstPageSlot() {
    return useContext(FirstPageAlone) ? null : <page.component />;
  }
  return FirstPageSlot;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
