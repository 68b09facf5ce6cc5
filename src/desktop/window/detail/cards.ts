/** How a rule card words its details, keys and addresses. */
import { isRecord } from '../../../engine/vocabulary.js';

/**
 * RuleCard reads these keys itself, so `detailFields` leaves them out to avoid showing them again
 * among the details.
 */
export const SKIP_KEYS: ReadonlySet<string> = new Set(['pageUrl', 'suggestion', 'recommendation', 'note']);

export type FilterKey = 'all' | 'fail' | 'warn' | 'pass' | 'notmeasured';

/**
 * The order here is the order of the tabs. A null shape draws no mark, and the keys other than
 * `all` are compared with what `checkKind` returns.
 */
export const FILTERS: readonly { key: FilterKey; label: string; shape: string | null }[] = Object.freeze([
  { key: 'all', label: 'All', shape: null },
  { key: 'fail', label: 'Failed', shape: 'fail' },
  { key: 'warn', label: 'Warnings', shape: 'warn' },
  { key: 'pass', label: 'Passed', shape: 'pass' },
  { key: 'notmeasured', label: 'Not measured', shape: 'not-measured' },
]);

/**
 * Order is priority: an item with both `src` and `text` is labelled by its `src`.
 */
const LABEL_FIELDS = ['src', 'href', 'url', 'match', 'text', 'type'] as const;

/**
 * Objects go through JSON, because `String` would give "[object Object]".
 */
const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'object' && value !== null
      ? JSON.stringify(value)
      : String(value);

/**
 * Zero and false count as empty too, so a `redirectCount` of 0 does not add "0 redirects".
 */
const filled = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/**
 * Builds a label with extras in brackets: `{ href: '/a', statusCode: 404 }` reads "/a (404)", and
 * a `size` of 20480 adds "20KB". Null means there is nothing to show.
 */
export function formatItemForDisplay(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || item === null) return String(item);
  if (!isRecord(item)) return null;
  const field = LABEL_FIELDS.find((name) => Object.hasOwn(item, name) && item[name] !== undefined);
  const label = field === undefined ? '' : asText(item[field]);
  const extras: string[] = [];
  if (filled(item.reason)) extras.push(asText(item.reason));
  if (filled(item.issue)) extras.push(asText(item.issue));
  if (filled(item.alt)) extras.push(`alt="${asText(item.alt)}"`);
  if (filled(item.statusCode)) extras.push(asText(item.statusCode));
  if (filled(item.redirectCount)) extras.push(`${asText(item.redirectCount)} redirects`);
  if (filled(item.size) && typeof item.size === 'number') extras.push(`${Math.round(item.size / 1024)}KB`);
  if (filled(item.level)) extras.push(`H${asText(item.level)}`);
  if (filled(item.context)) extras.push(asText(item.context));
  if (label !== '') return extras.length > 0 ? `${label} (${extras.join(', ')})` : label;
  // Without a label the extras are discarded and the first three non-empty fields are listed
  // instead: `{ a: 1, b: '', c: 2 }` reads "a: 1, c: 2". Zero and false are kept here.
  const entries = Object.entries(item)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .slice(0, 3)
    .map(([key, value]) => `${key}: ${asText(value)}`);
  return entries.length > 0 ? entries.join(', ') : null;
}

/** "brokenLinks" reads "Broken Links". */
export function formatKey(key: string): string {
  const spaced = key.replace(/([A-Z])/g, ' $1');
  return (spaced.charAt(0).toUpperCase() + spaced.slice(1)).trim();
}

/** The path of an absolute address ("/" for the root), else the text as it is. */
export function getShortUrl(url: string): string {
  try {
    return new URL(url).pathname || '/';
  } catch {
    return url;
  }
}
export const path = getShortUrl;

export interface ListField {
  kind: 'list';
  key: string;
  items: unknown[];
}
export interface StatField {
  kind: 'stat';
  key: string;
  value: number | boolean | Record<string, unknown>;
}

/**
 * Sorts details into lists and stats, keeping their order. Empty lists, empty records, strings and
 * null produce no field, so details holding only those leave the card without a toggle.
 */
export function detailFields(details: unknown): (ListField | StatField)[] {
  if (!isRecord(details)) return [];
  const fields: (ListField | StatField)[] = [];
  for (const [key, value] of Object.entries(details)) {
    if (SKIP_KEYS.has(key)) continue;
    if (Array.isArray(value)) {
      if (value.length > 0) fields.push({ kind: 'list', key, items: value });
    } else if (isRecord(value)) {
      if (Object.keys(value).length > 0) fields.push({ kind: 'stat', key, value });
    } else if (typeof value === 'number' || typeof value === 'boolean') {
      fields.push({ kind: 'stat', key, value });
    }
  }
  return fields;
}

export const itemCount = (fields: readonly (ListField | StatField)[]): number =>
  fields.reduce((sum, field) => sum + (field.kind === 'list' ? field.items.length : 1), 0);

/**
 * A record gives one text per entry, with its inner keys printed as stored. Only the field's own
 * key goes through `formatKey`.
 */
export function statText(field: StatField): string[] {
  if (typeof field.value === 'boolean') return [`${formatKey(field.key)}: ${field.value ? 'Yes' : 'No'}`];
  if (typeof field.value === 'number') return [`${formatKey(field.key)}: ${field.value}`];
  return Object.entries(field.value).map(([inner, value]) => `${inner}: ${asText(value)}`);
}

/** "2" for 2000 ms, "0.5" for 500 ms. */
export const seconds = (delayMs: number): string => String(delayMs / 1000);
