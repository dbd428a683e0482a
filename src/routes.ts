/** The app's pages, by route name. */
export type RootStackParamList = {
  SplashScreen: undefined;
  UpdatePage: undefined;
  MyHomePage: undefined;
  NumbersListPage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The registered-numbers page, which a successful lookup opens. */
export const NUMBERS_PAGE: RouteName = 'NumbersListPage';

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
