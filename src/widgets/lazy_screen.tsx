import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppPage } from '../framework/app_shell';
import { useLazyModule } from '../framework/use_lazy_module';
import { lazyModule, type LazyModule } from '../platform/lazy_module';
import { colors } from '../theme';

export interface LazyScreenProps<M> {
  lazy: LazyModule<M>;
  /** The page, from its loaded module. */
  page(module: M): ReactNode;
  /** The page's own background, shown while it loads. */
  background: string;
}

/**
 * A page kept in a module of its own: its background until the module has
 * loaded, then the page; a chunk that cannot be fetched says so, with a retry.
 */
function LazyScreen<M>({ lazy, page, background }: LazyScreenProps<M>) {
  const { module, failed, retry } = useLazyModule(lazy, true);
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

export interface LazyPageOptions<M> extends Omit<LazyScreenProps<M>, 'lazy'> {
  /** What the page is, for the log line of a chunk that cannot be fetched: "registered-numbers page". */
  what: string;
  /** The page's module: `() => import('./page_file')`. */
  load(): Promise<M>;
}

/**
 * A page of the route table that the web build keeps in a chunk of its own
 * (native bundles hold it, and the import resolves at once): the screen the
 * navigator mounts and the preload of its module.
 */
export function lazyPage<M>({
  what,
  load,
  page,
  background,
}: LazyPageOptions<M>): Pick<AppPage, 'component' | 'preload'> {
  const lazy = lazyModule(what, load);
  function LazyPage() {
    return <LazyScreen lazy={lazy} page={page} background={background} />;
  }
  return { component: LazyPage, preload: lazy.preload };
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
