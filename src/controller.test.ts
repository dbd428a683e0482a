import * as fc from 'fast-check';
import { autorun, runInAction } from 'mobx';

import { clipForLog, Controller, Ext, MAX_BODY_BYTES, QueryResponse } from './controller';
import { Model } from './model';
import { ReadingBoundError } from './platform/page_reading';
import { endlessBody, gzipBomb, paddedPage } from './testing/hostile_bodies';
import { HOSTILE_SHAPES } from './testing/hostile_pages';
import { generatedPages } from './testing/pages';
import {
  recordingHost,
  startSelfSignedServer,
  startServer,
  pointEndpointAt,
  type Handler,
  type RecordingHost,
  type TestServer,
} from './testing/loopback';
import { CNIC, container, html, page, record } from './testing/result_pages';

const BLOCKED = '4210100000017';

/** Answers the first query with a record naming `cnic` and the second with `second`. */
const twoStage =
  (cnic: string, second: string): Handler =>
  (req, res) => {
    const query = new URLSearchParams(req.body).get('searchData') ?? '';
    html(query === cnic ? second : page(record('3001234567', cnic)))(req, res, null!);
  };

let server: TestServer | undefined;
let host: RecordingHost;

async function withServer(handler: Handler, https = false): Promise<TestServer> {
  server = await (https ? startSelfSignedServer : startServer)(handler);
  pointEndpointAt(`${server.url}/lookup`);
  return server;
}

function controllerWith(input: string, timeLimitMs?: number, maxBodyBytes?: number): Controller {
  const controller = new Controller({ host, timeLimitMs, maxBodyBytes });
  controller.inputController.setText(input);
  controller.onInputChange(input);
  return controller;
}

const titles = () => host.snackbars.map((s) => s.title);

beforeEach(() => {
  host = recordingHost();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('onInputChange', () => {
  it.each([
    ['', false],
    ['0300123456', false],
    ['03001234567', true],
    ['030012345678', false],
    ['3520212345671', true],
    ['35202123456712', false],
    ['0300123456 ', true],
    ['٠٣٠٠١٢٣٤٥٦٧', true],
    ['030012345😀', true],
  ])('%j is valid: %s', (text, valid) => {
    const controller = new Controller({ host });
    controller.onInputChange(text);
    expect(controller.inputValid).toBe(valid);
  });
});

describe('onFetch', () => {
  it('looks up by the typed number, then by the identity number, and opens the numbers page', async () => {
    const s = await withServer(
      twoStage(CNIC, page(record('3001234567'), record('3217654321'), record('3001234567'))),
    );
    const controller = controllerWith('03001234567');

    const run = controller.onFetch();
    expect(controller.isLoading).toBe(true);
    expect(controller.history).toEqual(['03001234567']);
    await run;

    expect(s.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/lookup', 'searchData=03001234567'],
      ['POST', '/lookup', `searchData=${CNIC}`],
    ]);
    expect(s.requests[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(controller.records.map((r) => r.number)).toEqual([
      '3001234567',
      '3217654321',
      '3001234567',
    ]);
    expect(controller.records[0]!.toJson()).toEqual({
      name: 'ALI RAZA',
      cnic: CNIC,
      status: 'ACTIVE',
      number: '3001234567',
      address: 'HOUSE 1 STREET 2, LAHORE',
    });
    expect(host.pagesOpened).toBe(1);
    expect(host.snackbars).toEqual([]);
    expect(controller.isLoading).toBe(false);

    controller.populateAllNumbers();
    controller.populateAllNumbers();
    expect(controller.allNumbers).toEqual(['3001234567', '3217654321']);
  });

  it('sends the untrimmed text but records it trimmed, once, keeping its place', async () => {
    const s = await withServer(html(page()));
    const controller = controllerWith('0300123456 ');
    controller.history.push('a', 'b', '0300123456');
    await controller.onFetch();
    await controller.onFetch();
    expect(s.requests.map((r) => r.body)).toEqual([
      'searchData=0300123456+',
      'searchData=0300123456+',
    ]);
    expect(controller.history).toEqual(['a', 'b', '0300123456']);
  });

  it('does nothing while the input is invalid', async () => {
    const s = await withServer(html(page()));
    const controller = controllerWith('0300123456');
    await controller.onFetch();
    expect([s.requests, controller.history, controller.isLoading]).toEqual([[], [], false]);
  });

  const failed = 'Failed To Get Data';
  const slow = 'Internet Connectin Too Slow';

  it.each<[string, string, Handler, number]>([
    ['a 408 from the service', slow, html('late', 408), 1],
    ['a first page without records', failed, html(page()), 1],
    ['a first container with one value', failed, html(page(container('ALI'))), 1],
    ['a block-listed identity number', failed, twoStage(BLOCKED, page(record('1', BLOCKED))), 1],
    [
      'a second answer of 500',
      failed,
      (req, res) => {
        const second = new URLSearchParams(req.body).get('searchData') === CNIC;
        html(page(record('3001234567')), second ? 500 : 200)(req, res, null!);
      },
      2,
    ],
    ['a second page naming nobody', failed, twoStage(CNIC, page()), 2],
    [
      'a second page with a short container',
      failed,
      twoStage(CNIC, page(record('1'), container('A', CNIC, 'B', 'C'))),
      2,
    ],
    [
      'a table-row container, whose cells are lost when read alone',
      failed,
      html(
        `<table><tr class="resultcontainer"><td class="details">A</td><td class="details">${CNIC}</td></tr></table>`,
      ),
      1,
    ],
  ])('%s ends with the snack bar %j', async (_name, title, handler, queries) => {
    const s = await withServer(handler);
    const controller = controllerWith('03001234567');
    await controller.onFetch();
    expect(titles()).toEqual([title]);
    expect(s.requests).toHaveLength(queries);
    expect(host.pagesOpened).toBe(0);
    expect(controller.isLoading).toBe(false);
  });

  it('identity numbers with surrounding blanks are not on the block list and go out as they are', async () => {
    const s = await withServer(twoStage(` ${BLOCKED} `, page()));
    await controllerWith('03001234567').onFetch();
    expect(s.requests[1]?.body).toBe(`searchData=+${BLOCKED}+`);
  });

  it('logs the body of an unexpected status', async () => {
    await withServer(html('<b>down for maintenance</b>', 500));
    await controllerWith('03001234567').onFetch();
    expect(host.logs).toEqual(['FAILED:=> <b>down for maintenance</b>']);
    expect(titles()).toEqual([failed]);
  });

  it('logs no more than the first 300 characters of a long body, saying how many were left out', async () => {
    const body = `${'A'.repeat(300)}${record('3001234567')}`.repeat(20_000);
    await withServer(html(body, 500));
    await controllerWith('03001234567').onFetch();
    expect(host.logs).toEqual([
      `FAILED:=> ${'A'.repeat(300)}… (${body.length - 300} more characters left out)`,
    ]);
    expect(titles()).toEqual([failed]);
  });

  it('clips a long error message in its log line', async () => {
    await withServer((_req, res) => {
      res.writeHead(200, { 'content-type': `text/html; charset=${'x'.repeat(4000)} junk` });
      res.end(page(record('1')));
    });
    await controllerWith('03001234567').onFetch();
    expect(host.logs).toEqual([
      expect.stringMatching(
        /^Lookup failed: ContentTypeError: .{270,}… \(\d+ more characters left out\)$/,
      ),
    ]);
    expect(host.logs[0]!.length).toBeLessThan(400);
  });

  describe('answers past the body cap end with the failure snack bar and a log line', () => {
    const tooLarge = (limit: number) =>
      `Lookup failed: BodyTooLargeError: The answer's body is larger than ${limit} bytes`;

    it.each<[string, Handler]>([
      ['an endless body', (_req, res) => void endlessBody(res)],
      ['a 1 GiB gzip bomb', (_req, res) => void gzipBomb(res)],
    ])('%s', async (_name, handler) => {
      const s = await withServer(handler);
      const controller = controllerWith('03001234567');
      await controller.onFetch();
      expect(titles()).toEqual([failed]);
      expect(host.logs).toEqual([tooLarge(MAX_BODY_BYTES)]);
      expect(controller.isLoading).toBe(false);
      await s.closed;
    });

    it.each([
      ['just under the cap', -1],
      ['at the cap', 0],
      ['just over the cap', 1],
    ])('a valid second page %s', async (_name, over) => {
      const limit = 64 * 1024;
      await withServer((req, res) => {
        const second = new URLSearchParams(req.body).get('searchData') === CNIC;
        paddedPage(
          res,
          second ? page(record('3217654321')) : page(record('3001234567')),
          second ? limit + over : 500,
        );
      });
      const controller = controllerWith('03001234567', undefined, limit);
      await controller.onFetch();
      if (over > 0) {
        expect([titles(), host.logs, host.pagesOpened]).toEqual([[failed], [tooLarge(limit)], 0]);
      } else {
        expect([titles(), host.logs, host.pagesOpened]).toEqual([[], [], 1]);
        expect(controller.records.map((r) => r.number)).toEqual(['3217654321']);
      }
    });
  });

  it('no log line names the endpoint, whatever fails', async () => {
    const failures: Handler[] = [
      (_req, res) => {
        res.writeHead(303, { location: '/lookup' });
        res.end();
      },
      (_req, res) => {
        res.writeHead(303, { location: 'http://[::1' });
        res.end();
      },
      (_req, res, socket) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('<html>');
        setTimeout(() => socket.destroy(), 20);
      },
      (_req, res) => void endlessBody(res),
      html('server error', 500),
    ];
    const addresses: string[] = [];
    for (const handler of failures) {
      const s = await startServer(handler);
      addresses.push(`${s.url}/private-lookup-path`);
      pointEndpointAt(addresses.at(-1)!);
      await controllerWith('03001234567', undefined, 1024).onFetch();
      await s.close();
    }
    const untrusted = await startSelfSignedServer(html(page(record('1'))));
    addresses.push(`${untrusted.url}/private-lookup-path`);
    pointEndpointAt(addresses.at(-1)!);
    await controllerWith('03001234567').onFetch();
    await untrusted.close();
    const refused = await startServer(html(''));
    await refused.close();
    for (const address of [
      `${refused.url}/private-lookup-path`,
      'http://no-such-host.invalid/private-lookup-path',
    ]) {
      addresses.push(address);
      pointEndpointAt(address);
      await controllerWith('03001234567').onFetch();
    }
    expect(host.snackbars).toHaveLength(addresses.length);
    expect(host.logs).toHaveLength(addresses.length);
    for (const line of host.logs) {
      expect(line).not.toMatch(/private-lookup-path|127\.0\.0\.1|no-such-host/);
    }
  });

  it('keeps the earlier records when a later lookup fails', async () => {
    await withServer(twoStage(CNIC, page(record('3001234567'))));
    const controller = controllerWith('03001234567');
    await controller.onFetch();
    await server!.close();
    await withServer(html(page()));
    await controller.onFetch();
    expect(controller.records.map((r) => r.number)).toEqual(['3001234567']);
  });

  it('ends a page too costly to read with the failure snack bar and a log line', async () => {
    // Nested containers that each hold an svg icon can be read only by parsing each one again.
    const costly = page(
      `${'<div class="resultcontainer"><svg></svg>'.repeat(1000)}${container('A', CNIC, 'B', 'C', 'D')}`,
    );
    await withServer(twoStage(CNIC, costly));
    const controller = controllerWith('03001234567');
    await controller.onFetch();
    expect(titles()).toEqual(['Failed To Get Data']);
    expect(host.logs).toEqual([expect.stringMatching(/^Lookup failed: ReadingBoundError: /)]);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    [4142, [], 1],
    [4143, ['Failed To Get Data'], 0],
  ])(
    'ends a page of %i unclosed b, the bound on open elements at 4,142, with %j',
    async (tags, shown, pages) => {
      await withServer(twoStage(CNIC, page(`${'<b>'.repeat(tags)}${record('3001234567')}`)));
      const controller = controllerWith('03001234567');
      await controller.onFetch();
      expect([titles(), host.pagesOpened]).toEqual([shown, pages]);
    },
  );

  it.each(Object.entries(HOSTILE_SHAPES))(
    'ends a page of %s with the numbers page or the failure snack bar',
    async (_, shape) => {
      await withServer(twoStage(CNIC, shape(1 << 19)));
      const controller = controllerWith('03001234567');
      await controller.onFetch();
      if (host.pagesOpened === 0) {
        expect(titles()).toEqual(['Failed To Get Data']);
        // The first container may already lie past the bound: then getCnic gives "".
        expect(host.logs).toEqual([
          expect.stringMatching(/^(Lookup failed|Failed To Get Cnic): ReadingBoundError: /),
        ]);
      } else {
        expect([titles(), host.pagesOpened]).toEqual([[], 1]);
        expect(controller.records.length).toBeGreaterThan(0);
      }
      expect(controller.isLoading).toBe(false);
    },
  );

  it('ends a short container part-way with the records read before it', async () => {
    await withServer(
      twoStage(CNIC, page(record('3001234567'), container('A', CNIC, 'B', 'C'), record('3'))),
    );
    const controller = controllerWith('03001234567');
    await controller.onFetch();
    expect(controller.records.map((r) => r.number)).toEqual(['3001234567']);
    expect(host.logs).toEqual([expect.stringMatching(/^Lookup failed: RangeError: /)]);
  });

  describe('transport failures end with the failure snack bar and a log line', () => {
    it.each<[string, () => Promise<string>]>([
      [
        'a refused connection',
        async () => {
          const s = await startServer(html(''));
          await s.close();
          return `${s.url}/lookup`;
        },
      ],
      ['an unknown host', async () => 'http://no-such-host.invalid/lookup'],
      ['an address that is not a URL', async () => 'not a url'],
      ['an ftp address', async () => 'ftp://127.0.0.1/lookup'],
    ])('%s', async (_name, address) => {
      pointEndpointAt(await address());
      const controller = controllerWith('03001234567');
      await controller.onFetch();
      expect(titles()).toEqual([failed]);
      expect(host.logs).toEqual([expect.stringMatching(/^Lookup failed: /)]);
      expect(controller.isLoading).toBe(false);
    });

    it('a certificate that does not verify', async () => {
      const s = await withServer(html(page(record('1'))), true);
      await controllerWith('03001234567').onFetch();
      expect(titles()).toEqual([failed]);
      expect(s.requests).toEqual([]);
    });

    it('an endpoint that does not decrypt, without sending anything', async () => {
      const s = await withServer(html(page()));
      const controller = controllerWith('03001234567');
      jest.spyOn(Ext, 'getJoke').mockReturnValueOnce(undefined);
      await controller.onFetch();
      expect(titles()).toEqual([failed]);
      expect(s.requests).toEqual([]);
    });

    it.each([
      ['us-ascii', Buffer.from([0x41, 0xe9])],
      ['UTF-8', Buffer.from([0x41, 0xc3])],
    ])('a body invalid for its declared %s', async (charset, bytes) => {
      await withServer((_req, res) => {
        res.writeHead(200, { 'content-type': `text/html; charset=${charset}` });
        res.end(bytes);
      });
      const controller = controllerWith('03001234567');
      await controller.onFetch();
      expect(titles()).toEqual([failed]);
      expect(host.logs).toEqual([expect.stringMatching(/^Lookup failed: DecodeError/)]);
    });
  });

  it('fails the lookup when the search text changed before the second query', async () => {
    let controller!: Controller;
    const s = await withServer((req, res) => {
      controller.onInputChange('0300');
      twoStage(CNIC, page(record('1')))(req, res, null!);
    });
    controller = controllerWith('03001234567');
    await controller.onFetch();
    expect(s.requests).toHaveLength(1);
    expect(titles()).toEqual([failed]);
    expect(controller.isLoading).toBe(false);
  });

  it('waits 10 s for an answer by default: still loading at 9,999 ms, too slow at 10,000 ms', async () => {
    const s = await withServer(() => {
      // never answers
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const controller = controllerWith('03001234567');
      const lookup = controller.onFetch();
      while (s.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(9_999);
      expect([controller.isLoading, titles()]).toEqual([true, []]);
      await jest.advanceTimersByTimeAsync(1);
      await lookup;
      expect([controller.isLoading, titles()]).toEqual([false, [slow]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up after the time limit, aborts the request and ignores the late answer', async () => {
    const s = await withServer(() => {
      // never answers
    });
    const controller = controllerWith('03001234567', 50);
    await controller.onFetch();
    expect(titles()).toEqual([slow]);
    expect(controller.isLoading).toBe(false);
    await s.closed;
  });

  it('counts a body that arrives after the time limit as too slow, and cuts it off', async () => {
    let finish!: () => void;
    const s = await withServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write('<html><body>');
      finish = () => res.end(page(record('1')));
    });
    const controller = controllerWith('03001234567', 50);
    await controller.onFetch();
    expect(titles()).toEqual([slow]);
    await s.closed;
    finish();
  });

  it('stays loading until the last of two overlapping lookups ends', async () => {
    const pending: (() => void)[] = [];
    await withServer((req, res) => {
      pending.push(() => html(page())(req, res, null!));
    });
    const controller = controllerWith('03001234567');
    const first = controller.onFetch();
    const second = controller.onFetch();
    while (pending.length < 2) await new Promise((r) => setTimeout(r, 5));
    pending.shift()!();
    await first;
    expect(controller.isLoading).toBe(true);
    pending.shift()!();
    await second;
    expect(controller.isLoading).toBe(false);
  });

  it('follows a 303 with a GET', async () => {
    const s = await withServer((req, res) => {
      if (req.method === 'POST' && req.path === '/lookup') {
        res.writeHead(303, { location: '/result' });
        res.end();
        return;
      }
      html(page())(req, res, null!);
    });
    await controllerWith('03001234567').onFetch();
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /lookup', 'GET /result']);
    expect(s.requests[1]!.headers['content-type']).toBeUndefined();
  });

  it.each([
    [5, 'Failed To Get Data', 'answered'],
    [6, 'Failed To Get Data', 'too many'],
  ])('with %i redirects in a row', async (count, title, outcome) => {
    const s = await withServer((req, res) => {
      const hop = Number(req.path.split('/')[2] ?? 0);
      if (hop < count) {
        res.writeHead(303, { location: `/hop/${hop + 1}` });
        res.end();
      } else html(page())(req, res, null!);
    });
    await controllerWith('03001234567').onFetch();
    expect(titles()).toEqual([title]);
    const log = outcome === 'too many' ? /^Lookup failed: TooManyRedirects/ : /^Failed To Get Cnic/;
    expect(host.logs).toEqual([expect.stringMatching(log)]);
    expect(s.requests).toHaveLength(Math.min(count, 5) + 1);
  });

  it('ends a lookup redirected to a data: page with "Failed To Get Data"', async () => {
    const record = container('A', CNIC, 'B', 'C', 'D');
    const s = await withServer((_req, res) => {
      res.writeHead(303, { location: `data:text/html,${encodeURIComponent(page(record))}` });
      res.end();
    });
    await controllerWith('03001234567').onFetch();
    expect(titles()).toEqual(['Failed To Get Data']);
    expect(host.logs).toEqual([
      'Lookup failed: RequestError: The answer redirects to an address that is neither http nor https',
    ]);
    expect(s.requests).toHaveLength(1);
  });

  it('hands back a redirect other than 303 as the answer', async () => {
    await withServer((_req, res) => {
      res.writeHead(307, { location: '/elsewhere' });
      res.end('moved');
    });
    await controllerWith('03001234567').onFetch();
    expect(host.logs).toEqual(['FAILED:=> moved']);
  });
});

describe('the registered numbers', () => {
  it('shows the distinct numbers and clears them, each in one step a watching screen sees whole', () => {
    const controller = new Controller({ host });
    const number = (n: string) => new Model('ALI RAZA', CNIC, 'ACTIVE', n, 'LAHORE');
    runInAction(() => controller.records.push(number('3001'), number('3002'), number('3001')));
    const seen: [boolean, string[]][] = [];
    const stop = autorun(() => seen.push([controller.showAllNumbers, [...controller.allNumbers]]));

    controller.loadAllNumbers();
    controller.clearAllNumbers();
    runInAction(() => controller.records.splice(0, 3, number('3003')));
    controller.loadAllNumbers();
    stop();

    expect(seen).toEqual([
      [false, []],
      [true, ['3001', '3002']],
      [false, []],
      [true, ['3003']],
    ]);
  });
});

describe('sendQuery', () => {
  it('gives nothing and sends nothing while the input is invalid', async () => {
    const s = await withServer(html(page()));
    const controller = controllerWith('0300');
    await expect(controller.sendQuery('03001234567')).resolves.toBeUndefined();
    expect(s.requests).toEqual([]);
  });

  it.each([
    ['03001234567', 'searchData=03001234567'],
    ['a b', 'searchData=a+b'],
    ['1+1', 'searchData=1%2B1'],
    ['é*~', 'searchData=%C3%A9%2A~'],
  ])('writes %j into the form as %j', async (query, body) => {
    const s = await withServer(html(page()));
    await controllerWith('03001234567').sendQuery(query);
    expect(s.requests[0]!.body).toBe(body);
  });

  it.each<[string, Record<string, string>, number[], string]>([
    [
      'no charset: one character per byte',
      { 'content-type': 'text/html' },
      [0xc3, 0xa9, 0x80],
      'Ã©\u0080',
    ],
    ['charset in capitals', { 'content-type': 'text/html; charset=UTF-8' }, [0xc3, 0xa9], 'é'],
    ['no content-type', {}, [0xe9], 'é'],
    ['latin1 alias', { 'content-type': 'text/html; charset=Latin1' }, [0x80], '\u0080'],
  ])('reads the body by the charset rule: %s', async (_name, headers, bytes, text) => {
    await withServer((_req, res) => {
      res.writeHead(200, headers);
      res.end(Buffer.from(bytes));
    });
    const answer = await controllerWith('03001234567').sendQuery('03001234567');
    expect(answer!.body).toBe(text);
  });

  it.each([
    [16 * 1024 * 1024, 'read'],
    [16 * 1024 * 1024 + 1, 'refused'],
  ])('by default an answer of %i bytes is %s', async (size, outcome) => {
    await withServer(
      (_req, res) => void paddedPage(res, page(record('1')), size, { chunked: true }),
    );
    const answer = controllerWith('03001234567').sendQuery('03001234567');
    if (outcome === 'read') expect((await answer)!.body.length).toBe(size);
    else await expect(answer).rejects.toThrow('larger than 16777216 bytes');
  });

  it('removes backslashes from the decrypted address', async () => {
    const s = await startServer(html(page()));
    server = s;
    pointEndpointAt(`${s.url}/look\\up`);
    await controllerWith('03001234567').sendQuery('x');
    expect(s.requests[0]!.path).toBe('/lookup');
  });

  it('makes the synthetic answer on time-out', () => {
    const answer = QueryResponse.timedOut();
    expect([answer.statusCode, answer.headers, answer.body]).toEqual([408, {}, 'Error']);
  });
});

describe('clipForLog', () => {
  it.each([
    ['a text at the limit, whole', 'abc', 3, 'abc'],
    ['a longer one, cut', 'abcdef', 3, 'abc… (3 more characters left out)'],
    ['one over', 'abcd', 3, 'abc… (1 more character left out)'],
    ['never inside a surrogate pair', 'ab😀cd', 3, 'ab… (4 more characters left out)'],
    ['a pair that ends at the limit, kept', 'a😀cd', 3, 'a😀… (2 more characters left out)'],
  ])('%s', (_name, text, limit, clipped) => {
    expect(clipForLog(text, limit)).toBe(clipped);
  });
});

describe('Ext', () => {
  beforeEach(() => pointEndpointAt('http://127.0.0.1:9/lookup'));

  it.each([
    [BLOCKED, true],
    ['1710100000053', true],
    ['QuorviaDemoKey-17', true],
    [` ${BLOCKED}`, false],
    ['4210100000018', false],
    ['', false],
  ])('isRedSignal(%j) is %s', (text, blocked) => {
    expect(Ext.isRedSignal(text)).toBe(blocked);
  });

  it('decrypts the endpoint address', () => {
    expect(Ext.getJoke()).toBe('http://127.0.0.1:9/lookup');
  });
});

describe('page reading', () => {
  it.each([
    ['no container', page(), ''],
    ['one value', page(container('A')), ''],
    ['two values', page(container('A', CNIC)), CNIC],
    [
      'a row as the container, which loses its cells',
      `<table><tr class="resultcontainer"><td class="details">A</td><td class="details">${CNIC}</td></tr></table>`,
      '',
    ],
    [
      'the class trimmed of U+0085',
      page(container('A', CNIC).replace('resultcontainer', 'resultcontainer\u0085')),
      CNIC,
    ],
  ])('getCnic: %s', (_, html, cnic) => {
    expect(new Controller({ host }).getCnic(html)).toBe(cnic);
    expect(host.logs).toHaveLength(cnic === '' ? 1 : 0);
  });

  it('getCnic reads one container however costly the rest, and gives "" past the bound', () => {
    const costly = `${'<div class="resultcontainer"><svg></svg>'.repeat(2000)}${container('A', CNIC)}`;
    expect(new Controller({ host }).getCnic(page(costly))).toBe(CNIC);
    expect(host.logs).toEqual([]);
    // Each p reopens the five formatting elements: the container's HTML is over five times its source.
    const blownUp = `<div class="resultcontainer"><svg></svg><p><b><i><u><s><em>${'</p><p>x'.repeat(100_000)}`;
    expect(new Controller({ host }).getCnic(page(blownUp))).toBe('');
    expect(host.logs.at(-1)).toMatch(/^Failed To Get Cnic: ReadingBoundError: /);
  });

  it.each([
    [
      'a short container',
      page(record('1'), record('2'), container('A', CNIC, 'B', 'C'), record('3')),
      RangeError,
    ],
    [
      'a container past the reading bound',
      page(
        record('1'),
        record('2'),
        // Each p reopens the formatting elements: its HTML is over five times its source.
        `<div class="resultcontainer"><svg></svg><p><b><i><u><s><em>${'</p><p>x'.repeat(100_000)}`,
      ),
      ReadingBoundError,
    ],
  ])(
    'decodeData stops at %s, keeping the records before it in one change',
    async (_, html, error) => {
      const controller = new Controller({ host });
      await controller.decodeData(page(record('9'), record('8'), record('7')));
      const seen: string[][] = [];
      const stop = autorun(() => seen.push(controller.records.map((r) => r.number!)));
      await expect(controller.decodeData(html)).rejects.toThrow(error);
      await controller.decodeData(page());
      stop();
      expect(seen).toEqual([['9', '8', '7'], ['1', '2'], []]);
    },
  );

  it('never fails to read the identity number, and fails to read records only on a short container or the bound', async () => {
    await fc.assert(
      fc.asyncProperty(generatedPages, async (html) => {
        const controller = new Controller({ host: recordingHost() });
        expect(typeof controller.getCnic(html)).toBe('string');
        const error = await controller.decodeData(html).then(
          () => undefined,
          (e: unknown) => e,
        );
        if (error !== undefined) {
          expect(error instanceof RangeError || error instanceof ReadingBoundError).toBe(true);
        }
      }),
      { seed: 8107, numRuns: 2_000 },
    );
  });
});
