/**
 * The navigator and the hosts over its pages. On web it is a chunk of its own,
 * loaded while the first page shows alone (`app_stack_loader.web.ts`).
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type getStateFromPath,
  type InitialState,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appTheme } from '../navigation_theme';
import type { AppPage } from './app_shell';
import { DialogHost } from './dialogs';
import { attachNavigator, installBackHandler } from './navigation';
import { followStatusBar, statusBarOf } from './status_bar';
import { SnackbarHost } from './snackbar';
import { ToastRoot } from './toast';

export const navigationRef = createNavigationContainerRef<ParamListBase>();
attachNavigator(navigationRef);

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

/**
 * Where the safe-area provider starts on web: the page's whole size, and no
 * insets, as the page's viewport does not extend under display cutouts.
 * Without them it renders nothing in its first pass and the pages only once
 * it has measured, which left a frame with neither the splash nor the page it
 * moved to. It still measures, and follows what it finds.
 */
function webMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export interface AppStackProps {
  title: string;
  /** The stack's pages, in the order the navigator declares them. */
  pages: Readonly<Record<string, AppPage>>;
  /** The routes the stack starts with, bottom first. */
  routes: readonly string[];
}

/** The navigation stack, from `routes`, with the dialog and snack-bar hosts and the toasts over it. */
export function AppStack({ title, pages, routes }: AppStackProps) {
  // Added after the container's own handler (a child's effect runs first), so it runs first.
  useEffect(() => installBackHandler(), []);

  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking(pages) : undefined));
  const [initialMetrics] = useState(webMetrics);
  const [initialState] = useState<InitialState>(() => ({
    index: routes.length - 1,
    routes: routes.map((name) => ({ name })),
  }));

  const onStateChange = useCallback(() => {
    const name = navigationRef.getCurrentRoute()?.name;
    const page = Object.entries(pages).find(([pageName]) => pageName === name)?.[1];
    if (page !== undefined) followStatusBar(statusBarOf(page));
  }, [pages]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          initialState={initialState}
          theme={appTheme}
          documentTitle={{ formatter: () => title }}
          onReady={onStateChange}
          onStateChange={onStateChange}
        >
          <Stack.Navigator>
            {Object.entries(pages).map(([name, { component, options }]) => (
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
