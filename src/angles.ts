import { buildSettings } from './platform/build_settings';
import { utf8Encode } from './platform/utf8';

let table: readonly Uint8Array[] | undefined;

/**
 * The built-in table of seven UTF-8 texts: block-listed identity numbers at
 * 0, 1, 2, 5 and 6, the endpoint key at 3 and the endpoint ciphertext at 4.
 * Built from the build settings on first use and kept for the run.
 */
export function angles(): readonly Uint8Array[] {
  if (table === undefined) {
    const { blockList, endpointKey, endpointCiphertext } = buildSettings();
    const [b0, b1, b2, b3, b4] = blockList;
    table = Object.freeze(
      [b0, b1, b2, endpointKey, endpointCiphertext, b3, b4].map((text) => utf8Encode(text)),
    );
  }
  return table;
}

/** Forgets the table so the next read builds it from the installed settings again (tests only). */
export function resetAnglesForTests(): void {
  table = undefined;
}
