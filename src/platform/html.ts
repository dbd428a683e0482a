/**
 * Reading a result page over parse5: finding its record containers and the
 * "details" values of each. Selection follows the DOM's
 * `getElementsByClassName`, so it does not descend into `<template>` contents.
 * `readSerialized` reads a container's outer HTML parsed again as a page of its
 * own, which defines its values (see `testing/reference_reading.ts`);
 * `page_reading.ts` gives the same values without the second parse wherever it
 * cannot change them.
 */
import {
  defaultTreeAdapter,
  parse,
  Parser,
  serializeOuter,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type TreeAdapter as Parse5TreeAdapter,
} from 'parse5';

import { isEdgeSpace } from './white_space';

export type Document = DefaultTreeAdapterTypes.Document;
export type Element = DefaultTreeAdapterTypes.Element;
export type Node = DefaultTreeAdapterTypes.Node;

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
export type TreeAdapter = Parse5TreeAdapter<DefaultTreeAdapterMap>;

/** parse5's own tree adapter, which builds the nodes these functions read. */
export function treeAdapterBase(): TreeAdapter {
  return defaultTreeAdapter;
}

export const CONTAINER_CLASS = 'resultcontainer';
const DETAILS_CLASS = 'details';

/** Parses a whole HTML page into a document; a tree adapter, if given, builds it on parse5's own. */
export function parseDocument(html: string, treeAdapter?: TreeAdapter): Document {
  return treeAdapter === undefined ? parse(html) : parse(html, { treeAdapter });
}

/** A parse given its HTML a piece at a time, which builds what parsing the pieces joined would. */
export function pieceParser(treeAdapter: TreeAdapter): (piece: string, last: boolean) => void {
  const { tokenizer } = new Parser({ treeAdapter });
  return (piece, last) => tokenizer.write(piece, last);
}

/** The element's class attribute (the one without a namespace), if it has one. */
export function classAttribute(element: Element): string | undefined {
  // Called for every element of a page while it is read: an index loop allocates no iterator.
  const { attrs } = element;
  for (let i = 0; i < attrs.length; i++) {
    const attr = attrs[i]!;
    if (attr.name === 'class' && !attr.namespace) return attr.value;
  }
  return undefined;
}

export function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** Whether `name` is exactly one of the classes a class attribute value lists. */
function listsClass(value: string, name: string): boolean {
  if (name === '') return false;
  // Each occurrence of the name is one piece when only edge space lies between it and the U+0020 (or
  // end) on either side; nothing is split or allocated.
  for (let at = value.indexOf(name); at !== -1; at = value.indexOf(name, at + 1)) {
    let before = at - 1;
    while (
      before >= 0 &&
      value.charCodeAt(before) !== 0x20 &&
      isEdgeSpace(value.charCodeAt(before))
    ) {
      before--;
    }
    if (before >= 0 && value.charCodeAt(before) !== 0x20) continue;
    let after = at + name.length;
    while (
      after < value.length &&
      value.charCodeAt(after) !== 0x20 &&
      isEdgeSpace(value.charCodeAt(after))
    ) {
      after++;
    }
    if (after === value.length || value.charCodeAt(after) === 0x20) return true;
  }
  return false;
}

/** Flags of `classFlags`: the element lists "resultcontainer", "details". */
export const IS_CONTAINER = 1;
export const IS_DETAILS = 2;

// Attribute lists longer than this (in attributes, or characters of the class) are examined once:
// the parser gives every clone it makes of a formatting element the same list.
const LARGE_LIST = 8;
const LARGE_CLASS = 256;
const largeListFlags = new WeakMap<Element['attrs'], number>();

function flagsOf(value: string | undefined): number {
  if (value === undefined) return 0;
  return (
    (listsClass(value, CONTAINER_CLASS) ? IS_CONTAINER : 0) |
    (listsClass(value, DETAILS_CLASS) ? IS_DETAILS : 0)
  );
}

/**
 * Which of the two classes the element lists. A large attribute list is examined only the first
 * time it is met, when `examined` is told how many characters that took.
 */
export function classFlags(element: Element, examined?: (characters: number) => void): number {
  const { attrs } = element;
  if (attrs.length === 0) return 0;
  let value: string | undefined;
  if (attrs.length <= LARGE_LIST) {
    value = classAttribute(element);
    if (value === undefined || value.length <= LARGE_CLASS) return flagsOf(value);
  }
  let flags = largeListFlags.get(attrs);
  if (flags === undefined) {
    value ??= classAttribute(element);
    flags = flagsOf(value);
    largeListFlags.set(attrs, flags);
    examined?.(attrs.length + (value?.length ?? 0));
  }
  return flags;
}

/** Whether `name` is exactly one of the element's classes. */
export function hasClass(element: Element, name: string): boolean {
  if (name === CONTAINER_CLASS) return (classFlags(element) & IS_CONTAINER) !== 0;
  if (name === DETAILS_CLASS) return (classFlags(element) & IS_DETAILS) !== 0;
  const value = classAttribute(element);
  return value !== undefined && listsClass(value, name);
}

/** The first `limit` elements holding class `name`, in document order: of a document, or of an element and its descendants. */
export function firstByClass(root: ParentNode, name: string, limit: number): Element[] {
  const found: Element[] = [];
  if (limit <= 0) return found;
  // Depth first, element before its children; the stack holds nodes still to visit, next on top.
  const stack: Node[] = [];
  if (isElement(root)) stack.push(root);
  else for (let i = root.childNodes.length - 1; i >= 0; i--) stack.push(root.childNodes[i]!);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (hasClass(node, name)) {
      found.push(node);
      if (found.length >= limit) break;
    }
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      if (isElement(children[i]!)) stack.push(children[i]!);
    }
  }
  return found;
}

/** The element's outer HTML, as parse5 serialises it. */
export function outerHtml(element: Element): string {
  return serializeOuter(element);
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
// What parse5's serialiser writes with no end tag and no children, and whose text it writes unescaped.
const VOID_ELEMENTS = new Set(
  'area base basefont bgsound br col embed frame hr img input keygen link meta param source track wbr'.split(
    ' ',
  ),
);
const RAW_TEXT_ELEMENTS = new Set(
  'style script xmp iframe noembed noframes plaintext noscript'.split(' '),
);
const ESCAPES: Record<string, string> = {
  '"': '&quot;',
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '\u00a0': '&nbsp;',
};
const TEXT_ESCAPES = /[&<>\u00a0]/g;
const ATTRIBUTE_ESCAPES = /["&<>\u00a0]/g;
const escapeWith = (pattern: RegExp, text: string) => text.replace(pattern, (c) => ESCAPES[c]!);

function attributeName({ name, namespace, prefix }: Element['attrs'][number]): string {
  if (!namespace) return name;
  if (namespace === XML_NS) return `xml:${name}`;
  if (namespace === XMLNS_NS) return name === 'xmlns' ? name : `xmlns:${name}`;
  if (namespace === XLINK_NS) return `xlink:${name}`;
  return `${prefix}:${name}`;
}

/**
 * The element's start tag as `outerHtml` writes it; with `endTagHtml`, `textHtml` and `commentHtml`
 * a subtree's outer HTML can be written node by node, in document order.
 */
export function startTagHtml({ tagName, attrs }: Element): string {
  let html = `<${tagName}`;
  for (let i = 0; i < attrs.length; i++) {
    const attr = attrs[i]!;
    html += ` ${attributeName(attr)}="${escapeWith(ATTRIBUTE_ESCAPES, attr.value)}"`;
  }
  return `${html}>`;
}

/** The element's end tag as `outerHtml` writes it, or undefined for a void element, whose children it leaves out. */
export function endTagHtml({ tagName, namespaceURI }: Element): string | undefined {
  return namespaceURI === HTML_NS && VOID_ELEMENTS.has(tagName) ? undefined : `</${tagName}>`;
}

/** A text node of `parent` as `outerHtml` writes it. */
export function textHtml(text: string, { tagName, namespaceURI }: Element): string {
  return namespaceURI === HTML_NS && RAW_TEXT_ELEMENTS.has(tagName)
    ? text
    : escapeWith(TEXT_ESCAPES, text);
}

export const commentHtml = (data: string) => `<!--${data}-->`;

/** The character data of every text node in `node`'s subtree, joined in document order. */
export function textContent(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  if (!('childNodes' in node)) return '';
  let text = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.nodeName === '#text') {
      text += (current as DefaultTreeAdapterTypes.TextNode).value;
    } else if ('childNodes' in current) {
      const children = current.childNodes;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!);
    }
  }
  return text;
}

/** The "details" values of a container's outer HTML, parsed as a page of its own. */
export function readSerialized(html: string, limit = Infinity): string[] {
  return firstByClass(parseDocument(html), DETAILS_CLASS, limit).map(textContent);
}
