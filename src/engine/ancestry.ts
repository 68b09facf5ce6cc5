/**
 * Questions about an element's ancestors, answered per document. A walk up from each link
 * costs the page's depth for every link; here each element's answer is worked out once,
 * from its parent's, and kept with the document, so asking it of every element of a page
 * costs one walk of the tree in all, however deep the page nests.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';
import { memoPerDocument } from './memo.js';

/**
 * A question asked of one element: a selector it matches, or a function. Answers are kept
 * per selector text, and per function by identity: define a function once, at module level,
 * not afresh at each call.
 */
export type ElementTest = string | ((element: HtmlElement) => boolean);

/** The answers found so far: each element asked about, and each element passed on the way up. */
const answers = memoPerDocument(
  (_document: HtmlDocument, _test: ElementTest) => new Map<HtmlElement, HtmlElement | null>(),
);

const passes = (element: HtmlElement, test: ElementTest): boolean =>
  typeof test === 'string' ? element.matches(test) : test(element);

/**
 * The element itself or its nearest ancestor that `test` accepts, or null: what `closest`
 * answers for a selector, for any test. Null for no element, so `closestWhere(document,
 * element.parent, test)` asks of the proper ancestors alone. `document` is the one that holds
 * the element.
 */
export function closestWhere(
  document: HtmlDocument,
  element: HtmlElement | null,
  test: ElementTest,
): HtmlElement | null {
  if (element === null) return null;
  const known = answers(document, test);
  const path: HtmlElement[] = [];
  let found: HtmlElement | null = null;
  for (let at: HtmlElement | null = element; at !== null; at = at.parent) {
    const answer = known.get(at);
    if (answer !== undefined) {
      found = answer;
      break;
    }
    path.push(at);
    if (passes(at, test)) {
      found = at;
      break;
    }
  }
  for (const visited of path) known.set(visited, found);
  return found;
}

/** True when a proper ancestor of the element passes `test`. */
export function hasAncestorWhere(document: HtmlDocument, element: HtmlElement, test: ElementTest): boolean {
  return closestWhere(document, element.parent, test) !== null;
}
