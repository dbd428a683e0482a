/**
 * Reading an answer's body bytes as text by its declared charset: UTF-8,
 * ISO-8859-1 and US-ASCII by their IANA names and aliases, strictly; any
 * other or missing charset falls back to ISO-8859-1, one character per byte.
 */
import { DecodeError, utf8Decode } from './utf8';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA "Character Sets" registry's names and aliases of the three, lower-cased.
// ("ascii" is not among them: only the registry's old text edition listed it.)
const ALIASES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

export class ContentTypeError extends Error {
  override name = 'ContentTypeError';
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Control characters other than the tab may not stand in a quoted string.
const CONTROL = /[\0-\x08\x0a-\x1f\x7f]/;

/**
 * Gives the "charset" parameter of a content-type header value, or undefined
 * when there is none. Throws `ContentTypeError` when the value cannot be
 * parsed as a media type with parameters.
 */
export function charsetParameter(contentType: string): string | undefined {
  let i = 0;
  const s = contentType;
  const skipSpace = () => {
    while (i < s.length && (s[i] === ' ' || s[i] === '\t')) i++;
  };
  const readToken = () => {
    const start = i;
    while (i < s.length && !'/;= \t"'.includes(s[i]!)) i++;
    const token = s.slice(start, i);
    if (!TOKEN.test(token)) throw new ContentTypeError(`Malformed content-type: ${s}`);
    return token;
  };
  skipSpace();
  readToken();
  if (s[i] !== '/') throw new ContentTypeError(`Malformed content-type: ${s}`);
  i++;
  readToken();
  let charset: string | undefined;
  for (;;) {
    skipSpace();
    if (i >= s.length) return charset;
    if (s[i] !== ';') throw new ContentTypeError(`Malformed content-type: ${s}`);
    i++;
    skipSpace();
    // An empty parameter ("text/html; ; charset=utf-8") is allowed.
    if (i >= s.length || s[i] === ';') continue;
    const name = readToken().toLowerCase();
    if (s[i] !== '=') throw new ContentTypeError(`Malformed content-type: ${s}`);
    i++;
    let value: string;
    if (s[i] === '"') {
      i++;
      value = '';
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        if (CONTROL.test(s[i]!)) throw new ContentTypeError(`Malformed content-type: ${s}`);
        value += s[i];
        i++;
      }
      if (s[i] !== '"') throw new ContentTypeError(`Malformed content-type: ${s}`);
      i++;
    } else {
      value = readToken();
    }
    if (name === 'charset' && charset === undefined) charset = value;
  }
}

/** Maps a charset label to one of the three we decode, or undefined for any other. */
export function charsetFromLabel(label: string): Charset | undefined {
  return ALIASES.get(label.toLowerCase());
}

const CHUNK = 8192;

/** Each byte becomes the character U+0000..U+00FF of the same value. */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

/** Strict US-ASCII: a byte of 0x80 or more throws `DecodeError`. */
export function asciiDecode(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b >= 0x80);
  if (at >= 0) throw new DecodeError(`Invalid US-ASCII at byte ${at}`);
  return latin1Decode(bytes);
}

/** Decodes a body by the charset of its content-type header (undefined when the header is absent). */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const label = contentType === undefined ? undefined : charsetParameter(contentType);
  switch (label === undefined ? undefined : charsetFromLabel(label)) {
    case 'utf-8':
      return utf8Decode(bytes);
    case 'us-ascii':
      return asciiDecode(bytes);
    default:
      return latin1Decode(bytes);
  }
}
