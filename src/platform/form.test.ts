import { URLSearchParams } from 'node:url';

import * as fc from 'fast-check';

import { anyText, PROPERTY_RUNS, wellFormed } from '../testing/text_arbitraries';
import { formEncode, formEncodeComponent } from './form';

describe('formEncode', () => {
  it.each([
    ['11 digits, unchanged', '03001234567', '03001234567'],
    ['13 digits, unchanged', '4210100000017', '4210100000017'],
    ['a blank', 'a b', 'a+b'],
    ['"+"', '+', '%2B'],
    ['"*", which encodeURIComponent and URLSearchParams keep', '*', '%2A'],
    ['"\'"', "'", '%27'],
    ['"!"', '!', '%21'],
    ['"(" and ")"', '()', '%28%29'],
    ['"~", kept', '~', '~'],
    ['"-", "." and "_", kept', '-._', '-._'],
    ['all letters and digits, kept', 'azAZ09', 'azAZ09'],
    ['"&", "=" and "%"', '&=%', '%26%3D%25'],
    ['"/" and "?"', '/?', '%2F%3F'],
    ['a tab and a line break', '\t\r\n', '%09%0D%0A'],
    ['a NUL and DEL', '\0\x7f', '%00%7F'],
    ['"é" as its UTF-8 bytes', 'é', '%C3%A9'],
    ['a 3-byte character, upper-case hex', '€', '%E2%82%AC'],
    ['an astral character', '😀', '%F0%9F%98%80'],
    ['the empty text', '', ''],
  ])('encodes %s', (_, value, encoded) => {
    expect(formEncode([['searchData', value]])).toBe(`searchData=${encoded}`);
    expect(formEncodeComponent(value)).toBe(encoded);
  });

  it('encodes names as well and joins fields with "&"', () => {
    expect(
      formEncode([
        ['a b', 'c+d'],
        ['e', 'f'],
      ]),
    ).toBe('a+b=c%2Bd&e=f');
    expect(formEncode([])).toBe('');
  });

  it('writes every byte outside the kept set as "%" and two upper-case hex digits', () => {
    for (let code = 0; code < 0x80; code++) {
      const char = String.fromCharCode(code);
      const kept = /[A-Za-z0-9._~-]/.test(char);
      const expected = kept
        ? char
        : code === 0x20
          ? '+'
          : '%' + code.toString(16).toUpperCase().padStart(2, '0');
      expect(formEncodeComponent(char)).toBe(expected);
    }
  });
});

describe('properties', () => {
  const fields = fc.array(fc.tuple(anyText, anyText), { maxLength: 4 });

  it('a standard form parser reads back every field, in order', () => {
    fc.assert(
      fc.property(fields, (pairs) => {
        const read = [...new URLSearchParams(formEncode(pairs))];
        expect(read).toEqual(pairs.map(([name, value]) => [wellFormed(name), wellFormed(value)]));
      }),
      PROPERTY_RUNS,
    );
  });

  it('writes only kept characters, "+" and "%" with two upper-case hex digits', () => {
    fc.assert(
      fc.property(anyText, (value) => {
        expect(formEncodeComponent(value)).toMatch(/^(?:[A-Za-z0-9._~+-]|%[0-9A-F]{2})*$/);
      }),
      PROPERTY_RUNS,
    );
  });
});
