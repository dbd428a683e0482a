// @ts-check
/**
 * The reference lookup service: answers `POST /lookup` with the form field
 * "searchData" by an HTML result page built from fictional records, and serves
 * the web build for the demo. Run it with `node lookup-service/server.mjs`.
 */
import { Buffer } from 'node:buffer';
import { realpathSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { pacedSocket, pacingOf } from './paced_socket.mjs';
import { renderResultPage } from './page.mjs';
import { findRecords, generateRegistry, loadBlockList } from './records.mjs';
import { staticFiles } from './static_files.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHttpHeaders */
/** @typedef {import('./records.mjs').Registry} Registry */

/**
 * @typedef {object} LookupServiceOptions
 * @property {number} [port] 0 picks a free port; default 8787
 * @property {string} [host] a loopback address; default 127.0.0.1
 * @property {string} [staticDir] serve GET/HEAD from this directory, falling back to its index.html
 * @property {number} [delayMs] hold each lookup answer's body back this long
 * @property {(line: string) => void} [log] one line per request; default stdout
 * @property {readonly string[]} [blockList] identities that must exist; default from the build settings
 * @property {number} [headersTimeoutMs] a request's head must arrive within this; default 10 s
 * @property {number} [requestTimeoutMs] a whole request must arrive within this; default 30 s
 * @property {number} [idleTimeoutMs] a connection without traffic this long is dropped; default 60 s
 * @property {number} [maxConnections] open connections at most; default 256
 * @property {number} [maxInFlight] requests of one connection read ahead of its answers; default 4
 */

/**
 * @typedef {object} LookupService
 * @property {string} url base address, e.g. http://127.0.0.1:8787
 * @property {number} port
 * @property {Registry} registry
 * @property {() => Promise<void>} close stops listening and ends every open connection
 */

export const DEFAULT_PORT = 8787;
export const MAX_BODY_BYTES = 64 * 1024;
const LOOKUP_PATH = '/lookup';

/**
 * What the web build loads: its own files, react-native-web's inline styles, and the animation
 * player's wasm, whose glue code builds functions from strings (so 'unsafe-eval').
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, so that no other origin can frame or re-type what the service sends. */
export const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Server-Timing',
  'timing-allow-origin': '*',
  ...SECURITY_HEADERS,
};

/** The whole head of a request, request line and every header line, at most this long. */
const MAX_HEAD_BYTES = 16 * 1024;
// A header line takes at least 4 bytes ("x:" and CRLF), so more lines than this are over the limit.
const MAX_HEADER_LINES = MAX_HEAD_BYTES / 4;

const DESCRIPTION =
  'Quorvia reference lookup service. POST searchData=<mobile or identity number> ' +
  `(application/x-www-form-urlencoded) to ${LOOKUP_PATH} for an HTML result page. ` +
  'Every record is fictional.\n';

// ignoreBOM: a leading U+FEFF is part of the query, not a byte order mark to drop.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Errors of requests the client gave up on; the access log says "aborted" already. */
const QUIET_ERRORS = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET']);

/** Statuses for requests the HTTP parser refused, by its error code; every other one is 400. */
const CLIENT_ERRORS = /** @type {Record<string, number>} */ ({
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
});

/** @type {Record<number, string>} */
const REASONS = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Answers on a socket that has no request object (the parser refused the request) and closes it.
 * @param {import('node:stream').Duplex} socket
 * @param {number} status
 */
function endRaw(socket, status) {
  const reason = REASONS[status] ?? 'Bad Request';
  const body = `${reason}\n`;
  const security = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: text/plain; charset=utf-8\r\n${security}` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** @param {number} c */
function hexValue(c) {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/**
 * Decodes one form-encoded component: "+" is a blank, "%XX" a byte, the bytes UTF-8.
 * @param {Uint8Array} bytes
 * @returns {string | undefined} undefined for a malformed escape or invalid UTF-8
 */
function decodeComponent(bytes) {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x2b) out[n++] = 0x20;
    else if (b === 0x25) {
      const hi = hexValue(bytes[i + 1] ?? -1);
      const lo = hexValue(bytes[i + 2] ?? -1);
      if (hi < 0 || lo < 0) return undefined;
      out[n++] = hi * 16 + lo;
      i += 2;
    } else out[n++] = b;
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    return undefined;
  }
}

/**
 * Reads the first "searchData" field of an application/x-www-form-urlencoded body.
 * @param {Buffer} body
 * @returns {string | undefined} "" when the field is missing, undefined when the body is malformed
 */
export function readSearchData(body) {
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const eq = pair.indexOf(0x3d);
    const name = decodeComponent(eq < 0 ? pair : pair.subarray(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.subarray(eq + 1));
    if (name === undefined || value === undefined) return undefined;
    if (name === 'searchData') return value;
  }
  return '';
}

/**
 * Reads a request body of at most MAX_BODY_BYTES; past it reading stops.
 * @param {IncomingMessage} req
 * @returns {Promise<Buffer | undefined>} undefined when the body is over the limit
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      resolve(undefined);
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        req.pause();
        resolve(undefined);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete)
        reject(Object.assign(new Error('request aborted'), { code: 'ECONNRESET' }));
    });
  });
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {OutgoingHttpHeaders} [headers]
 */
function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * The path of a request target, still %-encoded: origin form (`/a?b`) or absolute
 * form (`http://host/a`); `*` for OPTIONS. Undefined for a target this service
 * cannot read, including an absolute one that is not a valid http(s) URL.
 * @param {string} target
 * @param {string} method
 * @returns {string | undefined}
 */
export function targetPath(target, method) {
  if (target.startsWith('/')) return target.split(/[?#]/)[0] || '/';
  if (target === '*') return method === 'OPTIONS' ? '*' : undefined;
  if (!/^https?:\/\//i.test(target)) return undefined;
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

/**
 * Why a parsed request head is refused, as a status: a head over MAX_HEAD_BYTES
 * (431) or two Host headers (400); undefined when it is fine.
 * @param {IncomingMessage} req
 * @returns {number | undefined}
 */
function headProblem(req) {
  const raw = req.rawHeaders;
  if (raw.length / 2 >= MAX_HEADER_LINES) return 431;
  // Header text arrives as latin1, one character per byte; a line is taken as "name: value" or "name:".
  let bytes = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n\r\n`.length;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) {
    const name = /** @type {string} */ (raw[i]);
    const value = raw[i + 1] ?? '';
    bytes += name.length + 1 + (value === '' ? 0 : value.length + 1) + 2;
    if (name.length === 4 && name.toLowerCase() === 'host') hosts += 1;
  }
  if (bytes > MAX_HEAD_BYTES) return 431;
  return hosts > 1 ? 400 : undefined;
}

/**
 * @param {string} host
 */
function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * Starts the service; resolves once it listens.
 * @param {LookupServiceOptions} [options]
 * @returns {Promise<LookupService>}
 */
export async function startLookupService(options = {}) {
  const {
    port = DEFAULT_PORT,
    host = '127.0.0.1',
    delayMs = 0,
    log = (line) => process.stdout.write(`${line}\n`),
    headersTimeoutMs = 10_000,
    requestTimeoutMs = 30_000,
    idleTimeoutMs = 60_000,
    maxConnections = 256,
    maxInFlight = 4,
  } = options;
  if (!isLoopback(host)) throw new RangeError(`host must be a loopback address, got ${host}`);
  if (!Number.isFinite(delayMs) || delayMs < 0) {
    throw new RangeError(`delayMs must be >= 0, got ${delayMs}`);
  }
  const staticRoot = options.staticDir === undefined ? undefined : realpathSync(options.staticDir);
  if (staticRoot !== undefined && !(await stat(staticRoot)).isDirectory()) {
    throw new Error(`staticDir is not a directory: ${options.staticDir}`);
  }
  const registry = generateRegistry(options.blockList ?? loadBlockList());
  const files =
    staticRoot === undefined ? undefined : staticFiles(staticRoot, sendText, CORS_HEADERS);
  /** @type {Set<NodeJS.Timeout>} */
  const held = new Set();
  /** @type {WeakMap<import('node:stream').Duplex, ServerResponse>} */
  const inFlight = new WeakMap();

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {number} started
   * @returns {Promise<number | undefined>} the number of records answered
   */
  const lookup = async (req, res, started) => {
    const body = await readBody(req);
    if (body === undefined) {
      sendText(res, 413, 'Request body too large\n', { connection: 'close' });
      return undefined;
    }
    const query = readSearchData(body);
    const records = query === undefined ? [] : findRecords(registry, query);
    const page = Buffer.from(renderResultPage({ query, records }), 'utf8');
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-length': page.length,
      'cache-control': 'no-store',
      'server-timing': `lookup;dur=${(performance.now() - started).toFixed(3)}`,
    });
    if (delayMs === 0) {
      res.end(page);
      return records.length;
    }
    res.flushHeaders();
    const timer = setTimeout(() => {
      held.delete(timer);
      res.end(page);
    }, delayMs);
    held.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      held.delete(timer);
    });
    return records.length;
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} rawPath
   * @param {number} started
   * @returns {Promise<number | undefined>}
   */
  const route = async (req, res, rawPath, started) => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-methods': 'POST, GET, HEAD',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      res.end();
    } else if (rawPath === LOOKUP_PATH) {
      if (method === 'POST') return lookup(req, res, started);
      sendText(res, 405, 'Use POST\n', { allow: 'POST, OPTIONS' });
    } else if (method === 'GET' || method === 'HEAD') {
      if (files !== undefined) await files.serve(req, res, rawPath);
      else if (rawPath === '/') sendText(res, 200, DESCRIPTION);
      else sendText(res, 404, 'Not found\n');
    } else {
      sendText(res, 405, 'Method not allowed\n', { allow: 'GET, HEAD, OPTIONS' });
    }
    return undefined;
  };

  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    (req, res) => {
      const started = performance.now();
      const method = req.method ?? 'GET';
      const rawPath = targetPath(req.url ?? '/', method);
      inFlight.set(req.socket, res);
      const pacing = pacingOf(req.socket);
      pacing?.started();
      let paced = pacing !== undefined;
      const answered = () => {
        if (paced) pacing?.ended();
        paced = false;
      };
      res.on('finish', answered);
      /** @type {number | undefined} */
      let count;
      res.on('close', () => {
        answered();
        if (inFlight.get(req.socket) === res) inFlight.delete(req.socket);
        const ms = (performance.now() - started).toFixed(1);
        const records = count === undefined ? '' : ` records=${count}`;
        const aborted = res.writableFinished ? '' : ' aborted';
        const shown = rawPath === undefined ? '(unreadable target)' : rawPath.slice(0, 200);
        const status = res.headersSent ? res.statusCode : '-';
        log(`${method} ${shown} ${status} ${ms}ms${records}${aborted}`);
      });
      const refused = headProblem(req);
      if (refused !== undefined) {
        const text = refused === 431 ? 'Request head too large\n' : 'More than one Host header\n';
        sendText(res, refused, text, { connection: 'close' });
        return;
      }
      if (rawPath === undefined) {
        sendText(res, 400, 'Bad request target\n', { connection: 'close' });
        return;
      }
      route(req, res, rawPath, started).then(
        (n) => {
          count = n;
        },
        (error) => {
          if (res.destroyed) return;
          if (!res.headersSent) sendText(res, 500, 'Internal error\n');
          else res.destroy();
          if (!QUIET_ERRORS.has(error?.code)) log(`error: ${String(error)}`);
        },
      );
    },
  );
  // Enough lines to tell a head over the limit; the parser keeps no more than this.
  server.maxHeadersCount = MAX_HEADER_LINES;
  // The server parses a paced view of each socket; its own connection handler gets that view.
  const httpConnection = server.listeners('connection')[0];
  if (typeof httpConnection !== 'function') throw new Error('no HTTP connection handler');
  server.removeAllListeners('connection');
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const limits = {
      maxInFlight,
      idleTimeoutMs: delayMs + idleTimeoutMs,
      keepAliveTimeoutMs: server.keepAliveTimeout,
    };
    httpConnection.call(server, pacedSocket(socket, limits));
  });
  // Past this many open connections new ones are closed at once: open sockets are what a flood costs.
  server.maxConnections = maxConnections;
  server.on('clientError', (error, socket) => {
    const code = /** @type {{ code?: string }} */ (error).code ?? '';
    const open = inFlight.get(socket);
    if (code === 'ECONNRESET' || !socket.writable || open?.headersSent) {
      socket.destroy();
      return;
    }
    const status = CLIENT_ERRORS[code] ?? 400;
    log(`- (unreadable request) ${status} ${code}`);
    endRaw(socket, status);
  });
  // 100 Continue only for a body that will be read; a larger one gets its 413 at once.
  server.on('checkContinue', (req, res) => {
    if (Number(req.headers['content-length'] ?? 0) <= MAX_BODY_BYTES) res.writeContinue();
    server.emit('request', req, res);
  });
  server.on('connect', (_req, socket) => {
    log('CONNECT (tunnel) 405');
    endRaw(socket, 405);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no listening address');
  const shownHost = host.includes(':') ? `[${host}]` : host;

  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    registry,
    close() {
      closing ??= new Promise((resolve, reject) => {
        for (const timer of held) clearTimeout(timer);
        held.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * @param {string} name
 * @param {string | undefined} text
 * @param {number} max
 * @returns {number | undefined}
 */
function intOption(name, text, max) {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new RangeError(`${name} must be an integer from 0 to ${max}`);
  }
  return Number(text);
}

const USAGE = `Usage: node lookup-service/server.mjs [--port <n>] [--host <loopback address>] [--static <dir>] [--delay-ms <n>]
  --port      port to listen on (env LOOKUP_PORT, default ${DEFAULT_PORT}; 0 picks a free one)
  --host      loopback address to bind (default 127.0.0.1)
  --static    directory to serve GET/HEAD from (single page app fallback to index.html)
  --delay-ms  hold each lookup answer's body back this long (env LOOKUP_DELAY_MS)
`;

/**
 * The command line: starts the service and stops it on SIGINT or SIGTERM.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 */
async function main(args, env) {
  /** @type {LookupServiceOptions} */
  let options;
  try {
    const { values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        static: { type: 'string' },
        'delay-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      process.stdout.write(USAGE);
      return;
    }
    options = {
      port: intOption('--port', values.port ?? env.LOOKUP_PORT, 65535) ?? DEFAULT_PORT,
      host: values.host,
      staticDir: values.static === undefined ? undefined : path.resolve(values.static),
      delayMs: intOption('--delay-ms', values['delay-ms'] ?? env.LOOKUP_DELAY_MS, 3_600_000),
    };
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const service = await startLookupService(options);
  process.stdout.write(`Lookup service listening on ${service.url}\n`);
  const stop = () => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    service.close().catch((error) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function isMainModule() {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMainModule()) {
  main(process.argv.slice(2), process.env).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
