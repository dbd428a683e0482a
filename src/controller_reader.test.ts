/**
 * Lookups with the page reader as the web build loads it: on demand, possibly
 * after the first answer has come in, possibly never.
 */
import type * as ControllerModule from './controller';
import type * as LoaderModule from './platform/parse5_loader.web';
import type * as LoopbackModule from './testing/loopback';
import { sampleInputs } from '../lookup-service/records.mjs';
import { startLookupService, type LookupService } from '../lookup-service/server.mjs';

jest.mock('./platform/parse5_loader', () => jest.requireActual('./platform/parse5_loader.web'));
jest.mock('./platform/page_reader', () => jest.requireActual('./platform/page_reader.web'));

interface Engine {
  Controller: typeof ControllerModule.Controller;
  loader: typeof LoaderModule;
  loopback: typeof LoopbackModule;
}

/** A fresh module registry each test, so the reader starts unloaded. */
function freshEngine(): Engine {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    Controller: (require('./controller') as typeof ControllerModule).Controller,
    loader: require('./platform/parse5_loader') as Engine['loader'],
    loopback: require('./testing/loopback') as typeof LoopbackModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const readerChunk = () => jest.requireActual<LoaderModule.ReaderChunk>('./platform/html_parser');

let service: LookupService;
let lookups: number;

beforeAll(async () => {
  service = await startLookupService({
    port: 0,
    log: (line: string) => {
      if (line.startsWith('POST /lookup ')) lookups += 1;
    },
  });
});

afterAll(() => service.close());

beforeEach(() => {
  lookups = 0;
});

function lookupOf(engine: Engine, input: string, timeLimitMs?: number) {
  const host = engine.loopback.recordingHost();
  engine.loopback.pointEndpointAt(`${service.url}/lookup`);
  const controller = new engine.Controller({ host, timeLimitMs });
  controller.inputController.setText(input);
  controller.onInputChange(input);
  return { host, controller };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const failed = 'Failed To Get Data';

describe('a lookup and the page reader loading on demand', () => {
  it('waits for a reader still loading when the first answer arrives, then reads it', async () => {
    const engine = freshEngine();
    const load = deferred<LoaderModule.ReaderChunk>();
    void engine.loader.loadHtmlReader(() => load.promise);
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile);

    const fetching = controller.onFetch();
    await until(() => lookups === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lookups).toBe(1);
    expect(controller.isLoading).toBe(true);
    expect(host.logs).toEqual([]);

    load.resolve(readerChunk());
    await fetching;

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
    const engine = freshEngine();
    const load = deferred<LoaderModule.ReaderChunk>();
    void engine.loader.loadHtmlReader(() => load.promise).catch(() => {});
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile);

    const fetching = controller.onFetch();
    load.reject(new Error('Loading module /html_parser.js failed. (error: network)'));
    await fetching;

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs).toEqual([
      'Lookup failed: Error: Loading module /html_parser.js failed. (error: network)',
    ]);
    expect(host.pagesOpened).toBe(0);
    expect(controller.isLoading).toBe(false);
    expect(lookups).toBe(1);

    void engine.loader.loadHtmlReader(() => Promise.resolve(readerChunk()));
    await controller.onFetch();
    expect(host.pagesOpened).toBe(1);
    expect(controller.records.length).toBeGreaterThan(0);
  });

  it('gives up on a reader that never loads within the time limit', async () => {
    const engine = freshEngine();
    void engine.loader.loadHtmlReader(() => new Promise<LoaderModule.ReaderChunk>(() => {}));
    const { mobile } = sampleInputs(service.registry);
    const { host, controller } = lookupOf(engine, mobile, 300);

    await controller.onFetch();

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs).toEqual(['Lookup failed: Error: The page reader did not load within 300 ms']);
    expect(controller.isLoading).toBe(false);
  });

  it('does not wait for the reader when the answer is not a page to read', async () => {
    const engine = freshEngine();
    void engine.loader.loadHtmlReader(() => new Promise<LoaderModule.ReaderChunk>(() => {}));
    const { host, controller } = lookupOf(engine, '03001234567', 10_000);
    engine.loopback.pointEndpointAt(`${service.url}/no-such-path`);

    await controller.onFetch();

    expect(host.snackbars.map((s) => s.title)).toEqual([failed]);
    expect(host.logs[0]).toMatch(/^FAILED:=> /);
  });
});
