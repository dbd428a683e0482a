/*
 * Drives the registered-numbers page inside the app shell, with a recording ad network in place of
 * the real one. Each test fills the controller's records and pushes the page through openWith,
 * then presses its buttons and reads the screen, the clipboard, the log or the controller. Besides
 * the display, the tests pin down what happens over the page's life: the ad is asked for before
 * the list fills, leaving clears the list, and a later lookup does not change an open page.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { runInAction } from 'mobx';

import { AppIntialBindings } from './app_bindings';
import { Controller } from './controller';
import { find } from './framework/locator';
import { devLog } from './framework/log';
import { backStep, push } from './framework/navigation';
import { loadedPage, renderShell, resetAppState, testPagesWith } from './testing/test_shell';
import { Model } from './model';
import { NumbersListPage } from './numbers_list_page';
import { setAdNetwork, type AdNetwork } from './platform/ads';
import { appPages } from './routes';
import { RecordingAdNetwork } from './testing/ads';

const record = (number: string, address = 'House 1 Street 2, Lahore') =>
  new Model('ALI RAZA', '3520212345671', 'ACTIVE', number, address);

// The page's own module in place of its loader, so it shows at once.
const numbersPage = loadedPage(appPages.NumbersListPage, NumbersListPage);

let ads: RecordingAdNetwork;
let previousAds: AdNetwork;
let controller: Controller;

// The recording network goes in before the shell renders, so the page's ad load lands in it when
// the page opens.
beforeEach(() => {
  ads = new RecordingAdNetwork();
  previousAds = setAdNetwork(ads);
  renderShell({
    initialBinding: AppIntialBindings.dependencies,
    pages: testPagesWith({ NumbersListPage: numbersPage }),
  });
  // Made while the home page is current, as the home page does.
  controller = find(Controller);
});

// Puts back the previous ad network and resets the app state, so the next test starts with neither
// this controller's numbers nor this test's spies.
afterEach(() => {
  setAdNetwork(previousAds);
  resetAppState();
  jest.restoreAllMocks();
});

function openWith(records: Model[]) {
  act(() => {
    // Replaces the contents of the same array, so a second call leaves nothing of the first lookup
    // in it.
    runInAction(() => controller.records.splice(0, controller.records.length, ...records));
    push('NumbersListPage');
  });
}

/**
 * The digit in the pattern keeps out "number-separator", which shares the prefix. For
 * "number-3001111111" the slice leaves "3001111111".
 */
const shownNumbers = () =>
  screen.getAllByTestId(/^number-\d/).map((card) => card.props.testID.slice('number-'.length));

describe('NumbersListPage', () => {
  it('shows the first record with its address in lower case and neither status nor number', () => {
    openWith([record('3001234567', 'HOUSE 1 STREET 2, LAHORE'), record('3007654321')]);

    const card = within(screen.getByTestId('record-card'));
    expect(card.getByText('Name')).toBeOnTheScreen();
    expect(card.getByText('ALI RAZA')).toBeOnTheScreen();
    expect(card.getByText('CNIC')).toBeOnTheScreen();
    expect(card.getByText('3520212345671')).toBeOnTheScreen();
    expect(card.getByText('Address')).toBeOnTheScreen();
    expect(card.getByText('house 1 street 2, lahore')).toBeOnTheScreen();
    expect(screen.queryByText('ACTIVE')).toBeNull();
    // The number is absent here because the list appears only after the load button is pressed.
    expect(screen.queryByText(/3001234567/)).toBeNull();
  });

  it('lists each distinct number once, in record order, with one line between two cards', async () => {
    // The third record repeats the first number, so three records give two cards and therefore one
    // separator.
    openWith([record('3001111111'), record('3002222222'), record('3001111111')]);

    await userEvent.press(screen.getByRole('button', { name: 'Load All Registered Numbers' }));

    expect(shownNumbers()).toEqual(['3001111111', '3002222222']);
    expect(screen.getAllByTestId('number-separator')).toHaveLength(1);
    expect(screen.queryByTestId('load-all-numbers')).toBeNull();
  });

  it('copies "0" and the number, then says so', async () => {
    openWith([record('3001234567')]);
    await userEvent.press(screen.getByTestId('load-all-numbers'));

    await userEvent.press(screen.getByRole('button', { name: 'Copy 3001234567' }));

    expect(await screen.findByText('Number Copied')).toBeOnTheScreen();
    // The card shows "3001234567", while the clipboard gets the same number with a leading zero.
    expect(await Clipboard.getStringAsync()).toBe('03001234567');
  });

  it('shows no toast when the clipboard refuses the text', async () => {
    // Rejects one call only, so the fake clipboard works normally again afterwards.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('Clipboard busy'));
    const log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
    openWith([record('3001234567')]);
    await userEvent.press(screen.getByTestId('load-all-numbers'));

    await userEvent.press(screen.getByTestId('copy-3001234567'));

    expect(log).toHaveBeenCalledWith('Copy failed: Error: Clipboard busy');
    expect(screen.queryByText('Number Copied')).toBeNull();
  });

  // The expected value has one entry per ad shown, holding the list's length at that moment. [[0]]
  // therefore means one ad, asked for while the list was still empty, and [] means none.
  it.each([
    ['before its ad has loaded fills the list without an ad', false, []],
    ['after its ad has loaded asks for the ad before filling the list', true, [[0]]],
  ])('the load press %s', async (_, loaded, expected) => {
    const numbersAtShow: number[][] = [];
    jest.spyOn(ads, 'show').mockImplementation(() => {
      numbersAtShow.push([controller.allNumbers.length]);
    });
    openWith([record('3001234567')]);
    // Reports the load as complete under the placement name, which is what makes the page's ad
    // ready to show.
    if (loaded) act(() => ads.loads[0]?.onComplete('Rewarded_Android'));

    await userEvent.press(screen.getByTestId('load-all-numbers'));

    expect(numbersAtShow).toEqual(expected);
    expect(shownNumbers()).toEqual(['3001234567']);
  });

  it('clears the list on leaving, so the next lookup starts from the button with only its numbers', async () => {
    openWith([record('3001111111'), record('3002222222')]);
    await userEvent.press(screen.getByTestId('load-all-numbers'));

    // Going back unmounts the page, and its effect cleanup empties the list and resets the flag.
    act(() => void backStep());
    expect(controller.allNumbers).toEqual([]);
    expect(controller.showAllNumbers).toBe(false);

    openWith([record('3003333333')]);
    expect(screen.getByTestId('load-all-numbers')).toBeOnTheScreen();
    await userEvent.press(screen.getByTestId('load-all-numbers'));
    // Neither of the first lookup's numbers may reappear, which they would if the controller kept
    // them between visits.
    expect(shownNumbers()).toEqual(['3003333333']);
  });

  it('drops the outcome of an ad load that arrives after it closed', () => {
    const print = jest.spyOn(devLog, 'print').mockImplementation(() => {});
    openWith([record('3001234567')]);
    // Kept before leaving, so its failure callback can be fired once the page is gone.
    const closedPageLoad = ads.loads[0]!;
    act(() => void backStep());

    act(() => closedPageLoad.onFailed('Rewarded_Android', 'noFill', 'No ad'));

    // The same callback prints a line while the page is open, as the next test shows, so silence
    // here comes from the page having closed.
    expect(print).not.toHaveBeenCalled();
  });

  it('prints the failure of its ad load', () => {
    const print = jest.spyOn(devLog, 'print').mockImplementation(() => {});
    openWith([record('3001234567')]);

    act(() => ads.loads[0]?.onFailed('Rewarded_Android', 'noFill', 'No fill for this placement'));

    expect(print).toHaveBeenCalledWith(
      'Load Failed Rewarded_Android: noFill No fill for this placement',
    );
  });

  // The second openWith changes the controller's records, but its push is skipped because the page
  // is already on top. In the second case the button is pressed only afterwards, and must still
  // load from the page's own copy.
  it.each([
    ['with its numbers shown', true],
    ['before its numbers are loaded', false],
  ])(
    'keeps its own lookup %s when a later lookup finds the page on top',
    async (_, loadedFirst) => {
      const first = new Model('ALI RAZA', '3520212345671', 'ACTIVE', '3001111111', 'LAHORE');
      const later = new Model('SARA KHAN', '4210198765432', 'ACTIVE', '3009999999', 'KARACHI');
      openWith([first]);
      if (loadedFirst) await userEvent.press(screen.getByTestId('load-all-numbers'));

      openWith([later]);
      if (!loadedFirst) await userEvent.press(screen.getByTestId('load-all-numbers'));

      const card = within(screen.getByTestId('record-card'));
      expect(card.getByText('ALI RAZA')).toBeOnTheScreen();
      // The address is stored as "LAHORE" and shown in lower case, so this also tells the first
      // record from the later one in "KARACHI".
      expect(card.getByText('lahore')).toBeOnTheScreen();
      expect(screen.queryByText('SARA KHAN')).toBeNull();
      expect(shownNumbers()).toEqual(['3001111111']);
    },
  );

  it('cuts the corners of the value cards and the number cards', async () => {
    openWith([record('3001234567')]);
    await userEvent.press(screen.getByTestId('load-all-numbers'));

    for (const card of ['value-Name', 'value-CNIC', 'value-Address', 'number-3001234567']) {
      // The test renderer computes no layout, so the size has to be sent by hand before the shape
      // can take its width of 300.
      fireEvent(screen.getByTestId(card), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } },
      });
      // The shape is hidden from accessibility, and queries skip such elements unless told
      // otherwise.
      const shape = within(screen.getByTestId(card)).getByTestId('bevelled-shape', {
        includeHiddenElements: true,
      });
      expect(shape.props.width).toBe(300);
      expect(screen.getByTestId(card)).not.toHaveStyle({ borderRadius: expect.anything() });
    }
  });

  it('says so plainly when opened without records', () => {
    openWith([]);
    expect(screen.getByText('No records to show')).toBeOnTheScreen();
    // With no record there is nothing to load, so the button is left out along with the card.
    expect(screen.queryByTestId('load-all-numbers')).toBeNull();
  });
});
