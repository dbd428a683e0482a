/** Form bodies (application/x-www-form-urlencoded) written the way the lookup service expects. */
import { utf8Encode } from './utf8';

const HEX = '0123456789ABCDEF';

function isKept(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Letters, digits and "-._~" stay, a blank becomes "+", every other UTF-8 byte "%XX" in upper-case hex. */
export function formEncodeComponent(text: string): string {
  let out = '';
  for (const b of utf8Encode(text)) {
    if (isKept(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

/** Joins the fields as name=value pairs with "&". */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${formEncodeComponent(name)}=${formEncodeComponent(value)}`)
    .join('&');
}
