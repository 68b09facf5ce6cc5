/**
 * The one request for a site's robots.txt, shared by the crawler and the Auditor; each gives
 * its own time-out.
 */
import { rethrowIfAborted, throwIfAborted } from '../../engine/index.js';
import {
  discardBody,
  getUserAgent,
  MAX_PAGE_BYTES,
  netFetch,
  readTextCapped,
  requestSignal,
} from '../network/index.js';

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
