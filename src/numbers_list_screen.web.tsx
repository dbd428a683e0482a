/**
 * On web the registered-numbers page is a chunk of its own: it opens only
 * after a lookup, so the home page has it loaded after its first render
 * (`preloadNumbersListPage`), and a page opened before then shows as soon as
 * it has loaded. A chunk that cannot be fetched says so, with a retry.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyModule, useLazyModule } from './framework/lazy_module';
import { devLog } from './framework/log';
import { describe } from './platform/errors';
import { colors } from './theme';

const pageModule = lazyModule(() => import('./numbers_list_page'));

export function preloadNumbersListPage(): void {
  pageModule.preload();
}

function logFailure(error: unknown): void {
  devLog.log(`The registered-numbers page could not be loaded: ${describe(error)}`);
}

export function NumbersListScreen() {
  const { module, failed, retry } = useLazyModule(pageModule, true, logFailure);
  if (module !== undefined) return <module.NumbersListPage />;
  return (
    <View testID="numbers-page-loading" style={styles.screen}>
      {failed !== undefined && (
        <>
          <Text style={styles.message}>This page could not be loaded</Text>
          <Pressable
            testID="numbers-page-retry"
            role="button"
            onPress={retry}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.label}>Try Again</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    gap: 16,
    backgroundColor: colors.background,
  },
  message: {
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
    marginTop: 24,
  },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.green,
  },
  pressed: {
    opacity: 0.8,
  },
  label: {
    color: colors.white,
    fontWeight: 'bold',
  },
});
