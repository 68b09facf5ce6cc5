/**
 * How a crawl paces its requests: global and per-host spacing between request starts,
 * the site's Crawl-delay on the entry host, back-off from hosts that answer 429 or 503,
 * and the failure count by which a host is given up. Times are wall-clock milliseconds.
 */
import { roundHalfUp, throwIfAborted, waitUnlessAborted } from '../../engine/index.js';
import { parseRetryAfter } from '../network/index.js';
import type { RobotsMatcher } from './robots.js';

/** Cap on an honoured Crawl-delay: a larger one would make even small crawls take hours. */
export const MAX_CRAWL_DELAY_MS = 10_000;
/** Cap on the back-off wait without Retry-After (before jitter) and on a host's extra spacing. */
export const MAX_ADAPTIVE_DELAY_MS = 60_000;
/** Failures in a row after which a host is given up. */
export const HOST_FAILURE_LIMIT = 10;

export interface HostState {
  /** No request to the host may start before this time. */
  pausedUntil: number;
  /** Back-offs since the host's last success. */
  consecutiveBackoffs: number;
  /** Spacing added to the host's requests for the rest of the crawl. */
  extraDelayMs: number;
  consecutiveFailures: number;
  abandoned: boolean;
  /** Pages of the host in progress. */
  inFlight: number;
  /** Pages of the host given up after four 429 or 503 answers. */
  rateLimitedPages: number;
  /** The host's last Retry-After in whole seconds, before any cap. */
  lastRetryAfterS?: number;
}

export interface CrawlDelayNotice {
  host: string;
  /** The spacing applied, at most 10 s. */
  delayMs: number;
  /** What robots.txt asked. */
  requestedMs: number;
  capped: boolean;
  /** The least time the crawl will take because of its spacing. */
  projectedMs: number;
}

export interface WaitingNotice {
  host: string;
  waitMs: number;
  reason: 'rate-limited';
  status: number;
}

export interface PolitenessOptions {
  delayMs: number;
  perHostDelayMs: number;
  respectCrawlDelay: boolean;
  maxRetryAfterMs: number;
  backoffBaseMs: number;
  signal?: AbortSignal;
  onWaiting?: (notice: WaitingNotice) => void;
  onCrawlDelay?: (notice: CrawlDelayNotice) => void;
}

/** The host of an address with its port when not the scheme's default; empty when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The pacing state of one crawler. Host states and the Crawl-delay live for one crawl
 * (`reset`); reserved slot times live as long as the object, and since they are times,
 * slots left from an earlier crawl lie in the past.
 */
export class CrawlPoliteness {
  readonly hosts = new Map<string, HostState>();
  crawlDelayMs = 0;
  private nextGlobalSlot = 0;
  private readonly nextHostSlot = new Map<string, number>();
  private entryHost = '';

  constructor(private readonly options: PolitenessOptions) {}

  reset(): void {
    this.hosts.clear();
    this.crawlDelayMs = 0;
    this.entryHost = '';
  }

  hostState(host: string): HostState {
    let state = this.hosts.get(host);
    if (!state) {
      state = {
        pausedUntil: 0,
        consecutiveBackoffs: 0,
        extraDelayMs: 0,
        consecutiveFailures: 0,
        abandoned: false,
        inFlight: 0,
        rateLimitedPages: 0,
      };
      this.hosts.set(host, state);
    }
    return state;
  }

  /** Applies robots.txt's Crawl-delay to the start address's host; answers the notice when one applies. */
  applyCrawlDelay(
    robots: RobotsMatcher | undefined,
    startUrl: string,
    maxPages: number,
  ): CrawlDelayNotice | undefined {
    this.entryHost = hostOf(startUrl);
    const seconds = robots?.crawlDelaySeconds;
    if (!this.options.respectCrawlDelay || seconds === undefined || !(seconds > 0)) return undefined;
    const requestedMs = roundHalfUp(seconds * 1000);
    const delayMs = Math.min(requestedMs, MAX_CRAWL_DELAY_MS);
    this.crawlDelayMs = delayMs;
    const spacing = Math.max(delayMs, this.options.perHostDelayMs);
    const notice: CrawlDelayNotice = {
      host: this.entryHost,
      delayMs,
      requestedMs,
      capped: requestedMs > delayMs,
      projectedMs: spacing * Math.max(0, maxPages - 1),
    };
    this.options.onCrawlDelay?.(notice);
    return notice;
  }

  /** Returns when a request to the address may start. */
  async waitForTurn(url: string): Promise<void> {
    const host = hostOf(url);
    const state = this.hostState(host);
    const delay = this.options.delayMs;
    const crawlDelay = host === this.entryHost ? this.crawlDelayMs : 0;
    const hostDelay = Math.max(this.options.perHostDelayMs, crawlDelay) + state.extraDelayMs;
    if (delay > 0 || hostDelay > 0) await this.reserveSlot(host, delay, hostDelay);
    // Another back-off may move the pause while we sleep, so look again after each wait.
    while (state.pausedUntil > Date.now()) {
      throwIfAborted(this.options.signal);
      await this.sleep(state.pausedUntil - Date.now());
    }
    throwIfAborted(this.options.signal);
  }

  /**
   * Both slot times are set before any waiting, so workers asking at the same moment get
   * successive slots instead of all starting together.
   */
  async reserveSlot(host: string, delay: number, hostDelay: number): Promise<void> {
    const now = Date.now();
    const slot = Math.max(now, this.nextGlobalSlot, this.nextHostSlot.get(host) ?? 0);
    this.nextGlobalSlot = slot + delay;
    this.nextHostSlot.set(host, slot + hostDelay);
    if (slot > now) await this.sleep(slot - now);
    throwIfAborted(this.options.signal);
  }

  /** Pauses every request to the host after a 429 or 503; `attempt` counts such answers for one address. */
  backOff(host: string, status: number, retryAfter: string | null | undefined, attempt: number): number {
    const state = this.hostState(host);
    const requested = parseRetryAfter(retryAfter);
    if (requested !== undefined) state.lastRetryAfterS = roundHalfUp(requested / 1000);
    const base = this.options.backoffBaseMs;
    // Jitter after the cap, so hosts shedding load do not see every client return at once.
    const fallback = Math.min(base * 2 ** (attempt - 1), MAX_ADAPTIVE_DELAY_MS) * (0.8 + Math.random() * 0.4);
    const pause = roundHalfUp(
      requested !== undefined ? Math.min(requested, this.options.maxRetryAfterMs) : fallback,
    );
    state.pausedUntil = Math.max(state.pausedUntil, Date.now() + pause);
    state.consecutiveBackoffs++;
    if (state.consecutiveBackoffs % 2 === 0) {
      state.extraDelayMs = Math.min(MAX_ADAPTIVE_DELAY_MS, Math.max(base, state.extraDelayMs * 2));
    }
    this.options.onWaiting?.({ host, waitMs: pause, reason: 'rate-limited', status });
    return pause;
  }

  noteFailure(host: string): void {
    const state = this.hostState(host);
    state.consecutiveFailures++;
    if (state.consecutiveFailures >= HOST_FAILURE_LIMIT) state.abandoned = true;
  }

  /** A grown extra spacing stays: a host that rate-limited once is likely to do it again. */
  noteSuccess(host: string): void {
    const state = this.hostState(host);
    state.consecutiveFailures = 0;
    state.consecutiveBackoffs = 0;
  }

  /** Waits, ending early on a cancel; callers check the signal afterwards. */
  sleep(ms: number): Promise<void> {
    return waitUnlessAborted(ms, this.options.signal);
  }
}
