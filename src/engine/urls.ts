/**
 * Address parsing as rules and readers share it: an address that does not parse is an
 * answer (undefined), never a throw, so no reader wraps the parser in its own try.
 */

/** `text` parsed on its own, without a base; undefined when it is not an absolute address. */
export function parseAbsoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** `href` resolved against `base`; undefined when either does not parse. */
export function resolveUrl(href: string, base: string | URL): URL | undefined {
  try {
    return new URL(href, base);
  } catch {
    return undefined;
  }
}

/** The text with its percent escapes decoded; as written when they do not decode. */
export function percentDecoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parses on its own, without a base, as an http or https address. */
export function isValidAbsoluteUrl(text: string): boolean {
  const url = parseAbsoluteUrl(text);
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
}

/**
 * The address's origin as the parser writes it (scheme, "//", host and a port other than
 * the default), without a trailing slash; the address itself when it does not parse.
 */
export function getBaseUrl(address: string): string {
  const url = parseAbsoluteUrl(address);
  return url === undefined ? address : `${url.protocol}//${url.host}`;
}

// ---------------------------------------------------------------------------
// Comparison forms: each says when two addresses count as one for its own readers.

/** One final "/" off a path; the root keeps its own. */
const withoutFinalSlash = (path: string): string =>
  path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;

/**
 * The canonical rules' comparison form: serialised when absolute, the text itself when
 * not, one trailing "/" dropped, lower-cased. Relative and absolute forms of one page
 * differ on purpose: the rules compare what the page declares, not what it resolves to.
 */
export function canonicalComparisonForm(text: string): string {
  const serialised = parseAbsoluteUrl(text)?.href ?? text;
  const cut = serialised.endsWith('/') ? serialised.slice(0, -1) : serialised;
  return cut.toLowerCase();
}

/**
 * The form og:url and the canonical are matched in: scheme, lower-case host, a port only
 * when it is not the scheme's default, the path without one trailing slash (the root keeps
 * its own), the query; no fragment, no user name or password. Text that is not an absolute
 * address is compared as itself in lower case, so a relative canonical never equals an
 * absolute og:url.
 */
export function ogUrlComparisonForm(text: string): string {
  const url = parseAbsoluteUrl(text);
  if (url === undefined) return text.toLowerCase();
  const port = url.port === '' ? '' : `:${url.port}`;
  return `${url.protocol}//${url.hostname.toLowerCase()}${port}${withoutFinalSlash(url.pathname)}${url.search}`;
}

/**
 * The form a page's own address and the addresses it points at (its canonical, its
 * rel="next" and "prev") are compared in: scheme, host with any non-default port, path
 * without one final slash, query as written. Text that is not absolute is lower-cased
 * and loses one final slash too.
 */
export function selfReferenceForm(text: string): string {
  const url = parseAbsoluteUrl(text);
  if (url === undefined) return withoutFinalSlash(text.toLowerCase());
  return `${url.protocol}//${url.host}${withoutFinalSlash(url.pathname)}${url.search}`;
}
