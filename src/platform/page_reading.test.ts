import { renderResultPage } from '../../lookup-service/page.mjs';
import { findRecords, generateRegistry, loadBlockList } from '../../lookup-service/records.mjs';
import { parseDocument } from './html';
import { ReadingBoundError, readPage, scanContainers, WorkBudget } from './page_reading';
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
    expect(() => read(unsafe(400))).toThrow(ReadingBoundError);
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
