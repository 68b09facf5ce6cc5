/** Small readers the technical rules share. */

/**
 * The page's origin as the URL parser writes it (scheme, host, a port other than the
 * default), without a trailing slash; the address itself when it does not parse.
 */
export function getBaseUrl(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return address;
  }
}

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
