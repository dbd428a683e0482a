import { decryptBase64ToString } from '../src/platform/xxtea';
import { USAGE, main } from './encrypt_endpoint';

function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

describe('encrypt-endpoint', () => {
  it('prints the ciphertext of the address as one line', () => {
    const { code, out, err } = run(['http://127.0.0.1:8787/lookup', 'QuorviaDemoKey-17']);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    expect(out).toEqual(['SOHO7Y5AfYEPvu+FfSKnYDtreatO5VA992AWIkoSCAY=']);
    expect(decryptBase64ToString(out[0]!, 'QuorviaDemoKey-17')).toBe(
      'http://127.0.0.1:8787/lookup',
    );
  });

  it.each([[[]], [['http://a.example']], [['http://a.example', 'k', 'extra']]])(
    'prints the usage and exits 2 for the arguments %j',
    (argv) => {
      expect(run(argv)).toEqual({ code: 2, out: [], err: [USAGE] });
    },
  );

  it.each([
    ['lookup.example.com/search', 'is not an absolute URL'],
    ['/lookup', 'is not an absolute URL'],
    ['', 'is not an absolute URL'],
    ['ftp://lookup.example.com/', 'must be an http or https URL'],
    ['file:///etc/hosts', 'must be an http or https URL'],
    ['mailto:a@example.com', 'must be an http or https URL'],
    ['http://lookup.example.com\\search', 'must not hold a backslash'],
    ['http://', 'is not an absolute URL'],
  ])('refuses the address %j', (address, why) => {
    const { code, out, err } = run([address, 'key']);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err[0]).toContain(why);
    expect(err[1]).toBe(USAGE);
  });

  it('refuses an empty key', () => {
    const { code, err } = run(['https://lookup.example.com/', '']);
    expect(code).toBe(2);
    expect(err[0]).toContain('the key must not be empty');
  });
});
