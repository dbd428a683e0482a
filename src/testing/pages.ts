/** Generated result pages for the property tests of the page reading. */
import * as fc from 'fast-check';

const body = (html: string) => `<!doctype html><html><body>${html}</body></html>`;
const details = (...values: string[]) =>
  values.map((v) => `<span class="details">${v}</span>`).join('');

const TAGS = [
  ...'div span p b i a em strong u font nobr section label h1 h2 li ul ol dl dd dt pre listing'.split(
    ' ',
  ),
  ...'table caption colgroup col tbody thead tfoot tr td th form button object marquee applet'.split(
    ' ',
  ),
  ...'br img hr input meta link wbr template svg math select option optgroup textarea script'.split(
    ' ',
  ),
  ...'style noscript title iframe xmp plaintext ruby rt rb body html head frameset frame image'.split(
    ' ',
  ),
  ...'foreignObject desc mi annotation-xml custom-el search center'.split(' '),
];
const CLASSES = [
  'resultcontainer',
  'details',
  'resultcontainer details',
  'card resultcontainer',
  ' details\u0085',
  '\ufeffresultcontainer',
  'details\u200b',
  'ResultContainer',
  'x\tdetails',
  '\u3000details\u00a0',
  'row',
];
const TEXTS = [
  'ALI',
  ' ',
  '\n',
  '\n\n ',
  '\t',
  '&amp;',
  '&#13;',
  '&#x0D;\n',
  '\r\n',
  '&#0;',
  '&lt;',
  '&nbsp',
  'x\u0000y',
  '\u2028',
  '&notin',
  '<',
  '\ud800',
  '3520212345671',
];
const RAW = [
  '<!--c-->',
  '<!-->',
  '<!--a--!>',
  '<!-- a -- b -->',
  '<?php x ?>',
  '<!x>',
  '<![CDATA[ a ]]>',
  '</>',
  '</ >',
  '<!doctype html>',
  '<br/>',
  '<svg/>',
  '<input type=hidden>',
  '<font color=red>',
  '<a href=x>',
];

const classAttr = fc.oneof(
  fc.constantFrom(...CLASSES).map((c) => ` class="${c}"`),
  fc.constantFrom(...CLASSES).map((c) => ` class='${c}' id=x`),
  fc.constant(''),
);
const token = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.tuple(fc.constantFrom(...TAGS), classAttr).map(([t, c]) => `<${t}${c}>`),
  },
  { weight: 3, arbitrary: fc.constantFrom(...TAGS).map((t) => `</${t}>`) },
  { weight: 4, arbitrary: fc.constantFrom(...TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...RAW) },
);
const soup = fc.array(token, { maxLength: 40 }).map((tokens) => tokens.join(''));

type Tree = { tag: string; cls: string; kids: (Tree | string)[]; close: boolean };
const { tree } = fc.letrec<{ tree: Tree; kid: Tree | string }>((tie) => ({
  tree: fc.record({
    tag: fc.constantFrom(...TAGS.slice(0, 36)),
    cls: classAttr,
    kids: fc.array(tie('kid'), { maxLength: 4, depthIdentifier: 'tree' }),
    close: fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, fc.constant(false)),
  }),
  kid: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...TEXTS),
    tie('tree'),
  ),
}));
const render = (node: Tree | string): string =>
  typeof node === 'string'
    ? node
    : `<${node.tag}${node.cls}>${node.kids.map(render).join('')}${node.close ? `</${node.tag}>` : ''}`;

/** A record as result pages lay it out: plain elements, a table, a list, or rows of its own. */
const recordHtml = fc
  .tuple(
    fc.constantFrom('div', 'table', 'rows', 'list', 'section'),
    fc.array(fc.constantFrom(...TEXTS), { minLength: 1, maxLength: 6 }),
    fc.constantFrom(...CLASSES.slice(0, 6)),
  )
  .map(([layout, values, cls]) => {
    const cells = values.map((v) => `<td class="details">${v}</td>`).join('');
    switch (layout) {
      case 'table':
        return `<div class="${cls}"><table><tbody><tr><th>N</th>${cells}</tr></tbody></table></div>`;
      case 'rows':
        return `<table><tbody><tr class="${cls}">${cells}</tr></tbody></table>`;
      case 'list':
        return `<ul class="${cls}">${values.map((v) => `<li><b class="details">${v}</b>`).join('')}</ul>`;
      default:
        return `<${layout} class="${cls}">${details(...values)}</${layout}>`;
    }
  });
const structured = fc
  .tuple(fc.array(fc.oneof(recordHtml, tree.map(render)), { maxLength: 4 }), fc.nat(2))
  .map(([parts, nesting]) => {
    // Nest the later records inside the first ones.
    let html = parts.join('\n');
    for (let i = 0; i < nesting && parts.length > 1; i++) {
      html = `<div class="resultcontainer">${parts[i % parts.length]}${html}</div>`;
    }
    return body(html);
  });
const mutated = fc
  .tuple(structured, fc.array(fc.tuple(fc.nat(), fc.nat(20), token), { maxLength: 4 }))
  .map(([page, edits]) => {
    for (const [at, cut, inserted] of edits) {
      const i = at % (page.length + 1);
      const removed = cut % 3 === 0 ? cut : 0;
      page = page.slice(0, i) + inserted + page.slice(i + removed);
    }
    return page;
  });

// An element, and start tags that the parser handles otherwise while it is open above them:
// blocks under a p, li under li, dd and dt under either, form under form, button under button,
// a under a, nobr under nobr, a heading under a heading. Then a pre or listing, whose first line
// feed is dropped, a table and its parts, voids, and table parts outside a table, which the parser
// moves or drops.
const CLASHES: [string[], string[]][] = [
  [['p'], 'div p h1 h3 ul ol dl pre listing form li dd dt hr address blockquote center'.split(' ')],
  [['li'], ['li', 'li', 'dd']],
  [
    ['dd', 'dt'],
    ['dd', 'dt'],
  ],
  [['form'], ['form', 'form', 'form']],
  [['button'], ['button']],
  [['a'], ['a']],
  [['nobr'], ['nobr']],
  [
    ['h1', 'h2', 'h5'],
    ['h1', 'h2', 'h6'],
  ],
  [
    ['pre', 'listing'],
    ['b', 'pre', 'p'],
  ],
  [['table'], 'tbody tr td th caption col colgroup'.split(' ')],
  [
    ['br', 'img', 'input', 'hr', 'wbr'],
    ['span', 'b'],
  ],
  [['div', 'span', 'b'], 'td tr tbody caption col'.split(' ')],
];
// What comes between the two: nothing, inline elements, a table (whose misplaced content the
// parser puts before it, so inside the outer element), a cell or caption, a scope, a list boundary,
// or an end tag of the outer element ($) that a block before it misnests. An entry given twice is
// twice as likely.
const BRIDGES = [
  '',
  '<span>',
  '<i class="details">',
  '<table>',
  '<table>',
  '<table> ',
  '<table><tbody><tr>',
  '<table><span>',
  '<table><tr><td>',
  '<table><caption>',
  '<object>',
  '<marquee>',
  '<ul>',
  '<div>',
  '<div></$>',
  '<div></$>',
  '<div></$>',
  '<span></$>',
  '</$>',
];
// Values that a misnesting moves into or out of a "details" element, or that a pre's start drops.
const CLASH_TEXTS = [
  'A',
  'B',
  'C',
  '',
  ' ',
  '\nD',
  '\n\nE',
  '&#10;F',
  '<b class="details">G</b>',
  '<!--c-->\nH',
];
const CLASH_CLASSES = [
  '',
  '',
  ' class="details"',
  ' class="details"',
  ' class="resultcontainer details"',
];

interface Clash {
  outer: string;
  inner: string;
  bridge: string;
  classes: [string, string];
  texts: string[];
  /** End tags written: the inner element's (1), the table's (2), the outer element's (4). */
  ends: number;
}
const clash: fc.Arbitrary<Clash> = fc
  .tuple(
    fc.oneof(
      ...CLASHES.map(([outer, inner]) =>
        fc.tuple(fc.constantFrom(...outer), fc.constantFrom(...inner, 'span', 'div')),
      ),
    ),
    fc.constantFrom(...BRIDGES),
    fc.tuple(fc.constantFrom(...CLASH_CLASSES), fc.constantFrom(...CLASH_CLASSES)),
    fc.array(fc.constantFrom(...CLASH_TEXTS), { minLength: 4, maxLength: 4 }),
    fc.nat(7),
  )
  .map(([[outer, inner], bridge, classes, texts, ends]) => ({
    outer,
    inner,
    bridge: bridge.replace('$', outer),
    classes,
    texts,
    ends,
  }));
const renderClash = ({ outer, inner, bridge, classes, texts, ends }: Clash, within = ''): string =>
  `<${outer}${classes[0]}>${texts[0]}${bridge}<${inner}${classes[1]}>${texts[1]}${within}` +
  (ends & 1 ? `</${inner}>` : '') +
  texts[2] +
  (ends & 2 ? '</table>' : '') +
  (ends & 4 ? `</${outer}>` : '') +
  texts[3];
/** Containers around markup that the parser nests otherwise than it is written, some nested. */
const clashing = fc
  .tuple(
    fc.array(fc.tuple(clash, fc.option(clash, { freq: 2 })), { minLength: 1, maxLength: 2 }),
    fc.constantFrom('div', 'section', 'li', 'p', 'b'),
    fc.boolean(),
    fc.boolean(),
  )
  .map(([clashes, tag, nest, doctype]) => {
    let html = clashes
      .map(([outer, inner]) => {
        const content = renderClash(outer, inner === null ? '' : renderClash(inner));
        return `<${tag} class="resultcontainer">${content}</${tag}>`;
      })
      .join('');
    if (nest) html = `<div class="resultcontainer">${html}</div>`;
    // Without a doctype the page is in quirks mode, where a table does not close a p.
    return doctype ? body(html) : `<html><body>${html}</body></html>`;
  });

/**
 * Result pages and tag soup from a small grammar of what such pages hold, some of them mutated, and
 * pages whose markup the parser nests otherwise than it is written.
 */
export const generatedPages = fc.oneof(structured, mutated, soup, soup.map(body), clashing);
