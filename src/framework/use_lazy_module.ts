/** Rendering from a module loaded on demand (`platform/lazy_module.ts`). */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { describe } from '../platform/errors';
import type { LazyModule } from '../platform/lazy_module';
import { devLog } from './log';

/** Writes a failed load (a ChunkLoadError, which names the chunk) to the developer log. */
export function logLoadFailure(error: unknown): void {
  devLog.log(describe(error));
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
 * component asks for the load itself; a failure is logged and reported through
 * `failed` (and `onFailed`, which should keep its identity across renders) until `retry`.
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
      logLoadFailure(error);
      setFailed(() => error);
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
