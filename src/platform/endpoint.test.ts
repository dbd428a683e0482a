import { URL as ExpoURL } from 'expo/src/winter/url';

import { hasPlainHost, readEndpointAddress } from './endpoint';

const NOT_ASCII = 'has a host that is not plain ASCII (write it in its xn-- form)';

/** The check's answer with `URL` as the platform has it: Node's and browsers', or Expo's on phones. */
function readWith(Impl: typeof URL, address: string): string {
  const saved = globalThis.URL;
  globalThis.URL = Impl;
  try {
    const { url, problem } = readEndpointAddress(address);
    return problem ?? url.host;
  } finally {
    globalThis.URL = saved;
  }
}

describe('an endpoint address reads alike on every platform', () => {
  it.each([
    ['http://bücher.example/lookup', NOT_ASCII],
    ['http://B%C3%BCcher.example/lookup', NOT_ASCII],
    ['http://ＥＸＡＭＰＬＥ.com/lookup', NOT_ASCII],
    ['http://a\u00adb.example/lookup', NOT_ASCII],
    ['https://xn--bcher-kva.example/lookup', 'xn--bcher-kva.example'],
    ['HTTPS://Lookup.Example.com/search', 'lookup.example.com'],
    ['http://127.0.0.1:8787/lookup', '127.0.0.1:8787'],
    ['ftp://lookup.example.com/', 'must be an http or https URL'],
  ])('%j: %s', (address, answer) => {
    expect(readWith(URL, address)).toBe(answer);
    expect(readWith(ExpoURL as unknown as typeof URL, address)).toBe(answer);
  });
});

describe('hasPlainHost', () => {
  it.each([
    ['/moved', true],
    ['moved?q=ü', true],
    ['//bücher.example/', false],
    ['https:\\\\bücher.example', false],
    ['http:bücher.example', false],
    ['https://nutzer:pässe@lookup.example/', true],
    ['mailto:bü@example.com', true],
  ])('%j: %s', (text, plain) => {
    expect(hasPlainHost(text)).toBe(plain);
  });
});
