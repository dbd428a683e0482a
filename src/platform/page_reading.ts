/**
 * Reading a result page at the cost of one parse. A container's values are
 * defined by serialising the container and parsing that text again as a page
 * of its own (`readContainer` in html.ts, kept as the reference and the
 * fallback). The second parse rebuilds the container's subtree exactly, and so
 * cannot change what is read, when the parser, starting in the body of an
 * empty document, inserts each start tag of the serialisation as a child of
 * the element before it without closing, moving, reopening or dropping
 * anything, and every end tag closes the current element only. One walk of the
 * page's tree decides that for every container at once, from the rules of the
 * HTML standard's tree construction as parse5 implements them; a container for
 * which it cannot be shown takes the second parse, within a bound on the total
 * work.
 */
import {
  classAttribute,
  CONTAINER_CLASS,
  DETAILS_CLASS,
  listsClass,
  outerHtml,
  parseDocument,
  readSerialized,
  type Document,
  type Element,
  type Node,
} from './html';

/** A page whose reading would take more work than the bound allows; the lookup ends as failed. */
export class ReadingBoundError extends Error {
  override name = 'ReadingBoundError';
}

export interface ReadOptions {
  /** Values read per container, at most. */
  limit: number;
  /** Containers read, in document order, at most; all by default. */
  containers?: number;
}

// Characters a page may cost beyond its one parse (re-parsed container HTML,
// and values copied into the values of enclosing "details" elements), as a
// multiple of its length. Containers that do not nest cost at most their own
// serialisation, about the page's length; nesting four deep still fits.
const WORK_PER_PAGE_CHARACTER = 4;
const WORK_ALLOWANCE = 1 << 16;

/**
 * Up to `limit` values of each of the page's first `containers` containers,
 * in document order: exactly what `readPageByReparse` gives. Throws
 * ReadingBoundError, before yielding the container that would pass it, when
 * the reading would exceed its work bound.
 */
export function* readPage(
  page: string,
  { limit, containers = Infinity }: ReadOptions,
): Generator<string[], void, undefined> {
  const budget = new WorkBudget(page.length * WORK_PER_PAGE_CHARACTER + WORK_ALLOWANCE);
  const found = scanContainers(parseDocument(page), {
    limit,
    containers,
    budget,
    // A text node holds a CR or NUL, which a second parse would change, only through a numeric character reference.
    checkText: page.includes('&#') || page.includes('\0'),
  });
  for (const container of found) {
    if (container.safe) {
      yield container.values.map((value) => value.text);
    } else {
      const html = outerHtml(container.element);
      budget.spend(html.length);
      yield readSerialized(html, limit);
    }
  }
}

export class WorkBudget {
  private spent = 0;

  constructor(private readonly bound: number) {}

  spend(characters: number): void {
    this.spent += characters;
    if (this.spent > this.bound) {
      throw new ReadingBoundError(
        `Reading the page needs more than ${this.bound} characters of work beyond its parse`,
      );
    }
  }
}

/** One container as the walk found it. */
export interface ScannedContainer {
  element: Element;
  /** Whether parsing its outer HTML again provably gives back its subtree as it is. */
  safe: boolean;
  /** Its first `limit` "details" elements' text contents, valid when `safe`. */
  values: { text: string }[];
}

/*
 * What each HTML element's start and end tags do when the parser meets them
 * again in the body (or, for table parts, in their table) of the re-parsed
 * container. An element not listed is inserted as a plain child ("any other
 * start tag") and closed by its own end tag; so are the listed ones whose
 * conditions hold. A condition on the elements above it refers to the open
 * elements of the second parse, which are the element's ancestors up to the
 * container: the walk tracks, per depth, the nearest ancestor that would trigger
 * each rule, and a container is unsafe when such an ancestor lies at or below
 * it.
 */
const IS_P = 1 << 0;
/** Closes an open p in button scope first: the address group, headings, pre, listing, form, li, dd, dt, hr. */
const CLOSES_P = 1 << 1;
/** h1–h6: also closes a heading that is the current element. */
const HEADING = 1 << 2;
/** pre, listing: the line feed right after the start tag is dropped. */
const PRE = 1 << 3;
/** li closes the nearest open li unless a special element other than address, div, p lies between. */
const LI = 1 << 4;
/** dd, dt: the same for the nearest open dd or dt. */
const DD_DT = 1 << 5;
/** form is ignored while a form is open (the form element pointer). */
const FORM = 1 << 6;
/** button closes an open button in scope. */
const BUTTON = 1 << 7;
/** a runs the adoption agency on an open a after the last marker. */
const A = 1 << 8;
/** nobr runs the adoption agency on an open nobr in scope. */
const NOBR = 1 << 9;
/** Pushes a marker onto the list of active formatting elements: td, th, caption, applet, object, marquee. */
const MARKER = 1 << 10;
/** Bounds "in scope" (and, with button, "in button scope"). */
const SCOPE = 1 << 11;
/** Ends the search of an li, dd or dt start tag: special elements other than address, div and p. */
const LIST_BOUNDARY = 1 << 12;
/** Has no end tag and no children; the serialiser writes its start tag alone. */
const VOID = 1 << 13;
const TABLE = 1 << 14;
const SECTION = 1 << 15;
const ROW = 1 << 16;
const CELL = 1 << 17;
const CAPTION = 1 << 18;
const COLGROUP = 1 << 19;
const COL = 1 << 20;
/** Cannot stand first in a document's body as the container. */
const NOT_ROOT = 1 << 21;
/** Never taken on the fast path. */
const UNSAFE = 1 << 22;

const TABLE_PART = SECTION | ROW | CELL | CAPTION | COLGROUP | COL;
/** Parents whose text children must be ASCII white space: other text is foster-parented out of the table. */
const TABLE_TEXT = TABLE | SECTION | ROW | COLGROUP;

const TAG_BITS = new Map<string, number>();

function define(bits: number, tags: string): void {
  for (const tag of tags.split(' ')) TAG_BITS.set(tag, (TAG_BITS.get(tag) ?? 0) | bits);
}

// Special elements (parse5's list) other than address, div and p bound the li, dd and dt search.
define(
  LIST_BOUNDARY,
  'applet area article aside base basefont bgsound blockquote body br button caption center col ' +
    'colgroup dd details dir dl dt embed fieldset figcaption figure footer form frame frameset ' +
    'h1 h2 h3 h4 h5 h6 head header hgroup hr html iframe img input li link listing main marquee ' +
    'menu meta nav noembed noframes noscript object ol param plaintext pre script section select ' +
    'source style summary table tbody td template textarea tfoot th thead title tr track ul wbr xmp',
);
// Safe when no p is open in button scope above them; they then open a new element in place.
define(
  CLOSES_P,
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure ' +
    'footer header hgroup main menu nav ol p search section summary ul h1 h2 h3 h4 h5 h6 pre ' +
    'listing form li dd dt hr',
);
define(IS_P, 'p');
// Safe unless the parent is itself a heading, which the start tag would close.
define(HEADING, 'h1 h2 h3 h4 h5 h6');
// Safe unless their content starts with a line feed, which the second parse would drop.
define(PRE, 'pre listing');
// Safe unless an li (or dd/dt) is open above them with no list boundary between.
define(LI, 'li');
define(DD_DT, 'dd dt');
// Safe unless a form is open above: the form element pointer would make the parser ignore it.
define(FORM, 'form');
// Safe unless a button is open above in scope, which the start tag would close first.
define(BUTTON, 'button');
// Formatting elements (b, i, em, strong, ... are not listed: inserted as plain children). With every
// element closed by its own end tag, the list of active formatting elements holds exactly the open
// ones, so reconstruction adds nothing and each end tag's adoption agency just pops the element.
// An a start tag with an a open after the last marker, and a nobr with a nobr in scope, would run
// the adoption agency instead.
define(A, 'a');
define(NOBR, 'nobr');
define(MARKER, 'td th caption applet object marquee');
define(SCOPE, 'applet caption html marquee object table td template th');
// Void: appended and popped at once; area br embed img keygen wbr input param source track hr in the
// body, col in its colgroup. base, basefont, bgsound, link and meta go through the "in head" rules,
// which append them in place inside the body too, but as the container they would go into the head.
define(
  VOID,
  'area base basefont bgsound br col embed frame hr img input keygen link meta param source track wbr',
);
// Table parts: the parser ignores their start tags outside their table context, so each is safe only
// under its own parent (caption, colgroup, tbody, thead, tfoot under table; tr under a section; td and
// th under tr; col under colgroup), with nothing but white space text between them, and never as the
// container itself. A table (the re-parse is in quirks mode, where a table does not close a p) holds
// only these; anything else would be foster-parented before it. Inside a cell or caption the body
// rules apply again, with the cell or caption as a scope boundary and a marker.
define(TABLE, 'table');
define(SECTION | NOT_ROOT, 'tbody thead tfoot');
define(ROW | NOT_ROOT, 'tr');
define(CELL | NOT_ROOT, 'td th');
define(CAPTION | NOT_ROOT, 'caption');
define(COLGROUP | NOT_ROOT, 'colgroup');
define(COL | NOT_ROOT, 'col');
define(NOT_ROOT, 'base basefont bgsound link meta');
// Never on the fast path:
// - html, head, body, frameset, frame: their start tags merge attributes, are ignored or replace the body;
// - script, style, title, textarea, xmp, iframe, noembed, noframes, noscript (scripting is on), plaintext:
//   their content is raw text or RCDATA, tokenised apart and serialised unescaped;
// - template: its content is a fragment of its own, parsed in the template insertion mode;
// - select, option, optgroup: the select insertion modes drop most tags, and option or optgroup closes
//   an open option;
// - rb, rp, rt, rtc: they generate implied end tags when a ruby is open in scope;
// - image: renamed img by the parser;
// - any element outside the HTML namespace (svg, math and what is inside them): foreign content has
//   its own tokenising (CDATA), name and attribute adjustments and breakout rules.
define(
  UNSAFE,
  'html head body frameset frame script style title textarea xmp iframe noembed noframes noscript ' +
    'plaintext template select option optgroup rb rp rt rtc image',
);

const HTML_NS = 'http://www.w3.org/1999/xhtml';
// Comment data the second parse might split or end differently; the parser itself never makes it.
const FRAGILE_COMMENT = /--|^-?>|-$|<!-/;
const CR_OR_NUL = /[\r\0]/;

function isAsciiWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0c && c !== 0x0d) return false;
  }
  return true;
}

interface ScanOptions {
  limit: number;
  containers: number;
  budget: WorkBudget;
  /** Whether text nodes may hold a CR or NUL, which the second parse changes. */
  checkText: boolean;
}

interface OpenValue {
  depth: number;
  value: { text: string };
}

// Per depth of the walk: the next child to visit, the element's tag bits, the deepest depth of a root
// that its subtree makes unsafe (-1 for none), and the depth of the nearest ancestor-or-self with tag
// bits (0 for none), whose frame holds the depth of the nearest ancestor-or-self that would trigger each
// rule for a start tag below it (-1 for none). Elements without tag bits copy nothing.
const NEXT = 0;
const BITS = 1;
const WORST = 2;
const CTX = 3;
const P_AT = 4;
const LI_AT = 5;
const DD_AT = 6;
const FORM_AT = 7;
const BUTTON_AT = 8;
const A_AT = 9;
const NOBR_AT = 10;
const STRIDE = 11;

/** Walks the document once and gives its first `containers` containers, each with its values and whether it is safe. */
export function scanContainers(
  doc: Document,
  { limit, containers: wanted, budget, checkText }: ScanOptions,
): ScannedContainer[] {
  const found: ScannedContainer[] = [];
  const open: { container: ScannedContainer; depth: number }[] = [];
  // The open containers still short of `limit` values, outermost first.
  const hungry: ScannedContainer[] = [];
  const openValues: OpenValue[] = [];
  const path: Node[] = [doc];
  let frames = new Int32Array(64 * STRIDE);
  let depth = 0;
  // The document's frame stands for the body of the second parse: no tag bits, no rule triggered.
  frames.fill(-1, 0, STRIDE);
  frames[NEXT] = 0;
  frames[BITS] = 0;
  frames[CTX] = 0;
  while (depth >= 0) {
    const at = depth * STRIDE;
    const children = (path[depth] as Element).childNodes;
    const index = frames[at + NEXT]!;
    if (index < children.length) {
      frames[at + NEXT] = index + 1;
      const node = children[index]!;
      const name = node.nodeName;
      if (name === '#text') {
        const text = (node as { value: string }).value;
        if (openValues.length > 0) openValues[openValues.length - 1]!.value.text += text;
        if (
          open.length > 0 &&
          ((frames[at + BITS]! & TABLE_TEXT && !isAsciiWhiteSpace(text)) ||
            (checkText && CR_OR_NUL.test(text)))
        ) {
          raise(frames, at, depth);
        }
      } else if (name === '#comment') {
        if (open.length > 0 && FRAGILE_COMMENT.test((node as { data: string }).data)) {
          raise(frames, at, depth);
        }
      } else if (name.charCodeAt(0) !== 0x23) {
        const element = node as Element;
        const d = depth + 1;
        const f = d * STRIDE;
        if (f + STRIDE > frames.length) {
          const grown = new Int32Array(frames.length * 2);
          grown.set(frames);
          frames = grown;
        }
        path[d] = element;
        frames[f + NEXT] = 0;
        const classes = classAttribute(element);
        if (
          classes !== undefined &&
          found.length < wanted &&
          listsClass(classes, CONTAINER_CLASS)
        ) {
          if (open.length === 0) {
            // Rules triggered above the outermost container never matter: start as if in the body.
            frames[at + BITS] = 0;
            frames[at + CTX] = 0;
          }
          const container: ScannedContainer = { element, safe: false, values: [] };
          found.push(container);
          open.push({ container, depth: d });
          if (limit > 0) hungry.push(container);
        }
        if (open.length > 0) enterElement(element, frames, at, f, d);
        if (classes !== undefined && hungry.length > 0 && listsClass(classes, DETAILS_CLASS)) {
          const value = { text: '' };
          openValues.push({ depth: d, value });
          let kept = 0;
          for (const container of hungry) {
            container.values.push(value);
            if (container.values.length < limit) hungry[kept++] = container;
          }
          hungry.length = kept;
        }
        depth = d;
      }
      continue;
    }
    // Leaving the element at `depth`.
    if (openValues.length > 0 && openValues[openValues.length - 1]!.depth === depth) {
      const { value } = openValues.pop()!;
      if (openValues.length > 0) {
        openValues[openValues.length - 1]!.value.text += value.text;
        budget.spend(value.text.length);
      }
    }
    if (open.length > 0) {
      const worst = frames[at + WORST]!;
      const top = open[open.length - 1]!;
      if (top.depth === depth) {
        top.container.safe = worst < depth && (frames[at + BITS]! & NOT_ROOT) === 0;
        open.pop();
        if (hungry[hungry.length - 1] === top.container) hungry.pop();
        if (open.length === 0 && found.length >= wanted) break;
      }
      if (open.length > 0) raise(frames, at - STRIDE, worst);
    }
    depth--;
  }
  return found;
}

function raise(frames: Int32Array, at: number, depth: number): void {
  if (frames[at + WORST]! < depth) frames[at + WORST] = depth;
}

/** Fills the frame of `element` at depth `d` (offset `f`) from its parent's frame at offset `at`. */
function enterElement(
  element: Element,
  frames: Int32Array,
  at: number,
  f: number,
  d: number,
): void {
  const bits =
    element.namespaceURI === HTML_NS ? (TAG_BITS.get(element.tagName) ?? 0) : UNSAFE | NOT_ROOT;
  const parentBits = frames[at + BITS]!;
  const ctx = frames[at + CTX]! * STRIDE;
  let worst = -1;
  if (bits !== 0) {
    if (bits & UNSAFE) {
      worst = d;
    } else {
      if (bits & CLOSES_P) worst = frames[ctx + P_AT]!;
      if (bits & HEADING && parentBits & HEADING) worst = Math.max(worst, d - 1);
      if (bits & LI) worst = Math.max(worst, frames[ctx + LI_AT]!);
      if (bits & DD_DT) worst = Math.max(worst, frames[ctx + DD_AT]!);
      if (bits & FORM) worst = Math.max(worst, frames[ctx + FORM_AT]!);
      if (bits & BUTTON) worst = Math.max(worst, frames[ctx + BUTTON_AT]!);
      if (bits & A) worst = Math.max(worst, frames[ctx + A_AT]!);
      if (bits & NOBR) worst = Math.max(worst, frames[ctx + NOBR_AT]!);
      if (bits & PRE) {
        const first = element.childNodes[0];
        if (
          first?.nodeName === '#text' &&
          (first as { value: string }).value.charCodeAt(0) === 10
        ) {
          worst = d;
        }
      }
      if (bits & VOID && element.childNodes.length > 0) worst = d;
    }
  }
  if ((parentBits & (TABLE_TEXT | VOID)) !== 0 || (bits & TABLE_PART) !== 0) {
    const allowed =
      parentBits & TABLE
        ? bits & (CAPTION | COLGROUP | SECTION)
        : parentBits & SECTION
          ? bits & ROW
          : parentBits & ROW
            ? bits & CELL
            : parentBits & COLGROUP
              ? bits & COL
              : parentBits & VOID
                ? 0
                : (bits & TABLE_PART) === 0;
    if (!allowed) worst = Math.max(worst, d - 1);
  }
  frames[f + BITS] = bits;
  frames[f + WORST] = worst;
  if (bits === 0) {
    frames[f + CTX] = frames[at + CTX]!;
    return;
  }
  frames[f + CTX] = d;
  frames[f + P_AT] = bits & IS_P ? d : bits & (SCOPE | BUTTON) ? -1 : frames[ctx + P_AT]!;
  frames[f + LI_AT] = bits & LI ? d : bits & LIST_BOUNDARY ? -1 : frames[ctx + LI_AT]!;
  frames[f + DD_AT] = bits & DD_DT ? d : bits & LIST_BOUNDARY ? -1 : frames[ctx + DD_AT]!;
  frames[f + FORM_AT] = bits & FORM ? d : frames[ctx + FORM_AT]!;
  frames[f + BUTTON_AT] = bits & BUTTON ? d : bits & SCOPE ? -1 : frames[ctx + BUTTON_AT]!;
  frames[f + A_AT] = bits & A ? d : bits & MARKER ? -1 : frames[ctx + A_AT]!;
  frames[f + NOBR_AT] = bits & NOBR ? d : bits & SCOPE ? -1 : frames[ctx + NOBR_AT]!;
}
