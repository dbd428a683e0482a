import { act, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { adOverlay } from '../platform/stand_in_ads';
import { dialogs } from './dialog_stack';
import { backStep, preloadPage, push, replaceAll, type PageName } from './navigation';
import { snackbars } from './snackbar_queue';
import { renderShell, resetAppState, stackNames } from '../testing/test_shell';

afterEach(resetAppState);

describe('push', () => {
  it.each<[string, PageName[], PageName[]]>([
    ['opens a page over another', ['NumbersListPage'], ['MyHomePage', 'NumbersListPage']],
    [
      'skips the page already on top',
      ['NumbersListPage', 'NumbersListPage'],
      ['MyHomePage', 'NumbersListPage'],
    ],
    ['skips the initial page', ['MyHomePage'], ['MyHomePage']],
    [
      'opens a page again once another is on top',
      ['NumbersListPage', 'UpdatePage', 'NumbersListPage'],
      ['MyHomePage', 'NumbersListPage', 'UpdatePage', 'NumbersListPage'],
    ],
  ])('%s', (_, pushes, expected) => {
    renderShell();
    for (const name of pushes) act(() => push(name));
    expect(stackNames()).toEqual(expected);
  });
});

describe('replaceAll', () => {
  it('leaves only the new page on the stack', () => {
    renderShell({ initialRouteName: 'SplashScreen' });
    act(() => push('UpdatePage'));
    act(() => push('NumbersListPage'));

    act(() => replaceAll('MyHomePage'));

    expect(stackNames()).toEqual(['MyHomePage']);
    expect(screen.getByTestId('page-MyHomePage')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-NumbersListPage')).toBeNull();
  });

  it.each([
    ['replaceAll', () => replaceAll('MyHomePage')],
    ['push', () => push('NumbersListPage')],
    ['backStep', () => expect(backStep()).toBe(false)],
  ])('%s does nothing while no navigator is mounted', (_, call) => {
    expect(call).not.toThrow();
  });
});

describe('backStep', () => {
  // Android calls the newest handler first and stops at the first that returns true.
  let backHandlers: (() => boolean | null | undefined)[] = [];
  beforeEach(() => {
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
  });
  const pressHardwareBack = () => [...backHandlers].reverse().some((handler) => handler() === true);

  it.each([
    ['backStep()', backStep],
    ["Android's back button", pressHardwareBack],
  ])('%s closes the ad, the snack bar, the top dialog, then the top page', (_, goBack) => {
    renderShell();
    act(() => {
      push('NumbersListPage');
      dialogs.showAlert({ title: 'Error', content: 'Try again', actions: [] });
      snackbars.show({ title: 'Done', message: 'Saved', button: 'Ok' });
      adOverlay.open('Rewarded_Android');
    });
    const steps = [];
    for (let i = 0; i < 5; i++) {
      let closed = false;
      act(() => {
        closed = goBack();
      });
      steps.push([closed, adOverlay.placementId, snackbars.isShowing, dialogs.count, stackNames()]);
    }

    const both = ['MyHomePage', 'NumbersListPage'];
    expect(steps).toEqual([
      [true, null, true, 1, both],
      [true, null, false, 1, both],
      [true, null, false, 0, both],
      [true, null, false, 0, ['MyHomePage']],
      [false, null, false, 0, ['MyHomePage']],
    ]);
  });
});

describe('route names', () => {
  it('are the app’s own, so a misspelt one does not compile', () => {
    // Not called: tsc checks these lines, and fails on any that does compile.
    const misspelt = () => {
      // @ts-expect-error: the page is "NumbersListPage"
      push('NumberListPage');
      // @ts-expect-error: the page is "MyHomePage"
      replaceAll('HomePage');
      // @ts-expect-error: the page is "UpdatePage"
      preloadPage('UpdateScreen');
    };
    expect(misspelt).toBeInstanceOf(Function);
  });
});
