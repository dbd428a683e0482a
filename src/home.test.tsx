/*
 * Renders the real home page in a test shell and checks what the user sees, what reaches storage,
 * which ads are asked for and which lines are logged. Most tests seed the stored history and
 * render through one helper that waits for the history to load, then act on the screen and compare
 * the cards on it with the writes recorded by the storage mock. Storage, the ad network and the
 * log are replaced or emptied before each test, so recorded calls and ad indexes start from zero.
 * App state changes are played by calling the listeners the page registered, and the last test
 * holds back the first storage read to fix the order of load, lookup and write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import {
  AppState,
  Dimensions,
  Keyboard,
  Linking,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { loadBuildSettings } from '../config/load_settings';
import { AppIntialBindings } from './app_bindings';
import { Controller } from './controller';
import { find } from './framework/locator';
import { devLog } from './framework/log';
import {
  loadedPage,
  renderShell,
  resetAppState,
  stackNames,
  testPagesWith,
} from './testing/test_shell';
import { HISTORY_KEY } from './history_store';
import { historyRowHeight, MyHomePage } from './home';
import { NumbersListPage } from './numbers_list_page';
import { idleTurnsSettled } from './platform/after_paint';
import { setAdNetwork, type AdNetwork } from './platform/ads';
import { appPages } from './routes';
import { RecordingAdNetwork } from './testing/ads';
import { installBuildSettings } from './platform/build_settings';
import { pointEndpointAt, startServer, type TestServer } from './testing/loopback';
import { CNIC, html, page, record } from './testing/result_pages';
import { colors } from './theme';

/**
 * `jest.mocked` only changes the type: the storage functions must already be mocks when this
 * module loads.
 */
const setItem = jest.mocked(AsyncStorage.setItem);
const getItem = jest.mocked(AsyncStorage.getItem);

let ads: RecordingAdNetwork;
/**
 * `setAdNetwork` hands back the network it replaces; it is kept here so that `afterEach` can put
 * it back.
 */
let previousAds: AdNetwork;
let log: jest.SpyInstance;
let server: TestServer | undefined;

beforeEach(async () => {
  installBuildSettings(loadBuildSettings({}));
  ads = new RecordingAdNetwork();
  previousAds = setAdNetwork(ads);
  // Silences the log and records it. `renderHome` waits for a recorded line, so the spy has to be
  // there before anything renders.
  log = jest.spyOn(devLog, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  // Clearing the storage empties its contents, not the mock's record of calls; without this,
  // writes of an earlier test would still be counted.
  setItem.mockClear();
});

afterEach(async () => {
  setAdNetwork(previousAds);
  resetAppState();
  jest.restoreAllMocks();
  // Closed here rather than in the test, so a failed expectation does not leave the server
  // listening. Most tests start none, hence the `?.`, and the reset below keeps a later test from
  // closing the same server again.
  await server?.close();
  server = undefined;
});

// The pages' own modules in place of their loaders, so they show at once.
const pages = testPagesWith({
  MyHomePage: loadedPage(appPages.MyHomePage, MyHomePage),
  NumbersListPage: loadedPage(appPages.NumbersListPage, NumbersListPage),
});

/** Renders the app over the real home page and waits until its history has loaded. */
async function renderHome(stored?: string[]): Promise<Controller> {
  // Leaving `stored` out keeps the key missing, while `[]` stores an empty list; the store logs
  // the two differently. The seed goes through the same mock as the app's writes, so the calls are
  // cleared after it and `storedWrites` holds the app's own only.
  if (stored !== undefined) await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(stored));
  setItem.mockClear();
  renderShell({ initialBinding: AppIntialBindings.dependencies, pages });
  // The store logs this line just before it appends the entries, and a list no longer than its
  // first part is added in the same synchronous run, so the history is complete once the line is
  // seen. A value that is not a list of texts logs another line, and this wait would time out.
  await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^list length:/)));
  // The after-home loads re-render the toast and ad hosts when they land: inside act, not between steps.
  await act(() => idleTurnsSettled());
  return find(Controller);
}

/** Lets the history list render the batch its last change scheduled (batches run 50 ms apart). */
const listBatch = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * Gives the entries of the rows rendered now, in screen order: `history-item-03001111111` becomes
 * `03001111111`. A long list renders only part of its rows, so this can be shorter than the
 * history.
 */
const historyCards = () =>
  screen
    .queryAllByTestId(/^history-item-/)
    .map((card) => card.props.testID.slice('history-item-'.length));
const fill = () =>
  StyleSheet.flatten(screen.getByTestId('fetch-button').props.style).backgroundColor;
/**
 * Lists every attempt to write the history, oldest first, including those that were rejected: the
 * mock records a call before its outcome is known. Writes under other keys are left out.
 */
const storedWrites = () =>
  setItem.mock.calls.filter(([key]) => key === HISTORY_KEY).map(([, value]) => JSON.parse(value));

/** Sends lifecycle changes to every listener registered and not yet removed. */
const lifecycle = () => {
  // `calls` and `results` run in parallel: `results[i]` holds the subscription returned for
  // `calls[i]`, and a listener counts as live while that subscription's `remove` has not been
  // called. The live ones are picked when `lifecycle()` is called, so call it after the render;
  // listeners added later are not reached by the function it returned.
  const { calls, results } = jest.mocked(AppState.addEventListener).mock;
  const live = calls.flatMap(([event, listener], i) =>
    event === 'change' && jest.mocked(results[i]!.value.remove).mock.calls.length === 0
      ? [listener]
      : [],
  );
  return (state: AppStateStatus) => act(() => live.forEach((listener) => listener(state)));
};

describe('loading the history', () => {
  // The space in the log line tells the first two cases apart: a missing key reads as undefined
  // and logs `list length: 0`, while a stored `[]` goes through the template and logs `list
  // length:0`.
  it.each([
    ['nothing is stored', 'list length: 0', undefined, []],
    ['an empty list is stored', 'list length:0', [], []],
    [
      'three entries are stored',
      'list length:3',
      ['03001111111', '03002222222', '3520212345671'],
      ['03001111111', '03002222222', '3520212345671'],
    ],
  ])('when %s logs %j and shows the stored entries in order', async (_, line, stored, cards) => {
    await renderHome(stored);

    // Comparing the whole filtered list also proves that the history was read and logged only
    // once.
    expect(log.mock.calls.filter(([text]) => String(text).startsWith('list length'))).toEqual([
      [line],
    ]);
    expect(historyCards()).toEqual(cards);
    expect(screen.queryByText('No History') !== null).toBe(cards.length === 0);
  });
});

describe('the search field and the fetch button', () => {
  it('follow what the user types and whether a lookup runs', async () => {
    const controller = await renderHome();
    const field = screen.getByLabelText('Mobile Number Or CNIC');

    // Ten digits are not enough for a mobile number; the `7` typed next makes eleven and turns the
    // button green.
    await userEvent.type(field, '0300123456');
    expect(fill()).toBe(colors.grey);

    await userEvent.type(field, '7');
    expect(controller.inputController.text).toBe('03001234567');
    expect(field.props.value).toBe('03001234567');
    expect(fill()).toBe(colors.buttonGreen);

    // Sets the flag directly, so the progress state is checked without a lookup. The action is
    // MobX's way to change observed state, and `act` flushes the render it causes.
    act(() => runInAction(() => (controller.isLoading = true)));
    expect(screen.getByTestId('app-button-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Fetch Data')).toBeNull();
  });

  it.each([
    ['the button', () => userEvent.press(screen.getByRole('button', { name: 'Fetch Data' }))],
    [
      "the keyboard's submit key",
      () => fireEvent(screen.getByTestId('search-field'), 'submitEditing'),
    ],
  ])('with invalid input, %s only shows "Invalid Input"', async (_, submit) => {
    const controller = await renderHome(['03001111111']);
    // The ad is made ready first, so that `ads.shown` staying empty shows that the input check
    // stopped the press, not that there was no ad to show.
    act(() => ads.loads[0]?.onComplete('Rewarded_Android'));
    // Twelve digits fall between the two lengths the field accepts in these tests: eleven for a
    // mobile number and thirteen for a CNIC.
    await userEvent.type(screen.getByTestId('search-field'), '030012345678');

    await submit();

    expect(await screen.findByText('Invalid Input')).toBeOnTheScreen();
    expect(controller.isLoading).toBe(false);
    expect(controller.history).toEqual(['03001111111']);
    expect(ads.shown).toEqual([]);
    expect(storedWrites()).toEqual([]);
  });

  // The heading and the box take no taps, so the press climbs to the page's own pressable, which
  // closes the keyboard. The button, the card and the delete icon handle the press themselves, and
  // it goes no further.
  it.each([
    ['the heading', 1, () => screen.getByText('Last Searched Numbers')],
    ['the history box', 1, () => screen.getByTestId('history-box')],
    ['the fetch button', 0, () => screen.getByRole('button', { name: 'Fetch Data' })],
    ['a history card', 0, () => screen.getByTestId('history-item-03001111111')],
    ['a delete icon', 0, () => screen.getByTestId('delete-03001111111')],
  ])('a tap on %s closes the keyboard %i time(s)', async (_, closed, target) => {
    // The page passes `Keyboard.dismiss` as a value while rendering, so the spy must be in place
    // before `renderHome`; set later, it would not be the function the press calls.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderHome(['03001111111']);
    await userEvent.type(screen.getByTestId('search-field'), '0300');

    await userEvent.press(target());

    expect(dismiss).toHaveBeenCalledTimes(closed);
  });
});

describe('the history', () => {
  // Entries come back from storage unchecked, so one can be too short to look up: the nine digits
  // of the last case fill the field but leave the button grey.
  it.each([
    ['03001234567', colors.buttonGreen],
    ['3520212345671', colors.buttonGreen],
    ['030012345', colors.grey],
  ])(
    'a tap on %s puts it in the field and sets the button, but looks nothing up',
    async (entry, colour) => {
      const controller = await renderHome(['03001234567', '3520212345671', '030012345']);

      await userEvent.press(screen.getByTestId(`history-item-${entry}`));

      expect(screen.getByTestId('search-field').props.value).toBe(entry);
      expect(fill()).toBe(colour);
      expect(controller.isLoading).toBe(false);
      expect(historyCards()).toEqual(['03001234567', '3520212345671', '030012345']);
      expect(storedWrites()).toEqual([]);
    },
  );

  it('deletes entries and stores what is left, down to an empty list', async () => {
    await renderHome(['03001111111', '03002222222', '03003333333']);

    await userEvent.press(screen.getByRole('button', { name: 'Delete 03002222222' }));
    expect(historyCards()).toEqual(['03001111111', '03003333333']);

    await userEvent.press(screen.getByTestId('delete-03001111111'));
    await userEvent.press(screen.getByTestId('delete-03003333333'));

    expect(screen.getByText('No History')).toBeOnTheScreen();
    // Each deletion writes the whole remaining list, so three deletions give three writes, the
    // last an empty list rather than a removed key. The writes are queued behind each other, hence
    // the wait.
    await waitFor(() =>
      expect(storedWrites()).toEqual([['03001111111', '03003333333'], ['03003333333'], []]),
    );
  });
  it('logs a full store and writes what is left again when the app comes back to the foreground', async () => {
    await renderHome(['03001111111', '03002222222']);
    // Rejects the next write only. It has to come after `renderHome`, whose seeding would
    // otherwise use up the rejection.
    setItem.mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );

    await userEvent.press(screen.getByRole('button', { name: 'Delete 03001111111' }));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Could not store the search history (the store is full): QuotaExceededError: The quota has been exceeded.; trying again in 1 s',
      ),
    );
    // The rejected write changed nothing in storage: the deletion exists only in memory until a
    // later write succeeds.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('["03001111111","03002222222"]');

    lifecycle()('active');
    // At once, not after the backoff.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The first entry is the rejected attempt, the second the retry on resume. The first backoff
    // is 1 s and the wait above 0 ms, so a retry left to the timer would not show up here yet.
    expect(storedWrites()).toEqual([['03002222222'], ['03002222222']]);
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('["03002222222"]');
  });
});

describe('the history box', () => {
  it('is half the screen high, on the dark blue-grey page, with lime cards of indigo entries and red delete icons under the lime-outlined field', async () => {
    await renderHome(['03001234567']);
    /** Background colours of the views around `element`, nearest first. */
    const backgrounds = (element: ReturnType<typeof screen.getByText>) => {
      const found: unknown[] = [];
      for (let at = element.parent; at !== null; at = at.parent) {
        // Only host views have a string type. Composite components around them are skipped, as
        // they may carry the same style and would list one colour twice.
        if (typeof at.type === 'string')
          found.push(StyleSheet.flatten(at.props.style)?.backgroundColor);
      }
      return found.filter((colour) => colour !== undefined);
    };
    expect(screen.getByTestId('search-field')).toHaveStyle({
      borderColor: '#CDDC39',
      color: '#FFFFFF',
    });
    const entry = screen.getByText('03001234567');
    expect(entry).toHaveStyle({ color: '#180E5D' });
    expect(backgrounds(entry).slice(0, 2)).toEqual(['#CDDC39', '#2C4260']);
    expect(screen.UNSAFE_getByProps({ name: 'delete' }).props.color).toBe('#F44336');
    expect(screen.getByTestId('history-box')).toHaveStyle({
      height: Dimensions.get('window').height / 2,
    });
  });

  it('builds rows as they scroll into view, down to the oldest of 40, which can be deleted', async () => {
    // Gives 40 different eleven-digit entries, `03100000000` to `03100000039`. They must differ,
    // because the list uses the entry itself as the row key.
    const stored = Array.from({ length: 40 }, (_, i) => `03${String(100_000_000 + i)}`);
    await renderHome(stored);
    const list = screen.getByTestId('history-list');
    const box = { width: 360, height: 400 };
    // At font scale 1 a row is max(56, 24 + 16) + 2 * 4 = 64 high, so 40 rows make 2560.
    const contentHeight = stored.length * historyRowHeight(1);
    expect(historyCards().length).toBeLessThan(stored.length);

    // Nothing is laid out in the test renderer, so the list learns the size of its box and content
    // only from these events.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...box } } });
    fireEvent(list, 'contentSizeChange', box.width, contentHeight);
    // Half a box at a time, as a finger would, so each step depends on the rows the last one built.
    for (let y = 0; y <= contentHeight - box.height; y += box.height / 2) {
      // `y` runs from 0 to 2000 in steps of 200, as 2200 would pass the limit of 2160. Row 39
      // starts at 2496, below the last view of 2000 to 2400, and is built because `windowSize` 5
      // keeps two boxes of rows ready on either side.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: box.width, height: contentHeight },
          layoutMeasurement: box,
          zoomScale: 1,
        },
      });
      await listBatch();
    }

    expect(await screen.findByTestId(`history-item-${stored[39]}`)).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: `Delete ${stored[39]}` }));
    await waitFor(() => expect(storedWrites()).toEqual([stored.slice(0, 39)]));
    // The deletion schedules a batch of its own: let it render inside the test.
    await listBatch();
    expect(historyCards()).not.toContain(stored[39]);
  });
});

describe('the page ad', () => {
  it('prints a failed load, and drops one that arrives after the page went away', async () => {
    const print = jest.spyOn(devLog, 'print').mockImplementation(() => {});
    await renderHome();
    act(() => ads.loads[0]?.onFailed('Rewarded_Android', 'noFill', 'No fill'));
    // Coming back to the foreground asks for a second ad, the `loads[1]` that fails after the
    // unmount.
    lifecycle()('active');

    screen.unmount();
    act(() => ads.loads[1]?.onFailed('Rewarded_Android', 'timeout', 'Too late'));

    expect(print.mock.calls).toEqual([['Load Failed Rewarded_Android: noFill No fill']]);
  });

  it('loads when the page starts and again each time the app comes back to the foreground', async () => {
    await renderHome();
    const change = lifecycle();
    expect(ads.loads).toHaveLength(1);

    change('background');
    change('active');
    change('inactive');
    change('active');

    // One load at the start and one for each of the two `active` changes; `background` and
    // `inactive` add none.
    expect(ads.loads).toHaveLength(3);
  });
});

describe('"Try other apps"', () => {
  // Has to match the address the page builds from the settings installed in `beforeEach`, so it
  // changes with the default store host and developer id.
  const developerPage = 'https://store.example.com/store/apps/developer?id=Brellix';

  it('opens the developer page in the store', async () => {
    await renderHome();

    await userEvent.press(screen.getByRole('button', { name: 'Try other apps' }));

    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(developerPage));
  });

  it('only logs when nothing can open the page', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(false);
    await renderHome();

    await userEvent.press(screen.getByTestId('try-other-apps'));

    // The page logs `String(error)`, which is where the `Error: ` in front of the message comes
    // from.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(`Error: Could not launch ${developerPage}`),
    );
  });
});

const lookupService = html(page(record('3001234567'), record('3007654321')));

describe('a lookup from the home page', () => {
  it('shows the loaded ad, looks up, opens the record and stores the history the slow load brings', async () => {
    server = await startServer(lookupService);
    pointEndpointAt(`${server.url}/lookup`);
    // The number to be looked up is already stored, in second place, so the merge has a duplicate
    // to drop.
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(['03111111111', '03001234567']));
    // Taken before the override below, so that the held read can still end in the real lookup of
    // the key.
    const realGetItem = getItem.getMockImplementation()!;
    let releaseLoad!: () => void;
    const loadHeld = new Promise<void>((resolve) => (releaseLoad = resolve));
    // Holds the first read only, and must be set before the render that starts it.
    getItem.mockImplementationOnce(async (key) => {
      await loadHeld;
      return realGetItem(key);
    });
    setItem.mockClear();
    // `renderHome` would not do here: it waits for the list length line, which cannot come while
    // the read is held.
    renderShell({ initialBinding: AppIntialBindings.dependencies, pages });
    const controller = find(Controller);
    const loadingWhenShown: boolean[] = [];
    // Notes whether a lookup was running when the ad was shown; the single `false` expected below
    // means the ad came first.
    jest.spyOn(ads, 'show').mockImplementation(() => loadingWhenShown.push(controller.isLoading));
    act(() => ads.loads[0]?.onComplete('Rewarded_Android'));

    await userEvent.type(screen.getByTestId('search-field'), '03001234567');
    await userEvent.press(screen.getByTestId('fetch-button'));

    expect(loadingWhenShown).toEqual([false]);
    expect(controller.history).toEqual(['03001234567']);
    // The press has already asked for a write, but the store queues it behind the held read, so
    // the stored list is not overwritten before it is known.
    expect(storedWrites()).toEqual([]);

    releaseLoad();
    expect(await screen.findByText('house 1 street 2, lahore')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['MyHomePage', 'NumbersListPage']);
    // The searched number is in memory first, so only `03111111111` is appended from the stored
    // list. The waiting write takes the list as it is when it runs, so a single write holds the
    // merged result.
    await waitFor(() => expect(storedWrites()).toEqual([['03001234567', '03111111111']]));
    await listBatch();
    expect(controller.history).toEqual(['03001234567', '03111111111']);
    expect(server.requests.map((r) => new URLSearchParams(r.body).get('searchData'))).toEqual([
      '03001234567',
      CNIC,
    ]);
  });
});
