/**
 * Lookups with the page reader as the web build loads it: on demand, possibly
 * after the first answer has come in, possibly never.
 */
import type * as ControllerModule from './controller';
import type * as LoopbackModule from './testing/loopback';
import { fetchAtOnce, type ChunkFetch } from './testing/chunks';
import { sampleInputs } from '../lookup-service/records.mjs';
import { startLookupService, type LookupService } from '../lookup-service/server.mjs';

// Swaps the plain loader for its `.web` variant, so that the reader becomes something a test can
// delay, fail or withhold.
jest.mock('./platform/reader_loader', () => jest.requireActual('./platform/reader_loader.web'));
/**
 * Jest hoists `jest.mock` calls above the imports and lets their factories use outside variables
 * only when the name starts with `mock`. The factory below gets a function that reads this
 * variable, so a later assignment still counts.
 */
let mockFetchChunk: ChunkFetch = fetchAtOnce;
jest.mock('./platform/lazy_module', () =>
  jest.requireActual('./testing/chunks').lazyModulesThrough(() => mockFetchChunk),
);

interface Engine {
  Controller: typeof ControllerModule.Controller;
  loopback: typeof LoopbackModule;
}

/** A fresh module registry each test, so the reader starts unloaded; `fetchReader` fetches its chunk. */
function freshEngine(fetchReader: ChunkFetch): Engine {
  // The reset has to come before both `require` calls: they then share one new registry, and the
  // endpoint set through `loopback` is the one this `Controller` uses.
  jest.resetModules();
  mockFetchChunk = fetchReader;
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    Controller: (require('./controller') as typeof ControllerModule).Controller,
    loopback: require('./testing/loopback') as typeof LoopbackModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The reader's chunk once `gate` has resolved; fails when it rejects. */
const fetchAfter =
  (gate: Promise<void>): ChunkFetch =>
  (_what, load) =>
    gate.then(load);

/**
 * As a gate this stays pending, so a lookup that waits on it can only end by its time limit.
 */
const never = new Promise<void>(() => {});

let service: LookupService;
let lookups: number;

beforeAll(async () => {
  service = await startLookupService({
    port: 0,
    log: (line: string) => {
      // Counts only posts to the lookup path; a request to another path leaves the number as it
      // is.
      if (line.startsWith('POST /lookup ')) lookups += 1;
    },
  });
});

afterAll(() => service.close());

beforeEach(() => {
  lookups = 0;
});

/**
 * Prepares a lookup without starting it, so a test can still change the endpoint or the gate
 * before it calls `onFetch`.
 */
function lookupOf(engine: Engine, input: string, timeLimitMs?: number) {
  const host = engine.loopback.recordingHost();
  engine.loopback.pointEndpointAt(`${service.url}/lookup`);
  const controller = new engine.Controller({ host, timeLimitMs });
  controller.inputController.setText(input);
  controller.onInputChange(input);
  return { host, controller };
}

/**
 * Polls every 5 ms on real timers and has no limit of its own: a condition that stays false runs
 * into Jest's test timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const failed = 'Failed To Get Data';

describe('a lookup and the page reader loading on demand', () => {
  it('waits for a reader still loading when the first answer arrives, then reads it', async () => {
    const load = deferred();
    const engine = freshEngine(fetchAfter(load.promise));
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile);

    const fetching = controller.onFetch();
    await until(() => lookups === 1);
    // Leaves time for a second request to show up, so that the count of 1 below means the lookup
    // is really held by the reader.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookups).toBe(1);
    expect(controller.isLoading).toBe(true);
    expect(host.logs).toEqual([]);

    load.resolve();
    await fetching;

    // The registry holds numbers without the leading zero that the input has: 3001234567 there
    // matches 03001234567 here.
    const identity = service.registry.identities.find((entry) =>
      entry.records.some((r) => `0${r.number}` === mobile),
    )!;
    expect(lookups).toBe(2);
    expect(host.pagesOpened).toBe(1);
    expect(host.snackbars).toEqual([]);
    expect(controller.records.map((r) => r.number)).toEqual(identity.records.map((r) => r.number));
    expect(controller.isLoading).toBe(false);
  });

  it('ends with the failure snack bar when the reader cannot be fetched, and loads it on the next lookup', async () => {
    let load = deferred();
    // Reads `load` at each fetch rather than once, so the deferred assigned later in the test
    // serves the second lookup.
    const engine = freshEngine((_what, fetch) => load.promise.then(fetch));
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile);

    const fetching = controller.onFetch();
    load.reject(new Error('Loading module /reader_chunk.js failed. (error: network)'));
    await fetching;

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs).toEqual([
      'Lookup failed: ChunkLoadError: The page reader could not be loaded: Error: Loading module /reader_chunk.js failed. (error: network)',
    ]);
    expect(host.pagesOpened).toBe(0);
    expect(controller.isLoading).toBe(false);
    expect(lookups).toBe(1);

    load = deferred();
    load.resolve();
    await controller.onFetch();
    expect(host.pagesOpened).toBe(1);
    expect(controller.records.length).toBeGreaterThan(0);
  });

  it('gives up on a reader that never loads within the time limit', async () => {
    const engine = freshEngine(fetchAfter(never));
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile, 300);

    await controller.onFetch();

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs).toEqual(['Lookup failed: Error: The page reader did not load within 300 ms']);
    expect(controller.isLoading).toBe(false);
  });

  it('does not wait for the reader when the answer is not a page to read', async () => {
    const engine = freshEngine(fetchAfter(never));
    // Ten seconds is beyond Jest's default test timeout, so a lookup that waited for the reader
    // would fail here instead of ending in the same snack bar.
    const { host, controller } = lookupOf(engine, '03001234567', 10_000);
    // Has to follow `lookupOf`, which points the endpoint at the working path.
    engine.loopback.pointEndpointAt(`${service.url}/no-such-path`);

    await controller.onFetch();

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs[0]).toMatch(/^FAILED:=> /);
  });
});
