import type { ReactNode } from 'react';

import type { AppPage } from '../framework/app_shell';
import { LoadingScreen } from '../framework/loading_screen';
import { useLazyModule } from '../framework/use_lazy_module';
import { lazyModule, type LazyModule } from '../platform/lazy_module';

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
    <LoadingScreen background={background} onRetry={failed !== undefined ? retry : undefined} />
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
 * navigator mounts, the preload of its module and its load.
 */
export function lazyPage<M>({
  what,
  load,
  page,
  background,
}: LazyPageOptions<M>): Pick<AppPage, 'component' | 'preload' | 'load'> {
  const lazy = lazyModule(what, load);
  function LazyPage() {
    return <LazyScreen lazy={lazy} page={page} background={background} />;
  }
  return { component: LazyPage, preload: lazy.preload, load: lazy.load };
}
