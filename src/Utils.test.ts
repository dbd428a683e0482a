import { Linking } from 'react-native';

import { Utils } from './Utils';

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);
const url = 'https://store.example.com/store/apps/details?id=com.brellix.quorvia';

beforeEach(() => {
  canOpenURL.mockClear();
  openURL.mockClear();
});

describe('Utils.openUrl', () => {
  it('opens an address the launcher can open and completes once it has', async () => {
    let opened!: () => void;
    openURL.mockReturnValueOnce(new Promise<void>((resolve) => (opened = resolve)));
    let done = false;
    const launch = Utils.openUrl(url).then(() => (done = true));

    await new Promise(setImmediate);
    expect(openURL.mock.calls).toEqual([[url]]);
    expect(done).toBe(false);

    opened();
    await launch;
    expect(done).toBe(true);
  });

  it('fails without opening an address the launcher cannot open', async () => {
    canOpenURL.mockResolvedValueOnce(false);
    await expect(Utils.openUrl(url)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(canOpenURL).toHaveBeenCalledWith(url);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('passes on a launcher that fails to open', async () => {
    openURL.mockRejectedValueOnce(new Error('No activity'));
    await expect(Utils.openUrl(url)).rejects.toThrow('No activity');
  });
});
