/** The engine against the reference lookup service, over loopback, for the inputs the service offers to try. */
import { sampleInputs, type Registry } from '../lookup-service/records.mjs';
import { startLookupService, type LookupService } from '../lookup-service/server.mjs';
import { Controller } from './controller';
import { Model } from './model';
import { MyHttpOverrides, type HttpClientFactory } from './myhttpoverrides';
import { pointEndpointAt, recordingHost } from './testing/loopback';

let service: LookupService;

beforeAll(async () => {
  service = await startLookupService({ port: 0, log: () => {} });
  pointEndpointAt(`${service.url}/lookup`);
});

afterAll(() => service.close());

/** The app's own HTTP client, noting the "searchData" of each query it sends. */
function notingQueries(): { http: HttpClientFactory; queries: (string | null)[] } {
  const real = new MyHttpOverrides();
  const queries: (string | null)[] = [];
  const http: HttpClientFactory = {
    createHttpClient() {
      const client = real.createHttpClient();
      return {
        send(request) {
          const form = Buffer.from(request.body ?? new Uint8Array()).toString('utf8');
          queries.push(new URLSearchParams(form).get('searchData'));
          return client.send(request);
        },
        close: () => client.close(),
      };
    },
  };
  return { http, queries };
}

async function fetchFor(input: string) {
  const host = recordingHost();
  const { http, queries } = notingQueries();
  const controller = new Controller({ host, http });
  controller.inputController.setText(input);
  controller.onInputChange(input);
  await controller.onFetch();
  return { controller, host, queries };
}

const recordsOf = (registry: Registry, cnic: string) =>
  registry.byIdentity
    .get(cnic)!
    .records.map((r) => new Model(r.name, r.cnic, r.status, r.number, r.address));

describe('a lookup against the reference service', () => {
  it.each([
    [
      'a mobile number opens every record of its holder',
      (registry: Registry) => {
        const { mobile } = sampleInputs(registry);
        return { input: mobile, cnic: registry.byNumber.get(mobile.slice(1))!.cnic };
      },
    ],
    [
      'an identity number opens every record registered to it',
      (registry: Registry) => {
        const { identityWithSeveral } = sampleInputs(registry);
        return { input: identityWithSeveral, cnic: identityWithSeveral };
      },
    ],
  ])('%s', async (_, pick) => {
    const { input, cnic } = pick(service.registry);
    const { controller, host, queries } = await fetchFor(input);

    const expected = recordsOf(service.registry, cnic);
    expect(expected.length).toBeGreaterThanOrEqual(2);
    expect(controller.records).toEqual(expected);
    expect(host.pagesOpened).toBe(1);
    expect(host.snackbars).toEqual([]);
    expect(queries).toEqual([input, cnic]);
    expect(controller.history).toEqual([input]);
    expect(controller.isLoading).toBe(false);

    controller.populateAllNumbers();
    expect(controller.allNumbers).toEqual(expected.map((record) => record.number));
  });

  it.each([
    ['a block-listed identity number', 'blockListed', []],
    ['a number registered to no one', 'unknown', [expect.stringMatching(/^Failed To Get Cnic: /)]],
  ] as const)('%s ends with "Failed To Get Data" after one query', async (_, sample, logs) => {
    const input = sampleInputs(service.registry)[sample];
    const { controller, host, queries } = await fetchFor(input);

    expect(host.snackbars).toEqual([controller.failedSnackbar]);
    expect(host.pagesOpened).toBe(0);
    expect(controller.records).toEqual([]);
    expect(queries).toEqual([input]);
    expect(host.logs).toEqual(logs);
    expect(controller.isLoading).toBe(false);
  });
});
