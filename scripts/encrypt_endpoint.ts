/**
 * Encrypts a lookup service address into the endpoint ciphertext for the
 * build settings: `npm run encrypt-endpoint -- <address> <key>` prints the
 * Base64 ciphertext (set it as QUORVIA_ENDPOINT_CIPHERTEXT, with the key as
 * QUORVIA_ENDPOINT_KEY).
 */
import { readEndpointAddress } from '../src/platform/endpoint';
import { decryptBase64ToString, encryptToBase64 } from '../src/platform/xxtea';

export const USAGE = 'usage: npm run encrypt-endpoint -- <address> <key>';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const processOutput: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** Why `address` cannot serve as the endpoint, or undefined when it can. */
export function addressProblem(address: string): string | undefined {
  // The app removes every backslash before it parses the address.
  if (address.includes('\\')) return 'must not hold a backslash';
  return readEndpointAddress(address).problem;
}

/** Runs the script on its arguments (without node and the script) and gives the exit code. */
export function main(argv: readonly string[], output: Output = processOutput): number {
  if (argv.length !== 2) {
    output.err(USAGE);
    return 2;
  }
  const [address, key] = argv as [string, string];
  const problem = addressProblem(address);
  if (problem !== undefined) {
    output.err(`encrypt-endpoint: the address ${JSON.stringify(address)} ${problem}`);
    output.err(USAGE);
    return 2;
  }
  if (key === '') {
    output.err('encrypt-endpoint: the key must not be empty');
    output.err(USAGE);
    return 2;
  }
  const ciphertext = encryptToBase64(address, key);
  // Checked before printing, so a ciphertext that does not decrypt back is never printed.
  if (decryptBase64ToString(ciphertext, key) !== address) {
    output.err('encrypt-endpoint: the ciphertext does not decrypt back to the address');
    return 1;
  }
  output.out(ciphertext);
  return 0;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
