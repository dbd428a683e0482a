import {
  classAttribute,
  commentHtml,
  endTagHtml,
  hasClass,
  isElement,
  outerHtml,
  parseDocument,
  startTagHtml,
  textContent,
  textHtml,
  type Element,
  type Node,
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

describe('outer HTML written node by node', () => {
  /** The element's outer HTML from the helpers alone, children after their parent's start tag. */
  function written(element: Element): string {
    const end = endTagHtml(element);
    if (end === undefined) return startTagHtml(element);
    const inner = element.childNodes.map((child: Node) =>
      isElement(child)
        ? written(child)
        : child.nodeName === '#comment'
          ? commentHtml((child as { data: string }).data)
          : textHtml((child as { value: string }).value, element),
    );
    return startTagHtml(element) + inner.join('') + end;
  }

  it.each([
    ['escaped attributes', '<p title="a&quot;b&amp;c<d>e&nbsp;f\'g" class=x>t</p>'],
    ['escaped text', '<p>a &amp; b &lt; c &gt; d&nbsp;e "f" \'g\'</p>'],
    [
      'raw text elements',
      '<div><script>a<b>&amp;</script><style>x>y&</style><xmp>&lt;</xmp></div>',
    ],
    ['noscript, read with scripting on', '<div><noscript><b>x&amp;</b></noscript></div>'],
    ['void elements', '<div><br><img src="a"><input value="&"><hr>t</div>'],
    [
      'namespaced attributes of svg',
      '<div><svg xmlns:xlink="http://www.w3.org/1999/xlink" xml:lang="en"><a xlink:href="#x">t</a></svg></div>',
    ],
    ['comments', '<div><!-- a -- b --><!---->x</div>'],
  ])('%s: as outerHtml writes it', (_, html) => {
    const element = bodyElement(html);
    expect(written(element)).toBe(outerHtml(element));
  });
});
