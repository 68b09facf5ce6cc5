/**
 * A page's place in a paginated series, judged from the page alone: a self-referencing
 * canonical, rel="next" and rel="prev" links that resolve, do not loop and differ, no
 * noindex on a paginated page, and links present where the address looks paginated.
 * Three readings of "paginated" serve them: the address's page number (canonical rule),
 * the presence of rel links (noindex rule) and address patterns (orphaned rule).
 */
import {
  PAGINATION_PARAMS,
  defineRule,
  effectiveCanonicalHref,
  fail,
  paginationHref,
  paginationPatternOf,
  parseAbsoluteUrl,
  pass,
  resolveUrl,
  selfReferenceForm,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
} from '../../engine/index.js';
import { getNoindexDirectives } from './indexability.js';

/**
 * Shared by the broken-link and loop rules; the sequence rule has its own shorter wording, and the
 * tests compare these texts.
 */
const NO_LINKS = 'No pagination links found (rel="next"/"prev")';
const NOT_PAGINATED = 'Page does not appear to be paginated';

/**
 * The optional fields are set only when isPaginated is true; a negative answer carries neither.
 */
export interface PaginatedUrl {
  isPaginated: boolean;
  /**
   * At least 1 when read from a query parameter, at least 2 when read from the path.
   */
  pageNumber?: number;
  /** The parameter name, or "path". */
  param?: string;
}

// The last path segment as a number: "/page/2", "/2" and also a year such as "/2024".
const PATH_PAGE = /\/(\d+)\/?$/;

/** The page number of an address, by its query parameters first, then its last path segment. */
export function isPaginatedUrl(address: string): PaginatedUrl {
  // Relative or malformed text yields undefined here and so counts as not paginated, which the
  // canonical rule relies on when it passes a canonical exactly as written.
  const url = parseAbsoluteUrl(address);
  if (url === undefined) return { isPaginated: false };
  // List order decides when an address carries several of these parameters: the first one with a
  // positive number wins, wherever it stands in the query.
  for (const param of PAGINATION_PARAMS) {
    // Takes the first occurrence and matches the name by exact case, so ?Page=4 is not seen.
    const value = url.searchParams.get(param);
    if (value === null || value === '') continue;
    // Leading spaces and trailing text are tolerated, so " 3x" gives 3. "abc" gives NaN, which
    // fails the comparison below just as 0 and negative numbers do, and the loop moves on.
    const pageNumber = Number.parseInt(value, 10);
    // A start of 0 gives no page: the next parameter is tried.
    if (pageNumber > 0) return { isPaginated: true, pageNumber, param };
  }
  // Only the pathname is matched, so a query does not hide the number: /list/page/2/?sort=new
  // still gives 2.
  const digits = PATH_PAGE.exec(url.pathname);
  const pageNumber = digits ? Number.parseInt(digits[1], 10) : 0;
  // The bound is stricter than for parameters: a path ending in /1 is not treated as paginated,
  // and the 0 used for "no match" falls out the same way.
  return pageNumber > 1 ? { isPaginated: true, pageNumber, param: 'path' } : { isPaginated: false };
}

type Rel = 'next' | 'prev';

/** The first rel link's href; a missing or empty href is no link. */
const paginationLink = ($: HtmlDocument, rel: Rel): string | undefined => paginationHref($, rel);

/**
 * Holds at most one entry per direction, next before prev, which fixes the order in messages and
 * details.
 */
function paginationLinks($: HtmlDocument): { rel: Rel; href: string }[] {
  const links: { rel: Rel; href: string }[] = [];
  for (const rel of ['next', 'prev'] as const) {
    const href = paginationLink($, rel);
    if (href !== undefined) links.push({ rel, href });
  }
  return links;
}

/**
 * Testing valid narrows the type, so resolved can be read only after success and error only after
 * failure.
 */
type Validation = { valid: true; resolved: string } | { valid: false; error: string };

/**
 * Valid means only that the href resolves against the base to an address; whether a page answers
 * there is not examined.
 */
function validatePaginationUrl(href: string, baseUrl: string): Validation {
  const resolved = resolveUrl(href, baseUrl)?.href;
  return resolved === undefined
    ? { valid: false, error: `Invalid URL: "${href}"` }
    : { valid: true, resolved };
}

/**
 * Two entries give rel="next" and rel="prev" joined by "and". An empty list would leave a gap in
 * the message, so callers pass lists known to hold an entry.
 */
const relList = (entries: readonly { rel: Rel }[]) => entries.map((e) => `rel="${e.rel}"`).join(' and ');

/**
 * Decides in a fixed order: not paginated, canonical missing, self-referencing, pointing to page
 * 1, anything else. Only the fourth outcome fails, and only for a page number above 1.
 */
export const paginationCanonical = defineRule({
  id: 'crawl-pagination-canonical',
  name: 'Pagination Canonical',
  description: 'Checks that paginated pages have self-referencing canonicals',
  fix: 'Give each paginated page a self-referencing canonical instead of pointing to page 1',
  category: 'crawl',
  weight: 10,
  run: (ctx: AuditContext) => {
    // The page number is read from ctx.url, while the self-reference test below compares against
    // ctx.finalUrl.
    const page = isPaginatedUrl(ctx.url);
    const hasNextLink = paginationLink(ctx.$, 'next') !== undefined;
    const hasPrevLink = paginationLink(ctx.$, 'prev') !== undefined;
    // Either sign is enough to continue: /list with only a next link is still checked, with
    // isPaginated false in its details.
    if (!page.isPaginated && !hasNextLink && !hasPrevLink) {
      return pass(NOT_PAGINATED, { isPaginated: false, hasPaginationLinks: false });
    }
    // As written: a relative canonical never parses, so it never equals the page.
    const href = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
    // An empty href means there is no usable canonical, as the tests show for an empty attribute
    // and for a file: address. Null makes that explicit in the details.
    const canonical = href === '' ? null : href;
    const details: Details = { isPaginated: page.isPaginated };
    // A page known only by its links has no number or method, so the keys are left out rather than
    // set to undefined.
    if (page.isPaginated)
      Object.assign(details, { pageNumber: page.pageNumber, paginationMethod: page.param });
    Object.assign(details, { hasPrevLink, hasNextLink, canonical, currentUrl: ctx.url });
    if (canonical === null) {
      return warn('Paginated page is missing canonical tag', {
        ...details,
        recommendation: 'Add a self-referencing canonical tag to this paginated page',
      });
    }
    if (selfReferenceForm(ctx.finalUrl) === selfReferenceForm(canonical)) {
      return pass('Paginated page has self-referencing canonical (correct)', details);
    }
    const target = isPaginatedUrl(canonical);
    // "Page 1" is taken broadly: a canonical without a page number counts, so /archive/2024
    // pointing to /archive is caught.
    const toPageOne = !target.isPaginated || target.pageNumber === 1;
    // A links-only page has no number and is read as 0, so it can warn but never fail.
    if (toPageOne && (page.pageNumber ?? 0) > 1) {
      return fail(`Paginated page ${page.pageNumber} canonicalizes to page 1 (incorrect)`, {
        ...details,
        issue:
          'Page 2 and later canonicalize to page 1, so search engines may drop them and miss the items they list',
        recommendation: 'Each paginated page should have a self-referencing canonical',
      });
    }
    // Left for this point are page 1 or a links-only page pointing elsewhere, and a numbered page
    // pointing to another number, such as page 2 to page 3.
    return warn('Paginated page canonical does not match current URL', {
      ...details,
      recommendation: 'Verify this is intentional; typically each paginated page should self-reference',
    });
  },
});

/**
 * Reports hrefs that do not resolve. The loop and sequence rules skip such links and leave them to
 * this one.
 */
export const paginationBroken = defineRule({
  id: 'crawl-pagination-broken',
  name: 'Pagination Broken Links',
  description: 'Checks if pagination rel="next"/"prev" links have valid URLs',
  fix: 'Fix rel="next" and rel="prev" links so they point to valid, reachable URLs',
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    const links = paginationLinks(ctx.$);
    if (links.length === 0) return pass(NO_LINKS, { hasPagination: false });
    const validLinks: { rel: Rel; href: string; resolved: string }[] = [];
    const issues: { rel: Rel; href: string; error: string }[] = [];
    for (const { rel, href } of links) {
      const check = validatePaginationUrl(href, ctx.baseUrl);
      if (check.valid) validLinks.push({ rel, href, resolved: check.resolved });
      else issues.push({ rel, href, error: check.error });
    }
    const details: Details = {
      nextHref: paginationLink(ctx.$, 'next') ?? null,
      prevHref: paginationLink(ctx.$, 'prev') ?? null,
      validLinks,
      issues,
    };
    // One bad link is enough to fail. The message names only the bad directions, while validLinks
    // still lists the good one.
    if (issues.length > 0) {
      return fail(`Pagination ${relList(issues)} link(s) have invalid URLs`, {
        ...details,
        impact: 'Search engines cannot follow broken pagination links',
        recommendation: 'Fix the pagination link URLs to use valid, absolute or relative URLs',
      });
    }
    // With no issues, each link found is in validLinks, so the message names at least one
    // direction.
    return pass(`Pagination ${relList(validLinks)} link(s) have valid URLs`, details);
  },
});

/**
 * Compares each resolved link with the page itself; longer cycles through other pages are not
 * followed.
 */
export const paginationLoop = defineRule({
  id: 'crawl-pagination-loop',
  name: 'Pagination Loop Detection',
  description: 'Checks if pagination creates a loop by pointing back to the current page',
  fix: 'Point rel="next" and rel="prev" at other pages, never at the current page',
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    const links = paginationLinks(ctx.$);
    if (links.length === 0) return pass(NO_LINKS, { hasPagination: false });
    const current = selfReferenceForm(ctx.finalUrl);
    const loops = links.filter(({ href }) => {
      const check = validatePaginationUrl(href, ctx.baseUrl);
      // The validity test comes first because only a valid result has a resolved address. The
      // filter keeps the original entries, so loops shows hrefs as written.
      return check.valid && selfReferenceForm(check.resolved) === current;
    });
    const details: Details = {
      currentUrl: ctx.url,
      nextHref: paginationLink(ctx.$, 'next') ?? null,
      prevHref: paginationLink(ctx.$, 'prev') ?? null,
      loops,
    };
    if (loops.length === 0) return pass('Pagination links do not create a loop', details);
    return fail(`Pagination ${relList(loops)} points back to the current page (infinite loop)`, {
      ...details,
      impact: 'Pagination loops waste crawl budget and prevent proper indexing of paginated series',
      recommendation: 'Fix pagination links to point to the correct next/previous page in the series',
    });
  },
});

/**
 * Checks only that the two targets differ; page numbers are not compared. It needs both links, and
 * both must resolve, before it can fail.
 */
export const paginationSequence = defineRule({
  id: 'crawl-pagination-sequence',
  name: 'Pagination Sequence Validation',
  description: 'Checks if pagination follows proper sequence (next and prev are different)',
  fix: 'Make rel="next" and rel="prev" point to different pages in the right order',
  category: 'crawl',
  weight: 5,
  run: (ctx: AuditContext) => {
    const nextHref = paginationLink(ctx.$, 'next');
    const prevHref = paginationLink(ctx.$, 'prev');
    const hasNext = nextHref !== undefined;
    const hasPrev = prevHref !== undefined;
    // Testing the hrefs themselves also narrows both to strings for the calls below.
    if (nextHref === undefined || prevHref === undefined) {
      const message =
        hasNext || hasPrev
          ? 'Only one pagination direction present (sequence check not applicable)'
          : 'No pagination links found';
      return pass(message, { hasNext, hasPrev });
    }
    const next = validatePaginationUrl(nextHref, ctx.baseUrl);
    // A pass, because there is nothing to compare. Next is tested first, so when both are invalid
    // the message names next.
    if (!next.valid)
      return pass('Cannot validate sequence: next link URL is invalid', { nextHref, prevHref });
    const prev = validatePaginationUrl(prevHref, ctx.baseUrl);
    if (!prev.valid)
      return pass('Cannot validate sequence: prev link URL is invalid', { nextHref, prevHref });
    const details: Details = {
      currentUrl: ctx.url,
      nextHref,
      prevHref,
      resolvedNext: next.resolved,
      resolvedPrev: prev.resolved,
    };
    // Slash and fragment differences are ignored, so /list/?page=3 and /list?page=3#a collide,
    // while reordered query parameters still count as different pages.
    if (selfReferenceForm(next.resolved) === selfReferenceForm(prev.resolved)) {
      return fail('Pagination next and prev links point to the same URL (broken sequence)', {
        ...details,
        impact: 'Search engines cannot determine the correct page ordering',
        recommendation: 'Ensure rel="next" and rel="prev" point to different pages in the series',
      });
    }
    return pass('Pagination next and prev links point to different pages (correct sequence)', details);
  },
});

export const paginationNoindex = defineRule({
  id: 'crawl-pagination-noindex',
  name: 'Pagination Noindex Check',
  description: 'Checks if paginated pages have noindex directive',
  fix: 'Remove noindex from paginated pages so crawlers still reach the items they list',
  category: 'crawl',
  weight: 6,
  run: (ctx: AuditContext) => {
    // Paginated here means rel links only: the address alone does not count.
    const hasNext = paginationLink(ctx.$, 'next') !== undefined;
    const hasPrev = paginationLink(ctx.$, 'prev') !== undefined;
    if (!hasNext && !hasPrev)
      return pass('Page is not paginated (no rel="next"/"prev" links)', { isPaginated: false });
    // Each entry names a place where noindex was found, so an empty list means indexable as far as
    // this rule is concerned, and the entries go straight into the warning.
    const noindexSources = getNoindexDirectives(ctx.$, ctx.headers);
    const isNoindexed = noindexSources.length > 0;
    const details: Details = { isPaginated: true, hasNext, hasPrev, isNoindexed, noindexSources };
    if (!isNoindexed) return pass('Paginated page is not noindexed (correct)', details);
    return warn(`Paginated page has noindex directive (via ${noindexSources.join(', ')})`, {
      ...details,
      impact: 'Noindexing paginated pages prevents content discovery and can break pagination series',
      recommendation:
        'Remove noindex from paginated pages; use rel="canonical" to consolidate signals instead',
    });
  },
});

/**
 * Turns an optional label into a flag plus label, so that label is set exactly when matches is
 * true.
 */
function hasPaginationPattern(address: string): { matches: boolean; label?: string } {
  const label = paginationPatternOf(address);
  return label === undefined ? { matches: false } : { matches: true, label };
}

/**
 * Looks at links first and the address second: a page with either rel link passes whatever its
 * address looks like.
 */
export const paginationOrphaned = defineRule({
  id: 'crawl-pagination-orphaned',
  name: 'Pagination Orphaned',
  description: 'Checks if paginated pages are missing rel="next"/"prev" relationships',
  fix: 'Add rel="next" and rel="prev" links that connect paginated pages in sequence',
  category: 'crawl',
  weight: 5,
  run: (ctx: AuditContext) => {
    const nextHref = paginationLink(ctx.$, 'next');
    const prevHref = paginationLink(ctx.$, 'prev');
    // One direction is enough, since the first page of a series has no previous page and the last
    // has no next.
    if (nextHref !== undefined || prevHref !== undefined) {
      return pass('Paginated page has rel="next" and/or rel="prev" links', {
        hasNext: nextHref !== undefined,
        hasPrev: prevHref !== undefined,
        nextHref: nextHref ?? null,
        prevHref: prevHref ?? null,
      });
    }
    // This pattern test is separate from isPaginatedUrl and can disagree with it: ?page=0 warns
    // here although it yields no page number there.
    const { matches, label } = hasPaginationPattern(ctx.url);
    if (!matches) return pass(NOT_PAGINATED, { isPaginated: false, hasPaginationLinks: false });
    return warn(`URL appears paginated (${label}) but is missing rel="next"/"prev" link tags`, {
      url: ctx.url,
      matchedPattern: label,
      hasPaginationLinks: false,
      impact: 'Search engines may not understand the pagination series without rel="next"/"prev"',
      recommendation: 'Add <link rel="next"> and/or <link rel="prev"> to declare the pagination relationship',
    });
  },
});
