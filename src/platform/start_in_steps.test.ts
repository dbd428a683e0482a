/*
 * Checks a start-up that evaluates a bundle's modules a few at a time instead of in one long
 * require. The recorded definitions give the dependency maps, `evaluationOrder` turns them into a
 * list with dependencies first, `evaluateInSteps` requires that list with turns for the event loop
 * in between, and `startInSteps` joins these and treats later chunks the same way. `Bundle` plays
 * Metro's runtime and logs what happened, so a stepped start can be compared with a plain one; a
 * fake clock makes the steps predictable.
 */
import * as fc from 'fast-check';

import {
  chunkEntries,
  dependencyIds,
  evaluateInSteps,
  evaluationOrder,
  metroRuntime,
  startInSteps,
  type ModuleGraph,
  type Runtime,
  type Turns,
} from './start_in_steps';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { recordModuleGraph } = require('./module_graph') as {
  recordModuleGraph(scope: Record<string, unknown>): void;
};

/**
 * Metro's module runtime as far as the order of evaluation goes: a module is
 * marked initialised before its factory runs (so a cycle sees the part of it
 * done), its factory requires its dependencies in order, and a factory that
 * threw throws again on every later require.
 */
class Bundle {
  /**
   * Holds lines such as `11 got 13`, `2 got 1 (partial)` and `13 done`, in the order they
   * happened; `done` and `found` filter them by their wording.
   */
  readonly events: string[] = [];
  /**
   * A module with no entry has not been required yet; an `Error` is kept so that later requires
   * throw the same object.
   */
  private readonly state = new Map<number, 'initialising' | 'done' | Error>();

  constructor(
    private readonly modules: ReadonlyMap<number, readonly number[]>,
    private readonly throwing = new Set<number>(),
  ) {}

  /** The order the factories finished in. */
  done(): string[] {
    return this.events.filter((event) => event.endsWith('done'));
  }

  /** What each factory found of its dependencies, in the order it required them. */
  found(): Record<string, string[]> {
    const found: Record<string, string[]> = {};
    for (const event of this.events.filter((one) => one.includes('got'))) {
      const [id] = event.split(' ');
      (found[id!] ??= []).push(event);
    }
    return found;
  }

  /**
   * An arrow function in a field, because the tests hand it over on its own as `__r` or as the
   * evaluate function, where a method would lose `this`.
   */
  readonly require = (id: number): void => {
    const state = this.state.get(id);
    if (state instanceof Error) throw state;
    // This covers finished modules and those still running. Returning for the latter is what ends
    // a cycle: the importer goes on with a partial module.
    if (state !== undefined) return;
    this.state.set(id, 'initialising');
    try {
      for (const dependency of this.modules.get(id) ?? []) {
        // What the factory finds: a module done, or one still being initialised (a cycle).
        const found = this.state.get(dependency);
        this.require(dependency);
        this.events.push(`${id} got ${dependency}${found === 'initialising' ? ' (partial)' : ''}`);
      }
      if (this.throwing.has(id)) throw new Error(`module ${id} failed`);
    } catch (error) {
      // An error from a dependency passes through here too, so the importer is marked as failed
      // with that same error, and no `done` line is written for it.
      this.state.set(id, error as Error);
      throw error;
    }
    this.state.set(id, 'done');
    this.events.push(`${id} done`);
  };
}

const graphOf = (edges: Record<number, number[]>) =>
  new Map(Object.entries(edges).map(([id, deps]) => [Number(id), deps]));

/**
 * An id missing from `edges` gives undefined, which stands for a module that this bundle does not
 * define.
 */
const order = (edges: Record<number, number[]>, roots: number[]) => {
  const graph = graphOf(edges);
  return evaluationOrder(roots, (id) => graph.get(id));
};

/** A clock each evaluation moves on by the time given for its module, and the turns taken. */
function fakeTurns(costs: Readonly<Record<number, number>> = {}) {
  // Time moves only when a module is evaluated, by 1 ms unless `costs` says otherwise. `next`
  // opens a new list, so the last list holds the modules of the current step.
  let now = 0;
  const turns: number[][] = [[]];
  return {
    turns,
    clock: { now: () => now, next: async () => void turns.push([]) } satisfies Turns,
    evaluate(id: number) {
      now += costs[id] ?? 1;
      turns[turns.length - 1]!.push(id);
    },
  };
}

describe('the order modules are evaluated in', () => {
  // In the first cycle row, 1 needs 2, 2 needs 3, and 3 needs 2 again and 4. Only 2 is listed for
  // the cycle, since requiring it runs 3 inside it; 4 lies outside the cycle and can go ahead. The
  // list is 4, 2, 1, and the factories still finish as 4, 3, 2, 1.
  it.each([
    ['a chain, deepest first', { 1: [2], 2: [3], 3: [] }, [1], [3, 2, 1]],
    ['siblings in the order the code names them', { 1: [3, 2], 2: [], 3: [] }, [1], [3, 2, 1]],
    [
      'a shared dependency once, where first needed',
      { 1: [2, 3], 2: [4], 3: [4], 4: [] },
      [1],
      [4, 2, 3, 1],
    ],
    [
      'a cycle as one, entered where it is first reached',
      { 1: [2], 2: [3], 3: [2, 4], 4: [] },
      [1],
      [4, 2, 1],
    ],
    ['a module importing itself', { 1: [1, 2], 2: [] }, [1], [2, 1]],
    // 2 finishes after 3, which finishes inside 1: only 1 may be required on its own.
    ['what finishes inside a cycle’s entry left to it', { 1: [3, 2], 3: [1], 2: [] }, [1], [1]],
    ['modules another chunk defines left out', { 1: [7, 2], 2: [8] }, [1], [2, 1]],
    ['roots in turn, each module once', { 1: [3], 2: [3], 3: [] }, [1, 2, 9], [3, 1, 2]],
  ])('%s', (_, edges, roots, expected) => {
    expect(order(edges, roots)).toEqual(expected);
  });

  it('walks an import chain deeper than the call stack', () => {
    // One call per import would overflow the stack at this depth, so the walk must not recurse.
    // Module 200,000 imports nothing and comes first; the entry, 0, comes last.
    const depth = 200_000;
    const result = evaluationOrder([0], (id) => (id < depth ? [id + 1] : []));
    expect(result).toHaveLength(depth + 1);
    expect(result[0]).toBe(depth);
    expect(result[depth]).toBe(0);
  });

  it('leaves every module seeing what it would see without the steps', () => {
    // Random graphs with cycles: after the steps, each factory finds each dependency done
    // or partial exactly as in a start that requires only the entry, and the factories
    // finish in the same order.
    const graphs = fc.integer({ min: 1, max: 14 }).chain((size) =>
      fc.array(fc.uniqueArray(fc.integer({ min: 0, max: size - 1 }), { maxLength: 4 }), {
        minLength: size,
        maxLength: size,
      }),
    );
    fc.assert(
      fc.property(graphs, (edges) => {
        // A module's id is its index in the generated array, so 0, the entry, exists in every
        // graph, and a module may import itself.
        const modules = new Map(edges.map((deps, id) => [id, deps]));
        const natural = new Bundle(modules);
        natural.require(0);
        const stepped = new Bundle(modules);
        for (const id of evaluationOrder([0], (id) => modules.get(id))) stepped.require(id);
        // Stands for the real start, which requires the entry after the steps; it does nothing if
        // they have already evaluated 0.
        stepped.require(0);
        // Both comparisons are needed: the first covers the order in which the factories finish,
        // the second whether a factory met a dependency done or partial.
        expect(stepped.done()).toEqual(natural.done());
        expect(stepped.found()).toEqual(natural.found());
      }),
      { numRuns: 2000 },
    );
  });
});

describe('where a chunk is entered', () => {
  // Modules that no other fresh module imports come first, and the rest follow, both in the order
  // they were defined. In the first row 4 imports 5 and 5 imports 6, so 4 moves to the front. In
  // the last, importing itself does not count against 4, while 5 and 6 import each other; keeping
  // them in the list means such a cycle is still reached.
  it.each([
    ['its entry, wherever it is defined', [5, 6, 4], { 4: [5], 5: [6], 6: [] }, [4, 5, 6]],
    ['modules nothing in it imports, in order', [4, 7, 5], { 4: [5], 5: [], 7: [1] }, [4, 7, 5]],
    ['a cycle of its own last', [4, 5, 6], { 4: [4], 5: [6], 6: [5] }, [4, 5, 6]],
  ])('%s', (_, fresh, edges, expected) => {
    const graph = graphOf(edges);
    expect(chunkEntries(fresh, (id) => graph.get(id))).toEqual(expected);
  });
});

describe('dependency maps', () => {
  // A dependency map is either a list or an object with numbered keys. The object's `paths` entry
  // is not a dependency and must not turn up among the ids.
  it.each([
    ['a list', [4, 2, 9], [4, 2, 9]],
    ['numbered keys with the chunks’ paths', { 0: 4, 1: 2, paths: { 2: '/a.js' } }, [4, 2]],
    ['a missing optional module skipped', [4, null, 9], [4, 9]],
    ['none', [], []],
  ])('%s', (_, map, expected) => {
    expect(dependencyIds(map)).toEqual(expected);
  });
});

describe('evaluating in steps', () => {
  it('gives the event loop a turn once a step has run its time, not before', async () => {
    // Modules without a cost take 1 ms. After 3 the clock shows 1 + 1 + 9 = 11, past the limit of
    // 8, so a turn follows; the next four add 1 + 2 + 1 + 1 = 5, too little for another.
    const { turns, clock, evaluate } = fakeTurns({ 3: 9, 5: 2 });
    await evaluateInSteps([1, 2, 3, 4, 5, 6, 7], evaluate, clock, 8);
    // 1 and 2 take 2 ms, 3 takes 9: the step ends after 3; a long module is a step of its own.
    expect(turns).toEqual([
      [1, 2, 3],
      [4, 5, 6, 7],
    ]);
  });

  it('goes on past a module that throws, and the importer meets the same error', async () => {
    const bundle = new Bundle(graphOf({ 1: [2, 3], 2: [], 3: [] }), new Set([2]));
    await evaluateInSteps([2, 3], bundle.require, fakeTurns().clock);
    expect(bundle.events).toEqual(['3 done']);
    // The steps swallow the error, but the runtime has kept it for module 2. Requiring 1, which
    // imports 2, throws it again, so the failure surfaces where it would in a plain start.
    expect(() => bundle.require(1)).toThrow('module 2 failed');
  });
});

/** A page's globals after the bundle has defined `modules` through the record, and Metro's `__r`. */
function loadedPage(modules: Record<number, number[]>, bundle: Bundle) {
  const scope: Record<string, unknown> = {
    __METRO_GLOBAL_PREFIX__: '',
    __d: jest.fn(),
    __r: bundle.require,
  };
  // `__d` must exist before this call, which puts a recording function in its place. It is
  // therefore read from the scope again below; the original mock would record nothing.
  recordModuleGraph(scope);
  const define = scope.__d as (factory: () => void, id: number, deps: unknown) => void;
  // The factories are empty because `bundle` does the evaluating; only the ids and dependency maps
  // matter to the record. Integer keys come out in ascending order, so that is the order of
  // definition.
  for (const [id, deps] of Object.entries(modules)) define(() => {}, Number(id), deps);
  return scope;
}

describe('the record of the bundle’s modules', () => {
  it('passes each definition on and keeps the first map of each module', () => {
    const scope: Record<string, unknown> = { __d: jest.fn() };
    const original = scope.__d;
    recordModuleGraph(scope);
    const define = scope.__d as (...args: unknown[]) => void;
    const factory = () => {};
    define(factory, 3, [1, 2]);
    // A repeated definition still reaches the original `__d`, hence three calls, but neither
    // replaces the recorded map nor adds 3 to `fresh` a second time.
    define(factory, 3, [9]);
    define(factory, 1, { 0: 2, paths: {} });

    expect(original).toHaveBeenCalledTimes(3);
    expect(original).toHaveBeenNthCalledWith(1, factory, 3, [1, 2]);
    const graph = scope.__moduleGraph as ModuleGraph;
    expect([...graph.dependencies]).toEqual([
      [3, [1, 2]],
      [1, { 0: 2, paths: {} }],
    ]);
    expect(graph.fresh).toEqual([3, 1]);
  });
});

describe('start-up in steps', () => {
  // 11 and 12 share 13, so it must be evaluated first and only once.
  const modules = { 10: [11, 12], 11: [13], 12: [13], 13: [] };

  it('evaluates what the entry needs, dependencies first, then starts', async () => {
    const bundle = new Bundle(graphOf(modules));
    const scope = loadedPage(modules, bundle);
    const start = jest.fn(() => bundle.events.push('start'));

    await startInSteps(10, start, metroRuntime(scope), fakeTurns().clock);

    // There is no `10 done`: the steps evaluate what the entry needs, and running the entry itself
    // is left to `start`, which is a mock here.
    expect(bundle.events).toEqual([
      '13 done',
      '11 got 13',
      '11 done',
      '12 got 13',
      '12 done',
      'start',
    ]);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('evaluates a chunk in steps before its import resolves, once the bundle has set up its loader', async () => {
    // 20 is the chunk's entry. It needs 21 from the chunk itself and 13 from the main bundle,
    // which the start-up has evaluated by then.
    const chunk = { 20: [21, 13], 21: [] };
    const bundle = new Bundle(graphOf({ ...modules, ...chunk }));
    const scope = loadedPage(modules, bundle);
    const fetchChunk = jest.fn(async (path: string) => {
      expect(path).toBe('/chunk.js');
      // A fetched chunk defines its modules through the recording `__d`, which is how they get
      // into the graph as fresh ones.
      const define = scope.__d as (factory: () => void, id: number, deps: unknown) => void;
      for (const [id, deps] of Object.entries(chunk)) define(() => {}, Number(id), deps);
    });
    // One of the bundle's own modules sets the loader up while the steps run.
    const evaluate = bundle.require;
    const runtime = metroRuntime(scope);
    runtime.evaluate = (id) => {
      evaluate(id);
      // The loader does not exist when `startInSteps` is called; it appears while 13, the first
      // module of the steps, is evaluated. Looking for it only at the beginning would miss it.
      if (id === 13) scope.__loadBundleAsync = fetchChunk;
    };

    await startInSteps(10, () => {}, runtime, fakeTurns().clock);
    // Read from the scope after the start, because the start-up has put its own loader there.
    // `fetchChunk` alone defines modules but evaluates none, so the events below come from the
    // replacement.
    await (scope.__loadBundleAsync as (path: string) => Promise<unknown>)('/chunk.js');

    expect(bundle.events.slice(-4)).toEqual(['21 done', '20 got 21', '20 got 13', '20 done']);
    // The chunk's modules no longer count as fresh, so the next chunk to load is not taken to
    // contain them.
    expect((scope.__moduleGraph as ModuleGraph).fresh).toEqual([]);
  });

  it('loads the shared chunk once, before the first chunk, and evaluates of it what each chunk needs', async () => {
    const shared = { 30: [13], 31: [] };
    const chunks: Record<string, Record<number, number[]>> = {
      '/shared.js': shared,
      '/a.js': { 20: [30] },
      '/b.js': { 22: [31, 30] },
    };
    // `Bundle` takes its modules at construction and so has to know the chunks' too, while the
    // scope starts with those of the main bundle and records the others as they are fetched.
    const bundle = new Bundle(graphOf({ ...modules, ...shared, 20: [30], 22: [31, 30] }));
    const scope = loadedPage(modules, bundle);
    scope.__sharedChunks = ['/shared.js'];
    const fetched: string[] = [];
    let offline = true;
    scope.__loadBundleAsync = async (path: string) => {
      fetched.push(path);
      if (path === '/shared.js' && offline) {
        offline = false;
        throw new Error('offline');
      }
      const define = scope.__d as (factory: () => void, id: number, deps: unknown) => void;
      for (const [id, deps] of Object.entries(chunks[path]!)) define(() => {}, Number(id), deps);
    };
    await startInSteps(10, () => {}, metroRuntime(scope), fakeTurns().clock);
    const load = scope.__loadBundleAsync as (path: string) => Promise<unknown>;

    // The shared chunk is fetched first and fails, so the import rejects before `/a.js` is
    // requested. The failure is not kept: the next call fetches the shared chunk again.
    await expect(load('/a.js')).rejects.toThrow('offline');
    await load('/a.js');
    // 31 is b's alone: not evaluated with a.
    expect(bundle.done().slice(-2)).toEqual(['30 done', '20 done']);
    await load('/b.js');
    // 30 was evaluated with the first chunk, so only 31 and then 22 are new here.
    expect(bundle.done().slice(-2)).toEqual(['31 done', '22 done']);
    expect(fetched).toEqual(['/shared.js', '/shared.js', '/a.js', '/b.js']);
  });

  it('starts at once in a bundle without the record', async () => {
    const start = jest.fn();
    // Without a graph there is no order to work out, so the start-up has to fall back to calling
    // `start` directly.
    const runtime: Runtime = {
      graph: undefined,
      evaluate: jest.fn(),
      loadChunk: () => undefined,
      setLoadChunk: jest.fn(),
      sharedChunks: [],
    };
    // Not awaited yet, so that the next line proves `start` ran within the call itself and not in
    // a later turn.
    const started = startInSteps(10, start, runtime, fakeTurns().clock);
    expect(start).toHaveBeenCalledTimes(1);
    await started;
    expect(runtime.setLoadChunk).not.toHaveBeenCalled();
  });
});
