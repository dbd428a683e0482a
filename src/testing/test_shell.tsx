import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppShell, type AppPage, type AppPages } from '../framework/app_shell';
import { dialogs } from '../framework/dialog_stack';
import { reset } from '../framework/locator';
import { stackRouteNames, type PageName } from '../framework/navigation';
import { snackbars } from '../framework/snackbar_queue';
import { adOverlay } from '../platform/stand_in_ads';

function HomePage() {
  return <Text testID="page-MyHomePage">home</Text>;
}

function NumbersPage() {
  return <Text testID="page-NumbersListPage">numbers</Text>;
}

function UpdatePage() {
  return <Text testID="page-UpdatePage">update</Text>;
}

function SplashPage() {
  return <Text testID="page-SplashScreen">splash</Text>;
}

export const testPages: AppPages = {
  SplashScreen: { component: SplashPage },
  UpdatePage: { component: UpdatePage },
  MyHomePage: { component: HomePage },
  NumbersListPage: { component: NumbersPage },
};

/** A page that loads on demand with its own module in its place, so it shows at once. */
export function loadedPage(page: AppPage, component: ComponentType): AppPage {
  return { ...page, component, preload: undefined, load: undefined };
}

/** The stand-in pages with the given ones in their places. */
export function testPagesWith(pages: Partial<AppPages>): AppPages {
  return { ...testPages, ...pages };
}

/** Puts the app's process-wide state back as start-up finds it: no controllers, ad, snack bars or dialogs. */
export function resetAppState(): void {
  act(() => {
    adOverlay.close();
    snackbars.clear();
    dialogs.clear();
  });
  reset();
}

/** Renders the real app shell over small stand-in pages. */
export function renderShell({
  initialRouteName = 'MyHomePage',
  initialBinding = () => {},
  pages = testPages,
}: {
  initialRouteName?: PageName;
  initialBinding?: () => void;
  pages?: AppPages;
} = {}) {
  return render(
    <AppShell
      title="Quorvia"
      initialBinding={initialBinding}
      initialRouteName={initialRouteName}
      pages={pages}
    />,
  );
}

/** Names of the routes on the root stack, bottom first. */
export const stackNames = stackRouteNames;
