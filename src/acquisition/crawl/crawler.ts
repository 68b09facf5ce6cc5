/**
 * Fetches the pages of one site breadth first from a start address, politely, and hands
 * back one record per finished page in the order pages finished, with a report of what
 * it left undone and the site context every page's audit context shares.
 *
 * Workers are cooperative tasks on the event loop sharing the crawl's state without
 * locks: taking an address, recording a page with its discovery, and ending a page each
 * run without an await inside.
 */
import {
  AuditError,
  UNKNOWN_ERROR,
  applyRender,
  createAuditContext,
  messageOf,
  parseHtml,
  rethrowIfAborted,
  servedAddress,
  throwIfAborted,
  type FetchResult,
  type RenderResult,
  type SiteContext,
  type SitePageInfo,
} from '../../engine/index.js';
import {
  DEFAULT_BACKOFF_BASE_MS,
  DEFAULT_MAX_RETRY_AFTER_MS,
  DEFAULT_PAGE_TIMEOUT_MS,
  fetchPage as defaultFetchPage,
  getUserAgent,
  isHtmlAnswer,
  MAX_RATE_LIMIT_RETRIES,
  rateLimitedMessage,
  unauditableReason,
  withoutCredentials,
} from '../network/index.js';
import { CrawlFrontier } from './crawl-discovery.js';
import {
  CrawlPoliteness,
  hostOf,
  type CrawlDelayNotice,
  type HostState,
  type WaitingNotice,
} from './crawl-politeness.js';
import { deferDocuments, ParsedDocumentCache } from './page-documents.js';
import { RobotsMatcher } from './robots.js';
import { requestRobotsTxt, robotsTxtUrl, type RobotsTxtRequest } from './robots-fetch.js';
import {
  buildSiteContextFrom,
  buildSitePageInfo,
  createEmptyContext,
  type CrawledPage,
  type PageDigest,
  type StagedPageDigest,
} from './site-context.js';
import { UrlFilter, type UrlFilterOptions } from './url-filter.js';

export const DEFAULT_MAX_PAGES = 10;
export const DEFAULT_CONCURRENCY = 3;

export type CrawlPageFetcher = (
  url: string,
  timeoutMs: number,
  options: { trackRedirects: boolean; signal?: AbortSignal; parse?: boolean },
) => Promise<FetchResult>;

/** Makes a fetched page's digest elsewhere (in a worker); absent leaves it to the crawler. */
export type CrawlPageDigester = (
  url: string,
  fetched: FetchResult,
) => Promise<PageDigest | StagedPageDigest | undefined>;

/**
 * Renders a page. `settled` is called once the render's page has settled (loaded, its
 * network quiet), when what is left reads the page and asks its host nothing more.
 */
export type CrawlPageRenderer = (url: string, settled: () => void) => Promise<RenderResult>;

export interface CrawlProgress {
  /** Pages recorded. */
  crawled: number;
  /** Estimated pages of the crawl. */
  total: number;
  /** The address being started; empty in the last event. */
  currentUrl: string;
  /** Addresses ever queued. */
  discovered: number;
  maxPages: number;
  done: boolean;
}

export interface CrawlerOptions {
  maxPages?: number;
  /** Workers, hence most pages in progress at once. */
  concurrency?: number;
  /** Page time-out in milliseconds; also that of the crawler's robots.txt request. */
  timeout?: number;
  onProgress?: (progress: CrawlProgress) => void;
  onPageStart?: (url: string) => void;
  signal?: AbortSignal;
  fetchPage?: CrawlPageFetcher;
  /** When present, fetched pages are not parsed here unless it gives no digest. */
  digestPage?: CrawlPageDigester;
  /** When present, every fetched page is rendered. */
  renderPage?: CrawlPageRenderer;
  urlFilter?: UrlFilterOptions;
  respectRobots?: boolean;
  /** Least spacing between the starts of any two requests. */
  delayMs?: number;
  /** Least spacing between requests to one host. */
  perHostDelayMs?: number;
  /** Most pages of one host in progress at once; no limit when absent. */
  perHostConcurrency?: number;
  respectCrawlDelay?: boolean;
  /** Longest wait asked by Retry-After that is honoured. */
  maxRetryAfterMs?: number;
  /** First back-off wait without Retry-After. */
  backoffBaseMs?: number;
  /** Wall-clock time (epoch milliseconds) after which no new page is taken. */
  deadline?: number;
  onWaiting?: (notice: WaitingNotice) => void;
  onCrawlDelay?: (notice: CrawlDelayNotice) => void;
}

export interface RateLimitedHost {
  host: string;
  pages: number;
  lastRetryAfterS?: number;
}

/** What a crawl left undone. */
export interface CrawlReport {
  /** Addresses given up after four answers of 429 or 503, in order. */
  rateLimitedPages: string[];
  rateLimitedHosts: RateLimitedHost[];
  /** Queued addresses never requested: their host was abandoned or the deadline passed. */
  notFetched: string[];
  abandonedHosts: string[];
  crawlDelay?: CrawlDelayNotice;
  stoppedByDeadline: boolean;
  /** Distinct addresses on the site's pages longer than the longest followed, so not followed. */
  tooLongAddresses: number;
  /** robots.txt rules of the crawl's group that its decisions left out (see `RobotsMatcher.rulesNotApplied`). */
  robotsRulesNotApplied: number;
}

const RATE_LIMIT_STATUSES = new Set([429, 503]);

export class Crawler {
  private readonly options: CrawlerOptions;
  private readonly filter: UrlFilter;
  private readonly politeness: CrawlPoliteness;
  private maxPages: number;
  private concurrency: number;

  private frontier: CrawlFrontier;
  private entryUrl = '';
  private hostname = '';
  private results: CrawledPage[] = [];
  private pageInfo = new WeakMap<CrawledPage, SitePageInfo>();
  /** Page records still being made elsewhere. */
  private laterInfo: Promise<void>[] = [];
  private documents = new ParsedDocumentCache();
  private activeCount = 0;
  private progressWaiters: (() => void)[] = [];
  private robots: RobotsMatcher | undefined;
  private attempts = new Map<string, number>();
  private report: CrawlReport = Crawler.emptyReport();

  static emptyReport(): CrawlReport {
    return {
      rateLimitedPages: [],
      rateLimitedHosts: [],
      notFetched: [],
      abandonedHosts: [],
      stoppedByDeadline: false,
      tooLongAddresses: 0,
      robotsRulesNotApplied: 0,
    };
  }

  constructor(options: CrawlerOptions = {}) {
    this.options = options;
    this.maxPages = options.maxPages ?? DEFAULT_MAX_PAGES;
    this.concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
    this.filter = new UrlFilter(options.urlFilter);
    this.frontier = new CrawlFrontier(this.filter);
    this.politeness = new CrawlPoliteness({
      delayMs: options.delayMs ?? 0,
      perHostDelayMs: options.perHostDelayMs ?? 0,
      respectCrawlDelay: options.respectCrawlDelay ?? true,
      maxRetryAfterMs: options.maxRetryAfterMs ?? DEFAULT_MAX_RETRY_AFTER_MS,
      backoffBaseMs: options.backoffBaseMs ?? DEFAULT_BACKOFF_BASE_MS,
      signal: options.signal,
      onWaiting: options.onWaiting,
      onCrawlDelay: options.onCrawlDelay,
    });
  }

  private get timeout(): number {
    return this.options.timeout ?? DEFAULT_PAGE_TIMEOUT_MS;
  }

  hostOf(url: string): string {
    return hostOf(url);
  }

  normalizeUrl(url: string): string {
    return this.filter.normalizeUrl(url);
  }

  /** The report of the last crawl. */
  getReport(): CrawlReport {
    return this.report;
  }

  /** Crawls from `startUrl`; `maxPages` and `concurrency`, when given, hold for later crawls too. */
  async crawl(startUrl: string, maxPages?: number, concurrency?: number): Promise<CrawledPage[]> {
    const signal = this.options.signal;
    this.results = [];
    this.pageInfo = new WeakMap();
    this.laterInfo = [];
    this.documents = new ParsedDocumentCache();
    this.progressWaiters = [];
    this.attempts = new Map();
    this.activeCount = 0;
    this.politeness.reset();
    this.report = Crawler.emptyReport();
    this.robots = undefined;
    this.frontier.reset();
    if (maxPages !== undefined) this.maxPages = maxPages;
    if (concurrency !== undefined) this.concurrency = concurrency;

    let start: URL;
    try {
      start = new URL(startUrl);
    } catch {
      throw new Error(`Invalid start URL: ${startUrl}`);
    }
    this.hostname = start.hostname;
    throwIfAborted(signal);

    await this.loadRobots(start);
    const notice = this.politeness.applyCrawlDelay(this.robots, startUrl, this.maxPages);
    if (notice) this.report.crawlDelay = notice;

    this.frontier.configure(this.hostname, this.robots, this.options.deadline);
    this.entryUrl = this.normalizeUrl(startUrl);
    this.frontier.enqueue(this.entryUrl, 0, start.href);
    this.frontier.recordDiscoverySource(this.entryUrl, 'entry');

    const workers = Array.from({ length: Math.max(1, this.concurrency) }, () => this.worker());
    await Promise.all(workers);
    await Promise.all(this.laterInfo);
    this.laterInfo = [];
    throwIfAborted(signal);

    this.finishReport();
    this.reportProgress('', true);
    return this.results;
  }

  /** The site context of the last crawl. */
  buildSiteContext(): SiteContext {
    return buildSiteContextFrom({
      pages: this.results,
      entryUrl: this.entryUrl,
      hostname: this.hostname,
      depthByUrl: this.frontier.depthByUrl,
      discoverySourceByUrl: this.frontier.discoverySourceByUrl,
      table: this.frontier.table,
      normalize: (url) => this.filter.normalizeUrl(url),
      pageInfo: (page) => this.pageInfo.get(page) ?? this.buildPageInfo(page),
    });
  }

  /** The page's record with this crawl's robots.txt answer; false when robots.txt was not applied. */
  buildPageInfo(page: CrawledPage): SitePageInfo {
    const disallowed = this.robots !== undefined && !this.robots.isAllowed(page.url);
    return buildSitePageInfo(page, disallowed);
  }

  /** A site without a readable robots.txt is crawled as if it allowed everything. */
  private async loadRobots(start: URL): Promise<void> {
    this.robots = undefined;
    if (this.options.respectRobots === false) return;
    const request: RobotsTxtRequest = { timeoutMs: this.timeout };
    if (this.options.signal) request.signal = this.options.signal;
    // A user name and password in the start address come along, as on its page requests.
    const text = await requestRobotsTxt(robotsTxtUrl(start, { keepCredentials: true }), request);
    if (text !== undefined) this.robots = new RobotsMatcher(text, getUserAgent());
  }

  private async worker(): Promise<void> {
    const signal = this.options.signal;
    const deadline = this.options.deadline;
    for (;;) {
      throwIfAborted(signal);
      if (this.results.length >= this.maxPages) return;
      if (deadline !== undefined && Date.now() >= deadline) {
        this.report.stoppedByDeadline = true;
        return;
      }
      const url = this.getNextUrl();
      if (url !== undefined) {
        await this.runPage(url);
        continue;
      }
      if (this.activeCount === 0) return;
      await this.waitForProgress();
    }
  }

  private async runPage(url: string): Promise<void> {
    const state = this.politeness.hostState(hostOf(url));
    let holding = true;
    const releaseHost = (): void => {
      if (!holding) return;
      holding = false;
      state.inFlight--;
    };
    try {
      await this.politeness.waitForTurn(url);
      // The host's slot is given back once its answers are in: reading the page asks nothing of it.
      await this.processUrl(url, state, () => {
        releaseHost();
        this.notifyProgress();
      });
    } finally {
      this.activeCount--;
      releaseHost();
      this.notifyProgress();
    }
  }

  private waitForProgress(): Promise<void> {
    const signal = this.options.signal;
    return new Promise<void>((resolve) => {
      if (signal?.aborted) return resolve();
      const wake = (): void => {
        signal?.removeEventListener('abort', wake);
        resolve();
      };
      this.progressWaiters.push(wake);
      signal?.addEventListener('abort', wake, { once: true });
    });
  }

  private notifyProgress(): void {
    const waiters = this.progressWaiters;
    this.progressWaiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * First in, first out, except that addresses of a host at its limit are passed over for
   * later ones of other hosts; an abandoned host's addresses are dropped as they are met.
   */
  private getNextUrl(): string | undefined {
    const queue = this.frontier.queue;
    if (queue.length === 0) return undefined;
    // Pages in progress count against the budget, so nothing is fetched without room for it.
    if (this.results.length + this.activeCount >= this.maxPages) return undefined;
    const limit = this.options.perHostConcurrency;
    for (let i = 0; i < queue.length;) {
      const url = queue[i];
      const state = this.politeness.hostState(hostOf(url));
      if (state.abandoned) {
        queue.splice(i, 1);
        this.report.notFetched.push(url);
        continue;
      }
      if (limit !== undefined && state.inFlight >= limit) {
        i++;
        continue;
      }
      queue.splice(i, 1);
      state.inFlight++;
      this.activeCount++;
      return url;
    }
    return undefined;
  }

  private async processUrl(url: string, state: HostState, releaseHost: () => void): Promise<void> {
    const { signal } = this.options;
    const host = hostOf(url);
    this.reportProgress(url, false);
    this.options.onPageStart?.(url);

    const fetchPage = this.options.fetchPage ?? defaultFetchPage;
    // Asked for as found, as a browser asks; the page stays known by its normalised address.
    const requested = this.frontier.requestFormOf(url);
    let fetched: FetchResult;
    try {
      fetched = await fetchPage(requested, this.timeout, {
        trackRedirects: true,
        signal,
        ...(this.options.digestPage ? { parse: false } : {}),
      });
    } catch (failure) {
      rethrowIfAborted(failure, signal);
      if (url === this.entryUrl) throw failure;
      // An error with an empty message has none either.
      const error = messageOf(failure, UNKNOWN_ERROR) || UNKNOWN_ERROR;
      this.record({ url, context: createEmptyContext(url), error });
      this.politeness.noteFailure(host);
      return;
    }

    // Its references resolve against where it landed.
    fetched.finalUrl = servedAddress(requested, fetched);
    const status = fetched.statusCode;
    if (RATE_LIMIT_STATUSES.has(status)) {
      const attempt = (this.attempts.get(url) ?? 0) + 1;
      this.attempts.set(url, attempt);
      if (attempt <= MAX_RATE_LIMIT_RETRIES) {
        this.politeness.backOff(host, status, fetched.headers['retry-after'], attempt);
        // Retried first; the address stays visited.
        this.frontier.queue.unshift(url);
        return;
      }
      state.rateLimitedPages++;
      this.report.rateLimitedPages.push(url);
      this.record({
        url,
        context: createAuditContext(url, fetched),
        error: `rate-limited (HTTP ${status}) after ${MAX_RATE_LIMIT_RETRIES} retries`,
        rateLimited: true,
      });
      this.politeness.noteFailure(host);
      if (url === this.entryUrl) {
        throw new AuditError('rate-limited', rateLimitedMessage(host, status, state.lastRetryAfterS));
      }
      return;
    }

    // Error pages are pages of the crawl; only a server error counts against the host.
    if (status >= 500) this.politeness.noteFailure(host);
    else this.politeness.noteSuccess(host);

    if (!isHtmlAnswer(fetched.headers['content-type'], fetched.html)) {
      this.recordFile(url, fetched);
      return;
    }

    // The render goes on beside the page's digest, and the page's links are followed once the
    // digest is made: other workers need not wait for the render to find work. The render
    // gives the host's slot back once its page has settled; reading the page asks nothing of it.
    const rendering = this.startRender(requested, releaseHost);
    if (rendering) rendering.catch(() => undefined);
    else releaseHost();
    const digester = this.options.digestPage;
    let digest: PageDigest | StagedPageDigest | undefined;
    try {
      digest = digester && fetched.html !== '' ? await digester(url, fetched) : undefined;
      throwIfAborted(signal);
    } catch (failure) {
      // The render still uses the host's slot: it ends before the slot is given back.
      await rendering?.catch(() => undefined);
      throw failure;
    }
    const context = createAuditContext(url, fetched, undefined, digest?.records);
    if (signal) context.signal = signal;
    this.frontier.discoverUrls(context);
    this.frontier.discoverFromPageSignals(context, digest ? { href: digest.canonicalHref } : undefined);
    if (rendering) {
      this.notifyProgress();
      const render = await rendering;
      releaseHost();
      throwIfAborted(signal);
      if (render) {
        context.cwv = render.cwv;
        applyRender(context, render, digest === undefined);
      }
    }
    this.record({ url, context }, digest);
  }

  /**
   * A linked file (a script, a data file) answered where a page was looked for: listed as
   * fetched with its status and headers, never rendered, read for links or scored. A start
   * address that is a file leaves the crawl nothing to audit.
   */
  private recordFile(url: string, fetched: FetchResult): void {
    if (url === this.entryUrl) {
      const reason = unauditableReason(url, fetched.headers['content-type'], fetched.html);
      throw new AuditError('non-html', reason ?? `${withoutCredentials(url)} is not an HTML page`);
    }
    // Its body is let go unread: copying the answer field by field leaves its document unparsed.
    const { headers, statusCode, responseTime, cookies, redirectChain, finalUrl } = fetched;
    const answer: FetchResult = { html: '', $: parseHtml(''), headers, statusCode, responseTime, cookies };
    if (redirectChain) answer.redirectChain = redirectChain;
    if (finalUrl !== undefined) answer.finalUrl = finalUrl;
    this.record({ url, context: createAuditContext(url, answer), nonHtml: true });
  }

  /** The page's render, when pages are rendered; a failed render gives none, a cancel fails it. */
  private startRender(url: string, settled: () => void): Promise<RenderResult | undefined> | undefined {
    const renderPage = this.options.renderPage;
    if (!renderPage) return undefined;
    const signal = this.options.signal;
    return renderPage(url, settled).catch((failure: unknown) => {
      rethrowIfAborted(failure, signal);
      return undefined;
    });
  }

  /** Keeps the page's comparison facts and lets go of its parsed documents until they are read again. */
  private record(page: CrawledPage, digest?: PageDigest | StagedPageDigest): void {
    this.results.push(page);
    const info = digest?.info;
    if (info instanceof Promise) {
      // Made elsewhere while the crawl goes on; the crawl waits for it before it ends.
      this.laterInfo.push(
        info.then(
          (made) => this.notePageInfo(page, made),
          () => this.notePageInfo(page, undefined),
        ),
      );
    } else this.notePageInfo(page, info ?? this.buildPageInfo(page));
    if (page.context.html !== '') deferDocuments(page.context, this.documents);
  }

  private notePageInfo(page: CrawledPage, made: SitePageInfo | undefined): void {
    if (!made) return;
    made.disallowed = this.robots !== undefined && !this.robots.isAllowed(page.url);
    this.pageInfo.set(page, made);
  }

  private finishReport(): void {
    const report = this.report;
    for (const url of this.frontier.queue) {
      if (report.stoppedByDeadline || this.politeness.hostState(hostOf(url)).abandoned) {
        report.notFetched.push(url);
      }
    }
    this.frontier.queue.length = 0;
    report.notFetched.splice(Math.max(0, this.maxPages - this.results.length));
    report.tooLongAddresses = this.frontier.tooLongCount;
    report.robotsRulesNotApplied = this.robots?.rulesNotApplied ?? 0;
    for (const [host, state] of this.politeness.hosts) {
      if (state.rateLimitedPages > 0) {
        const entry: RateLimitedHost = { host, pages: state.rateLimitedPages };
        if (state.lastRetryAfterS !== undefined) entry.lastRetryAfterS = state.lastRetryAfterS;
        report.rateLimitedHosts.push(entry);
      }
      if (state.abandoned) report.abandonedHosts.push(host);
    }
  }

  private reportProgress(currentUrl: string, done: boolean): void {
    const onProgress = this.options.onProgress;
    if (!onProgress) return;
    const crawled = this.results.length;
    const pending = crawled + this.frontier.queue.length + this.activeCount;
    onProgress({
      crawled,
      total: Math.max(crawled, Math.min(pending, this.maxPages)),
      currentUrl,
      discovered: this.frontier.visitedCount,
      maxPages: this.maxPages,
      done,
    });
  }
}
