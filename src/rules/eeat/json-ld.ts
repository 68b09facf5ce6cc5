/**
 * How the eeat rules read JSON-LD: each block's top-level object and, recursively, the
 * members of its "@graph" lists; other nested objects are not visited. A block whose top
 * level is a list contributes nothing.
 */
import type { HtmlDocument, JsonObject, JsonValue } from '../../engine/index.js';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const nonEmptyText = (value: JsonValue | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Every object of one block in visiting order: an object, then its "@graph" members and
 * theirs, depth first. `enter` may refuse an object's members. An explicit stack, since a
 * block can nest deeper than the call stack.
 */
export function* graphObjects(
  block: JsonValue,
  enter: (object: JsonObject) => boolean = () => true,
): Generator<JsonObject> {
  const stack: JsonValue[] = [block];
  while (stack.length > 0) {
    const value = stack.pop() as JsonValue;
    if (!isJsonObject(value)) continue;
    yield value;
    const graph = value['@graph'];
    if (!Array.isArray(graph) || !enter(value)) continue;
    for (let i = graph.length - 1; i >= 0; i--) stack.push(graph[i]);
  }
}

/** The raw text of every JSON-LD script, parsed or not, for rules that search it as text. */
export function jsonLdTexts(document: HtmlDocument): string[] {
  return document
    .select('script[type]')
    .filter((script) => (script.attr('type') as string).toLowerCase() === 'application/ld+json')
    .map((script) => script.text());
}
