/**
 * The schema family's own view of JSON-LD: every block as written (empty and broken ones
 * kept, with the parser's complaint), and two flat walkers that see only a block's top
 * object and its "@graph" members. The page model's deep walker serves the typed rules;
 * these serve the presence, validity, type and required-field rules.
 */
import type { HtmlDocument, JsonObject, JsonValue } from '../../engine/index.js';

/** One `application/ld+json` script. */
export type JsonLdBlock =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly error: string }
  | { readonly kind: 'parsed'; readonly value: JsonValue };

/** One typed object met by `extractTypedItems`, once per type. */
export interface FlatTypedItem {
  readonly type: JsonValue;
  readonly fields: readonly string[];
}

// The type attribute is one of those HTML compares without letter case; the whole value
// must match, so "application/ld+json; charset=utf-8" is no block.
const BLOCK_SELECTOR = 'script[type="application/ld+json"]';

const blocksByDocument = new WeakMap<HtmlDocument, readonly JsonLdBlock[]>();

/** The page's blocks in document order; read once per document and shared by the rules. */
export function jsonLdBlocks(document: HtmlDocument): readonly JsonLdBlock[] {
  let blocks = blocksByDocument.get(document);
  if (!blocks) {
    blocks = Object.freeze(document.select(BLOCK_SELECTOR).map((script) => readBlock(script.text())));
    blocksByDocument.set(document, blocks);
  }
  return blocks;
}

function readBlock(raw: string): JsonLdBlock {
  // String trim covers line terminators and the byte-order mark as well.
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  try {
    return { kind: 'parsed', value: JSON.parse(text) as JsonValue };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { kind: 'invalid', error: message === '' ? 'Unknown parse error' : message };
  }
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function graphMembers(object: JsonObject): readonly JsonValue[] {
  const graph = Object.hasOwn(object, '@graph') ? object['@graph'] : undefined;
  return Array.isArray(graph) ? graph : [];
}

/**
 * Types of a block's top object and, recursively, its "@graph" members. A list "@type"
 * gives every member whatever its kind; a single one counts only as non-empty text.
 * Arrays at the top and objects under ordinary properties are not looked into.
 */
export function extractTypes(value: JsonValue): JsonValue[] {
  const types: JsonValue[] = [];
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const current = stack.pop() as JsonValue;
    if (!isObject(current)) continue;
    const type = Object.hasOwn(current, '@type') ? current['@type'] : undefined;
    if (Array.isArray(type)) types.push(...type);
    else if (typeof type === 'string' && type !== '') types.push(type);
    const graph = graphMembers(current);
    for (let i = graph.length - 1; i >= 0; i--) stack.push(graph[i]);
  }
  return types;
}

function hasTypeValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * One entry per type of the top object and, recursively, of its "@graph" members, each
 * with the object's member names that do not begin with "@". Here any present "@type"
 * other than null, false, 0 or "" counts, a lone number or object too.
 */
export function extractTypedItems(value: JsonValue): FlatTypedItem[] {
  const items: FlatTypedItem[] = [];
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const current = stack.pop() as JsonValue;
    if (!isObject(current)) continue;
    const type = Object.hasOwn(current, '@type') ? current['@type'] : undefined;
    if (hasTypeValue(type)) {
      const fields = Object.freeze(Object.keys(current).filter((key) => !key.startsWith('@')));
      for (const one of Array.isArray(type) ? type : [type]) items.push({ type: one, fields });
    }
    const graph = graphMembers(current);
    for (let i = graph.length - 1; i >= 0; i--) stack.push(graph[i]);
  }
  return items;
}

/** How a type value reads in a message: text as is, a number as its decimal text. */
export function typeText(type: JsonValue): string {
  if (typeof type === 'string') return type;
  if (typeof type === 'number') return String(type);
  return JSON.stringify(type);
}
