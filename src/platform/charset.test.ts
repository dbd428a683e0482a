import {
  ContentTypeError,
  asciiDecode,
  charsetFromLabel,
  charsetParameter,
  decodeBody,
  latin1Decode,
} from './charset';
import { DecodeError } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);
/** "é" in UTF-8. */
const E_ACUTE = bytes(0xc3, 0xa9);

describe('charsetParameter', () => {
  it.each([
    ['text/html', undefined],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset=UTF-8', 'UTF-8'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['text/html; charset="utf\\-8"', 'utf-8'],
    ['TEXT/HTML; CHARSET=latin1', 'latin1'],
    ['text/html; Charset=latin1', 'latin1'],
    ['  text/html ;  charset=utf-8  ', 'utf-8'],
    ['text/html\t;\tcharset=utf-8', 'utf-8'],
    ['text/html;', undefined],
    ['text/html; ; charset=utf-8', 'utf-8'],
    ['text/html;;charset=utf-8;', 'utf-8'],
    ['text/html; level=1; charset=us-ascii', 'us-ascii'],
    ['text/html; foo="a;b=c\\""; charset=utf-8', 'utf-8'],
    ['text/html; charset=utf-8; charset=latin1', 'utf-8'],
    ['text/html; charset=""', ''],
    ['application/x-www-form-urlencoded; charset=utf-8', 'utf-8'],
  ])('%j gives %j', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });

  it.each([
    [''],
    ['   '],
    ['text'],
    ['text/'],
    ['/html'],
    ['text /html'],
    ['text/ html'],
    ['text/html/x'],
    ['text/html charset=utf-8'],
    ['text/html; charset'],
    ['text/html; charset='],
    ['text/html; charset = utf-8'],
    ['text/html; =utf-8'],
    ['text/html; charset="utf-8'],
    ['text/html; charset="utf-8\\'],
    ['text/html; charset="utf-8"x'],
    ['text/html; charset=utf-8"'],
    ['text/html; charset=ut f-8'],
    ['text/html; charset=é'],
    ['text/html; charset="a\u0001b"'],
    ['text/html; charset=utf-8, text/plain'],
    ['text/h(t)ml'],
  ])('throws on %j', (contentType) => {
    expect(() => charsetParameter(contentType)).toThrow(ContentTypeError);
  });
});

describe('charsetFromLabel', () => {
  it.each([
    ['UTF-8', 'utf-8'],
    ['utf-8', 'utf-8'],
    ['csUTF8', 'utf-8'],
    ['ISO-8859-1', 'iso-8859-1'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['iso-ir-100', 'iso-8859-1'],
    ['ISO_8859-1', 'iso-8859-1'],
    ['latin1', 'iso-8859-1'],
    ['l1', 'iso-8859-1'],
    ['IBM819', 'iso-8859-1'],
    ['CP819', 'iso-8859-1'],
    ['csISOLatin1', 'iso-8859-1'],
    ['US-ASCII', 'us-ascii'],
    ['iso-ir-6', 'us-ascii'],
    ['ANSI_X3.4-1968', 'us-ascii'],
    ['ANSI_X3.4-1986', 'us-ascii'],
    ['ISO_646.irv:1991', 'us-ascii'],
    ['ISO646-US', 'us-ascii'],
    ['us', 'us-ascii'],
    ['IBM367', 'us-ascii'],
    ['cp367', 'us-ascii'],
    ['csASCII', 'us-ascii'],
    ['uTf-8', 'utf-8'],
    ['LATIN1', 'iso-8859-1'],
  ])('%s is %s', (label, charset) => {
    expect(charsetFromLabel(label)).toBe(charset);
  });

  it.each([
    ['ascii', 'not an IANA alias'],
    ['utf8', 'not an IANA alias'],
    ['latin-1', 'not an IANA alias'],
    ['windows-1252', 'another charset'],
    ['ISO-8859-15', 'another charset'],
    ['UTF-16', 'another charset'],
    [' utf-8', 'a blank around the name'],
    ['', 'empty'],
    ['constructor', 'an Object.prototype name'],
    ['__proto__', 'an Object.prototype name'],
    ['toString', 'an Object.prototype name'],
  ])('%j is none of the three (%s)', (label) => {
    expect(charsetFromLabel(label)).toBeUndefined();
  });
});

describe('decodeBody', () => {
  it('decodes UTF-8 when the charset says so, in any letter case and quoted', () => {
    expect(decodeBody(E_ACUTE, 'text/html; charset=utf-8')).toBe('é');
    expect(decodeBody(E_ACUTE, 'text/html; charset=UTF-8')).toBe('é');
    expect(decodeBody(E_ACUTE, 'text/html; charset="utf-8"')).toBe('é');
    expect(decodeBody(E_ACUTE, 'text/html; charset=csUTF8')).toBe('é');
  });

  it('fails on bytes that are not UTF-8 under a UTF-8 charset', () => {
    expect(() => decodeBody(bytes(0xe9), 'text/html; charset=utf-8')).toThrow(DecodeError);
  });

  it.each([
    ['no header', undefined],
    ['no charset parameter', 'text/html'],
    ['ISO-8859-1', 'text/html; charset=ISO-8859-1'],
    ['an alias of ISO-8859-1', 'text/html; charset=IBM819'],
    ['an unknown charset', 'text/html; charset=x-unknown'],
    ['windows-1252', 'text/html; charset=windows-1252'],
    ['the non-IANA label "ascii"', 'text/html; charset=ascii'],
    ['an empty quoted charset', 'text/html; charset=""'],
  ])('reads each byte as one character with %s', (_, contentType) => {
    expect(decodeBody(E_ACUTE, contentType)).toBe('\u00c3\u00a9');
    // 0x80 is U+0080 (ISO-8859-1), not U+20AC (windows-1252).
    expect(decodeBody(bytes(0x80, 0x9f, 0xa0, 0xff), contentType)).toBe('\u0080\u009f\u00a0\u00ff');
  });

  it('decodes US-ASCII strictly', () => {
    expect(decodeBody(bytes(0x41, 0x7f), 'text/html; charset=us-ascii')).toBe('A\u007f');
    expect(() => decodeBody(bytes(0x41, 0x80), 'text/html; charset=US-ASCII')).toThrow(DecodeError);
    expect(() => decodeBody(bytes(0xff), 'text/html; charset=csASCII')).toThrow(DecodeError);
  });

  it('fails when the content-type cannot be parsed, whatever the body', () => {
    expect(() => decodeBody(bytes(0x41), 'text/html; charset')).toThrow(ContentTypeError);
    expect(() => decodeBody(bytes(0x41), '')).toThrow(ContentTypeError);
  });

  it('gives "" for an empty body', () => {
    expect(decodeBody(new Uint8Array(0), 'text/html; charset=utf-8')).toBe('');
    expect(decodeBody(new Uint8Array(0), undefined)).toBe('');
  });
});

describe('latin1Decode and asciiDecode', () => {
  it('map every byte to the character of the same value, also past 8192 bytes', () => {
    const all = Uint8Array.from({ length: 256 * 100 }, (_, i) => i & 0xff);
    const text = latin1Decode(all);
    expect(text).toHaveLength(all.length);
    for (let i = 0; i < all.length; i++) {
      if (text.charCodeAt(i) !== all[i]) throw new Error(`byte ${i} differs`);
    }
    const ascii = Uint8Array.from({ length: 20000 }, (_, i) => i & 0x7f);
    expect(asciiDecode(ascii)).toBe(latin1Decode(ascii));
  });

  it('asciiDecode names the first byte past 0x7F', () => {
    expect(() => asciiDecode(bytes(0x41, 0x42, 0x80, 0xff))).toThrow('Invalid US-ASCII at byte 2');
  });
});
