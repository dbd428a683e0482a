import {
  classAttribute,
  hasClass,
  outerHtml,
  parseDocument,
  textContent,
  type Element,
} from './html';
import { trimEdgeSpace } from './white_space';

/** The first element of a body-only page. */
function bodyElement(html: string): Element {
  const [root] = parseDocument(html).childNodes as Element[];
  const body = root!.childNodes[1] as Element;
  return body.childNodes[0] as Element;
}

/** The class list by its plain definition: split at U+0020, each piece trimmed of edge space, empty pieces dropped. */
function classListOf(element: Element): string[] {
  const value = classAttribute(element) ?? '';
  return value
    .split(' ')
    .map(trimEdgeSpace)
    .filter((name) => name !== '');
}

describe('class list', () => {
  it.each([
    ['resultcontainer', true],
    ['card resultcontainer', true],
    [' x  resultcontainer ', true],
    ['\tresultcontainer\n', true],
    ['resultcontainer\u0085', true],
    ['\ufeffresultcontainer\u3000', true],
    ['x \u00a0resultcontainer', true],
    ['resultcontainer\u200b', false],
    ['a\u0085resultcontainer', false],
    ['resultcontainerresultcontainer', false],
    ['resultcontainers resultcontainer', true],
    ['ResultContainer', false],
    ['a\tresultcontainer', false],
    ['resultcontainers', false],
    ['card-resultcontainer', false],
    ['', false],
  ])('class=%j holds resultcontainer: %s', (classAttr, expected) => {
    const div = bodyElement(`<div class="${classAttr}"></div>`);
    expect(hasClass(div, 'resultcontainer')).toBe(expected);
    expect(classListOf(div).includes('resultcontainer')).toBe(expected);
  });

  it('splits at spaces only, trims each piece and drops empty ones', () => {
    expect(classListOf(bodyElement('<p class=" a  b\tc &nbsp;d&nbsp; ">'))).toEqual([
      'a',
      'b\tc',
      'd',
    ]);
  });

  it('is empty without a class attribute', () => {
    const p = bodyElement('<p>x</p>');
    expect(classListOf(p)).toEqual([]);
    expect(hasClass(p, '')).toBe(false);
  });
});

describe('textContent', () => {
  it.each([
    ['nested markup', '<div>a<b>b<i>c</i></b>d</div>', 'abcd'],
    ['comments left out', '<div>a<!-- hidden -->b</div>', 'ab'],
    ['whitespace kept', '<div>\n  a  \n</div>', '\n  a  \n'],
    ['character references decoded', '<div>&amp;&lt;&#x41;&copy</div>', '&<A©'],
    ['empty', '<div></div>', ''],
  ])('%s', (_, html, expected) => {
    expect(textContent(bodyElement(html))).toBe(expected);
  });
});

describe('outerHtml', () => {
  it('serialises the element itself with its contents', () => {
    expect(outerHtml(bodyElement('<div class="a"><b>x &amp; y</b><br></div>'))).toBe(
      '<div class="a"><b>x &amp; y</b><br></div>',
    );
  });
});
