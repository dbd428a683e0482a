import { devLog } from './log';

const global = globalThis as { __DEV__?: boolean };

describe('devLog', () => {
  const dev = global.__DEV__;
  let consoleLog: jest.SpyInstance;

  beforeEach(() => {
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    global.__DEV__ = dev;
    consoleLog.mockRestore();
  });

  it.each<[string, number, boolean | undefined]>([
    ['a development build', 1, true],
    ['a release build', 0, false],
    ['plain Node, where __DEV__ is not defined', 0, undefined],
  ])('log in %s writes %i line(s)', (_build, lines, flag) => {
    if (flag === undefined) delete global.__DEV__;
    else global.__DEV__ = flag;
    devLog.log('FAILED:=> page');
    expect(consoleLog.mock.calls).toEqual(Array(lines).fill(['FAILED:=> page']));
  });

  it.each([true, false])('print writes to the console whatever the build (__DEV__ %s)', (flag) => {
    global.__DEV__ = flag;
    devLog.print('Ad load failed');
    expect(consoleLog.mock.calls).toEqual([['Ad load failed']]);
  });
});
