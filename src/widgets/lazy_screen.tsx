import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LazyModule } from '../framework/lazy_module';
import { useLazyModule } from '../framework/lazy_module';
import { colors } from '../theme';

export interface LazyScreenProps<M> {
  lazy: LazyModule<M>;
  /** The page, from its loaded module. */
  page(module: M): ReactNode;
  /** The page's own background, shown while it loads. */
  background: string;
  onFailed(error: unknown): void;
}

/**
 * A page the web build keeps in a chunk of its own: its background until the
 * chunk has loaded, then the page; a chunk that cannot be fetched says so, with a retry.
 */
export function LazyScreen<M>({ lazy, page, background, onFailed }: LazyScreenProps<M>) {
  const { module, failed, retry } = useLazyModule(lazy, true, onFailed);
  if (module !== undefined) return page(module);
  return (
    <View testID="page-loading" style={[styles.screen, { backgroundColor: background }]}>
      {failed !== undefined && (
        <>
          <Text style={styles.message}>This page could not be loaded</Text>
          <Pressable
            testID="page-retry"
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
