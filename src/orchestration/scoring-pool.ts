/**
 * The process's scoring workers: threads that parse pages and run the rules on them, so a
 * crawl's pages (or a single page's categories) are scored on several cores at once. The
 * run's URL service stays in this thread; workers ask it for every request over their
 * port. A cancel ends every worker at once; the next run starts fresh ones.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PageDigest, UrlFilterOptions, UrlService } from '../acquisition/index.js';
import { getAllRules, type AuditContext, type FetchResult } from '../engine/index.js';
import {
  pageInput,
  receivedError,
  sendable,
  sentError,
  sharedFields,
  type CategoryOutcome,
  type MainMessage,
  type RunnerSettings,
  type SharedFields,
  type WorkerMessage,
} from './scoring-protocol.js';

/**
 * Most workers worth starting: past four, a crawl's scoring waits on the site's two
 * connections more than on the rules, and each worker holds about 120 MB.
 */
export const MAX_SCORING_WORKERS = 4;
/** Workers with nothing to do for this long end; the next audit starts them again. */
export const IDLE_WORKERS_MS = 60_000;
/** Tasks a worker holds at once, so its CPU is busy while one task waits on a request. */
export const TASKS_PER_WORKER = 2;

/** One worker per spare core, up to the maximum; none on a machine with two cores or fewer. */
export function defaultScoringWorkers(): number {
  const cores = availableParallelism();
  return cores <= 2 ? 0 : Math.min(cores - 1, MAX_SCORING_WORKERS);
}

/**
 * A worker's heap is held small so that the pool's memory stays within bounds: a worker
 * holds a copy of the site and a few pages at a time. One that outgrows it stops, and its
 * pages are scored in the main thread.
 */
const WORKER_HEAP_LIMITS = Object.freeze({
  maxOldGenerationSizeMb: Number(process.env.VIRELOOM_WORKER_OLD_MB ?? 128),
  maxYoungGenerationSizeMb: Number(process.env.VIRELOOM_WORKER_YOUNG_MB ?? 16),
});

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
}

interface PoolWorker {
  worker: Worker;
  ready: Promise<boolean>;
  ruleIds?: string[];
  alive: boolean;
  /** The pool ended it: it is not replaced. */
  ending: boolean;
  tasks: Map<number, Task>;
  /** Page keys the worker holds, by run. */
  pages: Map<number, Set<number>>;
  runs: Set<number>;
}

let workerFile: Promise<URL | undefined> | undefined;

/**
 * The worker's code as one file, bundled once per process: a worker then starts in half a
 * second on 40 MB, where loading the sources one by one through the TypeScript loader
 * takes twice both. It lies under node_modules so that its packages resolve from there.
 */
function bundledWorker(): Promise<URL | undefined> {
  workerFile ??= (async () => {
    try {
      const require = createRequire(import.meta.url);
      const esbuild = await import('esbuild');
      const built = await esbuild.build({
        entryPoints: [fileURLToPath(new URL('./scoring-worker.ts', import.meta.url))],
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        write: false,
        logLevel: 'silent',
      });
      const code = built.outputFiles[0].contents;
      const nodeModules = dirname(dirname(dirname(require.resolve('esbuild'))));
      const dir = join(nodeModules, '.cache', 'vireloom');
      const file = join(
        dir,
        `scoring-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`,
      );
      if (!existsSync(file)) {
        await mkdir(dir, { recursive: true });
        // Another process may write the same file at once: each writes its own, then renames.
        const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
        await writeFile(partial, code);
        await rename(partial, file);
      }
      return pathToFileURL(file);
    } catch (failure) {
      console.error(`Scoring workers unavailable, scoring in the main thread: ${messageOf(failure)}`);
      return undefined;
    }
  })();
  return workerFile;
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

export interface RunOptions {
  runner: RunnerSettings;
  /** The context whose run-wide fields every page of the run shares. */
  sample: AuditContext;
  urlFilter: UrlFilterOptions;
  service: UrlService;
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
  ) {}

  /** Tasks the workers have answered since the pool was made. */
  answered = 0;

  /** Live workers. */
  get workerCount(): number {
    return this.workers.filter((entry) => entry.alive).length;
  }

  /** Whether every worker is up with the rules this thread has registered. */
  get isReady(): boolean {
    const ids = ruleIdsHere();
    return (
      this.workers.length === this.size &&
      this.workers.every((entry) => entry.alive && sameIds(entry.ruleIds, ids))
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

  private starting?: Promise<void>;
  /** Counts the pool's ends, so a start that an end overtook spawns nothing. */
  private generation = 0;
  private file?: URL;
  /** Workers started in place of ones that stopped, since the pool last started. */
  private replacements = 0;
  /** Each open run's setup, sent again to a worker started in place of one that stopped. */
  private readonly setups = new Map<number, MainMessage>();

  private async start(): Promise<void> {
    if (this.workers.length === this.size && this.workers.every((entry) => entry.alive)) return;
    const generation = ++this.generation;
    await this.endWorkers();
    const file = await bundledWorker();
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
    const setup: MainMessage = {
      type: 'setup',
      runId,
      setup: {
        runner: options.runner,
        shared: sendable(shared),
        urlFilter: options.urlFilter,
        runToken: options.service.runToken,
        ...(options.service.siteHost !== undefined ? { siteHost: options.service.siteHost } : {}),
      },
    };
    this.setups.set(runId, setup);
    for (const entry of this.workers) {
      entry.runs.add(runId);
      entry.worker.postMessage(setup);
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
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }

  /** @internal */
  endRun(runId: number): void {
    this.runs.delete(runId);
    this.setups.delete(runId);
    if (this.runs.size === 0) this.sleepSoon();
    for (const entry of this.workers) {
      if (!entry.runs.delete(runId) || !entry.alive) continue;
      entry.pages.delete(runId);
      entry.worker.postMessage({ type: 'end', runId } satisfies MainMessage);
    }
  }

  /**
   * The crawl's digest of a fetched page, made by the least busy worker; absent when no
   * worker is up, and the crawler makes it itself.
   */
  async digest(url: string, fetched: FetchResult, signal?: AbortSignal): Promise<PageDigest | undefined> {
    if (!this.isReady) return undefined;
    const target = this.leastBusy(() => true);
    if (!target) return undefined;
    try {
      return await this.send<PageDigest>(target, (taskId) => ({
        type: 'digest',
        taskId,
        url,
        html: fetched.html,
        headers: fetched.headers,
        statusCode: fetched.statusCode,
      }));
    } catch (failure) {
      if (signal?.aborted) throw signal.reason;
      if (failure instanceof WorkerLostError) return undefined;
      throw failure;
    }
  }

  /** @internal Sends one task to the least busy worker, preferring one that holds the page. */
  dispatch(
    runId: number,
    context: AuditContext,
    shared: SharedFields,
    pageKey: number,
    categories: string[],
    keep: boolean,
  ): Promise<CategoryOutcome[]> {
    const target = this.leastBusy(
      (entry) => entry.runs.has(runId),
      (entry) => holds(entry, runId, pageKey),
    );
    if (!target) return Promise.reject(new WorkerLostError('No scoring worker is running'));
    const held = holds(target, runId, pageKey);
    if (keep) {
      let keys = target.pages.get(runId);
      if (!keys) target.pages.set(runId, (keys = new Set()));
      keys.add(pageKey);
    }
    return this.send<CategoryOutcome[]>(target, (taskId) => ({
      type: 'score',
      runId,
      taskId,
      pageKey,
      ...(held ? {} : { page: pageInput(context, shared) }),
      categories,
      keep,
    }));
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
        entry.tasks.size < chosen.tasks.size ||
        (entry.tasks.size === chosen.tasks.size && preferred(entry) && !preferred(chosen))
      ) {
        chosen = entry;
      }
    }
    return chosen;
  }

  private send<T>(target: PoolWorker, build: (taskId: number) => MainMessage): Promise<T> {
    this.stayAwake();
    const taskId = this.nextTaskId++;
    return new Promise<T>((resolve, reject) => {
      target.tasks.set(taskId, { resolve: resolve as (value: never) => void, reject });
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
    const worker = new Worker(file, { resourceLimits: WORKER_HEAP_LIMITS, execArgv: [] });
    worker.unref();
    let markReady: (ready: boolean) => void = () => {};
    const entry: PoolWorker = {
      worker,
      ready: new Promise<boolean>((resolve) => (markReady = resolve)),
      alive: true,
      ending: false,
      tasks: new Map(),
      pages: new Map(),
      runs: new Set(),
    };
    worker.on('message', (message: WorkerMessage) => this.receive(entry, message, markReady));
    const stopped = (): void => {
      markReady(false);
      this.lose(entry);
      this.replace(entry);
    };
    worker.on('error', (failure) => {
      if (entry.alive)
        console.error(`A scoring worker stopped, its pages are scored here: ${messageOf(failure)}`);
      stopped();
    });
    worker.on('exit', stopped);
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
      case 'digested':
        this.answered++;
        this.settle(entry, message.taskId)?.resolve(message.digest as never);
        return;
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
    if (task && entry.tasks.size === 0) entry.worker.unref();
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
    for (const [runId, setup] of this.setups) {
      fresh.runs.add(runId);
      fresh.worker.postMessage(setup);
    }
  }

  private lose(entry: PoolWorker): void {
    if (!entry.alive) return;
    entry.alive = false;
    const tasks = [...entry.tasks.values()];
    entry.tasks.clear();
    entry.worker.unref();
    for (const task of tasks) task.reject(new WorkerLostError());
  }
}

/** One run's use of the pool: its run-wide fields, its URL service and its open requests. */
export class ScoringRun {
  readonly shared: SharedFields;
  private nextPageKey = 0;
  private readonly calls = new Map<Worker, Map<number, AbortController>>();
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
    for (const calls of this.calls.values()) for (const controller of calls.values()) controller.abort();
    this.calls.clear();
    this.pool.endRun(this.runId);
  }

  /** @internal A worker's request, made by the run's URL service. */
  request(worker: Worker, message: Extract<WorkerMessage, { type: 'url' }>): void {
    const controller = new AbortController();
    let calls = this.calls.get(worker);
    if (!calls) this.calls.set(worker, (calls = new Map()));
    calls.set(message.callId, controller);
    const { service } = this.options;
    const answer =
      message.method === 'status'
        ? service.status(message.url, controller.signal)
        : service.get(message.url, message.request, controller.signal);
    answer.then(
      (info) => this.reply(worker, { type: 'url-reply', callId: message.callId, info }),
      (failure: unknown) =>
        this.reply(worker, { type: 'url-reply', callId: message.callId, error: sentError(failure) }),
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

const holds = (entry: PoolWorker, runId: number, pageKey: number): boolean =>
  entry.pages.get(runId)?.has(pageKey) === true;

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
