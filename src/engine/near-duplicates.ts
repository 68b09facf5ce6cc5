/**
 * What the cross-page rules of a crawl share: which crawled pages take part in
 * comparisons, exact grouping by a field, and the near-duplicate search over word
 * shingles (MinHash signatures banded into candidate pairs, then exact Jaccard).
 * Results are cached per site context, which never changes once rules run on it.
 */
import { memoPerSite } from './memo.js';
import type { RuleOptionSpec, RuleOptionValues } from './options.js';
import type { SiteContext, SitePageInfo } from './run-records.js';
import { fnv1a } from './shingles.js';
import { byCodeUnits } from './vocabulary.js';

export const BANDS = 32;
export const ROWS = 4;
export const SIGNATURE_SIZE = BANDS * ROWS;
/** Pairs whose signatures agree less than this are unlikely to reach any threshold. */
export const ESTIMATE_FLOOR = 0.4;
/** Bounds work and memory on sites where many pages share bands. */
export const MAX_CANDIDATE_PAIRS = 5_000_000;
/** Fewer shingles than this say too little about a page to compare it. */
export const MIN_SHINGLES = 5;
export const MAX_LISTED_URLS = 20;

export const SEEDS: readonly number[] = Object.freeze(
  Array.from({ length: SIGNATURE_SIZE }, (_, i) => fnv1a(`vireloom-minhash-${i}`)),
);

export interface EligibilityOptions {
  /** Later pages of a paginated series take part. */
  includePaginated: boolean;
  /** Noindex, robots-blocked and canonicalised pages take part. */
  includeNonIndexable: boolean;
}

export interface PageEligibility {
  eligible: boolean;
  /** Present only when not eligible. */
  reason?: string;
}

export type DuplicateField = 'title' | 'description' | 'ogTitle' | 'ogDescription' | 'h1' | 'exactContent';

export interface SimilarPage {
  url: string;
  similarity: number;
}

export type NearDuplicateAnalysis =
  | { kind: 'compared'; similar: Map<string, SimilarPage[]>; candidatePairs: number }
  | { kind: 'too-many-candidates'; candidatePairs: number };

export interface ShingledPage {
  url: string;
  shingles: readonly number[];
}

export type PageOutcome = 'ok' | 'error' | 'unknown';

const DEFAULT_ELIGIBILITY: EligibilityOptions = Object.freeze({
  includePaginated: false,
  includeNonIndexable: false,
});

export const ELIGIBILITY_RULE_OPTIONS: Readonly<Record<string, RuleOptionSpec>> = Object.freeze({
  include_paginated: {
    type: 'boolean',
    default: false,
    description: 'Also compare later pages of a series, which repeat the first page by design',
  },
  include_non_indexable: {
    type: 'boolean',
    default: false,
    description: 'Also compare noindex, robots-blocked and canonicalised pages',
  },
});

// ---- MinHash ----

/** MurmurHash3's 32-bit finaliser of `value ^ seed`; Math.imul keeps the products exact. */
export function mix(value: number, seed: number): number {
  let h = (value ^ seed) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The seeds as 32-bit words, read in the signature's inner loop. */
const SEED_WORDS = Int32Array.from(SEEDS);

/**
 * Each seed's least `mix` over the shingles. `mix` is written out here on 32-bit integers,
 * one seed at a time with its least value in hand: the minima are compared with the top
 * bit flipped, which orders signed integers as their unsigned values, so no value leaves
 * the 32-bit range.
 */
export function minhashSignature(shingles: readonly number[]): Uint32Array {
  const signature = new Uint32Array(SIGNATURE_SIZE);
  const count = shingles.length;
  for (let i = 0; i < SIGNATURE_SIZE; i++) {
    const seed = SEED_WORDS[i];
    let least = 0x7fffffff;
    for (let j = 0; j < count; j++) {
      let h = shingles[j] ^ seed;
      h ^= h >>> 16;
      h = Math.imul(h, 0x85ebca6b);
      h ^= h >>> 13;
      h = Math.imul(h, 0xc2b2ae35);
      h ^= h >>> 16;
      const flipped = h ^ 0x80000000;
      if (flipped < least) least = flipped;
    }
    signature[i] = (least ^ 0x80000000) >>> 0;
  }
  return signature;
}

/** Share of positions at which two signatures agree. */
export function estimate(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let equal = 0;
  for (let i = 0; i < SIGNATURE_SIZE; i++) if (a[i] === b[i]) equal++;
  return equal / SIGNATURE_SIZE;
}

export function sameArray(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Jaccard similarity of two ascending sets; two empty sets are alike. */
export function jaccardSorted(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 && b.length === 0) return 1;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      shared++;
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return shared / (a.length + b.length - shared);
}

/**
 * Near duplicates among `pages`: identical shingle sets are merged first and listed with
 * similarity 1 whatever the threshold; the rest go through banding, the estimate floor
 * and the exact similarity. The answer does not depend on the order of `pages`.
 */
export function findNearDuplicates(
  pages: readonly ShingledPage[],
  minSimilarity: number,
  maxCandidatePairs: number = MAX_CANDIDATE_PAIRS,
): NearDuplicateAnalysis {
  const sorted = [...pages].sort((a, b) => byCodeUnits(a.url, b.url));
  const lists = new Map<string, SimilarPage[]>();
  const record = (from: string, to: string, similarity: number): void => {
    let list = lists.get(from);
    if (!list) lists.set(from, (list = []));
    list.push({ url: to, similarity });
  };

  // Exact duplicates: one representative per distinct set, the others in its group.
  const representatives: ShingledPage[] = [];
  const groups: string[][] = [];
  const exactBuckets = new Map<string, number[]>();
  for (const page of sorted) {
    const set = page.shingles;
    if (set.length === 0) continue;
    const key = `${set.length}:${set[0]}:${set[set.length - 1]}`;
    let bucket = exactBuckets.get(key);
    if (!bucket) exactBuckets.set(key, (bucket = []));
    const match = bucket.find((r) => sameArray(representatives[r].shingles, set));
    if (match !== undefined) {
      for (const member of groups[match]) {
        record(page.url, member, 1);
        record(member, page.url, 1);
      }
      groups[match].push(page.url);
    } else {
      bucket.push(representatives.length);
      representatives.push(page);
      groups.push([page.url]);
    }
  }

  const signatures = representatives.map((r) => minhashSignature(r.shingles));

  const bandBuckets = new Map<string, number[]>();
  for (let r = 0; r < representatives.length; r++) {
    const signature = signatures[r];
    for (let band = 0; band < BANDS; band++) {
      const at = band * ROWS;
      const key = `${band}:${signature[at]},${signature[at + 1]},${signature[at + 2]},${signature[at + 3]}`;
      let bucket = bandBuckets.get(key);
      if (!bucket) bandBuckets.set(key, (bucket = []));
      bucket.push(r);
    }
  }

  const count = representatives.length;
  const seen = new Set<number>();
  const pairs: number[] = [];
  for (const bucket of bandBuckets.values()) {
    if (bucket.length < 2) continue;
    for (let x = 0; x < bucket.length; x++) {
      for (let y = x + 1; y < bucket.length; y++) {
        const pair = bucket[x] * count + bucket[y];
        if (seen.has(pair)) continue;
        seen.add(pair);
        pairs.push(pair);
        if (pairs.length > maxCandidatePairs) {
          return { kind: 'too-many-candidates', candidatePairs: pairs.length };
        }
      }
    }
  }

  for (const pair of pairs) {
    const a = Math.floor(pair / count);
    const b = pair % count;
    if (estimate(signatures[a], signatures[b]) < ESTIMATE_FLOOR) continue;
    const similarity = jaccardSorted(representatives[a].shingles, representatives[b].shingles);
    if (similarity < minSimilarity) continue;
    for (const one of groups[a]) {
      for (const other of groups[b]) {
        record(one, other, similarity);
        record(other, one, similarity);
      }
    }
  }

  const similar = new Map<string, SimilarPage[]>();
  for (const page of sorted) {
    const list = lists.get(page.url);
    if (!list || similar.has(page.url)) continue;
    list.sort((x, y) => y.similarity - x.similarity || byCodeUnits(x.url, y.url));
    similar.set(page.url, list);
  }
  return { kind: 'compared', similar, candidatePairs: pairs.length };
}

// ---- Eligibility ----

export function pageOutcome(info: SitePageInfo): PageOutcome {
  if (info.rateLimited === true || info.statusCode === 0) return 'unknown';
  return info.statusCode >= 200 && info.statusCode <= 299 ? 'ok' : 'error';
}

/** The page's HTTP status, or null when nothing usable answered. */
export function pageStatus(info: SitePageInfo): number | null {
  return pageOutcome(info) === 'unknown' ? null : info.statusCode;
}

/** Whether a crawled page takes part in site-wide comparisons, and why not. */
export function pageEligibility(
  site: SiteContext,
  url: string,
  options: EligibilityOptions = DEFAULT_ELIGIBILITY,
): PageEligibility {
  const key = site.normalize(url);
  const info = site.pages.get(key);
  if (!info) return { eligible: false, reason: 'not in the crawl records' };
  const outcome = pageOutcome(info);
  if (outcome === 'unknown') return { eligible: false, reason: 'the page could not be fetched' };
  if (outcome === 'error') return { eligible: false, reason: `the page returned HTTP ${info.statusCode}` };
  if (info.nonHtml) return { eligible: false, reason: 'not an HTML page' };
  // A redirect serves no content: what its record holds is its target's, compared under the target.
  const target = site.redirectTargetByUrl.get(key);
  if (target !== undefined) return { eligible: false, reason: `redirects to ${target}` };
  if (!options.includeNonIndexable) {
    if (info.noindex) return { eligible: false, reason: 'noindex' };
    if (info.disallowed) return { eligible: false, reason: 'blocked by robots.txt' };
    if (typeof info.canonical === 'string' && site.normalize(info.canonical) !== key) {
      return { eligible: false, reason: `canonicalised to ${info.canonical}` };
    }
  }
  if (!options.includePaginated && info.isPaginated === true) {
    return { eligible: false, reason: 'a later page of a paginated series' };
  }
  return { eligible: true };
}

export function eligibilityFrom(ruleOptions: RuleOptionValues): EligibilityOptions {
  return {
    includePaginated: ruleOptions.include_paginated === true,
    includeNonIndexable: ruleOptions.include_non_indexable === true,
  };
}

// Both analyses are kept per site context, which never changes once rules read it.

/** Near duplicates among the site's eligible pages with enough shingles; computed once per key. */
export function nearDuplicateAnalysis(
  site: SiteContext,
  options: EligibilityOptions,
  minSimilarity: number,
): NearDuplicateAnalysis {
  return nearDuplicatesOf(site, options.includePaginated, options.includeNonIndexable, minSimilarity);
}

const nearDuplicatesOf = memoPerSite(
  (site: SiteContext, includePaginated: boolean, includeNonIndexable: boolean, minSimilarity: number) => {
    const options = { includePaginated, includeNonIndexable };
    const pages: ShingledPage[] = [];
    for (const [url, info] of site.pages) {
      if (!info.shingles || info.shingles.length < MIN_SHINGLES) continue;
      if (!pageEligibility(site, url, options).eligible) continue;
      pages.push({ url, shingles: info.shingles });
    }
    return findNearDuplicates(pages, minSimilarity);
  },
);

// ---- Exact grouping ----

/** Lower-cased, white-space runs made one blank, trimmed; absent when nothing is left. */
export function textKey(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const key = value.toLowerCase().replace(/\s+/g, ' ').trim();
  return key === '' ? undefined : key;
}

export function keyOf(field: DuplicateField, info: SitePageInfo): string | undefined {
  switch (field) {
    case 'title':
    case 'description':
    case 'ogTitle':
    case 'ogDescription':
      return textKey(info[field]);
    case 'h1': {
      const h1 = info.h1?.trim();
      return h1 ? h1 : undefined;
    }
    case 'exactContent':
      return info.contentHash;
  }
}

/** Key to the sorted addresses of the eligible pages with that key; computed once per key. */
export function groupsFor(
  site: SiteContext,
  field: DuplicateField,
  options: EligibilityOptions,
): Map<string, string[]> {
  return groupsOf(site, field, options.includePaginated, options.includeNonIndexable);
}

const groupsOf = memoPerSite(
  (site: SiteContext, field: DuplicateField, includePaginated: boolean, includeNonIndexable: boolean) => {
    const options = { includePaginated, includeNonIndexable };
    const groups = new Map<string, string[]>();
    for (const [url, info] of site.pages) {
      if (!pageEligibility(site, url, options).eligible) continue;
      const key = keyOf(field, info);
      if (key === undefined) continue;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      group.push(url);
    }
    for (const group of groups.values()) group.sort(byCodeUnits);
    return groups;
  },
);

/**
 * The other eligible pages sharing the page's value of `field`; absent when the page is not
 * in the records or has no value. Check the page's own eligibility first: an ineligible
 * page is in no group but may share a key with one.
 */
export function duplicatesOf(
  site: SiteContext,
  url: string,
  field: DuplicateField,
  options: EligibilityOptions = DEFAULT_ELIGIBILITY,
): string[] | undefined {
  const own = site.normalize(url);
  const info = site.pages.get(own);
  if (!info) return undefined;
  const key = keyOf(field, info);
  if (key === undefined) return undefined;
  return (groupsFor(site, field, options).get(key) ?? []).filter((other) => other !== own);
}

export function listedUrls(urls: readonly string[]): { urls: string[]; total: number } {
  return { urls: urls.slice(0, MAX_LISTED_URLS), total: urls.length };
}
