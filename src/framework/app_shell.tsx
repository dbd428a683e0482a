import {
  NavigationContainer,
  type getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../theme';
import { DialogHost } from './dialogs';
import { installBackHandler, navigationRef, setPagePreloads, type PageName } from './navigation';
import { SnackbarHost } from './snackbar';
import { ToastRoot } from './toast';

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
}

/** Every route of a param list with its page; by default the app's routes. */
export type AppPages<ParamList extends object = ReactNavigation.RootParamList> = {
  readonly [Name in PageName<ParamList>]: AppPage;
};

export interface PageStatusBar {
  style: 'light' | 'dark';
  color: string;
}

const appBarStatusBar: PageStatusBar = { style: 'dark', color: appTheme.colors.card };

/** Sets the status bar, and on web the browser's theme colour, for the page that is up. */
function followStatusBar({ style, color }: PageStatusBar): void {
  setStatusBarStyle(style);
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export interface AppShellProps<ParamList extends object = ReactNavigation.RootParamList> {
  title: string;
  /** Runs once, before the first screen is built. */
  initialBinding: () => void;
  initialRouteName: PageName<ParamList>;
  /** The stack's pages, in the order the navigator declares them. */
  pages: AppPages<ParamList>;
}

// The shell's props are typed by the app's param list; the navigator inside takes any.
const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * The address follows the page that is up; it never opens one. A start at any
 * address begins at the first screen, and an entry the container does not know
 * (one of an earlier load) keeps the pages as they are.
 */
function webLinking(pages: Readonly<Record<string, AppPage>>): LinkingOptions<ParamListBase> {
  const paths: Record<string, string> = {};
  for (const [name, { path }] of Object.entries(pages)) paths[name] = path ?? name;
  return {
    prefixes: [],
    config: { screens: paths },
    getStateFromPath: () =>
      navigationRef.isReady()
        ? (navigationRef.getRootState() as ReturnType<typeof getStateFromPath>)
        : undefined,
  };
}

/** The app root: navigation stack, dialog and snack-bar hosts, toasts. */
export function AppShell<ParamList extends object = ReactNavigation.RootParamList>({
  title,
  initialBinding,
  initialRouteName,
  pages,
}: NoInfer<AppShellProps<ParamList>>) {
  const bound = useRef<true | null>(null);
  if (bound.current == null) {
    bound.current = true;
    setPagePreloads(pages);
    initialBinding();
  }

  // Added after the container's own handler, so it runs first.
  useEffect(() => installBackHandler(), []);

  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking(pages) : undefined));

  const onStateChange = useCallback(() => {
    const name = navigationRef.getCurrentRoute()?.name;
    const page = Object.entries<AppPage>(pages).find(([pageName]) => pageName === name)?.[1];
    if (page === undefined) return;
    followStatusBar(
      page.options?.headerShown === false ? (page.statusBar ?? appBarStatusBar) : appBarStatusBar,
    );
  }, [pages]);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={appTheme}
          documentTitle={{ formatter: () => title }}
          onReady={onStateChange}
          onStateChange={onStateChange}
        >
          <Stack.Navigator initialRouteName={initialRouteName}>
            {Object.entries<AppPage>(pages).map(([name, { component, options }]) => (
              <Stack.Screen key={name} name={name} component={component} options={options} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackbarHost />
        <ToastRoot />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
