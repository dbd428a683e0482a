import { scriptsInHead } from './page_scripts';

describe('scriptsInHead', () => {
  it('moves the start-up scripts, in their order, to the end of the head', () => {
    const page =
      '<html><head><title>Quorvia</title></head><body><div id="launch-screen"></div>' +
      '<script src="/_expo/a.js" defer></script><script src="/_expo/b.js" defer></script>\n</body></html>';
    expect(scriptsInHead(page)).toBe(
      '<html><head><title>Quorvia</title><script src="/_expo/a.js" defer></script>' +
        '<script src="/_expo/b.js" defer></script></head><body><div id="launch-screen"></div>\n</body></html>',
    );
  });

  it.each([
    ['no script', '<html><head></head><body></body></html>', 'index.html has no start-up script'],
    ['no head', '<body><script src="/a.js" defer></script></body>', 'index.html has no </head>'],
  ])('refuses a page with %s', (_name, page, message) => {
    expect(() => scriptsInHead(page)).toThrow(message);
  });
});
