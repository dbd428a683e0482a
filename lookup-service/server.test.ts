import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  parseDocument,
  readContainer,
  resultContainers,
  selectByClass,
  textContent,
} from '../src/platform/html';
import { loadBlockList, sampleInputs } from './records.mjs';
import { MAX_BODY_BYTES, startLookupService, type LookupService } from './server.mjs';

/** Reads a page with the app's own reader: each container's details by position. */
function readPage(html: string) {
  const doc = parseDocument(html);
  return {
    containers: resultContainers(html).map((container) => readContainer(container)),
    query: selectByClass(doc, 'query').map(textContent)[0],
    text: textContent(doc),
  };
}

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const SECRET = 'NOT FOR THE WEB';
const INDEX = '<!doctype html><title>app</title>';

let root: string;
let service: LookupService;
let bare: LookupService;
let slow: LookupService;
const logs: string[] = [];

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
  writeFileSync(path.join(www, 'a b.json'), '{}');
  symlinkSync(path.join(root, 'secret.txt'), path.join(www, 'link.txt'));
  service = await startLookupService({ port: 0, staticDir: www, log: (line) => logs.push(line) });
  bare = await startLookupService({ port: 0, log: () => {} });
  slow = await startLookupService({ port: 0, delayMs: 300, log: () => {} });
});

afterAll(async () => {
  await Promise.all([service.close(), bare.close(), slow.close()]);
  rmSync(root, { recursive: true, force: true });
});

function post(body: string, base = service.url) {
  return fetch(`${base}/lookup`, { method: 'POST', headers: { 'content-type': FORM }, body });
}

async function lookup(body: string) {
  const res = await post(body);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return readPage(await res.text());
}

const blockList = loadBlockList();

describe('lookups', () => {
  it('answers a mobile number with its one record, fields in order', async () => {
    const { mobile } = sampleInputs(service.registry);
    const record = service.registry.byNumber.get(mobile.slice(1))!;
    const { containers } = await lookup(`searchData=${mobile}`);
    expect(containers).toEqual([
      [record.name, record.cnic, record.status, record.number, record.address],
    ]);
  });

  it('answers an identity number with one container per registered number', async () => {
    const { identityWithSeveral } = sampleInputs(service.registry);
    const identity = service.registry.byIdentity.get(identityWithSeveral)!;
    const { containers } = await lookup(`searchData=${identityWithSeveral}`);
    expect(containers.map((details) => details[1])).toEqual(
      identity.records.map(() => identityWithSeveral),
    );
    expect(containers.map((details) => details[3])).toEqual(identity.records.map((r) => r.number));
  });

  it.each(blockList)('knows the block-listed identity %s', async (cnic) => {
    const { containers } = await lookup(`searchData=${cnic}`);
    expect(containers.length).toBeGreaterThan(0);
    expect(containers.every((details) => details[1] === cnic)).toBe(true);
  });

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

  it.each([
    ['a blank as +', 'searchData=a+b', 'a b'],
    ['%2B as +', 'searchData=a%2Bb', 'a+b'],
    ['UTF-8 escapes', 'searchData=%C3%A9t%C3%A9+%E2%82%AC', 'été €'],
    ['lower-case hex', 'searchData=%e2%82%ac', '€'],
    ['another field first', 'x=1&searchData=abc&searchData=def', 'abc'],
    ['an escaped field name', 'search%44ata=abc', 'abc'],
  ])('decodes the form: %s', async (_label, body, query) => {
    expect((await lookup(body)).query).toBe(query);
  });

  it('finds a mobile number written with escapes', async () => {
    const { mobile } = sampleInputs(service.registry);
    const escaped = [...mobile].map((d) => `%3${d}`).join('');
    expect((await lookup(`searchData=${escaped}`)).containers).toHaveLength(1);
  });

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
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(readPage(html).query).toBe('<script>alert(1)</script>');
  });

  it('takes a body up to 64 KiB and refuses a larger one with 413', async () => {
    const filler = (n: number) => `searchData=${'9'.repeat(n - 'searchData='.length)}`;
    expect((await post(filler(MAX_BODY_BYTES))).status).toBe(200);
    expect((await post(filler(MAX_BODY_BYTES + 1))).status).toBe(413);
  });

  it('sends CORS headers and Server-Timing with each answer', async () => {
    const res = await post('searchData=1');
    await res.text();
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
    logs.length = 0;
    await (await post(`searchData=${mobile}`)).text();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs).toEqual([expect.stringMatching(/^POST \/lookup 200 \d+\.\dms records=1$/)]);
    expect(logs.join('\n')).not.toContain(mobile.slice(1));
  });
});

describe('delayMs', () => {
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
    const exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out).toMatch(/^HEAD \/ 200 \d+\.\dms$/m);
  });
});
