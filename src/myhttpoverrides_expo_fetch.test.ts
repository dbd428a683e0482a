/*
 * Runs MyHttpOverrides against loopback servers, once through Node's fetch and once through Expo's
 * fetch over a fake native module. A typical test starts a server with serve, sends a form POST
 * through post, then checks both what the client returned or threw and which requests the server
 * recorded. Servers gather in a shared list and cookies in a shared jar, and both are emptied
 * after each test. Later groups cover redirects away from https and the phone fetch's body cap,
 * aborts, broken connections and time limit.
 */
import { fetch as expoFetch } from 'expo/src/winter/fetch/fetch';
import { Agent, fetch as undiciFetch } from 'undici';

import { Controller } from './controller';
import {
  BodyTooLargeError,
  MyHttpOverrides,
  RequestError,
  TooManyRedirectsError,
  type HttpRequest,
  type HttpResponse,
} from './myhttpoverrides';
import { cookieJar } from './testing/expo_fetch_native';
import { endlessBody, paddedPage } from './testing/hostile_bodies';
import {
  pointEndpointAt,
  recordingHost,
  startSelfSignedServer,
  startServer,
  type Handler,
  type TestServer,
} from './testing/loopback';

// Expo's own fetch (what Android and iOS run) over a stand-in for its native module.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('./testing/expo_fetch_native').fakeExpoFetchModule,
}));

const onPhone = expoFetch as unknown as typeof fetch;
const LIMIT = 256 * 1024;
const PAGE = '<!doctype html><html><body><p class="details">A</p></body></html>';

let servers: TestServer[] = [];

// The server list and the cookie jar live at module level, so whatever one test left in them would
// reach the next.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  cookieJar.clear();
});

async function serve(handler: Handler): Promise<TestServer> {
  const server = await startServer(handler);
  servers.push(server);
  return server;
}

/**
 * An undefined cap, which is what post passes when its caller gives none, still becomes LIMIT,
 * because a default parameter replaces undefined.
 */
function request(url: string, maxBodyBytes = LIMIT): HttpRequest {
  return {
    method: 'POST',
    url: new URL(url),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: Uint8Array.from([0x61]),
    maxBodyBytes,
  };
}

async function post(fetchFn: typeof fetch, url: string, maxBodyBytes?: number) {
  const client = new MyHttpOverrides(fetchFn).createHttpClient();
  try {
    // The await holds back the finally block until the answer has settled. Returning the bare
    // promise would close the client while its request is still running, and closing aborts it.
    return await client.send(request(url, maxBodyBytes));
  } finally {
    client.close();
  }
}

/**
 * Latin-1 turns each byte into exactly one character, so the comparison cannot fail on decoding.
 */
const text = (answer: HttpResponse) => Buffer.from(answer.body).toString('latin1');

describe.each([
  ["Node's fetch", globalThis.fetch],
  ["Expo's fetch on a phone", onPhone],
])('through %s', (_platform, fetchFn) => {
  it('sends no cookie back and keeps none', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'set-cookie': 'session=abc; Path=/', 'content-type': 'text/html' });
      res.end(PAGE);
    });
    await post(fetchFn, `${server.url}/lookup`);
    // Only this second post could carry the cookie back, since the first answer is what sets it.
    await post(fetchFn, `${server.url}/lookup`);
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
    expect(cookieJar.size).toBe(0);
  });

  it('refuses a 303 to a host that is not plain ASCII, before fetching it', async () => {
    const server = await serve((_req, res) => {
      // Node writes header text as Latin-1, so these two characters leave as the bytes C3 BC, the
      // UTF-8 form of "ü". The client therefore meets a raw non-ASCII host, not a punycode one.
      res.writeHead(303, { location: 'http://b\u00c3\u00bccher.example/' });
      res.end();
    });
    // Catching turns the rejection into a value, so its class and message can both be checked. Had
    // post succeeded, the value would be an answer and the class check would fail.
    const error = await post(fetchFn, `${server.url}/lookup`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as Error).message).toBe('The answer redirects to a host that is not plain ASCII');
  });

  it.each([301, 302, 307, 308])('hands back a %i as the answer', async (status) => {
    const server = await serve((req, res) => {
      if (req.path === '/lookup') res.writeHead(status, { location: '/moved' });
      else res.writeHead(200);
      // The body echoes the path, so "/lookup" in the answer shows that the redirect itself was
      // handed back and "/moved" was not fetched.
      res.end(req.path);
    });
    const answer = await post(fetchFn, `${server.url}/lookup`);
    expect([answer.status, answer.headers.location, text(answer)]).toEqual([
      status,
      '/moved',
      '/lookup',
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    [5, 'answered'],
    [6, 'refused'],
  ])('follows %i 303s in a row with GET, or refuses them', async (redirects, outcome) => {
    const server = await serve((req, res) => {
      // The path is the step counter. With 5 redirects, /0 to /4 answer 303 and /5 answers 200,
      // which makes six requests; with 6, /5 answers 303 as well.
      const step = Number(req.path.slice(1)) || 0;
      if (step < redirects) res.writeHead(303, { location: `/${step + 1}` });
      else res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`${req.method} ${req.body}`);
    });
    const answer = post(fetchFn, `${server.url}/0`);
    if (outcome === 'refused') {
      await expect(answer).rejects.toThrow(TooManyRedirectsError);
      // The sixth request brings the sixth 303, and the client throws there instead of asking for
      // /6.
      expect(server.requests).toHaveLength(6);
      return;
    }
    // The server echoes method, space and body, so the trailing space with nothing after it shows
    // that the form body was dropped when POST became GET.
    expect(text(await answer)).toBe('GET ');
    expect(server.requests.map((r) => r.method)).toEqual([
      'POST',
      'GET',
      'GET',
      'GET',
      'GET',
      'GET',
    ]);
  });
});

describe('a redirect from https', () => {
  it.each([
    ['to http, refused', 'http', 'The answer redirects from https to http'],
    [
      'to a data address, refused',
      'data',
      'The answer redirects to an address that is neither http nor https',
    ],
  ])('%s', async (_name, scheme, message) => {
    // Started in both cases, so the request count below can show that the plain server was not
    // contacted.
    const plain = await serve((_req, res) => void res.end(PAGE));
    const target = scheme === 'http' ? `${plain.url}/plain` : 'data:text/html,x';
    const secure = await startSelfSignedServer((_req, res) => {
      res.writeHead(303, { location: target });
      res.end();
    });
    servers.push(secure);
    // The server's certificate is self-signed, so the connection only succeeds when that
    // certificate is given as the authority.
    const dispatcher = new Agent({ connect: { ca: secure.cert } });
    // Adds the dispatcher to whatever options the client passes, leaving the client's own redirect
    // handling in charge.
    const trusting = ((input: string, init: RequestInit) =>
      undiciFetch(input, { ...init, dispatcher } as never)) as unknown as typeof fetch;
    const error = await post(trusting, `${secure.url}/lookup`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as Error).message).toBe(message);
    expect(plain.requests).toHaveLength(0);
    await dispatcher.close();
  });
});

describe("Expo's fetch on a phone", () => {
  // The sizes sit on both sides of the boundary: 262144 bytes is still read and 262145 is refused.
  // For gzip the size is that of the decoded page.
  it.each([
    ['chunked', LIMIT, { chunked: true }, 'read'],
    ['chunked', LIMIT + 1, { chunked: true }, 'refused'],
    ['gzip-encoded, counted after decoding', LIMIT, { gzip: true }, 'read'],
    ['gzip-encoded, counted after decoding', LIMIT + 1, { gzip: true }, 'refused'],
  ])('reads a %s body of %i bytes only up to the cap', async (_framing, size, options, outcome) => {
    const server = await serve((_req, res) => void paddedPage(res, PAGE, size, options));
    const answer = post(onPhone, server.url);
    if (outcome === 'refused') await expect(answer).rejects.toThrow(BodyTooLargeError);
    else expect((await answer).body.length).toBe(size);
  });

  it('stops an endless body at the cap and closes the connection', async () => {
    // Assigned inside the handler, which has run by the time the client has received more than the
    // cap, so it is set when read below.
    let sent!: ReturnType<typeof endlessBody>;
    const server = await serve((_req, res) => {
      sent = endlessBody(res);
    });
    await expect(post(onPhone, server.url)).rejects.toThrow(
      `The answer's body is larger than ${LIMIT} bytes`,
    );
    // If this promise did not settle, the test would time out, so the rejection alone is not
    // enough to pass.
    await sent.done;
  });

  // The client closes at 20 ms, well before the server destroys the socket at 100 ms, so the two
  // cases reach different messages.
  it.each<[string, (client: ReturnType<MyHttpOverrides['createHttpClient']>) => void, string]>([
    [
      'closed while the body arrives',
      (client) => setTimeout(() => client.close(), 20),
      'The request was aborted',
    ],
    ['cut off by the service', () => {}, 'The request failed'],
  ])('names a request %s', async (_name, act, message) => {
    const server = await serve((_req, res, socket) => {
      // Promises 1000 bytes but sends the 6 of "<html>", so the body is still incomplete when the
      // socket goes.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('<html>');
      setTimeout(() => socket.destroy(), 100);
    });
    // Built by hand because post keeps its client to itself, and the first case has to close it in
    // mid-request.
    const client = new MyHttpOverrides(onPhone).createHttpClient();
    const sending = client.send(request(server.url));
    act(client);
    const error = await sending.catch((e: unknown) => e as Error);
    expect([(error as Error).name, (error as Error).message]).toEqual(['RequestError', message]);
  });

  it('names a refused connection without its address', async () => {
    // Starting and closing a server yields an address on which nothing listens any more. It needs
    // no place in the shared list, being closed already.
    const closed = await startServer(() => {});
    await closed.close();
    const error = await post(onPhone, `${closed.url}/lookup`).catch((e: unknown) => e as Error);
    expect([(error as Error).name, (error as Error).message]).toEqual([
      'RequestError',
      'The request failed',
    ]);
  });

  it('gives the synthetic answer when the time limit passes first', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html>');
      // The body ends at 300 ms, long after the 50 ms limit, so the controller must answer with
      // its own 408 and not the server's 200.
      setTimeout(() => res.end('</html>'), 300);
    });
    pointEndpointAt(`${server.url}/lookup`);
    const controller = new Controller({
      host: recordingHost(),
      http: new MyHttpOverrides(onPhone),
      timeLimitMs: 50,
    });
    controller.inputController.setText('03001234567');
    controller.onInputChange('03001234567');
    const answer = await controller.sendQuery('03001234567');
    expect([answer!.statusCode, answer!.body]).toEqual([408, 'Error']);
  });
});
