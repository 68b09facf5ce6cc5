import type { Response } from 'undici';
import {
  AuditError,
  bodyCutError,
  defineLazyDocument,
  headersTooLargeError,
  isBodyCut,
  isHeadersOverflow,
  MAX_ADDRESS_LENGTH,
  parseHtml,
  rethrowIfAborted,
  throwIfAborted,
  type FetchResult,
  type RedirectHop,
} from '../../engine/index.js';
import { BAD_PORTS } from './bad-ports.js';
import { discardBody, MAX_PAGE_BYTES, readBodyCapped, requestSignal } from './body.js';
import { decodePage } from './charset.js';
import { parseSetCookieHeaders } from './cookies.js';
import { isRedirect, netFetch } from './net-guard.js';
import { withoutCredentials } from './url-credentials.js';
import { getUserAgent } from './user-agent.js';

export const MAX_TRACKED_REDIRECTS = 20;
export const DEFAULT_PAGE_TIMEOUT_MS = 30_000;
export const AUDITABLE_CONTENT_TYPES: readonly string[] = Object.freeze([
  'text/html',
  'application/xhtml+xml',
]);

export const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
export const PAGE_ACCEPT_LANGUAGE = 'en-US,en;q=0.5';

/** The headers of every page request and redirect hop, as a fresh record. */
export function pageRequestHeaders(): Record<string, string> {
  return { 'User-Agent': getUserAgent(), Accept: PAGE_ACCEPT, 'Accept-Language': PAGE_ACCEPT_LANGUAGE };
}

// A tag that only an HTML document opens with; <header> and the like do not count.
const HTML_MARKUP = /<\s*(?:!doctype|html|head|body)(?![a-z0-9_])/i;

const mediaTypeOf = (contentType: string | null | undefined): string =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

// How an HTML document opens, after white space, as content sniffing recognises one.
const HTML_OPENING =
  /^[\t\n\f\r \ufeff]*<(?:!doctype\s+html|html|head|body|script|iframe|h1|div|font|table|a|style|title|b|br|p|!--)[\s>]/i;

/**
 * Whether a crawled answer is an HTML page: its type says HTML, it gives no type, or its body
 * opens as an HTML document does (a page mislabelled text/plain, which the content-type rule
 * then fails). Anything else, a script served text/x-python or an image, is a file.
 */
export function isHtmlAnswer(contentType: string | null | undefined, html: string): boolean {
  const type = mediaTypeOf(contentType);
  return type === '' || AUDITABLE_CONTENT_TYPES.includes(type) || HTML_OPENING.test(html);
}

/** Why an answer cannot be audited as an HTML page, or undefined when it can. */
export function unauditableReason(
  url: string,
  contentType: string | null | undefined,
  html: string,
): string | undefined {
  const shown = withoutCredentials(url);
  if (html.trim() === '') return `${shown} returned an empty response body, so there is nothing to audit`;
  const type = mediaTypeOf(contentType);
  if (type !== '' && !AUDITABLE_CONTENT_TYPES.includes(type))
    return `${shown} returned ${type}, which is not an HTML page`;
  if (type === '' && !HTML_MARKUP.test(html)) return `${shown} returned no Content-Type and no HTML markup`;
  return undefined;
}

/**
 * The HTTP client refuses these ports before it connects, with nothing but "fetch failed";
 * the page fetch says so in words, naming the port.
 */
function refuseBadPort(address: string): void {
  const { port } = new URL(address);
  if (!BAD_PORTS.has(port)) return;
  throw new Error(
    `Port ${port} is not allowed for web requests (${withoutCredentials(address)}): browsers and HTTP clients refuse to connect to it. Serve the site on another port, such as 8080.`,
  );
}

// What the HTTP client's own refusal of such a port leaves as the failure's cause.
const isBadPortRefusal = (failure: unknown): boolean =>
  failure instanceof Error && failure.cause instanceof Error && failure.cause.message === 'bad port';

const FETCHED_SCHEMES = new Set(['http:', 'https:']);

export const UNFOLLOWED_REDIRECT_HINT =
  "Only http and https pages of a reasonable address length are audited. Make the redirect lead to the page's own http or https address, or audit that address itself.";

/**
 * A redirect the fetch does not follow: to another scheme (a data: address would even be
 * read, and audited as the page), or to an address longer than a run audits.
 */
function refuseRedirectTarget(url: string, target: string): void {
  const { protocol } = new URL(target);
  const shown = withoutCredentials(url);
  let reason: string | undefined;
  if (!FETCHED_SCHEMES.has(protocol))
    reason = `${shown} redirects to a ${protocol} address, which is not audited`;
  else if (target.length > MAX_ADDRESS_LENGTH)
    reason = `${shown} redirects to an address of ${target.length} characters: addresses over ${MAX_ADDRESS_LENGTH} characters are not followed`;
  if (reason !== undefined) throw new AuditError('http-error', reason, { hint: UNFOLLOWED_REDIRECT_HINT });
}

export interface FollowedRedirects {
  response: Response;
  redirectChain: RedirectHop[];
}

/**
 * GETs `url` and follows its redirects one request at a time, recording each hop; the body of
 * the final answer is left for the caller, every redirect's body is cancelled.
 */
export async function fetchFollowingRedirects(url: string, signal?: AbortSignal): Promise<FollowedRedirects> {
  const redirectChain: RedirectHop[] = [];
  const requested: string[] = [];
  const visited = new Set<string>();
  let current = url;

  for (let request = 0; request <= MAX_TRACKED_REDIRECTS; request++) {
    refuseBadPort(current);
    const response = await netFetch(current, { headers: pageRequestHeaders(), signal, redirect: 'manual' });
    redirectChain.push({ url: current, statusCode: response.status });
    requested.push(current);

    const location = response.headers.get('location');
    if (!isRedirect(response.status) || location === null) return { response, redirectChain };
    discardBody(response);

    const next = new URL(location, current).href;
    refuseRedirectTarget(url, next);
    if (visited.has(next)) {
      const path = [...requested, next].map((address) => withoutCredentials(address)).join(' -> ');
      throw new Error(`${withoutCredentials(url)} redirects in a loop: ${path}`);
    }
    visited.add(new URL(current).href);
    current = next;
  }
  throw new Error(`${withoutCredentials(url)} exceeded ${MAX_TRACKED_REDIRECTS} redirects`);
}

export interface FetchPageOptions {
  signal?: AbortSignal;
  trackRedirects?: boolean;
  /** False leaves the document to be parsed when first read (a worker may parse it instead). */
  parse?: boolean;
}

function headerRecord(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Iteration joins repeated headers with ", " but lists Set-Cookie once per line: the last one stays.
  for (const [name, value] of response.headers) headers[name] = value;
  return headers;
}

/** Fetches one audited page under the run's network policy. */
export async function fetchPage(
  url: string,
  timeoutMs: number = DEFAULT_PAGE_TIMEOUT_MS,
  options: FetchPageOptions = {},
): Promise<FetchResult> {
  const { signal, trackRedirects = false, parse = true } = options;
  throwIfAborted(signal);
  const timer = requestSignal(timeoutMs, signal);
  const started = performance.now();
  try {
    let response: Response;
    let redirectChain: RedirectHop[] | undefined;
    if (trackRedirects) {
      ({ response, redirectChain } = await fetchFollowingRedirects(url, timer.signal));
    } else {
      refuseBadPort(url);
      response = await netFetch(url, {
        headers: pageRequestHeaders(),
        signal: timer.signal,
        redirect: 'follow',
      });
    }
    const responseTime = Math.round(performance.now() - started);
    const bytes = await readBodyCapped(response, MAX_PAGE_BYTES);
    const { html, $ } = decodePage(bytes, response.headers.get('content-type') ?? undefined);
    const result = {
      html,
      $: $ ?? (parse ? parseHtml(html) : undefined),
      headers: headerRecord(response),
      statusCode: response.status,
      responseTime,
      cookies: parseSetCookieHeaders(response.headers),
    } as FetchResult;
    if (!result.$) defineLazyDocument(result, '$', html);
    if (redirectChain) result.redirectChain = redirectChain;
    // Where the page was served from; the address given keeps its user name and password.
    if (redirectChain) result.finalUrl = redirectChain[redirectChain.length - 1].url;
    else result.finalUrl = response.redirected && response.url !== '' ? response.url : url;
    return result;
  } catch (failure) {
    rethrowIfAborted(failure, signal);
    if (timer.timedOut()) {
      throw new AuditError('timeout', `${withoutCredentials(url)} did not respond within ${timeoutMs} ms`, {
        cause: failure,
      });
    }
    if (isHeadersOverflow(failure)) throw headersTooLargeError(failure, withoutCredentials(url));
    if (isBodyCut(failure)) throw bodyCutError(failure, withoutCredentials(url));
    // Only a redirect followed by the client itself gets here: the address given was checked.
    if (isBadPortRefusal(failure)) {
      throw new Error(
        `A redirect from ${withoutCredentials(url)} led to a port that is not allowed for web requests: browsers and HTTP clients refuse to connect to it.`,
        { cause: failure },
      );
    }
    throw failure;
  } finally {
    timer.dispose();
  }
}
