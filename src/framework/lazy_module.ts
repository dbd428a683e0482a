/** A module the web build keeps in a chunk of its own, and the hook that renders from it once it has loaded. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { whenIdleAfterPaint } from '../platform/after_paint';

export interface LazyModule<M> {
  /** The module once it has loaded. */
  loaded(): M | undefined;
  /** Loads it once; calls while it loads share that load, and a failed load is forgotten so the next call fetches again. */
  load(): Promise<M>;
  /** Starts the load once the current frame has been painted and the page is idle; a failure is left to the next use. */
  preload(): void;
  /** Calls `listener` when a load (anyone's) has succeeded; returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
}

export function lazyModule<M>(importModule: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const listeners = new Set<() => void>();
  const load = () => {
    if (module !== undefined) return Promise.resolve(module);
    loading ??= importModule().then(
      (loaded) => {
        module = loaded;
        for (const listener of [...listeners]) listener();
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    loaded: () => module,
    load,
    preload: () => whenIdleAfterPaint(() => load().catch(() => {})),
    onLoaded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface LazyState<M> {
  module: M | undefined;
  /** The last load this component asked for failed. */
  failed: unknown;
  /** Asks for the load again. */
  retry(): void;
}

/**
 * The module once it has loaded, whoever loaded it. While `wanted`, the
 * component asks for the load itself; a failure is reported through `failed`
 * (and `onFailed`, which should keep its identity across renders) until `retry`.
 */
export function useLazyModule<M>(
  lazy: LazyModule<M>,
  wanted: boolean,
  onFailed?: (error: unknown) => void,
): LazyState<M> {
  const module = useSyncExternalStore(lazy.onLoaded, lazy.loaded);
  const [failed, setFailed] = useState<unknown>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || module !== undefined) return;
    let live = true;
    lazy.load().catch((error: unknown) => {
      if (!live) return;
      setFailed(() => error ?? new Error('The chunk could not be loaded'));
      onFailed?.(error);
    });
    return () => {
      live = false;
    };
  }, [lazy, module, wanted, attempt, onFailed]);

  const retry = useCallback(() => {
    setFailed(undefined);
    setAttempt((n) => n + 1);
  }, []);
  return { module, failed, retry };
}
