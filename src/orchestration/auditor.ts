/**
 * The Auditor runs one audit: it holds the run's options, its request scope (network
 * policy, URL service, link cache), the robots.txt and sitemap reads every page shares,
 * the run-wide external-link check and the rule runner. One audit at a time.
 */
import { getMaxListeners, setMaxListeners } from 'node:events';
import {
  Crawler,
  DEFAULT_BACKOFF_BASE_MS,
  DEFAULT_MAX_RETRY_AFTER_MS,
  EXTERNAL_LINKS_DISABLED,
  LinkCache,
  MAX_RATE_LIMIT_RETRIES,
  SINGLE_PAGE_BUDGET_MS,
  SITEMAP_BUDGET_MS,
  UrlService,
  checkExternalLinks,
  closeBrowser,
  currentNetPolicy,
  externalLinksExtras,
  fetchPage,
  fetchPageWithHeadlessBrowser,
  fetchSitemap as fetchSitemapInventory,
  holdingConnections,
  isScoredPage,
  parseRetryAfter,
  pinEntryRedirects,
  policyForTarget,
  rateLimitedMessage,
  requestRobotsTxtAnswer,
  robotsTxtUrl,
  runWithNetPolicy,
  unauditableReason,
  withoutCredentials,
  type CrawlDelayNotice,
  type CrawledPage,
  type CrawlerOptions,
  type CrawlProgress,
  type ExternalLinkReport,
  type NetworkMode,
  type NetworkOptions,
  type RobotsTxtAnswer,
  type RobotsTxtRequest,
  type SitemapInventory,
  type SitemapLimits,
  type UrlFilterOptions,
  type UrlServiceOptions,
  type UrlStatusCache,
  type WaitingNotice,
} from '../acquisition/index.js';
import {
  AuditError,
  applyRender,
  buildAuditResult,
  createAuditContext,
  deferPageRecords,
  getRuleById,
  messageOf,
  parseAbsoluteUrl,
  parseHtml,
  rethrowIfAborted,
  roundHalfUp,
  throwIfAborted,
  waitUnlessAborted,
  type AuditContext,
  type BrowserFetcher,
  type Category,
  type CategoryResult,
  type FetchResult,
  type RenderOptions,
  type RenderResult,
  type RuleDefinition,
  type RuleOptionValues,
  type RuleResult,
} from '../engine/index.js';
import { buildPageSnapshot, linksExternalValid, type PageSnapshot } from '../rules/index.js';
import { applyScoreCaps, pageCaps, readPageFacts, siteCaps } from './caps.js';
import {
  PAGE_SCORING_CONCURRENCY,
  completionStateOf,
  crawlCoverage,
  crawlExtrasOf,
  markSitemapDiscoverySources,
  poolCategoryResults,
} from './crawl-records.js';
import {
  CustomRunner,
  validateCustomChecks,
  type CustomChecksConfig,
  type CustomResults,
} from './custom-checks.js';
import { computeLinkScores, linkScoreSummary } from './link-scores.js';
import type { AuditExtras, Coverage, LiveAuditResult } from './records.js';
import {
  TASKS_PER_WORKER,
  pageWeight,
  WorkerLostError,
  scoringPool,
  type ScoringPool,
  type ScoringRun,
} from './scoring-pool.js';
import type { CategoryOutcome, RunnerSettings } from './scoring-protocol.js';
import { urlThread, type RunUrlService } from './url-thread.js';
import {
  RuleRunner,
  type RuleOptionsConfig,
  type RuleRunnerCallbacks,
  type RunRecord,
} from './rule-runner.js';

/** The Auditor's own robots.txt read is short: a slow robots.txt must not hold the audit. */
export const ROBOTS_TIMEOUT_MS = 5_000;
const DEFAULT_TIMEOUT_MS = 30_000;

const RATE_LIMIT_STATUSES = new Set([429, 503]);

export interface ExternalLinksOptions {
  /** False turns every external-link request of the run off. */
  enabled?: boolean;
  /** The host's own cache: used, never closed by the Auditor. */
  cache?: LinkCache;
  /** Without a host cache, above 0 opens a cache with this time-to-live for the run. */
  cacheTtlDays?: number;
  timeoutMs?: number;
  concurrency?: number;
  /** Do not read the cache (fresh answers are still stored). */
  refresh?: boolean;
}

export interface AuditorOptions extends RuleRunnerCallbacks {
  categories?: string[];
  /** Page time-out in milliseconds. */
  timeout?: number;
  /** Render pages in a browser. */
  measureCwv?: boolean;
  mobileParity?: boolean;
  simulateInteraction?: boolean;
  /** Always false in a staging run. */
  respectRobots?: boolean;
  staging?: boolean;
  urlFilter?: UrlFilterOptions;
  enableRules?: string[];
  disableRules?: string[];
  delayMs?: number;
  perHostDelayMs?: number;
  /** The host's renderer; the headless browser when absent. */
  browserFetcher?: BrowserFetcher;
  signal?: AbortSignal;
  onPageComplete?: (url: string, completed: number, total: number) => void;
  onCrawlProgress?: (progress: CrawlProgress) => void;
  onPageStart?: (url: string) => void;
  network?: NetworkOptions;
  ruleOptions?: RuleOptionsConfig;
  perHostConcurrency?: number;
  respectCrawlDelay?: boolean;
  maxRetryAfterMs?: number;
  /** How long the Auditor's own robots.txt read may take; `ROBOTS_TIMEOUT_MS` by default. */
  robotsTimeoutMs?: number;
  /** The crawl's time limit, counted from before its robots.txt and sitemaps are read. */
  maxDurationMs?: number;
  onCrawlDelay?: (notice: CrawlDelayNotice) => void;
  onWaiting?: (notice: WaitingNotice) => void;
  externalLinks?: ExternalLinksOptions;
  onExternalLinks?: (count: number) => void;
  /** After each external link answered, or given up at the check's time budget. */
  onExternalLinkSettled?: (settled: number, count: number) => void;
  custom?: CustomChecksConfig;
  /** Worker threads that score pages in parallel (the process's pool of that size); 0, the default, scores in this thread. */
  scoringWorkers?: number;
}

const nothing = (): void => {};

/** The options with their defaults filled in. */
export interface ResolvedAuditorOptions extends AuditorOptions {
  categories: string[];
  timeout: number;
  measureCwv: boolean;
  mobileParity: boolean;
  simulateInteraction: boolean;
  respectRobots: boolean;
  staging: boolean;
  urlFilter: UrlFilterOptions;
  enableRules: string[];
  disableRules: string[];
  delayMs: number;
  perHostDelayMs: number;
  onCategoryStart: NonNullable<AuditorOptions['onCategoryStart']>;
  onCategoryComplete: NonNullable<AuditorOptions['onCategoryComplete']>;
  onRuleComplete: NonNullable<AuditorOptions['onRuleComplete']>;
  onPageComplete: NonNullable<AuditorOptions['onPageComplete']>;
  onCrawlProgress: NonNullable<AuditorOptions['onCrawlProgress']>;
  onPageStart: NonNullable<AuditorOptions['onPageStart']>;
  network: { mode: NetworkMode; allowHosts: string[] };
  ruleOptions: RuleOptionsConfig;
  respectCrawlDelay: boolean;
  maxRetryAfterMs: number;
  robotsTimeoutMs: number;
  externalLinks: ExternalLinksOptions;
}

/** Absent (or undefined) takes the default; anything given is kept. */
const or = <T>(value: T | undefined, fallback: T): T => (value === undefined ? fallback : value);

export function resolveAuditorOptions(options: AuditorOptions = {}): ResolvedAuditorOptions {
  const staging = or(options.staging, false);
  return {
    ...options,
    categories: or(options.categories, []),
    timeout: or(options.timeout, DEFAULT_TIMEOUT_MS),
    measureCwv: or(options.measureCwv, false),
    mobileParity: or(options.mobileParity, false),
    simulateInteraction: or(options.simulateInteraction, false),
    // A staging site is not public yet: its robots.txt is no instruction to us.
    respectRobots: staging ? false : or(options.respectRobots, true),
    staging,
    urlFilter: or(options.urlFilter, {}),
    enableRules: or(options.enableRules, []),
    disableRules: or(options.disableRules, []),
    delayMs: or(options.delayMs, 0),
    perHostDelayMs: or(options.perHostDelayMs, 0),
    onCategoryStart: or(options.onCategoryStart, nothing),
    onCategoryComplete: or(options.onCategoryComplete, nothing),
    onRuleComplete: or(options.onRuleComplete, nothing),
    onPageComplete: or(options.onPageComplete, nothing),
    onCrawlProgress: or(options.onCrawlProgress, nothing),
    onPageStart: or(options.onPageStart, nothing),
    network: {
      mode: or(options.network?.mode, 'auto'),
      allowHosts: or(options.network?.allowHosts, []),
    },
    ruleOptions: or(options.ruleOptions, {}),
    respectCrawlDelay: or(options.respectCrawlDelay, true),
    maxRetryAfterMs: or(options.maxRetryAfterMs, DEFAULT_MAX_RETRY_AFTER_MS),
    robotsTimeoutMs: or(options.robotsTimeoutMs, ROBOTS_TIMEOUT_MS),
    externalLinks: or(options.externalLinks, {}),
  };
}

/** The robots.txt text and status of a page context, as the audit's one request got them. */
function applyRobotsTxt(context: AuditContext, answer: RobotsTxtAnswer): void {
  if (answer.text !== undefined) context.robotsTxtContent = answer.text;
  if (answer.statusCode !== undefined) context.robotsTxtStatus = answer.statusCode;
}

/** The nine sitemap fields of a page context, shared with the inventory, never copied. */
export function applySitemapData(context: AuditContext, inventory: SitemapInventory): void {
  if (inventory.content !== undefined) context.sitemapContent = inventory.content;
  context.sitemapUrls = inventory.urls;
  if (inventory.urlSources !== undefined) context.sitemapUrlSources = inventory.urlSources;
  context.sitemapEntries = inventory.entries;
  context.sitemapIsIndex = inventory.isIndex;
  context.sitemapDocuments = inventory.documents;
  context.sitemapSkippedCount = inventory.skippedSitemaps;
  context.sitemapComplete = inventory.complete;
  context.sitemapGaps = inventory.gaps;
}

export class Auditor {
  readonly options: ResolvedAuditorOptions;
  /** The run's URL service; present only while a run's steps run. */
  urls?: RunUrlService;
  externalLinksReport?: ExternalLinkReport;
  /** Every page context of the run gets it as `now`. */
  runStartedAt: number = Date.now();
  custom: CustomRunner = new CustomRunner();
  readonly runner: RuleRunner;

  constructor(options: AuditorOptions = {}) {
    this.options = resolveAuditorOptions(options);
    // A malformed selector refuses the run now, not after its pages were fetched.
    validateCustomChecks(this.options.custom);
    const o = this.options;
    this.runner = new RuleRunner({
      ...this.runnerSettings(),
      signal: o.signal,
      onCategoryStart: o.onCategoryStart,
      onRuleComplete: o.onRuleComplete,
      onCategoryComplete: o.onCategoryComplete,
    });
  }

  get categoriesToAudit(): readonly Category[] {
    return this.runner.categoriesToAudit;
  }

  // ---- Entry points ----

  /** The single-page audit, inside the run's network policy and request scope. */
  audit(url: string): Promise<LiveAuditResult> {
    return this.underNetPolicy(url, () => this.withUrlService(url, () => this.auditSinglePage(url)));
  }

  async auditSinglePage(url: string): Promise<LiveAuditResult> {
    const o = this.options;
    throwIfAborted(o.signal);

    const fetched = await this.fetchWithRateLimitRetries(url);
    refuseUnauditable(url, fetched);

    const { render, phoneHtml } = await this.renderPage(url);

    const context = createAuditContext(url, fetched, render?.cwv ?? {});
    if (o.signal) context.signal = o.signal;
    if (this.urls) context.urls = this.urls;
    context.now = this.runStartedAt;
    // After the render, so the site's own files are not read while a browser loads the page.
    await this.enrichContext(context, url);
    if (render) applyRender(context, render);
    if (phoneHtml !== undefined) {
      context.mobileHtml = phoneHtml;
      context.mobile$ = parseHtml(phoneHtml);
    }

    await this.prepareExternalLinks([context], false);
    let snapshot: PageSnapshot | undefined;
    let facts: ReturnType<typeof readPageFacts> | undefined;
    // Read from the page alone, so made while the workers run the rules.
    const categoryResults = await this.scoreSinglePage(context, () => {
      snapshot = buildPageSnapshot(context);
      facts = readPageFacts(context);
    });
    this.custom.runPage(context);

    const coverage: Coverage = { pages: [url], detail: 'per-page' };
    // A fresh result carries no extras and no caps yet, so the narrower type holds.
    const result = buildAuditResult<PageSnapshot, RunRecord, Coverage>(
      url,
      categoryResults,
      this.categoriesToAudit,
      new Date().toISOString(),
      1,
      snapshot ?? buildPageSnapshot(context),
      this.runOptions(false, 1, 1),
      coverage,
    ) as LiveAuditResult;
    const extras = this.runExtras();
    if (extras) result.extras = extras;
    return applyScoreCaps(result, pageCaps(facts ?? readPageFacts(context), o.staging));
  }

  /** The crawl audit, inside the run's network policy and request scope. */
  auditWithCrawl(url: string, maxPages = 10, concurrency = 3): Promise<LiveAuditResult> {
    return this.underNetPolicy(url, () =>
      this.withUrlService(url, () => this.auditCrawl(url, maxPages, concurrency)),
    );
  }

  async auditCrawl(url: string, maxPages: number, concurrency: number): Promise<LiveAuditResult> {
    const o = this.options;
    throwIfAborted(o.signal);
    if (o.signal) allowCrawlListeners(o.signal, concurrency);
    const pool = this.pool();
    if (!pool || !o.signal) return this.crawlAndScore(url, maxPages, concurrency);
    // A cancel at any step ends every worker at once.
    const stop = (): void => void pool.terminate();
    o.signal.addEventListener('abort', stop, { once: true });
    try {
      return await this.crawlAndScore(url, maxPages, concurrency);
    } finally {
      o.signal.removeEventListener('abort', stop);
    }
  }

  private async crawlAndScore(url: string, maxPages: number, concurrency: number): Promise<LiveAuditResult> {
    const o = this.options;
    // The workers start while the site is crawled, and digest its pages once they are up.
    void this.pool()?.warm();

    // The time limit counts from here: the site files are read inside it.
    const startedAt = Date.now();
    // Read once for every page; the crawler reads robots.txt once more for its own rules.
    const robotsTxt = await this.fetchRobotsTxtAnswer(url);
    const inventory = await this.fetchSitemap(url, robotsTxt.text, this.crawlSitemapLimits(startedAt));

    const crawler = new Crawler(this.crawlerOptions(maxPages, concurrency, startedAt));
    let pages: CrawledPage[];
    try {
      pages = await crawler.crawl(url, maxPages, concurrency);
    } finally {
      if (o.measureCwv && !o.browserFetcher) await closeBrowser();
    }
    if (pages.length === 0) {
      throw new AuditError('no-pages', `The crawl of ${url} found no pages to audit`);
    }

    const site = crawler.buildSiteContext();
    markSitemapDiscoverySources(site, inventory);
    for (const page of pages) {
      const context = page.context;
      applyRobotsTxt(context, robotsTxt);
      context.site = site;
      if (this.urls) context.urls = this.urls;
      context.now = this.runStartedAt;
      if (o.signal) context.signal = o.signal;
      applySitemapData(context, inventory);
    }

    // Only the start page is read again (for its caps); the others let go of what they hold.
    const categoryResults = await this.auditPages(pages, (page) => page.url === site.entryUrl);
    this.texts = new Map();
    // A crawl's workers hold a copy of the site: they end with it, not after the save.
    await this.pool()?.terminate();

    const timestamp = new Date().toISOString();
    const report = crawler.getReport();
    const coverage = crawlCoverage(pages, report);
    const result = buildAuditResult<PageSnapshot, RunRecord, Coverage>(
      url,
      categoryResults,
      this.categoriesToAudit,
      timestamp,
      pages.length,
      undefined,
      this.runOptions(true, maxPages, concurrency),
      coverage,
    ) as LiveAuditResult;
    result.completionState = completionStateOf(coverage, report);

    const extras: AuditExtras = {};
    const scores = computeLinkScores(site);
    if (scores.size > 0) {
      extras.linkScores = Object.fromEntries(scores);
      extras.linkScoreSummary = linkScoreSummary(site, scores);
    }
    if (this.externalLinksReport) extras.externalLinks = this.externalLinksReport;
    if (!this.custom.empty) extras.custom = this.custom.results();
    extras.crawl = crawlExtrasOf(coverage, report);
    result.extras = extras;

    // Only the start page's indexability caps bind a crawl; content caps are a single page's.
    const start = pages.find((page) => page.url === site.entryUrl && page.error === undefined);
    if (!start) return result;
    return applyScoreCaps(result, siteCaps(readPageFacts(start.context), start.url, o.staging));
  }

  /**
   * A crawl's sitemaps end by their own budget and within the first half of the crawl's
   * time limit, so that sitemaps without end leave the pages the other half.
   */
  private crawlSitemapLimits(startedAt: number): SitemapLimits {
    const { maxDurationMs } = this.options;
    if (maxDurationMs === undefined) return {};
    return { deadline: Math.min(Date.now() + SITEMAP_BUDGET_MS, startedAt + maxDurationMs / 2) };
  }

  /** The crawler's options from the run's; renders never simulate interaction nor use a phone profile. */
  private crawlerOptions(maxPages: number, concurrency: number, startedAt: number): CrawlerOptions {
    const o = this.options;
    const crawlerOptions: CrawlerOptions = {
      maxPages,
      concurrency,
      timeout: o.timeout,
      respectRobots: o.respectRobots,
      urlFilter: o.urlFilter,
      delayMs: o.delayMs,
      perHostDelayMs: o.perHostDelayMs,
      respectCrawlDelay: o.respectCrawlDelay && !o.staging,
      maxRetryAfterMs: o.maxRetryAfterMs,
      onProgress: (progress) => o.onCrawlProgress(progress),
      onPageStart: (pageUrl) => o.onPageStart(pageUrl),
    };
    if (o.perHostConcurrency !== undefined) crawlerOptions.perHostConcurrency = o.perHostConcurrency;
    const pool = this.pool();
    if (pool) crawlerOptions.digestPage = (pageUrl, fetched) => pool.digest(pageUrl, fetched, o.signal);
    if (o.maxDurationMs !== undefined) crawlerOptions.deadline = startedAt + o.maxDurationMs;
    if (o.onCrawlDelay) crawlerOptions.onCrawlDelay = o.onCrawlDelay;
    if (o.onWaiting) crawlerOptions.onWaiting = o.onWaiting;
    if (o.signal) crawlerOptions.signal = o.signal;
    if (o.measureCwv) {
      const render = o.browserFetcher ?? fetchPageWithHeadlessBrowser;
      crawlerOptions.renderPage = async (pageUrl, settled) => {
        const renderOptions: RenderOptions = { onSettled: settled, prepareNext: true };
        if (o.signal) renderOptions.signal = o.signal;
        try {
          return await render(pageUrl, o.timeout, renderOptions);
        } catch (failure) {
          rethrowIfAborted(failure, o.signal);
          return unrendered();
        }
      };
    }
    return crawlerOptions;
  }

  /**
   * Scores crawled pages (four at a time here, or over the scoring workers) and pools their
   * results per category in page order. Failed pages and files are counted and announced,
   * never scored. Over the workers, a page `keep` refuses lets go of what it holds once
   * scored. Fails only on a cancel.
   */
  async auditPages(
    pages: readonly CrawledPage[],
    keep?: (page: CrawledPage) => boolean,
  ): Promise<CategoryResult[]> {
    const audited = pages.filter((page) => isScoredPage(page) && page.context).map((page) => page.context);
    if (!this.urls && audited.length > 0) {
      const siteUrl = audited[0].url;
      return this.underNetPolicy(siteUrl, () =>
        this.withUrlService(siteUrl, () => this.auditPages(pages, keep)),
      );
    }
    for (const context of audited) {
      if (!context.urls && this.urls) context.urls = this.urls;
      if (context.now === undefined) context.now = this.runStartedAt;
    }
    if (audited.some((context) => context.externalLinks === undefined)) {
      await this.prepareExternalLinks(audited, true);
    }
    // Pages that let go once scored give up their records until then: they are read from the
    // page again where it is scored. A crawl of pages with 100,000 links each held them all.
    if (keep) for (const context of audited) deferPageRecords(context);

    const pool = this.pool();
    if (pool && audited.length > 1 && (await pool.warm()) && this.urls) {
      const run = pool.openRun(this.scoringRunOptions(audited[0], this.urls));
      if (run) {
        const categoryIds = this.categoriesToAudit.map((category) => category.id);
        const lanes = Math.max(PAGE_SCORING_CONCURRENCY, pool.size * TASKS_PER_WORKER);
        try {
          // Each page goes to one worker whole.
          return await this.scoreEachPage(pages, lanes, keep, async (context) =>
            this.replay(await this.scoreInWorker(run, context, categoryIds), context.url),
          );
        } finally {
          run.end();
        }
      }
    }
    // Rules in this thread may hold on to a context: its pages keep everything.
    return this.scoreEachPage(pages, PAGE_SCORING_CONCURRENCY, undefined, (context) =>
      this.runAllCategories(context),
    );
  }

  /**
   * Scores the pages `lanes` at a time and pools their results per category in page order.
   * Failed pages and files are counted and announced, never scored. A page `keep` refuses
   * lets go of what it holds once scored.
   */
  private async scoreEachPage(
    pages: readonly CrawledPage[],
    lanes: number,
    keep: ((page: CrawledPage) => boolean) | undefined,
    score: (context: AuditContext) => Promise<CategoryResult[]>,
  ): Promise<CategoryResult[]> {
    const o = this.options;
    // Per-page slots, pooled only after every lane ends, so the order does not depend on timing.
    const slots: CategoryResult[][] = pages.map(() => []);
    let nextIndex = 0;
    let completed = 0;
    const lane = async (): Promise<void> => {
      while (nextIndex < pages.length) {
        // Claimed before any wait, so no page is taken twice.
        const index = nextIndex++;
        throwIfAborted(o.signal);
        const page = pages[index];
        if (isScoredPage(page) && page.context) {
          slots[index] = await score(page.context);
          this.custom.runPage(page.context);
          if (keep && !keep(page)) letGoOfPage(page.context);
        }
        completed++;
        o.onPageComplete(page.url, completed, pages.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(lanes, pages.length) }, lane));
    return poolCategoryResults(this.categoriesToAudit, slots);
  }

  /**
   * The single page's rules: over the workers, its categories spread among them, when they
   * are up; in this thread otherwise (and the workers are started for the next audit).
   */
  private async scoreSinglePage(context: AuditContext, meanwhile: () => void): Promise<CategoryResult[]> {
    const pool = this.pool();
    const here = async (): Promise<CategoryResult[]> => {
      const results = await this.runAllCategories(context);
      meanwhile();
      return results;
    };
    // A page past a worker's share is scored here, where it is held already.
    if (!pool || !this.urls || !pool.takes(context)) return here();
    if (!pool.isReady) {
      void pool.warm();
      return here();
    }
    const run = pool.openRun(this.scoringRunOptions(context, this.urls));
    if (!run) return here();
    try {
      const order = this.categoriesToAudit;
      // The longest categories go out first, so no worker is left with a long one at the end.
      const cost = (category: Category): number =>
        categoryCosts.get(category.id) ?? this.runner.enabledRules(category.id).length;
      const queue = [...order].sort((a, b) => cost(b) - cost(a));
      const pageKey = run.pageKey();
      const outcomes = new Map<string, CategoryOutcome>();
      const results: CategoryResult[] = [];
      let flushed = 0;
      // Callbacks come in table order, as categories in this thread would give them.
      const flush = (): void => {
        while (flushed < order.length && outcomes.has(order[flushed].id)) {
          const category = order[flushed];
          const outcome = outcomes.get(category.id);
          const result = outcome?.result;
          for (const ruleResult of result?.results ?? []) this.intern(ruleResult, context.url);
          if (outcome && result) {
            this.replayRules(outcome);
            results.push(result);
            this.options.onCategoryComplete(category.id, category.name, result);
          }
          flushed++;
          if (flushed < order.length) this.options.onCategoryStart(order[flushed].id, order[flushed].name);
        }
      };
      if (order.length > 0) this.options.onCategoryStart(order[0].id, order[0].name);
      const lane = async (): Promise<void> => {
        for (let category = queue.shift(); category; category = queue.shift()) {
          const started = performance.now();
          const [outcome] = await this.scoreInWorker(run, context, [category.id], pageKey);
          categoryCosts.set(category.id, performance.now() - started);
          outcomes.set(category.id, outcome);
          flush();
        }
      };
      // Two tasks a worker, as for a crawl: a category waiting on the site leaves its worker to another.
      // A large page goes to fewer workers: each one holding it holds a copy.
      const workers = pool.pageCopies(pageWeight(context));
      const lanes = Promise.all(
        Array.from({ length: Math.min(workers * TASKS_PER_WORKER, queue.length) }, lane),
      );
      meanwhile();
      await lanes;
      return results;
    } finally {
      run.end();
    }
  }

  /** One task in a worker; a worker that stopped leaves its task to this thread. */
  private async scoreInWorker(
    run: ScoringRun,
    context: AuditContext,
    categoryIds: string[],
    pageKey?: number,
  ): Promise<CategoryOutcome[]> {
    try {
      return pageKey === undefined
        ? await run.score(context, categoryIds)
        : await run.score(context, categoryIds, pageKey, true);
    } catch (failure) {
      rethrowIfAborted(failure, this.options.signal);
      if (!(failure instanceof WorkerLostError)) throw failure;
      const outcomes: CategoryOutcome[] = [];
      for (const categoryId of categoryIds) {
        const result = await this.quietRunner().runCategory(categoryId, context);
        outcomes.push(result === undefined ? { categoryId } : { categoryId, result });
      }
      return outcomes;
    }
  }

  /** A page's callbacks in the order this thread's runner gives them; its results in table order. */
  private replay(outcomes: readonly CategoryOutcome[], pageUrl: string): CategoryResult[] {
    const o = this.options;
    for (const outcome of outcomes)
      for (const result of outcome.result?.results ?? []) this.intern(result, pageUrl);
    const byId = new Map(outcomes.map((outcome) => [outcome.categoryId, outcome]));
    const results: CategoryResult[] = [];
    for (const category of this.categoriesToAudit) {
      o.onCategoryStart(category.id, category.name);
      const outcome = byId.get(category.id);
      const result = outcome?.result;
      if (!outcome || !result) continue;
      this.replayRules(outcome);
      results.push(result);
      o.onCategoryComplete(category.id, category.name, result);
    }
    return results;
  }

  /** A category's rule callbacks in the order its rules finished. */
  private replayRules(outcome: CategoryOutcome): void {
    const results = outcome.result?.results ?? [];
    const notify = (result: RuleResult | undefined): void => {
      if (result) this.options.onRuleComplete(result.ruleId, ruleName(result.ruleId), result);
    };
    if (outcome.finished) for (const index of outcome.finished) notify(results[index]);
    else for (const result of results) notify(result);
  }

  /** Texts met in the run's results, so that a result that came from a worker shares them. */
  private texts = new Map<string, string>();

  /**
   * A copied result brings its own copy of every text: the rule id, status and page address
   * of each of a crawl's 398,000 results. They are swapped for the ones this thread holds.
   */
  private intern(result: RuleResult, pageUrl: string): void {
    const texts = this.texts;
    const one = (text: string): string => {
      const known = texts.get(text);
      if (known !== undefined) return known;
      texts.set(text, text);
      return text;
    };
    result.ruleId = getRuleById(result.ruleId)?.id ?? one(result.ruleId);
    result.status = one(result.status) as RuleResult['status'];
    result.message = one(result.message);
    if (result.reason !== undefined) result.reason = one(result.reason) as NonNullable<RuleResult['reason']>;
    if (result.details?.pageUrl === pageUrl) result.details.pageUrl = pageUrl;
  }

  private quietRunnerInstance?: RuleRunner;

  /** The run's runner without callbacks, for tasks a stopped worker left behind. */
  private quietRunner(): RuleRunner {
    this.quietRunnerInstance ??= new RuleRunner({ ...this.runnerSettings(), signal: this.options.signal });
    return this.quietRunnerInstance;
  }

  private pool(): ScoringPool | undefined {
    const size = this.options.scoringWorkers ?? 0;
    return size > 0 ? scoringPool(size) : undefined;
  }

  private runnerSettings(): RunnerSettings {
    const o = this.options;
    return {
      categories: o.categories,
      enableRules: o.enableRules,
      disableRules: o.disableRules,
      ruleOptions: o.ruleOptions,
      measureCwv: o.measureCwv,
      mobileParity: o.mobileParity,
      simulateInteraction: o.simulateInteraction,
      staging: o.staging,
      timeout: o.timeout,
    };
  }

  private scoringRunOptions(sample: AuditContext, service: RunUrlService) {
    const o = this.options;
    return {
      runner: this.runnerSettings(),
      sample,
      urlFilter: o.urlFilter,
      service,
      ...(o.signal ? { signal: o.signal } : {}),
    };
  }

  /** The page fetch, asked again after up to three answers of 429 or 503. */
  private async fetchWithRateLimitRetries(url: string): Promise<FetchResult> {
    const { timeout, signal, maxRetryAfterMs } = this.options;
    const fetchOnce = (): Promise<FetchResult> => fetchPage(url, timeout, { trackRedirects: true, signal });
    let fetched = await fetchOnce();
    for (let attempt = 1; RATE_LIMIT_STATUSES.has(fetched.statusCode); attempt++) {
      const askedMs = parseRetryAfter(fetched.headers['retry-after']);
      if (attempt > MAX_RATE_LIMIT_RETRIES) {
        const askedS = askedMs === undefined ? undefined : roundHalfUp(askedMs / 1000);
        throw new AuditError(
          'rate-limited',
          rateLimitedMessage(new URL(url).host, fetched.statusCode, askedS),
        );
      }
      const backoff = DEFAULT_BACKOFF_BASE_MS * 2 ** (attempt - 1);
      await waitUnlessAborted(Math.min(askedMs ?? backoff, maxRetryAfterMs), signal);
      throwIfAborted(signal);
      fetched = await fetchOnce();
    }
    return fetched;
  }

  /** The optional browser render and phone render; a failed render leaves the page unrendered. */
  private async renderPage(url: string): Promise<{ render?: RenderResult; phoneHtml?: string }> {
    const o = this.options;
    if (!o.measureCwv) return {};
    const hostRenderer = o.browserFetcher;
    // The shared headless browser is closed by whoever made it start.
    let usedHeadless = hostRenderer === undefined;
    let render: RenderResult | undefined;
    let phoneHtml: string | undefined;
    try {
      try {
        render = await (hostRenderer ?? fetchPageWithHeadlessBrowser)(url, o.timeout, {
          simulateInteraction: o.simulateInteraction,
          signal: o.signal,
        });
      } catch (failure) {
        rethrowIfAborted(failure, o.signal);
      }
      if (render && o.mobileParity) {
        usedHeadless = true;
        try {
          const phone = await fetchPageWithHeadlessBrowser(url, o.timeout, {
            mobile: true,
            signal: o.signal,
          });
          if (phone.html !== '') phoneHtml = phone.html;
        } catch (failure) {
          rethrowIfAborted(failure, o.signal);
        }
      }
    } finally {
      if (usedHeadless) await closeBrowser();
    }
    return { ...(render ? { render } : {}), ...(phoneHtml !== undefined ? { phoneHtml } : {}) };
  }

  /** The run's extras: only sections with something to hold. */
  runExtras(): LiveAuditResult['extras'] {
    const extras: NonNullable<LiveAuditResult['extras']> = {};
    if (this.externalLinksReport) extras.externalLinks = this.externalLinksReport;
    if (!this.custom.empty) extras.custom = this.custom.results();
    return Object.keys(extras).length > 0 ? extras : undefined;
  }

  // ---- Scopes ----

  async underNetPolicy<T>(url: string, step: () => Promise<T>): Promise<T> {
    const { signal, timeout, network } = this.options;
    throwIfAborted(signal);
    const base = await policyForTarget(url, network.mode, network.allowHosts);
    const policy =
      network.mode === 'auto' ? await pinEntryRedirects(url, base, { timeoutMs: timeout, signal }) : base;
    return runWithNetPolicy(policy, () => holdingConnections(policy, step));
  }

  async withUrlService<T>(siteUrl: string, step: () => Promise<T>): Promise<T> {
    const previous = this.urls;
    const external = this.options.externalLinks;
    const custom = new CustomRunner(this.options.custom);
    let opened: LinkCache | undefined;
    if (!external.cache && external.enabled !== false && (external.cacheTtlDays ?? 0) > 0) {
      try {
        opened = new LinkCache({ ttlDays: external.cacheTtlDays });
      } catch (failure) {
        console.error(`Link cache unavailable, checking every link fresh: ${messageOf(failure)}`);
      }
    }
    const cache = external.cache ?? opened;
    // With scoring workers, the run's requests are made in the URL thread, where neither they
    // nor their answers wait on this thread's work.
    const service: RunUrlService =
      (this.pool() && urlThread().openService(this.urlServiceOptions(siteUrl, cache), currentNetPolicy())) ||
      this.createUrlService(siteUrl, cache);
    this.urls = service;
    this.externalLinksReport = undefined;
    this.runStartedAt = Date.now();
    this.custom = custom;
    try {
      return await step();
    } finally {
      service.close();
      opened?.close();
      this.urls = previous;
    }
  }

  createUrlService(siteUrl: string, cache?: UrlStatusCache): UrlService {
    return new UrlService(this.urlServiceOptions(siteUrl, cache));
  }

  private urlServiceOptions(siteUrl: string, cache?: UrlStatusCache): UrlServiceOptions {
    const { externalLinks, perHostConcurrency, maxRetryAfterMs, signal } = this.options;
    return {
      siteUrl,
      ...(externalLinks.timeoutMs !== undefined ? { timeoutMs: externalLinks.timeoutMs } : {}),
      ...(externalLinks.concurrency !== undefined ? { concurrency: externalLinks.concurrency } : {}),
      ...(perHostConcurrency !== undefined ? { perHostConcurrency } : {}),
      ...(cache ? { cache } : {}),
      refresh: externalLinks.refresh === true,
      maxRetryAfterMs,
      ...(signal ? { signal } : {}),
    };
  }

  // ---- Site files ----

  /** The site's robots.txt text, or absent when it is missing, slow, too large or refused. */
  async fetchRobotsTxt(url: string): Promise<string | undefined> {
    return (await this.fetchRobotsTxtAnswer(url)).text;
  }

  /** What the site answered for its robots.txt: its status, and its text when it has one. */
  async fetchRobotsTxtAnswer(url: string): Promise<RobotsTxtAnswer> {
    const { signal } = this.options;
    throwIfAborted(signal);
    if (parseAbsoluteUrl(url) === undefined) return {};
    const request: RobotsTxtRequest = { timeoutMs: this.options.robotsTimeoutMs };
    if (signal) request.signal = signal;
    return requestRobotsTxtAnswer(robotsTxtUrl(url), request);
  }

  /** Never fails but on a cancel; what could not be read is reported as gaps. */
  fetchSitemap(
    url: string,
    robotsTxtContent: string | undefined,
    limits?: SitemapLimits,
  ): Promise<SitemapInventory> {
    return fetchSitemapInventory(url, robotsTxtContent, this.options.signal, limits);
  }

  async enrichContext(context: AuditContext, url: string): Promise<void> {
    const robotsTxt = await this.fetchRobotsTxtAnswer(url);
    applyRobotsTxt(context, robotsTxt);
    applySitemapData(context, await this.fetchSitemap(url, robotsTxt.text));
  }

  // ---- External links ----

  /** One check of every page's external links, before any rule runs; only when its rule will run. */
  async prepareExternalLinks(contexts: readonly AuditContext[], crawl: boolean): Promise<void> {
    const rule = getRuleById(linksExternalValid.id);
    if (!rule || !this.runner.willRun(rule) || contexts.length === 0) return;
    if (this.options.externalLinks.enabled === false) {
      for (const context of contexts) context.externalLinks = EXTERNAL_LINKS_DISABLED;
      return;
    }
    const ruleOptions = this.optionsFor(rule);
    const maxUrls = Number(ruleOptions.max_urls);
    const budgetMs = crawl ? Number(ruleOptions.max_seconds) * 1000 : SINGLE_PAGE_BUDGET_MS;
    // Outside a run there is no shared service: one for this check alone.
    const service = this.urls ?? this.createUrlService(contexts[0].url);
    try {
      const check = await checkExternalLinks(
        service,
        contexts,
        { maxUrls, budgetMs },
        this.options.onExternalLinks,
        this.options.onExternalLinkSettled,
      );
      for (const context of contexts) context.externalLinks = check;
      this.externalLinksReport = externalLinksExtras(check);
    } finally {
      if (service !== this.urls) service.close();
    }
  }

  getExternalLinksReport(): ExternalLinkReport | undefined {
    return this.externalLinksReport;
  }

  /** Absent when the run had no custom search and no extraction. */
  getCustomResults(): CustomResults | undefined {
    return this.custom.empty ? undefined : this.custom.results();
  }

  // ---- Rule runner ----

  runAllCategories(context: AuditContext): Promise<CategoryResult[]> {
    return this.runner.runAllCategories(context);
  }

  runRule(rule: RuleDefinition, context: AuditContext): Promise<RuleResult> {
    return this.runner.runRule(rule, context);
  }

  optionsFor(rule: RuleDefinition): RuleOptionValues {
    return this.runner.optionsFor(rule);
  }

  runOptions(crawl: boolean, maxPages: number, concurrency: number): RunRecord {
    return this.runner.runOptions(crawl, maxPages, concurrency);
  }
}

const ruleName = (ruleId: string): string => getRuleById(ruleId)?.name ?? ruleId;

/**
 * A scored crawl page is not read again: it lets go of its HTML (and so of the documents
 * made from it) and of its records, which the site context has already taken in.
 */
function letGoOfPage(context: AuditContext): void {
  context.html = '';
  if (context.renderedHtml !== undefined) context.renderedHtml = '';
  if (context.mobileHtml !== undefined) context.mobileHtml = '';
  context.links = [];
  context.images = [];
  context.invalidLinks = [];
  context.specialLinks = [];
  context.figures = [];
  context.inlineSvgs = [];
  context.pictureElements = [];
  delete context.assets;
  delete context.probes;
  delete context.probeFailures;
  delete context.coverage;
  delete context.renderDiagnostics;
}

/** Listeners on the run's signal besides the crawler's: its URL service, the crawl and its scoring. */
const RUN_SIGNAL_LISTENERS = 6;
/** A crawler worker waits on the run's signal twice at most at once: a render and its settling pause. */
const LISTENERS_PER_CRAWL_WORKER = 2;

/**
 * Every crawler worker listens to the run's cancel while it fetches, renders or waits,
 * and each takes its listener away when its wait ends: the signal's limit grows with the
 * crawl's width, so a wide crawl sets off no leak warning while a real leak still would.
 */
function allowCrawlListeners(signal: AbortSignal, concurrency: number): void {
  const needed = RUN_SIGNAL_LISTENERS + LISTENERS_PER_CRAWL_WORKER * Math.max(1, concurrency);
  if (getMaxListeners(signal) < needed) setMaxListeners(needed, signal);
}

/** How long each category took on the last single page scored in the workers, in milliseconds. */
const categoryCosts = new Map<string, number>();

/** Each category's time on the last single page scored in the workers, in milliseconds. */
export function lastCategoryTimes(): ReadonlyMap<string, number> {
  return categoryCosts;
}

/**
 * A failed render leaves the page as if unrendered: Core Web Vitals empty and nothing
 * else, so no rendered document, probes or diagnostics reach its context.
 */
function unrendered(): RenderResult {
  const record: Omit<RenderResult, 'probes'> = { html: '', statusCode: 0, responseTime: 0, cwv: {} };
  return record as RenderResult;
}

/** The non-HTML test comes first: a 404 with a JSON body is not an HTML page at all. */
function refuseUnauditable(url: string, fetched: FetchResult): void {
  const reason = unauditableReason(url, fetched.headers['content-type'], fetched.html);
  if (reason !== undefined) throw new AuditError('non-html', reason);
  if (fetched.statusCode >= 400) {
    const chain = fetched.redirectChain;
    const finalUrl = chain && chain.length > 0 ? chain[chain.length - 1].url : url;
    const via = finalUrl !== url ? ` (redirected to ${withoutCredentials(finalUrl)})` : '';
    throw new AuditError('http-error', `The page returned HTTP ${fetched.statusCode}${via}.`);
  }
}
