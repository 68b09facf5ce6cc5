/*
 * Checks the near-duplicate search, the page eligibility rules and the exact grouping against sets
 * and crawl records built in memory. The first half feeds seeded random sets through mixing,
 * signatures, banding and exact similarity, and works out expected values separately with BigInt
 * arithmetic or `jaccardSorted`. The second half builds a `SiteContext` from `info` records
 * through `site` and asks the site-level functions about it. Sets drawn from one generator depend
 * on the draws made before them, so adding, removing or reordering draws changes the later sets.
 */
import { describe, expect, it } from 'vitest';
import {
  ELIGIBILITY_RULE_OPTIONS,
  SEEDS,
  SIGNATURE_SIZE,
  duplicatesOf,
  eligibilityFrom,
  estimate,
  findNearDuplicates,
  groupsFor,
  jaccardSorted,
  listedUrls,
  minhashSignature,
  mix,
  nearDuplicateAnalysis,
  pageEligibility,
  pageStatus,
  type ShingledPage,
} from './near-duplicates.js';
import type { SiteContext, SitePageInfo } from './run-records.js';
import { fnv1a } from './shingles.js';

// Independent reference in exact integer arithmetic: catches a `*` that loses bits.
function mixReference(value: number, seed: number): number {
  const M = 2n ** 32n;
  // The `>>> 0` makes the word unsigned before it becomes a BigInt. A negative BigInt would shift
  // in sign bits and leave negative remainders, so the result would no longer match a 32-bit word.
  let h = BigInt((value ^ seed) >>> 0);
  h ^= h >> 16n;
  // The product can need 64 bits, more than a double holds exactly; the remainder by 2^32 keeps
  // the low 32 bits, which is what `Math.imul` keeps in `mix`.
  h = (h * 0x85ebca6bn) % M;
  h ^= h >> 13n;
  h = (h * 0xc2b2ae35n) % M;
  h ^= h >> 16n;
  return Number(h);
}

/** A small seeded generator, so the sets are the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` gives a signed result, so `>>> 0` brings the state back to 0 through 2^32 - 1,
    // the range of unsigned 32-bit shingles.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state;
  };
}

/**
 * The comparator is needed because the default sort compares numbers as text and would put 10
 * before 9. `jaccardSorted` walks two ascending lists without repeats and miscounts on anything
 * else.
 */
const ascending = (values: Iterable<number>): number[] => [...new Set(values)].sort((a, b) => a - b);

function randomSet(next: () => number, size: number): number[] {
  const values = new Set<number>();
  // Counts distinct values, so a repeated draw costs one more draw instead of leaving the set
  // short.
  while (values.size < size) values.add(next());
  return ascending(values);
}

/** `shared` values of `base` kept, the rest replaced by fresh ones. */
function variant(base: readonly number[], shared: number, next: () => number): number[] {
  // `base` is ascending, so the kept values are its smallest ones. With no collisions the union
  // holds 2 * base.length - shared values.
  return ascending([...base.slice(0, shared), ...randomSet(next, base.length - shared)]);
}

function sharesBand(a: Uint32Array, b: Uint32Array): boolean {
  // The 32 bands of 4 rows repeat `BANDS` and `ROWS` as literals; if those change, this must
  // follow, or the pair search below would look for bands that `findNearDuplicates` doesn't use.
  for (let band = 0; band < 32; band++) {
    let same = true;
    for (let row = 0; row < 4; row++) if (a[band * 4 + row] !== b[band * 4 + row]) same = false;
    if (same) return true;
  }
  return false;
}

describe('MinHash', () => {
  it('mixes like the 32-bit MurmurHash3 finaliser for values across the whole range', () => {
    // The values sit on both sides of the sign bit, where a signed shift or a missing `>>> 0`
    // would show.
    for (const value of [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xdeadbeef, 123456789]) {
      for (const seed of [0, SEEDS[0], SEEDS[127], 0xffffffff]) {
        expect(mix(value, seed)).toBe(mixReference(value, seed));
      }
    }
  });

  it('derives 128 seeds from the engine prefix', () => {
    expect(SEEDS).toHaveLength(SIGNATURE_SIZE);
    expect(SEEDS[0]).toBe(fnv1a('vireloom-minhash-0'));
    expect(SEEDS[127]).toBe(fnv1a('vireloom-minhash-127'));
  });

  it('keeps the smallest mixed value per position; an empty set keeps the maximum', () => {
    // With no shingles the running minimum stays at its start, 0x7fffffff, and flipping the top
    // bit turns that into 0xffffffff.
    expect([...minhashSignature([])].every((v) => v === 0xffffffff)).toBe(true);
    // Deliberately unsorted, since a minimum doesn't depend on order, and with values around the
    // sign bit to test the flipped comparison.
    const set = [3, 99, 4000000000, 0, 0x7fffffff, 0x80000000, 0xffffffff];
    const signature = minhashSignature(set);
    for (let i = 0; i < SIGNATURE_SIZE; i++) {
      expect(signature[i]).toBe(Math.min(...set.map((s) => mixReference(s, SEEDS[i]))));
    }
    expect(estimate(signature, minhashSignature([...set]))).toBe(1);
  });

  it.each([
    [[], [], 1],
    [[1, 2, 3], [], 0],
    [[1, 2, 3], [1, 2, 3], 1],
    [[1, 2, 3, 4], [3, 4, 5, 6], 2 / 6],
  ])('gives the Jaccard similarity of %j and %j', (a, b, expected) => {
    // For the last row the walk finds 3 and 4 in both sets, so the result is 2 / (4 + 4 - 2) =
    // 2/6.
    expect(jaccardSorted(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('findNearDuplicates', () => {
  // Shared by the whole block: the sets below are drawn when the block is collected, the variants
  // inside the tests when those run. Running one test alone can therefore give it other variants.
  const next = random(7);
  const base = randomSet(next, 60);
  // About 0.905, chosen to pass the 0.8 threshold of the first test and fail the threshold of 1 in
  // the second.
  const close = variant(base, 57, next); // Jaccard 57/63
  const far = randomSet(next, 60);

  it('lists identical sets with similarity 1 and spreads a kept pair over the whole group', () => {
    const pages: ShingledPage[] = [
      { url: 'https://s.test/c', shingles: base },
      { url: 'https://s.test/a', shingles: base },
      { url: 'https://s.test/b', shingles: [...base] },
      { url: 'https://s.test/d', shingles: close },
      { url: 'https://s.test/z', shingles: far },
    ];
    const result = findNearDuplicates(pages, 0.8);
    expect(result.kind).toBe('compared');
    // Only narrows the union for the type checker; the assertion above has already failed on the
    // other kind.
    if (result.kind !== 'compared') return;
    const j = jaccardSorted(base, close);
    // Highest similarity first, then address order, whatever the input order: c comes before a in
    // `pages` but after b here.
    expect(result.similar.get('https://s.test/a')).toEqual([
      { url: 'https://s.test/b', similarity: 1 },
      { url: 'https://s.test/c', similarity: 1 },
      { url: 'https://s.test/d', similarity: j },
    ]);
    expect(result.similar.get('https://s.test/d')).toEqual([
      { url: 'https://s.test/a', similarity: j },
      { url: 'https://s.test/b', similarity: j },
      { url: 'https://s.test/c', similarity: j },
    ]);
    expect(result.similar.has('https://s.test/z')).toBe(false);
    // The three identical pages are one representative, so they make no candidate pair.
    expect(result.candidatePairs).toBe(1);
  });

  it('lists exact duplicates whatever the threshold, and never a pair below it', () => {
    const result = findNearDuplicates(
      [
        { url: 'https://s.test/a', shingles: base },
        { url: 'https://s.test/b', shingles: base },
        { url: 'https://s.test/d', shingles: close },
      ],
      1,
    );
    if (result.kind !== 'compared') throw new Error(result.kind);
    expect(result.similar.get('https://s.test/a')).toEqual([{ url: 'https://s.test/b', similarity: 1 }]);
    // The pair with d is compared and dropped, as 57/63 is below 1, while a and b were recorded
    // during the merge of identical sets, before the threshold is read.
    expect(result.similar.has('https://s.test/d')).toBe(false);
  });

  it('skips pages without shingles', () => {
    const result = findNearDuplicates(
      [
        { url: 'https://s.test/a', shingles: [] },
        { url: 'https://s.test/b', shingles: [] },
      ],
      0.1,
    );
    // `jaccardSorted` rates two empty sets as 1, so these pages would be listed as exact
    // duplicates if they weren't skipped before grouping.
    expect(result).toEqual({ kind: 'compared', similar: new Map(), candidatePairs: 0 });
  });

  it('does not depend on the order of its input', () => {
    // The addresses come out as p0, p2, p4, p1, p3: all different and not in order, so the sort by
    // address has work to do in both directions.
    const pages: ShingledPage[] = [base, close, variant(base, 50, next), far, base].map((shingles, i) => ({
      url: `https://s.test/p${(i * 7) % 5}`,
      shingles,
    }));
    const forward = findNearDuplicates(pages, 0.5);
    const backward = findNearDuplicates([...pages].reverse(), 0.5);
    expect(backward).toEqual(forward);
  });

  it('gives up just past the candidate cap', () => {
    const pages = [base, variant(base, 59, next), variant(base, 58, next)].map((shingles, i) => ({
      url: `https://s.test/${i}`,
      shingles,
    }));
    // Three distinct sets give three pairs. With a cap of 2 the third pair ends the search, so the
    // reported count is the cap plus one, not a total; with a cap of 3 the third pair still fits.
    expect(findNearDuplicates(pages, 0.5, 2)).toEqual({ kind: 'too-many-candidates', candidatePairs: 3 });
    expect(findNearDuplicates(pages, 0.5, 3).kind).toBe('compared');
  });

  it('drops a candidate pair whose signature estimate is under the floor, however similar', () => {
    // Search seeded sets for a pair that shares a band yet agrees at fewer than 52 positions.
    const gen = random(99);
    let found: [number[], number[]] | undefined;
    for (let attempt = 0; attempt < 5000 && !found; attempt++) {
      const a = randomSet(gen, 40);
      // Keeping 18 of 40 values gives a Jaccard of about 18/62 = 0.29, low enough for the estimate
      // to fall under 0.4 while a shared band of four rows still turns up now and then.
      const b = variant(a, 18, gen);
      const sa = minhashSignature(a);
      const sb = minhashSignature(b);
      if (sharesBand(sa, sb) && estimate(sa, sb) < 0.4) found = [a, b];
    }
    // Fails here if the bounded search finds no pair, instead of on the destructuring below.
    expect(found).toBeDefined();
    const [a, b] = found!;
    const exact = jaccardSorted(a, b);
    const result = findNearDuplicates(
      [
        { url: 'https://s.test/a', shingles: a },
        { url: 'https://s.test/b', shingles: b },
      ],
      exact / 2,
    );
    // The threshold is half the exact similarity, so it can't be what drops the pair. The count of
    // 1 shows that banding did propose it, which leaves the estimate floor.
    expect(result).toEqual({ kind: 'compared', similar: new Map(), candidatePairs: 1 });
  });
});

// ---- A site built by hand ----

const normalize = (url: string): string => {
  const parsed = new URL(url);
  parsed.hash = '';
  parsed.searchParams.delete('utm_source');
  // Must come after the fragment and the query are gone, since the slash is only last then:
  // `/self/?utm_source=x` becomes `/self/` and then `/self`. The lookbehind leaves a slash that
  // follows another slash.
  return parsed.href.replace(/(?<=[^/])\/$/, '');
};

/**
 * The defaults describe an eligible page, so each test names only what makes its page differ;
 * overrides are spread last and win.
 */
function info(overrides: Partial<SitePageInfo> = {}): SitePageInfo {
  return {
    statusCode: 200,
    noindex: false,
    nofollow: false,
    disallowed: false,
    hreflangOut: new Map(),
    wordCount: 100,
    pageKind: 'other',
    ...overrides,
  };
}

/**
 * The keys of `pages` and `redirects` must already be in the form `normalize` returns, because
 * lookups normalise the address asked for but not the stored keys.
 */
function site(pages: Record<string, SitePageInfo>, redirects: Record<string, string> = {}): SiteContext {
  return {
    entryUrl: 'https://s.test/',
    pageCount: Object.keys(pages).length,
    depthByUrl: new Map(),
    inboundLinksByUrl: new Map(),
    outboundLinksByUrl: new Map(),
    pages: new Map(Object.entries(pages)),
    discoverySourceByUrl: new Map(),
    inboundEdgesByUrl: new Map(),
    redirectTargetByUrl: new Map(Object.entries(redirects)),
    normalize,
  };
}

describe('pageEligibility', () => {
  const s = site(
    {
      'https://s.test/ok': info(),
      'https://s.test/limited': info({ statusCode: 429, rateLimited: true }),
      'https://s.test/failed': info({ statusCode: 0 }),
      'https://s.test/missing': info({ statusCode: 404 }),
      'https://s.test/noindex-paged': info({ noindex: true, isPaginated: true }),
      'https://s.test/blocked': info({ disallowed: true }),
      'https://s.test/canon': info({ canonical: 'https://s.test/ok#top' }),
      'https://s.test/self': info({ canonical: 'https://s.test/self/?utm_source=x' }),
      'https://s.test/bad-canon': info({ canonical: null }),
      'https://s.test/paged': info({ isPaginated: true }),
      // A redirect's record holds what its target serves; the target has its own record.
      'https://s.test/old': info(),
      'https://s.test/gone': info({ statusCode: 404 }),
      'https://s.test/hello.py': info({ nonHtml: true }),
    },
    { 'https://s.test/old': 'https://s.test/ok', 'https://s.test/gone': 'https://s.test/missing' },
  );
  const both = { includePaginated: true, includeNonIndexable: true };
  // Lifts the noindex check alone, so the noindex page of a series is refused for its next reason,
  // pagination.
  const nonIndexable = { includePaginated: false, includeNonIndexable: true };

  // The rows also fix the order of the checks: `/gone` has a redirect target yet reports its 404,
  // because the status is read first. Redirects and non-HTML pages stay out even with both
  // switches on.
  it.each([
    ['https://s.test/ok', undefined, undefined],
    ['https://s.test/ok/#frag', undefined, undefined],
    ['https://s.test/nowhere', undefined, 'not in the crawl records'],
    ['https://s.test/limited', undefined, 'the page could not be fetched'],
    ['https://s.test/failed', undefined, 'the page could not be fetched'],
    ['https://s.test/missing', undefined, 'the page returned HTTP 404'],
    ['https://s.test/noindex-paged', undefined, 'noindex'],
    ['https://s.test/noindex-paged', nonIndexable, 'a later page of a paginated series'],
    ['https://s.test/noindex-paged', both, undefined],
    ['https://s.test/blocked', undefined, 'blocked by robots.txt'],
    ['https://s.test/canon', undefined, 'canonicalised to https://s.test/ok#top'],
    ['https://s.test/self', undefined, undefined],
    ['https://s.test/bad-canon', undefined, undefined],
    ['https://s.test/paged', undefined, 'a later page of a paginated series'],
    ['https://s.test/old/', undefined, 'redirects to https://s.test/ok'],
    ['https://s.test/old', both, 'redirects to https://s.test/ok'],
    ['https://s.test/gone', undefined, 'the page returned HTTP 404'],
    ['https://s.test/hello.py', both, 'not an HTML page'],
  ])('%s with %j: %s', (url, options, reason) => {
    const answer = pageEligibility(s, url, options);
    expect(answer).toEqual(reason === undefined ? { eligible: true } : { eligible: false, reason });
  });

  it('gives no status for a page nothing usable answered', () => {
    // The rate-limit flag outranks the status code; without it, 503 would count as an error and be
    // returned.
    expect(pageStatus(info({ statusCode: 503, rateLimited: true }))).toBeNull();
    expect(pageStatus(info({ statusCode: 404 }))).toBe(404);
  });

  it('turns on a switch only for the boolean true', () => {
    // The string 'true' stays off because the switch is compared with `=== true`, not tested for
    // truthiness.
    expect(eligibilityFrom({ include_paginated: 'true', include_non_indexable: true })).toEqual({
      includePaginated: false,
      includeNonIndexable: true,
    });
    expect(Object.keys(ELIGIBILITY_RULE_OPTIONS)).toEqual(['include_paginated', 'include_non_indexable']);
  });
});

describe('exact grouping', () => {
  const s = site({
    'https://s.test/c': info({ title: 'Garden  TOOLS', h1: 'Garden', description: 'Same' }),
    'https://s.test/a': info({ title: 'garden tools', h1: 'garden' }),
    'https://s.test/b': info({ title: ' Garden\ttools ', noindex: true }),
    'https://s.test/alone': info({ title: 'Unique', contentHash: 'abc' }),
    'https://s.test/untitled': info({ contentHash: 'abc' }),
  });

  it('groups titles that differ in letter case and blanks, among eligible pages only', () => {
    // Both titles reduce to the key `garden tools`; b has it too but is noindex, so it joins only
    // when non-indexable pages are let in.
    expect(duplicatesOf(s, 'https://s.test/a', 'title')).toEqual(['https://s.test/c']);
    expect(duplicatesOf(s, 'https://s.test/c#x', 'title')).toEqual(['https://s.test/a']);
    expect(
      duplicatesOf(s, 'https://s.test/a', 'title', { includePaginated: false, includeNonIndexable: true }),
    ).toEqual(['https://s.test/b', 'https://s.test/c']);
  });

  it('keeps letter case in first headings', () => {
    expect(duplicatesOf(s, 'https://s.test/a', 'h1')).toEqual([]);
  });

  it('answers an empty list for a page alone and nothing for a page without the field', () => {
    // An empty list means the page has a value nobody shares; undefined means there is no value,
    // or no record, to compare.
    expect(duplicatesOf(s, 'https://s.test/alone', 'title')).toEqual([]);
    expect(duplicatesOf(s, 'https://s.test/untitled', 'title')).toBeUndefined();
    expect(duplicatesOf(s, 'https://s.test/untitled', 'exactContent')).toEqual(['https://s.test/alone']);
    expect(duplicatesOf(s, 'https://s.test/nowhere', 'title')).toBeUndefined();
  });

  it('computes a grouping once per site and key', () => {
    const options = { includePaginated: false, includeNonIndexable: false };
    // `toBe` checks for the very same Map. The memo is keyed by the site, the field and the two
    // switches, not by the options object, and callers share the result, so changing it would
    // change later answers.
    expect(groupsFor(s, 'title', options)).toBe(groupsFor(s, 'title', options));
  });

  it('lists the first 20 addresses with the full count', () => {
    const urls = Array.from({ length: 25 }, (_, i) => `https://s.test/${i}`);
    expect(listedUrls(urls)).toEqual({ urls: urls.slice(0, 20), total: 25 });
  });
});

describe('nearDuplicateAnalysis', () => {
  const next = random(3);
  const text = randomSet(next, 30);
  // One short of `MIN_SHINGLES`. The two tiny pages hold equal sets, so without that minimum they
  // would be listed with similarity 1.
  const four = text.slice(0, 4);

  it('leaves out pages with fewer than five shingles and ineligible pages, and caches', () => {
    const s = site({
      'https://s.test/a': info({ shingles: text }),
      'https://s.test/b': info({ shingles: [...text] }),
      'https://s.test/noindex': info({ shingles: [...text], noindex: true }),
      'https://s.test/tiny-1': info({ shingles: four }),
      'https://s.test/tiny-2': info({ shingles: [...four] }),
    });
    const options = { includePaginated: false, includeNonIndexable: false };
    const analysis = nearDuplicateAnalysis(s, options, 0.9);
    if (analysis.kind !== 'compared') throw new Error(analysis.kind);
    expect([...analysis.similar.keys()]).toEqual(['https://s.test/a', 'https://s.test/b']);
    expect(nearDuplicateAnalysis(s, options, 0.9)).toBe(analysis);
    // The threshold is part of the memo key, so another threshold gets its own analysis even where
    // the lists would be equal.
    expect(nearDuplicateAnalysis(s, options, 0.8)).not.toBe(analysis);
  });
});
