import { isEdgeSpace, trimEdgeSpace } from './white_space';

// Unicode White_Space, and U+FEFF.
const EDGE = [
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f],
  ...[0x3000, 0xfeff, 0x2000, 0x2005, 0x200a],
];
const NOT_EDGE = [0x00, 0x08, 0x0e, 0x1f, 0x21, 0x84, 0x86, 0x180e, 0x200b, 0x200c, 0x2060, 0xfffe];

describe('edge space', () => {
  it.each(EDGE.map((code) => [code.toString(16)]))('U+%s is edge space', (hex) => {
    expect(isEdgeSpace(parseInt(hex, 16))).toBe(true);
  });

  it.each(NOT_EDGE.map((code) => [code.toString(16)]))('U+%s is not', (hex) => {
    expect(isEdgeSpace(parseInt(hex, 16))).toBe(false);
  });

  it.each([
    ['\u0085 0300\u00a01234567\ufeff\u3000', '0300\u00a01234567'],
    ['\u200b1\u200b', '\u200b1\u200b'],
    ['\u0085\u2028', ''],
    ['x', 'x'],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimEdgeSpace(text)).toBe(trimmed);
  });
});
