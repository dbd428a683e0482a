/**
 * The lookup engine: all lookup state of the app and the two-stage lookup.
 * It imports nothing from React Native; what it needs of the screens reaches
 * it through `ControllerHost`.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';

import { angles } from './angles';
import { HistoryStore } from './history_store';
import { Model } from './model';
import { HttpOverrides, type HttpClientFactory } from './myhttpoverrides';
import { buildSettings } from './platform/build_settings';
import { decodeBody } from './platform/charset';
import { readEndpointAddress } from './platform/endpoint';
import { describe } from './platform/errors';
import { formEncode } from './platform/form';
import { loadPageReader, readPage } from './platform/reader_loader';
import type { SnackbarContent } from './platform/snackbar_content';
import { utf8Decode, utf8Encode } from './platform/utf8';
import { trimEdgeSpace } from './platform/white_space';
import { decryptBase64ToString } from './platform/xxtea';

/** What the controller needs of the app around it. */
export interface ControllerHost {
  showSnackbar(snackbar: SnackbarContent): void;
  openNumbersPage(): void;
  log(line: string): void;
}

export interface ControllerOptions {
  host: ControllerHost;
  /** Defaults to the process-wide factory installed at start-up, read at each query. */
  http?: HttpClientFactory;
  /** How long a query may take, body included; tests shorten it. */
  timeLimitMs?: number;
  /** The most body bytes an answer may bring; tests lower it. */
  maxBodyBytes?: number;
  /** Keeps `history` across runs; by default only in memory. */
  historyStore?: HistoryStore;
}

const QUERY_TIME_LIMIT_MS = 10_000;

// The reference service's largest page (an identity number with six records)
// is under 5 KB; a real service's page with its styles, scripts and inline
// images stays well under 1 MB. 16 MiB is thousands of times the one and
// many times the other, and still bounds what a hostile or broken service can
// make a phone hold for one query.
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Longest answer text or error message a log line carries. */
const LOG_TEXT_LIMIT = 300;

/** Cuts a text for a log line at `limit` UTF-16 units (never inside a surrogate pair), saying how many were left out. */
export function clipForLog(text: string, limit = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  const left = text.length - end;
  return `${text.slice(0, end)}… (${left} more character${left === 1 ? '' : 's'} left out)`;
}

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
}

/** The search field's text, shared between the home page and the lookup. */
class TextEditingController {
  text = '';

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }
}

class EndpointError extends Error {
  override name = 'EndpointError';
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
  // Shallow: a Model is a plain value that readers never change.
  readonly records = observable.array<Model>([], { deep: false });
  inputValid = false;
  showAllNumbers = false;
  readonly allNumbers: string[] = [];
  isLoading = false;
  readonly history = observable.array<string>([], { deep: false });
  readonly inputController = new TextEditingController();
  readonly failedSnackbar: SnackbarContent = Object.freeze({
    title: 'Failed To Get Data',
    message: 'Please Try Again After Some Time Our Servers Will Try to Get info For You',
    button: 'Ok',
  });
  readonly slowNetworkSnackbar: SnackbarContent = Object.freeze({
    title: 'Internet Connectin Too Slow',
    message: 'Please Check Your Network Connectivity',
    button: 'Ok',
  });

  private running = 0;
  private readonly host: ControllerHost;
  private readonly http: HttpClientFactory | undefined;
  private readonly timeLimitMs: number;
  private readonly maxBodyBytes: number;
  private readonly historyStore: HistoryStore;

  constructor({
    host,
    http,
    timeLimitMs = QUERY_TIME_LIMIT_MS,
    maxBodyBytes = MAX_BODY_BYTES,
    historyStore = new HistoryStore(),
  }: ControllerOptions) {
    this.host = host;
    this.http = http;
    this.timeLimitMs = timeLimitMs;
    this.maxBodyBytes = maxBodyBytes;
    this.historyStore = historyStore;
    makeAutoObservable<
      Controller,
      'host' | 'http' | 'timeLimitMs' | 'maxBodyBytes' | 'historyStore' | 'lookup'
    >(
      this,
      {
        host: false,
        http: false,
        timeLimitMs: false,
        maxBodyBytes: false,
        historyStore: false,
        loadHistory: false,
        storeHistory: false,
        onResume: false,
        onClose: false,
        failedSnackbar: false,
        slowNetworkSnackbar: false,
        inputController: false,
        lookup: false,
        sendQuery: false,
        getCnic: false,
      },
      { autoBind: true },
    );
    historyStore.attach({
      entries: () => this.history.slice(),
      append: (entries) => this.appendStoredHistory(entries),
    });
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
      this.host.log(`Lookup failed: ${clipForLog(describe(error))}`);
      this.host.showSnackbar(this.failedSnackbar);
    } finally {
      runInAction(() => {
        this.running -= 1;
        this.isLoading = this.running > 0;
      });
    }
  }

  private async lookup(input: string): Promise<void> {
    // On web the page reader may still be loading; it loads while the query runs.
    const reader = loadPageReader();
    reader.catch(() => {});
    const first = await this.sendQuery(input);
    if (first === undefined) throw new Error('The search text changed before the query was sent');
    if (first.statusCode === 408) {
      this.host.showSnackbar(this.slowNetworkSnackbar);
      return;
    }
    if (first.statusCode !== 200) {
      this.host.log(`FAILED:=> ${clipForLog(first.body)}`);
      this.host.showSnackbar(this.failedSnackbar);
      return;
    }
    await withinTimeLimit(reader, this.timeLimitMs, 'The page reader did not load');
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

  /** Reads the stored history (once per run) and adds its entries after those in `history`. */
  loadHistory(): Promise<readonly string[] | undefined> {
    return this.historyStore.load();
  }

  /** Writes `history` whole, once the stored list has been read and earlier writes are done. */
  storeHistory(): Promise<void> {
    return this.historyStore.write();
  }

  /** The app is back in the foreground: the history store tries again at once what failed. */
  onResume(): void {
    this.historyStore.resumed();
  }

  /** The service locator dropping the controller: the history store stops its retries. */
  onClose(): void {
    this.historyStore.stop();
  }

  /** Adds entries read from the store after those in `history`. */
  appendStoredHistory(entries: readonly string[]): void {
    // Not push(...entries): a spread of that many arguments overflows past ~125,000.
    this.history.spliceWithArray(this.history.length, 0, entries.slice());
  }

  /** Removes `entry` from `history`, and keeps a load still running from bringing it back. */
  deleteHistoryEntry(entry: string): void {
    const index = this.history.indexOf(entry);
    if (index < 0) return;
    this.history.splice(index, 1);
    this.historyStore.removed(entry);
  }

  /** Appends each record's number unless `allNumbers` holds it already. */
  populateAllNumbers(records: readonly Model[] = this.records): void {
    for (const record of records) {
      if (record.number !== undefined && !this.allNumbers.includes(record.number)) {
        this.allNumbers.push(record.number);
      }
    }
  }

  /** The "Load All Registered Numbers" press: fills `allNumbers`, then shows the list. */
  loadAllNumbers(records: readonly Model[] = this.records): void {
    this.populateAllNumbers(records);
    this.showAllNumbers = true;
  }

  /** The registered-numbers page going away: empties `allNumbers`, then shows the button again. */
  clearAllNumbers(): void {
    this.allNumbers.splice(0);
    this.showAllNumbers = false;
  }

  /**
   * Posts one query and gives the whole answer, or the synthetic 408 when the
   * time limit passes first (the request is then aborted). Gives undefined
   * when the input is not valid; throws when the endpoint cannot be resolved,
   * the request fails or the body passes `maxBodyBytes`.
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
      maxBodyBytes: this.maxBodyBytes,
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
      this.host.log(`Failed To Get Cnic: ${clipForLog(describe(error))}`);
      return '';
    }
  }

  /**
   * Replaces `records` with the page's records; throws a RangeError at a
   * container with fewer than five values, and a ReadingBoundError where
   * reading the page would cost more than its bound.
   */
  async decodeData(page: string): Promise<void> {
    const records: Model[] = [];
    try {
      for (const values of readPage(page, { limit: 5 })) {
        if (values.length < 5) {
          throw new RangeError(
            `Result container ${records.length} holds ${values.length} value(s) instead of five`,
          );
        }
        records.push(new Model(values[0], values[1], values[2], values[3], values[4]));
      }
    } finally {
      // One change instead of one per record: the whole call is one action, so no reader can
      // tell the difference. On a failure it keeps the records read before the failing container.
      this.records.replace(records);
    }
  }
}

function parseEndpoint(address: string): URL {
  const { url, problem } = readEndpointAddress(address);
  if (url === undefined) throw new EndpointError(`The lookup endpoint ${problem}`);
  return url;
}

/** `promise`, or a rejection with `message` once `ms` have passed without it settling. */
function withinTimeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
