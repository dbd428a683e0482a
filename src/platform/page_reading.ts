/**
 * Reading a result page at the cost of one parse. A container's values are
 * defined by serialising the container and parsing that text again as a page
 * of its own (`readContainer` in testing/reference_reading.ts, the reference;
 * `readSerialized` in html.ts, the fallback). The second parse rebuilds the container's subtree exactly, and so
 * cannot change what is read, when the parser, starting in the body of an
 * empty document, inserts each start tag of the serialisation as a child of
 * the element before it without closing, moving, reopening or dropping
 * anything, and every end tag closes the current element only. One scan,
 * while the page is parsed (or over the parsed tree), decides that for every
 * container at once, from the rules of the HTML standard's tree construction
 * as parse5 implements them, and collects the values; a container for which it
 * cannot be shown takes the second parse, within a bound on the total work.
 *
 * The scan during the parse needs no tree: the parse that reads a page builds
 * none. A container to serialise is written out by the same parse run again,
 * and only markup the scan cannot follow while it is parsed makes the page parse
 * again into a tree, which leaves out what the scan read before it lost the parse.
 */
import {
  classFlags,
  commentHtml,
  endTagHtml,
  IS_CONTAINER,
  IS_DETAILS,
  outerHtml,
  parseDocument,
  pieceParser,
  readSerialized,
  startTagHtml,
  textHtml,
  treeAdapterBase,
  type Document,
  type Element,
  type Node,
  type TreeAdapter,
} from './html';

type ParentNode = Parameters<TreeAdapter['appendChild']>[0];
type ChildNode = Parameters<TreeAdapter['appendChild']>[1];

/** A page whose reading would take more work than the bound allows; the lookup ends as failed. */
export class ReadingBoundError extends Error {
  override name = 'ReadingBoundError';
}

export interface ReadOptions {
  /** Values read per container, at most: a small number (the scan keeps up to that many per container). */
  limit: number;
  /** Containers read, in document order, at most; all by default. */
  containers?: number;
}

// The work a page may cost, in characters' worth: every element the parser creates, large attribute
// lists examined, re-parsed container HTML and values copied into the values of enclosing "details"
// elements. A multiple of the page's length, so that a page of any shape costs a few parses of one
// of the same size, plus a fixed allowance, the work a low-end phone does in about a second, so
// that a small page with nested containers or cloned attributes reads in full.
const WORK_PER_PAGE_CHARACTER = 4;
const WORK_ALLOWANCE = 4 << 20;
// An element costs about as much as parsing eight characters. A start tag is at least three
// characters, so only the parser's reconstruction of formatting elements (each <p> after a
// misnesting reopens every one still active) creates more elements than the page's length allows.
const ELEMENT_WORK = 8;
// Elements open at once, each held by the parser with a few hundred bytes of its own and as much
// garbage made while it was open. One per 256 characters lets every record leave a tag unclosed; the
// fixed part is far deeper than result pages nest, and small enough that a page of unclosed tags is
// refused before it holds more than plain records of its size.
const OPEN_PER_PAGE_CHARACTER = 1 / 256;
const OPEN_ALLOWANCE = 1 << 12;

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
  const { found } = scanPage(page, {
    limit,
    containers,
    budget,
    maxOpen: openBound(page),
    // A text node holds a CR or NUL, which a second parse would change, only through a numeric character reference.
    checkText: page.includes('&#') || page.includes('\0'),
  });
  for (const container of found) {
    if (container.error !== undefined) throw container.error;
    if (container.safe || container.element === undefined) {
      yield container.values;
    } else {
      const html = outerHtml(container.element!);
      // The page's tree goes as soon as the last container that needs it is serialised.
      container.element = undefined;
      budget.spend(html.length);
      yield readContainerHtml(html, limit, budget);
    }
  }
}

/**
 * The "details" values of a container's outer HTML parsed as a page of its own, as `readSerialized`
 * gives them, read while it is parsed with no tree built where the scan can follow the parse.
 */
export function readContainerHtml(html: string, limit: number, budget: WorkBudget): string[] {
  const start = budget.mark();
  const parse = new PageParse(
    { limit, containers: 0, budget, checkText: false, maxOpen: openBound(html) },
    treeAdapterBase(),
    false,
  );
  parse.scan.readWholeDocument(!REPLACES_EARLIER_NODES.test(html));
  if (runParse(html, parse)) return parse.scan.documentValues();
  budget.rewind(start);
  return readSerialized(html, limit);
}

// Start tags that change elements the parse has already closed: attributes merged into html or body,
// a frameset replacing the body.
const REPLACES_EARLIER_NODES = /<(?:html|body|frameset)/i;

const openBound = (text: string) => openBoundOf(text.length);
const openBoundOf = (length: number) =>
  Math.ceil(length * OPEN_PER_PAGE_CHARACTER) + OPEN_ALLOWANCE;

export class WorkBudget {
  private spent = 0;

  constructor(readonly bound: number) {}

  /** What has been spent so far, to `rewind` to. */
  mark(): number {
    return this.spent;
  }

  /** Gives back what was spent since `mark` on work that is done again. */
  rewind(mark: number): void {
    this.spent = mark;
  }

  spend(characters: number): void {
    this.spent += characters;
    if (this.spent > this.bound) {
      throw new ReadingBoundError(
        `Reading the page needs more than ${this.bound} characters' worth of work`,
      );
    }
  }
}

/** One container as the walk found it. */
export interface ScannedContainer {
  /** The container in the page's tree; set where the tree was walked. */
  element?: Element;
  /** Whether parsing its outer HTML again provably gives back its subtree as it is. */
  safe: boolean;
  /** Its first `limit` "details" elements' values: read by the scan where it is safe, else from its outer HTML parsed again, unless it keeps its `element` for that. */
  values: string[];
  /** Why its values could not be read within the bound. */
  error?: ReadingBoundError;
  /** Where its values begin in the scan's list of values. */
  first: number;
  /** Whether its outer HTML may hold a start tag that changes elements closed before it. */
  replaces?: boolean;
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
/** Elements whose depth a start-tag rule below them looks for. */
const TRIGGERS = IS_P | LI | DD_DT | FORM | BUTTON | A | NOBR;
/** Bits that change the depths a frame holds for the rules of start tags below the element. */
const SETS_RULE_DEPTHS =
  IS_P | SCOPE | BUTTON | LI | DD_DT | LIST_BOUNDARY | FORM | A | MARKER | NOBR;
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
const NO_VALUES: string[] = [];

function isAsciiWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x09 && c !== 0x0c && c !== 0x0d) return false;
  }
  return true;
}

export interface ScanOptions {
  limit: number;
  /** Elements the parser may hold open at once before the reading ends with ReadingBoundError; unbounded if omitted. */
  maxOpen?: number;
  containers: number;
  budget: WorkBudget;
  /** Whether text nodes may hold a CR or NUL, which the second parse changes. */
  checkText: boolean;
}

// Per depth of the walk: the element's tag bits, the deepest depth of a root
// that its subtree makes unsafe (-1 for none), and the depth of the nearest ancestor-or-self whose bits
// change any of those depths (SETS_RULE_DEPTHS; 0 for none), whose frame holds the depth of the nearest
// ancestor-or-self that would trigger each rule for a start tag below it (-1 for none). Other elements
// copy nothing.
const BITS = 0;
const WORST = 1;
const CTX = 2;
const P_AT = 3;
const LI_AT = 4;
const DD_AT = 5;
const FORM_AT = 6;
const BUTTON_AT = 7;
const A_AT = 8;
const NOBR_AT = 9;
/** Whether a pre or listing has had a child yet (1) or not (0); other elements leave it unset. */
const CHILDREN = 10;
const STRIDE = 11;

/** Walks the document once and gives its first `containers` containers, each with its values and whether it is safe. */
export function scanContainers(
  doc: Document,
  options: ScanOptions,
  pruned?: PrunedTree,
): ScannedContainer[] {
  const scan = new Scan(options, true);
  const path: Node[] = [doc];
  let next = new Int32Array(64);
  let depth = 0;
  while (depth >= 0) {
    const children = (path[depth] as Element).childNodes;
    const index = next[depth]!;
    if (index < children.length) {
      next[depth] = index + 1;
      const node = children[index]!;
      const name = node.nodeName;
      if (name === '#text') {
        scan.text((node as { value: string }).value);
      } else if (name === '#comment') {
        scan.comment((node as { data: string }).data);
      } else if (name.charCodeAt(0) !== 0x23) {
        const run = pruned?.placeholders.get(node as Element);
        if (run !== undefined) {
          scan.splice(pruned!.found, run);
          if (scan.done) break;
          continue;
        }
        scan.enter(node as Element);
        depth += 1;
        if (depth === next.length) {
          const grown = new Int32Array(next.length * 2);
          grown.set(next);
          next = grown;
        }
        path[depth] = node;
        next[depth] = 0;
      }
      continue;
    }
    if (depth > 0) {
      scan.leave();
      if (scan.done) break;
    }
    depth--;
  }
  return scan.found;
}

/** Ends a parse that builds no tree once the scan cannot follow it; the page is then parsed in full. */
const SCAN_LOST = Symbol('the scan cannot follow this parse');
/** Ends a parse once the scan has read all it reads of the page. */
const SCAN_ENDED = Symbol('the scan has read all it needs');
/** The child list of every element of a parse that builds no tree: it is never added to. */
const NO_CHILDREN: ChildNode[] = [];

/** Whether a tree leaves out the node's children. */
const isDropped = (node: ParentNode) => 'childNodes' in node && node.childNodes === NO_CHILDREN;
/**
 * The parser's calls are noted and given to the scan this many at a time: the
 * scan's code then runs in one loop, apart from the parser's, which keeps both
 * faster than taking turns call by call.
 */
const BATCH = 256;
const APPENDED = 0;
const TEXT = 1;
const PUSHED = 2;
const POPPED = 3;
/** An element appended and then at once pushed, as almost every element is: one note for both. */
const APPENDED_PUSHED = 4;

/**
 * The parse in progress, from the tree adapter's calls. It either builds the
 * whole tree, or builds none and scans the page instead: as long as every node
 * is appended to the parser's current element, the order of appends is
 * document order and an element's subtree is complete when it leaves the stack
 * of open elements. Anything else (foster parenting, the adoption agency
 * moving nodes, a template's content, attributes merged into html or body)
 * ends that parse; the page is then parsed into a tree and walked. Both count
 * the elements the parser creates against the bound.
 */
class PageParse {
  /** Set when the scan could not follow the parse, which then ended. */
  lost = false;
  readonly scan: Scan;
  private readonly base: TreeAdapter;
  private readonly doc: Document;
  private readonly building: boolean;
  /** The open elements of the scan by depth; `closed` marks one the parser removed before its children. */
  private readonly nodes: unknown[];
  private readonly closed: boolean[] = [];
  /** How many depths `closed` marks: almost always none. */
  private closedCount = 0;
  /** An element just appended that may be pushed next, or is void and complete. */
  private pending: Element | null = null;
  private readonly budget: WorkBudget;
  private openLeft: number;
  /** Elements created so far: the same element has the same number in every parse of a page. */
  private created = 0;
  /** Where the tree leaves out what an earlier scan has read. */
  private readonly pruned: PrunedTree | undefined;
  private readonly runs: Map<number, Run> | undefined;
  /** Open elements whose children the tree leaves out: those built meanwhile are left out too. */
  private openDropped = 0;

  constructor(options: ScanOptions, base: TreeAdapter, building: boolean, pruned?: PrunedTree) {
    this.scan = new Scan(options, false);
    this.pruned = pruned;
    if (pruned !== undefined) this.runs = new Map(pruned.runs.map((run) => [run.element, run]));
    this.base = base;
    this.doc = base.createDocument();
    this.building = building;
    this.nodes = [this.doc];
    this.budget = options.budget;
    this.openLeft = options.maxOpen ?? Infinity;
  }

  document(): Document {
    return this.doc;
  }

  /** Follows the parse to its end, noting the subtrees that end, even once the scan has found all it reads. */
  track(): void {
    this.tracking = true;
  }

  createElement(tagName: string, namespaceURI: string, attrs: Element['attrs']): Element {
    this.budget.spend(ELEMENT_WORK);
    const index = this.created++;
    if (this.building && this.openDropped === 0) {
      const element = this.base.createElement(
        tagName,
        namespaceURI as Element['namespaceURI'],
        attrs,
      );
      const run = this.runs?.get(index);
      if (run !== undefined) {
        this.pruned!.placeholders.set(element, run);
        // Its children are left out, like every element of a parse that builds no tree.
        element.childNodes = NO_CHILDREN;
      }
      return element;
    }
    const element: Element & { index?: number } = {
      nodeName: tagName,
      tagName,
      attrs,
      namespaceURI: namespaceURI as Element['namespaceURI'],
      childNodes: NO_CHILDREN,
      parentNode: null,
    };
    element.index = index;
    return element;
  }

  appendChild(parent: ParentNode, node: ChildNode): void {
    if (this.building) {
      if (!isDropped(parent)) this.base.appendChild(parent, node);
      return;
    }
    // No child lists; the parent alone, which the parser asks of a table when it foster-parents.
    node.parentNode = parent;
    this.log(APPENDED, parent, node);
  }

  insertText(parent: ParentNode, text: string): void {
    if (this.building) {
      if (!isDropped(parent)) this.base.insertText(parent, text);
      return;
    }
    this.log(TEXT, parent, text);
  }

  // The calls not yet given to the scan: what each was (APPENDED, TEXT, PUSHED, POPPED, APPENDED_PUSHED)
  // and its arguments.
  private readonly kinds = new Uint8Array(BATCH);
  private readonly first: unknown[] = new Array<unknown>(BATCH).fill(null);
  private readonly second: unknown[] = new Array<unknown>(BATCH).fill(null);
  private logged = 0;

  private log(kind: number, a: unknown, b: unknown): void {
    const n = this.logged;
    this.kinds[n] = kind;
    this.first[n] = a;
    this.second[n] = b;
    this.logged = n + 1;
    if (n + 1 === BATCH) this.flush();
  }

  /** Gives the calls noted so far to the scan, in order. */
  private flush(): void {
    const n = this.logged;
    this.logged = 0;
    const { kinds, first, second } = this;
    for (let i = 0; i < n && (!this.scan.done || this.tracking); i++) {
      const kind = kinds[i];
      if (kind === APPENDED_PUSHED) {
        this.appended(first[i], second[i] as Node);
        this.pending = null;
      } else if (kind === APPENDED) {
        this.appended(first[i], second[i] as Node);
      } else if (kind === TEXT) {
        this.settle();
        if (first[i] === this.nodes[this.scan.depth]) this.scan.text(second[i] as string);
        else this.mismatch();
      } else if (kind === PUSHED) {
        if (first[i] === this.pending) this.pending = null;
        else this.mismatch();
      } else {
        this.popped(first[i] as Element);
      }
    }
    if (this.scan.ended || this.scan.writer?.done) throw SCAN_ENDED;
  }

  insertBefore(parent: ParentNode, node: ChildNode, reference: ChildNode): void {
    if (!this.building) this.loseAfterFlush();
    this.keptOrFail(parent);
    this.base.insertBefore(parent, node, reference);
  }

  insertTextBefore(parent: ParentNode, text: string, reference: ChildNode): void {
    if (!this.building) {
      // Text foster-parented out of a table changes nothing read when it lands outside it all.
      this.flushOrLose();
      if (!this.outsideReading(parent)) this.lose();
      return;
    }
    this.keptOrFail(parent);
    this.base.insertTextBefore(parent, text, reference);
  }

  detachNode(node: ChildNode): void {
    if (!this.building) this.loseAfterFlush();
    if (node.parentNode !== null) this.keptOrFail(node.parentNode);
    this.base.detachNode(node);
  }

  /** Ends a pruned parse that changes what it left out: the page is then parsed in full. */
  private keptOrFail(parent: ParentNode): void {
    if (this.building && isDropped(parent)) throw PRUNING_FAILED;
  }

  adoptAttributes(recipient: Element, attrs: Element['attrs']): void {
    // Even after the scan is done: html or body may become a container before the ones found.
    if (!this.building && attrs.length > 0) this.loseAfterFlush();
    this.keptOrFail(recipient);
    this.base.adoptAttributes(recipient, attrs);
  }

  onItemPush(element: Element): void {
    if (--this.openLeft < 0) {
      throw new ReadingBoundError(
        'The page makes the parser hold more elements open than its bound',
      );
    }
    if (this.building) {
      if (isDropped(element)) this.openDropped++;
      return;
    }
    const last = this.logged - 1;
    if (last >= 0 && this.kinds[last] === APPENDED && this.second[last] === element) {
      this.kinds[last] = APPENDED_PUSHED;
    } else {
      this.log(PUSHED, element, null);
    }
  }

  onItemPop(element: Element): void {
    this.openLeft++;
    if (!this.building) this.log(POPPED, element, null);
    else if (isDropped(element)) this.openDropped--;
  }

  /** Ends the parse once the calls before this one are given to the scan, which keeps what they completed. */
  private loseAfterFlush(): never {
    this.flushOrLose();
    return this.lose();
  }

  /** Gives the calls before this one to the scan; ends the parse where they end the scan. */
  private flushOrLose(): void {
    try {
      this.flush();
    } catch (error) {
      // Values that this call would change are not final after all.
      if (error !== SCAN_ENDED) throw error;
      this.lose();
    }
  }

  /** Whether a node added to `parent` now lies outside every container and value the scan reads. */
  private outsideReading(parent: ParentNode): boolean {
    const { scan } = this;
    // The containers found are closed, and no element the parser holds open is inside one.
    if (scan.done) return true;
    for (let d = scan.depth; d >= 0 && d >= scan.depth - 16; d--) {
      if (this.nodes[d] === parent) return scan.outsideReading(d);
    }
    return false;
  }

  /** Whether the scan follows the parse after it has found all it reads, to note the subtrees that end. */
  private tracking = false;

  /** Ends the parse: the scan cannot follow it. */
  private lose(): never {
    this.lost = true;
    throw SCAN_LOST;
  }

  private appended(parent: unknown, node: Node): void {
    this.settle();
    const { scan } = this;
    if (parent !== this.nodes[scan.depth]) {
      // Comments after the body go to html or the document, outside every container.
      if (node.nodeName !== '#comment') this.mismatch();
      return;
    }
    if (node.nodeName === '#comment') {
      scan.comment((node as { data: string }).data);
    } else {
      scan.enter(node as Element);
      this.nodes[scan.depth] = node;
      this.pending = node as Element;
    }
  }

  /** Leaves an appended element that was not pushed: it is void and complete. */
  private settle(): void {
    if (this.pending !== null) {
      this.pending = null;
      this.leave();
    }
  }

  private leave(): void {
    const { scan } = this;
    scan.leave();
    if (this.closedCount === 0) return;
    // The marks lie below every element the scan has open, so the leaves down to them clear them all.
    while (scan.depth > 0 && this.closed[scan.depth] && (!scan.done || this.tracking)) {
      this.closed[scan.depth] = false;
      this.closedCount--;
      scan.leave();
    }
  }

  private popped(element: Element): void {
    this.settle();
    const { scan } = this;
    if (element === this.nodes[scan.depth]) {
      this.leave();
      return;
    }
    // Removed from the middle of the stack (a misnested form): its subtree ends with the elements above.
    for (let d = scan.depth - 1; d > 0 && d >= scan.depth - 16; d--) {
      if (this.nodes[d] === element) {
        this.closed[d] = true;
        this.closedCount++;
        return;
      }
    }
    this.mismatch();
  }

  /**
   * A call the scan cannot follow. Once it has found all it reads, the scan only notes, for a tree
   * the page may yet need, which subtrees it saw end: it stops noting.
   */
  private mismatch(): void {
    if (!this.scan.done) this.lose();
    this.tracking = false;
  }

  /** Ends the scan once the page is parsed: the elements still open end with it. */
  finish(): void {
    if (this.building) return;
    this.flush();
    // The nodes noted last are not held past the parse.
    this.first.fill(null);
    this.second.fill(null);
    if (this.scan.done) return;
    this.settle();
    while (this.scan.depth > 0 && !this.scan.done) this.scan.leave();
  }
}

// The parse in progress. One adapter object serves every parse, so that the parser's calls into it
// always meet the same functions (which the engine can then inline).
let current: PageParse | null = null;
let pageAdapter: TreeAdapter | undefined;

function adapterFor(base: TreeAdapter): TreeAdapter {
  pageAdapter ??= {
    ...base,
    createDocument: () => current!.document(),
    createElement: (tagName, namespaceURI, attrs) =>
      current!.createElement(tagName, namespaceURI, attrs),
    appendChild: (parent, node) => current!.appendChild(parent, node),
    insertText: (parent, text) => current!.insertText(parent, text),
    insertBefore: (parent, node, reference) => current!.insertBefore(parent, node, reference),
    insertTextBefore: (parent, text, reference) =>
      current!.insertTextBefore(parent, text, reference),
    detachNode: (node) => current!.detachNode(node),
    adoptAttributes: (recipient, attrs) => current!.adoptAttributes(recipient, attrs),
    onItemPush: (element) => current!.onItemPush(element),
    onItemPop: (element) => current!.onItemPop(element),
  };
  return pageAdapter;
}

/** Runs one parse of the page, building its tree or scanning it; false where the scan lost it. */
function runParse(page: string, parse: PageParse): boolean {
  const outer = current;
  current = parse;
  try {
    parseDocument(page, adapterFor(treeAdapterBase()));
    parse.finish();
  } catch (error) {
    if (error !== SCAN_LOST && error !== SCAN_ENDED) throw error;
  } finally {
    current = outer;
  }
  return !parse.lost;
}

/** The page parsed into its whole tree, within the bound on the elements it may create. */
function parseTree(page: string, options: ScanOptions, pruned?: PrunedTree): Document {
  const parse = new PageParse(options, treeAdapterBase(), true, pruned);
  runParse(page, parse);
  return parse.document();
}

/**
 * Scans the page while it is parsed, with no tree built. Containers that are not
 * safe are written out and read by the same parse run again; where the scan
 * cannot follow the parse, the page is parsed into a tree and walked.
 */
export function scanPage(
  page: string,
  options: ScanOptions,
): { found: ScannedContainer[]; walked: boolean } {
  const start = options.budget.mark();
  let parse = new PageParse(options, treeAdapterBase(), false);
  parse.scan.runs = [];
  if (!runParse(page, parse)) {
    // The walk reads every container again, or takes what the scan read: what the lost scan spent is
    // not charged twice.
    options.budget.rewind(start);
    if (parse.scan.done) {
      // Lost after it had found all it reads, when it no longer noted what ended: the same scan again,
      // noting it up to the loss.
      parse = new PageParse(options, treeAdapterBase(), false);
      parse.scan.runs = [];
      parse.track();
      runParse(page, parse);
      options.budget.rewind(start);
    }
    // What the scan read before it lost the parse stays as it was: an element whose subtree the parser
    // has closed is never changed again (it can only be moved), so the tree leaves out its children.
    const pruned: PrunedTree = {
      found: parse.scan.found,
      runs: parse.scan.runs!,
      placeholders: new WeakMap(),
    };
    try {
      const doc = parseTree(page, options, pruned);
      return { found: scanContainers(doc, options, pruned), walked: true };
    } catch (error) {
      if (error !== PRUNING_FAILED) throw error;
    }
    // Moved into a container, or changed, after all: the whole tree.
    options.budget.rewind(start);
    return { found: scanContainers(parseTree(page, options), options), walked: true };
  }
  const { found } = parse.scan;
  if (found.some((container) => !container.safe)) {
    // The same parse again, which the scan follows the same way, writes out the outer HTML of the
    // containers that are not safe and reads each. Its elements were paid for by the scan.
    const again = new PageParse(
      { ...options, budget: new WorkBudget(Infinity) },
      treeAdapterBase(),
      false,
    );
    again.scan.writer = new ContainerWriter(
      found.map((container) => (container.safe ? undefined : container)),
      options.limit,
      options.budget,
    );
    runParse(page, again);
  }
  return { found, walked: false };
}

/**
 * Writes the outer HTML of the given containers as a parse that the scan follows meets their nodes,
 * and gives it, a run of pieces at a time, to a parse of each container's HTML of its own, which
 * reads its values while it is written: a container whose values are closed, and which starts no
 * tag that would change them, is written no further. No tree is built; what is written is dropped
 * once no container being read needs it. A nested container's HTML is a piece of the HTML of the
 * one around it.
 */
class ContainerWriter {
  // Pieces written since the last join, and the joined runs: a few large strings rather than one per node.
  private pieces: string[] = [];
  private runs: string[] = [];
  /** Characters written, and those joined into runs. */
  private length = 0;
  private joined = 0;
  /** The depth of a void element being written, whose children the serialiser leaves out; 0 when none. */
  private mute = 0;
  private readonly elements: Element[] = [];
  /** The containers open, outermost first. */
  private readonly open: WrittenContainer[] = [];
  /** Open containers that still need what is written: their parse reads on, or lost and reads it whole. */
  private needing = 0;
  private left: number;
  private stopped = false;
  /** Set once every container is read, or one could not be. */
  done = false;

  /** @param targets the containers to write, by their index in the scan's order (undefined: not written) */
  constructor(
    private readonly targets: (ScannedContainer | undefined)[],
    private readonly limit: number,
    private readonly budget: WorkBudget,
  ) {
    this.left = targets.filter((target) => target !== undefined).length;
  }

  container(index: number, depth: number): void {
    const container = this.targets[index];
    if (container === undefined || this.stopped) return;
    if (this.needing === 0) this.drop();
    const stream = new ContainerStream(this.limit, this.budget, container.replaces !== true);
    this.open.push({ container, depth, start: this.length, fed: this.length, stream });
    this.needing++;
  }

  private drop(): void {
    this.pieces = [];
    this.runs = [];
    this.length = 0;
    this.joined = 0;
  }

  private write(html: string): void {
    this.length += html.length;
    if (this.pieces.push(html) === 1024) this.join();
  }

  /** Joins the pieces into a run and gives it to every container parse that reads on. */
  private join(): void {
    const run = this.pieces.join('');
    const runStart = this.joined;
    this.runs.push(run);
    this.pieces = [];
    this.joined = this.length;
    try {
      for (const written of this.open) {
        if (written.stream.state !== READING) continue;
        const piece = written.fed === runStart ? run : run.slice(written.fed - runStart);
        written.fed = this.length;
        this.budget.spend(piece.length);
        if (written.stream.write(piece, false) === ENDED) {
          // Its values are final: later nodes go after them.
          this.needing--;
          this.read(written);
        }
      }
    } catch (error) {
      if (!(error instanceof ReadingBoundError)) throw error;
      this.fail(error);
    }
  }

  /** Ends the writing: every container not yet read fails with the error. */
  private fail(error: ReadingBoundError): void {
    for (const target of this.targets) {
      if (target !== undefined && target.values === NO_VALUES) target.error = error;
    }
    this.open.length = 0;
    this.needing = 0;
    this.stopped = true;
    this.done = true;
    this.drop();
  }

  enter(element: Element, depth: number): void {
    if (this.needing === 0 || this.mute !== 0) return;
    this.elements[depth] = element;
    this.write(startTagHtml(element));
    if (endTagHtml(element) === undefined) this.mute = depth;
  }

  text(text: string, depth: number): void {
    if (this.needing !== 0 && this.mute === 0) this.write(textHtml(text, this.elements[depth]!));
  }

  comment(data: string): void {
    if (this.needing !== 0 && this.mute === 0) this.write(commentHtml(data));
  }

  /** Leaves the element at `depth`; true once every container is read, or one could not be. */
  leave(depth: number): boolean {
    const { open } = this;
    if (open.length === 0) return this.done;
    if (this.mute !== 0) {
      if (depth !== this.mute) return false;
      this.mute = 0;
    } else if (this.needing !== 0) {
      this.write(endTagHtml(this.elements[depth]!)!);
    }
    // Writing may have joined a run that a container's parse could not afford.
    if (this.stopped) return true;
    const written = open[open.length - 1]!;
    if (written.depth !== depth) return false;
    if (written.stream.state !== ENDED) {
      this.join();
      if (this.stopped) return true;
      // Unless the join ended its parse, which read it.
      if (written.stream.state !== ENDED) {
        this.needing--;
        this.read(written);
      }
    }
    open.pop();
    if (this.needing === 0) this.drop();
    return this.done;
  }

  /** Ends the parse of a closed container's HTML, or reads that HTML whole where the parse was lost. */
  private read({ container, start, stream }: WrittenContainer): void {
    try {
      if (stream.state === READING) stream.write('', true);
      if (stream.state === LOST) {
        const html = this.runs.join('').slice(start, this.length);
        container.values = readSerialized(html, this.limit);
      } else {
        container.values = stream.values();
      }
    } catch (error) {
      if (!(error instanceof ReadingBoundError)) throw error;
      this.fail(error);
      return;
    }
    if (--this.left === 0) this.done = true;
  }
}

// A container's parse reads on, has ended with its values final, or was lost and reads the HTML whole.
const READING = 0;
const ENDED = 1;
const LOST = 2;

interface WrittenContainer {
  container: ScannedContainer;
  depth: number;
  /** Where its HTML begins in what is written, and how far its parse has been given it. */
  start: number;
  fed: number;
  stream: ContainerStream;
}

/** The budget of one container's parse: spent on the page's, and given back if the parse is lost. */
class StreamBudget extends WorkBudget {
  spentHere = 0;

  constructor(private readonly page: WorkBudget) {
    super(page.bound);
  }

  override spend(characters: number): void {
    this.spentHere += characters;
    this.page.spend(characters);
  }
}

/** The parse of one container's outer HTML as a page of its own, given it a run at a time. */
class ContainerStream {
  state: number = READING;
  private readonly parse: PageParse;
  private readonly feed: (piece: string, last: boolean) => void;
  private readonly budget: StreamBudget;

  /** @param endEarly whether the parse may end once the values are closed, as `readWholeDocument` */
  constructor(
    limit: number,
    private readonly page: WorkBudget,
    endEarly: boolean,
  ) {
    this.budget = new StreamBudget(page);
    // Bounded by the most its HTML could be, which is not known while it is written.
    const maxOpen = openBoundOf(page.bound);
    this.parse = new PageParse(
      { limit, containers: 0, budget: this.budget, checkText: false, maxOpen },
      treeAdapterBase(),
      false,
    );
    this.parse.scan.readWholeDocument(endEarly);
    this.feed = this.within(() => pieceParser(adapterFor(treeAdapterBase())));
  }

  private within<T>(run: () => T): T {
    const outer = current;
    current = this.parse;
    try {
      return run();
    } finally {
      current = outer;
    }
  }

  /** Gives the parse the next piece of the HTML, or its end; gives the state after. */
  write(piece: string, last: boolean): number {
    try {
      this.within(() => {
        this.feed(piece, last);
        if (last) this.parse.finish();
      });
    } catch (error) {
      if (error === SCAN_ENDED) {
        this.state = ENDED;
      } else if (error === SCAN_LOST) {
        this.state = LOST;
        // Its HTML is parsed again whole: the work of this parse is not charged.
        this.page.rewind(this.page.mark() - this.budget.spentHere);
      } else {
        throw error;
      }
    }
    return this.state;
  }

  values(): string[] {
    return this.parse.scan.documentValues();
  }
}

/** The containers found in the subtree of an element that a scan read: `found[first..end)`. */
interface Run {
  /** The element's number in the order of creation. */
  element: number;
  first: number;
  end: number;
  work: number;
  /** Whether the scan found every container in it: it may have stopped at `containers`. */
  all: boolean;
}

const OUTSIDE_STRIDE = 6;

/** A tree that holds, in place of each read subtree, its element alone, standing for its run. */
interface PrunedTree {
  found: ScannedContainer[];
  runs: Run[];
  placeholders: WeakMap<Element, Run>;
}

/** Ends a parse into a pruned tree that would change what it left out. */
const PRUNING_FAILED = Symbol('the parse changes a subtree it left out');

/** The walk's state: frames by depth, the open containers and the values being read. */
class Scan {
  readonly found: ScannedContainer[] = [];
  depth = 0;
  done = false;
  private readonly limit: number;
  private readonly wanted: number;
  private readonly budget: WorkBudget;
  private readonly checkText: boolean;
  private readonly keepElements: boolean;
  private readonly open: ScannedContainer[] = [];
  private readonly openDepths: number[] = [];
  // Per open container, `replacing` when it was entered: it changed meanwhile when its subtree holds one.
  private readonly openMarks: number[] = [];
  /** Nodes met inside containers whose outer HTML may start a tag that REPLACES_EARLIER_NODES matches. */
  private replacing = 0;
  // The text of every "details" element met while the innermost open container (which has the
  // fewest) was short of `limit` values, in document order. A container's values are the run that
  // starts at its `first`: the elements inside it come one after another.
  private readonly texts: string[] = [];
  // The "details" elements being read, innermost last: their indices in `texts` and their depths.
  private readonly openValues: number[] = [];
  private readonly valueDepths: number[] = [];
  private frames = new Int32Array(64 * STRIDE);
  /**
   * Elements open inside the containers that a start-tag rule looks for above it. With none open,
   * which is usual, every depth a frame holds is -1 and the frames need not hold them.
   */
  private triggersOpen = 0;
  private tablesOpen = 0;
  private endEarly = false;
  /** Set once `readWholeDocument`'s values can no longer change, or the writer has read all it writes. */
  ended = false;
  /** Writes and reads the containers that are not safe, on the parse that follows a first scan. */
  writer: ContainerWriter | undefined;
  private readonly examined = (characters: number) => {
    this.otherWork += characters;
    this.budget.spend(characters);
  };
  /** Work spent on other than creating elements: what a walk that takes a run of containers spends for it. */
  private otherWork = 0;
  /** When set, the elements outside every container whose subtrees are read, each as a run of the containers it holds. */
  runs: Run[] | undefined;
  private unsafeFound = 0;
  /** Containers met, found or not (past `containers`). */
  private seen = 0;
  /**
   * Per depth, for an element outside every container: its number (-1 for an element inside one), the
   * containers found, those not safe, the work spent and the runs noted before it, and the containers met.
   */
  private outside = new Int32Array(64 * OUTSIDE_STRIDE);

  /**
   * @param keepElements whether each container keeps its element: a walk of the parsed tree keeps
   *   them, a scan during a parse that builds no tree does not.
   */
  constructor({ limit, containers, budget, checkText }: ScanOptions, keepElements: boolean) {
    this.keepElements = keepElements;
    this.limit = limit;
    this.wanted = containers;
    this.budget = budget;
    this.checkText = checkText;
    // The document's frame stands for the body of the second parse: no tag bits, no rule triggered.
    this.frames.fill(-1, 0, STRIDE);
    this.frames[BITS] = 0;
    this.frames[CTX] = 0;
  }

  /**
   * Reads the whole document as one container: its values are the document's first `limit`
   * "details" elements. `endEarly`: the parse may end once they are closed with no table open. The
   * parser then never changes them: later nodes go after them, except where a table's content is
   * fostered before it, or where html, body or frameset start tags change those elements.
   */
  readWholeDocument(endEarly: boolean): void {
    this.open.push({ safe: false, values: NO_VALUES, first: 0 });
    this.openDepths.push(0);
    this.endEarly = endEarly;
  }

  /** The values read by `readWholeDocument`, once the parse has ended. */
  documentValues(): string[] {
    return this.texts.slice(0, this.limit);
  }

  enter(element: Element): void {
    const at = this.depth * STRIDE;
    const d = this.depth + 1;
    const f = d * STRIDE;
    if (f + STRIDE > this.frames.length) {
      const grown = new Int32Array(this.frames.length * 2);
      grown.set(this.frames);
      this.frames = grown;
    }
    const { frames, open, found } = this;
    this.depth = d;
    const classes = classFlags(element, this.examined);
    if (this.runs !== undefined) this.noteOutside(element, d, classes);
    if (classes & IS_CONTAINER && found.length < this.wanted) {
      if (open.length === 0) {
        // Rules triggered above the outermost container never matter: start as if in the body.
        frames[at + BITS] = 0;
        frames[at + CTX] = 0;
      }
      const container: ScannedContainer = {
        element: this.keepElements ? element : undefined,
        safe: false,
        values: NO_VALUES,
        first: this.texts.length,
      };
      found.push(container);
      open.push(container);
      this.openDepths.push(d);
      this.openMarks.push(this.replacing);
      this.writer?.container(found.length - 1, d);
    }
    if (open.length === 0) return;
    if (mayReplace(element)) this.replacing++;
    this.writer?.enter(element, d);
    const bits = enterElement(element, frames, at, f, d, this.triggersOpen === 0);
    if (bits & TRIGGERS) this.triggersOpen++;
    if (bits & TABLE) this.tablesOpen++;
    const { texts } = this;
    if (
      classes & IS_DETAILS &&
      texts.length - open[open.length - 1]!.first < this.limit &&
      // The parse that writes containers out reads no values of its own.
      this.writer === undefined
    ) {
      this.openValues.push(texts.length);
      this.valueDepths.push(d);
      texts.push('');
    }
  }

  text(text: string): void {
    const { openValues } = this;
    if (openValues.length > 0) this.texts[openValues[openValues.length - 1]!] += text;
    if (this.open.length === 0) return;
    // Escaped where it is written, unless its parent holds raw text.
    if (text.includes('<')) this.replacing++;
    this.writer?.text(text, this.depth);
    const { frames } = this;
    const at = this.depth * STRIDE;
    const bits = frames[at + BITS]!;
    if (
      (bits !== 0 &&
        ((bits & TABLE_TEXT && !isAsciiWhiteSpace(text)) ||
          bits & VOID ||
          // A line feed opening a pre's content is dropped by the second parse.
          (bits & PRE && frames[at + CHILDREN] === 0 && text.charCodeAt(0) === 0x0a))) ||
      (this.checkText && CR_OR_NUL.test(text))
    ) {
      raise(frames, at, this.depth);
    }
    if (bits & PRE) frames[at + CHILDREN] = 1;
  }

  comment(data: string): void {
    if (this.open.length === 0) return;
    if (REPLACES_EARLIER_NODES.test(data)) this.replacing++;
    this.writer?.comment(data);
    const { frames } = this;
    const at = this.depth * STRIDE;
    const bits = frames[at + BITS]!;
    if (bits & VOID || FRAGILE_COMMENT.test(data)) raise(frames, at, this.depth);
    if (bits & PRE) frames[at + CHILDREN] = 1;
  }

  leave(): void {
    const { depth, frames, open, openValues } = this;
    const at = depth * STRIDE;
    if (open.length > 0 && this.writer?.leave(depth)) this.ended = true;
    const { valueDepths, texts } = this;
    if (valueDepths.length > 0 && valueDepths[valueDepths.length - 1] === depth) {
      valueDepths.pop();
      const text = texts[openValues.pop()!]!;
      if (openValues.length > 0) {
        texts[openValues[openValues.length - 1]!] += text;
        this.otherWork += text.length;
        this.budget.spend(text.length);
      } else if (this.endEarly && texts.length >= this.limit && this.tablesOpen === 0) {
        this.ended = true;
      }
    }
    if (open.length > 0) {
      if (frames[at + BITS]! & TRIGGERS) this.triggersOpen--;
      if (frames[at + BITS]! & TABLE) this.tablesOpen--;
      const worst = frames[at + WORST]!;
      const { openDepths } = this;
      if (openDepths[openDepths.length - 1] === depth) {
        const container = open.pop()!;
        openDepths.pop();
        container.replaces = this.openMarks.pop() !== this.replacing;
        container.safe = worst < depth && (frames[at + BITS]! & NOT_ROOT) === 0;
        if (!container.safe) this.unsafeFound++;
        // Every value inside it is complete.
        if (container.safe) {
          const { first } = container;
          container.values = texts.slice(first, first + this.limit);
        }
        if (open.length === 0 && this.found.length >= this.wanted) this.done = true;
      }
      if (open.length > 0) raise(frames, at - STRIDE, worst);
    }
    if (this.runs !== undefined) this.noteRun(depth);
    this.depth = depth - 1;
  }

  /** Whether the open element at depth `d` is outside every container and value being read. */
  outsideReading(d: number): boolean {
    const { openDepths, valueDepths } = this;
    return (
      (openDepths.length === 0 || openDepths[0]! > d) &&
      (valueDepths.length === 0 || valueDepths[0]! > d)
    );
  }

  private noteOutside(element: Element, d: number, classes: number): void {
    if (classes & IS_CONTAINER) this.seen++;
    const o = d * OUTSIDE_STRIDE;
    if (o + OUTSIDE_STRIDE > this.outside.length) {
      const grown = new Int32Array(this.outside.length * 2);
      grown.set(this.outside);
      this.outside = grown;
    }
    const { outside } = this;
    if (this.open.length > 0 || element.tagName === 'body' || element.tagName === 'html') {
      outside[o] = -1;
      return;
    }
    outside[o] = (element as { index?: number }).index!;
    outside[o + 1] = this.found.length;
    outside[o + 2] = this.unsafeFound;
    outside[o + 3] = this.otherWork;
    outside[o + 4] = this.runs!.length;
    // Counted before this element is: a container holds itself.
    outside[o + 5] = this.seen - (classes & IS_CONTAINER);
  }

  private noteRun(depth: number): void {
    const o = depth * OUTSIDE_STRIDE;
    const { outside } = this;
    if (o >= outside.length || outside[o] === -1) return;
    const element = outside[o]!;
    outside[o] = -1;
    const seen = this.seen - outside[o + 5]!;
    // A subtree without containers is kept; so is one with a container that is not safe, which is
    // read from its subtree.
    if (seen === 0 || outside[o + 2] !== this.unsafeFound) return;
    const runs = this.runs!;
    // The runs of its descendants, noted since it was entered, are its own now.
    runs.length = outside[o + 4]!;
    const first = outside[o + 1]!;
    const end = this.found.length;
    runs.push({
      element,
      first,
      end,
      work: this.otherWork - outside[o + 3]!,
      all: end - first === seen,
    });
  }

  /** Takes the containers of a run as read before, with the work they cost. */
  splice(found: ScannedContainer[], { first, end, work, all }: Run): void {
    // Inside a container its subtree would be read: it was moved there after the scan read it.
    if (this.open.length > 0) throw PRUNING_FAILED;
    // The scan stopped reading containers part way through it, and the walk wants more.
    if (!all && this.found.length + end - first < this.wanted) throw PRUNING_FAILED;
    this.budget.spend(work);
    for (let i = first; i < end && this.found.length < this.wanted; i++) {
      this.found.push(found[i]!);
    }
    if (this.found.length >= this.wanted) this.done = true;
  }
}

/** Whether the element's start tag, as written, may be one that REPLACES_EARLIER_NODES matches. */
function mayReplace({ tagName, attrs }: Element): boolean {
  const c = tagName.charCodeAt(0) | 0x20;
  if ((c === 0x62 || c === 0x66 || c === 0x68) && REPLACES_TAG.test(tagName)) return true;
  for (let i = 0; i < attrs.length; i++) if (attrs[i]!.name.includes('<')) return true;
  return false;
}

const REPLACES_TAG = /^(?:html|body|frameset)/i;

function raise(frames: Int32Array, at: number, depth: number): void {
  if (frames[at + WORST]! < depth) frames[at + WORST] = depth;
}

/**
 * Fills the frame of `element` at depth `d` (offset `f`) from its parent's frame at offset `at`,
 * and gives the element's tag bits. `noTriggers`: no element that a rule looks for is open, so
 * every rule depth is -1; the frame then points at the document's frame, which holds -1 for all.
 */
function enterElement(
  element: Element,
  frames: Int32Array,
  at: number,
  f: number,
  d: number,
  noTriggers: boolean,
): number {
  const bits =
    element.namespaceURI === HTML_NS ? (TAG_BITS.get(element.tagName) ?? 0) : UNSAFE | NOT_ROOT;
  const parentBits = frames[at + BITS]!;
  const ctx = frames[at + CTX]! * STRIDE;
  let worst = -1;
  if (bits !== 0) {
    if (bits & UNSAFE) {
      worst = d;
    } else {
      if (bits & HEADING && parentBits & HEADING) worst = d - 1;
      if (!noTriggers) {
        if (bits & CLOSES_P) worst = Math.max(worst, frames[ctx + P_AT]!);
        if (bits & LI) worst = Math.max(worst, frames[ctx + LI_AT]!);
        if (bits & DD_DT) worst = Math.max(worst, frames[ctx + DD_AT]!);
        if (bits & FORM) worst = Math.max(worst, frames[ctx + FORM_AT]!);
        if (bits & BUTTON) worst = Math.max(worst, frames[ctx + BUTTON_AT]!);
        if (bits & A) worst = Math.max(worst, frames[ctx + A_AT]!);
        if (bits & NOBR) worst = Math.max(worst, frames[ctx + NOBR_AT]!);
      }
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
  if (parentBits & PRE) frames[at + CHILDREN] = 1;
  frames[f + BITS] = bits;
  frames[f + WORST] = worst;
  if (bits & PRE) frames[f + CHILDREN] = 0;
  if ((bits & SETS_RULE_DEPTHS) === 0) {
    frames[f + CTX] = frames[at + CTX]!;
    return bits;
  }
  if (noTriggers && (bits & TRIGGERS) === 0) {
    frames[f + CTX] = 0;
    return bits;
  }
  frames[f + CTX] = d;
  frames[f + P_AT] = bits & IS_P ? d : bits & (SCOPE | BUTTON) ? -1 : frames[ctx + P_AT]!;
  frames[f + LI_AT] = bits & LI ? d : bits & LIST_BOUNDARY ? -1 : frames[ctx + LI_AT]!;
  frames[f + DD_AT] = bits & DD_DT ? d : bits & LIST_BOUNDARY ? -1 : frames[ctx + DD_AT]!;
  frames[f + FORM_AT] = bits & FORM ? d : frames[ctx + FORM_AT]!;
  frames[f + BUTTON_AT] = bits & BUTTON ? d : bits & SCOPE ? -1 : frames[ctx + BUTTON_AT]!;
  frames[f + A_AT] = bits & A ? d : bits & MARKER ? -1 : frames[ctx + A_AT]!;
  frames[f + NOBR_AT] = bits & NOBR ? d : bits & SCOPE ? -1 : frames[ctx + NOBR_AT]!;
  return bits;
}
