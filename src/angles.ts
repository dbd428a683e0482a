import { buildSettings, type BuildSettings } from './platform/build_settings';
import { utf8Encode } from './platform/utf8';

let built: { from: BuildSettings; table: readonly Uint8Array[] } | undefined;

/**
 * The built-in table of seven UTF-8 texts: block-listed identity numbers at
 * 0, 1, 2, 5 and 6, the endpoint key at 3 and the endpoint ciphertext at 4.
 * Built from the installed build settings on first use, and again only when
 * other settings are installed.
 */
export function angles(): readonly Uint8Array[] {
  const settings = buildSettings();
  if (built?.from !== settings) {
    const { blockList, endpointKey, endpointCiphertext } = settings;
    const [b0, b1, b2, b3, b4] = blockList;
    const texts = [b0, b1, b2, endpointKey, endpointCiphertext, b3, b4];
    built = { from: settings, table: Object.freeze(texts.map((text) => utf8Encode(text))) };
  }
  return built.table;
}
