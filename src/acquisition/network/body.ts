import type { StopSignal } from './request-stop.js';
import type { Response } from 'undici';

/** Cap of page bodies, robots.txt texts and whole-body URL-service requests. */
export const MAX_PAGE_BYTES = 10 * 1024 * 1024;
/** Cap of sitemap documents and the rules' sitemap texts. */
export const MAX_SITEMAP_BYTES = 50 * 1024 * 1024;

const MIB = 1024 * 1024;

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  readonly code = 'body-too-large';
  readonly limit: number;

  constructor(limit: number) {
    super(`Response body exceeds ${Math.round(limit / MIB)} MB`);
    this.limit = limit;
  }
}

/** The parts of an HTTP response the body readers need. */
export interface ResponseBody {
  readonly headers: { get(name: string): string | null };
  readonly body: Response['body'];
}

export interface RequestTimer {
  readonly signal: AbortSignal;
  /** True once the time-out itself fired, whatever the caller's signal did. */
  timedOut(): boolean;
  /** Stops the timer and lets go of the caller's signal; call it on every path. */
  dispose(): void;
}

/**
 * A signal that aborts after `timeoutMs` or when `signal` aborts. A time-out aborts with a
 * "TimeoutError" reason, so it never reads as a cancel of the run.
 */
export function requestSignal(timeoutMs: number, signal?: StopSignal): RequestTimer {
  const controller = new AbortController();
  let fired = false;
  const onAbort = (): void => controller.abort(signal?.reason);
  const timer = setTimeout(() => {
    fired = true;
    controller.abort(new DOMException(`The request did not finish within ${timeoutMs} ms`, 'TimeoutError'));
  }, timeoutMs);
  // Listening directly (not AbortSignal.any) so a run-long signal keeps no trace of finished requests.
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => fired,
    dispose: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

const ignore = (): void => {};

/** Cancels a body nobody will read, so its connection is freed; a failure to cancel is of no interest. */
export function discardBody(response: ResponseBody): void {
  response.body?.cancel().catch(ignore);
}

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The whole (decoded) body, refused as soon as it passes `maxBytes`. */
export async function readBodyCapped(response: ResponseBody, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (Number.isFinite(declared) && declared > maxBytes) {
    discardBody(response);
    throw new BodyTooLargeError(maxBytes);
  }
  if (!response.body) return new Uint8Array(0);

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(ignore);
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  return concat(chunks, total);
}

/** The capped body as UTF-8, whatever charset the response declares (BOM dropped, bad bytes replaced). */
export async function readTextCapped(response: ResponseBody, maxBytes: number): Promise<string> {
  return new TextDecoder('utf-8').decode(await readBodyCapped(response, maxBytes));
}

/** At most `maxBytes` from the start of the body; the rest is never transferred. */
export async function readBytesPrefix(response: ResponseBody, maxBytes: number): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
  } finally {
    reader.cancel().catch(ignore);
  }
  const all = concat(chunks, total);
  // A copy of the prefix, so a server that sent more than asked leaves no larger buffer held.
  return total > maxBytes ? all.slice(0, maxBytes) : all;
}
