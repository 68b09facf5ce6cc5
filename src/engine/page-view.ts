/**
 * What the shared page readers take, and the small lookups many rules repeat.
 * An `AuditContext` is a `PageView`; the crawler and the paired-page fetch build a
 * small one from a fetched document and its headers.
 */
import type { HtmlDocument, HtmlElement } from './dom.js';
import { shownText } from './page-text.js';
import { resolveUrl } from './urls.js';

export interface PageView {
  /** The parsed (fetched, never rendered) document. */
  readonly $: HtmlDocument;
  /** Response headers by lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The page address as requested; only some readers need it. */
  readonly url?: string;
  /** The address the page was served from, after redirects; `url` when absent. */
  readonly finalUrl?: string;
  /** What the page's references resolve against; worked out from the document when absent. */
  readonly baseUrl?: string;
}

/** A page view that carries its address. */
export type AddressedPageView = PageView & { readonly url: string };

const documentBases = new WeakMap<HtmlDocument, { servedUrl: string; base: string }>();

/**
 * What a browser resolves the document's references against: the first base element with
 * an href, resolved against the address the document was served from, when it parses;
 * that address otherwise.
 */
export function documentBaseUrl(document: HtmlDocument, servedUrl: string): string {
  const known = documentBases.get(document);
  if (known && known.servedUrl === servedUrl) return known.base;
  const href = document.selectFirst('base[href]')?.attr('href');
  const base = (href === undefined ? undefined : resolveUrl(href, servedUrl)?.href) ?? servedUrl;
  documentBases.set(document, { servedUrl, base });
  return base;
}

/** The address the page was served from: where its fetch landed after redirects. */
export function servedUrlOf(page: Pick<AddressedPageView, 'url' | 'finalUrl'>): string {
  return page.finalUrl ?? page.url;
}

/** What the page's links and other references resolve against. */
export function baseUrlOf(page: Pick<AddressedPageView, '$' | 'url' | 'finalUrl' | 'baseUrl'>): string {
  return page.baseUrl ?? documentBaseUrl(page.$, servedUrlOf(page));
}

/**
 * The document title is the first match; users also count or walk all matches, so this
 * stays selector text. A title inside inline SVG names the picture, not the page.
 */
export const DOCUMENT_TITLE = 'title:not(svg title)';

/** A response header by lower-case name, empty text when absent. */
export function headerValue(page: Pick<PageView, 'headers'>, name: string): string {
  return page.headers[name] ?? '';
}

/**
 * An attribute trimmed of Unicode white space and line terminators (what `String.trim`
 * removes); absent and blank attributes both give empty text.
 */
export function trimmedAttr(element: HtmlElement | null | undefined, name: string): string {
  return element?.attr(name)?.trim() ?? '';
}

/**
 * The text of the first `DOCUMENT_TITLE` match as `document.title` reads it (white space
 * collapsed and trimmed); null when there is no title element.
 */
export function documentTitle(document: HtmlDocument): string | null {
  const title = document.selectFirst(DOCUMENT_TITLE);
  return title ? shownText(title.text()) : null;
}

/** An attribute as a browser would show it as text: `shownText` of its value; empty when absent. */
export function shownAttr(element: HtmlElement | null | undefined, name: string): string {
  return shownText(element?.attr(name) ?? '');
}

/** ASCII letters lower-cased, every other character kept. */
function asciiLower(value: string): string {
  return value.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The `meta` elements whose name is one of `names`, in document order. Metadata names
 * compare without regard to ASCII case, as browsers and search engines read them
 * (`<meta name="Description">` is a description); nothing is trimmed. `names` are
 * lower-case. Filtering instead of building selector text makes any name safe.
 */
export function metaByNames(document: HtmlDocument, names: readonly string[]): HtmlElement[] {
  return document.select('meta[name]').filter((el) => names.includes(asciiLower(el.attr('name') ?? '')));
}

/** The `meta` elements named `name` (lower-case), ASCII case ignored, in document order. */
export function metaByName(document: HtmlDocument, name: string): HtmlElement[] {
  return metaByNames(document, [name]);
}
