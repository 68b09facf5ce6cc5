/**
 * Requests whose body nobody reads (a status check's HEAD, and its GET when HEAD is refused),
 * made on the connection agent directly. They go on the wire exactly as `netFetch` sends them
 * and follow redirects as it does, but skip the web fetch layer (request objects, header
 * guards, body streams, signal chains), which costs about as much again as the round trip
 * to a nearby server; a run makes thousands of these.
 */
import type { Dispatcher } from 'undici';
import { BAD_PORTS } from './bad-ports.js';
import { currentNetPolicy, dispatcherFor, type NetPolicy } from './net-guard.js';
import { splitCredentials } from './url-credentials.js';

/** What the answer of a bodiless request holds: all a status check reads. */
export interface StatusAnswer {
  status: number;
  /** The address that answered, after the redirects followed, without its fragment. */
  url: string;
  headers: { get(name: string): string | null };
  /** Never a body: it was read to its end or cut off. */
  body: null;
}

export interface StatusRequestInit {
  method: 'HEAD' | 'GET';
  headers?: Record<string, string>;
  /** "follow" (the default) or "manual", as for fetch. */
  redirect?: 'follow' | 'manual';
  signal?: AbortSignal;
  /** The network policy; the task's when absent. */
  policy?: NetPolicy;
}

/** A redirect answer the fetch standard follows. */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/** A body up to this size is read to its end so its connection is kept; a longer one is cut off. */
const DRAINED_BODY_BYTES = 64 * 1024;
// As netFetch asks; the rest are the fetch layer's own defaults.
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** Dropped when a redirect leaves the origin, as fetch drops them. */
const CROSS_ORIGIN_DROPPED = ['authorization', 'proxy-authorization', 'cookie', 'host'];

const networkError = (message: string): TypeError => new TypeError(`fetch failed: ${message}`);

/** Header names in lower case; a later value of the same name replaces the earlier one. */
function requestHeaders(
  given: Record<string, string> | undefined,
  authorization?: string,
): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(given ?? {})) headers.set(name.toLowerCase(), value);
  if (!headers.has('accept-encoding') && !headers.has('range'))
    headers.set('accept-encoding', ACCEPT_ENCODING);
  if (authorization !== undefined && !headers.has('authorization'))
    headers.set('authorization', authorization);
  if (!headers.has('accept')) headers.set('accept', '*/*');
  if (!headers.has('accept-language')) headers.set('accept-language', '*');
  if (!headers.has('sec-fetch-mode')) headers.set('sec-fetch-mode', 'cors');
  // The fetch layer names itself when the caller gives no user agent.
  if (!headers.has('user-agent')) headers.set('user-agent', 'undici');
  // Compressed ranges are not what a byte range asks for.
  if (headers.has('range') && !headers.has('accept-encoding')) headers.set('accept-encoding', 'identity');
  return headers;
}

function checkTarget(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw networkError('URL scheme must be a HTTP(S) scheme');
  if (BAD_PORTS.has(url.port)) throw networkError('bad port');
}

function answerHeaders(raw: Dispatcher.ResponseData['headers']): StatusAnswer['headers'] {
  return {
    get: (name) => {
      const value = raw[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

/** The redirect's target as fetch reads a Location header; null when there is nothing to follow. */
function locationOf(location: string | null, current: URL): URL | null {
  if (location === null) return null;
  // A Location sent as raw UTF-8 arrives as Latin-1 text: read it as the UTF-8 it is.
  const text = /[^\x20-\x7e]/.test(location) ? Buffer.from(location, 'latin1').toString('utf8') : location;
  let next: URL;
  try {
    next = new URL(text, current);
  } catch {
    throw networkError('invalid redirect address');
  }
  if (next.hash === '') next.hash = current.hash;
  return next;
}

const sameOrigin = (a: URL, b: URL): boolean =>
  a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;

const withoutFragment = (url: URL): string => {
  const copy = new URL(url);
  copy.hash = '';
  return copy.href;
};

/**
 * One bodiless request under the run's network policy, redirects followed (or not) as fetch
 * does. Failures reject as fetch's do (the cause is the connection's own error), so callers
 * read them the same way.
 */
export async function statusRequest(input: string, init: StatusRequestInit): Promise<StatusAnswer> {
  const split = splitCredentials(input);
  let current = split?.url ?? new URL(input);
  const headers = requestHeaders(init.headers, split?.authorization);
  const dispatcher = dispatcherFor(init.policy ?? currentNetPolicy());
  const follow = init.redirect !== 'manual';

  for (let redirects = 0; ; redirects++) {
    checkTarget(current);
    const path = current.pathname + current.search;
    // "/a?" keeps its question mark on the wire, as fetch sends it.
    const trailingMark =
      current.search === '' && current.href.slice(0, current.href.length - current.hash.length).endsWith('?');
    let answer: Dispatcher.ResponseData;
    try {
      answer = await dispatcher.request({
        origin: current.origin,
        path: trailingMark ? `${path}?` : path,
        method: init.method,
        headers: Object.fromEntries(headers),
        signal: init.signal,
      });
    } catch (failure) {
      if (init.signal?.aborted) throw failure;
      throw new TypeError('fetch failed', { cause: failure });
    }
    await answer.body.dump({ limit: DRAINED_BODY_BYTES, signal: init.signal }).catch(() => {});
    const answered = answerHeaders(answer.headers);
    const status = answer.statusCode;
    const next =
      follow && REDIRECT_STATUSES.has(status) ? locationOf(answered.get('location'), current) : null;
    if (next === null) return { status, url: withoutFragment(current), headers: answered, body: null };

    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw networkError('URL scheme must be a HTTP(S) scheme');
    if (redirects === MAX_REDIRECTS) throw networkError('redirect count exceeded');
    // Fetch refuses any redirect to an address with credentials, its own origin included.
    if (next.username !== '' || next.password !== '') {
      throw networkError('cross origin not allowed for request mode "cors"');
    }
    if (!sameOrigin(current, next)) for (const name of CROSS_ORIGIN_DROPPED) headers.delete(name);
    current = next;
  }
}
