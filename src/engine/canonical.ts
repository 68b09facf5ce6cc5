/**
 * Which address a page declares canonical, from its `link` element or its `Link` header,
 * and the comparison form the canonical rules share.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';
import { headerValue, trimmedAttr, type AddressedPageView } from './page-view.js';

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

/** `href` resolved against `base`; undefined when either does not parse. */
export function resolveCanonical(href: string, pageUrl: string): URL | undefined {
  try {
    return new URL(href, pageUrl);
  } catch {
    return undefined;
  }
}

/** `text` parsed on its own, without a base; undefined when it is not an absolute address. */
export function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Parses on its own, without a base, as an http or https address. */
export function isValidAbsoluteUrl(text: string): boolean {
  const url = parseAbsoluteUrl(text);
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

/**
 * The canonical rules' comparison form: serialised when absolute, the text itself when
 * not, one trailing "/" dropped, lower-cased. Relative and absolute forms of one page
 * differ on purpose: the rules compare what the page declares, not what it resolves to.
 */
export function normalizeUrl(text: string): string {
  const serialised = parseAbsoluteUrl(text)?.href ?? text;
  const cut = serialised.endsWith('/') ? serialised.slice(0, -1) : serialised;
  return cut.toLowerCase();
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

/**
 * The page's canonical address, serialised. An element with an `href` attribute decides,
 * even an empty or unresolvable one (then null); only without one is the `Link` header
 * read. Undefined when nothing is declared.
 */
export function readCanonical(page: AddressedPageView): string | null | undefined {
  const element = canonicalElement(page.$);
  const href = element?.attr('href');
  if (href !== undefined) return resolveCanonical(href, page.url)?.href ?? null;
  return canonicalFromLinkHeader(headerValue(page, 'link'), page.url);
}

/** The path with one trailing "/" dropped; "/" when nothing is left. */
export function comparablePath(url: URL): string {
  const path = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  return path === '' ? '/' : path;
}
