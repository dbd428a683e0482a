/**
 * The app's pages, by route name: each with its options, its address on web
 * and, for a page that is not needed at start, its module loaded on demand (on
 * web a chunk of its own, kept out of the start-up bundle).
 */
import type { AppPages } from './framework/app_shell';
import { SplashScreen } from './splash';
import { colors } from './theme';
import { lazyPage } from './widgets/lazy_screen';

export type RootStackParamList = {
  SplashScreen: undefined;
  UpdatePage: undefined;
  MyHomePage: undefined;
  NumbersListPage: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

export const appPages: AppPages<RootStackParamList> = {
  SplashScreen: {
    component: SplashScreen,
    options: { headerShown: false },
    path: '',
    statusBar: { style: 'light', color: colors.splash },
  },
  // A build before its cut-off never shows it; past the cut-off the splash screen preloads it.
  UpdatePage: {
    ...lazyPage({
      what: 'update page',
      load: () => import('./update_screen'),
      page: (module) => <module.UpdatePage />,
      background: colors.indigo,
    }),
    options: { headerShown: false },
    path: 'update',
    statusBar: { style: 'light', color: colors.indigo },
  },
  // The splash screen preloads it, and goes to it once it has loaded.
  MyHomePage: {
    ...lazyPage({
      what: 'home page',
      load: () => import('./home'),
      page: (module) => <module.MyHomePage />,
      background: colors.background,
    }),
    options: { title: 'Quorvia', headerTitleAlign: 'center', headerTintColor: colors.black },
    path: '',
  },
  // It opens only after a lookup; the home page preloads it once it has rendered.
  NumbersListPage: {
    ...lazyPage({
      what: 'registered-numbers page',
      load: () => import('./numbers_list_page'),
      page: (module) => <module.NumbersListPage />,
      background: colors.background,
    }),
    options: { title: 'All Registered Numbers', headerTintColor: colors.black },
    path: 'numbers',
  },
};
