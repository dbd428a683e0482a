/*
 * Renders the app shell and checks when its initial binding runs, how the overlays lie over the
 * pages, and how a first page shown alone gives way to the stack; wrong route names are left to
 * the type checker. Moves, dialogs and snack bars are asked for through module-level functions and
 * queues, not props. That state outlives a rendered tree, so it is reset after each test, while
 * the timers are still fake.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from './app_shell';
import { dialogs } from './dialog_stack';
import { push, replaceAll } from './navigation';
import { snackbars } from './snackbar_queue';
import {
  renderShell,
  resetAppState,
  stackNames,
  testPages,
  testPagesWith,
} from '../testing/test_shell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetAppState();
  jest.useRealTimers();
});

it('runs the initial binding once, before the first screen is built', () => {
  const events: string[] = [];
  function FirstPage() {
    events.push('screen');
    return <Text>splash</Text>;
  }
  const pages = testPagesWith({ SplashScreen: { component: FirstPage } });
  const shell = (title: string) => (
    <AppShell
      title={title}
      initialBinding={() => events.push('binding')}
      initialRouteName="SplashScreen"
      pages={pages}
    />
  );
  const { rerender } = render(shell('Quorvia'));
  // Passes a new title and a new binding function to the mounted shell; the binding must not run
  // again, as it sits in a state initializer.
  rerender(shell('Quorvia again'));

  expect(events[0]).toBe('binding');
  expect(events.filter((e) => e === 'binding')).toHaveLength(1);
  expect(events).toContain('screen');
});

it('layers the dialogs over the pages and the snack bar over the dialogs', () => {
  renderShell();
  // The snack bar is asked for first and the dialog second, so the order found below comes from
  // the layout and not from the calls.
  act(() => {
    snackbars.show({ title: 'Done', message: 'Saved', button: 'Ok' });
    dialogs.showAlert({ title: 'Error', content: 'Try again', actions: [] });
  });

  // Matches come in tree order, and a later sibling is drawn over an earlier one.
  const layers = screen
    .getAllByTestId(/^(page-MyHomePage|dialog-barrier|snackbar)$/)
    .map((node) => node.props.testID);
  expect(layers).toEqual(['page-MyHomePage', 'dialog-barrier', 'snackbar']);
});

it('takes the app’s own route names only, and every page of them', () => {
  // Not rendered: tsc checks these lines, and fails on any that does compile.
  const misspelt = [
    <AppShell
      key="initial"
      title="Quorvia"
      initialBinding={() => {}}
      // @ts-expect-error: the first page is "SplashScreen"
      initialRouteName="Splash"
      pages={testPages}
    />,
    <AppShell
      key="pages"
      title="Quorvia"
      initialBinding={() => {}}
      initialRouteName="MyHomePage"
      // @ts-expect-error: three pages of the app are missing
      pages={{ MyHomePage: testPages.MyHomePage }}
    />,
    // @ts-expect-error: the page is "NumbersListPage"
    testPagesWith({ NumberListPage: { component: () => null } }),
  ];
  expect(misspelt).toHaveLength(3);
});

describe('a first page without app bar', () => {
  it.each([
    ['replace', 'MyHomePage', ['MyHomePage']],
    ['push', 'NumbersListPage', ['SplashScreen', 'NumbersListPage']],
  ] as const)(
    'shows alone; its first %s starts the stack once the page has loaded',
    async (move, name, stack) => {
      // Assigned only when the shell calls `load`, so `loaded()` can be called only after the
      // move.
      let loaded!: () => void;
      const load = jest.fn(() => new Promise<void>((resolve) => (loaded = resolve)));
      renderShell({
        initialRouteName: 'SplashScreen',
        pages: testPagesWith({
          SplashScreen: { ...testPages.SplashScreen, options: { headerShown: false } },
          [name]: { ...testPages[name], load },
        }),
      });
      expect(screen.getByTestId('page-SplashScreen')).toBeOnTheScreen();
      // No navigator is mounted yet, hence no routes at all, not even the splash screen's.
      expect(stackNames()).toEqual([]);

      // A push keeps the first page underneath, giving two routes; a replace starts the stack with
      // the new page alone.
      act(() => (move === 'push' ? push(name) : replaceAll(name)));
      expect(load).toHaveBeenCalledTimes(1);
      // Until the page has loaded, the first page stays up.
      expect(screen.getByTestId('page-SplashScreen')).toBeOnTheScreen();
      expect(stackNames()).toEqual([]);

      // The shell sets its routes a few promise steps after the load resolves, so the act has to
      // be async and awaited for the stack to mount.
      await act(async () => loaded());
      expect(stackNames()).toEqual(stack);
      expect(screen.getByTestId(`page-${name}`)).toBeOnTheScreen();
      // Later moves go to the stack.
      act(() => replaceAll('UpdatePage'));
      expect(stackNames()).toEqual(['UpdatePage']);
    },
  );
});
