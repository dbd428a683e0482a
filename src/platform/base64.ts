/** Standard Base64 (RFC 4648 alphabet, with padding), strict in both directions. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  override name = 'Base64Error';
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(triple >>> 18) & 63]! + ALPHABET[(triple >>> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(triple >>> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[triple & 63]!;
  }
  return out;
}

/** Decodes padded Base64; throws on a length that is not a multiple of 4, a stray character, misplaced padding or non-zero padding bits. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Base64 text length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let quad = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      let value: number;
      if (code === 61 /* = */ && last && j >= 4 - padding) {
        value = 0;
      } else {
        value = code < 128 ? LOOKUP[code]! : -1;
        if (value < 0) throw new Base64Error(`Invalid Base64 character at ${i + j}`);
      }
      quad = (quad << 6) | value;
    }
    if (last && padding === 2 && (quad & 0xffff) !== 0)
      throw new Base64Error('Non-zero Base64 padding bits');
    if (last && padding === 1 && (quad & 0xff) !== 0)
      throw new Base64Error('Non-zero Base64 padding bits');
    out[o++] = quad >>> 16;
    if (o < out.length) out[o++] = (quad >>> 8) & 0xff;
    if (o < out.length) out[o++] = quad & 0xff;
  }
  return out;
}
