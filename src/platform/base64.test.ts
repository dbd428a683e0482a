import * as fc from 'fast-check';

import { PROPERTY_RUNS } from '../testing/text_arbitraries';
import { Base64Error, base64Decode, base64Encode } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64Encode', () => {
  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, encoded) => {
    const data = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(base64Encode(data)).toBe(encoded);
    expect(base64Decode(encoded)).toEqual(data);
  });

  it('uses "+" and "/" for 62 and 63', () => {
    expect(base64Encode(bytes(0xfb, 0xff, 0xbf))).toBe('+/+/');
    expect(base64Decode('+/+/')).toEqual(bytes(0xfb, 0xff, 0xbf));
  });

  it('round-trips every byte value and every length up to 12', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Decode(base64Encode(all))).toEqual(all);
    expect(base64Encode(all)).toBe(Buffer.from(all).toString('base64'));
    for (let length = 0; length <= 12; length++) {
      const data = all.subarray(250 - length * 7, 250 - length * 7 + length);
      expect(base64Decode(base64Encode(data))).toEqual(data);
    }
  });
});

describe('base64Decode', () => {
  it.each([
    ['a length that is not a multiple of 4', 'Zm9'],
    ['a lone character', 'Z'],
    ['missing padding', 'Zg'],
    ['a blank', 'Zm9 v'],
    ['a line break', 'Zm9v\nYmFy'],
    ['a URL-safe "-"', 'Zm-v'],
    ['a URL-safe "_"', 'Zm_v'],
    ['a non-ASCII character', 'Zm9é'],
    ['a character past U+00FF', 'Zm9\u0100'],
    ['padding only', '===='],
    ['three padding characters', 'Z==='],
    ['padding in the middle of a group', 'Zg=a'],
    ['padding in an earlier group', 'Zg==Zm9v'],
    ['a single "=" inside the last group', 'Z=9v'],
    ['non-zero bits under "=="', 'Zh=='],
    ['non-zero bits under "="', 'Zm9='],
    ['"A" then "B" under "=="', 'AB=='],
  ])('throws on %s', (_, text) => {
    expect(() => base64Decode(text)).toThrow(Base64Error);
  });

  it('gives no bytes for the empty text', () => {
    expect(base64Decode('')).toEqual(new Uint8Array(0));
  });
});

describe('properties', () => {
  const data = fc.uint8Array({ maxLength: 64 });
  const symbol = fc.constantFrom(
    ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
    '=',
    '-',
    '_',
    ' ',
    '\n',
    'é',
  );
  // Mostly valid texts with one character changed, put in or taken out, and some of pure noise.
  const text = fc.oneof(
    data.map(base64Encode),
    fc
      .tuple(
        data.map(base64Encode),
        fc.nat(),
        symbol,
        fc.constantFrom('replace', 'insert', 'delete'),
      )
      .map(([valid, at, c, edit]) => {
        const i = valid.length === 0 ? 0 : at % valid.length;
        const rest = valid.slice(i + (edit === 'insert' ? 0 : 1));
        return valid.slice(0, i) + (edit === 'delete' ? '' : c) + rest;
      }),
    fc.string({ unit: symbol, maxLength: 16 }),
  );

  it("round-trips any bytes and writes what Node's encoder writes", () => {
    fc.assert(
      fc.property(data, (bytes) => {
        const encoded = base64Encode(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64Decode(encoded)).toEqual(bytes);
      }),
      PROPERTY_RUNS,
    );
  });

  it("accepts exactly the texts that are some bytes' encoding, and throws only Base64Error", () => {
    fc.assert(
      fc.property(text, (candidate) => {
        // Node's decoder is lenient; a text is strict Base64 when re-encoding what it reads gives it back.
        const canonical = Buffer.from(Buffer.from(candidate, 'base64').toString('base64'));
        const valid = canonical.toString() === candidate;
        let decoded: Uint8Array | undefined;
        try {
          decoded = base64Decode(candidate);
        } catch (error) {
          expect(error).toBeInstanceOf(Base64Error);
        }
        expect(decoded !== undefined).toBe(valid);
        if (decoded)
          expect(Buffer.from(decoded).equals(Buffer.from(candidate, 'base64'))).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });
});
