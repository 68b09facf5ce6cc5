/**
 * A site's robots.txt address, and the two ways it is asked for: the one request the crawler
 * and the Auditor share, each with its own time-out, and a rule's own request through the
 * run's URL service.
 */
import {
  getBaseUrl,
  messageOf,
  rethrowIfAborted,
  throwIfAborted,
  type AuditContext,
} from '../../engine/index.js';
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

/** What the site answered for its robots.txt. */
export interface RobotsTxtAnswer {
  /** The final status; absent when nothing answered. */
  statusCode?: number;
  /** The body, on a 2xx only. */
  text?: string;
}

/**
 * The robots.txt at `address` (redirects followed, at most 10 MiB, UTF-8): its status, and
 * its text when the answer is 2xx and the body could be read; only a cancel fails.
 */
export async function requestRobotsTxtAnswer(
  address: string,
  { timeoutMs, signal }: RobotsTxtRequest,
): Promise<RobotsTxtAnswer> {
  throwIfAborted(signal);
  const timer = requestSignal(timeoutMs, signal);
  let statusCode: number | undefined;
  try {
    const response = await netFetch(address, {
      headers: { 'User-Agent': getUserAgent() },
      redirect: 'follow',
      signal: timer.signal,
    });
    statusCode = response.status;
    if (statusCode < 200 || statusCode > 299) {
      discardBody(response);
      return { statusCode };
    }
    return { statusCode, text: await readTextCapped(response, MAX_PAGE_BYTES) };
  } catch (failure) {
    rethrowIfAborted(failure, signal);
    // A body over the cap or cut short: the answer came, its rules were not read.
    return statusCode === undefined ? {} : { statusCode };
  } finally {
    timer.dispose();
  }
}

/** The text of the robots.txt at `address`, or absent when the answer is not 2xx or nothing usable came. */
export async function requestRobotsTxt(
  address: string,
  request: RobotsTxtRequest,
): Promise<string | undefined> {
  return (await requestRobotsTxtAnswer(address, request)).text;
}

/**
 * The robots.txt whose rules bind the audit's pages: the text the audit read; an empty text
 * when the site answered 400 to 499, which is no robots.txt and so no restriction (RFC 9309);
 * absent when it could not be read.
 */
export function robotsTxtRules(
  context: Pick<AuditContext, 'robotsTxtContent' | 'robotsTxtStatus'>,
): string | undefined {
  if (context.robotsTxtContent !== undefined) return context.robotsTxtContent;
  const status = context.robotsTxtStatus;
  return status !== undefined && status >= 400 && status <= 499 ? '' : undefined;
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
