import { MAX_BODY_BYTES } from './controller';
import {
  BodyTooLargeError,
  MyHttpOverrides,
  RequestError,
  TooManyRedirectsError,
  type HttpResponse,
} from './myhttpoverrides';
import { endlessBody, gzipBomb, paddedPage } from './testing/hostile_bodies';
import { startServer, type Handler, type TestServer } from './testing/loopback';

const LIMIT = 256 * 1024;
const PAGE = '<!doctype html><html><body><p class="details">A</p></body></html>';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function post(handler: Handler, maxBodyBytes = LIMIT): Promise<HttpResponse> {
  server = await startServer(handler);
  const client = new MyHttpOverrides().createHttpClient();
  try {
    return await client.send({
      method: 'POST',
      url: new URL(`${server.url}/lookup`),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: Uint8Array.from([0x61]),
      maxBodyBytes,
    });
  } finally {
    client.close();
  }
}

describe('the body cap', () => {
  describe.each([
    ['with a content-length', {}],
    ['chunked', { chunked: true }],
    ['gzip-encoded, counted after decoding', { gzip: true }],
  ])('%s', (_framing, options) => {
    it.each([
      [LIMIT - 1, 'read'],
      [LIMIT, 'read'],
      [LIMIT + 1, 'refused'],
    ])('a body of %i bytes is %s', async (size, outcome) => {
      const answer = post((_req, res) => {
        paddedPage(res, PAGE, size, options);
      });
      if (outcome === 'refused') {
        await expect(answer).rejects.toThrow(BodyTooLargeError);
        return;
      }
      const { body } = await answer;
      expect(body.length).toBe(size);
      expect(Buffer.from(body).toString('latin1')).toMatch(
        /^<!doctype html>.*\s<\/body><\/html>$/s,
      );
    });
  });

  it('stops an endless body and closes the connection', async () => {
    let sent!: ReturnType<typeof endlessBody>;
    await expect(
      post((_req, res) => {
        sent = endlessBody(res);
      }),
    ).rejects.toThrow(`The answer's body is larger than ${LIMIT} bytes`);
    await sent.done;
  });

  it('stops a 1 GiB gzip bomb at the cap, long before its end', async () => {
    let sent!: ReturnType<typeof gzipBomb>;
    await expect(
      post((_req, res) => {
        sent = gzipBomb(res);
      }, MAX_BODY_BYTES),
    ).rejects.toThrow(BodyTooLargeError);
    await sent.done;
    expect(sent.bodyBytes).toBeLessThan(1024 * 1024 * 1024);
  });
});

describe('failures name no address', () => {
  it.each<[string, Handler, new (...args: never[]) => Error, string]>([
    [
      'too many redirects',
      (_req, res) => {
        res.writeHead(303, { location: '/again' });
        res.end();
      },
      TooManyRedirectsError,
      'More than 5 redirects in a row',
    ],
    [
      'a redirect to an address that is not valid',
      (_req, res) => {
        res.writeHead(303, { location: 'http://[::1' });
        res.end();
      },
      RequestError,
      'The answer redirects to an address that is not valid',
    ],
    ...['data:text/html,<p class="details">A</p>', 'ftp://127.0.0.1/x', 'javascript:1'].map(
      (location): [string, Handler, typeof RequestError, string] => [
        `a redirect to ${location.split(':')[0]}:`,
        (_req, res) => {
          res.writeHead(303, { location });
          res.end();
        },
        RequestError,
        'The answer redirects to an address that is neither http nor https',
      ],
    ),
    [
      'a body cut off part-way',
      (_req, res, socket) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('<html>');
        setTimeout(() => socket.destroy(), 20);
      },
      RequestError,
      'The request failed (UND_ERR_SOCKET)',
    ],
  ])('%s', async (_name, handler, kind, message) => {
    const error: unknown = await post(handler).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it('a redirect the platform followed to an address that is not http(s)', async () => {
    server = await startServer((_req, res) => {
      res.end(PAGE);
    });
    const followed: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      return {
        status: 200,
        headers: answer.headers,
        body: answer.body,
        redirected: true,
        url: 'data:text/html,<p class="details">A</p>',
      } as unknown as Response;
    };
    const client = new MyHttpOverrides(followed).createHttpClient();
    const error = await client
      .send({
        method: 'POST',
        url: new URL(`${server.url}/lookup`),
        headers: {},
        maxBodyBytes: LIMIT,
      })
      .catch((e: unknown) => e as Error);
    expect([(error as Error).name, (error as Error).message]).toEqual([
      'RequestError',
      'The answer redirects to an address that is neither http nor https',
    ]);
  });

  it('a refused connection', async () => {
    const closed = await startServer(() => {});
    await closed.close();
    const client = new MyHttpOverrides().createHttpClient();
    const error = await client
      .send({ method: 'POST', url: new URL(`${closed.url}/lookup`), headers: {}, maxBodyBytes: 1 })
      .catch((e: unknown) => e as Error);
    expect([(error as Error).name, (error as Error).message]).toEqual([
      'RequestError',
      'The request failed (ECONNREFUSED)',
    ]);
  });
});
