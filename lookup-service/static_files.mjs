// @ts-check
/**
 * Serves a directory (the web build) over GET and HEAD: gzip or Brotli by the
 * request's Accept-Encoding, each variant compressed once and kept in memory,
 * content-hashed names cached for a year, every other file revalidated.
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').OutgoingHttpHeaders} OutgoingHttpHeaders */
/** @typedef {'br' | 'gzip'} Encoding */

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
});

/** Formats that gain from gzip or Brotli; images, woff2 and video are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.wasm',
  '.ttf',
  '.otf',
]);

/** Files up to this size are held in memory with their compressed variants; larger ones stream. */
const MAX_HELD_FILE_BYTES = 16 * 1024 * 1024;
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * A name the bundler gave a content hash: `index-<hex>.js`, `icon.<hex>.png`, `icon.<hex>@2x.png`.
 * @param {string} file
 */
export function isContentHashed(file) {
  return /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * @param {Encoding} encoding
 * @param {Buffer} bytes
 * @param {boolean} text
 */
function compress(encoding, bytes, text) {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  // Quality 11 takes seconds on the 1 MB bundle; 9 keeps the first request fast and is close in size.
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: text
        ? zlib.constants.BROTLI_MODE_TEXT
        : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * The encoding to send: Brotli, else gzip, each only with a q-value above 0
 * (directly or through "*"); undefined for the file as it is.
 * @param {string | undefined} header Accept-Encoding
 * @returns {Encoding | undefined}
 */
export function chooseEncoding(header) {
  if (header === undefined) return undefined;
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of header.slice(0, 1024).split(',')) {
    const [token = '', ...params] = part.split(';');
    const name = token.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      // A malformed weight refuses the coding rather than taking it at full weight.
      if (key.trim().toLowerCase() === 'q')
        weight = /^\s*[01](?:\.\d{0,3})?\s*$/.test(value) ? Number(value) : 0;
    }
    q.set(name, weight);
  }
  const star = q.get('*');
  /** @param {string} name */
  const accepted = (name) => (q.get(name) ?? star ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip') || (q.get('gzip') === undefined && (q.get('x-gzip') ?? 0) > 0)) {
    return 'gzip';
  }
  return undefined;
}

/**
 * @typedef {object} HeldFile
 * @property {string} key size, mtime and inode: a changed file is read again
 * @property {Buffer} bytes
 * @property {Map<Encoding, Promise<Buffer | undefined>>} variants undefined when compressing does not pay
 */

/**
 * @param {IncomingMessage} req
 * @param {string} etag
 */
function matchesEtag(req, etag) {
  const header = req.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/**
 * A conditional GET the client's copy satisfies: by If-None-Match when it is sent, else by If-Modified-Since.
 * @param {IncomingMessage} req
 * @param {string} etag
 * @param {number} mtimeMs
 */
function notModified(req, etag, mtimeMs) {
  if (req.headers['if-none-match'] !== undefined) return matchesEtag(req, etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * A regular file inside `root` (symbolic links resolved), a directory's index.html, or undefined.
 * @param {string} root
 * @param {string} file
 * @returns {Promise<{ file: string, info: import('node:fs').Stats } | undefined>}
 */
async function findFile(root, file) {
  try {
    let real = await realpath(file);
    let info = await stat(real);
    if (info.isDirectory()) {
      real = await realpath(path.join(real, 'index.html'));
      info = await stat(real);
    }
    const relative = path.relative(root, real);
    if (!info.isFile() || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    return { file: real, info };
  } catch {
    return undefined;
  }
}

/**
 * Maps a request path to a file under `root`, or gives the status that refuses it.
 * @param {string} root real path of the static directory
 * @param {string} rawPath the request target's path, still %-encoded
 * @returns {string | number}
 */
function resolveStaticPath(root, rawPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 400;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return 400;
  const resolved = path.resolve(root, `.${decoded}`);
  const relative = path.relative(root, resolved);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return 403;
  return resolved;
}

/**
 * @typedef {object} StaticFiles
 * @property {(req: IncomingMessage, res: ServerResponse, rawPath: string) => Promise<void>} serve
 */

/**
 * @param {string} root real path of the directory
 * @param {(res: ServerResponse, status: number, text: string) => void} sendError
 * @param {OutgoingHttpHeaders} baseHeaders sent with every file
 * @returns {StaticFiles}
 */
export function staticFiles(root, sendError, baseHeaders) {
  /** @type {Map<string, Promise<HeldFile>>} */
  const held = new Map();

  /**
   * @param {string} file
   * @param {string} key
   */
  const hold = (file, key) => {
    let entry = held.get(file);
    if (entry === undefined) {
      entry = readFile(file).then((bytes) => ({ key, bytes, variants: new Map() }));
      held.set(file, entry);
      entry.catch(() => held.delete(file));
    }
    return entry;
  };

  /**
   * @param {HeldFile} entry
   * @param {Encoding} encoding
   * @param {boolean} text
   */
  const variant = (entry, encoding, text) => {
    let result = entry.variants.get(encoding);
    if (result === undefined) {
      result = compress(encoding, entry.bytes, text).then((out) =>
        out.length < entry.bytes.length ? out : undefined,
      );
      entry.variants.set(encoding, result);
      result.catch(() => entry.variants.delete(encoding));
    }
    return result;
  };

  return {
    async serve(req, res, rawPath) {
      const target = resolveStaticPath(root, rawPath);
      if (typeof target === 'number') {
        sendError(res, target, target === 403 ? 'Forbidden\n' : 'Bad request path\n');
        return;
      }
      // Unknown paths are the single page app's routes, except names of missing files.
      let found = await findFile(root, target);
      if (!found && path.extname(target) === '') {
        found = await findFile(root, path.join(root, 'index.html'));
      }
      if (!found) {
        sendError(res, 404, 'Not found\n');
        return;
      }
      const { file, info } = found;
      const ext = path.extname(file).toLowerCase();
      const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
      const compressible = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES;
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      /** @type {OutgoingHttpHeaders} */
      const headers = {
        ...baseHeaders,
        'content-type': type,
        'cache-control': isContentHashed(file) ? IMMUTABLE : REVALIDATE,
        etag,
        'last-modified': info.mtime.toUTCString(),
        ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      };
      if (notModified(req, etag, info.mtimeMs)) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const head = req.method === 'HEAD';
      if (!compressible || info.size > MAX_HELD_FILE_BYTES) {
        res.writeHead(200, { ...headers, 'content-length': info.size });
        if (head) res.end();
        else await pipeline(createReadStream(file), res);
        return;
      }
      const key = `${info.size}:${info.mtimeMs}:${info.ino}`;
      let entry = await hold(file, key);
      if (entry.key !== key) {
        held.delete(file);
        entry = await hold(file, key);
      }
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const compressed =
        encoding === undefined
          ? undefined
          : await variant(entry, encoding, type.startsWith('text/'));
      const body = compressed ?? entry.bytes;
      res.writeHead(200, {
        ...headers,
        ...(compressed === undefined ? {} : { 'content-encoding': encoding }),
        'content-length': body.length,
      });
      res.end(head ? undefined : body);
    },
  };
}
