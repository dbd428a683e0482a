/**
 * The developer log (`log`) and console output (`print`): one free-text line
 * each. A release build's console can be read on the device, so the developer
 * log writes only in development builds, as a debugger's log would.
 */
export const devLog = {
  log(line: string): void {
    if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
  },
  print(line: string): void {
    console.log(line);
  },
};
