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
