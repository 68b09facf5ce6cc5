/**
 * Requests whose body nobody reads (a status check's HEAD, and its GET when HEAD is refused),
 * made on the connection agent directly. They go on the wire exactly as `netFetch` sends them
 * and follow redirects as it does, but skip the web fetch layer (request objects, header
 * guards, body streams, signal chains), which costs about as much again as the round trip
 * to a nearby server; a run makes thousands of these.
 */
import { Transform, Writable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { memoOn } from '../../engine/index.js';
import { BAD_PORTS } from './bad-ports.js';
import type { StopSignal } from './request-stop.js';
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
  /** The start of the body as fetch decodes it, when `prefixBytes` asked for it. */
  bytes?: Uint8Array;
}

export interface StatusRequestInit {
  method: 'HEAD' | 'GET';
  headers?: Record<string, string>;
  /** "follow" (the default) or "manual", as for fetch. */
  redirect?: 'follow' | 'manual';
  signal?: StopSignal;
  /** Most milliseconds the whole request may take; no limit when absent. */
  timeoutMs?: number;
  /** The network policy; the task's when absent. */
  policy?: NetPolicy;
  /**
   * A GET whose first this many bytes are wanted: they are read and decoded as fetch decodes
   * the answer's content codings. The rest is read to its end, unread, when the whole body
   * is at most `DRAINED_BODY_BYTES` (its connection is kept), else cut off.
   */
  prefixBytes?: number;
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

const latin1 = (part: Buffer | string): string => (typeof part === 'string' ? part : part.toString('latin1'));

/**
 * The answer's headers by lower-case name, repeated ones joined by a comma and a blank. A
 * value is read out of the raw bytes when it is first asked for: most are never asked.
 */
function headersOf(raw: readonly (Buffer | string)[]): StatusAnswer['headers'] {
  // Where the name's values lie in `raw`, or their text once read.
  const byName = new Map<string, number | number[] | string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = latin1(raw[i]).toLowerCase();
    const before = byName.get(name);
    if (before === undefined) byName.set(name, i + 1);
    else if (typeof before === 'number') byName.set(name, [before, i + 1]);
    else (before as number[]).push(i + 1);
  }
  return {
    get: (name) => {
      let key = name;
      let found = byName.get(key);
      if (found === undefined) {
        key = name.toLowerCase();
        found = byName.get(key);
        if (found === undefined) return null;
      }
      if (typeof found === 'string') return found;
      const text =
        typeof found === 'number' ? latin1(raw[found]) : found.map((at) => latin1(raw[at])).join(', ');
      byName.set(key, text);
      return text;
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

/** The address without its fragment; in a serialised address the first "#" begins it. */
const withoutFragment = (url: URL): string => {
  const href = url.href;
  const mark = href.indexOf('#');
  return mark < 0 ? href : href.slice(0, mark);
};

/** What stops a request: its caller's signal, or its time running out. */
interface Stop {
  /** Why it stopped; absent while it may go on. */
  reason?: unknown;
  listener?: (reason: unknown) => void;
}

function stopFor(
  signal: StopSignal | undefined,
  timeoutMs: number | undefined,
): { stop: Stop; dispose: () => void } {
  const stop: Stop = {};
  const halt = (reason: unknown): void => {
    if (stop.reason !== undefined) return;
    stop.reason = reason;
    stop.listener?.(reason);
  };
  const onAbort = (): void => halt(signal?.reason);
  if (signal?.aborted) stop.reason = signal.reason;
  else signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(
          () => halt(new DOMException(`The request did not finish within ${timeoutMs} ms`, 'TimeoutError')),
          timeoutMs,
        );
  return {
    stop,
    dispose: () => {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

interface Exchanged {
  status: number;
  headers: StatusAnswer['headers'];
  bytes?: Uint8Array;
}

/** Answers fetch gives no body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);
/** Fetch refuses an answer with more content codings than this. */
const MAX_CONTENT_CODINGS = 5;

/** Zlib's deflate, or the raw deflate some servers send under that name, told by the first byte. */
function inflate(options: zlib.ZlibOptions): Transform {
  let inner: zlib.Inflate | zlib.InflateRaw | undefined;
  return new Transform({
    transform(chunk: Buffer, encoding, done) {
      if (!inner) {
        if (chunk.length === 0) return done();
        inner = (chunk[0] & 0x0f) === 0x08 ? zlib.createInflate(options) : zlib.createInflateRaw(options);
        inner.on('data', (data: Buffer) => this.push(data));
        inner.on('end', () => this.push(null));
        inner.on('error', (failure) => this.destroy(failure));
      }
      inner.write(chunk, encoding, done);
    },
    final(done) {
      inner?.end();
      inner = undefined;
      done();
    },
  });
}

/**
 * The decoders fetch puts a body through for its Content-Encoding, the last coding first;
 * none when any coding is one it does not know. Too many codings fail the answer, as in fetch.
 */
function decodersFor(contentEncoding: string | null): Transform[] {
  const codings = contentEncoding ? contentEncoding.toLowerCase().split(',') : [];
  if (codings.length > MAX_CONTENT_CODINGS) {
    throw new Error(`too many content-encodings in response: ${codings.length}, maximum allowed is 5`);
  }
  const decoders: Transform[] = [];
  for (let i = codings.length - 1; i >= 0; i--) {
    const coding = codings[i].trim();
    const flush = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
    if (coding === 'gzip' || coding === 'x-gzip') decoders.push(zlib.createGunzip(flush));
    else if (coding === 'deflate') decoders.push(inflate(flush));
    else if (coding === 'br') {
      decoders.push(
        zlib.createBrotliDecompress({
          flush: zlib.constants.BROTLI_OPERATION_FLUSH,
          finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
        }),
      );
    } else {
      for (const decoder of decoders) decoder.destroy();
      return [];
    }
  }
  return decoders;
}

/** The first `limit` bytes of a body, decoded; `full` once it has them or the body ended. */
class Prefix {
  private readonly chunks: Uint8Array[] = [];
  private total = 0;
  private readonly input?: Writable;
  private readonly decoders: Transform[];

  constructor(
    private readonly limit: number,
    contentEncoding: string | null,
    private readonly full: (bytes: Uint8Array) => void,
    failed: (failure: Error) => void,
  ) {
    this.decoders = decodersFor(contentEncoding);
    if (this.decoders.length === 0) return;
    this.input = this.decoders[0];
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.take(chunk);
        done();
      },
      final: (done) => {
        this.finish();
        done();
      },
    });
    pipeline([...this.decoders, sink], (failure) => {
      if (failure) failed(failure);
    });
  }

  /** A chunk of the body as it came. */
  write(chunk: Buffer): void {
    if (this.input) this.input.write(chunk);
    else this.take(chunk);
  }

  /** The body came to its end. */
  end(): void {
    if (this.input) this.input.end();
    else this.finish();
  }

  /** Lets go of the decoders. */
  dispose(): void {
    for (const decoder of this.decoders) decoder.destroy();
  }

  private take(chunk: Uint8Array): void {
    if (this.total >= this.limit) return;
    this.chunks.push(chunk);
    this.total += chunk.byteLength;
    if (this.total >= this.limit) this.finish();
  }

  private finish(): void {
    const bytes = new Uint8Array(Math.min(this.total, this.limit));
    let offset = 0;
    for (const chunk of this.chunks) {
      const part =
        chunk.byteLength <= bytes.length - offset ? chunk : chunk.subarray(0, bytes.length - offset);
      bytes.set(part, offset);
      offset += part.byteLength;
      if (offset === bytes.length) break;
    }
    this.full(bytes);
  }
}

/**
 * The reason a body is cut off, which nobody sees; without a stack, which the socket's
 * teardown reads and which would cost more than the rest of the cut.
 */
function unreadBody(): Error {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new Error('The body is not read');
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * One exchange straight on the connection pool: the answer once its body has been read to its
 * end, or cut off past `DRAINED_BODY_BYTES` (which gives up the connection). With `prefix`,
 * the answer holds that many bytes of the decoded body; the rest is drained as any body is.
 */
function exchange(
  dispatcher: Dispatcher,
  options: Dispatcher.DispatchOptions,
  stop: Stop,
  prefix?: number,
  follow = true,
): Promise<Exchanged> {
  return new Promise<Exchanged>((resolve, reject) => {
    if (stop.reason !== undefined) return reject(stop.reason);
    let abort: ((reason?: Error) => void) | undefined;
    let answer: Exchanged | undefined;
    let body: Prefix | undefined;
    // The answer whose prefix came, while the rest of its body is drained.
    let draining: Exchanged | undefined;
    let read = 0;
    let settled = false;
    let complete = false;
    const settle = (done: () => void): void => {
      if (settled) return;
      settled = true;
      stop.listener = undefined;
      body?.dispose();
      done();
    };
    // Only a body still coming is cut off: a finished one keeps its connection.
    const cutOff = (): void => {
      if (!complete) abort?.(unreadBody());
    };
    stop.listener = (reason) => {
      // The prefix is all that was asked for: a stop while the rest drains keeps it.
      const kept = draining;
      settle(() => (kept ? resolve(kept) : reject(reason)));
      abort?.(reason instanceof Error ? reason : new Error(String(reason)));
    };
    dispatcher.dispatch(options, {
      onConnect: (abortRequest: (reason?: Error) => void) => {
        abort = abortRequest;
      },
      onHeaders: (statusCode: number, rawHeaders: Buffer[]) => {
        // Informational answers come before the real one.
        if (statusCode < 200) return true;
        const headers = headersOf(rawHeaders);
        const got: Exchanged = { status: statusCode, headers };
        answer = got;
        // A redirect that is followed has no body anyone reads, nor decodes.
        const followed = follow && REDIRECT_STATUSES.has(statusCode) && headers.get('location') !== null;
        if (prefix === undefined || followed) return true;
        if (NULL_BODY_STATUSES.has(statusCode)) {
          got.bytes = new Uint8Array(0);
          return true;
        }
        const length = Number(headers.get('content-length') ?? NaN);
        const full = (bytes: Uint8Array): void => {
          got.bytes = bytes;
          if (complete || read > DRAINED_BODY_BYTES || length > DRAINED_BODY_BYTES) {
            settle(() => resolve(got));
            cutOff();
          } else draining = got;
        };
        const failed = (failure: Error): void => {
          settle(() => reject(failure));
          cutOff();
        };
        try {
          body = new Prefix(prefix, headers.get('content-encoding'), full, failed);
        } catch (failure) {
          failed(failure as Error);
        }
        return true;
      },
      onData: (chunk: Buffer) => {
        read += chunk.length;
        if (body && !draining) {
          if (!settled) body.write(chunk);
          return true;
        }
        if (read <= DRAINED_BODY_BYTES || !answer) return true;
        const cut = draining ?? answer;
        settle(() => resolve(cut));
        cutOff();
        return false;
      },
      onComplete: () => {
        complete = true;
        if (body && !settled && !draining) return body.end();
        const done = draining ?? answer;
        settle(() => (done ? resolve(done) : reject(new Error('No answer came'))));
      },
      onError: (failure: Error) => settle(() => reject(failure)),
    } as Dispatcher.DispatchHandler);
  });
}

/** Header records by the caller's headers, so a run's many plain requests share one. */
const headerRecordOf = memoOn((given: Record<string, string>): Record<string, string> =>
  Object.fromEntries(requestHeaders(given)),
);

/**
 * One bodiless request under the run's network policy, redirects followed (or not) as fetch
 * does. Failures reject as fetch's do (the cause is the connection's own error), so callers
 * read them the same way. `timeoutMs` bounds the whole request, redirects included, and
 * fails it with a "TimeoutError".
 */
export async function statusRequest(input: string | URL, init: StatusRequestInit): Promise<StatusAnswer> {
  const split = splitCredentials(input);
  // A parsed address given is never changed: redirects and credentials make new ones.
  let current = split?.url ?? (typeof input === 'string' ? new URL(input) : input);
  const given = split === undefined ? init.headers : undefined;
  let record = given
    ? headerRecordOf(given)
    : Object.fromEntries(requestHeaders(init.headers, split?.authorization));
  const dispatcher = dispatcherFor(init.policy ?? currentNetPolicy());
  const follow = init.redirect !== 'manual';
  const { stop, dispose } = stopFor(init.signal, init.timeoutMs);

  try {
    for (let redirects = 0; ; redirects++) {
      checkTarget(current);
      // An HTTP address without credentials is its origin, its path and query, then its
      // fragment: the path and query are taken as written, so "/a?" keeps its question mark
      // on the wire, as fetch sends it.
      const { href, origin } = current;
      const path = href.slice(origin.length, href.length - current.hash.length);
      let answered: Exchanged;
      try {
        answered = await exchange(
          dispatcher,
          {
            origin,
            path,
            method: init.method,
            headers: record,
            // A HEAD answer has no body: its connection is kept for the next request.
            ...(init.method === 'HEAD' ? { reset: false } : {}),
          },
          stop,
          init.prefixBytes,
          follow,
        );
      } catch (failure) {
        if (stop.reason !== undefined) throw stop.reason;
        throw new TypeError('fetch failed', { cause: failure });
      }
      const status = answered.status;
      const next =
        follow && REDIRECT_STATUSES.has(status)
          ? locationOf(answered.headers.get('location'), current)
          : null;
      if (next === null) {
        const answer: StatusAnswer = {
          status,
          url: withoutFragment(current),
          headers: answered.headers,
          body: null,
        };
        if (answered.bytes !== undefined) answer.bytes = answered.bytes;
        return answer;
      }

      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw networkError('URL scheme must be a HTTP(S) scheme');
      if (redirects === MAX_REDIRECTS) throw networkError('redirect count exceeded');
      // Fetch refuses any redirect to an address with credentials, its own origin included.
      if (next.username !== '' || next.password !== '') {
        throw networkError('cross origin not allowed for request mode "cors"');
      }
      if (!sameOrigin(current, next)) {
        const kept: Map<string, string> = new Map(Object.entries(record));
        for (const name of CROSS_ORIGIN_DROPPED) kept.delete(name);
        record = Object.fromEntries(kept);
      }
      current = next;
    }
  } finally {
    dispose();
  }
}
