import { randomInt } from 'node:crypto';
import { Headers } from 'undici';
import {
  AuditAbortedError,
  byCodeUnits,
  findPrivateAddressError,
  HEADERS_OVERFLOW_CODE,
  isRecord,
  waitUnlessAborted,
  type AuditContext,
  type UrlFailure,
  type UrlInfo,
  type UrlRequest,
  type UrlServiceHandle,
  type UrlVerdict,
} from '../../engine/index.js';
import { discardBody, MAX_PAGE_BYTES, readBodyCapped, requestSignal } from './body.js';
import { netFetch, unresolvedHostOf, type NetPolicy } from './net-guard.js';
import { RequestStop, type StopSignal } from './request-stop.js';
import { statusRequest } from './status-request.js';
import {
  DEFAULT_BACKOFF_BASE_MS,
  DEFAULT_MAX_RETRY_AFTER_MS,
  MAX_RATE_LIMIT_RETRIES,
  parseRetryAfter,
} from './rate-limit.js';
import { getUserAgent } from './user-agent.js';

export const DEFAULT_URL_TIMEOUT_MS = 10_000;
export const DEFAULT_URL_CONCURRENCY = 5;
export const DEFAULT_URL_PER_HOST_CONCURRENCY = 2;
/** Whole texts (robots.txt, sitemaps, well-known files) may be slower than a status check. */
export const TEXT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_REDIRECTS = 5;

export const KEPT_HEADERS: readonly string[] = Object.freeze([
  'x-robots-tag',
  'link',
  'content-type',
  'content-length',
  'content-range',
  'location',
]);
const ANSWER_HEADERS = [...KEPT_HEADERS, 'retry-after'];

/** Statuses that say for certain the address is gone: worth remembering across runs. */
export const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

const RUN_TOKEN_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const RUN_TOKEN_LENGTH = 10;

/** The caller's own signal stopped it waiting; the run goes on. */
export class RequestAbandonedError extends Error {
  override name = 'RequestAbandonedError';

  constructor() {
    super('Request abandoned by its caller');
  }
}

export function throwIfAbandoned(signal?: StopSignal): void {
  if (signal?.aborted) throw new RequestAbandonedError();
}

/** What the service needs of a link cache. */
export interface UrlStatusCache {
  get(url: string): { statusCode: number; isValid: boolean } | undefined;
  set(url: string, statusCode: number): void;
}

export interface UrlServiceOptions {
  /** The audited site; its host name decides what is external. */
  siteUrl?: string;
  timeoutMs?: number;
  concurrency?: number;
  perHostConcurrency?: number;
  maxRetryAfterMs?: number;
  backoffBaseMs?: number;
  cache?: UrlStatusCache;
  /** Do not read the cache (answers are still stored). */
  refresh?: boolean;
  /** The run's cancel signal. */
  signal?: AbortSignal;
  /**
   * The network policy every request goes under; absent, the policy of the task that asks.
   * A service serving another thread's run has no task of that run and is given it.
   */
  policy?: NetPolicy;
  /** The run's token, when another thread already drew it for the same run. */
  runToken?: string;
}

/** What `getText` gives. */
export interface TextResponse {
  statusCode: number;
  /** The body as UTF-8, whatever the text is. */
  html: string;
  headers: Record<string, string>;
}

/** What `redirectChain` gives. */
export interface RedirectTrace {
  finalUrl: string;
  /** 0 when the hop limit was reached. */
  statusCode: number;
  redirectCount: number;
  /** The addresses visited, the start first. */
  chain: string[];
}

// ---- Free functions ----

export function verdictFor(status: number, failure?: UrlFailure): UrlVerdict {
  if (status === 0) {
    if (failure === 'dns' || failure === 'refused') return 'broken';
    if (failure === 'private-address') return 'blocked';
    return 'unknown';
  }
  if (status >= 1 && status <= 399) return 'ok';
  if (GONE_STATUSES.has(status)) return 'broken';
  if (status >= 500 && status <= 599 && status !== 503) return 'broken';
  return 'blocked';
}

/** The error and its causes (and the first of an aggregate's errors), nearest first. */
function causeChain(error: unknown): Record<string, unknown>[] {
  const chain: Record<string, unknown>[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 6 && isRecord(current); depth++) {
    chain.push(current);
    const errors = current.errors;
    if (Array.isArray(errors) && isRecord(errors[0]) && current.code === undefined) chain.push(errors[0]);
    current = current.cause;
  }
  return chain;
}

export function failureOf(error: unknown, timedOut: boolean): UrlFailure {
  if (timedOut) return 'timeout';
  if (findPrivateAddressError(error)) return 'private-address';
  const chain = causeChain(error);
  const codes = chain.map((e) => e.code);
  if (codes.includes('ENOTFOUND')) return 'dns';
  if (codes.includes('ECONNREFUSED')) return 'refused';
  // An answer too large to read, its headers or its body.
  if (codes.includes(HEADERS_OVERFLOW_CODE) || chain.some((e) => e.name === 'BodyTooLargeError'))
    return 'too-large';
  return 'network';
}

const CONTENT_RANGE_TOTAL = /\/(\d+)\s*$/;

/** The whole body's length: a range answer's total first, else Content-Length. */
export function fullLength(headers: Record<string, string>): number | undefined {
  const range = headers['content-range'];
  const total = range === undefined ? null : CONTENT_RANGE_TOTAL.exec(range);
  if (total) return Number(total[1]);
  const length = headers['content-length'];
  if (length === undefined || length.trim() === '') return undefined;
  const value = Number(length);
  return Number.isFinite(value) ? value : undefined;
}

const isStatusCheck = (request: UrlRequest): boolean =>
  request.method === undefined && request.needBytes === undefined;

/** A method written with capital letters only, which a plain key can hold as it is. */
const PLAIN_METHOD = /^[A-Z]+$/;

/**
 * The request's identity: time-out and signal are not part of it. A plain status check, the
 * most asked by far, is keyed by its address alone, which its answer holds anyway; every other
 * key begins with "!" or "[", and so does the key of a status check of an address that does.
 */
export function memoKey(url: string, request: UrlRequest = {}): string {
  const status = isStatusCheck(request);
  const plain = request.headers === undefined || Object.keys(request.headers).length === 0;
  if (status && plain && request.followRedirects !== false && url[0] !== '!' && url[0] !== '[') return url;
  const method = status
    ? 'STATUS'
    : request.needBytes !== undefined
      ? 'GET'
      : (request.method as string).toUpperCase();
  // Nearly every request has no headers: its fields, then the address, read left to right
  // (no field before the address holds a blank; a written-out key never begins with "!").
  if (plain && (method === 'STATUS' || method === 'GET' || method === 'HEAD' || PLAIN_METHOD.test(method))) {
    const follow = request.followRedirects !== false ? 1 : 0;
    return `!${method} ${follow} ${request.needBytes ?? '-'} ${request.maxBytes ?? '-'} ${url}`;
  }
  const headers = Object.entries(request.headers ?? {})
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a, av], [b, bv]) => byCodeUnits(a, b) || byCodeUnits(av, bv));
  return JSON.stringify([
    url,
    method,
    request.followRedirects !== false,
    headers,
    request.needBytes ?? null,
    request.maxBytes ?? null,
  ]);
}

// ---- Slots ----

/** A counting semaphore, waiters served first in, first out. A wait cannot be abandoned. */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

// ---- The service ----

interface MemoEntry {
  readonly answer: Promise<UrlInfo>;
  /** Aborts the shared request: every caller left, or the run was cancelled; gone once settled. */
  stop?: RequestStop;
  settled: boolean;
  /** Callers still waiting for it; one without a signal never leaves. */
  waiting: number;
}

function positiveWhole(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value < 1) {
    throw new RangeError(`${name} must be a whole number of 1 or more, not ${String(value)}`);
  }
  return value;
}

/** Ten random characters from the digits and the lower-case letters. */
export function makeRunToken(): string {
  let token = '';
  for (let i = 0; i < RUN_TOKEN_LENGTH; i++)
    token += RUN_TOKEN_ALPHABET[randomInt(RUN_TOKEN_ALPHABET.length)];
  return token;
}

/** HEAD, and GET of a status check: no body is read, so the bare request path serves them. */
function isBodiless(method: string, needBytes: UrlRequest['needBytes']): method is 'HEAD' | 'GET' {
  if (needBytes !== undefined) return false;
  const upper = method.toUpperCase();
  return (upper === 'HEAD' || upper === 'GET') && upper === method;
}

/** The user agent alone, the headers of nearly every request; one record per user agent. */
let plainHeaders: Record<string, string> | undefined;

/** The user agent first, then the caller's headers by name, a later name replacing an earlier one. */
function requestHeaders(request: UrlRequest): Record<string, string> {
  const userAgent = getUserAgent();
  const given = request.headers === undefined ? [] : Object.entries(request.headers);
  if (given.length === 0) {
    if (plainHeaders?.['User-Agent'] !== userAgent) plainHeaders = Object.freeze({ 'User-Agent': userAgent });
    return plainHeaders;
  }
  const headers: Record<string, string> = { 'User-Agent': userAgent };
  for (const [name, value] of given) {
    for (const known of Object.keys(headers))
      if (known.toLowerCase() === name.toLowerCase()) delete headers[known];
    headers[name] = value;
  }
  return headers;
}

function fetchHeaders(request: UrlRequest): Headers {
  const headers = new Headers({ 'User-Agent': getUserAgent() });
  for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
  if (typeof request.needBytes === 'number') headers.set('Range', `bytes=0-${request.needBytes - 1}`);
  return headers;
}

/** HTTP whitespace at either end, which fetch takes off a header value. */
const EDGE_WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/**
 * The headers `fetchHeaders` gives a ranged request, in its order, by lower-case name; the
 * request is refused as fetch refuses it when a header is malformed.
 */
function rangeHeaders(request: UrlRequest): Record<string, string> {
  fetchHeaders(request);
  const headers = new Map<string, string>([['user-agent', getUserAgent()]]);
  for (const [name, value] of Object.entries(request.headers ?? {}))
    headers.set(name.toLowerCase(), value.replace(EDGE_WHITESPACE, ''));
  headers.set('range', `bytes=0-${(request.needBytes as number) - 1}`);
  return Object.fromEntries(headers);
}

function keptHeaders(response: { headers: { get(name: string): string | null } }): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ANSWER_HEADERS) {
    const value = response.headers.get(name);
    if (value !== null) kept[name] = value;
  }
  return kept;
}

/**
 * A stop of the service's own that stops with the run's signal. Every pending request and
 * caller listens to it, so a page's many requests at once add one listener to the run's
 * signal, not one each (which would set off the runtime's listener-leak warning).
 */
function mirrorOf(runSignal: AbortSignal): { stop: RequestStop; detach: () => void } {
  const mirror = new RequestStop();
  const follow = (): void => mirror.abort(runSignal.reason);
  if (runSignal.aborted) follow();
  else runSignal.addEventListener('abort', follow, { once: true });
  return { stop: mirror, detach: () => runSignal.removeEventListener('abort', follow) };
}

/** Whether an address lies on another host than the site's; never without a site host. */
export function isExternalTo(siteHost: string | undefined, url: string): boolean {
  if (siteHost === undefined) return false;
  try {
    return new URL(url).hostname !== siteHost;
  } catch {
    return false;
  }
}

/**
 * Answers a run's extra requests: each distinct request once, within a global and a per-host
 * limit, waiting out hosts that answer 429 or 503, and turning network failures into answers.
 */
export class UrlService implements UrlServiceHandle {
  readonly runToken: string;
  private readonly timeoutMs: number;
  private readonly perHostConcurrency: number;
  private readonly maxRetryAfterMs: number;
  private readonly backoffBaseMs: number;
  private readonly cache?: UrlStatusCache;
  private readonly refresh: boolean;
  private readonly runSignal?: RequestStop;
  private readonly policy?: NetPolicy;
  readonly siteHost?: string;
  private readonly memo = new Map<string, MemoEntry>();
  private readonly global: Slots;
  private readonly hosts = new Map<string, Slots>();
  private readonly pausedUntil = new Map<string, number>();
  /**
   * Host names whose lookup failed in this run, with how: every later request to one is
   * answered so at once. A name that does not resolve now will not a moment later.
   */
  private readonly unresolved = new Map<string, UrlFailure>();
  /** Answers that are such a lookup's failure, at any hop. */
  private readonly lookupFailures = new WeakSet<UrlInfo>();
  private closed = false;
  private detachFromRun?: () => void;

  constructor(options: UrlServiceOptions = {}) {
    this.runToken = options.runToken ?? makeRunToken();
    if (options.policy) this.policy = options.policy;
    this.timeoutMs = positiveWhole(options.timeoutMs, DEFAULT_URL_TIMEOUT_MS, 'timeoutMs');
    this.global = new Slots(positiveWhole(options.concurrency, DEFAULT_URL_CONCURRENCY, 'concurrency'));
    this.perHostConcurrency = positiveWhole(
      options.perHostConcurrency,
      DEFAULT_URL_PER_HOST_CONCURRENCY,
      'perHostConcurrency',
    );
    this.maxRetryAfterMs = options.maxRetryAfterMs ?? DEFAULT_MAX_RETRY_AFTER_MS;
    this.backoffBaseMs = options.backoffBaseMs ?? DEFAULT_BACKOFF_BASE_MS;
    if (options.cache) this.cache = options.cache;
    this.refresh = options.refresh === true;
    if (options.signal) {
      const mirror = mirrorOf(options.signal);
      this.runSignal = mirror.stop;
      this.detachFromRun = mirror.detach;
    }
    if (options.siteUrl !== undefined) {
      try {
        this.siteHost = new URL(options.siteUrl).hostname;
      } catch {
        // No site host: nothing counts as external.
      }
    }
  }

  /**
   * The run is over: the cache is left alone from now on; memo and network still answer.
   * The run's signal keeps no listener of the service.
   */
  close(): void {
    this.closed = true;
    this.detachFromRun?.();
  }

  isExternal(url: string): boolean {
    return isExternalTo(this.siteHost, url);
  }

  status(url: string, signal?: StopSignal): Promise<UrlInfo> {
    return this.get(url, {}, signal);
  }

  get(url: string, request: UrlRequest = {}, signal?: StopSignal): Promise<UrlInfo> {
    const key = memoKey(url, request);
    let entry = this.memo.get(key);
    if (entry?.settled) return entry.answer;
    if (signal?.aborted) return Promise.reject(new RequestAbandonedError());
    if (!entry) entry = this.start(key, url, request);
    return this.join(key, entry, signal);
  }

  private start(key: string, url: string, request: UrlRequest): MemoEntry {
    const stop = new RequestStop();
    const onRunAbort = (): void => stop.abort();
    if (this.runSignal?.aborted) stop.abort();
    else this.runSignal?.addEventListener('abort', onRunAbort);

    const answer = this.load(url, request, stop);
    const entry: MemoEntry = { answer, stop, settled: false, waiting: 0 };
    this.memo.set(key, entry);
    answer.then(
      () => {
        entry.settled = true;
        entry.stop = undefined;
        this.runSignal?.removeEventListener('abort', onRunAbort);
      },
      () => {
        entry.settled = true;
        entry.stop = undefined;
        this.runSignal?.removeEventListener('abort', onRunAbort);
        if (this.memo.get(key) === entry) this.memo.delete(key);
      },
    );
    return entry;
  }

  /**
   * One caller's wait for a shared answer. A caller whose own signal aborts leaves alone;
   * the shared request is given up only once every caller has left.
   */
  private join(key: string, entry: MemoEntry, signal?: StopSignal): Promise<UrlInfo> {
    entry.waiting++;
    const run = this.runSignal;
    return new Promise<UrlInfo>((resolve, reject) => {
      const cleanup = (): void => {
        signal?.removeEventListener('abort', onLeave);
        run?.removeEventListener('abort', onCancel);
      };
      const onLeave = (): void => {
        cleanup();
        reject(new RequestAbandonedError());
        this.leave(key, entry);
      };
      const onCancel = (): void => {
        cleanup();
        reject(new AuditAbortedError());
      };
      signal?.addEventListener('abort', onLeave, { once: true });
      run?.addEventListener('abort', onCancel, { once: true });
      entry.answer.then(
        (info) => {
          cleanup();
          resolve(info);
        },
        (failure: unknown) => {
          cleanup();
          reject(failure);
        },
      );
    });
  }

  private leave(key: string, entry: MemoEntry): void {
    entry.waiting--;
    if (entry.waiting > 0 || entry.settled) return;
    // Nobody waits any more: free the slots, and let a later caller ask afresh at once.
    if (this.memo.get(key) === entry) this.memo.delete(key);
    entry.stop?.abort();
  }

  private async load(url: string, request: UrlRequest, caller: RequestStop): Promise<UrlInfo> {
    const target = new URL(url);
    const { needBytes } = request;
    if (typeof needBytes === 'number' && (!Number.isInteger(needBytes) || needBytes < 1)) {
      throw new RangeError(`needBytes must be "all" or a whole number of 1 or more, not ${needBytes}`);
    }
    const usesCache = this.persists(url, request);
    if (usesCache && !this.refresh) {
      const hit = this.readCache(url);
      if (hit) return hit;
    }
    const info = await this.withRateLimitRetries(url, target, request, caller);
    if (usesCache && this.persists(url, request)) this.writeCache(url, info);
    return info;
  }

  private persists(url: string, request: UrlRequest): boolean {
    return (
      !this.closed &&
      this.cache !== undefined &&
      isStatusCheck(request) &&
      request.followRedirects !== false &&
      (request.headers === undefined || Object.keys(request.headers).length === 0) &&
      this.isExternal(url)
    );
  }

  private readCache(url: string): UrlInfo | undefined {
    let entry: { statusCode: number; isValid: boolean } | undefined;
    try {
      entry = this.cache?.get(url);
    } catch {
      return undefined;
    }
    if (!entry?.isValid) return undefined;
    const verdict = verdictFor(entry.statusCode);
    if (verdict !== 'ok' && !GONE_STATUSES.has(entry.statusCode)) return undefined;
    return { url, status: entry.statusCode, headers: {}, finalUrl: url, verdict, cached: true };
  }

  private writeCache(url: string, info: UrlInfo): void {
    if (info.verdict !== 'ok' && !GONE_STATUSES.has(info.status)) return;
    try {
      this.cache?.set(url, info.status);
    } catch {
      // The cache may cost speed, never an answer.
    }
  }

  private async withRateLimitRetries(
    url: string,
    target: URL,
    request: UrlRequest,
    caller: RequestStop,
  ): Promise<UrlInfo> {
    const { host } = target;
    for (let attempt = 1; ; attempt++) {
      const info = await this.limited(
        host,
        caller,
        () => this.attempt(url, target, request, caller),
        () => this.unresolvedAnswer(url, target),
      );
      if (info.status !== 429 && info.status !== 503) return info;
      if (attempt > MAX_RATE_LIMIT_RETRIES) return { ...info, rateLimited: true, verdict: 'blocked' };
      const asked = parseRetryAfter(info.headers['retry-after']);
      const wait = Math.min(asked ?? this.backoffBaseMs * 2 ** (attempt - 1), this.maxRetryAfterMs);
      this.pausedUntil.set(host, Math.max(this.pausedUntil.get(host) ?? 0, Date.now() + wait));
    }
  }

  private hostSlots(host: string): Slots {
    let slots = this.hosts.get(host);
    if (!slots) {
      slots = new Slots(this.perHostConcurrency);
      this.hosts.set(host, slots);
    }
    return slots;
  }

  private isPaused(host: string): boolean {
    return (this.pausedUntil.get(host) ?? 0) > Date.now();
  }

  /**
   * Runs `operation` holding a host slot and a global one, never while the host is paused.
   * What `settled` answers, before the slots and after each wait for one, is the answer without
   * the request.
   */
  private async limited<T>(
    host: string,
    caller: RequestStop,
    operation: () => Promise<T>,
    settled: () => T | undefined,
  ): Promise<T> {
    const early = settled();
    if (early !== undefined) return early;
    const hostSlots = this.hostSlots(host);
    await hostSlots.take();
    try {
      const known = settled();
      if (known !== undefined) return known;
      for (;;) {
        if (this.isPaused(host)) {
          await waitUnlessAborted(
            (this.pausedUntil.get(host) ?? 0) - Date.now(),
            this.runSignal?.signal,
            caller.signal,
          );
        }
        if (this.runSignal?.aborted) throw new AuditAbortedError();
        throwIfAbandoned(caller);
        await this.global.take();
        if (!this.isPaused(host)) break;
        // The host was paused while this request waited for a global slot.
        this.global.give();
      }
      try {
        // The waits may have settled it.
        return settled() ?? (await operation());
      } finally {
        this.global.give();
      }
    } finally {
      hostSlots.give();
    }
  }

  private async attempt(
    url: string,
    target: URL,
    request: UrlRequest,
    caller: RequestStop,
  ): Promise<UrlInfo> {
    if (!isStatusCheck(request)) return this.send(url, target, request, caller);
    const head = await this.send(url, target, { ...request, method: 'HEAD' }, caller);
    if (head.status >= 1 && head.status <= 399) return head;
    // A GET goes nowhere a HEAD could not find.
    if (this.lookupFailures.has(head)) return head;
    const get = await this.send(url, target, { ...request, method: 'GET' }, caller);
    return get.status === 0 ? head : get;
  }

  /** `target` is `url` parsed, which the bare request path takes as it is. */
  private async send(url: string, target: URL, request: UrlRequest, caller: RequestStop): Promise<UrlInfo> {
    const { needBytes } = request;
    const method = needBytes !== undefined ? 'GET' : (request.method ?? 'GET');
    const redirect = request.followRedirects === false ? 'manual' : 'follow';
    const timeoutMs = request.timeoutMs ?? this.timeoutMs;
    // A request that reads no body times itself, without a signal of its own.
    if (isBodiless(method, needBytes)) {
      try {
        const response = await statusRequest(target, {
          method,
          headers: requestHeaders(request),
          redirect,
          signal: caller,
          timeoutMs,
          ...(this.policy ? { policy: this.policy } : {}),
        });
        return answerOf(url, response, keptHeaders(response));
      } catch (failure) {
        return this.failed(url, failure, caller, isTimeout(failure));
      }
    }
    // The start of a body, likewise: read on the connection agent as fetch would read it.
    if (typeof needBytes === 'number') {
      try {
        const response = await statusRequest(target, {
          method: 'GET',
          headers: rangeHeaders(request),
          redirect,
          signal: caller,
          timeoutMs,
          prefixBytes: needBytes,
          ...(this.policy ? { policy: this.policy } : {}),
        });
        const info = answerOf(url, response, keptHeaders(response));
        info.bytes = response.bytes ?? new Uint8Array(0);
        return info;
      } catch (failure) {
        return this.failed(url, failure, caller, isTimeout(failure));
      }
    }
    const timer = requestSignal(timeoutMs, caller);
    try {
      const response = await netFetch(
        url,
        { method, headers: fetchHeaders(request), redirect, signal: timer.signal },
        this.policy,
      );
      const kept = keptHeaders(response);
      let bytes: Uint8Array | undefined;
      if (needBytes === 'all') bytes = await readBodyCapped(response, request.maxBytes ?? MAX_PAGE_BYTES);
      else discardBody(response);
      const info = answerOf(url, response, kept);
      if (bytes !== undefined) info.bytes = bytes;
      return info;
    } catch (failure) {
      return this.failed(url, failure, caller, timer.timedOut());
    } finally {
      timer.dispose();
    }
  }

  /** A failed exchange as an answer; a cancel or an abandonment as itself. */
  private failed(url: string, failure: unknown, caller: StopSignal, timedOut: boolean): UrlInfo {
    if (this.runSignal?.aborted) throw new AuditAbortedError();
    throwIfAbandoned(caller);
    const kind = failureOf(failure, timedOut);
    const answer = failureAnswer(url, kind);
    // The name that did not resolve may be a redirect's, not the address's own.
    const host = timedOut
      ? undefined
      : causeChain(failure)
          .map(unresolvedHostOf)
          .find((name) => name !== undefined);
    if (host !== undefined) {
      if (!this.unresolved.has(host)) this.unresolved.set(host, kind);
      this.lookupFailures.add(answer);
    }
    return answer;
  }

  /** The answer of a request to a host whose name did not resolve earlier in the run. */
  private unresolvedAnswer(url: string, target: URL): UrlInfo | undefined {
    const kind = this.unresolved.get(target.hostname);
    return kind === undefined ? undefined : failureAnswer(url, kind);
  }
}

const failureAnswer = (url: string, kind: UrlFailure): UrlInfo => ({
  url,
  status: 0,
  headers: {},
  finalUrl: url,
  failure: kind,
  verdict: verdictFor(0, kind),
});

/** The time-out `statusRequest` fails with. */
const isTimeout = (failure: unknown): boolean =>
  failure instanceof DOMException && failure.name === 'TimeoutError';

/** An answer's record; a Location that cannot be resolved fails it as a network failure. */
function answerOf(
  url: string,
  response: { status: number; url: string },
  kept: Record<string, string>,
): UrlInfo {
  const info: UrlInfo = {
    url,
    status: response.status,
    headers: kept,
    // The asked address itself when it is the one that answered: the run keeps every answer.
    finalUrl: response.url === '' || response.url === url ? url : response.url,
    verdict: verdictFor(response.status),
  };
  if (kept['content-type'] !== undefined) info.contentType = kept['content-type'];
  const length = fullLength(kept);
  if (length !== undefined) info.contentLength = length;
  if (kept.location !== undefined) info.location = new URL(kept.location, url).href;
  return info;
}

// ---- Request functions rules share ----

/** What the request functions read of a page. */
export type UrlContext = Pick<AuditContext, 'url' | 'signal' | 'urls'>;

/** The run's service, or a fresh one for this page that shares nothing with other calls. */
export function urlServiceFor(context: UrlContext): UrlServiceHandle {
  if (context.urls) return context.urls;
  const options: UrlServiceOptions = { siteUrl: context.url };
  if (context.signal) options.signal = context.signal;
  return new UrlService(options);
}

export interface GetTextOptions {
  maxBytes?: number;
}

/** A whole text through the URL service; error statuses are answers, silence is an error. */
export async function getText(
  context: UrlContext,
  url: string,
  options: GetTextOptions = {},
): Promise<TextResponse> {
  const request: UrlRequest = { method: 'GET', needBytes: 'all', timeoutMs: TEXT_TIMEOUT_MS };
  if (options.maxBytes !== undefined) request.maxBytes = options.maxBytes;
  const info = await urlServiceFor(context).get(url, request);
  if (info.status === 0) throw new Error(`${url} did not answer (${info.failure ?? 'network'})`);
  return {
    statusCode: info.status,
    html: info.bytes ? new TextDecoder('utf-8').decode(info.bytes) : '',
    headers: info.headers,
  };
}

/** Follows redirects hop by hop with HEAD requests; status 0 when the limit is reached. */
export async function redirectChain(
  context: UrlContext,
  url: string,
  maxRedirects: number = DEFAULT_MAX_REDIRECTS,
): Promise<RedirectTrace> {
  const service = urlServiceFor(context);
  const chain = [url];
  let current = url;
  for (let hop = 0; hop < maxRedirects; hop++) {
    const info = await service.get(current, { method: 'HEAD', followRedirects: false });
    if (info.status < 300 || info.status > 399 || info.location === undefined) {
      return { finalUrl: current, statusCode: info.status, redirectCount: hop, chain };
    }
    chain.push(info.location);
    current = info.location;
  }
  return { finalUrl: current, statusCode: 0, redirectCount: maxRedirects, chain };
}
