/**
 * JSON-LD as the page model reads it: every block of the page parsed once, the walkers
 * that read the parsed values (the flat walker over a block's top object and its "@graph"
 * members, the deep walker over every typed object at any depth), lookups by type, field
 * presence, and the per-page entity summaries that a crawl compares across pages.
 */
import type { HtmlDocument } from './dom.js';
import { messageOf } from './errors.js';
import { memoPerDocument } from './memo.js';
import { parseAbsoluteUrl } from './urls.js';
import { isRecord } from './vocabulary.js';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

export interface JsonLdItem {
  /** One entry of the object's "@type", carried unchanged (text in practice). */
  type: JsonValue;
  /** The declaring object itself, shared with the parsed block: never change it. */
  data: JsonObject;
  /** The object's member names that do not begin with "@", in member order. */
  fields: string[];
}

/**
 * One `application/ld+json` script: its text as written and what standard JSON makes of
 * that text trimmed. `parsesAsWritten` tells a reader that parses the untrimmed text
 * whether it would have parsed too.
 */
export type JsonLdBlock =
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'invalid'; readonly text: string; readonly error: string }
  | {
      readonly kind: 'parsed';
      readonly text: string;
      readonly value: JsonValue;
      readonly parsesAsWritten: boolean;
    };

/** How a reader takes the blocks' text. */
export interface JsonLdReading {
  /**
   * Parse the text as written, not trimmed: white space that JSON does not allow (a
   * byte-order mark, a no-break space) at either end then makes the block unparsable.
   */
  asWritten?: boolean;
}

export interface SchemaNode {
  types: JsonValue[];
  refs: string[];
  id?: string;
  name?: string;
  logo?: string;
  telephone?: string;
  address?: string;
}

export type PageKind = 'article' | 'product' | 'other';

/** Members read for references to other entities, in this order. */
export const REF_KEYS = ['publisher', 'author', 'isPartOf', 'mainEntityOfPage', 'about', 'brand', 'provider'];
/** The most schema nodes kept for one page. */
export const NODE_CAP = 40;
const ARTICLE = new Set<JsonValue>([
  'Article',
  'NewsArticle',
  'BlogPosting',
  'TechArticle',
  'ScholarlyArticle',
]);
const PRODUCT = 'Product';
const ADDRESS_PARTS = ['streetAddress', 'addressLocality', 'addressRegion', 'postalCode', 'addressCountry'];

/** A JSON object: not null, not a list. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return isRecord(value);
}

/** A member of an object value, its own members only; a list, a text or nothing has none. */
export function memberOf(value: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

// The type attribute is one of those HTML compares without letter case; the whole value
// must match, so "application/ld+json; charset=utf-8" is no block.
const BLOCK_SELECTOR = 'script[type="application/ld+json"]';
/** The white space JSON itself allows around a value. */
const JSON_SPACE = /^[\t\n\r ]*$/;

function readBlock(text: string): JsonLdBlock {
  // String trim covers line terminators and the byte-order mark as well.
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty', text };
  let value: JsonValue;
  try {
    value = JSON.parse(trimmed) as JsonValue;
  } catch (error) {
    const message = messageOf(error, '');
    return { kind: 'invalid', text, error: message === '' ? 'Unknown parse error' : message };
  }
  const lead = text.slice(0, text.length - text.trimStart().length);
  const trail = text.slice(text.trimEnd().length);
  return { kind: 'parsed', text, value, parsesAsWritten: JSON_SPACE.test(lead) && JSON_SPACE.test(trail) };
}

/**
 * Every `application/ld+json` script of the page in document order, empty and broken
 * ones included, each read and parsed once per document. The list and the parsed values
 * are shared by every reader on the page: read them, never change them.
 */
export const jsonLdBlocks = memoPerDocument((document: HtmlDocument): readonly JsonLdBlock[] =>
  Object.freeze(document.select(BLOCK_SELECTOR).map((script) => readBlock(script.text()))),
);

const parsedValues = (asWritten: boolean) =>
  memoPerDocument((document: HtmlDocument): readonly JsonValue[] => {
    const parsed: JsonValue[] = [];
    for (const block of jsonLdBlocks(document)) {
      if (block.kind === 'parsed' && (block.parsesAsWritten || !asWritten)) parsed.push(block.value);
    }
    return Object.freeze(parsed);
  });
const standardValues = parsedValues(false);
const writtenValues = parsedValues(true);

/**
 * The parsed value of every block, in document order. Blank blocks and blocks that are
 * not standard JSON are left out without a trace. Shared per document like the blocks.
 */
export function extractJsonLdScripts(
  document: HtmlDocument,
  reading: JsonLdReading = {},
): readonly JsonValue[] {
  return (reading.asWritten ? writtenValues : standardValues)(document);
}

/** How far the flat walker reaches. */
export interface GraphWalk {
  /** Whether an object's "@graph" members are visited; every object's are by default. */
  entersGraph?: (object: JsonObject) => boolean;
  /** The members of a list at the top stand as top objects; by default such a block gives nothing. */
  spreadsTopList?: boolean;
}

/**
 * The flat walker: a block's top object and, recursively, the members of its "@graph"
 * lists, each object before its graph's, depth first. Objects under other properties are
 * not visited, nor is a "@graph" that is not a list. An explicit stack, since a block can
 * nest deeper than the call stack.
 */
export function* graphObjects(block: JsonValue, walk: GraphWalk = {}): Generator<JsonObject> {
  const stack: JsonValue[] = walk.spreadsTopList && Array.isArray(block) ? [...block].reverse() : [block];
  while (stack.length > 0) {
    const value = stack.pop() as JsonValue;
    if (!isJsonObject(value)) continue;
    yield value;
    const graph = memberOf(value, '@graph');
    if (!Array.isArray(graph) || (walk.entersGraph && !walk.entersGraph(value))) continue;
    for (let i = graph.length - 1; i >= 0; i--) stack.push(graph[i]);
  }
}

/** A "@type" that counts: present, and neither null, false, 0 nor the empty text. */
export function hasTypeValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Every typed object at any depth: "@graph" members before their container, a container
 * before what is nested in it, one item per type. Walks with an explicit stack, since a
 * block can nest deeper than the call stack.
 */
export function extractTypedItems(value: JsonValue): JsonLdItem[] {
  const items: JsonLdItem[] = [];
  // Pending work in reverse order: a value to walk, or an object whose own items are due.
  const stack: ({ walk: JsonValue } | { own: JsonObject })[] = [{ walk: value }];
  while (stack.length > 0) {
    const task = stack.pop() as { walk: JsonValue } | { own: JsonObject };
    if ('own' in task) {
      const object = task.own;
      const type = object['@type'];
      if (!hasTypeValue(type)) continue;
      const fields = Object.keys(object).filter((key) => !key.startsWith('@'));
      for (const one of Array.isArray(type) ? type : [type]) items.push({ type: one, data: object, fields });
      continue;
    }
    const current = task.walk;
    if (Array.isArray(current)) {
      for (let i = current.length - 1; i >= 0; i--) stack.push({ walk: current[i] });
    } else if (isJsonObject(current)) {
      const later: { walk: JsonValue }[] = [];
      for (const [key, member] of Object.entries(current)) {
        if (key !== '@graph' && typeof member === 'object' && member !== null) later.push({ walk: member });
      }
      for (let i = later.length - 1; i >= 0; i--) stack.push(later[i]);
      stack.push({ own: current });
      // A "@graph" that is a single object, not a list, is not read.
      const graph = current['@graph'];
      if (Array.isArray(graph)) stack.push({ walk: graph });
    }
  }
  return items;
}

/** Every typed item of every block, in order; shared per document like the blocks. */
export const pageTypedItems = memoPerDocument((document: HtmlDocument): readonly JsonLdItem[] =>
  Object.freeze(extractJsonLdScripts(document).flatMap((block) => extractTypedItems(block))),
);

export function findItemsByType(document: HtmlDocument, types: string | readonly string[]): JsonLdItem[] {
  const wanted: readonly JsonValue[] = typeof types === 'string' ? [types] : types;
  return pageTypedItems(document).filter(
    (item) => typeof item.type === 'string' && wanted.includes(item.type),
  );
}

export function hasField(item: JsonLdItem, field: string): boolean {
  const value = Object.hasOwn(item.data, field) ? item.data[field] : undefined;
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return /\S/.test(value);
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

export function getMissingFields(item: JsonLdItem, required: readonly string[]): string[] {
  return required.filter((field) => !hasField(item, field));
}

/** Trimmed non-blank text, or a finite number's shortest round-trip decimal text. */
function textValue(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function refsOf(object: JsonObject): string[] {
  const refs: string[] = [];
  for (const key of REF_KEYS) {
    const value = memberOf(object, key);
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) {
      const ref = isJsonObject(one) ? textValue(memberOf(one, '@id')) : textValue(one);
      if (ref !== undefined) refs.push(ref);
    }
  }
  return refs;
}

function addressOf(object: JsonObject): string | undefined {
  const value = memberOf(object, 'address');
  const text = textValue(value);
  if (text !== undefined || !isJsonObject(value)) return text;
  const parts: string[] = [];
  for (const key of ADDRESS_PARTS) {
    const part = memberOf(value, key);
    const partText = isJsonObject(part) ? textValue(memberOf(part, 'name')) : textValue(part);
    if (partText !== undefined) parts.push(partText);
  }
  return parts.length > 0 ? parts.join(', ') : undefined;
}

function logoOf(object: JsonObject): string | undefined {
  const logo = memberOf(object, 'logo');
  return textValue(logo) ?? (isJsonObject(logo) ? textValue(memberOf(logo, 'url')) : undefined);
}

/** One summary per distinct (id, type, name) on the page, at most 40. */
export function summarizeSchemaNodes(document: HtmlDocument): SchemaNode[] {
  const nodes: SchemaNode[] = [];
  const seen = new Set<string>();
  for (const item of pageTypedItems(document)) {
    const id = textValue(memberOf(item.data, '@id'));
    const name = textValue(memberOf(item.data, 'name'));
    const typeText = typeof item.type === 'string' ? item.type : JSON.stringify(item.type);
    const key = `${id ?? ''}|${typeText}|${name ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const node: SchemaNode = { types: [item.type], refs: refsOf(item.data) };
    if (id !== undefined) node.id = id;
    if (name !== undefined) node.name = name;
    const logo = logoOf(item.data);
    if (logo !== undefined) node.logo = logo;
    const telephone = textValue(memberOf(item.data, 'telephone'));
    if (telephone !== undefined) node.telephone = telephone;
    const address = addressOf(item.data);
    if (address !== undefined) node.address = address;
    nodes.push(node);
    if (nodes.length >= NODE_CAP) return nodes;
  }
  return nodes;
}

const ARTICLE_PATH = /\/(?:blog|news|articles|posts)(?:\/|$)/;
const PRODUCT_PATH = /\/(?:product|products|shop)(?:\/|$)/;

export function pageKindFrom(types: readonly JsonValue[], url: string): PageKind {
  if (types.some((type) => ARTICLE.has(type))) return 'article';
  if (types.includes(PRODUCT)) return 'product';
  const parsed = parseAbsoluteUrl(url);
  if (parsed === undefined) return 'other';
  const path = parsed.pathname.toLowerCase();
  if (ARTICLE_PATH.test(path)) return 'article';
  if (PRODUCT_PATH.test(path)) return 'product';
  return 'other';
}
