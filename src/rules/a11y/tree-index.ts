/**
 * Containment by document order. Every element gets its position in one pre-order walk
 * of the document and the position of its last descendant, so "which elements of this
 * selection lie inside that element" is two binary searches over the selection, not a
 * walk of the element's subtree. Nested tables, videos or aria-hidden wrappers then cost
 * a page one walk in all, however deep they nest.
 */
import { memoOn, memoPerDocument, type HtmlDocument, type HtmlElement } from '../../engine/index.js';

interface TreeIndex {
  readonly position: ReadonlyMap<HtmlElement, number>;
  /** By position: the position of the element's last descendant (its own when it has none). */
  readonly lastInside: readonly number[];
}

/** A selection's positions, with the largest `lastInside` seen up to each. */
interface Placed {
  readonly positions: readonly number[];
  readonly reach: readonly number[];
}

const treeIndex = memoPerDocument((document: HtmlDocument): TreeIndex => {
  const position = new Map<HtmlElement, number>();
  const lastInside: number[] = [];
  // Explicit stack: page trees can be deeper than the call stack.
  const stack: { element: HtmlElement; next: number }[] = [{ element: document.root, next: 0 }];
  position.set(document.root, 0);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const children = top.element.children;
    if (top.next < children.length) {
      const child = children[top.next++];
      position.set(child, position.size);
      stack.push({ element: child, next: 0 });
    } else {
      stack.pop();
      lastInside[position.get(top.element) as number] = position.size - 1;
    }
  }
  return { position, lastInside };
});

function positionOf(index: TreeIndex, element: HtmlElement): number {
  const at = index.position.get(element);
  if (at === undefined) throw new Error(`<${element.tag}> is not in the document`);
  return at;
}

/**
 * `elements` must run in document order, as every selection does, and must not change
 * once asked about: its placement is kept with the document's index.
 */
const placed = memoOn((index: TreeIndex, elements: readonly HtmlElement[]): Placed => {
  const positions = elements.map((element) => positionOf(index, element));
  const reach: number[] = [];
  let furthest = -1;
  for (const at of positions) reach.push((furthest = Math.max(furthest, index.lastInside[at])));
  return { positions, reach };
});

/** The first index whose position is above `at`. */
function firstAfter(positions: readonly number[], at: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (positions[middle] <= at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where the members of `elements` inside `container` start and end in the list. */
function insideRange(
  document: HtmlDocument,
  container: HtmlElement,
  elements: readonly HtmlElement[],
): [start: number, end: number] {
  const index = treeIndex(document);
  const { positions } = placed(index, elements);
  const at = positionOf(index, container);
  return [firstAfter(positions, at), firstAfter(positions, index.lastInside[at])];
}

/** The first member of `elements` (in document order) inside `container`, or null. */
export function firstInside(
  document: HtmlDocument,
  container: HtmlElement,
  elements: readonly HtmlElement[],
): HtmlElement | null {
  const [start, end] = insideRange(document, container, elements);
  return start < end ? elements[start] : null;
}

/** How many members of `elements` (in document order) lie inside `container`. */
export function countInside(
  document: HtmlDocument,
  container: HtmlElement,
  elements: readonly HtmlElement[],
): number {
  const [start, end] = insideRange(document, container, elements);
  return end - start;
}

/** True when some member of `elements` (in document order) is a proper ancestor of `element`. */
export function hasAncestorAmong(
  document: HtmlDocument,
  element: HtmlElement,
  elements: readonly HtmlElement[],
): boolean {
  const index = treeIndex(document);
  const { positions, reach } = placed(index, elements);
  const at = positionOf(index, element);
  // Subtrees nest or are apart: an earlier element whose subtree reaches this far holds it.
  const before = firstAfter(positions, at - 1);
  return before > 0 && reach[before - 1] >= at;
}
