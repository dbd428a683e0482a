/**
 * Start-up in steps, for the web build: the modules the app needs are
 * evaluated dependencies first, a few milliseconds' worth at a time with a turn
 * of the event loop between, instead of in one long task that holds input and
 * paint back while a slow phone works through the bundle. A chunk loaded later
 * is evaluated the same way before its import resolves.
 *
 * The bundle records each module's dependency map as it defines the module
 * (module_graph.js, which the Metro config puts in the web bundle); without
 * that record everything runs as it always did.
 */

/** A module's dependency map as Metro writes it: the ids in order, or numbered keys and the chunks' `paths`. */
export type DependencyMap = ArrayLike<unknown> | { readonly [key: string]: unknown };

/** What the bundle recorded: the dependency map of every module defined and not yet evaluated by a step. */
export interface ModuleGraph {
  dependencies: Map<number, DependencyMap>;
  /** Modules defined since the last steps took them, in the order they were defined. */
  fresh: number[];
}

/** The module ids a dependency map names, in the order its module names them; a missing optional one is skipped. */
export function dependencyIds(map: DependencyMap): number[] {
  const ids: number[] = [];
  const numbered = map as { readonly [key: string]: unknown };
  for (let i = 0; String(i) in numbered; i++) {
    const id = numbered[i];
    if (typeof id === 'number') ids.push(id);
  }
  return ids;
}

/**
 * The modules to evaluate, in order, for the modules reachable from `roots`
 * to load exactly as requiring the roots in turn would load them: the same
 * modules finish in the same order, and each finds each of its dependencies
 * loaded, or still loading in a cycle, as it would have.
 *
 * Those are the modules that finish on their own in that natural order. A
 * module in a cycle finishes inside the module the cycle was entered by, and
 * so does whatever finishes after it until that one does: only the entry is
 * listed. A module `dependenciesOf` does not know (in another chunk, or
 * evaluated already) is left out.
 */
export function evaluationOrder(
  roots: readonly number[],
  dependenciesOf: (id: number) => readonly number[] | undefined,
): number[] {
  // Tarjan's strongly connected components over a depth-first walk, which is
  // the order Metro's require loads modules in.
  const index = new Map<number, number>();
  const low = new Map<number, number>();
  const open: number[] = [];
  const isOpen = new Set<number>();
  // Modules finished inside a cycle whose entry has not finished yet.
  let finishedInCycle = 0;
  const order: number[] = [];
  // An explicit stack: a bundle's chains of imports run hundreds of modules deep.
  const frames: { id: number; dependencies: readonly number[]; next: number }[] = [];
  const enter = (id: number, dependencies: readonly number[]) => {
    index.set(id, index.size);
    low.set(id, index.get(id)!);
    open.push(id);
    isOpen.add(id);
    frames.push({ id, dependencies, next: 0 });
  };
  for (const root of roots) {
    const rootDependencies = index.has(root) ? undefined : dependenciesOf(root);
    if (rootDependencies === undefined) continue;
    enter(root, rootDependencies);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      if (frame.next < frame.dependencies.length) {
        const dependency = frame.dependencies[frame.next++]!;
        if (!index.has(dependency)) {
          const further = dependenciesOf(dependency);
          if (further !== undefined) enter(dependency, further);
        } else if (isOpen.has(dependency)) {
          low.set(frame.id, Math.min(low.get(frame.id)!, index.get(dependency)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent !== undefined)
        low.set(parent.id, Math.min(low.get(parent.id)!, low.get(frame.id)!));
      if (low.get(frame.id) !== index.get(frame.id)) {
        finishedInCycle++;
        continue;
      }
      // The entry of a cycle (or a module in none): its members are done with it.
      let member: number;
      while ((member = open.pop()!) !== frame.id) {
        isOpen.delete(member);
        finishedInCycle--;
      }
      isOpen.delete(member);
      if (finishedInCycle === 0) order.push(frame.id);
    }
  }
  return order;
}

/** The clock and the turn of the event loop the steps run by. */
export interface Turns {
  now(): number;
  /** Resolves in a later task, once the browser has had the chance to handle input and paint. */
  next(): Promise<void>;
}

/**
 * How long one step may run before it gives the event loop a turn. Small
 * enough that a step stays a short task even on a phone four times slower than
 * the machine it was timed on; a single module that takes longer is one step.
 */
const STEP_MS = 8;

/**
 * Evaluates the modules in `order`, a step at a time. A module that throws is
 * left for its importer: requiring it again rethrows the same error there, as
 * it would have without the steps.
 */
export async function evaluateInSteps(
  order: readonly number[],
  evaluate: (id: number) => void,
  turns: Turns,
  stepMs = STEP_MS,
): Promise<void> {
  let started = turns.now();
  for (const id of order) {
    try {
      evaluate(id);
    } catch {
      // Thrown again where the module is imported.
    }
    if (turns.now() - started >= stepMs) {
      await turns.next();
      started = turns.now();
    }
  }
}

function messageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The browser's turns: `scheduler.yield` where there is one (it resumes ahead of other tasks), else a message. */
function browserTurns(): Turns {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  const yieldTurn = scheduler?.yield?.bind(scheduler);
  return { now: () => performance.now(), next: yieldTurn ?? messageTurn };
}

interface MetroGlobal {
  __METRO_GLOBAL_PREFIX__?: string;
  [name: string]: unknown;
}

/** The parts of Metro's runtime the steps use, from the page's globals. */
export interface Runtime {
  graph: ModuleGraph | undefined;
  evaluate(id: number): void;
  /** Metro's chunk loader, or undefined when the bundle has none (yet: the bundle's own modules set it). */
  loadChunk(): ((path: string) => Promise<unknown>) | undefined;
  setLoadChunk(load: (path: string) => Promise<unknown>): void;
  /** The chunks of modules that other chunks share: loaded before the first of those (metro.config.js). */
  sharedChunks: readonly string[];
}

/** Metro's runtime as `scope` (the page's globals) holds it. */
export function metroRuntime(scope: MetroGlobal = globalThis as unknown as MetroGlobal): Runtime {
  const prefix = scope.__METRO_GLOBAL_PREFIX__ ?? '';
  const loaderName = `${prefix}__loadBundleAsync`;
  return {
    graph: scope[`${prefix}__moduleGraph`] as ModuleGraph | undefined,
    evaluate: (id) => (scope.__r as (id: number) => unknown)(id),
    loadChunk: () => {
      const loader = scope[loaderName];
      return typeof loader === 'function'
        ? (loader as (path: string) => Promise<unknown>)
        : undefined;
    },
    setLoadChunk: (load) => {
      scope[loaderName] = load;
    },
    sharedChunks: Array.isArray(scope.__sharedChunks) ? (scope.__sharedChunks as string[]) : [],
  };
}

/**
 * Where the modules of a chunk are entered: those no other module of the chunk
 * imports (its entry, the module the import asked for), in the order they were
 * defined, then any left in a cycle of their own.
 */
export function chunkEntries(
  fresh: readonly number[],
  dependenciesOf: (id: number) => readonly number[] | undefined,
): number[] {
  const imported = new Set<number>();
  for (const id of fresh) {
    for (const dependency of dependenciesOf(id) ?? [])
      if (dependency !== id) imported.add(dependency);
  }
  return [...fresh.filter((id) => !imported.has(id)), ...fresh.filter((id) => imported.has(id))];
}

/** The dependencies of a module the record still holds; undefined for one it does not. */
function recordedDependencies(graph: ModuleGraph): (id: number) => number[] | undefined {
  return (id) => {
    const map = graph.dependencies.get(id);
    return map === undefined ? undefined : dependencyIds(map);
  };
}

/** Evaluates, in steps, the modules defined since the last steps, and forgets them. */
function evaluateFresh(runtime: Runtime, graph: ModuleGraph, turns: Turns): Promise<void> {
  const fresh = graph.fresh.splice(0);
  const dependenciesOf = recordedDependencies(graph);
  const order = evaluationOrder(chunkEntries(fresh, dependenciesOf), dependenciesOf);
  // The shared chunk's modules among them too: what is left of those, no chunk has needed yet.
  for (const id of [...fresh, ...order]) graph.dependencies.delete(id);
  return evaluateInSteps(order, runtime.evaluate, turns);
}

/**
 * Metro's chunk loader, with each chunk evaluated in steps before its import
 * resolves. The shared chunks load first, once; their modules are evaluated
 * as the chunks that need them are, and a failed load is tried again with the
 * next chunk.
 */
function loaderInSteps(
  loadChunk: (path: string) => Promise<unknown>,
  runtime: Runtime,
  graph: ModuleGraph,
  turns: Turns,
): (path: string) => Promise<void> {
  let shared: Promise<void> | undefined;
  const loadShared = () =>
    (shared ??= Promise.all(runtime.sharedChunks.map((path) => loadChunk(path))).then(
      () => {
        // Kept in the record, so the chunks that need them evaluate them, and no others.
        graph.fresh.length = 0;
      },
      (error: unknown) => {
        shared = undefined;
        throw error;
      },
    ));
  return (path) =>
    loadShared()
      .then(() => loadChunk(path))
      .then(() => evaluateFresh(runtime, graph, turns));
}

/**
 * Evaluates in steps every module the module `entry` depends on, then calls
 * `start`; from then on, each chunk Metro loads is evaluated in steps before
 * its import resolves. Without the bundle's record it calls `start` at once.
 */
export function startInSteps(
  entry: number,
  start: () => void,
  runtime: Runtime = metroRuntime(),
  turns: Turns = browserTurns(),
): Promise<void> {
  const { graph } = runtime;
  if (graph === undefined) {
    start();
    return Promise.resolve();
  }
  const dependenciesOf = recordedDependencies(graph);
  const order = evaluationOrder(dependenciesOf(entry) ?? [], dependenciesOf);
  // Everything in the bundle is evaluated by the steps below, or was before them.
  graph.dependencies.clear();
  graph.fresh.length = 0;
  return evaluateInSteps(order, runtime.evaluate, turns).then(() => {
    // Set up by one of the modules just evaluated.
    const loadChunk = runtime.loadChunk();
    if (loadChunk !== undefined)
      runtime.setLoadChunk(loaderInSteps(loadChunk, runtime, graph, turns));
    start();
  });
}
