/**
 * JSON-LD as the page model reads it: the page's blocks, every typed object at any depth
 * (the deep walker), lookups by type, field presence, and the per-page entity summaries
 * that a crawl compares across pages.
 */
import type { HtmlDocument } from './dom.js';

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
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const blocksByDocument = new WeakMap<HtmlDocument, readonly JsonValue[]>();

/**
 * The parsed value of every `application/ld+json` script, in document order. Blank
 * blocks and blocks that are not standard JSON are left out without a trace. The list
 * and its values are shared by every caller on the page: read them, never change them.
 */
export function extractJsonLdScripts(document: HtmlDocument): readonly JsonValue[] {
  let blocks = blocksByDocument.get(document);
  if (!blocks) {
    const parsed: JsonValue[] = [];
    for (const script of document.select('script[type]')) {
      if (script.attr('type')?.replace(/[A-Z]+/g, (s) => s.toLowerCase()) !== 'application/ld+json') continue;
      const text = script.text().trim();
      if (text === '') continue;
      try {
        parsed.push(JSON.parse(text) as JsonValue);
      } catch {
        // Broken markup on the page is the schema rules' finding, not ours.
      }
    }
    blocks = Object.freeze(parsed);
    blocksByDocument.set(document, blocks);
  }
  return blocks;
}

function hasTypeValue(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * Every typed object at any depth: "@graph" members before their container, a container
 * before what is nested in it, one item per type. Walks with an explicit stack, since a
 * block can nest deeper than the call stack.
 */
export function extractTypedItems$1(value: JsonValue): JsonLdItem[] {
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

const itemsByDocument = new WeakMap<HtmlDocument, readonly JsonLdItem[]>();

/** Every typed item of every block, in order; shared per document like the blocks. */
export function pageTypedItems(document: HtmlDocument): readonly JsonLdItem[] {
  let items = itemsByDocument.get(document);
  if (!items) {
    items = Object.freeze(extractJsonLdScripts(document).flatMap((block) => extractTypedItems$1(block)));
    itemsByDocument.set(document, items);
  }
  return items;
}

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

function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function refsOf(object: JsonObject): string[] {
  const refs: string[] = [];
  for (const key of REF_KEYS) {
    const value = member(object, key);
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) {
      const ref = isJsonObject(one) ? textValue(member(one, '@id')) : textValue(one);
      if (ref !== undefined) refs.push(ref);
    }
  }
  return refs;
}

function addressOf(object: JsonObject): string | undefined {
  const value = member(object, 'address');
  const text = textValue(value);
  if (text !== undefined || !isJsonObject(value)) return text;
  const parts: string[] = [];
  for (const key of ADDRESS_PARTS) {
    const part = member(value, key);
    const partText = isJsonObject(part) ? textValue(member(part, 'name')) : textValue(part);
    if (partText !== undefined) parts.push(partText);
  }
  return parts.length > 0 ? parts.join(', ') : undefined;
}

function logoOf(object: JsonObject): string | undefined {
  const logo = member(object, 'logo');
  return textValue(logo) ?? (isJsonObject(logo) ? textValue(member(logo, 'url')) : undefined);
}

/** One summary per distinct (id, type, name) on the page, at most 40. */
export function summarizeSchemaNodes(document: HtmlDocument): SchemaNode[] {
  const nodes: SchemaNode[] = [];
  const seen = new Set<string>();
  for (const item of pageTypedItems(document)) {
    const id = textValue(member(item.data, '@id'));
    const name = textValue(member(item.data, 'name'));
    const typeText = typeof item.type === 'string' ? item.type : JSON.stringify(item.type);
    const key = `${id ?? ''}|${typeText}|${name ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const node: SchemaNode = { types: [item.type], refs: refsOf(item.data) };
    if (id !== undefined) node.id = id;
    if (name !== undefined) node.name = name;
    const logo = logoOf(item.data);
    if (logo !== undefined) node.logo = logo;
    const telephone = textValue(member(item.data, 'telephone'));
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
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return 'other';
  }
  if (ARTICLE_PATH.test(path)) return 'article';
  if (PRODUCT_PATH.test(path)) return 'product';
  return 'other';
}
