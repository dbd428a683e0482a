import * as fc from 'fast-check';

import { anyText, PROPERTY_RUNS, wellFormed } from '../testing/text_arbitraries';
import { Base64Error, base64Decode, base64Encode } from './base64';
import { DecodeError, utf8Encode } from './utf8';
import { decryptBase64ToString, decryptWords, encryptToBase64, encryptWords } from './xxtea';

/**
 * A second, deliberately plain XXTEA: a line-by-line transcription of Wheeler
 * and Needham's `btea(v, n, key)` (n > 0 codes, n < 0 decodes) with its macro
 * `MX (((z>>5^y<<2) + (y>>3^z<<4)) ^ ((sum^y) + (key[(p&3)^e] ^ z)))`, written
 * on plain numbers with an explicit reduction to 32 bits after every step.
 */
function referenceBtea(
  input: readonly number[],
  signedN: number,
  key: readonly number[],
): number[] {
  const u32 = (x: number) => x >>> 0;
  const add = (a: number, b: number) => u32(a + b);
  const sub = (a: number, b: number) => u32(a - b);
  const v = [...input];
  const mx = (sum: number, y: number, z: number, p: number, e: number) =>
    u32(
      add(u32(u32(z >>> 5) ^ u32(y << 2)), u32(u32(y >>> 3) ^ u32(z << 4))) ^
        add(u32(sum ^ y), u32(key[(p & 3) ^ e]! ^ z)),
    );
  const DELTA = 0x9e3779b9;
  if (signedN > 1) {
    const n = signedN;
    let rounds = 6 + Math.floor(52 / n);
    let sum = 0;
    let z = v[n - 1]!;
    let y: number;
    do {
      sum = add(sum, DELTA);
      const e = (sum >>> 2) & 3;
      let p: number;
      for (p = 0; p < n - 1; p++) {
        y = v[p + 1]!;
        z = v[p] = add(v[p]!, mx(sum, y, z, p, e));
      }
      y = v[0]!;
      z = v[n - 1] = add(v[n - 1]!, mx(sum, y, z, p, e));
    } while (--rounds);
  } else if (signedN < -1) {
    const n = -signedN;
    let rounds = 6 + Math.floor(52 / n);
    let sum = 0;
    for (let r = 0; r < rounds; r++) sum = add(sum, DELTA);
    let y = v[0]!;
    let z: number;
    do {
      const e = (sum >>> 2) & 3;
      let p: number;
      for (p = n - 1; p > 0; p--) {
        z = v[p - 1]!;
        y = v[p] = sub(v[p]!, mx(sum, y, z, p, e));
      }
      z = v[n - 1]!;
      y = v[0] = sub(v[0]!, mx(sum, y, z, p, e));
      sum = sub(sum, DELTA);
    } while (--rounds);
  }
  return v;
}

const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/** Little-endian words, written out byte by byte so the test does not lean on the host's order. */
const leWords = (bytes: Uint8Array) =>
  Uint32Array.from(
    { length: bytes.length / 4 },
    (_, i) =>
      (bytes[4 * i]! |
        (bytes[4 * i + 1]! << 8) |
        (bytes[4 * i + 2]! << 16) |
        (bytes[4 * i + 3]! << 24)) >>>
      0,
  );
const leBytes = (words: Uint32Array) =>
  Uint8Array.from({ length: words.length * 4 }, (_, i) => words[i >>> 2]! >>> (8 * (i & 3)));

/** A small deterministic generator, so every run checks the same words. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

describe('encryptWords and decryptWords (raw XXTEA)', () => {
  // The byte-level vectors shipped with Perl's Crypt::XXTEA and reused by
  // several other XXTEA libraries' test suites: key, plaintext and ciphertext
  // bytes, each group of four read as one little-endian word.
  it.each([
    ['00000000000000000000000000000000', '0000000000000000', 'ab043705808c5d57'],
    ['0102040810204080fffefcf8f0e0c080', '0000000000000000', 'd1e78be2c746728a'],
    ['9e3779b99b9773e9b979379e6b695156', 'ffffffffffffffff', '67ed0ea8e8973fc5'],
    ['0102040810204080fffefcf8f0e0c080', 'fffefcf8f0e0c080', '8c3707c01c7fccc4'],
    ['ffffffffffffffffffffffffffffffff', '157c13a850ba5e57306d7791', 'b2601cefb078b772abccba6a'],
    ['9e3779b99b9773e9b979379e6b695156', '157c13a850ba5e57306d7791', '579016d143ed6247ac6710dd'],
    [
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
      '0102040810204080fffefcf8f0e0c080',
      'c0a19f06ebb0d63925aa27f74cc6b2d0',
    ],
    [
      '9e3779b99b9773e9b979379e6b695156',
      '0102040810204080fffefcf8f0e0c080',
      '01b815fd2e4894d13555da434c9d868a',
    ],
    [
      '0102040810204080fffefcf8f0e0c080',
      '157c13a850ba5e57306d77916fa2c37be1949616',
      '51f0ffeb46012a245e0c6c4fa097db27caec698d',
    ],
    [
      '9e3779b99b9773e9b979379e6b695156',
      '690342f45054a708c475c91db77761bc01b815fd2e4894d1',
      '759e5b212ee58be734d610248e1daa1c9d0647d428b4f95a',
    ],
    [
      '9e3779b99b9773e9b979379e6b695156',
      '3555da434c9d868a1431e73e73372fc0688e09ce11d00b6fd936a764',
      '8e63ae7d8a119566990eb756f16abf94ff87359803ca12fbaa03fdfb',
    ],
    [
      '0102040810204080fffefcf8f0e0c080',
      'db9af3c96e36a30c643c6e97f4d75b7a4b51a40e9d8759e581e3c40b341b4436',
      '5ef1b6e010a2227ba337374b59beffc5263503054745fb513000641e2c7dd107',
    ],
    ['6a6f686e636b656e64616c6c6a6f686e', '4100000000000000', '014e7a34874eeb29'],
    ['6a6f686e636b656e64616c6c6a6f686e', '4142434445464748', 'cdeb72b9c903ce52'],
  ])('key %s: %s encrypts to %s and back', (key, plain, cipher) => {
    const k = leWords(hexBytes(key));
    const v = leWords(hexBytes(plain));
    encryptWords(v, k);
    expect(toHex(leBytes(v))).toBe(cipher);
    expect(referenceBtea([...leWords(hexBytes(plain))], v.length, [...k])).toEqual([...v]);
    decryptWords(v, k);
    expect(toHex(leBytes(v))).toBe(plain);
  });

  // Word-level vectors of TeaCrypt (Logan J. Drews), as other XXTEA test suites carry them.
  it.each([
    [
      [0, 0, 0, 0],
      [0, 0],
      [0x053704ab, 0x575d8c80],
    ],
    [
      [0, 0, 0, 0],
      [0x01020304, 0x05060708],
      [0xe6911910, 0x0c35dcda],
    ],
    [
      [0x00112233, 0x44556677, 0x8899aabb, 0xccddeeff],
      [0x01234567, 0x89abcdef],
      [0x34354989, 0xdd7d1a7a],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 0],
      [0x5e3cd3f0, 0xe109e3ce, 0x79d7c945],
    ],
    [
      [0x00112233, 0x44556677, 0x8899aabb, 0xccddeeff],
      [0x00010203, 0x04050607, 0x08090a0b],
      [0x2e77ccec, 0x674f5149, 0xa0e56496],
    ],
    [
      [0x00112233, 0x44556677, 0x8899aabb, 0xccddeeff],
      [0x01234567, 0x89abcdef, 0x01234567, 0x89abcdef],
      [0x2b4ab1a4, 0x0e487b6d, 0x9a3aacc7, 0xe4132216],
    ],
  ])('key %j: words %j encrypt to %j and back', (key, plain, cipher) => {
    const v = Uint32Array.from(plain);
    encryptWords(v, Uint32Array.from(key));
    expect([...v]).toEqual(cipher);
    decryptWords(v, Uint32Array.from(key));
    expect([...v]).toEqual(plain);
  });

  it('agrees with the plain transcription of the reference code for 2 to 40 words', () => {
    const next = generator(0x51f0ffeb);
    for (let n = 2; n <= 40; n++) {
      const key = [next(), next(), next(), next()];
      const plain = Array.from({ length: n }, next);
      const v = Uint32Array.from(plain);
      encryptWords(v, Uint32Array.from(key));
      expect([...v]).toEqual(referenceBtea(plain, n, key));
      const cipher = [...v];
      decryptWords(v, Uint32Array.from(key));
      expect([...v]).toEqual(plain);
      expect(referenceBtea(cipher, -n, key)).toEqual(plain);
    }
  });

  it('leaves a block of fewer than two words alone, as the reference code does', () => {
    const one = Uint32Array.of(0x12345678);
    encryptWords(one, new Uint32Array(4));
    expect([...one]).toEqual([0x12345678]);
    decryptWords(one, new Uint32Array(4));
    expect([...one]).toEqual([0x12345678]);
  });
});

describe('encryptToBase64 and decryptBase64ToString', () => {
  it('match the test vector of the xxtea-pecl library, which uses the same byte conventions', () => {
    const ciphertext = 'D4t0rVXUDl3bnWdERhqJmFIanfn/6zAxAY9jD6n9MSMQNoD8TOS4rHHcGuE=';
    const text = 'Hello World! 你好，中国🇨🇳！';
    expect(encryptToBase64(text, '1234567890')).toBe(ciphertext);
    expect(decryptBase64ToString(ciphertext, '1234567890')).toBe(text);
  });

  it('lay the block out as little-endian words with the byte count as an extra word', () => {
    const key = 'k';
    const ciphertext = encryptToBase64('abcde', key);
    const words = leWords(base64Decode(ciphertext));
    expect(words).toHaveLength(3);
    decryptWords(words, leWords(Uint8Array.from([0x6b, ...new Array<number>(15).fill(0)])));
    expect([...words]).toEqual([0x64636261, 0x65, 5]);
  });

  it.each([
    ['empty', ''],
    ['1 byte', 'a'],
    ['2 bytes', 'ab'],
    ['3 bytes', 'abc'],
    ['4 bytes', 'abcd'],
    ['the demo address', 'http://127.0.0.1:8787/lookup'],
    ['an https address', 'https://lookup.example.org/search?q=1&r=2'],
    ['2-byte UTF-8', 'é'],
    ['3-byte UTF-8', '€uro'],
    ['4-byte UTF-8', '😀 astral 𝄞'],
    ['1000 bytes', 'x'.repeat(1000)],
  ])('round-trip: %s', (_, text) => {
    for (const key of ['', 'k', 'QuorviaDemoKey-17', 'ключ-длиннее-шестнадцати-байт']) {
      expect(decryptBase64ToString(encryptToBase64(text, key), key)).toBe(text);
    }
  });

  it('give an address of L bytes ceil(L / 4) + 1 words', () => {
    for (let length = 1; length <= 24; length++) {
      const bytes = base64Decode(encryptToBase64('a'.repeat(length), 'key'));
      expect(bytes.length).toBe(4 * (Math.ceil(length / 4) + 1));
    }
    // 17 to 20 bytes fit the 32 Base64 characters of six words.
    expect(encryptToBase64('http://h.io/abcde', 'key')).toHaveLength(32);
  });

  it('give no result for a wrong key (the stored length falls out of range)', () => {
    const ciphertext = encryptToBase64('http://127.0.0.1:8787/lookup', 'QuorviaDemoKey-17');
    for (const key of ['QuorviaDemoKeY-17', 'quorviaDemoKey-17', '', 'x']) {
      expect(decryptBase64ToString(ciphertext, key)).toBeUndefined();
    }
  });

  it('accept exactly the stored lengths 4n - 7 to 4n - 4', () => {
    const key = 'range';
    const k = leWords(utf8Encode(key.padEnd(16, '\0')));
    const n = 4;
    const withLength = (m: number) => {
      const words = Uint32Array.of(0x64636261, 0x68676665, 0x6c6b6a69, m);
      encryptWords(words, k);
      return base64Encode(leBytes(words));
    };
    expect(decryptBase64ToString(withLength(4 * n - 8), key)).toBeUndefined();
    expect(decryptBase64ToString(withLength(4 * n - 7), key)).toBe('abcdefghi');
    expect(decryptBase64ToString(withLength(4 * n - 4), key)).toBe('abcdefghijkl');
    expect(decryptBase64ToString(withLength(4 * n - 3), key)).toBeUndefined();
    expect(decryptBase64ToString(withLength(0xffffffff), key)).toBeUndefined();
  });

  it('use only the first 16 key bytes, and pad a shorter key with zero bytes', () => {
    const ciphertext = encryptToBase64('http://127.0.0.1:8787/lookup', 'QuorviaDemoKey-17');
    expect(decryptBase64ToString(ciphertext, 'QuorviaDemoKey-1')).toBe(
      'http://127.0.0.1:8787/lookup',
    );
    expect(decryptBase64ToString(ciphertext, 'QuorviaDemoKey-1 and anything')).toBe(
      'http://127.0.0.1:8787/lookup',
    );
    // The 16th byte is the first byte of "é" (C3 A9) and of "è" (C3 A8).
    const split = encryptToBase64('abc', '123456789012345é');
    expect(decryptBase64ToString(split, '123456789012345è')).toBe('abc');
    const short = encryptToBase64('abc', 'short');
    expect(decryptBase64ToString(short, 'short\0\0\0')).toBe('abc');
    expect(decryptBase64ToString(short, 'short\0\0\0'.padEnd(16, '\0'))).toBe('abc');
    expect(decryptBase64ToString(short, 'short\0\0\0'.padEnd(16, '\0') + 'x')).toBe('abc');
  });

  it('give "" for a ciphertext without bytes', () => {
    expect(decryptBase64ToString('', 'any key')).toBe('');
  });

  it('throw on malformed Base64', () => {
    expect(() => decryptBase64ToString('AAAA AAA', 'k')).toThrow(Base64Error);
    expect(() => decryptBase64ToString('AB==', 'k')).toThrow(Base64Error);
  });

  it('throw when the decrypted bytes are not UTF-8', () => {
    const key = 'utf8';
    const words = Uint32Array.of(0x0000c0ff, 2);
    encryptWords(words, leWords(utf8Encode(key.padEnd(16, '\0'))));
    expect(() => decryptBase64ToString(base64Encode(leBytes(words)), key)).toThrow(DecodeError);
  });
});

describe('properties', () => {
  const words = (min: number) =>
    fc.array(fc.nat({ max: 0xffffffff }), { minLength: min, maxLength: 60 });
  const keyWordsArb = fc.array(fc.nat({ max: 0xffffffff }), { minLength: 4, maxLength: 4 });

  it('raw XXTEA agrees with the plain transcription and decrypts what it encrypts', () => {
    fc.assert(
      fc.property(words(2), keyWordsArb, (plain, key) => {
        const v = Uint32Array.from(plain);
        encryptWords(v, Uint32Array.from(key));
        expect([...v]).toEqual(referenceBtea(plain, plain.length, key));
        decryptWords(v, Uint32Array.from(key));
        expect([...v]).toEqual(plain);
      }),
      PROPERTY_RUNS,
    );
  });

  it('encrypt then decrypt gives the text back, in ceil(L / 4) + 1 words', () => {
    fc.assert(
      fc.property(anyText, anyText, (text, key) => {
        const ciphertext = encryptToBase64(text, key);
        expect(decryptBase64ToString(ciphertext, key)).toBe(wellFormed(text));
        const length = utf8Encode(text).length;
        expect(base64Decode(ciphertext).length).toBe(4 * (Math.ceil(length / 4) + 1));
      }),
      PROPERTY_RUNS,
    );
  });

  it('keys that share their first 16 UTF-8 bytes, or differ only by padding zeros, decrypt alike', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (text, key, tail) => {
        const ciphertext = encryptToBase64(text, key);
        const bytes = utf8Encode(key);
        const alike = bytes.length >= 16 ? key + tail : key + '\0'.repeat(16 - bytes.length);
        expect(decryptBase64ToString(ciphertext, alike)).toBe(wellFormed(text));
      }),
      PROPERTY_RUNS,
    );
  });

  it('another key never gives the text back, and fails only as a decoding error', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (text, key, other) => {
        const a = utf8Encode(key).subarray(0, 16);
        const b = utf8Encode(other).subarray(0, 16);
        const padded = (k: Uint8Array) => [...k, ...new Array<number>(16 - k.length).fill(0)];
        fc.pre(padded(a).join() !== padded(b).join());
        // The empty text is a single length word, which XXTEA leaves as it is.
        fc.pre(text !== '');
        let result: string | undefined;
        try {
          result = decryptBase64ToString(encryptToBase64(text, key), other);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
          return;
        }
        expect(result).not.toBe(wellFormed(text));
      }),
      PROPERTY_RUNS,
    );
  });
});
