/** The developer log (`log`) and console output (`print`): one free-text line each. */
export const devLog = {
  log(line: string): void {
    console.log(line);
  },
  print(line: string): void {
    console.log(line);
  },
};
