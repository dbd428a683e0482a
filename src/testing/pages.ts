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
/** Result pages and tag soup from a small grammar of what such pages hold, some of them mutated. */
export const generatedPages = fc.oneof(structured, mutated, soup, soup.map(body));
