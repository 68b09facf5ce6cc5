/*
 * Runs the pagination rules against tiny HTML pages and checks the status, message and details
 * they report. A case pairs the head tags under test with a page address, because the rules judge
 * mainly from those two. Expected details name only the keys a case is about, while the rules
 * return more, so they are matched as a subset. The address reader is checked first on its own,
 * since the canonical rule builds on its answer.
 */
import { describe, expect, it } from 'vitest';
import { testRule } from '../../../test/helpers/rule-tester.js';
import {
  isPaginatedUrl,
  paginationBroken,
  paginationCanonical,
  paginationLoop,
  paginationNoindex,
  paginationOrphaned,
  paginationSequence,
} from './pagination.js';

const S = 'https://shop.test';
const head = (...parts: string[]) =>
  `<!doctype html><html><head>${parts.join('')}</head><body></body></html>`;
/**
 * The href goes in unescaped, so it must not contain a double quote. An empty one leaves an empty
 * attribute, which counts as no link.
 */
const link = (rel: string, href: string) => `<link rel="${rel}" href="${href}">`;
const canonical = (href: string) => link('canonical', href);

describe('isPaginatedUrl', () => {
  // The query accepts page 1 but the path needs at least 2, hence the different answers for
  // ?page=1 and /list/page/1. A 0 does not end the search, so start=0&page=3 gives 3. The value
  // %203x decodes to " 3x", which parses as 3. Parameter names are case-sensitive, so Page=4 is
  // not read, and offset=20 is reported as page 20 without conversion.
  it.each([
    [`${S}/list?page=2`, { isPaginated: true, pageNumber: 2, param: 'page' }],
    [`${S}/list?page=1`, { isPaginated: true, pageNumber: 1, param: 'page' }],
    [`${S}/list?page=0`, { isPaginated: false }],
    [`${S}/list?start=0&page=3`, { isPaginated: true, pageNumber: 3, param: 'page' }],
    [`${S}/list?offset=20`, { isPaginated: true, pageNumber: 20, param: 'offset' }],
    [`${S}/list?page=%203x`, { isPaginated: true, pageNumber: 3, param: 'page' }],
    [`${S}/list?Page=4`, { isPaginated: false }],
    [`${S}/list?page=abc`, { isPaginated: false }],
    [`${S}/archive/2024`, { isPaginated: true, pageNumber: 2024, param: 'path' }],
    [`${S}/list/page/2/?sort=new`, { isPaginated: true, pageNumber: 2, param: 'path' }],
    [`${S}/list/page/1`, { isPaginated: false }],
    ['not an address', { isPaginated: false }],
  ])('%s', (url, expected) => {
    // Compares the whole object, so a stray pageNumber or param on an unpaginated answer fails the
    // case.
    expect(isPaginatedUrl(url)).toEqual(expected);
  });
});

// A fail needs both a page number above 1 and a canonical that carries no page number or page 1.
// Hence /list?page=2 pointing at /list fails, and so does /archive/2024, whose year reads as page
// 2024. The same kind of canonical on ?page=1 only warns, as does a page known by its rel links
// alone, which has no number. Pointing from page 2 to page 3 also warns.
testRule(paginationCanonical, [
  {
    name: 'warn-file-canonical-is-missing',
    html: head(canonical('file:///build/list/2.html')),
    url: `${S}/list?page=2`,
    expect: {
      status: 'warn',
      message: 'Paginated page is missing canonical tag',
      details: { canonical: null },
    },
  },
  {
    name: 'pass-not-paginated',
    html: head(canonical('/list')),
    url: `${S}/list`,
    expect: {
      status: 'pass',
      message: 'Page does not appear to be paginated',
      details: { isPaginated: false, hasPaginationLinks: false },
    },
  },
  {
    name: 'fail-page-2-to-the-series-root',
    html: head(canonical('/list')),
    url: `${S}/list?page=2`,
    expect: {
      status: 'fail',
      message: 'Paginated page 2 canonicalizes to page 1 (incorrect)',
      details: {
        isPaginated: true,
        pageNumber: 2,
        paginationMethod: 'page',
        hasPrevLink: false,
        hasNextLink: false,
        canonical: '/list',
        currentUrl: `${S}/list?page=2`,
        issue:
          'Page 2 and later canonicalize to page 1, so search engines may drop them and miss the items they list',
      },
    },
  },
  {
    name: 'fail-year-segment-with-canonical-elsewhere',
    html: head(canonical(`${S}/archive`)),
    url: `${S}/archive/2024`,
    expect: { status: 'fail', message: 'Paginated page 2024 canonicalizes to page 1 (incorrect)' },
  },
  {
    name: 'pass-self-referencing-absolute',
    html: head(canonical(`${S.toUpperCase().replace('HTTPS', 'https')}/list/?page=2#top`)),
    url: `${S}/list?page=2`,
    expect: { status: 'pass', message: 'Paginated page has self-referencing canonical (correct)' },
  },
  {
    name: 'fail-own-address-written-relative',
    html: head(canonical('/list?page=2')),
    url: `${S}/list?page=2`,
    expect: { status: 'fail', message: 'Paginated page 2 canonicalizes to page 1 (incorrect)' },
  },
  {
    name: 'warn-page-1-to-the-root',
    html: head(canonical(`${S}/list`)),
    url: `${S}/list?page=1`,
    expect: {
      status: 'warn',
      message: 'Paginated page canonical does not match current URL',
      details: {
        recommendation: 'Verify this is intentional; typically each paginated page should self-reference',
      },
    },
  },
  {
    name: 'warn-paginated-by-links-only-never-fails',
    html: head(link('next', '/list?page=2'), canonical(`${S}/other`)),
    url: `${S}/list`,
    expect: { status: 'warn', details: { isPaginated: false, hasNextLink: true } },
  },
  {
    name: 'warn-canonical-to-another-paginated-page',
    html: head(canonical(`${S}/list?page=3`)),
    url: `${S}/list?page=2`,
    expect: { status: 'warn' },
  },
  {
    name: 'warn-missing-canonical',
    html: head(canonical('')),
    url: `${S}/list?page=2`,
    expect: {
      status: 'warn',
      message: 'Paginated page is missing canonical tag',
      details: {
        canonical: null,
        recommendation: 'Add a self-referencing canonical tag to this paginated page',
      },
    },
  },
]);

const PAGE = `${S}/list?page=2`;
// "http:" serves as the unresolvable href: it has no host, and its scheme differs from that of the
// https page, so it cannot borrow one. On an http page it would resolve. The first case puts it
// under rel values that must not match, so a looser match would turn the pass into a fail. The
// last case shows that NEXT matches like next.
testRule(paginationBroken, [
  {
    name: 'pass-none-and-other-rels-ignored',
    html: head(link('previous', 'http:'), link('next prev', 'http:'), link('next', '')),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'No pagination links found (rel="next"/"prev")',
      details: { hasPagination: false },
    },
  },
  {
    name: 'fail-unresolvable-next',
    html: head(link('next', 'http:'), link('prev', '/list')),
    url: PAGE,
    expect: {
      status: 'fail',
      message: 'Pagination rel="next" link(s) have invalid URLs',
      details: {
        nextHref: 'http:',
        prevHref: '/list',
        validLinks: [{ rel: 'prev', href: '/list', resolved: `${S}/list` }],
        issues: [{ rel: 'next', href: 'http:', error: 'Invalid URL: "http:"' }],
      },
    },
  },
  {
    name: 'pass-both-valid',
    html: head(link('NEXT', '?page=3'), link('prev', '?page=1')),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Pagination rel="next" and rel="prev" link(s) have valid URLs',
      details: { issues: [] },
    },
  },
]);

// The first next link equals the page once scheme and host case, the trailing slash and the
// fragment are ignored, yet loops must report it as written. Its unresolvable prev must not be
// counted as a loop.
testRule(paginationLoop, [
  {
    name: 'fail-next-is-the-page-up-to-slash-case-and-fragment',
    html: head(link('next', 'HTTPS://SHOP.test/list/?page=2#x'), link('prev', 'http:')),
    url: PAGE,
    expect: {
      status: 'fail',
      message: 'Pagination rel="next" points back to the current page (infinite loop)',
      details: { loops: [{ rel: 'next', href: 'HTTPS://SHOP.test/list/?page=2#x' }], prevHref: 'http:' },
    },
  },
  {
    name: 'pass-no-loop',
    html: head(link('next', '?page=3')),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Pagination links do not create a loop',
      details: { loops: [], prevHref: null },
    },
  },
  {
    name: 'pass-none',
    html: head(),
    url: PAGE,
    expect: { status: 'pass', details: { hasPagination: false } },
  },
]);

// The same-target pair differs as text, by a slash and a fragment, and the details keep both
// spellings although the comparison ignores them. Parameter order is not ignored, so a=1&b=2 and
// b=2&a=1 are different pages. An unresolvable link passes here because the broken-link rule
// already fails it.
testRule(paginationSequence, [
  {
    name: 'fail-same-target',
    html: head(link('next', '/list/?page=3'), link('prev', `${S}/list?page=3#a`)),
    url: PAGE,
    expect: {
      status: 'fail',
      message: 'Pagination next and prev links point to the same URL (broken sequence)',
      details: { resolvedNext: `${S}/list/?page=3`, resolvedPrev: `${S}/list?page=3#a` },
    },
  },
  {
    name: 'pass-parameter-order-differs',
    html: head(link('next', '?a=1&b=2'), link('prev', '?b=2&a=1')),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Pagination next and prev links point to different pages (correct sequence)',
    },
  },
  {
    name: 'pass-only-prev',
    html: head(link('prev', '?page=1')),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Only one pagination direction present (sequence check not applicable)',
      details: { hasNext: false, hasPrev: true },
    },
  },
  {
    name: 'pass-none',
    html: head(),
    url: PAGE,
    expect: { status: 'pass', message: 'No pagination links found' },
  },
  {
    name: 'pass-next-invalid',
    html: head(link('next', 'http:'), link('prev', '?page=1')),
    url: PAGE,
    expect: { status: 'pass', message: 'Cannot validate sequence: next link URL is invalid' },
  },
  {
    name: 'pass-prev-invalid',
    html: head(link('next', '?page=3'), link('prev', 'http:')),
    url: PAGE,
    expect: { status: 'pass', message: 'Cannot validate sequence: prev link URL is invalid' },
  },
]);

// Both sources must appear, meta tag first, since the message joins them in list order. A header
// addressed to another bot still counts. The second case has a noindex and a page number but no
// rel links, so the rule passes before looking at directives.
testRule(paginationNoindex, [
  {
    name: 'warn-meta-and-header',
    html: head(link('next', '?page=3'), '<meta name="robots" content="NOINDEX">'),
    headers: { 'x-robots-tag': 'otherbot: noindex' },
    url: PAGE,
    expect: {
      status: 'warn',
      message: 'Paginated page has noindex directive (via meta[name="robots"], X-Robots-Tag header)',
      details: {
        isPaginated: true,
        hasNext: true,
        hasPrev: false,
        isNoindexed: true,
        noindexSources: ['meta[name="robots"]', 'X-Robots-Tag header'],
      },
    },
  },
  {
    name: 'pass-address-alone-is-not-paginated-here',
    html: head('<meta name="robots" content="noindex">'),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Page is not paginated (no rel="next"/"prev" links)',
      details: { isPaginated: false },
    },
  },
  {
    name: 'pass-none-is-not-noindex',
    html: head(link('prev', '?page=1'), '<meta name="robots" content="none">'),
    url: PAGE,
    expect: {
      status: 'pass',
      message: 'Paginated page is not noindexed (correct)',
      details: { noindexSources: [] },
    },
  },
]);

// These addresses mark where the pattern check and isPaginatedUrl disagree. ?page=0 and ?Page=4
// match a pattern here although the other finds no page number, while /list/page/2?sort=new
// matches none although the other reads page 2. With a rel link present the address is not
// examined at all.
testRule(paginationOrphaned, [
  {
    name: 'warn-page-zero-without-links',
    html: head(),
    url: `${S}/p?page=0`,
    expect: {
      status: 'warn',
      message: 'URL appears paginated (?page=N) but is missing rel="next"/"prev" link tags',
      details: { url: `${S}/p?page=0`, matchedPattern: '?page=N', hasPaginationLinks: false },
    },
  },
  {
    name: 'warn-capital-parameter-name',
    html: head(),
    url: `${S}/p?sort=a&Page=4`,
    expect: { status: 'warn', details: { matchedPattern: '?page=N' } },
  },
  {
    name: 'warn-path-pattern',
    html: head(),
    url: `${S}/blog/PAGE/3/`,
    expect: { status: 'warn', details: { matchedPattern: '/page/N' } },
  },
  {
    name: 'pass-path-pattern-with-query',
    html: head(),
    url: `${S}/list/page/2?sort=new`,
    expect: {
      status: 'pass',
      message: 'Page does not appear to be paginated',
      details: { isPaginated: false },
    },
  },
  {
    name: 'pass-with-links',
    html: head(link('prev', '?page=1')),
    url: `${S}/p?page=2`,
    expect: {
      status: 'pass',
      message: 'Paginated page has rel="next" and/or rel="prev" links',
      details: { hasNext: false, hasPrev: true, nextHref: null, prevHref: '?page=1' },
    },
  },
]);
