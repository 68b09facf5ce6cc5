/*
 * Pins the status, wording and reported details of five page-versus-crawl checks, and of the
 * median that one of them uses. Most cases are table rows: a small HTML page, a URL, optional rule
 * options and a site built from partial page records, matched on the listed fields. Hashes,
 * shingles, headings and word counts are put into those records by hand, so an expected similarity
 * or median can be worked out on paper. Rows without a site stand for a run with nothing to
 * compare against, and they expect the needs-crawl answer unless the page already fails by itself.
 */
import { describe, expect, it } from 'vitest';
import { runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { SITE_ORIGIN, siteOf } from '../../../test/helpers/site-context.js';
import {
  duplicateDescription,
  duplicateExact,
  duplicateH1,
  duplicateNear,
  median,
  thinVsSite,
} from './duplicates.js';

/**
 * Rows name the tested page by absolute URL while siteOf takes paths as keys, so A in a row and
 * '/a' in its site are the same page.
 */
const A = `${SITE_ORIGIN}/a`;
const B = `${SITE_ORIGIN}/b`;
const C = `${SITE_ORIGIN}/c`;
/**
 * The text goes into the attribute unescaped, so a double quote in it would end the value early.
 */
const described = (text: string) =>
  `<html><head><meta name="description" content="${text}"></head><body></body></html>`;
/**
 * Has neither a description nor an h1, so an h1 reported for this page can only come from the site
 * records.
 */
const PLAIN = '<html><head></head><body><p>x</p></body></html>';
/**
 * Makes descriptions of an exact length, to sit on either side of the limit of 50 or on the upper
 * edge of the optimal range.
 */
const chars = (n: number) => 'd'.repeat(n);
/**
 * 67 characters: over the floor of 50 but under the optimal range that starts at 120, so rows
 * using it get no length warning.
 */
const LONG = 'A description that is long enough to pass the fifty character floor';

// Covers odd, even and single-value samples. [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) /
// 2 = 2.5. The longer inputs are out of order on purpose: without sorting, the first would give 1
// and the second 2.
describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

// A missing or blank description fails with or without a crawl, because that check needs no other
// page. Matching ignores letter case and extra spaces, so the three variants of LONG form one
// group, reported as 3 pages in the message but as 2 in duplicateCount, which leaves out the page
// itself. A shared description of 30 characters gives one warning that carries both problems. At
// the edges, 49 warns, 50 passes without being optimal, and 160 is still optimal.
testRule(duplicateDescription, [
  {
    name: 'fail-missing-without-crawl',
    html: PLAIN,
    expect: {
      status: 'fail',
      message: 'Page has no meta description',
      details: { description: null, url: 'https://example.com/page' },
    },
  },
  {
    name: 'fail-blank-in-crawl',
    html: described('   '),
    url: A,
    context: { site: siteOf({ '/a': {} }) },
    expect: { status: 'fail', message: 'Page has no meta description' },
  },
  {
    name: 'needs-crawl-with-description',
    html: described(LONG),
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Description uniqueness needs other pages to compare against - run with --crawl',
    },
  },
  {
    name: 'not-compared-noindex',
    html: described(LONG),
    url: A,
    context: { site: siteOf({ '/a': { description: LONG, noindex: true }, '/b': { description: LONG } }) },
    expect: {
      status: 'not-measured',
      reason: 'not-compared',
      message: 'Not compared: noindex',
      details: { description: LONG },
    },
  },
  {
    name: 'warn-duplicate-in-other-case-noindex-included',
    html: described(LONG),
    url: A,
    options: { include_non_indexable: true },
    context: {
      site: siteOf({
        '/a': { description: LONG, noindex: true },
        '/b': { description: LONG.toUpperCase() },
        '/c': { description: `  ${LONG.replace(/ /g, '   ')}` },
      }),
    },
    expect: {
      status: 'warn',
      message: 'Duplicate description found on 3 pages',
      details: { duplicateUrls: [B, C], duplicateCount: 2, length: LONG.length },
    },
  },
  {
    name: 'warn-duplicate-and-short',
    html: described(chars(30)),
    url: A,
    context: { site: siteOf({ '/a': { description: chars(30) }, '/b': { description: chars(30) } }) },
    expect: { status: 'warn', message: 'Duplicate description found on 2 pages (also too short)' },
  },
  {
    name: 'warn-short-49',
    html: described(chars(49)),
    url: A,
    context: { site: siteOf({ '/a': { description: chars(49) }, '/b': {} }) },
    expect: { status: 'warn', message: 'Meta description is too short', details: { length: 49, url: A } },
  },
  {
    name: 'pass-50',
    html: described(chars(50)),
    url: A,
    context: { site: siteOf({ '/a': { description: chars(50) }, '/b': {} }) },
    expect: {
      status: 'pass',
      message: 'Meta description is unique',
      details: { length: 50, isOptimalLength: false },
    },
  },
  {
    name: 'pass-optimal-160',
    html: described(chars(160)),
    url: A,
    context: { site: siteOf({ '/a': { description: chars(160) } }) },
    expect: { status: 'pass', details: { isOptimalLength: true } },
  },
]);

// Equality here is equality of contentHash in the records; the HTML is the same filler throughout.
// A page without a hash passes as skipped, which differs from being left out for its HTTP status.
// The three-page row lists its records as c, b, a and still expects A as the match, so the order
// is that of the URL text and not of the crawl. In the last row the other page names A as its
// canonical and drops out, which leaves A unique.
testRule(duplicateExact, [
  {
    name: 'needs-crawl',
    html: PLAIN,
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Duplicate content detection needs other pages to compare against - run with --crawl',
    },
  },
  {
    name: 'not-compared-http-error',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { statusCode: 404, contentHash: 'h' }, '/b': { contentHash: 'h' } }) },
    expect: {
      status: 'not-measured',
      reason: 'not-compared',
      message: 'Not compared: the page returned HTTP 404',
    },
  },
  {
    name: 'pass-skipped-without-hash',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': {}, '/b': {} }) },
    expect: {
      status: 'pass',
      message: 'Page has insufficient content for duplicate detection',
      details: { reason: 'skipped', url: A },
    },
  },
  {
    name: 'fail-duplicates-first-in-text-order',
    html: PLAIN,
    url: B,
    context: {
      site: siteOf({ '/c': { contentHash: 'h' }, '/b': { contentHash: 'h' }, '/a': { contentHash: 'h' } }),
    },
    expect: {
      status: 'fail',
      message: `Exact duplicate content detected on 3 pages (matches ${A})`,
      details: { duplicateOf: A, duplicateUrls: [A, C], duplicateCount: 2 },
    },
  },
  {
    name: 'pass-a-duplicate-that-is-canonicalised-away',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { contentHash: 'h' }, '/b': { contentHash: 'h', canonical: A } }) },
    expect: { status: 'pass', message: 'Content is unique (no exact duplicates detected)' },
  },
]);

// Shingle sets with a known Jaccard similarity to BASE (20 values).
const BASE = Array.from({ length: 20 }, (_, i) => i + 1);
/** `shared` of BASE's values plus fillers, so the set has 20 values and similarity shared / (40 - shared). */
const similarTo = (shared: number) => [
  ...BASE.slice(0, shared),
  ...Array.from({ length: 20 - shared }, (_, i) => 1000 + i),
];

// One site serves as a case with two matches at different levels, so a single run shows which page
// is named, how the list is ordered and which threshold decides.
describe('content-duplicate-near levels', () => {
  // 16 shared of 20: 16/24 = 0.667; 18 shared: 18/22 = 0.818; identical: 1.
  const site = siteOf({
    '/a': { shingles: BASE },
    '/b': { shingles: similarTo(16) },
    '/c': { shingles: similarTo(18) },
  });
  // C at 0.818 is over the fail level of 0.8 and decides the status, while B at 0.667 is only over
  // the warn level of 0.6 but is still listed. The URLs come by falling similarity, so C precedes
  // B although B is first in the site. The thresholds expected here are the defaults, since no
  // options are given.
  it('fails on the most similar page above the fail level and lists every page above the warn level', async () => {
    const result = await runRule(duplicateNear, { html: PLAIN, url: A, context: { site } });
    expect(result).toMatchObject({
      status: 'fail',
      message: `Near-duplicate content detected: 82% similar to ${C}`,
      details: {
        highestSimilarity: 0.82,
        mostSimilarUrl: C,
        similarUrls: [C, B],
        similarCount: 2,
        thresholds: { duplicate: 0.8, similar: 0.6 },
      },
    });
  });
});

// Four shingles are too few to judge, so even two identical sets pass as skipped. Ten shared
// values give 10/30 = 0.333, below the warn level, and the details then report 0 and null instead
// of the real similarity. Sixteen shared give 16/24, shown as 67%. The two paginated rows use the
// same records and differ only in include_paginated, which turns not-compared into a fail.
testRule(duplicateNear, [
  {
    name: 'needs-crawl',
    html: PLAIN,
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Near-duplicate detection needs other pages to compare against - run with --crawl',
    },
  },
  {
    name: 'pass-skipped-under-five-shingles',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { shingles: [1, 2, 3, 4] }, '/b': { shingles: [1, 2, 3, 4] } }) },
    expect: { status: 'pass', message: 'Page has insufficient content for near-duplicate detection' },
  },
  {
    name: 'warn-similar-only',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { shingles: BASE }, '/b': { shingles: similarTo(16) } }) },
    expect: { status: 'warn', message: `Similar content detected: 67% similar to ${B}` },
  },
  {
    name: 'pass-below-warn-level',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { shingles: BASE }, '/b': { shingles: similarTo(10) } }) },
    expect: {
      status: 'pass',
      message: 'Content is sufficiently unique',
      details: { highestSimilarity: 0, mostSimilarUrl: null, similarUrls: [], similarCount: 0 },
    },
  },
  {
    // 18 of 20 shared is 0.818; with fail 0.7 under warn 0.9, both levels are 0.7.
    name: 'warn-level-capped-by-fail-level',
    html: PLAIN,
    url: A,
    options: { fail_threshold: 0.7, warn_threshold: 0.9 },
    context: { site: siteOf({ '/a': { shingles: BASE }, '/b': { shingles: similarTo(18) } }) },
    expect: {
      status: 'fail',
      message: `Near-duplicate content detected: 82% similar to ${B}`,
      details: { thresholds: { duplicate: 0.7, similar: 0.7 } },
    },
  },
  {
    name: 'fail-identical',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { shingles: BASE }, '/b': { shingles: BASE } }) },
    expect: { status: 'fail', message: `Near-duplicate content detected: 100% similar to ${B}` },
  },
  {
    name: 'not-compared-paginated',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { shingles: BASE, isPaginated: true }, '/b': { shingles: BASE } }) },
    expect: {
      status: 'not-measured',
      reason: 'not-compared',
      message: 'Not compared: a later page of a paginated series',
    },
  },
  {
    name: 'fail-paginated-included',
    html: PLAIN,
    url: A,
    options: { include_paginated: true },
    context: { site: siteOf({ '/a': { shingles: BASE, isPaginated: true }, '/b': { shingles: BASE } }) },
    expect: { status: 'fail' },
  },
]);

// Both levels are exclusive: a similarity equal to a level does not reach it. The 20-value sets
// above cannot hit 0.8 or 0.6 exactly, since shared / (40 - shared) would need 17.8 or 15 shared
// values, so larger sets are built here.
describe('content-duplicate-near exact levels', () => {
  it('warns at a similarity of exactly 0.8 and ignores exactly 0.6', async () => {
    // 80 shared of 90 each: 80/100 = 0.8; 60 shared of 80: 60/100 = 0.6.
    const base = Array.from({ length: 90 }, (_, i) => i);
    // Fillers start at 5000, far above the base values, so they add to the union without adding to
    // the overlap: 90 + 90 - 80 = 100.
    const eighty = [...base.slice(0, 80), ...Array.from({ length: 10 }, (_, i) => 5000 + i)];
    const site = siteOf({ '/a': { shingles: base }, '/b': { shingles: eighty } });
    const result = await runRule(duplicateNear, { html: PLAIN, url: A, context: { site } });
    // Equal to the fail level, so not a fail, but well over the warn level of 0.6.
    expect(result.status).toBe('warn');
    const baseSixty = Array.from({ length: 80 }, (_, i) => i);
    // The union is 80 + 80 - 60 = 100, which puts the similarity right on the warn level.
    const sixty = [...baseSixty.slice(0, 60), ...Array.from({ length: 20 }, (_, i) => 7000 + i)];
    const other = siteOf({ '/a': { shingles: baseSixty }, '/b': { shingles: sixty } });
    expect((await runRule(duplicateNear, { html: PLAIN, url: A, context: { site: other } })).status).toBe(
      'pass',
    );
  });
});

// The h1 comes from the crawl record, not from the HTML. A page with no recorded h1 is
// not-applicable even when it is also noindex, so that check must stay ahead of eligibility. Outer
// spaces are trimmed, which makes 'Hello ' and 'Hello' equal, but letter case counts, unlike for
// descriptions. duplicateCount leaves out the page itself, while pagesCrawled counts the whole
// site, including the page whose h1 differs.
testRule(duplicateH1, [
  {
    name: 'needs-crawl',
    html: PLAIN,
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Cross-page H1 comparison needs the crawl page inventory - run with --crawl to build it',
    },
  },
  {
    name: 'not-applicable-before-eligibility',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { noindex: true }, '/b': { h1: 'x' } }) },
    expect: {
      status: 'not-measured',
      reason: 'not-applicable',
      message: 'No H1 text recorded for this page in the crawl data',
    },
  },
  {
    name: 'not-compared-noindex',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { h1: 'Hello', noindex: true }, '/b': { h1: 'Hello' } }) },
    expect: { status: 'not-measured', reason: 'not-compared', details: { h1: 'Hello' } },
  },
  {
    name: 'warn-identical',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { h1: 'Hello ' }, '/b': { h1: 'Hello' }, '/c': { h1: 'Other' } }) },
    expect: {
      status: 'warn',
      message: "This page's H1 is identical to 1 other crawled page(s)",
      details: { url: A, h1: 'Hello', duplicateCount: 1, duplicateUrls: [B], pagesCrawled: 3 },
    },
  },
  {
    name: 'pass-letter-case-differs',
    html: PLAIN,
    url: A,
    context: { site: siteOf({ '/a': { h1: 'Hello' }, '/b': { h1: 'hello' } }) },
    expect: {
      status: 'pass',
      message: "This page's H1 is unique across the crawled pages",
      details: { h1: 'Hello', pagesCrawled: 2 },
    },
  },
]);

/**
 * Builds article pages at /blog/0, /blog/1 and so on, one for each word count, so the first number
 * belongs to the page that the rows test. The const assertion keeps the kind a literal type
 * instead of widening it to string.
 */
const articles = (words: number[]) =>
  siteOf(
    Object.fromEntries(words.map((w, i) => [`/blog/${i}`, { pageKind: 'article' as const, wordCount: w }])),
  );

// The limit is half the median and inclusive: against a median of 1000, 500 words pass and 100
// warn. The median is rounded in the message only, so 401.5 reads as 402 but stays 401.5 in the
// details. Too few crawled pages is not-measured, while enough pages but too few of one kind is a
// pass. A page missing from the records has its words counted from its own HTML, 3 in the last
// row, and its kind taken from the URL.
testRule(thinVsSite, [
  {
    name: 'needs-crawl-single-page',
    html: PLAIN,
    expect: {
      status: 'not-measured',
      reason: 'needs-crawl',
      message: 'Comparing length with the rest of the site needs a crawl of at least four pages',
    },
  },
  {
    name: 'needs-crawl-three-fetched',
    html: PLAIN,
    url: `${SITE_ORIGIN}/blog/0`,
    context: { site: articles([100, 1000, 1000]) },
    expect: { status: 'not-measured', reason: 'needs-crawl' },
  },
  {
    name: 'warn-under-half',
    html: PLAIN,
    url: `${SITE_ORIGIN}/blog/0`,
    context: { site: articles([100, 1000, 1000, 1000]) },
    expect: {
      status: 'warn',
      message: '100 words is under half the article median of 1000',
      details: {
        kind: 'article',
        words: 100,
        median: 1000,
        recommendation:
          'Bring this article page toward the length of the other article pages, about 1000 words.',
      },
    },
  },
  {
    name: 'pass-exactly-half',
    html: PLAIN,
    url: `${SITE_ORIGIN}/blog/0`,
    context: { site: articles([500, 1000, 1000, 1000]) },
    expect: { status: 'pass', message: '500 words is within the article median of 1000' },
  },
  {
    name: 'pass-median-rounded-in-message-only',
    html: PLAIN,
    url: `${SITE_ORIGIN}/blog/0`,
    context: { site: articles([400, 401, 402, 403]) },
    expect: {
      status: 'pass',
      message: '400 words is within the article median of 402',
      details: { median: 401.5 },
    },
  },
  {
    name: 'pass-fewer-of-its-kind',
    html: PLAIN,
    url: `${SITE_ORIGIN}/blog/0`,
    context: {
      site: siteOf({
        '/blog/0': { pageKind: 'article', wordCount: 10 },
        '/blog/1': { pageKind: 'article', wordCount: 900 },
        '/blog/2': { pageKind: 'article', wordCount: 900 },
        '/about': { wordCount: 900 },
      }),
    },
    expect: {
      status: 'pass',
      message: 'Fewer than 4 article pages to compare',
      details: { kind: 'article', words: 10, sample: 3 },
    },
  },
  {
    name: 'warn-failed-fetches-count-with-zero-words',
    html: PLAIN,
    url: `${SITE_ORIGIN}/a`,
    context: {
      site: siteOf({
        '/a': { wordCount: 300 },
        '/b': { wordCount: 1000 },
        '/c': { wordCount: 1000 },
        '/d': { wordCount: 1000 },
        '/e': { statusCode: 0 },
        '/f': { statusCode: 0 },
      }),
    },
    // Sample 300, 1000, 1000, 1000, 0, 0: median 650, so 300 is under half.
    expect: { status: 'warn', message: '300 words is under half the other median of 650' },
  },
  {
    name: 'page-outside-the-records-counts-its-own-words',
    html: '<html><body><main>one two three</main></body></html>',
    url: `${SITE_ORIGIN}/blog/new`,
    context: { site: articles([1000, 1000, 1000, 1000]) },
    expect: { status: 'warn', message: '3 words is under half the article median of 1000' },
  },
]);
