/**
 * A scoring worker: parses the pages it is sent and runs the run's rules on them. Every
 * request a rule makes goes back to the main thread's URL service, so each is still made
 * once per run under the run's network guard.
 */
import { parentPort, type MessagePort } from 'node:worker_threads';
import { UrlFilter, digestInfo, digestLinks, isExternalTo } from '../acquisition/index.js';
import {
  completePageRecords,
  getAllRules,
  parseHtml,
  type AuditContext,
  type HtmlDocument,
  type UrlInfo,
  type UrlRequest,
  type UrlServiceHandle,
} from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { RuleRunner } from './rule-runner.js';
import {
  receivedError,
  receivedSite,
  unpackShared,
  type CategoryOutcome,
  type MainMessage,
  type PageInput,
  type RunSetup,
  type WorkerMessage,
} from './scoring-protocol.js';
import { KeptAnswers } from './url-thread-answers.js';
import { sentFailure, type PortBatch, type UrlReplies, type UrlReply } from './url-thread-protocol.js';

if (!parentPort) throw new Error('The scoring worker runs in a worker thread');
const port: MessagePort = parentPort;

registerAllRules();

const send = (message: WorkerMessage): void => port.postMessage(message);

interface PendingCall {
  resolve: (info: UrlInfo) => void;
  reject: (failure: Error) => void;
}

const calls = new Map<number, PendingCall>();
let nextCallId = 0;

type UrlMessage = Extract<WorkerMessage, { type: 'url' | 'url-abort' }>;

/** Answers to requests, from the main thread or from the URL thread. */
function answer(message: Extract<MainMessage, { type: 'url-reply' }>): void {
  const call = calls.get(message.callId);
  if (!call) return;
  calls.delete(message.callId);
  if (message.info !== undefined) call.resolve(message.info);
  else call.reject(receivedError(message.error ?? { name: 'Error', message: 'no answer' }));
}

/**
 * The run's URL service as seen from here: each request is asked of the URL thread over the
 * run's port, or of the main thread when the run has none. Should the port close while
 * requests wait (the thread stopped), they and the rest are asked of the main thread.
 */
class RemoteUrls implements UrlServiceHandle {
  private channel: { postMessage(message: UrlMessage): void } = port;
  private urlPort?: MessagePort;
  /** Requests sent over the port and not yet answered, to be asked again should it close. */
  private readonly open = new Map<number, UrlMessage>();
  /** Messages of this turn for the port, sent together once the turn's work is done. */
  private outbox: UrlMessage[] = [];

  constructor(
    private readonly runId: number,
    readonly runToken: string,
    private readonly siteHost: string | undefined,
    urlPort?: MessagePort,
  ) {
    if (!urlPort) return;
    this.channel = urlPort;
    this.urlPort = urlPort;
    const answered = (message: UrlReply): void => {
      this.open.delete(message.callId);
      answer(message);
    };
    urlPort.on('message', (message: UrlReply | UrlReplies) => {
      if (message.type === 'url-reply') return answered(message);
      for (const reply of message.replies) answered(reply);
    });
    urlPort.once('close', () => {
      this.channel = port;
      this.urlPort = undefined;
      this.outbox = [];
      for (const message of this.open.values()) port.postMessage(message);
      this.open.clear();
    });
  }

  private send(message: UrlMessage): void {
    if (!this.urlPort) return this.channel.postMessage(message);
    if (message.type === 'url') this.open.set(message.callId, message);
    else this.open.delete(message.callId);
    // A rule asks for a page's addresses in one go: they leave as one message.
    if (this.outbox.length === 0) queueMicrotask(this.flush);
    this.outbox.push(message);
  }

  private readonly flush = (): void => {
    const messages = this.outbox;
    this.outbox = [];
    if (messages.length === 0 || !this.urlPort) return;
    if (messages.length === 1) this.urlPort.postMessage(messages[0]);
    else this.urlPort.postMessage({ type: 'batch', messages } satisfies PortBatch);
  };

  isExternal(url: string): boolean {
    return isExternalTo(this.siteHost, url);
  }

  status(url: string, signal?: AbortSignal): Promise<UrlInfo> {
    return this.call('status', url, undefined, signal);
  }

  get(url: string, request?: UrlRequest, signal?: AbortSignal): Promise<UrlInfo> {
    return this.call('get', url, request, signal);
  }

  private call(
    method: 'status' | 'get',
    url: string,
    request: UrlRequest | undefined,
    signal: AbortSignal | undefined,
  ): Promise<UrlInfo> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const callId = nextCallId++;
    return new Promise<UrlInfo>((resolve, reject) => {
      const stop = (): void => {
        calls.delete(callId);
        this.send({ type: 'url-abort', runId: this.runId, callId });
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', stop, { once: true });
      calls.set(callId, {
        resolve: (info) => {
          signal?.removeEventListener('abort', stop);
          resolve(info);
        },
        reject: (failure) => {
          signal?.removeEventListener('abort', stop);
          reject(failure);
        },
      });
      this.send({
        type: 'url',
        runId: this.runId,
        callId,
        method,
        url,
        ...(request !== undefined ? { request } : {}),
        ...(signal ? { abortable: true as const } : {}),
      });
    });
  }
}

interface WorkerRun {
  runner: RuleRunner;
  shared: Partial<AuditContext>;
  urls: KeptAnswers;
  normalize: (url: string) => string;
  controller: AbortController;
  /** Pages kept for further tasks of the same page, by key. */
  pages: Map<number, AuditContext>;
}

const runs = new Map<number, WorkerRun>();

function openRun(runId: number, setup: RunSetup): WorkerRun {
  const controller = new AbortController();
  const filter = new UrlFilter(setup.urlFilter);
  const normalize = (url: string): string => filter.normalizeUrl(url);
  const shared = unpackShared(setup) as Partial<AuditContext>;
  if (shared.site) shared.site = receivedSite(shared.site, normalize);
  return {
    runner: new RuleRunner({ ...setup.runner, signal: controller.signal }),
    shared,
    urls: new KeptAnswers(new RemoteUrls(runId, setup.runToken, setup.siteHost, setup.urlPort)),
    normalize,
    controller,
    pages: new Map(),
  };
}

function contextOf(run: WorkerRun, page: PageInput): AuditContext {
  const context = { ...run.shared, ...page } as AuditContext;
  if (page.site) context.site = receivedSite(page.site, run.normalize);
  context.$ = parseHtml(page.html);
  // A page sent without its records reads them from its document here.
  completePageRecords(context);
  if (page.renderedHtml !== undefined) context.rendered$ = parseHtml(page.renderedHtml);
  if (page.mobileHtml !== undefined) context.mobile$ = parseHtml(page.mobileHtml);
  context.urls = run.urls;
  context.signal = run.controller.signal;
  return context;
}

async function score(run: WorkerRun, message: Extract<MainMessage, { type: 'score' }>): Promise<void> {
  const { taskId, pageKey, page, categories, keep } = message;
  try {
    let context = run.pages.get(pageKey);
    if (!context) {
      if (!page) throw new Error('the page was not sent');
      context = contextOf(run, page);
      if (keep) run.pages.set(pageKey, context);
    }
    const outcomes: CategoryOutcome[] = [];
    for (const categoryId of categories) {
      const finished: string[] = [];
      const result = await run.runner.runCategory(categoryId, context, (ruleId) => finished.push(ruleId));
      outcomes.push(result === undefined ? { categoryId } : withOrder({ categoryId, result }, finished));
    }
    send({ type: 'scored', taskId, outcomes });
  } catch (failure) {
    send({ type: 'failed', taskId, error: sentFailure(failure) });
  }
}

/** Notes the order the rules finished in when it is not their registration order. */
function withOrder(outcome: CategoryOutcome, finished: readonly string[]): CategoryOutcome {
  const results = outcome.result?.results ?? [];
  if (finished.every((ruleId, index) => results[index]?.ruleId === ruleId)) return outcome;
  const position = new Map(results.map((result, index) => [result.ruleId, index]));
  return { ...outcome, finished: finished.map((ruleId) => position.get(ruleId) ?? 0) };
}

port.on('message', (message: MainMessage) => {
  switch (message.type) {
    case 'setup':
      runs.set(message.runId, openRun(message.runId, message.setup));
      return;
    case 'score': {
      const run = runs.get(message.runId);
      if (!run) {
        send({ type: 'failed', taskId: message.taskId, error: { name: 'Error', message: 'unknown run' } });
        return;
      }
      void score(run, message);
      return;
    }
    case 'digest': {
      const { taskId, url, finalUrl, html, headers, statusCode } = message;
      let document: HtmlDocument;
      try {
        const links = digestLinks(finalUrl, html);
        document = links.document;
        send({ type: 'digested', taskId, digest: links.digest });
      } catch (failure) {
        send({ type: 'failed', taskId, error: sentFailure(failure) });
        return;
      }
      // The crawl goes on with the page's links while its record is made.
      try {
        send({
          type: 'digest-info',
          taskId,
          info: digestInfo(url, finalUrl, html, document, headers, statusCode),
        });
      } catch {
        send({ type: 'digest-info', taskId });
      }
      return;
    }
    case 'end': {
      runs.get(message.runId)?.controller.abort();
      runs.delete(message.runId);
      return;
    }
    case 'url-reply':
      answer(message);
  }
});

send({ type: 'ready', ruleIds: getAllRules().map((rule) => rule.id) });
