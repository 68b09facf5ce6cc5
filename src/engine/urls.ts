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
