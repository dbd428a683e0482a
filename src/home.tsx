import { observer } from 'mobx-react-lite';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type Context,
  type ReactNode,
} from 'react';
import {
  AppState,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { Controller } from './controller';
import { find } from './framework/locator';
import { devLog } from './framework/log';
import { preloadPage } from './framework/navigation';
import { preloadToasts, showToast } from './framework/toast';
import { NetworkManagerController } from './network_controller';
import { usePageAd } from './page_ad';
import { buildSettings, type BuildSettings } from './platform/build_settings';
import { preloadPageReader } from './platform/reader_loader';
import { registerServiceWorker } from './platform/service_worker';
import { colors } from './theme';
import { Utils } from './Utils';
import { AppButton } from './widgets/app_button';
import { MyBlinkingButton } from './widgets/animated_button';
import { preloadAdOverlay } from './widgets/ads_overlay_host';
import { AppIcon, IconButton } from './widgets/icons';

/** The maker's developer page in the app store. */
function developerPageUrl(settings: Pick<BuildSettings, 'storeHost' | 'storeDeveloperId'>): string {
  return `https://${settings.storeHost}/store/apps/developer?id=${encodeURIComponent(settings.storeDeveloperId)}`;
}

const log = (line: string) => devLog.log(line);

function openDeveloperPage(): void {
  Utils.openUrl(developerPageUrl(buildSettings())).catch((error: unknown) => log(String(error)));
}

/** The working screen: search field, fetch button, search history and "Try other apps". */
export function MyHomePage() {
  const [controller] = useState(() => find(Controller));
  const [networkController] = useState(() => find(NetworkManagerController));
  const showPageAd = usePageAd({ reloadOnResume: true });
  const started = useRef(false);

  const getStringList = useCallback(() => controller.loadHistory(), [controller]);
  const storeStringList = useCallback(() => controller.storeHistory(), [controller]);

  // Off the start-up path, one at a time in idle time: a lookup needs the page reader, toasts, the
  // registered-numbers page and the ad overlay; the first render does not. The service worker comes
  // last, so its install finds them in the HTTP cache.
  useEffect(() => {
    preloadPageReader();
    preloadToasts();
    preloadPage('NumbersListPage');
    preloadAdOverlay();
    registerServiceWorker();
  }, []);

  useEffect(() => {
    // Development builds run effects twice; the monitor starts once per page state (the history
    // loads once per run whoever asks).
    void getStringList();
    if (started.current) return;
    started.current = true;
    networkController.start();
  }, [networkController, getStringList]);

  // Back in the foreground, a history read or write that failed is tried again at once.
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'active') controller.onResume();
    });
    return () => lifecycle.remove();
  }, [controller]);

  const onFetchPressed = useCallback(() => {
    if (!controller.inputValid) {
      showToast('Invalid Input');
      return;
    }
    showPageAd();
    void controller.onFetch();
    void storeStringList();
  }, [controller, showPageAd, storeStringList]);

  const onSelect = useCallback(
    (entry: string) => {
      controller.inputController.setText(entry);
      controller.onInputChange(entry);
    },
    [controller],
  );

  const onDelete = useCallback(
    (entry: string) => {
      controller.deleteHistoryEntry(entry);
      void storeStringList();
    },
    [controller, storeStringList],
  );

  return (
    <Page>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <SearchField controller={controller} onSubmit={onFetchPressed} />
        <FetchButton controller={controller} onPress={onFetchPressed} />
        <Text role="heading" style={styles.heading}>
          Last Searched Numbers
        </Text>
        <HistoryBox controller={controller} onSelect={onSelect} onDelete={onDelete} />
      </ScrollView>
      <Pressable
        testID="try-other-apps"
        role="button"
        aria-label="Try other apps"
        onPress={openDeveloperPage}
        style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
      >
        <MyBlinkingButton />
      </Pressable>
    </Page>
  );
}

// The number pad has no return key: on a phone a tap on the page that no control takes closes the
// keyboard. Browsers blur the field on such a click themselves, and a page-wide pressable there
// would be one more tab stop.
function Page({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.screen}>{children}</View>;
  return (
    <Pressable
      testID="home-page"
      accessible={false}
      onPress={Keyboard.dismiss}
      style={styles.screen}
    >
      {children}
    </Pressable>
  );
}

// The history list has a fixed height and scrolls by itself inside the page's scroller, which the
// lists' development check for nesting (read from this context) takes for an unbounded list.
const ScrollViewContext = (ScrollView as { Context?: Context<unknown> }).Context;

function OwnScroller({ children }: { children: ReactNode }) {
  if (ScrollViewContext === undefined) return children;
  return <ScrollViewContext.Provider value={null}>{children}</ScrollViewContext.Provider>;
}

interface SectionProps {
  controller: Controller;
}

const SearchField = observer(function SearchField({
  controller,
  onSubmit,
}: SectionProps & { onSubmit(): void }) {
  const [focused, setFocused] = useState(false);
  const onEdit = (text: string) => {
    controller.inputController.setText(text);
    controller.onInputChange(text);
  };
  return (
    <TextInput
      testID="search-field"
      aria-label="Mobile Number Or CNIC"
      placeholder="Mobile Number Or CNIC"
      placeholderTextColor={colors.white}
      cursorColor={colors.white}
      selectionColor={colors.white}
      keyboardType="number-pad"
      returnKeyType="search"
      autoCorrect={false}
      multiline={false}
      value={controller.inputController.text}
      onChangeText={onEdit}
      onSubmitEditing={onSubmit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.field, focused && styles.fieldFocused]}
    />
  );
});

const FetchButton = observer(function FetchButton({
  controller,
  onPress,
}: SectionProps & { onPress(): void }) {
  return (
    <AppButton
      testID="fetch-button"
      label="Fetch Data"
      action={onPress}
      enabled={controller.inputValid}
      loading={controller.isLoading}
    />
  );
});

interface HistoryBoxProps extends SectionProps {
  onSelect(entry: string): void;
  onDelete(entry: string): void;
}

const HistoryBox = observer(function HistoryBox({
  controller,
  onSelect,
  onDelete,
}: HistoryBoxProps) {
  const { height, fontScale } = useWindowDimensions();
  const boxHeight = height / 2;
  const rowHeight = historyRowHeight(fontScale);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  // A plain copy: the list compares its data by identity, and reading every entry here subscribes to each.
  const entries = controller.history.slice();
  return (
    <View testID="history-box" style={[styles.historyBox, { height: boxHeight }]}>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.noHistory}>No History</Text>
        </View>
      ) : (
        <OwnScroller>
          <FlatList
            testID="history-list"
            style={styles.historyList}
            data={entries}
            keyExtractor={(entry) => entry}
            renderItem={({ item }) => (
              <HistoryCard
                entry={item}
                height={rowHeight - 2 * CARD_MARGIN}
                onSelect={onSelect}
                onDelete={onDelete}
              />
            )}
            getItemLayout={getItemLayout}
            initialNumToRender={Math.ceil(boxHeight / rowHeight) + 1}
            maxToRenderPerBatch={10}
            windowSize={5}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
          />
        </OwnScroller>
      )}
    </View>
  );
});

const CARD_MARGIN = 4;
const ENTRY_LINE_HEIGHT = 24;

/** One height for every history row, so the list places any row without measuring those before it. */
export function historyRowHeight(fontScale: number): number {
  return Math.max(56, Math.ceil(ENTRY_LINE_HEIGHT * fontScale) + 16) + 2 * CARD_MARGIN;
}

interface HistoryCardProps {
  entry: string;
  height: number;
  onSelect(entry: string): void;
  onDelete(entry: string): void;
}

const HistoryCard = memo(function HistoryCard({
  entry,
  height,
  onSelect,
  onDelete,
}: HistoryCardProps) {
  return (
    <View style={[styles.card, { height }]}>
      <Pressable
        testID={`history-item-${entry}`}
        role="button"
        aria-label={entry}
        accessibilityHint="Puts this number in the search field"
        onPress={() => onSelect(entry)}
        style={styles.cardMain}
      >
        <AppIcon name="person" size={24} color={colors.indigo} />
        <Text numberOfLines={1} style={styles.entry}>
          {entry}
        </Text>
      </Pressable>
      <IconButton
        testID={`delete-${entry}`}
        name="delete"
        color={colors.red}
        label={`Delete ${entry}`}
        onPress={() => onDelete(entry)}
      />
    </View>
  );
});

// The field shows its focus in its lime border, thicker while focused; the browser's own ring would
// cover it. React Native's style types have no 'none' outline.
const noFocusRing = (
  Platform.OS === 'web' ? { outlineStyle: 'none', outlineWidth: 0 } : {}
) as TextStyle;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    paddingHorizontal: 8,
    paddingTop: 16,
    // Room to scroll the history clear of the floating button.
    paddingBottom: 88,
    gap: 16,
  },
  field: {
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: colors.lime,
    color: colors.white,
    fontSize: 16,
    ...noFocusRing,
  },
  fieldFocused: {
    boxShadow: `inset 0 0 0 1px ${colors.lime}`,
  },
  heading: {
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  historyBox: {
    alignSelf: 'stretch',
  },
  empty: {
    flex: 1,
    justifyContent: 'center',
  },
  historyList: {
    flex: 1,
  },
  noHistory: {
    color: colors.white,
    textAlign: 'center',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: CARD_MARGIN,
    marginHorizontal: CARD_MARGIN,
    borderRadius: 4,
    backgroundColor: colors.lime,
    elevation: 1,
  },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingVertical: 8,
  },
  entry: {
    flex: 1,
    color: colors.indigo,
    fontSize: 18,
    lineHeight: ENTRY_LINE_HEIGHT,
    fontWeight: 'bold',
  },
  fab: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: colors.green,
    elevation: 6,
  },
  fabPressed: {
    opacity: 0.85,
  },
});
