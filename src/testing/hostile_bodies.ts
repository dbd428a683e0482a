/** Answers a misbehaving lookup service might send, written as streams so the sender holds little of them. */
import type http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants, createGzip } from 'node:zlib';

const CHUNK = 64 * 1024;

/** What an answer wrote before its connection closed. */
export interface Sent {
  /** Body bytes produced before content encoding. */
  bodyBytes: number;
  /** Resolves when the answer's connection has closed, whoever closed it. */
  done: Promise<void>;
}

function track(res: http.ServerResponse): { sent: Sent; count: (n: number) => void } {
  const sent: Sent = {
    bodyBytes: 0,
    done: new Promise<void>((resolve) => res.once('close', () => resolve())),
  };
  return { sent, count: (n) => (sent.bodyBytes += n) };
}

function* chunks(total: number, fill: number, count: (n: number) => void) {
  const chunk = Buffer.alloc(CHUNK, fill);
  for (let left = total; left > 0; left -= CHUNK) {
    const piece = left >= CHUNK ? chunk : chunk.subarray(0, left);
    count(piece.length);
    yield piece;
  }
}

/** A 200 whose body never ends, written as fast as the connection takes it. */
export function endlessBody(res: http.ServerResponse): Sent {
  const { sent, count } = track(res);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  pipeline(Readable.from(chunks(Infinity, 0x61, count)), res).catch(() => {});
  return sent;
}

/**
 * A 200 whose gzip body expands to `decodedBytes` of blanks (1 GiB by default:
 * about 1 MB on the wire), compressed as it is sent.
 */
export function gzipBomb(res: http.ServerResponse, decodedBytes = 1024 * 1024 * 1024): Sent {
  const { sent, count } = track(res);
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' });
  pipeline(
    Readable.from(chunks(decodedBytes, 0x20, count)),
    createGzip({ level: constants.Z_BEST_COMPRESSION }),
    res,
  ).catch(() => {});
  return sent;
}

/** A 200 of exactly `size` body bytes: `page` padded with blanks before its end, with or without a content-length. */
export function paddedPage(
  res: http.ServerResponse,
  page: string,
  size: number,
  { chunked = false, gzip = false }: { chunked?: boolean; gzip?: boolean } = {},
): Sent {
  const { sent, count } = track(res);
  const text = Buffer.from(page);
  const cut = text.lastIndexOf('</body>');
  const head = text.subarray(0, cut);
  const tail = text.subarray(cut);
  const padding = size - text.length;
  if (padding < 0) throw new RangeError(`The page is ${text.length} bytes, more than ${size}`);
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'text/html; charset=utf-8' };
  if (gzip) headers['content-encoding'] = 'gzip';
  else if (!chunked) headers['content-length'] = size;
  res.writeHead(200, headers);
  function* body() {
    count(head.length);
    yield head;
    yield* chunks(padding, 0x20, count);
    count(tail.length);
    yield tail;
  }
  const source = Readable.from(body());
  (gzip ? pipeline(source, createGzip(), res) : pipeline(source, res)).catch(() => {});
  return sent;
}
