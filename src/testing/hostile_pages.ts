/**
 * Result pages shaped to make a reading do far more work, or hold far more
 * memory, than their size suggests; each a function of the page's size in
 * characters. The bench scales them, the tests read them small.
 */
const head = '<!doctype html><html><body>';
const tail = '</body></html>';

/** One record: a container with its five values, the last one `address`. */
export const recordHtml = (i: number, address = `HOUSE ${i}, LAHORE`) =>
  `<div class="resultcontainer card"><p class="details">NAME ${i}</p><p class="details">35202${String(i).padStart(8, '0')}</p>` +
  `<p class="details">Active</p><p class="details">03${String(i).padStart(9, '0')}</p><p class="details">${address}</p></div>\n`;

/** `unit(i)` repeated until the page is about `size` characters, with `before` and `after` inside the body. */
function fill(size: number, unit: (i: number) => string, before = '', after = ''): string {
  const parts = [head, before];
  let length = head.length + before.length + after.length + tail.length;
  for (let i = 0; length < size; i++) {
    const piece = unit(i);
    parts.push(piece);
    length += piece.length;
  }
  parts.push(after, tail);
  return parts.join('');
}

const LAST_RECORD = recordHtml(0);

/** The shapes, by name: plain records first, the baseline the others are measured against. */
export const HOSTILE_SHAPES: Record<string, (size: number) => string> = {
  plain: (size) => fill(size, (i) => recordHtml(i)),
  /** Unclosed bold tags, one record at the end: the parser's stack of open elements grows with the page. */
  'unclosed b': (size) => fill(size, () => '<b>', '', LAST_RECORD),
  /** A formatting element with a huge class, closed off by a block, reopened by every paragraph after it. */
  'cloned class': (size) =>
    fill(
      size,
      () => '<p>t</p>',
      `<div><b class="${'k '.repeat(Math.max(1, size >> 3))}x">b</div>`,
      LAST_RECORD,
    ),
  /** The same with a formatting element of many attributes. */
  'cloned attributes': (size) =>
    fill(
      size,
      () => '<p>t</p>',
      `<div><b ${Array.from({ length: Math.max(1, size >> 5) }, (_, i) => `a${i}`).join(' ')}>b</div>`,
      LAST_RECORD,
    ),
  /** A container holding deep divs with an svg: it takes the second parse. */
  'deep svg': (size) =>
    fill(
      size,
      () => '<div>',
      '<div class="resultcontainer"><svg></svg><p class="details">N</p><p class="details">C</p>',
      '<p class="details">S</p><p class="details">M</p><p class="details">A</p>',
    ),
  /** Forms misnested in divs: each end tag of a form removes it from the middle of the open elements. */
  'misnested forms': (size) => fill(size, () => '<form><div></form>', '', LAST_RECORD),
  /** Links that the adoption agency clones into the block after them. */
  'adoption clones': (size) => fill(size, (i) => `<a href="/${i}"><div>t</a>`, '', LAST_RECORD),
  /** Records after which a stray table (text foster-parented out of it) loses the scan. */
  'lost late': (size) =>
    fill(size, (i) => recordHtml(i), '', '<table><tr><td>x</td></tr>Total: 1</table>'),
  /** Records inside four nested wrapper containers that take the second parse. */
  wrapped: (size) =>
    fill(
      size,
      (i) => recordHtml(i),
      `${'<div class="resultcontainer">'.repeat(4)}<svg></svg>`,
      '</div>'.repeat(4),
    ),
};
