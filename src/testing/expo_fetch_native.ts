/**
 * A stand-in for the native half of Expo's `fetch` (`ExpoFetchModule`), for
 * jest: Expo's own JS layer runs over it while it carries each request over
 * Node's HTTP client, behaving as OkHttp does on Android (the answer resolves
 * `start` once its head arrives, body bytes queue until streaming starts, gzip
 * is decoded transparently, cookies are kept and sent back unless credentials
 * are 'omit', redirects are followed unless the mode says otherwise).
 */
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

/**
 * Carries a request from a request object into a response object, and turns what Node's HTTP
 * client reports into promise results and named events. `start` follows redirects, hands the final
 * answer to `receive` and then resolves. From there the response's state decides what happens to a
 * body chunk: queued while 'received', emitted while 'streaming', dropped after a failure or
 * cancel. `startStreaming` makes that switch and may emit at once, so listeners have to be added
 * before it is called.
 */
type Listener = (...args: unknown[]) => void;
type RawHeaders = [string, string][];

interface Init {
  credentials?: RequestCredentials;
  headers?: RawHeaders;
  method?: string;
  redirect?: RequestRedirect;
}

const CANCELED = 'Fetch request has been canceled';
const MAX_FOLLOWED = 20;

/** The cookies the stand-in keeps for credentials 'include', by host; tests read and clear it. */
export const cookieJar = new Map<string, string[]>();

class FakeNativeResponse {
  private readonly listeners = new Map<string, Set<Listener>>();
  head:
    | { status: number; statusText: string; headers: RawHeaders; url: string; redirected: boolean }
    | undefined;
  state: 'started' | 'received' | 'streaming' | 'completed' | 'failed' | 'canceled' = 'started';
  queued: Uint8Array[] = [];
  source: Readable | undefined;
  private failure = '';

  addListener(event: string, listener: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  get _rawHeaders(): RawHeaders {
    return this.head?.headers ?? [];
  }
  get status(): number {
    return this.head?.status ?? -1;
  }
  get statusText(): string {
    return this.head?.statusText ?? '';
  }
  get url(): string {
    return this.head?.url ?? '';
  }
  get redirected(): boolean {
    return this.head?.redirected ?? false;
  }
  get bodyUsed(): boolean {
    return this.state === 'streaming' || this.state === 'canceled';
  }

  /**
   * Returns the whole body if it has already ended: chunks of 3 and 5 bytes come back as one array
   * of 8, with no data events. Otherwise returns null, and the bytes arrive through events, the
   * queued ones first as a single chunk. Bytes queued before a failure are discarded.
   */
  async startStreaming(): Promise<Uint8Array | null> {
    const queued = Buffer.concat(this.queued.splice(0));
    if (this.state === 'completed') return queued;
    if (this.state === 'failed') {
      // Deferred so that the caller has its null result before the failure event fires.
      setImmediate(() => this.emit('didFailWithError', this.failure));
      return null;
    }
    if (this.state === 'received') {
      this.state = 'streaming';
      if (queued.length > 0) this.emit('didReceiveResponseData', new Uint8Array(queued));
    }
    return null;
  }

  cancelStreaming(): void {
    if (this.state !== 'streaming') return;
    this.state = 'canceled';
    this.source?.destroy();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('The stand-in gives its body only as a stream');
  }

  async text(): Promise<string> {
    throw new Error('The stand-in gives its body only as a stream');
  }

  receive(res: http.IncomingMessage, url: URL, redirected: boolean): void {
    const gzip = res.headers['content-encoding'] === 'gzip';
    const headers: RawHeaders = [];
    for (let i = 0; i < res.rawHeaders.length; i += 2) {
      const name = res.rawHeaders[i]!;
      // The body is passed on unpacked, so headers describing the packed bytes must go: a
      // content-length of 300 would be wrong for 1000 decoded bytes.
      if (gzip && /^content-(encoding|length)$/i.test(name)) continue;
      headers.push([name, res.rawHeaders[i + 1]!]);
    }
    this.head = {
      status: res.statusCode ?? 0,
      statusText: res.statusMessage ?? '',
      headers,
      url: url.href,
      redirected,
    };
    this.state = 'received';
    const source: Readable = gzip ? res.pipe(createGunzip()) : res;
    this.source = source;
    source.on('data', (chunk: Buffer) => {
      if (this.state === 'received') this.queued.push(chunk);
      else if (this.state === 'streaming')
        this.emit('didReceiveResponseData', new Uint8Array(chunk));
    });
    // A body that ends while still 'received' completes without `didComplete`; its bytes wait in
    // the queue for `startStreaming` to return them.
    source.on('end', () => {
      if (this.state === 'streaming') this.emit('didComplete');
      if (this.state === 'streaming' || this.state === 'received') this.state = 'completed';
      this.emit('readyForJSFinalization');
    });
    const fail = (error: Error) => this.fail(error.message);
    source.on('error', fail);
    // `pipe` does not forward errors, so with gzip the incoming message needs its own handler.
    if (source !== res) res.on('error', fail);
    res.on('aborted', () => this.fail('unexpected end of stream'));
  }

  /**
   * Keeps the message for a later `startStreaming`, and emits at once if the body is already
   * streaming. That first call moves the state to 'failed', so an error followed by an abort emits
   * one event, not two.
   */
  fail(message: string): void {
    this.failure = message;
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    if (this.state !== 'completed') this.state = 'failed';
  }
}

class FakeNativeRequest {
  private current: http.ClientRequest | undefined;
  private reject: ((error: Error) => void) | undefined;

  constructor(private readonly response: FakeNativeResponse) {}

  start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.reject = reject;
      // Sends one hop and calls itself for the next. Headers are rebuilt each time, so with
      // 'include' a cookie set by a redirect goes out with the following request to that host.
      const send = (target: URL, method: string, payload: Uint8Array | null, followed: number) => {
        const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
        const kept = cookieJar.get(target.host);
        if (init.credentials === 'include' && kept !== undefined) headers.cookie = kept.join('; ');
        const request = (target.protocol === 'https:' ? https : http).request(target, {
          method,
          headers,
        });
        this.current = request;
        request.on('error', (error) => {
          if (this.response.head === undefined) reject(error);
          else this.response.fail(error.message);
        });
        request.on('response', (res) => {
          const cookies = res.headers['set-cookie'];
          if (init.credentials === 'include' && cookies !== undefined) {
            // Cookie attributes are cut off: `a=1; Path=/` is kept as `a=1`.
            cookieJar.set(target.host, [
              ...(cookieJar.get(target.host) ?? []),
              ...cookies.map((c) => c.split(';')[0]!),
            ]);
          }
          const location = res.headers.location;
          const status = res.statusCode ?? 0;
          // A 3xx without a location, or any mode other than 'follow', falls through and is
          // delivered as the answer itself.
          if (
            (init.redirect ?? 'follow') === 'follow' &&
            status >= 300 &&
            status < 400 &&
            location
          ) {
            res.resume();
            // Twenty redirects are followed; the twenty-first rejects, with 21 in the message.
            if (followed === MAX_FOLLOWED) {
              reject(new Error(`Too many follow-up requests: ${followed + 1}`));
              return;
            }
            // 307 and 308 repeat the method and body; a POST answered with 302 goes on as a GET
            // without one.
            const keepsMethod = status === 307 || status === 308;
            send(
              new URL(location, target),
              keepsMethod ? method : 'GET',
              keepsMethod ? payload : null,
              followed + 1,
            );
            return;
          }
          // From here `cancel` has no promise to reject and works through the response. The head
          // is filled in before `resolve`, so whoever awaits `start` can read it.
          this.reject = undefined;
          this.response.receive(res, target, followed > 0);
          resolve();
        });
        request.end(payload === null ? undefined : Buffer.from(payload));
      };
      send(new URL(url), init.method ?? 'GET', body, 0);
    });
  }

  /**
   * `fail` runs before the destroyed socket reports its own error, so a streaming reader gets the
   * cancel message.
   */
  cancel(): void {
    this.current?.destroy();
    this.response.fail(CANCELED);
    this.reject?.(new Error(CANCELED));
    this.reject = undefined;
  }
}

/** What `ExpoFetchModule` gives Expo's JS layer. */
export const fakeExpoFetchModule = {
  NativeRequest: FakeNativeRequest,
  NativeResponse: FakeNativeResponse,
};
