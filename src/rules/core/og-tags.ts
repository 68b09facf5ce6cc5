/** Open Graph tag lookup shared by the page snapshot and the social rules. */
import type { HtmlDocument, HtmlElement } from '../../engine/index.js';

export interface OgTag {
  /** The trimmed content; absent when the attribute is missing or blank. */
  content?: string;
  /** Which attribute carried the key. */
  attribute: 'property' | 'name';
}

function firstMetaWith(
  document: HtmlDocument,
  attribute: 'property' | 'name',
  key: string,
): HtmlElement | undefined {
  return document.select(`meta[${attribute}]`).find((el) => el.attr(attribute) === key);
}

/**
 * The Open Graph tag for `key` (exact match): a `property` element first, else a `name`
 * element. The first element found decides, even when its content is blank and a later
 * one of the other kind has content. Null when the page has neither.
 */
export function findOgTag(document: HtmlDocument, key: string): OgTag | null {
  for (const attribute of ['property', 'name'] as const) {
    const element = firstMetaWith(document, attribute, key);
    if (!element) continue;
    const content = element.attr('content')?.trim();
    return content ? { content, attribute } : { attribute };
  }
  return null;
}
