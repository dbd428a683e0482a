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
import { installBackHandler, navigationRef, type PageName } from './navigation';
import { SnackbarHost } from './snackbar';
import { ToastRoot } from './toast';

export interface AppScreen {
  name: PageName;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
  /** The page's address on web, e.g. `numbers` for `/numbers`. */
  path?: string;
  /** Status bar over a page without app bar; a page with one takes the app bar's. */
  statusBar?: PageStatusBar;
}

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

export interface AppShellProps {
  title: string;
  /** Runs once, before the first screen is built. */
  initialBinding: () => void;
  initialRouteName: PageName;
  screens: readonly AppScreen[];
}

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * The address follows the page that is up; it never opens one. A start at any
 * address begins at the first screen, and an entry the container does not know
 * (one of an earlier load) keeps the pages as they are.
 */
function webLinking(screens: readonly AppScreen[]): LinkingOptions<ParamListBase> {
  const paths: Record<string, string> = {};
  for (const { name, path } of screens) paths[name] = path ?? name;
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
export function AppShell({ title, initialBinding, initialRouteName, screens }: AppShellProps) {
  const bound = useRef<true | null>(null);
  if (bound.current == null) {
    bound.current = true;
    initialBinding();
  }

  // Added after the container's own handler, so it runs first.
  useEffect(() => installBackHandler(), []);

  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking(screens) : undefined));

  const onStateChange = useCallback(() => {
    const name = navigationRef.getCurrentRoute()?.name;
    const page = screens.find((screen) => screen.name === name);
    if (page === undefined) return;
    followStatusBar(
      page.options?.headerShown === false ? (page.statusBar ?? appBarStatusBar) : appBarStatusBar,
    );
  }, [screens]);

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
            {screens.map(({ name, component, options }) => (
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
