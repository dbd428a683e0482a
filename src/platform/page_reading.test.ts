import { renderResultPage } from '../../lookup-service/page.mjs';
import { findRecords, generateRegistry, loadBlockList } from '../../lookup-service/records.mjs';
import { parseDocument, readSerialized } from './html';
import {
  ReadingBoundError,
  readContainerHtml,
  readPage,
  scanContainers,
  WorkBudget,
} from './page_reading';
import { HOSTILE_SHAPES, recordHtml } from '../testing/hostile_pages';
import { readPageByReparse } from '../testing/reference_reading';

const body = (html: string) => `<!doctype html><html><body>${html}</body></html>`;
const details = (...values: string[]) =>
  values.map((v) => `<span class="details">${v}</span>`).join('');

/** Which of the page's containers the walk reads without the second parse. */
function fastPath(page: string): boolean[] {
  return scanContainers(parseDocument(page), {
    limit: 5,
    containers: Infinity,
    budget: new WorkBudget(Infinity),
    checkText: true,
  }).map((container) => container.safe);
}

const read = (page: string, limit = 5, containers?: number) => [
  ...readPage(page, { limit, containers }),
];
const reference = (page: string, limit = 5, containers?: number) => [
  ...readPageByReparse(page, { limit, containers }),
];

describe('which containers skip the second parse', () => {
  const rc = (inner: string, tag = 'div') => `<${tag} class="resultcontainer">${inner}</${tag}>`;
  it.each([
    ['plain elements', rc(details('A', 'B')), [true]],
    [
      'a well-formed table inside',
      rc(
        '<table><caption>c</caption><colgroup><col></colgroup>\n<thead><tr><th>Name</th></tr></thead>' +
          `<tbody>\n<tr><td class="details">A</td><td><b>x</b><p class="details">B</p></td></tr>\n</tbody></table>`,
      ),
      [true],
    ],
    [
      'the container is a table',
      rc('<tbody><tr><td class="details">A</td></tr></tbody>', 'table'),
      [true],
    ],
    [
      'a table inside a p (the second parse is in quirks mode)',
      rc('<p>x<table></table></p>'),
      [true],
    ],
    [
      'formatting elements, links and lists',
      rc('<b><i>x</i></b><a href="/">y</a><ul><li>1<li>2</ul>'),
      [true],
    ],
    [
      'an a inside a cell inside an a',
      rc('<a><table><tbody><tr><td><a>x</a></td></tr></tbody></table></a>'),
      [true],
    ],
    ['voids and forms', rc('<form><input name="q"><br><img src="x"><hr></form>'), [true]],
    ['nested containers', rc(`${details('1')}${rc(details('2'))}`), [true, true]],
    [
      'a row',
      '<table><tr class="resultcontainer"><td class="details">A</td></tr></table>',
      [false],
    ],
    ['a cell', '<table><tr><td class="resultcontainer">A</td></tr></table>', [false]],
    ['svg inside', rc('<svg><circle class="details"/></svg>'), [false]],
    ['math inside', rc('<math><mi>x</mi></math>'), [false]],
    ['a template inside', rc('<template><p class="details">A</p></template>'), [false]],
    ['a select inside', rc('<select><option>x</select>'), [false]],
    [
      'raw text inside',
      rc('<script>1<2</script><style>a{}</style><textarea>x</textarea>'),
      [false],
    ],
    ['noscript inside', rc('<noscript><p class="details">A</p></noscript>'), [false]],
    ['a pre whose text opens with a line feed', rc('<pre>\n\nA</pre>'), [false]],
    ['a pre without one', rc('<pre>A\n</pre>'), [true]],
    ['a pre whose line feed follows an element', rc('<pre><b>x</b>\nA</pre>'), [true]],
    ['a pre whose line feed follows a comment', rc('<pre><!--c-->\nA</pre>'), [true]],
    ['a CR from a character reference', rc('<p class="details">a&#13;b</p>'), [false]],
    ['nested forms', rc('<form><div></form><form>x</form></div>'), [false]],
    ['an a after an a in a div', rc('<a>1<div><a>2</a></div></a>'), [true]],
    ['a li inside a li', rc('<li><span><li>x</li></span></li>'), [true]],
    // Without a doctype a table stays inside a p, and what is fostered out of the table lands in the p.
    [
      'a div inside a p',
      '<p class="resultcontainer"><table><div class="details">y</div></table>',
      [false],
    ],
    [
      'a container whose p lies above it',
      '<p class="resultcontainer"><span class="resultcontainer"><table><hr></table>',
      [false, true],
    ],
  ])('%s', (_, html, expected) => {
    const page = html.startsWith('<p') ? html : body(html);
    expect(fastPath(page)).toEqual(expected);
    expect(read(page)).toEqual(reference(page));
  });
});

describe('readPage', () => {
  it.each([
    [
      'values by position, limited',
      body(`<div class="resultcontainer">${details('1', '2', '3', '4', '5', '6')}</div>`),
      5,
    ],
    ['a limit of two', body(`<div class="resultcontainer">${details('1', '2', '3')}</div>`), 2],
    [
      'container that is also details',
      body('<div class="resultcontainer details">A<b class="details">B</b></div>'),
      5,
    ],
    [
      'nested details',
      body(
        `<div class="resultcontainer"><p class="details">a<i class="details">b<u class="details">c</u></i>d</p></div>`,
      ),
      5,
    ],
    [
      'a class trimmed of U+0085',
      body('<div class="resultcontainer\u0085"><b class="\ufeffdetails">A</b></div>'),
      5,
    ],
  ])('%s', (_, page, limit) => {
    expect(read(page, limit)).toEqual(reference(page, limit));
    expect(read(page, limit, 1)).toEqual(reference(page, limit, 1));
  });

  const rc = (inner: string, tag = 'div') => `<${tag} class="resultcontainer">${inner}</${tag}>`;
  it.each([
    [
      'a container fostered before the table that holds a later one',
      body(
        `${rc(details('A'))}<table><tr><td>${rc(details('B'))}</td></tr>${rc(details('C'))}</table>`,
      ),
      Infinity,
      [['A'], ['C'], ['B']],
    ],
    [
      'the first of them only',
      body(
        `${rc(details('A'))}<table><tr><td>${rc(details('B'))}</td></tr>${rc(details('C'))}</table>`,
      ),
      1,
      [['A']],
    ],
    [
      'a container fostered before the first one read',
      body(`<table><tr><td>${rc(details('B'))}</td></tr>${rc(details('C'))}</table>`),
      1,
      [['C']],
    ],
    [
      'containers the adoption agency moves whole',
      body(`<b><div>${rc(details('A'), 'span')}t</b>${rc(details('B'), 'i')}</div>`),
      Infinity,
      [['A'], ['B']],
    ],
    [
      'one that takes the second parse, before the loss',
      body(
        `${rc(`<svg></svg>${details('A')}`)}${rc(details('B'))}<table><tr><td>x</td></tr>y</table>`,
      ),
      Infinity,
      [['A'], ['B']],
    ],
  ])('keeps what it read before the parse left the scan: %s', (_, page, containers, values) => {
    expect(read(page, 5, containers)).toEqual(values);
    expect(reference(page, 5, containers)).toEqual(values);
  });

  it('reads 1,600 nested containers, each seeing every value below it', () => {
    let open = '';
    for (let i = 0; i < 1600; i++)
      open += `<div class="resultcontainer card">${details(`N${i}`, `C${i}`, 'S', `M${i}`, `A${i}`)}`;
    const values = read(body(open));
    expect(values).toHaveLength(1600);
    expect(values[0]).toEqual(['N0', 'C0', 'S', 'M0', 'A0']);
    expect(values[1599]).toEqual(['N1599', 'C1599', 'S', 'M1599', 'A1599']);
    // The reference is quadratic here; it agrees on a smaller stack.
    const small = body(open.slice(0, open.indexOf('<div', open.length / 16)));
    expect(read(small)).toEqual(reference(small));
  });

  it('ends with ReadingBoundError where only the second parse can read nested containers', () => {
    const unsafe = (depth: number) => {
      let html = '';
      for (let i = 0; i < depth; i++)
        html += `<div class="resultcontainer"><svg></svg>${details('x', 'y', 'z', 'v', 'w')}`;
      return body(html);
    };
    expect(read(unsafe(6))).toEqual(reference(unsafe(6)));
    // Each container's second parse reads only up to its own values, which open it.
    expect(read(unsafe(400))).toEqual(Array(400).fill(['x', 'y', 'z', 'v', 'w']));
    // With the values below every container, each second parse reads the whole stack.
    const valuesLast = (depth: number) =>
      body(
        '<div class="resultcontainer"><svg></svg>'.repeat(depth) + details('x', 'y', 'z', 'v', 'w'),
      );
    expect(read(valuesLast(6))).toEqual(reference(valuesLast(6)));
    expect(() => read(valuesLast(400))).toThrow(ReadingBoundError);
  });

  it('bounds the elements the parser builds, which misnested formatting can make grow with the square of the page', () => {
    let reopened = '<p>';
    for (let i = 0; i < 400; i++) reopened += `<b id=${i}>`;
    expect(() =>
      read(body(`${reopened}${'</p><p class="resultcontainer">x'.repeat(2000)}`)),
    ).toThrow(ReadingBoundError);
    const few = body(
      `<p><b><i><u>${'</p><p class="resultcontainer"><span class="details">x</span>'.repeat(2000)}`,
    );
    expect(read(few)).toEqual(reference(few));
  });

  it('bounds the copying of values nested in values', () => {
    let html = '';
    for (let i = 0; i < 3000; i++) html += `<b class="resultcontainer details">${'x'.repeat(40)}`;
    expect(() => read(body(html))).toThrow(ReadingBoundError);
  });

  it('gives what the reference service pages hold', () => {
    const registry = generateRegistry(loadBlockList());
    const queries = registry.identities
      .slice(0, 60)
      .flatMap((identity) => [identity.cnic, `0${identity.records[0]!.number}`]);
    for (const query of [...queries, '', 'nobody', '<b>&amp;\u0085']) {
      const page = renderResultPage({ query, records: findRecords(registry, query) });
      expect(read(page)).toEqual(reference(page));
      expect(fastPath(page).every(Boolean)).toBe(true);
    }
  });
});

describe('readContainerHtml', () => {
  // Enough elements after the values that the scan takes them in before the parse reaches what follows.
  const five =
    ['1', '2', '3', '4', '5'].map((v) => `<p class="details">${v}</p>`).join('') +
    '<i></i>'.repeat(300);
  it.each([
    ['five values', `<div>${five}<p class="details">6</p></div>`, ['1', '2', '3', '4', '5']],
    [
      'a value fostered before the table that holds the five',
      `<table><tr><td>${five}</td></tr><p class="details">F</p></table>`,
      ['F', '1', '2', '3', '4'],
    ],
    ['a frameset that replaces the body', `${five.replace(/\d/g, '')}<frameset>`, []],
    [
      'a body start tag that adds the class',
      `${five}<body class="details">`,
      ['12345', '1', '2', '3', '4'],
    ],
    ['the same on html', `${five}<html class="details">`, ['12345', '1', '2', '3', '4']],
  ])('%s', (_, html, values) => {
    expect(readContainerHtml(html, 5, new WorkBudget(Infinity))).toEqual(values);
    expect(readSerialized(html, 5)).toEqual(values);
  });
});

describe('pages that cost more than their size suggests', () => {
  const p = (...values: string[]) => values.map((v) => `<p class="details">${v}</p>`).join('');
  const nestedUnsafe = (levels: number) =>
    body(
      `${'<div class="resultcontainer"><svg></svg>'.repeat(levels)}${p('N', 'C', 'S', 'M', 'x'.repeat(70_000))}${'</div>'.repeat(levels)}`,
    );
  const wrappedUnsafe = body(
    '<div class="resultcontainer">'.repeat(4) +
      Array.from({ length: 1737 }, (_, i) =>
        recordHtml(i, `HOUSE ${'Z'.repeat(440)}`).replace('</div>', '<svg></svg></div>'),
      ).join('') +
      '</div>'.repeat(4),
  );
  // Values nested three deep in values, and a table at the end that fosters text, or an element the
  // scan cannot follow.
  const lostLate = (records: number, stray = '<table><tr><td>x</td></tr>Total: 1</table>') =>
    body(
      Array.from(
        { length: records },
        (_, i) =>
          `<div class="resultcontainer details"><p class="details"><b class="details"><i class="details">${'Q'.repeat(1300)}</i></b></p><p class="details">N${i}</p></div>`,
      ).join('') + stray,
    );
  // A link left open in a closed block is reopened by every paragraph of the two containers.
  const clonedLink = body(
    `<div><a title="${'t'.repeat(8000)}">x</div><div class="resultcontainer">${p('N', 'C', 'S', 'M', 'A')}` +
      `<div class="resultcontainer">${p('N2', 'C2', 'S2', 'M2', 'A2')}<p>1<svg></svg></p></div></div>`,
  );
  const q = 'Q'.repeat(1300);

  it.each<[string, string, number, string[], string[]]>([
    [
      'five nested containers with a 70 KB value',
      nestedUnsafe(5),
      5,
      ['N', 'C', 'S', 'M'],
      ['N', 'C', 'S', 'M'],
    ],
    [
      '1,737 records inside four containers',
      wrappedUnsafe,
      1741,
      ['NAME 0', '3520200000000', 'Active', '03000000000'],
      ['NAME 1736', '3520200001736', 'Active', '03000001736'],
    ],
    [
      '101 records and a stray table at the end',
      lostLate(101),
      101,
      [`${q}N0`, q, q, q],
      [`${q}N100`, q, q, q],
    ],
    [
      '101 such records and a table that fosters an element',
      lostLate(101, '<table><tr><td>x</td></tr><b>Total: 1</b></table>'),
      101,
      [`${q}N0`, q, q, q],
      [`${q}N100`, q, q, q],
    ],
    [
      '2,900 such records, past the fixed allowance',
      lostLate(2900),
      2900,
      [`${q}N0`, q, q, q],
      [`${q}N2899`, q, q, q],
    ],
    [
      'a long link cloned into every block of two containers',
      clonedLink,
      2,
      ['N', 'C', 'S', 'M'],
      ['N2', 'C2', 'S2', 'M2'],
    ],
  ])('reads %s', (_, page, records, first, last) => {
    const values = read(page);
    expect(values).toHaveLength(records);
    expect(values[0]!.slice(0, 4)).toEqual(first);
    expect(values.at(-1)!.slice(0, 4)).toEqual(last);
    expect(values).toEqual(reference(page));
  });

  it.each(Object.entries(HOSTILE_SHAPES))(
    "%s: the reference's records, or ReadingBoundError",
    (_, shape) => {
      for (const size of [1 << 14, 1 << 17, 1 << 20]) {
        const page = shape(size);
        let values: string[][];
        try {
          values = read(page);
        } catch (error) {
          expect(error).toBeInstanceOf(ReadingBoundError);
          continue;
        }
        expect(values.length).toBeGreaterThan(0);
        if (size <= 1 << 17) expect(values).toEqual(reference(page));
      }
    },
  );

  it('examines an attribute list the parser shares between clones once', () => {
    // 32,000 paragraphs, each reopening a bold element whose class is 64 KB long.
    const page = HOSTILE_SHAPES['cloned class']!(1 << 18);
    expect(read(page)).toEqual([
      ['NAME 0', '3520200000000', 'Active', '03000000000', 'HOUSE 0, LAHORE'],
    ]);
  });

  // With html, body and the record's div and p, 4,142 unclosed b make 4,146 elements open at once:
  // 4,096 plus one per 256 characters of the page's 12,677.
  it.each([
    [4142, [['NAME 0', '3520200000000', 'Active', '03000000000', 'HOUSE 0, LAHORE']]],
    [4143, ReadingBoundError],
  ])('reads a page of %i unclosed b up to the bound on open elements', (tags, expected) => {
    const page = body(`${'<b>'.repeat(tags)}${recordHtml(0)}`);
    if (expected === ReadingBoundError) {
      expect(() => read(page)).toThrow(ReadingBoundError);
    } else {
      expect(read(page)).toEqual(expected);
    }
  });

  it('refuses a page that keeps more elements open than a phone can hold', () => {
    expect(() => read(HOSTILE_SHAPES['unclosed b']!(1 << 20))).toThrow(
      /hold more elements open than its bound/,
    );
  });
});
