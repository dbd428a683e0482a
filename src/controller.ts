/**
 * The lookup engine: all lookup state of the app and the two-stage lookup.
 * It imports nothing from React Native; what it needs of the screens reaches
 * it through `ControllerHost`.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { angles } from './angles';
import { Model } from './model';
import { HttpOverrides, type HttpClientFactory } from './myhttpoverrides';
import { buildSettings } from './platform/build_settings';
import { decodeBody } from './platform/charset';
import { formEncode } from './platform/form';
import { readPage } from './platform/page_reading';
import { utf8Decode, utf8Encode } from './platform/utf8';
import { trimEdgeSpace } from './platform/white_space';
import { decryptBase64ToString } from './platform/xxtea';

/** A snack bar as the framework shows it. */
export interface SnackbarSpec {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}

/** What the controller needs of the app around it. */
export interface ControllerHost {
  showSnackbar(snackbar: SnackbarSpec): void;
  openNumbersPage(): void;
  log(line: string): void;
}

export interface ControllerOptions {
  host: ControllerHost;
  /** Defaults to the process-wide factory installed at start-up, read at each query. */
  http?: HttpClientFactory;
  /** How long a query may take, body included; tests shorten it. */
  timeLimitMs?: number;
}

export const QUERY_TIME_LIMIT_MS = 10_000;

/** The answer to one query; the body is read as text by its declared charset when asked for. */
export class QueryResponse {
  private text: string | undefined;

  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly bytes: Uint8Array,
  ) {}

  /** The synthetic answer when the time limit passes first. */
  static timedOut(): QueryResponse {
    return new QueryResponse(408, {}, utf8Encode('Error'));
  }

  /** Throws when the bytes are not valid in the declared charset or the content-type is malformed. */
  get body(): string {
    this.text ??= decodeBody(this.bytes, this.headers['content-type']);
    return this.text;
  }

  get bodyBytes(): Uint8Array {
    return this.bytes;
  }
}

/** The search field's text, shared between the home page and the lookup. */
export class TextEditingController {
  text = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }
}

export class EndpointError extends Error {
  override name = 'EndpointError';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const Ext = {
  /** Whether the text equals one of the built-in table's entries exactly. */
  isRedSignal(text: string): boolean {
    for (const entry of angles()) {
      if (utf8Decode(entry) === text) return true;
    }
    return false;
  },

  /** The lookup service's address, decrypted anew on every call; undefined when decryption has no result. */
  getJoke(): string | undefined {
    const table = angles();
    const key = utf8Decode(table[table.length - 4]!);
    return decryptBase64ToString(buildSettings().endpointCiphertext, key);
  },
};

export class Controller {
  readonly records: Model[] = [];
  inputValid = false;
  showAllNumbers = false;
  readonly allNumbers: string[] = [];
  isLoading = false;
  readonly history: string[] = [];
  readonly inputController = new TextEditingController();
  readonly failedSnackbar: SnackbarSpec = Object.freeze({
    title: 'Failed To Get Data',
    message: 'Please Try Again After Some Time Our Servers Will Try to Get info For You',
    button: 'Ok',
  });
  readonly slowNetworkSnackbar: SnackbarSpec = Object.freeze({
    title: 'Internet Connectin Too Slow',
    message: 'Please Check Your Network Connectivity',
    button: 'Ok',
  });

  private running = 0;
  private readonly host: ControllerHost;
  private readonly http: HttpClientFactory | undefined;
  private readonly timeLimitMs: number;

  constructor({ host, http, timeLimitMs = QUERY_TIME_LIMIT_MS }: ControllerOptions) {
    this.host = host;
    this.http = http;
    this.timeLimitMs = timeLimitMs;
    makeAutoObservable<Controller, 'host' | 'http' | 'timeLimitMs' | 'lookup'>(
      this,
      {
        host: false,
        http: false,
        timeLimitMs: false,
        failedSnackbar: false,
        slowNetworkSnackbar: false,
        inputController: false,
        lookup: false,
        sendQuery: false,
        getCnic: false,
      },
      { autoBind: true },
    );
  }

  onInputChange(text: string): void {
    this.inputValid = text.length === 11 || text.length === 13;
  }

  /**
   * Runs one lookup for the search field's text. Everything up to setting
   * `isLoading` happens before the first wait, so the caller sees the new
   * history entry at once. Every failure ends with a snack bar and a log line;
   * `isLoading` stays true while any lookup is still running.
   */
  async onFetch(): Promise<void> {
    if (!this.inputValid) return;
    const input = this.inputController.text;
    const trimmed = trimEdgeSpace(input);
    if (!this.history.includes(trimmed)) this.history.unshift(trimmed);
    this.running += 1;
    this.isLoading = true;
    try {
      await this.lookup(input);
    } catch (error) {
      this.host.log(`Lookup failed: ${describe(error)}`);
      this.host.showSnackbar(this.failedSnackbar);
    } finally {
      runInAction(() => {
        this.running -= 1;
        this.isLoading = this.running > 0;
      });
    }
  }

  private async lookup(input: string): Promise<void> {
    const first = await this.sendQuery(input);
    if (first === undefined) throw new Error('The search text changed before the query was sent');
    if (first.statusCode === 408) {
      this.host.showSnackbar(this.slowNetworkSnackbar);
      return;
    }
    if (first.statusCode !== 200) {
      this.host.log(`FAILED:=> ${first.body}`);
      this.host.showSnackbar(this.failedSnackbar);
      return;
    }
    const cnic = this.getCnic(first.body);
    if (cnic === '' || Ext.isRedSignal(cnic)) {
      this.host.showSnackbar(this.failedSnackbar);
      return;
    }
    const second = await this.sendQuery(cnic);
    if (second === undefined) {
      throw new Error(
        'The search text changed while the lookup ran; the second query was not sent',
      );
    }
    const cnic2 = this.getCnic(second.body);
    if (second.statusCode === 200 && cnic2 !== '') {
      await this.decodeData(second.body);
      this.host.openNumbersPage();
      return;
    }
    this.host.showSnackbar(this.failedSnackbar);
  }

  /** Appends each record's number unless `allNumbers` holds it already. */
  populateAllNumbers(): void {
    for (const record of this.records) {
      if (record.number !== undefined && !this.allNumbers.includes(record.number)) {
        this.allNumbers.push(record.number);
      }
    }
  }

  /**
   * Posts one query and gives the whole answer, or the synthetic 408 when the
   * time limit passes first (the request is then aborted). Gives undefined
   * when the input is not valid; throws when the endpoint cannot be resolved
   * or the request fails.
   */
  async sendQuery(query: string): Promise<QueryResponse | undefined> {
    if (!this.inputValid) return undefined;
    const fields = [['searchData', query]] as const;
    const address = Ext.getJoke();
    if (address === undefined)
      throw new EndpointError('The lookup endpoint could not be decrypted');
    const url = parseEndpoint(address.replaceAll('\\', ''));
    const client = (this.http ?? HttpOverrides.current).createHttpClient();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.timeLimitMs);
    });
    const exchange = client.send({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: utf8Encode(formEncode(fields)),
    });
    try {
      const answer = await Promise.race([exchange, timeout]);
      if (answer === 'timeout') {
        exchange.catch(() => {});
        return QueryResponse.timedOut();
      }
      return new QueryResponse(answer.status, answer.headers, answer.body);
    } finally {
      clearTimeout(timer);
      client.close();
    }
  }

  /** The identity number of the page's first record, or "" (with a log line) when there is none. */
  getCnic(page: string): string {
    try {
      const [values] = readPage(page, { limit: 2, containers: 1 });
      if (values === undefined) throw new Error('No result container on the page');
      if (values.length < 2) {
        throw new RangeError(`The first result container holds ${values.length} value(s)`);
      }
      return values[1]!;
    } catch (error) {
      this.host.log(`Failed To Get Cnic: ${describe(error)}`);
      return '';
    }
  }

  /**
   * Replaces `records` with the page's records; throws a RangeError at a
   * container with fewer than five values, and a ReadingBoundError where
   * reading the page would cost more than its bound.
   */
  async decodeData(page: string): Promise<void> {
    this.records.length = 0;
    let index = 0;
    for (const values of readPage(page, { limit: 5 })) {
      if (values.length < 5) {
        throw new RangeError(
          `Result container ${index} holds ${values.length} value(s) instead of five`,
        );
      }
      const [name, cnic, status, number, address] = values;
      this.records.push(new Model(name, cnic, status, number, address));
      index += 1;
    }
  }
}

function parseEndpoint(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new EndpointError(`The lookup endpoint is not a valid address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new EndpointError(`The lookup endpoint must be an http or https address with a host`);
  }
  return url;
}
