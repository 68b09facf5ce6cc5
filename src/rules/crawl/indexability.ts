/**
 * Indexability of one page by itself: rich-result markup on a noindexed page, robots.txt
 * against noindex, a canonical that redirects or fails, and oversized linked PDFs. None
 * reads the site context; the requests go through the run's URL service, so a robots.txt,
 * canonical target or PDF shared by many pages is asked once per run.
 */
import { getRobotsTxt, urlServiceFor } from '../../acquisition/index.js';
import {
  defineRule,
  effectiveCanonicalHref,
  extractJsonLdScripts,
  fail,
  graphObjects,
  memberOf,
  parseAbsoluteUrl,
  selfReferenceForm,
  pass,
  resolveUrl,
  warn,
  type AuditContext,
  type Details,
  type HtmlDocument,
  type JsonValue,
  type RuleResult,
  type UrlInfo,
  type UrlServiceHandle,
} from '../../engine/index.js';
import { megabytesText } from '../figures.js';
import { robotsMatcherOf } from './robots-txt.js';

/** Types that can earn a rich result; a full schema address ending in one counts too. */
export const RICH_RESULT_TYPES: readonly string[] = Object.freeze([
  'Article',
  'NewsArticle',
  'BlogPosting',
  'Product',
  'Recipe',
  'Event',
  'FAQPage',
  'HowTo',
  'LocalBusiness',
  'Organization',
  'Person',
  'Review',
  'VideoObject',
  'Course',
  'JobPosting',
  'SoftwareApplication',
  'Book',
  'Movie',
  'MusicAlbum',
  'Dataset',
]);
/** Files above this are slow to fetch for visitors and crawlers alike; exactly 10 MB passes. */
export const WARN_BYTES = 10 * 1024 * 1024;
/** Enough PDFs to catch a habit of oversized files without a request storm per page. */
export const SAMPLE_LIMIT = 8;
/** One more than a 5-hop chain, so a loop is told apart from a long chain that ends. */
export const CANONICAL_MAX_HOPS = 6;
/** Servers that refuse HEAD but serve GET; their HEAD status says nothing about the page. */
const HEAD_REFUSED: ReadonlySet<number> = new Set([405, 501]);
/** The crawler whose robots.txt group decides what a search engine may fetch. */
const ROBOTS_USER_AGENT = 'Googlebot';

const NOINDEX_SOURCES = [
  { selector: 'meta[name="robots"]', label: 'meta[name="robots"]' },
  { selector: 'meta[name="googlebot"]', label: 'meta[name="googlebot"]' },
] as const;
const HEADER_SOURCE = 'X-Robots-Tag header';

const SCHEMA_NOINDEX_IMPACT = 'Search engines cannot display rich results for noindexed pages';
const SCHEMA_NOINDEX_FIX =
  'Remove noindex to allow rich results, or remove schema markup if page should stay hidden';
const REDUNDANT_IMPACT = 'Search engines cannot crawl the page to see the noindex directive';
const REDUNDANT_FIX = 'Choose one method: either block in robots.txt OR use noindex, not both';
const ALLOWED_NOINDEX_NOTE = 'This is a valid configuration if you want the page crawlable but not indexed';
const BLOCKED_IMPACT = 'Page could still be indexed if linked from other sites';
const BLOCKED_FIX = 'Add noindex if you want to guarantee no indexing, or allow crawling in robots.txt';
const CANONICAL_ERROR_IMPACT = 'Canonical pointing to an error page';
const CANONICAL_ERROR_FIX = 'Update canonical to point to a valid URL';
const CANONICAL_CHAIN_IMPACT =
  'A canonical that redirects sends crawlers through extra hops before the URL you want indexed';
const canonicalChainFix = (finalUrl: string) => `Update canonical to point directly to ${finalUrl}`;
const PDF_FIX = 'Compress the PDF or split it. Files over 10 MB are slow to download and to crawl.';

// ---------------------------------------------------------------------------
// Noindex, read the way these two rules read it: a substring of the first robots and
// googlebot meta and of the whole X-Robots-Tag header, whichever crawler it names.

const containsNoindex = (text: string | undefined): boolean => (text ?? '').toLowerCase().includes('noindex');

/** The noindex source labels that apply, in source order. */
export function getNoindexDirectives($: HtmlDocument, headers: Readonly<Record<string, string>>): string[] {
  const sources: string[] = [];
  for (const { selector, label } of NOINDEX_SOURCES) {
    if (containsNoindex($.selectFirst(selector)?.attr('content'))) sources.push(label);
  }
  if (containsNoindex(headers['x-robots-tag'])) sources.push(HEADER_SOURCE);
  return sources;
}

export function hasNoindex($: HtmlDocument, headers: Readonly<Record<string, string>>): boolean {
  return getNoindexDirectives($, headers).length > 0;
}

// ---------------------------------------------------------------------------
// crawl-schema-noindex-conflict

/**
 * The "@type" of each block's top object and of the objects in its "@graph" list, any
 * value, repeats kept; nothing nested deeper. Each block's text is parsed as written.
 */
export function extractSchemaTypes($: HtmlDocument): JsonValue[] {
  const types: JsonValue[] = [];
  for (const block of extractJsonLdScripts($, { asWritten: true })) {
    // Only the block's own object opens its "@graph": the members' graphs are not read.
    for (const object of graphObjects(block, { entersGraph: (object) => object === block })) {
      const type = memberOf(object, '@type');
      if (Array.isArray(type)) types.push(...type);
      else if (type !== undefined) types.push(type);
    }
  }
  return types;
}

const isRichResultType = (type: JsonValue): type is string =>
  typeof type === 'string' && RICH_RESULT_TYPES.some((rich) => type === rich || type.endsWith(`/${rich}`));

export const schemaNoindexConflict = defineRule({
  id: 'crawl-schema-noindex-conflict',
  name: 'Schema + Noindex Conflict',
  description: 'Flags pages that carry rich-result markup but are set to noindex',
  fix: 'Remove noindex or the rich-result markup: noindex pages cannot earn rich results',
  category: 'crawl',
  weight: 15,
  run: (ctx: AuditContext) => {
    const isNoindexed = hasNoindex(ctx.$, ctx.headers);
    const schemaTypes = extractSchemaTypes(ctx.$);
    const richResultTypes = schemaTypes.filter(isRichResultType);
    const n = richResultTypes.length;
    const details: Details = { isNoindexed, schemaTypes, richResultTypes };
    if (isNoindexed && n > 0) {
      return fail(`Page has ${n} rich result schema type(s) but is blocked from indexing`, {
        ...details,
        impact: SCHEMA_NOINDEX_IMPACT,
        recommendation: SCHEMA_NOINDEX_FIX,
      });
    }
    if (isNoindexed) return pass('Page is noindexed but has no rich result schema (no conflict)', details);
    if (n > 0) return pass(`Page has ${n} rich result schema type(s) and is indexable`, details);
    return pass('Page has no rich result schema', details);
  },
});

// ---------------------------------------------------------------------------
// crawl-indexability-conflict

type RobotsTxtStatus = 'accessible' | 'not-found' | 'error';

const getPath = (url: string): string => parseAbsoluteUrl(url)?.pathname ?? '/';

async function siteRobotsTxt(ctx: AuditContext): Promise<{ status: RobotsTxtStatus; text?: string }> {
  // The audit's own fetch wins, even when it found an empty file.
  if (ctx.robotsTxtContent !== undefined) return { status: 'accessible', text: ctx.robotsTxtContent };
  const { statusCode, text } = await getRobotsTxt(ctx);
  if (text !== undefined) return { status: 'accessible', text };
  return { status: statusCode === 404 ? 'not-found' : 'error' };
}

export const indexabilityConflict = defineRule({
  id: 'crawl-indexability-conflict',
  name: 'Indexability Conflict',
  description: 'Detects conflicts between robots.txt and noindex directives',
  fix: 'Let crawlers fetch pages with noindex: a robots.txt block hides the noindex from them',
  category: 'crawl',
  weight: 15,
  run: async (ctx: AuditContext) => {
    const noindexSources = getNoindexDirectives(ctx.$, ctx.headers);
    const noindex = noindexSources.length > 0;
    const robots = await siteRobotsTxt(ctx);
    let matchedDisallowRule: string | null = null;
    let rulesNotApplied = 0;
    if (robots.text !== undefined) {
      const matcher = robotsMatcherOf(ctx, robots.text, ROBOTS_USER_AGENT);
      const decision = matcher.explain(ctx.url);
      if (!decision.allowed) matchedDisallowRule = decision.pattern ?? null;
      rulesNotApplied = matcher.rulesNotApplied;
    }
    const disallowed = matchedDisallowRule !== null;
    const details: Details = {
      url: getPath(ctx.url),
      robotsTxtStatus: robots.status,
      hasNoindex: noindex,
      noindexSources,
      isDisallowedByRobotsTxt: disallowed,
      matchedDisallowRule,
      // The decision may miss a rule it left out: said only when there were any.
      ...(rulesNotApplied > 0 ? { robotsRulesNotApplied: rulesNotApplied } : {}),
    };
    if (robots.status === 'not-found') return pass('No robots.txt found (no conflict possible)', details);
    if (robots.status === 'error') return pass('Could not access robots.txt to check for conflicts', details);
    if (disallowed && noindex) {
      return warn('Page is blocked by robots.txt AND has noindex (redundant)', {
        ...details,
        conflictType: 'redundant-noindex',
        impact: REDUNDANT_IMPACT,
        recommendation: REDUNDANT_FIX,
      });
    }
    if (noindex) {
      return pass(
        'robots.txt allows crawling, noindex prevents indexing (functional but check if intentional)',
        { ...details, conflictType: 'none', note: ALLOWED_NOINDEX_NOTE },
      );
    }
    if (disallowed) {
      return warn(`Page blocked by robots.txt (${matchedDisallowRule}) but has no noindex`, {
        ...details,
        conflictType: 'blocked-but-indexable',
        impact: BLOCKED_IMPACT,
        recommendation: BLOCKED_FIX,
      });
    }
    return pass('No indexability conflict detected', details);
  },
});

// ---------------------------------------------------------------------------
// crawl-canonical-redirect

interface CanonicalCheck {
  redirects: boolean;
  statusCode: number;
  chainLength: number;
  finalUrl?: string;
  error?: string;
}

const HEAD_NO_FOLLOW = { method: 'HEAD', followRedirects: false } as const;
const GET_NO_FOLLOW = { method: 'GET', followRedirects: false } as const;

const hasRedirectTarget = (info: UrlInfo): info is UrlInfo & { location: string } =>
  info.status >= 300 && info.status <= 399 && info.location !== undefined;

/**
 * One hop's answer: HEAD without following, and for a server that refuses HEAD the same
 * request as a GET whose body is not read. The GET stands unless it got no answer.
 */
async function askOnce(service: UrlServiceHandle, url: string): Promise<UrlInfo> {
  const head = await service.get(url, HEAD_NO_FOLLOW);
  if (!HEAD_REFUSED.has(head.status)) return head;
  const get = await service.get(url, GET_NO_FOLLOW);
  return get.status === 0 ? head : get;
}

/**
 * The redirect chain hop by hop, the requests of `redirectChain` with the HEAD refusal
 * handled on every hop; the hop limit reached counts as the limit (a loop included).
 */
async function followCanonical(
  service: UrlServiceHandle,
  url: string,
  maxHops: number,
): Promise<{ finalUrl: string; redirectCount: number }> {
  let current = url;
  for (let hop = 0; hop < maxHops; hop++) {
    const info = await askOnce(service, current);
    if (!hasRedirectTarget(info)) return { finalUrl: current, redirectCount: hop };
    current = info.location;
  }
  return { finalUrl: current, redirectCount: maxHops };
}

async function checkCanonicalRedirect(ctx: AuditContext, canonical: string): Promise<CanonicalCheck> {
  const service = urlServiceFor(ctx);
  const first = await askOnce(service, canonical);
  if (first.status === 0) {
    return { redirects: false, statusCode: 0, chainLength: 0, error: first.failure ?? 'network' };
  }
  if (!hasRedirectTarget(first)) return { redirects: false, statusCode: first.status, chainLength: 0 };
  // The first hop is the request just made, answered from the service's memory.
  const chain = await followCanonical(service, canonical, CANONICAL_MAX_HOPS);
  return {
    redirects: true,
    statusCode: first.status,
    chainLength: chain.redirectCount,
    finalUrl: chain.finalUrl,
  };
}

export const canonicalRedirect = defineRule({
  id: 'crawl-canonical-redirect',
  name: 'Canonical Redirect Chain',
  description: 'Checks that canonical URLs do not redirect',
  fix: 'Point canonicals at the final URL directly: a canonical that redirects is a weak signal',
  category: 'crawl',
  weight: 15,
  run: async (ctx: AuditContext): Promise<RuleResult> => {
    const href = effectiveCanonicalHref(ctx.$, ctx.baseUrl);
    if (href === '') return warn('No canonical tag found', { hasCanonical: false });
    const canonical = resolveUrl(href, ctx.baseUrl)?.href;
    if (canonical === undefined) {
      return fail('Canonical URL is malformed', { canonical: href, error: 'Could not parse URL' });
    }
    const check = await checkCanonicalRedirect(ctx, canonical);
    const details: Details = {
      canonical,
      currentUrl: ctx.url,
      isSelfReferencing: selfReferenceForm(ctx.finalUrl) === selfReferenceForm(canonical),
      redirects: check.redirects,
      statusCode: check.statusCode,
    };
    if (check.finalUrl !== undefined) details.finalUrl = check.finalUrl;
    details.chainLength = check.chainLength;

    if (check.error !== undefined) {
      return warn(`Could not verify canonical URL: ${check.error}`, { ...details, error: check.error });
    }
    if (check.statusCode >= 400) {
      return fail(`Canonical URL returns HTTP ${check.statusCode}`, {
        ...details,
        impact: CANONICAL_ERROR_IMPACT,
        recommendation: CANONICAL_ERROR_FIX,
      });
    }
    if (check.redirects) {
      const recommendation = canonicalChainFix(check.finalUrl ?? canonical);
      const { chainLength } = check;
      if (chainLength >= 3) {
        return fail(`Canonical URL has ${chainLength}-redirect chain`, {
          ...details,
          impact: CANONICAL_CHAIN_IMPACT,
          recommendation,
        });
      }
      if (chainLength === 2) {
        return warn(`Canonical URL has ${chainLength}-redirect chain`, { ...details, recommendation });
      }
      return warn('Canonical URL redirects to another URL', { ...details, recommendation });
    }
    if (details.isSelfReferencing)
      return pass('Canonical is self-referencing and does not redirect', details);
    return pass('Canonical URL does not redirect', details);
  },
});

// ---------------------------------------------------------------------------
// crawl-pdf-size

/** The link's absolute address when it is an http(s) PDF by its path; nothing otherwise. */
function pdfUrl(href: string, baseUrl: string): string | undefined {
  const url = resolveUrl(href, baseUrl);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  return url.pathname.toLowerCase().endsWith('.pdf') ? url.href : undefined;
}

/** The size the server advertises, from headers only; the body is never read. */
async function contentLength(ctx: AuditContext, url: string): Promise<number | undefined> {
  const info = await urlServiceFor(ctx).status(url);
  return info.status === 0 ? undefined : info.contentLength;
}

export const pdfSize = defineRule({
  id: 'crawl-pdf-size',
  name: 'Linked PDF Size',
  description: 'Checks that linked PDF files are at most 10 MB',
  fix: 'Compress or split linked PDF files larger than 10 MB',
  category: 'crawl',
  weight: 3,
  run: async (ctx: AuditContext) => {
    const pdfs = new Set<string>();
    for (const anchor of ctx.$.select('a[href]')) {
      if (pdfs.size >= SAMPLE_LIMIT) break;
      const url = pdfUrl(anchor.attr('href') ?? '', ctx.baseUrl);
      if (url !== undefined) pdfs.add(url);
    }
    if (pdfs.size === 0) return pass('No PDF links on the page', { pdfs: [] });
    const urls = [...pdfs];
    const sizes = await Promise.all(urls.map((url) => contentLength(ctx, url)));
    const oversized = urls
      .map((url, i) => ({ url, bytes: sizes[i] }))
      .filter(
        (pdf): pdf is { url: string; bytes: number } => pdf.bytes !== undefined && pdf.bytes > WARN_BYTES,
      );
    if (oversized.length === 0) {
      return pass('Linked PDFs are within 10 MB, or their size was not advertised', {
        checked: urls.length,
      });
    }
    const list = oversized.map((pdf) => `${pdf.url} (${megabytesText(pdf.bytes)})`).join('; ');
    return warn(`Linked PDF over 10 MB: ${list}`, { oversized, recommendation: PDF_FIX });
  },
});
