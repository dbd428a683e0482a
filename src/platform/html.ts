/**
 * Reading a result page over parse5: finding its record containers and the
 * "details" values of each. Selection follows the DOM's
 * `getElementsByClassName`, so it does not descend into `<template>` contents.
 */
import type { DefaultTreeAdapterTypes } from 'parse5';

import { htmlParser } from './parse5_loader';

export type Document = DefaultTreeAdapterTypes.Document;
export type Element = DefaultTreeAdapterTypes.Element;
export type Node = DefaultTreeAdapterTypes.Node;

type ParentNode = DefaultTreeAdapterTypes.ParentNode;

const CONTAINER_CLASS = 'resultcontainer';
const DETAILS_CLASS = 'details';

/** Parses a whole HTML page into a document. */
export function parseDocument(html: string): Document {
  return htmlParser().parse(html);
}

function classAttribute(element: Element): string | undefined {
  for (const attr of element.attrs) {
    if (attr.name === 'class' && !attr.namespace) return attr.value;
  }
  return undefined;
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** The element's classes: its class attribute split at U+0020 only, each piece trimmed, empty pieces dropped. */
export function classListOf(element: Element): string[] {
  const value = classAttribute(element);
  if (value === undefined) return [];
  const classes: string[] = [];
  for (const piece of value.split(' ')) {
    const name = piece.trim();
    if (name !== '') classes.push(name);
  }
  return classes;
}

/** Whether `name` is exactly one of the element's classes. */
export function hasClass(element: Element, name: string): boolean {
  const value = classAttribute(element);
  // Most elements fail here, without splitting anything.
  if (value === undefined || name === '' || !value.includes(name)) return false;
  for (const piece of value.split(' ')) {
    if (piece.trim() === name) return true;
  }
  return false;
}

function collectByClass(root: ParentNode, name: string, limit: number): Element[] {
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

/** Elements holding class `name`, in document order: every element of a document, or an element's descendants. */
export function selectByClass(doc: Document | Element, name: string): Element[] {
  if (isElement(doc)) {
    return collectByClass(doc, name, Infinity).filter((element) => element !== doc);
  }
  return collectByClass(doc, name, Infinity);
}

/** The element's outer HTML, as parse5 serialises it. */
export function outerHtml(element: Element): string {
  return htmlParser().serializeOuter(element);
}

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

/** The containers of a page, in document order. */
export function resultContainers(page: string): Element[] {
  return collectByClass(parseDocument(page), CONTAINER_CLASS, Infinity);
}

/** The container's "details" values, read from its outer HTML parsed again as a page of its own: up to `limit` (all when omitted). */
export function readContainer(container: Element, limit = Infinity): string[] {
  const doc = parseDocument(outerHtml(container));
  return collectByClass(doc, DETAILS_CLASS, limit).map(textContent);
}
