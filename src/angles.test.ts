import { loadBuildSettings } from '../config/load_settings';
import { angles } from './angles';
import { installBuildSettings } from './platform/build_settings';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('angles', () => {
  it('holds the block list, the endpoint key and the ciphertext, built once for the settings installed', () => {
    installBuildSettings({
      ...loadBuildSettings({}),
      blockList: [
        '1111111111111',
        '2222222222222',
        '3333333333333',
        '4444444444444',
        '5555555555555',
      ],
      endpointKey: 'key-one',
      endpointCiphertext: 'cipher-one',
    });
    const table = angles();
    expect(table.map(text)).toEqual([
      '1111111111111',
      '2222222222222',
      '3333333333333',
      'key-one',
      'cipher-one',
      '4444444444444',
      '5555555555555',
    ]);
    expect(angles()).toBe(table);
  });

  it('is built again from other settings once they are installed', () => {
    const keyAndCiphertext = () => [text(angles()[3]!), text(angles()[4]!)];
    installBuildSettings({
      ...loadBuildSettings({}),
      endpointKey: 'key-one',
      endpointCiphertext: 'cipher-one',
    });
    expect(keyAndCiphertext()).toEqual(['key-one', 'cipher-one']);
    installBuildSettings({
      ...loadBuildSettings({}),
      endpointKey: 'key-two',
      endpointCiphertext: 'cipher-two',
    });
    expect(keyAndCiphertext()).toEqual(['key-two', 'cipher-two']);
  });
});
