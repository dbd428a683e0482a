/*
 * Runs the lookup service for real and checks it from the outside, over HTTP and raw TCP. Three
 * shared instances start before the tests: one with a static directory and a captured log, one
 * without static files, one that delays its bodies. They listen on ports the system picks, so
 * tests take addresses from the returned object, and groups that need tight limits start their own
 * instance. Lookup answers are posted as forms and read back through the app's own HTML reader, so
 * service and reader are tested together. Where fetch would tidy a request or unpack an answer,
 * the tests use Node's request or a plain socket instead. Two groups at the end of the static
 * tests call the encoding and file name helpers directly.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { parseDocument, textContent } from '../src/platform/html';
import { readContainer, resultContainers, selectByClass } from '../src/testing/reference_reading';
import { loadBlockList, sampleInputs } from './records.mjs';
import { MAX_BODY_BYTES, startLookupService, type LookupService } from './server.mjs';
import { chooseEncoding, IMMUTABLE, isContentHashed } from './static_files.mjs';

/** Reads a page with the app's own reader: each container's details by position. */
function readPage(html: string) {
  // The whole page is parsed here for the query and the text, while resultContainers gets the HTML
  // itself. `query` is the text of the first element with that class, or undefined if the page has
  // none.
  const doc = parseDocument(html);
  return {
    containers: resultContainers(html).map((container) => readContainer(container)),
    query: selectByClass(doc, 'query').map(textContent)[0],
    text: textContent(doc),
  };
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Written to a file outside the served directory; tests search answers for this text, so a leak
 * shows even when the status looks right.
 */
const SECRET = 'NOT FOR THE WEB';
/**
 * Plain ASCII, so its string length equals its byte length, which the HEAD test relies on for
 * Content-Length.
 */
const INDEX = '<!doctype html><title>app</title>';

let root: string;
let service: LookupService;
let bare: LookupService;
let slow: LookupService;
/**
 * Filled by the main service's log callback across all tests; a test that reads it has to empty it
 * first.
 */
const logs: string[] = [];

// The secret lies beside `www`, one level above what is served, so a path that climbs out would
// reach an existing file. The symbolic link puts a second route to it inside `www`. All files
// written here exist before the service starts; a later group adds more while it runs.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'lookup-service-'));
  const www = path.join(root, 'www');
  mkdirSync(path.join(www, 'fonts'), { recursive: true });
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  writeFileSync(path.join(www, 'index.html'), INDEX);
  writeFileSync(path.join(www, 'app.js'), 'console.log(1)');
  writeFileSync(path.join(www, 'style.css'), 'a{}');
  writeFileSync(path.join(www, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(www, 'fonts', 'icons.woff2'), 'w');
  // The blank in the name makes the file reachable only if the service decodes %20 before it looks
  // on disk.
  writeFileSync(path.join(www, 'a b.json'), '{}');
  symlinkSync(path.join(root, 'secret.txt'), path.join(www, 'link.txt'));
  service = await startLookupService({ port: 0, staticDir: www, log: (line) => logs.push(line) });
  bare = await startLookupService({ port: 0, log: () => {} });
  slow = await startLookupService({ port: 0, delayMs: 300, log: () => {} });
});

afterAll(async () => {
  // The services are closed before the directory is removed, as the main one serves files from it.
  await Promise.all([service.close(), bare.close(), slow.close()]);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default for `base` is evaluated at each call, not when the function is defined, so it sees
 * the service that beforeAll assigned.
 */
function post(body: string, base = service.url) {
  return fetch(`${base}/lookup`, { method: 'POST', headers: { 'content-type': FORM }, body });
}

/**
 * Asserts status 200 and the HTML type before reading, so every test that goes through here also
 * proves that its input, however odd, is answered with a normal page.
 */
async function lookup(body: string) {
  const res = await post(body);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return readPage(await res.text());
}

/**
 * Loaded at module level because it.each tables are built while tests are collected, before
 * beforeAll has run. Anything that needs `service`, such as sampleInputs, has to stay inside a
 * test body.
 */
const blockList = loadBlockList();

describe('lookups', () => {
  it('answers a mobile number with its one record, fields in order', async () => {
    const { mobile } = sampleInputs(service.registry);
    // The registry keys numbers without their leading 0, so the first digit is cut before the
    // lookup, while the form sends the number with it.
    const record = service.registry.byNumber.get(mobile.slice(1))!;
    const { containers } = await lookup(`searchData=${mobile}`);
    // The reader returns details by position: name, identity, status, number, address. Other tests
    // here use index 1 for the identity and index 3 for the number, so a change in this order
    // affects them too.
    expect(containers).toEqual([
      [record.name, record.cnic, record.status, record.number, record.address],
    ]);
  });

  it('answers an identity number with one container per registered number', async () => {
    const { identityWithSeveral } = sampleInputs(service.registry);
    const identity = service.registry.byIdentity.get(identityWithSeveral)!;
    const { containers } = await lookup(`searchData=${identityWithSeveral}`);
    // Mapping each record to the same identity gives an expected list of the right length: with
    // three records, three equal entries. The comparison therefore checks the container count and
    // the column at once.
    expect(containers.map((details) => details[1])).toEqual(
      identity.records.map(() => identityWithSeveral),
    );
    expect(containers.map((details) => details[3])).toEqual(identity.records.map((r) => r.number));
  });

  it.each(blockList)('knows the block-listed identity %s', async (cnic) => {
    const { containers } = await lookup(`searchData=${cnic}`);
    // `every` is true for an empty array, so without this check a page with no containers would
    // pass the next line.
    expect(containers.length).toBeGreaterThan(0);
    expect(containers.every((details) => details[1] === cnic)).toBe(true);
  });

  // None of these is an error to the service: an input without a match, or without the field at
  // all, still gets status 200 and a page that says so. A body that cannot be decoded gets a
  // different message, tested further down.
  it.each([
    ['unknown number', 'searchData=03991234567'],
    ['unknown identity', 'searchData=0000000000000'],
    ['stored form without 0', `searchData=${blockList[0]!.slice(0, 10)}`],
    ['empty value', 'searchData='],
    ['empty body', ''],
    ['no searchData field', 'query=03001234567'],
    ['garbage', 'searchData=%21%21%21+%7E'],
  ])('answers %s with no container', async (_label, body) => {
    const { containers, text } = await lookup(body);
    expect(containers).toEqual([]);
    expect(text).toContain('No records found');
  });

  // Each row gives a body and the query the page must repeat. With a repeated field the first
  // value wins, so `searchData=abc&searchData=def` gives `abc`. The U+FEFF rows matter because a
  // TextDecoder drops one leading byte order mark by default; here it must survive, whether there
  // is one or two.
  it.each([
    ['a blank as +', 'searchData=a+b', 'a b'],
    ['%2B as +', 'searchData=a%2Bb', 'a+b'],
    ['UTF-8 escapes', 'searchData=%C3%A9t%C3%A9+%E2%82%AC', 'été €'],
    ['lower-case hex', 'searchData=%e2%82%ac', '€'],
    ['another field first', 'x=1&searchData=abc&searchData=def', 'abc'],
    ['an escaped field name', 'search%44ata=abc', 'abc'],
    ['a leading U+FEFF', 'searchData=%EF%BB%BFabc', '\uFEFFabc'],
    ['two leading U+FEFF', 'searchData=%EF%BB%BF%EF%BB%BF1', '\uFEFF\uFEFF1'],
  ])('decodes the form: %s', async (_label, body, query) => {
    expect((await lookup(body)).query).toBe(query);
  });

  it('finds a mobile number written with escapes', async () => {
    const { mobile } = sampleInputs(service.registry);
    // ASCII digits are the bytes 0x30 to 0x39, so putting %3 before a digit escapes it: 0 becomes
    // %30 and 7 becomes %37.
    const escaped = [...mobile].map((d) => `%3${d}`).join('');
    expect((await lookup(`searchData=${escaped}`)).containers).toHaveLength(1);
  });

  // If the mark were dropped in decoding, this would find the record of the bare number. The query
  // and the empty result together show that the value is searched exactly as it was sent.
  it('looks up a number behind a U+FEFF as sent, not as the bare number', async () => {
    const { mobile } = sampleInputs(service.registry);
    const { containers, query } = await lookup(`searchData=%EF%BB%BF${mobile}`);
    expect(query).toBe(`\uFEFF${mobile}`);
    expect(containers).toEqual([]);
  });

  // The three ways a body can fail to decode: an escape that is not hex, one that ends early, and
  // valid escapes whose bytes stop in the middle of a UTF-8 character. They share status 200 with
  // ordinary misses and differ in the text shown.
  it.each([
    ['a bad escape', 'searchData=%ZZ'],
    ['a cut escape', 'searchData=12%4'],
    ['cut UTF-8', 'searchData=%E2%82'],
  ])('answers a malformed body (%s) with a page without records', async (_label, body) => {
    const { containers, text } = await lookup(body);
    expect(containers).toEqual([]);
    expect(text).toContain('could not be read');
  });

  it('escapes the query it repeats', async () => {
    const res = await post('searchData=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    const html = await res.text();
    // The raw HTML is checked for the escaped form first; reading the page then has to give back
    // the original text, which shows the query was escaped once and not altered.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(readPage(html).query).toBe('<script>alert(1)</script>');
  });

  it('takes a body up to 64 KiB and refuses a larger one with 413', async () => {
    // Builds a body of exactly n bytes: the field name and equals sign take 11, and nines fill the
    // rest, so n = 100 gives 89 nines. The two calls below sit on either side of the limit, which
    // is itself still accepted.
    const filler = (n: number) => `searchData=${'9'.repeat(n - 'searchData='.length)}`;
    expect((await post(filler(MAX_BODY_BYTES))).status).toBe(200);
    expect((await post(filler(MAX_BODY_BYTES + 1))).status).toBe(413);
  });

  it('sends CORS headers and Server-Timing with each answer', async () => {
    const res = await post('searchData=1');
    await res.text();
    // Script on another origin can read this header only because it is named in
    // Access-Control-Expose-Headers, so these assertions belong together.
    expect(res.headers.get('server-timing')).toMatch(/^lookup;dur=\d+\.\d+$/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe('Server-Timing');
    expect(res.headers.get('timing-allow-origin')).toBe('*');
  });

  it('answers a CORS preflight', async () => {
    const res = await fetch(`${service.url}/lookup`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('POST, GET, HEAD');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('refuses other methods on /lookup', async () => {
    const res = await fetch(`${service.url}/lookup`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it('logs method, path, status, duration and the record count, never the query', async () => {
    const { mobile } = sampleInputs(service.registry);
    // Emptied in place, because the service's log callback pushes to this same array.
    logs.length = 0;
    await (await post(`searchData=${mobile}`)).text();
    // The client can finish reading before the service has written its log line, so the test gives
    // it a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs).toEqual([expect.stringMatching(/^POST \/lookup 200 \d+\.\dms records=1$/)]);
    // Searching without the leading 0 catches the number in either form, as sent or as stored.
    expect(logs.join('\n')).not.toContain(mobile.slice(1));
  });
});

describe('delayMs', () => {
  // fetch resolves once the headers are in, while text() waits for the body. The slow body is held
  // for 300 ms, during which a whole lookup on the other service completes, giving fast before
  // slow. If the headers were held back as well, the first await would use up the delay and the
  // order could turn round.
  it('sends the headers and holds the body back', async () => {
    const order: string[] = [];
    const held = await post('searchData=1', slow.url);
    expect(held.status).toBe(200);
    expect(held.headers.get('server-timing')).toMatch(/^lookup;dur=/);
    const body = held.text().then(() => order.push('slow'));
    await (await post('searchData=1', bare.url)).text();
    order.push('fast');
    await body;
    expect(order).toEqual(['fast', 'slow']);
  });
});

/**
 * Sends `target` unchanged as the request path. fetch would parse it as a URL first and fold dot
 * segments such as `/../`, so the traversal cases would never reach the service. `agent: false`
 * gives each call its own connection.
 */
function rawGet(base: string, target: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${base}/`, { path: target, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static serving', () => {
  // The last row names no existing file and has no extension; it gets the index page, so the app's
  // own routes can be opened directly. A missing path with an extension, such as `/missing.js`, is
  // a 404 in the table further down.
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html?x=1', 'text/html; charset=utf-8', INDEX],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 'text/css; charset=utf-8', 'a{}'],
    ['/logo.png', 'image/png', '\u0089PNG'],
    ['/fonts/icons.woff2', 'font/woff2', 'w'],
    ['/a%20b.json', 'application/json; charset=utf-8', '{}'],
    ['/numbers/list', 'text/html; charset=utf-8', INDEX],
  ])('GET %s', async (target, type, content) => {
    const res = await fetch(`${service.url}${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe(content);
  });

  it('answers HEAD / with the headers only', async () => {
    const res = await fetch(`${service.url}/`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(INDEX.length));
    expect(await res.text()).toBe('');
  });

  // The statuses separate the reasons. 403 is for paths that decode to a place outside the served
  // directory, 404 for a missing file and for the link that leads out, and 400 for targets with a
  // NUL, a cut escape or a backslash.
  it.each([
    ['/../secret.txt', 403],
    ['/..%2Fsecret.txt', 403],
    ['/%2e%2e%2fsecret.txt', 403],
    ['/fonts/..%2f..%2f..%2fsecret.txt', 403],
    ['/link.txt', 404],
    ['/a%00b', 400],
    ['/%E0%A4%A', 400],
    ['/..%5csecret.txt', 400],
    ['/missing.js', 404],
  ])('refuses %s with %i', async (target, status) => {
    const res = await rawGet(service.url, target);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(SECRET);
  });

  // With no static directory, `/` still answers 200 in plain text, which gives other tests a page
  // to probe for life. Other files are 404, and the method is still checked.
  it.each([
    ['GET', '/', 200],
    ['HEAD', '/', 200],
    ['GET', '/index.html', 404],
    ['PUT', '/', 405],
  ])('without staticDir: %s %s gives %i', async (method, target, status) => {
    const res = await fetch(`${bare.url}${target}`, { method });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });
});

describe('lifecycle', () => {
  it('closes with keep-alive connections open, and only once', async () => {
    const own = await startLookupService({ port: 0, log: () => {} });
    // fetch keeps its connection open for reuse, so close() has an idle connection to end. The two
    // calls that follow run at once and both have to resolve.
    await (await post('searchData=1', own.url)).text();
    await Promise.all([own.close(), own.close()]);
    await expect(post('searchData=1', own.url)).rejects.toThrow();
  });

  it('refuses a host that is not loopback', async () => {
    await expect(startLookupService({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('runs from the command line and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [path.join(__dirname, 'server.mjs'), '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is collected, since a chunk may end in the middle of a line. If the process exits
    // before it announces its address, the promise rejects with what was printed; once it has
    // resolved, a later exit changes nothing.
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /^Lookup service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    expect((await fetch(`${url}/`, { method: 'HEAD' })).status).toBe(200);
    // Registered before the signal is sent so that the event cannot be missed. `close` comes after
    // the output streams have ended, unlike `exit`, so `out` is complete when the log line is
    // checked.
    const exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null as its code; 0 means the signal was
    // handled and the process finished on its own.
    expect(await exited).toBe(0);
    expect(out).toMatch(/^HEAD \/ 200 \d+\.\dms$/m);
  });
});

/**
 * What came back on a raw connection. `head` is the status line and headers without the blank line
 * after them, and `status` is 0 when no HTTP/1.1 status line arrived.
 */
interface RawAnswer {
  status: number;
  head: string;
  body: string;
  /** Bytes the client had written when the connection closed. */
  written: number;
}

/**
 * Writes `request` on a raw connection and reads until the service closes it.
 * `then`: "flood" keeps writing body bytes.
 */
function exchange(port: number, request: string, then?: 'flood'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let written = 0;
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(request);
      if (then === 'flood') {
        // Digits as body bytes, so in the form they only lengthen the value.
        const chunk = Buffer.alloc(64 * 1024, 0x39);
        // Writes until the socket reports a full buffer, then waits for `drain` to go on; the
        // check for `destroyed` ends the loop once the connection is gone.
        const pump = () => {
          while (!socket.destroyed && socket.writable && socket.write(chunk))
            written += chunk.length;
        };
        socket.on('drain', pump);
        pump();
      }
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A flood ends in a reset once the service closes; what it answered before counts.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (!['ECONNRESET', 'EPIPE'].includes(error.code ?? '')) reject(error);
    });
    // The promise settles here, so a request has to be one after which the service closes the
    // connection; otherwise the test runs into its timeout.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      // The first blank line ends the head. Without one, everything received counts as head and
      // the body is empty.
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : text.slice(split + 4), written });
    });
  });
}

// Node's server drops a request whose client half-closes; these ask the service to close instead.
const HOST = 'Host: 127.0.0.1\r\nConnection: close\r\n';

/**
 * Run after a hostile or broken request, to show that the process survived it and still accepts
 * new requests.
 */
async function expectUp(target: LookupService) {
  const res = await fetch(`${target.url}/`, { method: 'HEAD' });
  expect(res.status).toBe(200);
}

describe('requests an outsider sends', () => {
  // Each row is the exact text sent. The header limit covers the whole head, not just single
  // lines: `xy: z` with its line end is 7 bytes, so 2,341 lines make 16,387 bytes and pass 16 KiB
  // (16,384), while 2,330 lines make 16,310, or 16,364 with the 54 bytes of request line, fixed
  // headers and final blank line. In the Expect row the client never sends its body, so the answer
  // has to come from the declared length alone.
  it.each([
    ['an absolute target that is no URL', 400, `GET http://[ HTTP/1.1\r\n${HOST}\r\n`],
    ['an absolute target without a host', 400, `GET http:// HTTP/1.1\r\n${HOST}\r\n`],
    ['a bad escape in the host', 400, `GET HTTP://%zz/ HTTP/1.1\r\n${HOST}\r\n`],
    ['a port out of range', 400, `GET http://x:99999/ HTTP/1.1\r\n${HOST}\r\n`],
    ['another scheme', 400, `GET ftp://x/ HTTP/1.1\r\n${HOST}\r\n`],
    ['a target without a leading /', 400, `GET app.js HTTP/1.1\r\n${HOST}\r\n`],
    ['* with GET', 400, `GET * HTTP/1.1\r\n${HOST}\r\n`],
    ['an unknown method', 400, `BREW / HTTP/1.1\r\n${HOST}\r\n`],
    ['an unknown version', 400, `GET / HTTP/9.9\r\n${HOST}\r\n`],
    ['a control character in the target', 400, `GET /\x01 HTTP/1.1\r\n${HOST}\r\n`],
    ['a header line without a colon', 400, `GET / HTTP/1.1\r\n${HOST}broken\r\n\r\n`],
    ['no Host header', 400, 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['a header over 16 KiB', 431, `GET / HTTP/1.1\r\n${HOST}x: ${'a'.repeat(17000)}\r\n\r\n`],
    [
      '58.6 KiB of empty header lines',
      431,
      `GET / HTTP/1.1\r\n${HOST}${'x:\r\n'.repeat(15000)}\r\n`,
    ],
    ['16 KiB of header lines', 431, `GET / HTTP/1.1\r\n${HOST}${'xy: z\r\n'.repeat(2341)}\r\n`],
    ['a head just under 16 KiB', 200, `GET / HTTP/1.1\r\n${HOST}${'xy: z\r\n'.repeat(2330)}\r\n`],
    ['two Host headers', 400, `GET / HTTP/1.1\r\n${HOST}Host: 127.0.0.2\r\n\r\n`],
    ['two Host headers, one empty', 400, `GET / HTTP/1.1\r\n${HOST}host:\r\n\r\n`],
    [
      'both chunked and a length',
      400,
      `POST /lookup HTTP/1.1\r\n${HOST}Transfer-Encoding: chunked\r\nContent-Length: 5\r\n\r\n0\r\n\r\n`,
    ],
    ['binary noise', 400, '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n'],
    ['CONNECT', 405, `CONNECT example.com:443 HTTP/1.1\r\n${HOST}\r\n`],
    ['DELETE', 405, `DELETE / HTTP/1.1\r\n${HOST}\r\n`],
    ['TRACE', 405, `TRACE / HTTP/1.1\r\n${HOST}\r\n`],
    ['PUT on /lookup', 405, `PUT /lookup HTTP/1.1\r\n${HOST}Content-Length: 0\r\n\r\n`],
    ['OPTIONS *', 204, `OPTIONS * HTTP/1.1\r\n${HOST}\r\n`],
    ['an absolute target that is a URL', 200, `GET http://x/app.js HTTP/1.1\r\n${HOST}\r\n`],
    [
      'a traversal in an absolute target',
      404,
      `GET http://x/%2e%2e/%2e%2e/secret.txt HTTP/1.1\r\n${HOST}\r\n`,
    ],
    [
      'an upgrade nobody offers',
      200,
      `GET / HTTP/1.1\r\n${HOST}Connection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
    ],
    [
      'a declared body over the limit with Expect',
      413,
      `POST /lookup HTTP/1.1\r\n${HOST}Content-Length: 100000000\r\nExpect: 100-continue\r\n\r\n`,
    ],
  ])('answers %s with %i and keeps serving', async (_label, status, text) => {
    const answer = await exchange(service.port, text);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(SECRET);
    await expectUp(service);
  });

  // A client library hides bytes sent after a HEAD answer; the raw connection would show them.
  it('answers HEAD on /lookup without a body', async () => {
    const answer = await exchange(service.port, `HEAD /lookup HTTP/1.1\r\n${HOST}\r\n`);
    expect(answer.status).toBe(405);
    expect(answer.body).toBe('');
  });

  it.each([
    ['with a length', `Content-Length: ${1024 ** 3}`],
    ['chunked', 'Transfer-Encoding: chunked'],
  ])('stops reading an endless body (%s) and answers 413', async (_label, framing) => {
    // A chunked body needs a chunk size before its data. It is in hex: 40000000 is 1,073,741,824
    // bytes, the same 1 GiB that the other row declares as its length.
    const preamble = framing.startsWith('Transfer') ? '40000000\r\n' : '';
    const answer = await exchange(
      service.port,
      `POST /lookup HTTP/1.1\r\n${HOST}${framing}\r\n\r\n${preamble}searchData=`,
      'flood',
    );
    expect(answer.status).toBe(413);
    expect(answer.head).toMatch(/\r\nconnection: close/i);
    // Far below what an unbounded read would take before the request time limit.
    expect(answer.written).toBeLessThan(64 * 1024 * 1024);
    await expectUp(service);
  });

  it('closes connections past its limit at once and serves again when they end', async () => {
    const small = await startLookupService({ port: 0, log: () => {}, maxConnections: 3 });
    // Resolves as soon as the TCP connection stands. The system can complete that before the
    // service decides to drop it, so the fourth call succeeds too, and the refusal shows only in
    // the `close` event awaited below.
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect(small.port, '127.0.0.1', () => resolve(socket));
        socket.on('error', reject);
      });
    try {
      const held = await Promise.all([open(), open(), open()]);
      const extra = await open();
      const closed = await new Promise((resolve) => {
        extra.once('close', () => resolve(true));
        extra.on('error', () => {});
        extra.write(`GET / HTTP/1.1\r\n${HOST}\r\n`);
      });
      expect(closed).toBe(true);
      for (const socket of held) socket.destroy();
      // The service has to notice that the held connections ended before it can count a place as
      // free.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await expectUp(small);
    } finally {
      // In `finally`, so a failed expectation does not leave this service listening.
      await small.close();
    }
  });

  describe('with short time limits', () => {
    let strict: LookupService;
    beforeAll(async () => {
      // The idle limit is far above the other two, so the 408 answers must come from the header
      // limit (200 ms) or the request limit (400 ms). The first two rows below never complete a
      // head; the last two complete it and stall in the body.
      strict = await startLookupService({
        port: 0,
        log: () => {},
        headersTimeoutMs: 200,
        requestTimeoutMs: 400,
        idleTimeoutMs: 5000,
      });
    });
    afterAll(() => strict.close());

    it.each([
      ['sends nothing', ''],
      ['never ends its head', `GET / HTTP/1.1\r\n${HOST}`],
      ['never ends its body', `POST /lookup HTTP/1.1\r\n${HOST}Content-Length: 100\r\n\r\nsearch`],
      [
        'never ends a chunked body',
        `POST /lookup HTTP/1.1\r\n${HOST}Transfer-Encoding: chunked\r\n\r\n5\r\nsearc\r\n`,
      ],
    ])('answers 408 to a client that %s, then closes', async (_label, text) => {
      const answer = await exchange(strict.port, text);
      expect(answer.status).toBe(408);
      await expectUp(strict);
    });

    it('still answers a lookup whose request arrives in time', async () => {
      const res = await post('searchData=1', strict.url);
      expect(res.status).toBe(200);
      await res.text();
    });
  });
});

/**
 * Returns status, headers and body bytes as sent. fetch would add its own Accept-Encoding and
 * unpack the answer, hiding what these tests measure. The target goes through URL parsing here,
 * unlike in rawGet, and requests go to the main service.
 */
function rawRequest(
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}${target}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compression and caching of the web build', () => {
  // One line of 51 bytes repeated 400 times, 20,400 bytes in all: long enough to be compressed and
  // regular enough to shrink a great deal.
  const script = `${'console.log("a fairly repetitive line of script");\n'.repeat(400)}`;
  // Serves both as request target and, joined to `www`, as file path; path.join folds the extra
  // slash.
  const bundle = '/_expo/static/js/web/index-c1a5431242d06425f9f6424302a6dee0.js';
  const hashedImage = '/assets/icon.ef4a1915436d6ef67db14e564b54b91f@2x.png';
  let www: string;

  // The main service is already running when these files appear, so the tests also show that it
  // finds files added after its start.
  beforeAll(() => {
    www = path.join(root, 'www');
    mkdirSync(path.join(www, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(www, 'assets'), { recursive: true });
    writeFileSync(path.join(www, bundle), script);
    // 4,096 equal bytes would compress very well, so an unchanged length shows that the image type
    // decides, not the possible gain.
    writeFileSync(path.join(www, hashedImage), Buffer.alloc(4096, 7));
    writeFileSync(path.join(www, 'sw.js'), script);
    writeFileSync(
      path.join(www, 'manifest.webmanifest'),
      JSON.stringify({ name: 'x'.repeat(2000) }),
    );
  });

  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: (bytes) => brotliDecompressSync(bytes),
    gzip: (bytes) => gunzipSync(bytes),
  };

  // Brotli is chosen whenever the client allows it, also through `*`, and gzip is next. A weight
  // of 0 rules an encoding out, and an empty header gets the plain file.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const res = await rawRequest(bundle, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must know that the choice depended
    // on this header, or it could hand one client's variant to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const content = encoding === undefined ? res.body : decode[encoding]!(res.body);
    expect(content.toString('utf8')).toBe(script);
    // For the 20,400-byte script this means fewer than 2,040 bytes.
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it('answers HEAD with the length of the variant it would send', async () => {
    const get = await rawRequest(bundle, { 'accept-encoding': 'gzip' });
    const head = await rawRequest(bundle, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  // A name that carries a content hash changes with its content, so it may be cached for good.
  // Everything else, including the index page served for `/numbers`, keeps its name when its
  // content changes and has to be revalidated.
  it.each([
    [bundle, 'text/javascript; charset=utf-8', IMMUTABLE],
    [hashedImage, 'image/png', IMMUTABLE],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/numbers', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/logo.png', 'image/png', 'no-cache'],
  ])('GET %s is %s with Cache-Control %s', async (target, type, cache) => {
    const res = await rawRequest(target, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('leaves compressed formats and tiny files as they are', async () => {
    const image = await rawRequest(hashedImage, { 'accept-encoding': 'gzip, br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4096);
    const tiny = await rawRequest('/app.js', { 'accept-encoding': 'gzip, br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('console.log(1)');
  });

  it('answers a matching If-None-Match with 304 and no body', async () => {
    const first = await rawRequest('/', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag!;
    expect(etag).toBeTruthy();
    // This request sends no Accept-Encoding, unlike the first, and its tag still has to match.
    const again = await rawRequest('/', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect((await rawRequest('/', { 'if-none-match': 'W/"other"' })).status).toBe(200);
  });

  it('revalidates an unhashed file by its date when no ETag is sent', async () => {
    const first = await rawRequest('/manifest.webmanifest');
    const modified = first.headers['last-modified']!;
    // A round trip through Date proves that the header is in the HTTP date format, which has whole
    // seconds. One second earlier is therefore the smallest step that must count as older.
    expect(new Date(modified).toUTCString()).toBe(modified);
    expect(
      (await rawRequest('/manifest.webmanifest', { 'if-modified-since': modified })).status,
    ).toBe(304);
    const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
    expect(
      (await rawRequest('/manifest.webmanifest', { 'if-modified-since': earlier })).status,
    ).toBe(200);
  });

  it('serves a file changed on disk in its new form, compressed again', async () => {
    const file = path.join(www, 'changing.js');
    writeFileSync(file, script);
    const before = await rawRequest('/changing.js', { 'accept-encoding': 'gzip' });
    const changed = script.replace(/a fairly/g, 'another');
    writeFileSync(file, changed);
    // Two writes in quick succession could carry nearly the same time, so the second is dated 5
    // seconds ahead. The length differs too: each of the 400 lines loses one byte, giving 20,000
    // instead of 20,400. A compressed copy kept from the first request must not be reused.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = await rawRequest('/changing.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(before.body).toString()).toBe(script);
    expect(gunzipSync(after.body).toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('leaves lookup answers uncompressed and uncached', async () => {
    const res = await fetch(`${service.url}/lookup`, {
      method: 'POST',
      headers: { 'content-type': FORM, 'accept-encoding': 'gzip, br' },
      body: 'searchData=1',
    });
    await res.text();
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('security headers', () => {
  // The requests are wrapped in functions because the table is built before the service has an
  // address. `*` as If-None-Match matches any existing file, which gives a 304 without fetching a
  // tag first.
  it.each([
    ['a page of the build', () => rawRequest('/')],
    ['a file of the build', () => rawRequest('/app.js')],
    ['a 304', () => rawRequest('/', { 'if-none-match': '*' })],
    ['a 404', () => rawRequest('/missing.js')],
    ['a lookup', () => rawRequest('/lookup', {}, 'POST')],
    ['a preflight', () => rawRequest('/lookup', {}, 'OPTIONS')],
  ])('come with %s', async (_label, send) => {
    const { headers } = await send();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Compared as one whole string, so a directive added, removed or moved in the service has to
    // be changed here as well.
    expect(headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self'; " +
        "manifest-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    );
  });

  // Node's parser rejects this version before a request handler runs, so the answer is written on
  // a separate path that has to add the headers itself.
  it('come with an answer to a request the parser refused', async () => {
    const answer = await exchange(service.port, `GET / HTTP/9.9\r\n${HOST}\r\n`);
    expect(answer.status).toBe(400);
    expect(answer.head).toMatch(/\r\nx-frame-options: DENY\r\n/);
    expect(answer.head).toMatch(/\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/);
  });
});

describe('chooseEncoding', () => {
  // Weights decide only whether an encoding is allowed, not which is preferred: `gzip;q=1.0,
  // br;q=0.5` still gives br. `*` stands for the names not listed, so `br;q=0, *` leaves gzip. A
  // weight that is not a number counts as a refusal, while stray commas, blanks and letter case
  // are tolerated.
  it.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'br'],
    ['br;q=0', undefined],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['deflate, compress', undefined],
    ['gzip;q=abc', undefined],
    [' , ;, gzip ; q = 0.3 ', 'gzip'],
    ['zstd, br', 'br'],
  ])('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('isContentHashed', () => {
  // A true result allows caching for good, so a wrong one would leave clients with an old file. A
  // long hex run has to stand between a name and an extension: `deadbeef.js` is too short and has
  // no name before it, and a bare hash without an extension does not count.
  it.each([
    ['_expo/static/js/web/index-c1a5431242d06425f9f6424302a6dee0.js', true],
    ['assets/icons/icon.ef4a1915436d6ef67db14e564b54b91f.png', true],
    ['assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@3x.png', true],
    ['assets/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', true],
    ['index.html', false],
    ['sw.js', false],
    ['service-worker.js', false],
    ['dotlottie-player.wasm', false],
    ['favicon.ico', false],
    ['manifest.webmanifest', false],
    ['deadbeef.js', false],
    ['c1a5431242d06425f9f6424302a6dee0', false],
  ])('%s: %s', (file, hashed) => {
    expect(isContentHashed(file)).toBe(hashed);
  });
});

describe('clients that try to take the service down', () => {
  // Two files of the same size, so the log lines of one test can be told from those of the other.
  // Lines about `big` that arrive late cannot satisfy the test that waits for `unread`.
  const big = '/big-0123456789abcdef0123.js';
  const unread = '/unread-0123456789abcdef0123.js';
  let attacked: LookupService;
  const served: string[] = [];

  beforeAll(async () => {
    const www = path.join(root, 'attacked');
    mkdirSync(www, { recursive: true });
    writeFileSync(path.join(www, 'index.html'), INDEX);
    writeFileSync(path.join(www, big), Buffer.alloc(1024 * 1024, 0x61));
    writeFileSync(path.join(www, unread), Buffer.alloc(1024 * 1024, 0x61));
    attacked = await startLookupService({
      port: 0,
      staticDir: www,
      log: (line) => served.push(line),
      idleTimeoutMs: 600,
    });
  });
  afterAll(() => attacked.close());

  /** A lookup from a fresh connection: its status and how long it took. */
  async function timedLookup() {
    // Timed up to the end of the body, so a service that sends headers and then stalls counts as
    // slow.
    const started = Date.now();
    const res = await post('searchData=1', attacked.url);
    await res.text();
    return { status: res.status, ms: Date.now() - started };
  }

  function openSocket(): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(attacked.port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  }

  it('answers after 3,000 CONNECTs each cut by a reset 0 to 2 ms later', async () => {
    const cut = async (i: number) => {
      const socket = await openSocket();
      socket.on('error', () => {});
      socket.write(`CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`);
      // The remainder spreads the resets over 0, 1 and 2 ms, so they hit the service at different
      // stages of handling the CONNECT.
      await new Promise((resolve) => setTimeout(resolve, i % 3));
      // Sends a TCP reset instead of the orderly end that destroy() would normally give.
      socket.resetAndDestroy();
    };
    // 60 rounds of 50 connections; each round finishes before the next begins, which bounds how
    // many sockets are open at once.
    for (let batch = 0; batch < 3000; batch += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => cut(batch + i)));
    }
    expect((await timedLookup()).status).toBe(200);
  }, 60_000);

  it('reads a few pipelined requests of a client that never reads, and answers others meanwhile', async () => {
    const connections = 16;
    const request = `GET ${big} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(2000);
    served.length = 0;
    const flood = await Promise.all(Array.from({ length: connections }, openSocket));
    for (const socket of flood) {
      // Paused before anything is written, so the client takes in no answers and they back up
      // towards the service.
      socket.pause();
      socket.on('error', () => {});
      socket.write(request);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await timedLookup();
    for (const socket of flood) socket.destroy();
    // Ending the sockets makes the service finish and log the requests it had started; the count
    // below needs those lines.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(during.status).toBe(200);
    expect(during.ms).toBeLessThan(5000);
    // Each connection's requests past the few in flight stay unread: 2,000 each would be parsed unpaced.
    const reached = served.filter((line) => line.startsWith(`GET ${big} `)).length;
    // 16 connections send 2,000 requests each, 32,000 together. Fewer than 320 may reach the log,
    // an average below 20 per connection.
    expect(reached).toBeLessThan(connections * 20);
  }, 30_000);

  async function until(done: () => boolean) {
    // Checks every 20 ms and has no limit of its own; if the condition never holds, the test's
    // timeout ends the wait.
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('drops a client that reads none of its answers at the idle limit', async () => {
    served.length = 0;
    const socket = await openSocket();
    socket.pause();
    socket.on('error', () => {});
    const started = Date.now();
    socket.write(`GET ${unread} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(20));
    // A paused client may not notice that it was dropped, so the end is taken from the service's
    // log, where the request is marked as aborted.
    await until(() =>
      served.some((line) => line.startsWith(`GET ${unread} `) && line.endsWith(' aborted')),
    );
    const ms = Date.now() - started;
    socket.destroy();
    // The idle limit is 600 ms. The lower bound shows that the client was not dropped at once,
    // with some slack for timers; the upper one leaves room for a busy machine.
    expect(ms).toBeGreaterThanOrEqual(500);
    expect(ms).toBeLessThan(3000);
  });

  it('drops a connection idle after its answer at the idle limit', async () => {
    const socket = await openSocket();
    const started = Date.now();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Reads and discards the answer. Unread data would hold back the end of the stream, and
    // `close` might not be seen.
    socket.resume();
    // No `Connection: close` here, so the connection stays open after the answer and it is the
    // idle limit that ends it.
    socket.write('HEAD / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await closed;
    const ms = Date.now() - started;
    expect(ms).toBeGreaterThanOrEqual(500);
    expect(ms).toBeLessThan(3000);
  });
});
