/**
 * The schema family's type readers over the engine's flat walker: they see only a
 * block's top object and its "@graph" members. The page model's deep walker serves the
 * typed rules; these serve the type and required-field rules.
 */
import { graphObjects, hasTypeValue, memberOf, type JsonValue } from '../../engine/index.js';

/** One typed object met by `extractTypedItems`, once per type. */
export interface FlatTypedItem {
  readonly type: JsonValue;
  readonly fields: readonly string[];
}

/**
 * Types of a block's top object and, recursively, its "@graph" members. A list "@type"
 * gives every member whatever its kind; a single one counts only as non-empty text.
 * Arrays at the top and objects under ordinary properties are not looked into.
 */
export function extractTypes(value: JsonValue): JsonValue[] {
  const types: JsonValue[] = [];
  for (const object of graphObjects(value)) {
    const type = memberOf(object, '@type');
    if (Array.isArray(type)) types.push(...type);
    else if (typeof type === 'string' && type !== '') types.push(type);
  }
  return types;
}

/**
 * One entry per type of the top object and, recursively, of its "@graph" members, each
 * with the object's member names that do not begin with "@". Here any present "@type"
 * other than null, false, 0 or "" counts, a lone number or object too.
 */
export function extractTypedItems(value: JsonValue): FlatTypedItem[] {
  const items: FlatTypedItem[] = [];
  for (const object of graphObjects(value)) {
    const type = memberOf(object, '@type');
    if (!hasTypeValue(type)) continue;
    const fields = Object.freeze(Object.keys(object).filter((key) => !key.startsWith('@')));
    for (const one of Array.isArray(type) ? type : [type]) items.push({ type: one, fields });
  }
  return items;
}

/** How a type value reads in a message: text as is, a number as its decimal text. */
export function typeText(type: JsonValue): string {
  if (typeof type === 'string') return type;
  if (typeof type === 'number') return String(type);
  return JSON.stringify(type);
}
