/**
 * The run session: the host-neutral controller of audit runs. It owns at most one run,
 * keeps its live state and pushes that state whole to every subscriber on every change,
 * saves the finished result unless saving is off, keeps the outcome for a while and
 * cancels on request. The desktop application has one session for the whole process.
 */
import {
  hiddenWindowRenderer,
  type CrawlDelayNotice,
  type CrawlProgress,
  type HiddenWindowFacility,
  type WaitingNotice,
} from '../acquisition/index.js';
import {
  AuditAbortedError,
  classifyError,
  IDLE_RUN_STATE,
  messageOf,
  throwIfAborted,
  type AuditErrorCode,
  type CategoryResult,
  type RuleResult,
  type RuleStatus,
} from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import {
  applyRuleOverrides,
  generateId,
  readModel,
  saveAuditInSlices,
  saveAuditToDatabase,
  stripUserinfo,
  type RuleOverrides,
  type SaveAuditOptions,
  type SavableAuditResult,
  type SavedAuditRef,
} from '../store/index.js';
import { Auditor, type AuditorOptions } from './auditor.js';
import { getDefaultConfig } from './config.js';
import { defaultScoringWorkers } from './scoring-pool.js';
import type { LiveAuditResult } from './records.js';
import {
  DEFAULT_CAPABILITIES,
  normalizeRunArgs,
  type Capabilities,
  type RunArgs,
  type RunRequest,
} from './run-args.js';

/** Rule results kept in the state, so that each pushed state stays small. */
export const MAX_RECENT_RULES = 50;
/** How long a finished outcome is held for the window to read. */
export const RUN_RETENTION_MS = 15 * 60 * 1000;
/** The longest crawl of a session run; the request's own limit can only shorten it. */
export const SESSION_MAX_DURATION_MS = 60 * 60 * 1000;

export const ALREADY_RUNNING_MESSAGE = 'An audit is already running';
export const CANNOT_SAVE_MESSAGE = 'This host cannot save audits';

export type RunStatus = 'idle' | 'running' | 'complete' | 'cancelled' | 'error';
export type RunPhase = 'starting' | 'crawling' | 'auditing' | 'saving' | 'done';

export interface RunCrawlProgress {
  crawled: number;
  total: number;
  discovered: number;
  maxPages: number;
  /** Without user name and password. */
  currentUrl: string;
  done: boolean;
}

export interface RunPageProgress {
  completed: number;
  total: number;
  /** The last page scored, without user name and password. */
  currentUrl: string | null;
}

/** The run's one check of its external links, while it goes on and once it is over. */
export interface RunLinkProgress {
  /** Answered, or given up at the check's time budget. */
  checked: number;
  total: number;
}

export interface CategoryProgress {
  categoryId: string;
  categoryName: string;
  score: number;
  passCount: number;
  warnCount: number;
  failCount: number;
  notMeasuredCount: number;
  /** How many pages have completed the category in this run. */
  pages: number;
}

export interface RecentRule {
  ruleId: string;
  ruleName: string;
  status: RuleStatus;
  message: string;
}

export interface RunError {
  code: AuditErrorCode;
  message: string;
  hint?: string;
}

/** The live record of the one run; none is null. */
export interface RunState {
  status: RunStatus;
  runId: string | null;
  /** The normalised address, as requested. */
  url: string | null;
  args: RunArgs | null;
  phase: RunPhase;
  startedAt: string | null;
  finishedAt: string | null;
  /** A crawl's last progress; null for a single page. */
  crawl: RunCrawlProgress | null;
  pages: RunPageProgress;
  firstPageAt: string | null;
  lastPageAt: string | null;
  /** In the order of first completion. */
  categories: CategoryProgress[];
  /** Oldest first. */
  recentRules: RecentRule[];
  /** What the run is doing while its figures stand still. */
  activity: string | null;
  /** The external links of the run; null until their check starts. */
  links: RunLinkProgress | null;
  auditId: string | null;
  error: RunError | null;
}

/** The window starts from the same state, so it lives in the engine's shared vocabulary. */
export const IDLE_STATE: Readonly<RunState> = IDLE_RUN_STATE;

export interface RunOutcome {
  runId: string;
  /** Every rule result of every page. */
  result: LiveAuditResult;
  ruleMetadata: readModel.RuleMetadataMap;
  saved: SavedAuditRef | null;
  /** Present only when the save failed. */
  saveError?: string;
}

/** What the session needs of an Auditor. */
export interface SessionAuditor {
  audit(url: string): Promise<LiveAuditResult>;
  auditWithCrawl(url: string, maxPages: number, concurrency: number): Promise<LiveAuditResult>;
}

export type SaveAuditOperation = (result: SavableAuditResult, options: SaveAuditOptions) => SavedAuditRef;

export interface AuditSessionOptions {
  /** Recorded with every saved audit as the host that saved it. */
  source: string;
  /** Only the flags that differ from the defaults. */
  capabilities?: Partial<Capabilities>;
  /** The host's defaults for every run's Auditor; the run form's choices win over them. */
  auditorOptions?: AuditorOptions;
  createAuditor?: (options: AuditorOptions) => SessionAuditor;
  saveAudit?: SaveAuditOperation;
  ruleOverrides?: RuleOverrides;
  now?: () => Date;
}

type StateListener = (state: RunState) => void;

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

export const externalLinksActivity = (count: number, checked = 0): string =>
  checked === 0
    ? `Checking ${plural(count, 'external link')}`
    : `Checked ${checked} of ${plural(count, 'external link')}`;

export const waitingActivity = (notice: WaitingNotice): string =>
  `Waiting on ${notice.host}, ${Math.ceil(notice.waitMs / 1000)} s (it asked to slow down)`;

// String() of a number is its shortest decimal form: 1500 ms is "1.5", 2000 ms is "2".
export const crawlDelayActivity = (notice: CrawlDelayNotice): string =>
  `${notice.host} asks for ${String(notice.delayMs / 1000)} s between requests; ` +
  `this crawl may take up to ${Math.ceil(notice.projectedMs / 60_000)} min`;

function* ruleIdsOf(
  categoryResults: readonly CategoryResult[],
): Iterable<{ ruleId: string; ruleName: string }> {
  for (const category of categoryResults) {
    for (const result of category.results) yield { ruleId: result.ruleId, ruleName: result.ruleId };
  }
}

export class AuditSession {
  private state: RunState = IDLE_STATE;
  private readonly listeners: StateListener[] = [];
  private pendingRules: RecentRule[] = [];
  private controller: AbortController | undefined;
  private running: Promise<RunOutcome> | undefined;
  private saving: Promise<void> | undefined;
  private lastOutcome: RunOutcome | undefined;
  private retainedUntil = 0;
  private retainedArgs: RunArgs | undefined;
  private retainedStart: Date | undefined;
  readonly capabilities: Readonly<Capabilities>;
  readonly options: Readonly<AuditSessionOptions>;

  constructor(options: AuditSessionOptions) {
    this.options = options;
    this.capabilities = Object.freeze({ ...DEFAULT_CAPABILITIES, ...options.capabilities });
    // Families register once per process; a malformed rule stops the host here.
    registerAllRules();
  }

  getState(): RunState {
    this.flushRules();
    return this.state;
  }

  /** Called at once with the current state, then with every new one. */
  subscribe(listener: StateListener): () => void {
    this.listeners.push(listener);
    listener(this.state);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /**
   * Starts a run and gives its pending outcome. Refused, with nothing changed, while a run
   * is in progress or when the address cannot be audited.
   */
  start(request: RunRequest): Promise<RunOutcome> {
    if (this.running) return Promise.reject(new Error(ALREADY_RUNNING_MESSAGE));
    let args: RunArgs;
    try {
      args = normalizeRunArgs(request, this.capabilities);
    } catch (failure) {
      return Promise.reject(failure);
    }

    this.lastOutcome = undefined;
    this.retainedArgs = undefined;
    this.retainedStart = undefined;
    const runId = generateId();
    const controller = new AbortController();
    this.controller = controller;
    const startedAt = this.now();
    this.setState({
      ...IDLE_STATE,
      status: 'running',
      runId,
      url: args.url,
      args,
      phase: args.crawl ? 'crawling' : 'auditing',
      startedAt: startedAt.toISOString(),
      crawl: args.crawl
        ? { crawled: 0, total: 0, discovered: 0, maxPages: args.maxPages, currentUrl: '', done: false }
        : null,
      pages: { completed: 0, total: args.crawl ? 0 : 1, currentUrl: null },
      firstPageAt: null,
      lastPageAt: null,
    });

    const pending = this.run(runId, args, startedAt, controller);
    this.running = pending;
    // Both ways handled: a failed or cancelled run must never surface as an unhandled rejection.
    const settle = (): void => {
      if (this.running === pending) {
        this.running = undefined;
        this.controller = undefined;
      }
    };
    pending.then(settle, settle);
    return pending;
  }

  /** True when a run in progress was cancelled by this call. */
  cancel(): boolean {
    const controller = this.controller;
    if (!controller || controller.signal.aborted) return false;
    controller.abort();
    return true;
  }

  isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Settles once the save of a finished run has ended, stored or failed; at once when none is under way. */
  whenSaved(): Promise<void> {
    return this.saving ?? Promise.resolve();
  }

  /** The retained outcome; dropped once its 15 minutes are over, when asked for. */
  getLastOutcome(): RunOutcome | null {
    if (this.lastOutcome && this.now().getTime() > this.retainedUntil) {
      this.lastOutcome = undefined;
      this.retainedArgs = undefined;
      this.retainedStart = undefined;
    }
    return this.lastOutcome ?? null;
  }

  getRun(runId: string): RunState | null {
    return this.state.runId === runId ? this.state : null;
  }

  getResult(runId: string): RunOutcome | null {
    const outcome = this.getLastOutcome();
    return outcome && outcome.runId === runId ? outcome : null;
  }

  /**
   * Saves a retained run again (one whose save failed, or that ran with saving off). Null
   * when there is nothing to save; a failing save passes to the caller and changes nothing.
   */
  persist(runId: string): SavedAuditRef | null {
    if (!this.capabilities.persistence) throw new Error(CANNOT_SAVE_MESSAGE);
    const outcome = this.getResult(runId);
    const args = this.retainedArgs;
    if (!outcome || outcome.saved || !args) return null;
    const saved = this.save(outcome.result, args, this.retainedStart);
    outcome.saved = saved;
    delete outcome.saveError;
    if (this.state.runId === runId) this.patch({ auditId: saved.auditId });
    return saved;
  }

  // ---- Internals ----

  now(): Date {
    return this.options.now ? this.options.now() : new Date();
  }

  setState(next: RunState): void {
    this.pendingRules = [];
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Pending finished rules go into the same state as the change. */
  patch(change: Partial<RunState>): void {
    const recentRules = this.pendingRules.length > 0 ? { recentRules: this.mergedRules() } : {};
    this.setState({ ...this.state, ...recentRules, ...change });
  }

  /**
   * Rules that finish at once (a page's 398 results from a worker) make one state, not one
   * each: they are noted here and land with the next change, or at the end of the task.
   */
  private noteRule(rule: RecentRule): void {
    this.pendingRules.push(rule);
    if (this.pendingRules.length > MAX_RECENT_RULES) this.pendingRules.shift();
    if (this.pendingRules.length === 1) queueMicrotask(() => this.flushRules());
  }

  private flushRules(): void {
    if (this.pendingRules.length > 0) this.patch({});
  }

  private mergedRules(): RecentRule[] {
    return [...this.state.recentRules, ...this.pendingRules].slice(-MAX_RECENT_RULES);
  }

  recordCategory(categoryId: string, categoryName: string, result: CategoryResult): void {
    const categories = [...this.state.categories];
    const index = categories.findIndex((entry) => entry.categoryId === categoryId);
    const entry: CategoryProgress = {
      categoryId,
      categoryName,
      score: result.score,
      passCount: result.passCount,
      warnCount: result.warnCount,
      failCount: result.failCount,
      notMeasuredCount: result.notMeasuredCount ?? 0,
      pages: index >= 0 ? categories[index].pages + 1 : 1,
    };
    if (index >= 0) categories[index] = entry;
    else categories.push(entry);
    this.patch({ categories });
  }

  private async run(
    runId: string,
    args: RunArgs,
    startedAt: Date,
    controller: AbortController,
  ): Promise<RunOutcome> {
    let outcome: RunOutcome;
    try {
      const options = this.auditorOptionsFor(runId, args, controller);
      const auditor = this.options.createAuditor ? this.options.createAuditor(options) : new Auditor(options);
      let result = args.crawl
        ? await auditor.auditWithCrawl(args.url, args.maxPages, args.concurrency)
        : await auditor.audit(args.url);
      // A cancel the audit did not notice still ends the run as cancelled, with nothing kept.
      throwIfAborted(controller.signal);
      if (this.options.ruleOverrides) result = applyRuleOverrides(result, this.options.ruleOverrides);
      outcome = {
        runId,
        result,
        ruleMetadata: readModel.buildRuleMetadata(ruleIdsOf(result.categoryResults)),
        saved: null,
      };
    } catch (failure) {
      const finishedAt = this.now().toISOString();
      if (failure instanceof AuditAbortedError || controller.signal.aborted) {
        this.patch({ status: 'cancelled', phase: 'done', finishedAt });
      } else {
        const classified = classifyError(failure);
        const error: RunError = { code: classified.code, message: classified.message };
        if (classified.hint !== undefined) error.hint = classified.hint;
        this.patch({ status: 'error', phase: 'done', finishedAt, error });
      }
      throw failure;
    }

    if (args.save) {
      // The audit is over: from here the run has nothing left to cancel.
      this.controller = undefined;
      let saveEnded = (): void => {};
      this.saving = new Promise<void>((resolve) => (saveEnded = resolve));
      this.patch({ phase: 'saving' });
      try {
        outcome.saved = await this.saveWhileRunning(outcome.result, args, startedAt);
      } catch (failure) {
        // A failed save does not fail the run: the outcome is kept and can be saved again.
        outcome.saveError = messageOf(failure);
      } finally {
        this.saving = undefined;
        saveEnded();
      }
    }

    this.lastOutcome = outcome;
    this.retainedArgs = args;
    this.retainedStart = startedAt;
    this.retainedUntil = this.now().getTime() + RUN_RETENTION_MS;
    this.patch({
      status: 'complete',
      phase: 'done',
      finishedAt: this.now().toISOString(),
      auditId: outcome.saved ? outcome.saved.auditId : null,
    });
    return outcome;
  }

  /**
   * The run's own save. The default one lets the event loop turn while it writes, so the
   * host's other work (the window's requests) is not held up for the seconds a crawl takes.
   */
  private async saveWhileRunning(
    result: LiveAuditResult,
    args: RunArgs,
    startedAt: Date,
  ): Promise<SavedAuditRef> {
    const saveAudit = this.options.saveAudit ?? saveAuditInSlices;
    return saveAudit(result, this.saveOptions(args, startedAt));
  }

  private save(result: LiveAuditResult, args: RunArgs, startedAt: Date | undefined): SavedAuditRef {
    const saveAudit = this.options.saveAudit ?? saveAuditToDatabase;
    return saveAudit(result, this.saveOptions(args, startedAt));
  }

  private saveOptions(args: RunArgs, startedAt: Date | undefined): SaveAuditOptions {
    return {
      source: this.options.source,
      // The audit began when the run did, not when its result is written.
      ...(startedAt === undefined ? {} : { startedAt }),
      // Laid over the result's own run record. A single page fetched one page, one at a
      // time, whatever crawl limits the request carried.
      run: {
        crawl: args.crawl,
        maxPages: args.crawl ? args.maxPages : 1,
        concurrency: args.crawl ? args.concurrency : 1,
        measureCwv: args.measureCwv,
        mobile: args.mobile,
        simulateInteraction: args.simulateInteraction,
        categories: [...args.categories],
        timeout: args.timeout,
      },
    };
  }

  /** The host's defaults, then the request's choices; the request's time limit only shortens the hour. */
  private auditorOptionsFor(runId: string, args: RunArgs, controller: AbortController): AuditorOptions {
    const host = this.options.auditorOptions ?? {};
    const options: AuditorOptions = {
      maxDurationMs: SESSION_MAX_DURATION_MS,
      ...host,
      staging: args.staging,
    };
    if (args.maxDuration !== undefined && args.maxDuration !== null) {
      options.maxDurationMs = Math.min(args.maxDuration * 1000, SESSION_MAX_DURATION_MS);
    }
    if (args.ignoreCrawlDelay) options.respectCrawlDelay = false;
    options.perHostConcurrency = host.perHostConcurrency ?? getDefaultConfig().crawler.per_host_concurrency;
    if (args.refresh) options.externalLinks = { ...(host.externalLinks ?? {}), refresh: true };
    options.categories = [...args.categories];
    options.timeout = args.timeout;
    options.measureCwv = args.measureCwv;
    options.mobileParity = args.mobile;
    options.simulateInteraction = args.simulateInteraction;
    options.signal = controller.signal;

    // A straggling callback of a run that has ended must not touch the state of a later one.
    const live = (): boolean => this.state.runId === runId && this.state.status === 'running';
    options.onCrawlProgress = (progress: CrawlProgress) => {
      if (!live()) return;
      const crawl: RunCrawlProgress = {
        crawled: progress.crawled,
        total: progress.total,
        discovered: progress.discovered,
        maxPages: progress.maxPages,
        currentUrl: stripUserinfo(progress.currentUrl),
        done: progress.done,
      };
      this.patch({
        phase: progress.done ? 'auditing' : 'crawling',
        crawl,
        ...(progress.done ? { pages: { ...this.state.pages, total: progress.crawled } } : {}),
      });
    };
    options.onCategoryComplete = (categoryId, categoryName, result) => {
      if (live()) this.recordCategory(categoryId, categoryName, result);
    };
    options.onRuleComplete = (ruleId: string, ruleName: string, result: RuleResult) => {
      if (live()) this.noteRule({ ruleId, ruleName, status: result.status, message: result.message });
    };
    options.onExternalLinks = (count: number) => {
      if (live()) this.patch({ activity: externalLinksActivity(count), links: { checked: 0, total: count } });
    };
    // Answers from the cache come by the hundred at once: one state for each turn of the loop,
    // and the last one at once, before the rules that read the answers begin.
    let links: RunLinkProgress = { checked: 0, total: 0 };
    let pendingLinks: ReturnType<typeof setImmediate> | undefined;
    const showLinks = (): void => {
      pendingLinks = undefined;
      if (live()) this.patch({ activity: externalLinksActivity(links.total, links.checked), links });
    };
    options.onExternalLinkSettled = (checked: number, total: number) => {
      links = { checked, total };
      if (checked >= total) {
        clearImmediate(pendingLinks);
        showLinks();
      } else if (pendingLinks === undefined) {
        pendingLinks = setImmediate(showLinks);
      }
    };
    options.onWaiting = (notice: WaitingNotice) => {
      if (live()) this.patch({ activity: waitingActivity(notice) });
    };
    options.onCrawlDelay = (notice: CrawlDelayNotice) => {
      if (live()) this.patch({ activity: crawlDelayActivity(notice) });
    };
    options.onPageComplete = (address: string, completed: number, total: number) => {
      if (!live()) return;
      const at = new Date().toISOString();
      this.patch({
        activity: null,
        phase: 'auditing',
        pages: { completed, total, currentUrl: stripUserinfo(address) },
        lastPageAt: at,
        firstPageAt: this.state.firstPageAt ?? at,
      });
    };
    return options;
  }
}

// ---- The desktop's session ----

/** The hidden window renders and runs the probes; it has no coverage, phone profile or interaction. */
export const DESKTOP_CAPABILITIES: Readonly<Capabilities> = Object.freeze({
  browserRender: true,
  mobileParity: false,
  simulateInteraction: false,
  persistence: true,
  imageSizing: true,
  accessibilityEngine: true,
  codeCoverage: false,
});

export const DESKTOP_SOURCE = 'desktop';

/**
 * The desktop's session over the shell's hidden-window facility. Its renderer and its
 * scoring workers are its only Auditor options: no allowed hosts, custom checks, rule
 * options, overrides, URL-filter patterns, request delays or link cache.
 */
export function createDesktopAuditSession(facility: HiddenWindowFacility): AuditSession {
  return new AuditSession({
    source: DESKTOP_SOURCE,
    capabilities: DESKTOP_CAPABILITIES,
    auditorOptions: {
      browserFetcher: hiddenWindowRenderer(facility),
      scoringWorkers: defaultScoringWorkers(),
    },
  });
}

let session: AuditSession | undefined;

/** The process-wide desktop session, made on the first call, which must bring the shell's facility. */
export function getAuditSession(facility?: HiddenWindowFacility): AuditSession {
  if (!session) {
    if (!facility) throw new Error('The desktop audit session is made with the hidden-window facility');
    session = createDesktopAuditSession(facility);
  }
  return session;
}
