/**
 * A module loaded on demand through `import()`: the web build keeps it in a
 * chunk of its own; native bundles are one file, where the import resolves at
 * once. Every lazily loaded part of the app goes through `lazyModule`.
 */
import { inIdleTurn } from './after_paint';
import { describe } from './errors';

/** A chunk that could not be fetched (or failed as it ran); `cause` is the loader's own error. */
export class ChunkLoadError extends Error {
  override name = 'ChunkLoadError';
  readonly cause: unknown;

  constructor(what: string, cause: unknown) {
    super(`The ${what} could not be loaded: ${describe(cause)}`);
    this.cause = cause;
  }
}

export interface LazyModule<M> {
  /** What the module holds, for the failure's message: "registered-numbers page". */
  readonly what: string;
  /** The module once it has loaded. */
  loaded(): M | undefined;
  /**
   * Loads it once; calls while it loads share that load. A failed load rejects
   * with a ChunkLoadError and is forgotten, so the next call fetches again.
   */
  load(): Promise<M>;
  /**
   * Queues the load behind the other preloads, to start in idle time once they
   * have settled (`inIdleTurn`); a failure is left to the next use.
   */
  preload(): void;
  /** Calls `listener` when a load (anyone's) has succeeded; returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
}

export function lazyModule<M>(what: string, importModule: () => Promise<M>): LazyModule<M> {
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
        throw new ChunkLoadError(what, error);
      },
    );
    return loading;
  };
  return {
    what,
    loaded: () => module,
    load,
    preload: () => inIdleTurn(load),
    onLoaded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
