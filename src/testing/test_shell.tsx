import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell, type AppScreen } from './app_shell';
import { navigationRef, type PageName } from './navigation';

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

export const testPages: AppScreen[] = [
  { name: 'SplashScreen', component: SplashPage },
  { name: 'UpdatePage', component: UpdatePage },
  { name: 'MyHomePage', component: HomePage },
  { name: 'NumbersListPage', component: NumbersPage },
];

/** Renders the real app shell over small stand-in pages. */
export function renderShell({
  initialRouteName = 'MyHomePage',
  initialBinding = () => {},
  screens = testPages,
}: {
  initialRouteName?: PageName;
  initialBinding?: () => void;
  screens?: readonly AppScreen[];
} = {}) {
  return render(
    <AppShell
      title="Quorvia"
      initialBinding={initialBinding}
      initialRouteName={initialRouteName}
      screens={screens}
    />,
  );
}

/** Names of the routes on the root stack, bottom first. */
export function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}
