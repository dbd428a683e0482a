/*
 * Pins down, by small HTML pages and their expected results, how containers are found on a page
 * and how their values are read. Class selection and container lookup are compared by the `id`s of
 * the elements returned, in document order. Reading goes through `resultContainers` first and then
 * `readContainer` for each container found. Because `readContainer` serialises the container and
 * parses it again as a page, some expectations follow from that second parse and differ from what
 * the original page holds.
 */
import { parseDocument, type Element } from '../platform/html';
import { readContainer, resultContainers, selectByClass } from './reference_reading';

/**
 * An element without an `id` gives `undefined` instead of being skipped, so an unexpected match
 * still shows up as an extra entry.
 */
function ids(elements: Element[]): (string | undefined)[] {
  return elements.map((el) => el.attrs.find((attr) => attr.name === 'id')?.value);
}

describe('selectByClass', () => {
  // Several of these pages leave out end tags or the `html` element; the parser supplies them.
  it.each([
    ['no match', '<div class="card"><p>x</p></div>', []],
    [
      'document order, parent first',
      '<div id="a" class="k"><p id="b" class="k"></p></div><p id="c" class="k">',
      ['a', 'b', 'c'],
    ],
    ['the root element', '<html id="r" class="k"><body><p id="b" class="k">', ['r', 'b']],
    ['head and body', '<head><meta id="m" class="k"></head><body><p id="b" class="k">', ['m', 'b']],
    [
      'not inside template contents',
      '<template><p id="t" class="k"></p></template><p id="b" class="k">',
      ['b'],
    ],
  ])('%s', (_, html, expected) => {
    expect(ids(selectByClass(parseDocument(html), 'k'))).toEqual(expected);
  });

  it('from an element, searches its descendants only', () => {
    const doc = parseDocument(
      '<div id="a" class="k"><p id="b" class="k"><i id="c" class="k"></i></p></div>',
    );
    // The first match is the outermost, `a`. It holds class `k` itself, yet a search from it
    // leaves it out, so of `a`, `b` and `c` only the last two come back.
    const [outer] = selectByClass(doc, 'k');
    expect(ids(selectByClass(outer!, 'k'))).toEqual(['b', 'c']);
  });
});

describe('resultContainers', () => {
  // Class names are compared with their capitals and split at spaces, extra spaces being ignored.
  // A tab does not split: `card\tresultcontainer` counts as one name and matches nothing.
  it.each([
    ['no container', '<div class="card"><span class="details">x</span></div>', []],
    ['empty page', '', []],
    ['after another class', '<div id="a" class="card resultcontainer"></div>', ['a']],
    ['different capitals', '<div id="a" class="ResultContainer"></div>', []],
    ['tab-separated', '<div id="a" class="card\tresultcontainer"></div>', []],
    ['space-padded', '<div id="a" class=" card  resultcontainer "></div>', ['a']],
    [
      'several, in document order',
      '<div id="a" class="resultcontainer"></div><p>x</p><section id="b" class="resultcontainer"></section>',
      ['a', 'b'],
    ],
    [
      'nested, outer first',
      '<div id="outer" class="resultcontainer"><div id="inner" class="resultcontainer"></div></div>',
      ['outer', 'inner'],
    ],
    ['inside a template', '<template><div id="a" class="resultcontainer"></div></template>', []],
  ])('%s', (_, page, expected) => {
    expect(ids(resultContainers(page))).toEqual(expected);
  });
});

/**
 * Gives one inner list per container, so `[[]]` means a container without values, while `[]` would
 * mean a page without containers. An omitted `limit` arrives as `undefined`, which lets the
 * default of `readContainer` apply.
 */
function readAll(page: string, limit?: number): string[][] {
  return resultContainers(page).map((container) => readContainer(container, limit));
}

describe('readContainer', () => {
  // On the second parse the container is an ordinary element of the page, so one that is also
  // "details" counts itself: its text `AB` comes first, then the inner `B`. A nested container's
  // values appear twice, in the outer list and in its own. A `tr` parsed outside a table loses its
  // row and cell tags, so no "details" element is left and the list is empty.
  it.each([
    [
      'one details',
      '<div class="resultcontainer"><span class="details">ALI</span></div>',
      [['ALI']],
    ],
    [
      'labelled rows',
      '<div class="resultcontainer card"><div class="row"><span class="label">Name</span><span class="details">ALI</span></div>' +
        '<div class="row"><span class="label">City</span><span class="details">LAHORE</span></div></div>',
      [['ALI', 'LAHORE']],
    ],
    [
      'each container its own values',
      '<div class="resultcontainer"><p class="details">A</p></div><p class="details">-</p>' +
        '<div class="resultcontainer"><p class="details">B</p><p class="details">C</p></div>',
      [['A'], ['B', 'C']],
    ],
    ['no details', '<div class="resultcontainer"><span class="label">Name</span></div>', [[]]],
    [
      'container that is also details',
      '<div class="resultcontainer details">A<span class="details">B</span></div>',
      [['AB', 'B']],
    ],
    [
      'nested containers',
      '<div class="resultcontainer"><p class="details">1</p><div class="resultcontainer"><p class="details">2</p></div><p class="details">3</p></div>',
      [['1', '2', '3'], ['2']],
    ],
    [
      'surrounding whitespace kept',
      '<div class="resultcontainer"><span class="details">\n    ALI RAZA\n  </span></div>',
      [['\n    ALI RAZA\n  ']],
    ],
    [
      'CRLF and CR become LF',
      '<div class="resultcontainer"><p class="details">a\r\nb\rc</p></div>',
      [['a\nb\nc']],
    ],
    [
      'references decoded',
      '<div class="resultcontainer"><p class="details">A &amp; B&nbsp;C</p></div>',
      [['A & B\u00a0C']],
    ],
    [
      'markup inside a value',
      '<div class="resultcontainer"><p class="details">A <b>B</b> C</p></div>',
      [['A B C']],
    ],
    [
      'comment inside a value',
      '<div class="resultcontainer"><p class="details">A<!--x-->B</p></div>',
      [['AB']],
    ],
    [
      'a table row, which loses its cells when parsed alone',
      '<table><tr class="resultcontainer"><td class="details">A</td><td class="details">B</td></tr></table>',
      [[]],
    ],
    [
      'a whole table inside the container',
      '<div class="resultcontainer"><table><tr><td class="details">A</td></tr></table></div>',
      [['A']],
    ],
  ])('%s', (_, page, expected) => {
    expect(readAll(page)).toEqual(expected);
  });

  // Six values let the limits below fall under the count (5), over it (10) and on both edges of
  // one.
  const six =
    '<div class="resultcontainer">' +
    [1, 2, 3, 4, 5, 6].map((n) => `<span class="details">${n}</span>`).join('') +
    '</div>';

  // A limit over the count returns everything, and 0 still gives the container its list, an empty
  // one.
  it.each([
    [undefined, ['1', '2', '3', '4', '5', '6']],
    [5, ['1', '2', '3', '4', '5']],
    [10, ['1', '2', '3', '4', '5', '6']],
    [1, ['1']],
    [0, []],
  ])('with limit %s', (limit, expected) => {
    expect(readAll(six, limit)).toEqual([expected]);
  });
});
