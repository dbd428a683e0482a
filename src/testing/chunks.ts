/**
 * Jest runs no chunks: a lazy module's `import()` resolves at once from the
 * test's own module registry. A test that needs a chunk that arrives late, or
 * cannot be fetched, mocks `platform/lazy_module` with `lazyModulesThrough` and
 * decides there how each chunk is fetched.
 */
import type * as LazyModuleFile from '../platform/lazy_module';

/** Fetches the chunk of the lazy module `what`; `load` is the module's own import. */
export type ChunkFetch = (what: string, load: () => Promise<unknown>) => Promise<unknown>;

/** Fetches every chunk at once, as jest does. */
export const fetchAtOnce: ChunkFetch = (_what, load) => load();

/** `platform/lazy_module` with every import going through `chunkFetch()`, read at each fetch. */
export function lazyModulesThrough(chunkFetch: () => ChunkFetch): typeof LazyModuleFile {
  const actual = jest.requireActual<typeof LazyModuleFile>('../platform/lazy_module');
  return {
    ...actual,
    lazyModule: <M>(what: string, importModule: () => Promise<M>) =>
      actual.lazyModule(what, () => chunkFetch()(what, importModule) as Promise<M>),
  };
}
