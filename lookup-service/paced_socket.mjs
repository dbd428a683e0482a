// @ts-check
/**
 * A connection as the HTTP server sees it: the client's bytes reach the parser
 * only while few of its answers are unfinished, and an answer finishes once the
 * socket has taken it, so a client that sends without reading holds a bounded
 * amount of memory. Every socket error ends the connection quietly.
 */
import { Duplex } from 'node:stream';

/** Bytes handed to the parser at a time: one slice holds only a few pipelined requests. */
const SLICE_BYTES = 1024;
/** Bytes read ahead of the parser before the socket stops reading. */
const MAX_QUEUED_BYTES = 64 * 1024;

/**
 * @typedef {object} Pacing
 * @property {() => void} started a request of this connection reached the handler
 * @property {() => void} ended its answer was taken by the socket, or it was cut
 */

/** @type {WeakMap<import('node:stream').Duplex, Pacing>} */
const pacings = new WeakMap();

/**
 * The pacing of a connection made by `pacedSocket`, if it is one.
 * @param {import('node:stream').Duplex} socket
 */
export function pacingOf(socket) {
  return pacings.get(socket);
}

/**
 * Wraps `socket`; the wrapper is what the HTTP server reads and writes.
 * @param {import('node:net').Socket} socket
 * @param {{ maxInFlight: number, idleTimeoutMs: number, keepAliveTimeoutMs: number }} limits
 * @returns {Duplex}
 */
export function pacedSocket(socket, { maxInFlight, idleTimeoutMs, keepAliveTimeoutMs }) {
  /** @type {Buffer[]} */
  const queue = [];
  let queued = 0;
  let inFlight = 0;
  let ended = false;

  const paced = new Duplex({
    allowHalfOpen: true,
    read() {
      feed();
    },
    write(chunk, _encoding, callback) {
      if (socket.destroyed) callback();
      // The answer counts as taken when the socket has written it out.
      else socket.write(chunk, () => callback());
    },
    writev(chunks, callback) {
      if (socket.destroyed) {
        callback();
        return;
      }
      socket.cork();
      chunks.forEach(({ chunk }, i) =>
        socket.write(chunk, i === chunks.length - 1 ? () => callback() : undefined),
      );
      socket.uncork();
    },
    final(callback) {
      // As a server socket's destroySoon: once the last answer is out, the connection is gone.
      socket.end(() => socket.destroy());
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  // The server's own handlers come and go (a CONNECT removes them); this one stays.
  paced.on('error', () => paced.destroy());

  function feed() {
    while (
      queue.length > 0 &&
      inFlight < maxInFlight &&
      paced.readableLength === 0 &&
      !paced.destroyed
    ) {
      const head = /** @type {Buffer} */ (queue[0]);
      const slice = head.length > SLICE_BYTES ? head.subarray(0, SLICE_BYTES) : head;
      if (slice === head) queue.shift();
      else queue[0] = head.subarray(SLICE_BYTES);
      queued -= slice.length;
      paced.push(slice);
    }
    if (queued < MAX_QUEUED_BYTES && socket.isPaused() && !socket.destroyed) socket.resume();
    if (ended && queue.length === 0 && !paced.destroyed) {
      ended = false;
      paced.push(null);
    }
  }

  pacings.set(paced, {
    started() {
      inFlight += 1;
      socket.setTimeout(idleTimeoutMs);
    },
    ended() {
      inFlight -= 1;
      feed();
      if (inFlight === 0 && queue.length === 0) socket.setTimeout(waitingTimeoutMs);
    },
  });

  socket.on('data', (chunk) => {
    queue.push(chunk);
    queued += chunk.length;
    if (queued >= MAX_QUEUED_BYTES) socket.pause();
    feed();
  });
  socket.on('end', () => {
    ended = true;
    feed();
  });
  socket.on('error', () => paced.destroy());
  socket.on('close', () => paced.destroy());
  // No bytes in and none of ours taken for this long: reading or not, the client is gone.
  // Between requests a keep-alive connection waits no longer than the shorter limit.
  const waitingTimeoutMs = Math.min(keepAliveTimeoutMs, idleTimeoutMs);
  socket.setTimeout(idleTimeoutMs, () => socket.destroy());
  return paced;
}
