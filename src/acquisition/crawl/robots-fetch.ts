/**
 * A site's robots.txt address, and the two ways it is asked for: the one request the crawler
 * and the Auditor share, each with its own time-out, and a rule's own request through the
 * run's URL service.
 */
import { getBaseUrl, messageOf, rethrowIfAborted, throwIfAborted } from '../../engine/index.js';
import {
  discardBody,
  getText,
  getUserAgent,
  MAX_PAGE_BYTES,
  netFetch,
  readTextCapped,
  requestSignal,
  type UrlContext,
} from '../network/index.js';

/**
 * The robots.txt of the site `address` is on: its scheme, host and port, then "/robots.txt".
 * A user name and password in the address come along only with `keepCredentials`, for a
 * request that is to carry them as the crawler's page requests do. An address that does
 * not parse is taken as the site itself.
 */
export function robotsTxtUrl(address: string | URL, { keepCredentials = false } = {}): string {
  if (keepCredentials) return new URL('/robots.txt', address).href;
  return `${getBaseUrl(String(address))}/robots.txt`;
}

export interface RobotsTxtRequest {
  /** Bounds the request and the reading of its body. */
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * The text of the robots.txt at `address` (redirects followed, at most 10 MiB, UTF-8), or
 * absent when the answer is not 2xx or nothing usable came; only a cancel fails.
 */
export async function requestRobotsTxt(
  address: string,
  { timeoutMs, signal }: RobotsTxtRequest,
): Promise<string | undefined> {
  throwIfAborted(signal);
  const timer = requestSignal(timeoutMs, signal);
  try {
    const response = await netFetch(address, {
      headers: { 'User-Agent': getUserAgent() },
      redirect: 'follow',
      signal: timer.signal,
    });
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      return undefined;
    }
    return await readTextCapped(response, MAX_PAGE_BYTES);
  } catch (failure) {
    rethrowIfAborted(failure, signal);
    return undefined;
  } finally {
    timer.dispose();
  }
}

/** A rule's answer for the site's robots.txt. */
export interface RuleRobotsTxt {
  url: string;
  /** The answer's status; absent when nothing answered. */
  statusCode?: number;
  /** The body, on a 200 only. */
  text?: string;
  /** Why nothing answered. */
  failure?: string;
}

/** The site's robots.txt as a rule asks for it, through the run's URL service; only a cancel fails. */
export async function getRobotsTxt(context: UrlContext): Promise<RuleRobotsTxt> {
  const url = robotsTxtUrl(context.url);
  try {
    const { statusCode, html } = await getText(context, url);
    return statusCode === 200 ? { url, statusCode, text: html } : { url, statusCode };
  } catch (failure) {
    rethrowIfAborted(failure, context.signal);
    return { url, failure: messageOf(failure) };
  }
}
