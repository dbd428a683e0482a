import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../theme';
import { DialogHost } from './dialogs';
import {
  installBackHandler,
  navigationRef,
  type PageName,
  type RootStackParamList,
} from './navigation';
import { SnackbarHost } from './snackbar';
import { ToastRoot } from './toast';

export interface AppScreen {
  name: PageName;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
}

export interface AppShellProps {
  title: string;
  /** Runs once, before the first screen is built. */
  initialBinding: () => void;
  initialRouteName: PageName;
  screens: readonly AppScreen[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: navigation stack, dialog and snack-bar hosts, toasts. */
export function AppShell({ title, initialBinding, initialRouteName, screens }: AppShellProps) {
  const bound = useRef<true | null>(null);
  if (bound.current == null) {
    bound.current = true;
    initialBinding();
  }

  // Added after the container's own handler, so it runs first.
  useEffect(() => installBackHandler(), []);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          theme={appTheme}
          documentTitle={{ formatter: () => title }}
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
