/**
 * The process-wide HTTP client factory. Start-up installs a `MyHttpOverrides`;
 * every query takes a new client from it and closes that client when its
 * exchange ends. Clients wrap `fetch`, which verifies server certificates the
 * standard way on every platform; nothing here can turn that off.
 */
import { hasPlainHost, isHttpUrl } from './platform/endpoint';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** The most body bytes, after content decoding, the answer may bring; past it the request is aborted. */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; a header sent more than once holds its values joined with ",". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * Sends the request and gives the whole answer, body included. Fails with
   * `BodyTooLargeError` past the request's body cap, and otherwise with errors
   * whose messages never name the address.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cuts whatever the client still has open; a pending `send` fails. */
  close(): void;
}

export interface HttpClientFactory {
  createHttpClient(): HttpClient;
}

const MAX_REDIRECTS = 5;

export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
}

/**
 * A request that could not be made or whose answer broke off. Platform errors
 * can carry the address (Node's name the host and port); this one names only
 * the kind of failure.
 */
export class RequestError extends Error {
  override name = 'RequestError';
}

const ERROR_CODE = /^[A-Z][A-Z0-9_]*$/;

function errorCode(error: unknown): string | undefined {
  const { code, cause } = (error ?? {}) as { code?: unknown; cause?: { code?: unknown } };
  return [cause?.code, code].find((c): c is string => typeof c === 'string' && ERROR_CODE.test(c));
}

function requestError(error: unknown, aborted: boolean): Error {
  if (
    error instanceof TooManyRedirectsError ||
    error instanceof BodyTooLargeError ||
    error instanceof RequestError
  ) {
    return error;
  }
  // Expo's fetch reports an abort as a plain Error, not an AbortError.
  if (aborted || (error as { name?: unknown } | null)?.name === 'AbortError') {
    return new RequestError('The request was aborted');
  }
  const code = errorCode(error);
  return new RequestError(`The request failed${code === undefined ? '' : ` (${code})`}`);
}

function tooLarge(limit: number): BodyTooLargeError {
  return new BodyTooLargeError(`The answer's body is larger than ${limit} bytes`);
}

type FetchFn = typeof fetch;

// Where fetch lets us see a redirect (Node's fetch, and Expo's on Android and
// iOS, with redirect: 'manual'), we follow them ourselves: a 303 is fetched
// again with GET, at most five in a row, never from https to http, and any
// other redirect status is the answer. A browser hides manual redirects (an
// opaque answer with status 0), so there the browser's own following stands.
function canSeeRedirects(): boolean {
  return typeof (globalThis as { document?: unknown }).document === 'undefined';
}

function joinHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

const NOT_HTTP = 'The answer redirects to an address that is neither http nor https';

function redirectTarget(location: string, base: URL): URL {
  if (!hasPlainHost(location)) {
    throw new RequestError('The answer redirects to a host that is not plain ASCII');
  }
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    throw new RequestError('The answer redirects to an address that is not valid');
  }
  if (!isHttpUrl(url)) throw new RequestError(NOT_HTTP);
  if (base.protocol === 'https:' && url.protocol === 'http:') {
    throw new RequestError('The answer redirects from https to http');
  }
  return url;
}

/** Where the platform followed the redirects, the address it ended at must still be http(s). */
function checkFollowed(answer: Response): void {
  if (!answer.redirected || !answer.url) return;
  let url: URL | undefined;
  try {
    url = new URL(answer.url);
  } catch {
    url = undefined;
  }
  if (url === undefined || !isHttpUrl(url)) throw new RequestError(NOT_HTTP);
}

/**
 * Reads the body up to `limit` bytes, counted after content decoding (what
 * fetch hands out; Expo's fetch on Android and iOS gives a body stream too),
 * and stops at the first byte past the limit (`send` then aborts the request).
 */
async function readBody(answer: Response, limit: number): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => {});
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

class FetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(
    private readonly fetchFn: FetchFn,
    private readonly manualRedirects: boolean,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.exchange(request);
    } catch (error) {
      const aborted = this.abort.signal.aborted;
      this.close();
      throw requestError(error, aborted);
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    let { method, url, body } = request;
    let headers = request.headers;
    for (let redirects = 0; ; redirects++) {
      const answer = await this.fetchFn(url.href, {
        method,
        headers,
        body: body as BodyInit | undefined,
        redirect: this.manualRedirects ? 'manual' : 'follow',
        // Expo's fetch sends and keeps cookies by default; no path here does.
        credentials: 'omit',
        signal: this.abort.signal,
      });
      checkFollowed(answer);
      const location = answer.headers.get('location');
      if (this.manualRedirects && answer.status === 303 && location !== null) {
        await answer.body?.cancel();
        if (redirects === MAX_REDIRECTS) {
          throw new TooManyRedirectsError(`More than ${MAX_REDIRECTS} redirects in a row`);
        }
        url = redirectTarget(location, url);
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
        body: await readBody(answer, request.maxBodyBytes),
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
