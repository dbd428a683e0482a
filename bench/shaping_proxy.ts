/**
 * A TCP proxy on loopback that moves bytes as a slow link would: each direction
 * one shared link of a fixed rate for every connection through it, taken in
 * turns, with a fixed one-way delay, and a new connection one round trip late.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkProfile {
  /** Bits per second towards the client. */
  downBitsPerSecond: number;
  /** Bits per second towards the server. */
  upBitsPerSecond: number;
  /** Round-trip time; each direction adds half of it. */
  rttMs: number;
}

export interface ShapingProxy {
  port: number;
  /** Bytes delivered so far in each direction, over every connection. */
  bytes(): { down: number; up: number };
  /** True when no connection has bytes waiting on the link. */
  idle(): boolean;
  close(): Promise<void>;
}

// Small enough that parallel transfers interleave finely, large enough to keep the timers few.
const QUANTUM_BYTES = 4096;
// Past this a connection's source is paused, so a fast server cannot fill memory.
const HIGH_WATER_BYTES = 256 * 1024;

interface Lane {
  chunks: Buffer[];
  queued: number;
  ended: boolean;
  /** Time before which nothing of this lane may go out (the connection's set-up). */
  notBefore: number;
  source: Socket;
  deliver(chunk: Buffer): void;
  finish(): void;
}

/** One direction's link: lanes take turns a quantum at a time, at `bitsPerSecond`, then wait `delayMs`. */
class Link {
  private readonly lanes: Lane[] = [];
  private next = 0;
  private busy = false;
  private timer: NodeJS.Timeout | undefined;
  delivered = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  add(lane: Lane): void {
    this.lanes.push(lane);
  }

  remove(lane: Lane): void {
    const at = this.lanes.indexOf(lane);
    if (at < 0) return;
    this.lanes.splice(at, 1);
    if (this.next > at) this.next -= 1;
  }

  push(lane: Lane, chunk: Buffer): void {
    lane.chunks.push(chunk);
    lane.queued += chunk.length;
    if (lane.queued > HIGH_WATER_BYTES) lane.source.pause();
    this.pump();
  }

  end(lane: Lane): void {
    lane.ended = true;
    this.pump();
  }

  pending(): boolean {
    return this.busy || this.lanes.some((lane) => lane.queued > 0);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private pump(): void {
    if (this.busy) return;
    const now = performance.now();
    let wake = Infinity;
    for (let i = 0; i < this.lanes.length; i++) {
      const index = (this.next + i) % this.lanes.length;
      const lane = this.lanes[index]!;
      if (lane.queued === 0 && !lane.ended) continue;
      if (lane.notBefore > now) {
        wake = Math.min(wake, lane.notBefore);
        continue;
      }
      if (lane.queued === 0) {
        this.remove(lane);
        setTimeout(() => lane.finish(), this.delayMs);
        this.pump();
        return;
      }
      this.next = (index + 1) % this.lanes.length;
      const chunk = take(lane, QUANTUM_BYTES);
      if (lane.queued <= HIGH_WATER_BYTES / 2) lane.source.resume();
      this.busy = true;
      this.timer = setTimeout(
        () => {
          this.busy = false;
          this.delivered += chunk.length;
          setTimeout(() => lane.deliver(chunk), this.delayMs);
          this.pump();
        },
        (chunk.length * 8 * 1000) / this.bitsPerSecond,
      );
      return;
    }
    if (wake !== Infinity) {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.pump(), wake - now);
    }
  }
}

function take(lane: Lane, most: number): Buffer {
  const parts: Buffer[] = [];
  let size = 0;
  while (size < most && lane.chunks.length > 0) {
    const head = lane.chunks[0]!;
    const room = most - size;
    if (head.length <= room) {
      parts.push(head);
      lane.chunks.shift();
      size += head.length;
    } else {
      parts.push(head.subarray(0, room));
      lane.chunks[0] = head.subarray(room);
      size += room;
    }
  }
  lane.queued -= size;
  return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
}

/** Listens on `port` (0: any) on 127.0.0.1 and relays every connection to `targetPort` through the shaped link. */
export function startShapingProxy(
  targetPort: number,
  profile: LinkProfile,
  port = 0,
): Promise<ShapingProxy> {
  const oneWay = profile.rttMs / 2;
  const down = new Link(profile.downBitsPerSecond, oneWay);
  const up = new Link(profile.upBitsPerSecond, oneWay);
  const sockets = new Set<Socket>();

  const lane = (source: Socket, sink: Socket, notBefore: number): Lane => ({
    chunks: [],
    queued: 0,
    ended: false,
    notBefore,
    source,
    deliver: (chunk) => {
      if (!sink.destroyed) sink.write(chunk);
    },
    finish: () => {
      if (!sink.destroyed) sink.end();
    },
  });

  // Half-open, so that an end in one direction waits behind the bytes still on the link.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
    sockets.add(client).add(upstream);
    // The handshake a real link would take before the first request goes out.
    const toServer = lane(client, upstream, performance.now() + profile.rttMs);
    const toClient = lane(upstream, client, 0);
    up.add(toServer);
    down.add(toClient);
    client.on('data', (chunk: Buffer) => up.push(toServer, chunk));
    upstream.on('data', (chunk: Buffer) => down.push(toClient, chunk));
    client.on('end', () => up.end(toServer));
    upstream.on('end', () => down.end(toClient));
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
    const closed = (socket: Socket) => {
      sockets.delete(socket);
      if (sockets.has(client) || sockets.has(upstream)) return;
      up.remove(toServer);
      down.remove(toClient);
    };
    client.on('close', () => closed(client));
    upstream.on('close', () => closed(upstream));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : port,
        bytes: () => ({ down: down.delivered, up: up.delivered }),
        idle: () => !down.pending() && !up.pending(),
        close: () =>
          new Promise<void>((done) => {
            down.stop();
            up.stop();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
