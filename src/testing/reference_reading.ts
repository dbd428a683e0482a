/**
 * The reading that defines a container's values: the container serialised and
 * parsed again as a page of its own. The app reads with `page_reading.ts`
 * instead; tests and the reading benchmark hold it to this.
 */
import {
  CONTAINER_CLASS,
  firstByClass,
  isElement,
  outerHtml,
  parseDocument,
  readSerialized,
  type Document,
  type Element,
} from '../platform/html';

/** Elements holding class `name`, in document order: every element of a document, or an element's descendants. */
export function selectByClass(root: Document | Element, name: string): Element[] {
  const found = firstByClass(root, name, Infinity);
  return isElement(root) ? found.filter((element) => element !== root) : found;
}

/** The containers of a page, in document order. */
export function resultContainers(page: string): Element[] {
  return firstByClass(parseDocument(page), CONTAINER_CLASS, Infinity);
}

/** The container's "details" values, read from its outer HTML parsed again as a page of its own: up to `limit` (all when omitted). */
export function readContainer(container: Element, limit = Infinity): string[] {
  return readSerialized(outerHtml(container), limit);
}

/** Up to `limit` values of each of the page's first `containers` containers, each read by `readContainer`. */
export function* readPageByReparse(
  page: string,
  { limit, containers = Infinity }: { limit: number; containers?: number },
): Generator<string[], void, undefined> {
  const found = resultContainers(page);
  for (let i = 0; i < found.length && i < containers; i++) yield readContainer(found[i]!, limit);
}
