/**
 * The process's URL-service thread, seen from the main thread: it opens a run's URL service
 * there and hands out ports to it, so a run whose rules are scored in workers makes its
 * requests without the main thread. A run that cannot have it (the thread does not start, the
 * run reads a link cache) keeps its service here.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import {
  UrlService,
  isExternalTo,
  makeRunToken,
  resolveWithGuard,
  type NetPolicy,
  type UrlServiceOptions,
} from '../acquisition/index.js';
import type { UrlInfo, UrlRequest, UrlServiceHandle } from '../engine/index.js';
import { bundledWorker } from './worker-bundle.js';
import {
  revivedFailure,
  sentFailure,
  type FromUrlThread,
  type ThreadRunOptions,
  type ToUrlThread,
} from './url-thread-protocol.js';

/** A thread with no run open for this long ends; the next run starts it again. */
export const IDLE_URL_THREAD_MS = 60_000;

const threadEntry = new URL('./url-thread-worker.ts', import.meta.url);

/** The process's CPU-profiling flags, given as one word each ("--cpu-prof-dir=/tmp/p"). */
const profilingFlags = (): string[] =>
  process.execArgv.filter((flag) => /^--cpu-prof(?:$|-[a-z]+=)/.test(flag));

/** What a run's scoring asks of its URL service, wherever the service runs. */
export interface RunUrlService extends UrlServiceHandle {
  readonly siteHost?: string;
  close(): void;
  /** A port to the service for a scoring worker, when the service runs in the URL thread. */
  connect?(): MessagePort | undefined;
}

interface PendingCall {
  resolve: (info: UrlInfo) => void;
  reject: (failure: Error) => void;
}

/** The thread stopped before it answered; the request is asked again here. */
class UrlThreadStoppedError extends Error {
  override name = 'UrlThreadStoppedError';
}

export class UrlThread {
  private worker?: Worker;
  private ready = false;
  private starting?: Promise<boolean>;
  /** Messages posted while the thread starts, sent in order once it is up. */
  private queued: [ToUrlThread, MessagePort[]][] = [];
  private nextRunId = 0;
  private nextCallId = 0;
  private readonly calls = new Map<number, PendingCall>();
  private readonly open = new Set<number>();
  private idleTimer?: ReturnType<typeof setTimeout>;
  /** Counts the threads started, so a run opened in one that stopped is never sent to the next. */
  private generation = 0;

  constructor(private readonly idleMs: number = IDLE_URL_THREAD_MS) {}

  /** Whether the thread a run was opened in is still up. */
  holds(generation: number): boolean {
    return this.isUp && this.generation === generation;
  }

  /** Up and answering. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Up, or on its way: what is posted now is sent once it answers. */
  get isUp(): boolean {
    return this.ready || this.starting !== undefined;
  }

  /** The thread's busy and idle time since it started, for measuring; absent while it is not running. */
  eventLoopUse(): EventLoopUtilization | undefined {
    return this.worker?.performance.eventLoopUtilization();
  }

  /** Starts the thread when it is not running; true once it answers. */
  start(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    if (this.starting) return this.starting;
    this.stayAwake();
    const generation = ++this.generation;
    const starting = this.spawn(generation).then((up) => {
      if (this.generation === generation) {
        this.starting = undefined;
        if (!up) this.stop();
      }
      return up;
    });
    this.starting = starting;
    return starting;
  }

  private async spawn(generation: number): Promise<boolean> {
    const file = await bundledWorker(
      threadEntry,
      'The URL-service thread is unavailable, requests are made in the main thread',
    );
    // Ended while the code was being made ready: nothing is started.
    if (!file || generation !== this.generation) return false;
    // The bundle is plain JavaScript: the process's own loader options are not passed on,
    // its profiling options are (each thread then writes a profile of its own).
    const worker = new Worker(file, { execArgv: profilingFlags() });
    this.worker = worker;
    const up = new Promise<boolean>((resolve) => {
      worker.on('message', (message: FromUrlThread) => {
        if (message.type !== 'ready') return this.receive(message);
        for (const [queued, transfer] of this.queued) worker.postMessage(queued, transfer);
        this.queued = [];
        this.ready = true;
        if (this.calls.size > 0) worker.ref();
        this.sleepSoon();
        resolve(true);
      });
      const stopped = (): void => {
        if (this.worker !== worker) return;
        resolve(false);
        this.stop();
      };
      worker.on('error', (failure) => {
        console.error(`The URL-service thread stopped: ${failure.message}`);
        stopped();
      });
      worker.on('exit', stopped);
    });
    // After the listeners: a 'message' listener refs the worker's port again, and a thread
    // holds the process only while a request of this thread waits on it.
    worker.unref();
    return up;
  }

  /** Ends the thread; requests still waiting on it are asked again in this thread. */
  async terminate(): Promise<void> {
    this.generation++;
    this.starting = undefined;
    const worker = this.worker;
    this.stop();
    await worker?.terminate();
  }

  private stop(): void {
    this.worker?.unref();
    this.worker = undefined;
    this.ready = false;
    this.queued = [];
    this.open.clear();
    this.stayAwake();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(new UrlThreadStoppedError('The URL-service thread stopped'));
  }

  /**
   * A run's URL service in the thread, which starts when it is not running; absent when the
   * run reads a link cache (that stays with its owner here).
   */
  openService(options: UrlServiceOptions, policy: NetPolicy): RemoteUrlService | undefined {
    if (options.cache !== undefined) return undefined;
    void this.start();
    if (!this.isUp) return undefined;
    const runId = this.nextRunId++;
    const runToken = options.runToken ?? makeRunToken();
    const sent: ThreadRunOptions = { refresh: options.refresh === true, runToken, policy };
    if (options.siteUrl !== undefined) sent.siteUrl = options.siteUrl;
    if (options.timeoutMs !== undefined) sent.timeoutMs = options.timeoutMs;
    if (options.concurrency !== undefined) sent.concurrency = options.concurrency;
    if (options.perHostConcurrency !== undefined) sent.perHostConcurrency = options.perHostConcurrency;
    if (options.maxRetryAfterMs !== undefined) sent.maxRetryAfterMs = options.maxRetryAfterMs;
    // Malformed limits are refused here, as a service of this thread refuses them.
    const { signal: _signal, ...unsignalled } = options;
    const { siteHost } = new UrlService({ ...unsignalled, runToken });
    this.post({ type: 'open', runId, options: sent });
    this.open.add(runId);
    this.stayAwake();
    return new RemoteUrlService(this, this.generation, runId, runToken, options, siteHost);
  }

  /** @internal Sends at once, or once the thread is up; false when it is not running. */
  post(message: ToUrlThread, transfer: MessagePort[] = []): boolean {
    if (this.ready && this.worker) this.worker.postMessage(message, transfer);
    else if (this.starting) this.queued.push([message, transfer]);
    else return false;
    return true;
  }

  /** @internal Sends one request and waits for its answer. */
  ask(message: Omit<Extract<ToUrlThread, { type: 'url' }>, 'callId'>): {
    callId: number;
    answer: Promise<UrlInfo>;
  } {
    const callId = this.nextCallId++;
    const answer = new Promise<UrlInfo>((resolve, reject) => {
      this.calls.set(callId, { resolve, reject });
      if (this.calls.size === 1 && this.ready) this.worker?.ref();
      if (!this.post({ ...message, callId } as ToUrlThread)) {
        this.settle(callId)?.reject(new UrlThreadStoppedError('The URL-service thread is not running'));
      }
    });
    return { callId, answer };
  }

  /** @internal */
  closeRun(runId: number): void {
    if (!this.open.delete(runId)) return;
    this.post({ type: 'close', runId });
    if (this.open.size === 0) this.sleepSoon();
  }

  private receive(message: FromUrlThread): void {
    if (message.type === 'url-reply') {
      const call = this.settle(message.callId);
      if (!call) return;
      if (message.info) call.resolve(message.info);
      else call.reject(revivedFailure(message.error ?? { name: 'Error', message: 'no answer' }));
      return;
    }
    if (message.type === 'dns') {
      resolveWithGuard(message.hostname).then(
        (addresses) => this.post({ type: 'dns-reply', id: message.id, addresses }),
        (failure: unknown) => this.post({ type: 'dns-reply', id: message.id, error: sentFailure(failure) }),
      );
    }
  }

  private settle(callId: number): PendingCall | undefined {
    const call = this.calls.get(callId);
    this.calls.delete(callId);
    if (call && this.calls.size === 0) this.worker?.unref();
    return call;
  }

  /** A thread left without runs ends after a while, so an idle app holds no thread. */
  private sleepSoon(): void {
    this.stayAwake();
    if (this.open.size > 0) return;
    this.idleTimer = setTimeout(() => void this.terminate(), this.idleMs);
    this.idleTimer.unref();
  }

  private stayAwake(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}

/**
 * A run's URL service that lives in the URL thread: every caller shares the thread's memo,
 * slots and pauses. Should the thread stop, the rest of the run is asked of a service here.
 */
export class RemoteUrlService implements RunUrlService {
  readonly siteHost?: string;
  private closed = false;
  private fallback?: UrlService;
  private readonly detach?: () => void;

  constructor(
    private readonly thread: UrlThread,
    private readonly generation: number,
    private readonly runId: number,
    readonly runToken: string,
    private readonly options: UrlServiceOptions,
    siteHost: string | undefined,
  ) {
    if (siteHost !== undefined) this.siteHost = siteHost;
    const signal = options.signal;
    if (signal) {
      // One listener on the run's signal, however many requests the run makes.
      const cancel = (): void => {
        if (thread.holds(generation)) thread.post({ type: 'cancel', runId });
      };
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
      this.detach = () => signal.removeEventListener('abort', cancel);
    }
  }

  isExternal(url: string): boolean {
    return isExternalTo(this.siteHost, url);
  }

  status(url: string, signal?: AbortSignal): Promise<UrlInfo> {
    return this.ask('status', url, undefined, signal);
  }

  get(url: string, request?: UrlRequest, signal?: AbortSignal): Promise<UrlInfo> {
    return this.ask('get', url, request, signal);
  }

  /**
   * A port for one scoring worker, whose requests then go to the thread without passing here;
   * absent while the thread is not answering (the worker asks this thread instead).
   */
  connect(): MessagePort | undefined {
    if (this.closed || !this.thread.isReady || !this.thread.holds(this.generation)) return undefined;
    const { port1, port2 } = new MessageChannel();
    this.thread.post({ type: 'attach', runId: this.runId, port: port1 }, [port1]);
    return port2;
  }

  /**
   * The run is over: the thread lets go of the run's answers and connections. A late request
   * is still answered, by a service here.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach?.();
    this.fallback?.close();
    if (this.thread.holds(this.generation)) this.thread.closeRun(this.runId);
  }

  private local(): UrlService {
    this.fallback ??= new UrlService({ ...this.options, runToken: this.runToken });
    if (this.closed) this.fallback.close();
    return this.fallback;
  }

  private ask(
    method: 'status' | 'get',
    url: string,
    request: UrlRequest | undefined,
    signal: AbortSignal | undefined,
  ): Promise<UrlInfo> {
    const here = (): Promise<UrlInfo> => this.local().get(url, request ?? {}, signal);
    if (this.closed || !this.thread.holds(this.generation)) return here();
    const { callId, answer } = this.thread.ask({
      type: 'url',
      runId: this.runId,
      method,
      url,
      ...(request !== undefined ? { request } : {}),
      ...(signal ? { abortable: true as const } : {}),
      ...(signal?.aborted ? { abandoned: true as const } : {}),
    });
    if (signal && !signal.aborted) {
      const leave = (): void => void this.thread.post({ type: 'url-abort', runId: this.runId, callId });
      signal.addEventListener('abort', leave, { once: true });
      const done = (): void => signal.removeEventListener('abort', leave);
      answer.then(done, done);
    }
    return answer.catch((failure: unknown) =>
      failure instanceof UrlThreadStoppedError ? here() : Promise.reject(failure),
    );
  }
}

let processThread: UrlThread | undefined;

/** The process's URL-service thread, made on first use and kept. */
export function urlThread(): UrlThread {
  processThread ??= new UrlThread();
  return processThread;
}
