/**
 * The process's scoring workers: threads that parse pages and run the rules on them, so a
 * crawl's pages (or a single page's categories) are scored on several cores at once. The
 * run's URL service stays in this thread; workers ask it for every request over their
 * port. A cancel ends every worker at once; the next run starts fresh ones.
 */
import { availableParallelism, freemem } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { StagedPageDigest, UrlFilterOptions } from '../acquisition/index.js';
import {
  getAllRules,
  messageOf,
  servedAddress,
  type AuditContext,
  type FetchResult,
  type SitePageInfo,
} from '../engine/index.js';
import {
  packShared,
  pageInput,
  receivedError,
  sharedFields,
  type CategoryOutcome,
  type MainMessage,
  type RunSetup,
  type RunnerSettings,
  type SharedFields,
  type WorkerMessage,
} from './scoring-protocol.js';
import { replyTo } from './url-thread-protocol.js';
import type { RunUrlService } from './url-thread.js';
import { bundledWorker } from './worker-bundle.js';

/**
 * Most workers worth starting, whatever the machine. Every worker's requests (about 45 a page
 * for a crawl) are made by the one URL-service thread, and past five workers a crawl's
 * scoring went no faster (six and eight scored a 1,000-page crawl in the same time as five)
 * while each worker held about 55 MB more.
 */
export const MAX_SCORING_WORKERS = 5;
/** Workers with nothing to do for this long end; the next audit starts them again. */
export const IDLE_WORKERS_MS = 60_000;
/** Tasks a worker holds at once, so its CPU is busy while one task waits on a request. */
export const TASKS_PER_WORKER = 2;
const MiB = 1024 * 1024;

/**
 * Page text (raw, rendered and phone HTML, in characters) that one worker holds at most at
 * once: a page at the fetch limit with a rendered copy of the same size fits. A larger page
 * is scored in the main thread.
 */
export const WORKER_PAGE_CHARS = 24 * MiB;
/**
 * Page text that all workers together hold at most at once, however many there are. A task
 * whose page would pass it waits until the workers let go of earlier pages; a page a worker
 * holds already takes no more room.
 */
export const POOL_PAGE_CHARS = 32 * MiB;
/**
 * Page text that the copies of one page take in all, when its tasks go to several workers
 * (a single page's categories): each worker holding it parses it again, and a 5 MB page of
 * 100,000 links cost some 120 MB of resident memory in each, for no time saved. Pages up to
 * 1.6 MB spread over five workers; a page past half of this is held by one.
 */
export const PAGE_COPIES_CHARS = 8 * MiB;
/**
 * Heap a worker needs per character of page text it holds: the parsed document, the rules'
 * views of it and the garbage they leave between collections. An 8 MB page needed 300 MB
 * of old generation at the least, about 32 per character; the rest is room to collect in.
 */
const HEAP_PER_PAGE_CHAR = 48;
/** The worker's own heap: code, rules and a crawl's copy of the site. */
const WORKER_BASE_HEAP_MB = 128;

/** Heap the workers need for this much page text held at once. */
const pageHeapBytes = (chars: number): number => HEAP_PER_PAGE_CHAR * chars;

/** Cores the run keeps for itself: the main thread, and the URL-service thread. */
const CORES_KEPT = 2;
/** The part of the free memory the workers' own heaps may take between them. */
const WORKER_MEMORY_SHARE = 0.5;

/** What decides how many workers to start. */
export interface MachineShare {
  cores: number;
  /** Memory free to the process now, in bytes. */
  freeBytes: number;
}

export function machineShare(): MachineShare {
  // availableMemory is newer than the oldest Node 20 the package accepts.
  const freeBytes = typeof process.availableMemory === 'function' ? process.availableMemory() : freemem();
  return { cores: availableParallelism(), freeBytes };
}

/**
 * One worker per core the run does not keep for itself, as many as the free memory holds
 * and at most `MAX_SCORING_WORKERS`; none on a machine with two cores or fewer. Memory is
 * bounded by design: the workers' own heaps (code, rules, the site) take at most half the
 * free memory, and with the most page text the pool admits (bounded by its room, whatever
 * the number of workers) they fit in the free memory.
 */
export function defaultScoringWorkers(machine: MachineShare = machineShare()): number {
  if (machine.cores <= 2) return 0;
  const { freeBytes } = machine;
  const budget = Math.min(freeBytes * WORKER_MEMORY_SHARE, freeBytes - pageHeapBytes(POOL_PAGE_CHARS));
  const byMemory = Math.floor(budget / (WORKER_BASE_HEAP_MB * MiB));
  return Math.max(0, Math.min(machine.cores - CORES_KEPT, byMemory, MAX_SCORING_WORKERS));
}

/** How much page text the workers hold at most: each one, and all together. */
export interface PageRoom {
  workerChars: number;
  poolChars: number;
  /** What the copies of one page take at most; `PAGE_COPIES_CHARS` when absent. */
  copyChars?: number;
}

export const PAGE_ROOM: Readonly<PageRoom> = Object.freeze({
  workerChars: WORKER_PAGE_CHARS,
  poolChars: POOL_PAGE_CHARS,
  copyChars: PAGE_COPIES_CHARS,
});

/** A worker's heap, sized to the most page text it is given: no page the pool admits outgrows it. */
export function workerHeapLimits(workerChars: number): {
  maxOldGenerationSizeMb: number;
  maxYoungGenerationSizeMb: number;
} {
  return {
    maxOldGenerationSizeMb: WORKER_BASE_HEAP_MB + Math.ceil(pageHeapBytes(workerChars) / MiB),
    maxYoungGenerationSizeMb: 4,
  };
}

/** The page text a worker parses for a page: its raw, rendered and phone HTML. */
export function pageWeight(page: Pick<AuditContext, 'html' | 'renderedHtml' | 'mobileHtml'>): number {
  return page.html.length + (page.renderedHtml?.length ?? 0) + (page.mobileHtml?.length ?? 0);
}

/** A worker that stopped (it crashed, or the pool was ended) before answering. */
export class WorkerLostError extends Error {
  constructor(message = 'The scoring worker stopped') {
    super(message);
    this.name = 'WorkerLostError';
  }
}

interface Task {
  resolve: (value: never) => void;
  reject: (failure: Error) => void;
  /** Page text the worker holds only for this task, let go of when it is answered. */
  weight: number;
}

/** A task on its way to a worker: it waits while no worker has room for its page. */
interface Job {
  eligible: (entry: PoolWorker) => boolean;
  /** Whether the worker holds the page already, kept from an earlier task. */
  holds: (entry: PoolWorker) => boolean;
  weight: number;
  /** Keeps the page on its worker for further tasks until the run ends. */
  keep?: { runId: number; pageKey: number };
  message: (taskId: number, held: boolean) => MainMessage;
  resolve: (value: never) => void;
  reject: (failure: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  ready: Promise<boolean>;
  ruleIds?: string[];
  alive: boolean;
  /** The pool ended it: it is not replaced. */
  ending: boolean;
  tasks: Map<number, Task>;
  /** Pages the worker keeps, by run: page key to its weight. */
  pages: Map<number, Map<number, number>>;
  /** Page text the worker holds now: kept pages and the pages of its tasks. */
  held: number;
  runs: Set<number>;
  /** Digests whose page record the worker is still making, by task. */
  infos: Map<number, (info: SitePageInfo | undefined) => void>;
}

const workerEntry = new URL('./scoring-worker.ts', import.meta.url);
const bundledScoringWorker = (): Promise<URL | undefined> =>
  bundledWorker(workerEntry, 'Scoring workers unavailable, scoring in the main thread');

export interface RunOptions {
  runner: RunnerSettings;
  /** The context whose run-wide fields every page of the run shares. */
  sample: AuditContext;
  urlFilter: UrlFilterOptions;
  service: RunUrlService;
  signal?: AbortSignal;
}

export class ScoringPool {
  private workers: PoolWorker[] = [];
  private nextRunId = 0;
  private nextTaskId = 0;
  private readonly runs = new Map<number, ScoringRun>();

  constructor(
    readonly size: number,
    private readonly idleMs: number = IDLE_WORKERS_MS,
    readonly room: Readonly<PageRoom> = PAGE_ROOM,
  ) {}

  /** Tasks the workers have answered since the pool was made. */
  answered = 0;
  /** Workers that stopped on their own (a crash, a full heap) since the pool was made. */
  lost = 0;

  /** Page text the workers hold now, in characters. */
  get heldChars(): number {
    return this.held;
  }

  /** The most page text the workers held at once since the pool was made. */
  mostHeldChars = 0;

  /** Whether a worker may take the page: one past a worker's share is scored in the main thread. */
  takes(page: Pick<AuditContext, 'html' | 'renderedHtml' | 'mobileHtml'>): boolean {
    return pageWeight(page) <= this.room.workerChars;
  }

  /** Live workers. */
  get workerCount(): number {
    return this.workers.filter((entry) => entry.alive).length;
  }

  /** Whether every worker is up with the rules this thread has registered. */
  get isReady(): boolean {
    const ids = ruleIdsHere();
    return this.isUp && this.workers.every((entry) => sameIds(entry.ruleIds, ids));
  }

  /** Whether every worker is up and answering, whatever rules it has: all a digest needs. */
  private get isUp(): boolean {
    return (
      this.workers.length === this.size &&
      this.workers.every((entry) => entry.alive && entry.ruleIds !== undefined)
    );
  }

  /** Starts the workers when none run; true once all are up with this thread's rules. */
  async warm(): Promise<boolean> {
    if (this.size <= 0) return false;
    this.stayAwake();
    this.starting ??= this.start();
    try {
      await this.starting;
    } finally {
      this.starting = undefined;
    }
    if (this.workers.length === 0) return false;
    const ready = await Promise.all(this.workers.map((entry) => entry.ready));
    return ready.every(Boolean) && this.isReady;
  }

  private held = 0;
  /** Tasks waiting for room, in the order they came. */
  private waiting: Job[] = [];
  private pumping = false;
  private pumpAgain = false;
  private starting?: Promise<void>;
  /** Counts the pool's ends, so a start that an end overtook spawns nothing. */
  private generation = 0;
  private file?: URL;
  /** Workers started in place of ones that stopped, since the pool last started. */
  private replacements = 0;
  /** Each open run's setup, sent again to a worker started in place of one that stopped. */
  private readonly setups = new Map<number, (worker: Worker) => void>();

  private async start(): Promise<void> {
    if (this.workers.length === this.size && this.workers.every((entry) => entry.alive)) return;
    const generation = ++this.generation;
    await this.endWorkers();
    const file = await bundledScoringWorker();
    // Ended while the code was being made ready: a cancel starts nothing.
    if (!file || generation !== this.generation) return;
    this.file = file;
    this.replacements = 0;
    this.workers = Array.from({ length: this.size }, () => this.spawn(file));
  }

  /** A run's scoring, or absent when the workers are not ready to take it. */
  openRun(options: RunOptions): ScoringRun | undefined {
    if (!this.isReady) return undefined;
    this.stayAwake();
    const runId = this.nextRunId++;
    const run = new ScoringRun(this, runId, options);
    this.runs.set(runId, run);
    const shared = run.shared;
    const { service } = options;
    const setup: RunSetup = {
      runner: options.runner,
      ...packShared(shared),
      urlFilter: options.urlFilter,
      runToken: service.runToken,
      ...(service.siteHost !== undefined ? { siteHost: service.siteHost } : {}),
    };
    // Each worker gets a port of its own to the run's URL service, when that has ports.
    const sendSetup = (worker: Worker): void => {
      const urlPort = service.connect?.();
      const message: MainMessage = { type: 'setup', runId, setup: urlPort ? { ...setup, urlPort } : setup };
      worker.postMessage(message, urlPort ? [urlPort] : []);
    };
    this.setups.set(runId, sendSetup);
    for (const entry of this.workers) {
      entry.runs.add(runId);
      sendSetup(entry.worker);
    }
    return run;
  }

  /** Ends every worker at once; what they held is answered with `WorkerLostError`. */
  async terminate(): Promise<void> {
    this.generation++;
    await this.endWorkers();
  }

  private async endWorkers(): Promise<void> {
    this.stayAwake();
    const workers = this.workers;
    this.workers = [];
    for (const entry of workers) {
      entry.ending = true;
      this.lose(entry);
    }
    // With no worker left, what waited for room is answered as lost.
    this.pump();
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }

  /** @internal */
  endRun(runId: number): void {
    this.runs.delete(runId);
    this.setups.delete(runId);
    if (this.runs.size === 0) this.sleepSoon();
    for (const entry of this.workers) {
      if (!entry.runs.delete(runId) || !entry.alive) continue;
      let kept = 0;
      for (const weight of entry.pages.get(runId)?.values() ?? []) kept += weight;
      entry.pages.delete(runId);
      entry.worker.postMessage({ type: 'end', runId } satisfies MainMessage);
      this.release(entry, kept);
    }
    this.pump();
  }

  /**
   * The crawl's digest of a fetched page, made by the least busy worker: its links at once, its
   * page record when the worker has made it. Absent when no worker is up, and the crawler makes
   * it itself.
   */
  async digest(
    url: string,
    fetched: FetchResult,
    signal?: AbortSignal,
  ): Promise<StagedPageDigest | undefined> {
    // Digests run no rule: the registry is not compared for each page.
    if (!this.isUp) return undefined;
    if (fetched.html.length > this.room.workerChars) return undefined;
    try {
      return await this.enqueue<StagedPageDigest>({
        eligible: () => true,
        holds: () => false,
        weight: fetched.html.length,
        message: (taskId) => ({
          type: 'digest',
          taskId,
          url,
          finalUrl: servedAddress(url, fetched),
          html: fetched.html,
          headers: fetched.headers,
          statusCode: fetched.statusCode,
        }),
      });
    } catch (failure) {
      if (signal?.aborted) throw signal.reason;
      if (failure instanceof WorkerLostError) return undefined;
      throw failure;
    }
  }

  /**
   * @internal Sends one task to the least busy worker with room for its page, preferring one
   * that holds the page; it waits while none has room.
   */
  dispatch(
    runId: number,
    context: AuditContext,
    shared: SharedFields,
    pageKey: number,
    categories: string[],
    keep: boolean,
  ): Promise<CategoryOutcome[]> {
    if (!this.takes(context)) {
      return Promise.reject(new WorkerLostError('The page is too large for a scoring worker'));
    }
    const weight = pageWeight(context);
    const copies = this.pageCopies(weight);
    return this.enqueue<CategoryOutcome[]>({
      // A kept page goes to a worker that holds it once its copies are all made.
      eligible: (entry) =>
        entry.runs.has(runId) &&
        (!keep || holds(entry, runId, pageKey) || this.copiesOf(runId, pageKey) < copies),
      holds: (entry) => holds(entry, runId, pageKey),
      weight,
      ...(keep ? { keep: { runId, pageKey } } : {}),
      message: (taskId, held) => ({
        type: 'score',
        runId,
        taskId,
        pageKey,
        ...(held ? {} : { page: pageInput(context, shared) }),
        categories,
        keep,
      }),
    });
  }

  /** How many workers may hold copies of a page of this weight at once: as many as fit in the room for copies, one at least. */
  pageCopies(weight: number): number {
    const room = this.room.copyChars ?? PAGE_COPIES_CHARS;
    return Math.min(this.size, Math.max(1, Math.floor(room / Math.max(1, weight))));
  }

  /** Live workers holding the page. */
  private copiesOf(runId: number, pageKey: number): number {
    let count = 0;
    for (const entry of this.workers) if (holds(entry, runId, pageKey)) count++;
    return count;
  }

  private enqueue<T>(job: Omit<Job, 'resolve' | 'reject'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const queued: Job = { ...job, resolve: resolve as (value: never) => void, reject };
      // Behind tasks that wait already, unless its page is held and so needs no room.
      const first =
        this.waiting.length === 0 || this.workers.some((entry) => entry.alive && job.holds(entry));
      if (!first || !this.place(queued)) this.waiting.push(queued);
    });
  }

  /** Sends the job to a worker with room for it, or fails it when no worker can take it; false while it must wait. */
  private place(job: Job): boolean {
    if (!this.workers.some((entry) => entry.alive && job.eligible(entry))) {
      job.reject(new WorkerLostError('No scoring worker is running'));
      return true;
    }
    // Nothing held anywhere: any page a worker can take goes, however large.
    const poolRoom = this.held === 0 || this.held + job.weight <= this.room.poolChars;
    const target = this.leastBusy(
      (entry) =>
        job.eligible(entry) &&
        (job.holds(entry) || (poolRoom && entry.held + job.weight <= this.room.workerChars)),
      job.holds,
    );
    if (!target) return false;
    const held = job.holds(target);
    let transient = 0;
    if (!held) {
      target.held += job.weight;
      this.held += job.weight;
      this.mostHeldChars = Math.max(this.mostHeldChars, this.held);
      if (job.keep) {
        let kept = target.pages.get(job.keep.runId);
        if (!kept) target.pages.set(job.keep.runId, (kept = new Map()));
        kept.set(job.keep.pageKey, job.weight);
      } else {
        transient = job.weight;
      }
    }
    this.send<never>(target, (taskId) => job.message(taskId, held), transient).then(job.resolve, job.reject);
    return true;
  }

  /** Places waiting tasks in the order they came, as far as room allows. */
  private pump(): void {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        while (this.waiting.length > 0 && this.place(this.waiting[0])) this.waiting.shift();
      } while (this.pumpAgain);
    } finally {
      this.pumping = false;
    }
  }

  private release(entry: PoolWorker, weight: number): void {
    if (weight <= 0) return;
    entry.held -= weight;
    this.held -= weight;
  }

  private leastBusy(
    eligible: (entry: PoolWorker) => boolean,
    preferred: (entry: PoolWorker) => boolean = () => false,
  ): PoolWorker | undefined {
    let chosen: PoolWorker | undefined;
    for (const entry of this.workers) {
      if (!entry.alive || !eligible(entry)) continue;
      if (
        !chosen ||
        busy(entry) < busy(chosen) ||
        (busy(entry) === busy(chosen) && preferred(entry) && !preferred(chosen))
      ) {
        chosen = entry;
      }
    }
    return chosen;
  }

  private send<T>(target: PoolWorker, build: (taskId: number) => MainMessage, weight: number): Promise<T> {
    this.stayAwake();
    const taskId = this.nextTaskId++;
    return new Promise<T>((resolve, reject) => {
      target.tasks.set(taskId, { resolve: resolve as (value: never) => void, reject, weight });
      if (target.tasks.size === 1) target.worker.ref();
      try {
        target.worker.postMessage(build(taskId));
      } catch (failure) {
        this.settle(target, taskId);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  }

  private spawn(file: URL): PoolWorker {
    // The bundle is plain JavaScript: the process's own loader options are not passed on.
    const worker = new Worker(file, {
      resourceLimits: workerHeapLimits(this.room.workerChars),
      execArgv: [],
    });
    let markReady: (ready: boolean) => void = () => {};
    const entry: PoolWorker = {
      worker,
      ready: new Promise<boolean>((resolve) => (markReady = resolve)),
      alive: true,
      ending: false,
      tasks: new Map(),
      pages: new Map(),
      held: 0,
      runs: new Set(),
      infos: new Map(),
    };
    worker.on('message', (message: WorkerMessage) => this.receive(entry, message, markReady));
    const stopped = (): void => {
      if (entry.alive && !entry.ending) this.lost++;
      markReady(false);
      this.lose(entry);
      this.replace(entry);
      this.pump();
    };
    worker.on('error', (failure) => {
      if (entry.alive)
        console.error(`A scoring worker stopped, its pages are scored here: ${messageOf(failure)}`);
      stopped();
    });
    worker.on('exit', stopped);
    // After the listeners, since a 'message' listener refs the worker's port again: a worker
    // holds the process only while it has work in hand.
    worker.unref();
    return entry;
  }

  private receive(entry: PoolWorker, message: WorkerMessage, markReady: (ready: boolean) => void): void {
    switch (message.type) {
      case 'ready':
        entry.ruleIds = message.ruleIds;
        markReady(true);
        return;
      case 'scored':
        this.answered++;
        this.settle(entry, message.taskId)?.resolve(message.outcomes as never);
        return;
      case 'digested': {
        this.answered++;
        if (!entry.tasks.has(message.taskId)) return;
        // The worker goes on to make the page's record (and stays awake for it); a worker that
        // stops gives none.
        const info = new Promise<SitePageInfo | undefined>((resolve) =>
          entry.infos.set(message.taskId, resolve),
        );
        this.settle(entry, message.taskId)?.resolve({ ...message.digest, info } as never);
        return;
      }
      case 'digest-info': {
        const made = entry.infos.get(message.taskId);
        entry.infos.delete(message.taskId);
        if (busy(entry) === 0) entry.worker.unref();
        made?.(message.info);
        return;
      }
      case 'failed':
        this.settle(entry, message.taskId)?.reject(receivedError(message.error));
        return;
      case 'url': {
        const run = this.runs.get(message.runId);
        if (!run) {
          entry.worker.postMessage({
            type: 'url-reply',
            callId: message.callId,
            error: { name: 'Error', message: 'The run has ended' },
          } satisfies MainMessage);
          return;
        }
        run.request(entry.worker, message);
        return;
      }
      case 'url-abort':
        this.runs.get(message.runId)?.abortCall(entry.worker, message.callId);
    }
  }

  private settle(entry: PoolWorker, taskId: number): Task | undefined {
    const task = entry.tasks.get(taskId);
    entry.tasks.delete(taskId);
    if (task) {
      this.release(entry, task.weight);
      this.pump();
    }
    if (task && busy(entry) === 0) entry.worker.unref();
    if (this.runs.size === 0 && this.workers.every((worker) => worker.tasks.size === 0)) this.sleepSoon();
    return task;
  }

  private idleTimer?: ReturnType<typeof setTimeout>;

  /** Workers left with nothing to do end after a while, so an idle app holds no thread. */
  private sleepSoon(): void {
    this.stayAwake();
    this.idleTimer = setTimeout(() => void this.terminate(), this.idleMs);
    this.idleTimer.unref();
  }

  private stayAwake(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /**
   * A worker that stopped on its own (a page too large for its heap, say) is replaced, so the
   * pool keeps its size; its tasks were answered as lost and run in the main thread.
   */
  private replace(entry: PoolWorker): void {
    const index = this.workers.indexOf(entry);
    if (entry.ending || index < 0 || !this.file || this.replacements >= this.size * 2) return;
    this.replacements++;
    const fresh = this.spawn(this.file);
    this.workers[index] = fresh;
    for (const [runId, sendSetup] of this.setups) {
      fresh.runs.add(runId);
      sendSetup(fresh.worker);
    }
  }

  private lose(entry: PoolWorker): void {
    if (!entry.alive) return;
    entry.alive = false;
    this.held -= entry.held;
    entry.held = 0;
    entry.pages.clear();
    const tasks = [...entry.tasks.values()];
    entry.tasks.clear();
    for (const made of entry.infos.values()) made(undefined);
    entry.infos.clear();
    entry.worker.unref();
    for (const task of tasks) task.reject(new WorkerLostError());
  }
}

/** One run's use of the pool: its run-wide fields, its URL service and its open requests. */
export class ScoringRun {
  readonly shared: SharedFields;
  private nextPageKey = 0;
  /** Open requests by worker, with the controller of those whose caller may leave. */
  private readonly calls = new Map<Worker, Map<number, AbortController | undefined>>();
  private readonly stopOnAbort: () => void;
  private ended = false;

  constructor(
    private readonly pool: ScoringPool,
    private readonly runId: number,
    private readonly options: RunOptions,
  ) {
    this.shared = sharedFields(options.sample);
    // A cancel ends every worker at once: nothing of the run keeps running.
    this.stopOnAbort = () => void pool.terminate();
    options.signal?.addEventListener('abort', this.stopOnAbort, { once: true });
  }

  /** A key for a page whose categories go out as several tasks. */
  pageKey(): number {
    return this.nextPageKey++;
  }

  /** Runs the categories on the page in one worker; `keep` holds the page there for more tasks. */
  score(
    context: AuditContext,
    categories: string[],
    pageKey = this.pageKey(),
    keep = false,
  ): Promise<CategoryOutcome[]> {
    const { signal } = this.options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    const task = this.pool.dispatch(this.runId, context, this.shared, pageKey, categories, keep);
    // A cancel answers with the cancel, not with the workers it ended.
    return signal
      ? task.catch((failure: unknown) => Promise.reject(signal.aborted ? signal.reason : failure))
      : task;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.options.signal?.removeEventListener('abort', this.stopOnAbort);
    for (const calls of this.calls.values()) for (const controller of calls.values()) controller?.abort();
    this.calls.clear();
    this.pool.endRun(this.runId);
  }

  /** @internal A worker's request, made by the run's URL service. */
  request(worker: Worker, message: Extract<WorkerMessage, { type: 'url' }>): void {
    // Only a caller that may leave needs a signal of its own.
    let controller: AbortController | undefined;
    let calls = this.calls.get(worker);
    if (!calls) this.calls.set(worker, (calls = new Map()));
    if (message.abortable) {
      controller = new AbortController();
      calls.set(message.callId, controller);
    } else calls.set(message.callId, undefined);
    void replyTo(this.options.service, message, controller?.signal).then((answer) =>
      this.reply(worker, answer),
    );
  }

  /** @internal */
  abortCall(worker: Worker, callId: number): void {
    const controller = this.calls.get(worker)?.get(callId);
    if (!controller) return;
    this.calls.get(worker)?.delete(callId);
    controller.abort();
  }

  private reply(worker: Worker, message: MainMessage & { type: 'url-reply' }): void {
    const calls = this.calls.get(worker);
    if (!calls?.delete(message.callId)) return;
    try {
      worker.postMessage(message);
    } catch {
      // The worker has gone; its task is answered by the pool.
    }
  }
}

/** Work a worker has in hand: its tasks, and the page records it is still making. */
const busy = (entry: PoolWorker): number => entry.tasks.size + entry.infos.size;

const holds = (entry: PoolWorker, runId: number, pageKey: number): boolean =>
  entry.alive && entry.pages.get(runId)?.has(pageKey) === true;

function ruleIdsHere(): string[] {
  return getAllRules().map((rule) => rule.id);
}

function sameIds(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((id, index) => id === b[index]);
}

const processPools = new Map<number, ScoringPool>();

/** The process's pool of this many workers, made on first use and kept. */
export function scoringPool(size: number = defaultScoringWorkers()): ScoringPool {
  let pool = processPools.get(size);
  if (!pool) processPools.set(size, (pool = new ScoringPool(size)));
  return pool;
}
