/**
 * What a page declares about its other addresses, read once per document: which address
 * it declares canonical (its `link` element or its `Link` header), its hreflang
 * alternates, and its rel="next"/"prev" pagination links. Every rule, the crawl records
 * and the paired-page fetch read these, so no two readers of one fact can drift apart.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';
import { memoPerDocument } from './memo.js';
import { baseUrlOf, headerValue, servedUrlOf, trimmedAttr, type AddressedPageView } from './page-view.js';
import { resolveUrl } from './urls.js';

/** Whole `rel` value "canonical"; the selector engine compares `rel` without ASCII case. */
export const CANONICAL_SELECTOR = 'link[rel="canonical"]';

export const ALLOWED_ATTRIBUTES: readonly string[] = ['rel', 'href'];
/** Attributes that turn a canonical into an alternate annotation, so search engines drop it. */
export const INVALID_ATTRIBUTES: readonly string[] = ['hreflang', 'lang', 'media', 'type'];

export function canonicalElements(document: HtmlDocument): readonly HtmlElement[] {
  return document.select(CANONICAL_SELECTOR);
}

/** The first canonical element, or null. */
export function canonicalElement(document: HtmlDocument): HtmlElement | null {
  return document.selectFirst(CANONICAL_SELECTOR);
}

/** The first canonical element's trimmed href; empty text when it has none or there is no element. */
export function canonicalHref(document: HtmlDocument): string {
  return trimmedAttr(canonicalElement(document), 'href');
}

/** `href` resolved against the page's base address; undefined when either does not parse. */
export function resolveCanonical(href: string, baseUrl: string): URL | undefined {
  return resolveUrl(href, baseUrl);
}

const LINK_VALUE_SEPARATOR = /,(?=\s*<)/;
const LINK_VALUE = /^\s*<([^>]*)>\s*([\s\S]*)$/;
const REL_PARAMETER = /(?:^|;)\s*rel\s*=\s*"?([^";]+)"?/i;

/**
 * The serialised target of the first link-value whose rel holds "canonical", resolved
 * against `base`. When that first target does not resolve the answer is undefined:
 * later canonical link-values are not tried.
 */
export function canonicalFromLinkHeader(header: string | undefined, base: string): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(LINK_VALUE_SEPARATOR)) {
    const value = LINK_VALUE.exec(piece);
    if (!value) continue;
    const rel = REL_PARAMETER.exec(value[2])?.[1] ?? '';
    if (!rel.toLowerCase().split(/\s+/).includes('canonical')) continue;
    return resolveCanonical(value[1], base)?.href;
  }
  return undefined;
}

const LOOSE_CANONICAL = /<([^>]+)>;\s*rel=["']?canonical/i;

/**
 * The raw target of the first `<...>; rel=canonical` in the header, trimmed and
 * unresolved. Looser in one way (anything may follow "canonical") and stricter in
 * others (no blank before ";" or around "=") than `canonicalFromLinkHeader`.
 */
export function parseCanonicalFromLinkHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const target = LOOSE_CANONICAL.exec(header)?.[1].trim();
  return target ? target : undefined;
}

const canonicalReading = memoPerDocument(
  (document: HtmlDocument, base: string, link: string, servedUrl: string): string | null | undefined => {
    const href = canonicalElement(document)?.attr('href');
    return href !== undefined
      ? (resolveCanonical(href, base)?.href ?? null)
      : canonicalFromLinkHeader(link, servedUrl);
  },
);

/**
 * The page's canonical address, serialised. An element with an `href` attribute decides,
 * even an empty or unresolvable one (then null); only without one is the `Link` header
 * read. Undefined when nothing is declared. Worked out once per document and address.
 * The element resolves against the page's base; the header, which is no part of the
 * document, against the address the page was served from.
 */
export function readCanonical(page: AddressedPageView): string | null | undefined {
  return canonicalReading(page.$, baseUrlOf(page), headerValue(page, 'link'), servedUrlOf(page));
}

const isWebAddress = (address: string): boolean =>
  address.startsWith('http://') || address.startsWith('https://');

/**
 * The canonical that every reader acts on except the rules that judge the declaration
 * itself: `readCanonical`, with an address that is not http or https (a file:// left by
 * a build, a mailto:) counted as no canonical at all, since no search engine can
 * follow it. Null still marks a declaration that does not resolve.
 */
export function effectiveCanonical(page: AddressedPageView): string | null | undefined {
  const address = readCanonical(page);
  return typeof address === 'string' && !isWebAddress(address) ? undefined : address;
}

/**
 * The first canonical element's href trimmed, as written, for the readers that compare
 * the declaration unresolved; empty text when there is none, or when it resolves to an
 * address that is not http or https. An unresolvable href is kept: its readers say so.
 */
export function effectiveCanonicalHref(document: HtmlDocument, baseUrl: string): string {
  const href = canonicalHref(document);
  if (href === '') return '';
  const resolved = resolveCanonical(href, baseUrl);
  return resolved && !isWebAddress(resolved.href) ? '' : href;
}

// ---------------------------------------------------------------------------
// Hreflang alternates.

/** A `link` whose whole rel is "alternate" (ASCII case ignored) and that carries hreflang. */
const HREFLANG_SELECTOR = 'link[rel="alternate"][hreflang]';

/** The page's hreflang link elements in document order, attributes as written. */
export function hreflangLinks(document: HtmlDocument): readonly HtmlElement[] {
  return document.select(HREFLANG_SELECTOR);
}

/**
 * The page's alternates, code to serialised absolute address: codes trimmed and kept in
 * their written letter case (comparisons lower-case them where they must), an element
 * without a code or an href skipped, an href that does not resolve skipped, and a later
 * element with the same code replacing an earlier one. Worked out once per document.
 */
export function readHreflangs(
  page: Pick<AddressedPageView, '$' | 'url' | 'finalUrl' | 'baseUrl'>,
): ReadonlyMap<string, string> {
  return hreflangReading(page.$, baseUrlOf(page));
}

const hreflangReading = memoPerDocument(
  (document: HtmlDocument, base: string): ReadonlyMap<string, string> => {
    const map = new Map<string, string>();
    for (const link of hreflangLinks(document)) {
      const code = link.attr('hreflang')?.trim();
      const href = link.attr('href');
      if (!code || !href) continue;
      const target = resolveCanonical(href, base);
      if (target) map.set(code, target.href);
    }
    return map;
  },
);

// ---------------------------------------------------------------------------
// Pagination links.

export type PaginationRel = 'next' | 'prev';

/** The first `link` whose whole rel is "next" or "prev" (ASCII case ignored), or null. */
export function paginationElement(document: HtmlDocument, rel: PaginationRel): HtmlElement | null {
  return document.selectFirst(`link[rel="${rel}"]`);
}

/** Query parameters that carry a page number or an offset into a list, in the order they are tried. */
export const PAGINATION_PARAMS: readonly string[] = Object.freeze([
  'page',
  'p',
  'pg',
  'offset',
  'start',
  'paged',
]);
/** Parameters whose number counts items rather than pages. */
const ITEM_COUNT_PARAMS: ReadonlySet<string> = new Set(['offset', 'start']);

export interface PaginationPattern {
  /** What a result reports of the match: "?page=N", "/page/N". */
  readonly label: string;
  readonly pattern: RegExp;
  /** The number counts items ("offset", "start"), so the page may be a list's first. */
  readonly countsItems: boolean;
}

/** Addresses of one page of a list, letter case ignored, in the order they are tried. */
export const PAGINATION_URL_PATTERNS: readonly PaginationPattern[] = Object.freeze([
  ...PAGINATION_PARAMS.map((name) => ({
    label: `?${name}=N`,
    pattern: new RegExp(`[?&]${name}=\\d`, 'i'),
    countsItems: ITEM_COUNT_PARAMS.has(name),
  })),
  { label: '/page/N', pattern: /\/page\/\d+\/?$/i, countsItems: false },
]);

/** The label of the first pattern the whole address matches; undefined when none does. */
export function paginationPatternOf(address: string): string | undefined {
  return PAGINATION_URL_PATTERNS.find(({ pattern }) => pattern.test(address))?.label;
}

/** The first pagination element's href as written; undefined when it is missing or empty. */
export function paginationHref(document: HtmlDocument, rel: PaginationRel): string | undefined {
  const href = paginationElement(document, rel)?.attr('href');
  return href === undefined || href === '' ? undefined : href;
}

/** The path with one trailing "/" dropped; "/" when nothing is left. */
export function comparablePath(url: URL): string {
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return path === '' ? '/' : path;
}
