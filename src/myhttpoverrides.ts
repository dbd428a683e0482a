/**
 * The process-wide HTTP client factory. Start-up installs a `MyHttpOverrides`;
 * every query takes a new client from it and closes that client when its
 * exchange ends. Clients wrap `fetch`, which verifies server certificates the
 * standard way on every platform; nothing here can turn that off.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; a header sent more than once holds its values joined with ",". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Sends the request and gives the whole answer, body included. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cuts whatever the client still has open; a pending `send` fails. */
  close(): void;
}

export interface HttpClientFactory {
  createHttpClient(): HttpClient;
}

export const MAX_REDIRECTS = 5;

export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
}

type FetchFn = typeof fetch;

// Where fetch lets us see a redirect (Node's fetch with redirect: 'manual'),
// we follow them ourselves: a 303 is fetched again with GET, at most five in
// a row, and any other redirect status is the answer. A browser hides manual
// redirects (an opaque answer with status 0) and React Native's fetch always
// follows them, so there the platform's own following stands.
function canSeeRedirects(): boolean {
  const versions = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions;
  return (
    typeof versions?.node === 'string' &&
    typeof (globalThis as { document?: unknown }).document === 'undefined'
  );
}

function joinHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

class FetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(
    private readonly fetchFn: FetchFn,
    private readonly manualRedirects: boolean,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let { method, url, body } = request;
    let headers = request.headers;
    for (let redirects = 0; ; redirects++) {
      const answer = await this.fetchFn(url.href, {
        method,
        headers,
        body: body as BodyInit | undefined,
        redirect: this.manualRedirects ? 'manual' : 'follow',
        signal: this.abort.signal,
      });
      const location = answer.headers.get('location');
      if (this.manualRedirects && answer.status === 303 && location !== null) {
        await answer.body?.cancel();
        if (redirects === MAX_REDIRECTS) {
          throw new TooManyRedirectsError(
            `More than ${MAX_REDIRECTS} redirects from ${request.url.href}`,
          );
        }
        url = new URL(location, url);
        method = 'GET';
        body = undefined;
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => !/^content-/i.test(name)),
        );
        continue;
      }
      return {
        status: answer.status,
        headers: joinHeaders(answer.headers),
        body: new Uint8Array(await answer.arrayBuffer()),
      };
    }
  }

  close(): void {
    this.abort.abort();
  }
}

/** The standard factory: a new fetch-based client per call. */
export class MyHttpOverrides implements HttpClientFactory {
  constructor(private readonly fetchFn: FetchFn = (...args) => globalThis.fetch(...args)) {}

  createHttpClient(): HttpClient {
    return new FetchHttpClient(this.fetchFn, canSeeRedirects());
  }
}

let current: HttpClientFactory = new MyHttpOverrides();

export const HttpOverrides = {
  /** The factory installed for the process. */
  get current(): HttpClientFactory {
    return current;
  },
  /** Start-up installs the process-wide factory with this. */
  set global(factory: HttpClientFactory) {
    current = factory;
  },
};
