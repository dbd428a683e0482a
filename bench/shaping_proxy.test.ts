import { connect, createServer, type Server } from 'node:net';
import { performance } from 'node:perf_hooks';

import { startShapingProxy, type ShapingProxy } from './shaping_proxy';

// Times are bounded from below only: a loaded machine makes transfers slower, never faster.
const PROFILE = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, rttMs: 150 };

/** A server that answers "down <n>" with n bytes and then ends, and "up" by the count of bytes that followed once they end. */
function startServer(): Promise<{ server: Server; port: number }> {
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    let head = '';
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      if (head.includes('\n')) {
        received += chunk.length;
        return;
      }
      head += chunk.toString('latin1');
      const newline = head.indexOf('\n');
      if (newline < 0) return;
      received = head.length - newline - 1;
      const [verb, size] = head.slice(0, newline).split(' ');
      if (verb === 'down') socket.end(Buffer.alloc(Number(size), 'abcdefgh'));
    });
    socket.on('end', () => {
      if (head.startsWith('up')) socket.end(`${received}`);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/** Sends `request` (ending the sending side), and gives what came back and when it ended. */
function exchange(port: number, request: Buffer | string): Promise<{ body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('data', (chunk: Buffer) => parts.push(chunk));
    socket.on('end', () => {
      resolve({ body: Buffer.concat(parts), ms: performance.now() - started });
      socket.end();
    });
    socket.on('error', reject);
    socket.end(request);
  });
}

describe('the shaping proxy', () => {
  let target: { server: Server; port: number };
  let proxy: ShapingProxy;

  beforeEach(async () => {
    target = await startServer();
    proxy = await startShapingProxy(target.port, PROFILE);
  });

  afterEach(async () => {
    await proxy.close();
    await new Promise((resolve) => target.server.close(resolve));
  });

  it('takes a round trip to connect and another to answer', async () => {
    const { body, ms } = await exchange(proxy.port, 'down 1\n');
    expect(body.toString()).toBe('a');
    expect(ms).toBeGreaterThanOrEqual(290);
  });

  it('moves 200 KB down in about a second, every byte intact and counted', async () => {
    const { body, ms } = await exchange(proxy.port, 'down 200000\n');
    expect(body.equals(Buffer.alloc(200_000, 'abcdefgh'))).toBe(true);
    // 1.6 Mbit/s is 200 KB a second, and 150 ms to connect plus 75 ms on the way.
    expect(ms).toBeGreaterThanOrEqual(1200);
    expect(proxy.bytes()).toEqual({ down: 200_000, up: 12 });
  });

  it('shares one link between parallel connections, in turns', async () => {
    const both = await Promise.all([
      exchange(proxy.port, 'down 100000\n'),
      exchange(proxy.port, 'down 100000\n'),
    ]);
    // A link per connection would end both in about half a second; a queue would end the first so.
    for (const { body, ms } of both) {
      expect(body.length).toBe(100_000);
      expect(ms).toBeGreaterThanOrEqual(1100);
    }
    expect(proxy.bytes().down).toBe(200_000);
  });

  it('moves 60 KB up at 750 kbit/s, in about two thirds of a second', async () => {
    const payload = Buffer.alloc(60_000, 'z');
    const { body, ms } = await exchange(proxy.port, Buffer.concat([Buffer.from('up\n'), payload]));
    expect(body.toString()).toBe('60000');
    expect(ms).toBeGreaterThanOrEqual(800);
    expect(proxy.bytes()).toEqual({ down: 5, up: 60_003 });
  });

  it('reports idle once nothing waits on the link', async () => {
    const transfer = exchange(proxy.port, 'down 100000\n');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(proxy.idle()).toBe(false);
    await transfer;
    expect(proxy.idle()).toBe(true);
  });
});
