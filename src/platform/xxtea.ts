/**
 * XXTEA (Corrected Block TEA) with the byte conventions the endpoint
 * ciphertext uses: little-endian words, a 16-byte key (longer keys cut,
 * shorter ones padded with zero bytes), and the plaintext's byte count stored
 * as one extra word at the end of the block.
 */
import { base64Decode, base64Encode } from './base64';
import { utf8Decode, utf8Encode } from './utf8';

const DELTA = 0x9e3779b9;

function toWords(bytes: Uint8Array, extraLengthWord: boolean): Uint32Array {
  const n = Math.ceil(bytes.length / 4);
  const words = new Uint32Array(extraLengthWord ? n + 1 : n);
  for (let i = 0; i < bytes.length; i++) {
    words[i >>> 2]! |= bytes[i]! << ((i & 3) << 3);
  }
  if (extraLengthWord) words[n] = bytes.length;
  return words;
}

function keyWords(key: Uint8Array): Uint32Array {
  const padded = new Uint8Array(16);
  padded.set(key.subarray(0, 16));
  return toWords(padded, false);
}

function mx(sum: number, y: number, z: number, p: number, e: number, k: Uint32Array): number {
  return (
    ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e]! ^ z))) >>> 0
  );
}

/** Encrypts the words in place (the published XXTEA, n ≥ 2). */
export function encryptWords(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  if (n < 2) return;
  let z = v[n - 1]!;
  let sum = 0;
  for (let q = 6 + Math.floor(52 / n); q > 0; q--) {
    sum = (sum + DELTA) >>> 0;
    const e = (sum >>> 2) & 3;
    let p = 0;
    for (; p < n - 1; p++) {
      const y = v[p + 1]!;
      z = v[p] = (v[p]! + mx(sum, y, z, p, e, k)) >>> 0;
    }
    const y = v[0]!;
    z = v[n - 1] = (v[n - 1]! + mx(sum, y, z, p, e, k)) >>> 0;
  }
}

/** Decrypts the words in place (the published XXTEA, n ≥ 2). */
export function decryptWords(v: Uint32Array, k: Uint32Array): void {
  const n = v.length;
  if (n < 2) return;
  let y = v[0]!;
  let sum = Math.imul(6 + Math.floor(52 / n), DELTA) >>> 0;
  while (sum !== 0) {
    const e = (sum >>> 2) & 3;
    let p = n - 1;
    for (; p > 0; p--) {
      const z = v[p - 1]!;
      y = v[p] = (v[p]! - mx(sum, y, z, p, e, k)) >>> 0;
    }
    const z = v[n - 1]!;
    y = v[0] = (v[0]! - mx(sum, y, z, p, e, k)) >>> 0;
    sum = (sum - DELTA) >>> 0;
  }
}

/** Encrypts a text under a key text and gives the Base64 ciphertext. */
export function encryptToBase64(plaintext: string, key: string): string {
  const words = toWords(utf8Encode(plaintext), true);
  encryptWords(words, keyWords(utf8Encode(key)));
  const bytes = new Uint8Array(words.length * 4);
  for (let i = 0; i < bytes.length; i++) bytes[i] = words[i >>> 2]! >>> ((i & 3) << 3);
  return base64Encode(bytes);
}

/**
 * Decrypts a Base64 ciphertext under a key text. Gives "" when the ciphertext
 * holds no bytes, undefined when the stored length is out of range (a wrong
 * key or damaged data), and throws when the plaintext is not valid UTF-8 or
 * the Base64 is malformed.
 */
export function decryptBase64ToString(ciphertext: string, key: string): string | undefined {
  const data = base64Decode(ciphertext);
  if (data.length === 0) return '';
  const v = toWords(data, false);
  decryptWords(v, keyWords(utf8Encode(key)));
  const n = v.length;
  const m = v[n - 1]!;
  if (m < 4 * n - 7 || m > 4 * n - 4) return undefined;
  const out = new Uint8Array(m);
  for (let i = 0; i < m; i++) out[i] = v[i >>> 2]! >>> ((i & 3) << 3);
  return utf8Decode(out);
}
