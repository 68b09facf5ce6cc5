// Display statuses, the report's page list and the compact page sets that name a card's pages.
// At run time it imports only the engine's vocabulary, like the other files report and window share.
import type { RuleStatus } from '../engine/index.js';
import { byCodeUnits, isRecord } from '../engine/vocabulary.js';
import { coverageOf } from './sections.js';

export type DisplayStatus = 'pass' | 'warn' | 'fail' | 'notmeasured';

/** A weight of exactly 0 means not measured, whatever the status says. */
export function toDisplayStatus(result: { status: RuleStatus; weight?: number }): DisplayStatus {
  if (result.status === 'not-measured' || result.weight === 0) return 'notmeasured';
  return result.status;
}

export function fromDisplayStatus(status: DisplayStatus): RuleStatus {
  return status === 'notmeasured' ? 'not-measured' : status;
}

const ADDRESS_FIELDS = ['pageUrl', 'url', 'htmlCanonical', 'canonical'] as const;

export function extractUrlFromDetails(details: unknown): string | undefined {
  if (!isRecord(details)) return undefined;
  for (const field of ADDRESS_FIELDS) {
    const value = details[field];
    if (typeof value === 'string' && value.startsWith('http')) return value;
  }
  return undefined;
}

export interface PageListResult {
  coverage?: unknown;
  categoryResults: readonly { results: readonly { details?: unknown }[] }[];
}

/** The addresses the page filter offers and page sets point into. */
export function pageList(result: PageListResult): string[] {
  const coverage = coverageOf(result);
  if (coverage !== null) return [...coverage.pages];
  const seen = new Set<string>();
  for (const category of result.categoryResults) {
    for (const entry of category.results) {
      const address = extractUrlFromDetails(entry.details);
      if (address !== undefined) seen.add(address);
    }
  }
  return [...seen].sort(byCodeUnits);
}

/** Only per-page results can be filtered by page: a stored summary keeps one sample page per rule. */
export function isPageFilterOffered(result: PageListResult, pages: readonly string[]): boolean {
  if (pages.length <= 1) return false;
  const coverage = coverageOf(result);
  return coverage === null || coverage.detail === 'per-page';
}

export function pageIndex(pages: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  pages.forEach((address, position) => {
    if (!index.has(address)) index.set(address, position);
  });
  return index;
}

/**
 * The `data-pages` value: "" shows the element for every selection, "*" says it speaks for
 * every page, else the ascending indexes joined by ",".
 */
export function encodePages(
  addresses: readonly string[],
  indexOf: ReadonlyMap<string, number>,
  total: number,
): string {
  if (addresses.length === 0) return '';
  if (addresses.length >= total) return '*';
  const found = new Set<number>();
  for (const address of addresses) {
    const position = indexOf.get(address);
    if (position !== undefined) found.add(position);
  }
  if (found.size === 0) return '';
  if (found.size >= total) return '*';
  return [...found].sort((a, b) => a - b).join(',');
}
