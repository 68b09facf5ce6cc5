/**
 * The page's id attributes and the labels that point at them, read once per document:
 * what duplicate-id, label and reference checks look up instead of searching the page.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';
import { memoPerDocument } from './memo.js';

export interface IdIndex {
  /** Each exact id value, the empty one included, in order of first use: its elements in document order. */
  readonly elementsById: ReadonlyMap<string, readonly HtmlElement[]>;
  /** Each exact for value of the label elements, in order of first use: the joined text of those labels. */
  readonly labelTextFor: ReadonlyMap<string, string>;
}

export const idIndex = memoPerDocument((document: HtmlDocument): IdIndex => {
  const elementsById = new Map<string, HtmlElement[]>();
  for (const element of document.select('[id]')) {
    const id = element.attr('id') as string;
    const carriers = elementsById.get(id);
    if (carriers) carriers.push(element);
    else elementsById.set(id, [element]);
  }
  const labelTextFor = new Map<string, string>();
  for (const label of document.select('label[for]')) {
    const id = label.attr('for') as string;
    labelTextFor.set(id, (labelTextFor.get(id) ?? '') + label.text());
  }
  return { elementsById, labelTextFor };
});
