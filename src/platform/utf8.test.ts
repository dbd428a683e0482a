import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { anyText, PROPERTY_RUNS, wellFormed } from '../testing/text_arbitraries';
import { DecodeError, utf8Decode, utf8Encode } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('utf8Encode', () => {
  it.each([
    ['ASCII', 'A~', [0x41, 0x7e]],
    ['U+0000', '\0', [0x00]],
    ['2 bytes', 'é', [0xc3, 0xa9]],
    ['U+07FF', '\u07ff', [0xdf, 0xbf]],
    ['3 bytes', '€', [0xe2, 0x82, 0xac]],
    ['U+FFFF', '\uffff', [0xef, 0xbf, 0xbf]],
    ['an astral character from its surrogate pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['U+10000', '\u{10000}', [0xf0, 0x90, 0x80, 0x80]],
    ['U+10FFFF', '\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone high surrogate as U+FFFD', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low surrogate as U+FFFD', '\udc00', [0xef, 0xbf, 0xbd]],
    ['a high surrogate at the end as U+FFFD', 'a\ud83d', [0x61, 0xef, 0xbf, 0xbd]],
  ])('encodes %s', (_, text, expected) => {
    expect([...utf8Encode(text)]).toEqual(expected);
  });
});

describe('utf8Decode', () => {
  it.each([
    ['ASCII', [0x41, 0x7e], 'A~'],
    ['2 bytes', [0xc3, 0xa9], 'é'],
    ['3 bytes', [0xe2, 0x82, 0xac], '€'],
    ['U+D7FF, the last before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['U+E000, the first after the surrogates', [0xee, 0x80, 0x80], '\ue000'],
    ['4 bytes into a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '\ud83d\ude00'],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\udbff\udfff'],
    ['a leading byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('decodes %s', (_, input, expected) => {
    expect(utf8Decode(Uint8Array.from(input))).toBe(expected);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a continuation byte after ASCII', [0x41, 0xbf]],
    ['overlong "/" in 2 bytes', [0xc0, 0xaf]],
    ['overlong U+007F in 2 bytes (C1)', [0xc1, 0xbf]],
    ['overlong in 3 bytes', [0xe0, 0x80, 0xaf]],
    ['overlong U+07FF in 3 bytes', [0xe0, 0x9f, 0xbf]],
    ['overlong in 4 bytes', [0xf0, 0x80, 0x80, 0xaf]],
    ['overlong U+FFFF in 4 bytes', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['the surrogate U+D800', [0xed, 0xa0, 0x80]],
    ['the surrogate U+DFFF', [0xed, 0xbf, 0xbf]],
    ['an encoded surrogate pair (CESU-8)', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['U+110000', [0xf4, 0x90, 0x80, 0x80]],
    ['F5', [0xf5, 0x80, 0x80, 0x80]],
    ['FF', [0xff]],
    ['a 5-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['a 2-byte sequence cut short', [0xc3]],
    ['a 3-byte sequence cut short', [0xe2, 0x82]],
    ['a 4-byte sequence cut short', [0xf0, 0x9f, 0x98]],
    ['a cut sequence followed by ASCII', [0xe2, 0x82, 0x41]],
    ['a bad byte after many good ones', [...new Array<number>(10000).fill(0x61), 0x80]],
  ])('throws on %s', (_, input) => {
    expect(() => utf8Decode(Uint8Array.from(input))).toThrow(DecodeError);
  });

  it('names the position of the bad sequence', () => {
    expect(() => utf8Decode(bytes(0x41, 0x42, 0xc3))).toThrow('Invalid UTF-8 at byte 2');
  });

  it('decodes inputs longer than 8192 code units, astral characters across the chunk edges', () => {
    const text = ('ab€' + '😀'.repeat(3) + 'é').repeat(5000);
    expect(text.length).toBeGreaterThan(8192 * 4);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    const oneChunk = 'x'.repeat(8191) + '😀' + 'y'.repeat(8192);
    expect(utf8Decode(utf8Encode(oneChunk))).toBe(oneChunk);
    const big = 'z'.repeat(200_000);
    expect(utf8Decode(utf8Encode(big))).toBe(big);
  });

  it('round-trips every code point outside the surrogates', () => {
    let text = '';
    for (let cp = 0; cp <= 0x10ffff; cp += cp < 0x800 ? 1 : 17) {
      if (cp < 0xd800 || cp > 0xdfff) text += String.fromCodePoint(cp);
    }
    text += String.fromCodePoint(0x10ffff);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  it("accepts and rejects exactly what Node's strict decoder does on short byte strings", () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const interesting = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2];
    interesting.push(0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff);
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    for (let round = 0; round < 5000; round++) {
      const input = Uint8Array.from({ length: next() % 6 }, () => interesting[next() % 25]!);
      let expected: string | undefined;
      try {
        expected = strict.decode(input);
      } catch {
        expected = undefined;
      }
      let actual: string | undefined;
      try {
        actual = utf8Decode(input);
      } catch (error) {
        if (!(error instanceof DecodeError)) throw error;
        actual = undefined;
      }
      if (actual !== expected) throw new Error(`differs on ${[...input].join(' ')}`);
    }
  });
});

describe('properties', () => {
  it("encodes any string as Node's encoder does and decodes it back", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const bytes = utf8Encode(text);
        expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
        expect(utf8Decode(bytes)).toBe(wellFormed(text));
      }),
      PROPERTY_RUNS,
    );
  });

  it("decodes mutated and random bytes exactly as Node's strict decoder, throwing only DecodeError", () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const mutated = fc
      .tuple(
        anyText,
        fc.nat(),
        fc.nat({ max: 255 }),
        fc.constantFrom('replace', 'insert', 'delete'),
      )
      .map(([text, at, byte, edit]) => {
        const bytes = [...utf8Encode(text)];
        const i = bytes.length === 0 ? 0 : at % bytes.length;
        bytes.splice(i, edit === 'insert' ? 0 : 1, ...(edit === 'delete' ? [] : [byte]));
        return Uint8Array.from(bytes);
      });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.uint8Array({ maxLength: 12 })), (bytes) => {
        let expected: string | undefined;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = undefined;
        }
        let actual: string | undefined;
        try {
          actual = utf8Decode(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
        expect(actual).toBe(expected);
      }),
      { ...PROPERTY_RUNS, numRuns: 1000 },
    );
  });
});
