/**
 * A scoring worker: parses the pages it is sent and runs the run's rules on them. Every
 * request a rule makes goes back to the main thread's URL service, so each is still made
 * once per run under the run's network guard.
 */
import { parentPort } from 'node:worker_threads';
import { UrlFilter, digestPage, isExternalTo } from '../acquisition/index.js';
import {
  getAllRules,
  parseHtml,
  type AuditContext,
  type UrlInfo,
  type UrlRequest,
  type UrlServiceHandle,
} from '../engine/index.js';
import { registerAllRules } from '../rules/index.js';
import { RuleRunner } from './rule-runner.js';
import {
  receivedError,
  sentError,
  type CategoryOutcome,
  type MainMessage,
  type PageInput,
  type RunSetup,
  type WorkerMessage,
} from './scoring-protocol.js';

const port = parentPort;
if (!port) throw new Error('The scoring worker runs in a worker thread');

registerAllRules();

const send = (message: WorkerMessage): void => port.postMessage(message);

interface PendingCall {
  resolve: (info: UrlInfo) => void;
  reject: (failure: Error) => void;
}

const calls = new Map<number, PendingCall>();
let nextCallId = 0;

/** The run's URL service as seen from here: each request is asked of the main thread. */
class RemoteUrls implements UrlServiceHandle {
  constructor(
    private readonly runId: number,
    readonly runToken: string,
    private readonly siteHost: string | undefined,
  ) {}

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
        send({ type: 'url-abort', runId: this.runId, callId });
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
      send({
        type: 'url',
        runId: this.runId,
        callId,
        method,
        url,
        ...(request !== undefined ? { request } : {}),
      });
    });
  }
}

interface WorkerRun {
  runner: RuleRunner;
  shared: Partial<AuditContext>;
  urls: RemoteUrls;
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
  const shared = { ...setup.shared } as Partial<AuditContext>;
  if (shared.site) shared.site = { ...shared.site, normalize };
  return {
    runner: new RuleRunner({ ...setup.runner, signal: controller.signal }),
    shared,
    urls: new RemoteUrls(runId, setup.runToken, setup.siteHost),
    normalize,
    controller,
    pages: new Map(),
  };
}

function contextOf(run: WorkerRun, page: PageInput): AuditContext {
  const context = { ...run.shared, ...page } as AuditContext;
  if (page.site) context.site = { ...page.site, normalize: run.normalize };
  context.$ = parseHtml(page.html);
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
    send({ type: 'failed', taskId, error: sentError(failure) });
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
      try {
        const digest = digestPage(message.url, message.html, message.headers, message.statusCode);
        send({ type: 'digested', taskId: message.taskId, digest });
      } catch (failure) {
        send({ type: 'failed', taskId: message.taskId, error: sentError(failure) });
      }
      return;
    }
    case 'end': {
      runs.get(message.runId)?.controller.abort();
      runs.delete(message.runId);
      return;
    }
    case 'url-reply': {
      const call = calls.get(message.callId);
      if (!call) return;
      calls.delete(message.callId);
      if (message.info !== undefined) call.resolve(message.info);
      else call.reject(receivedError(message.error ?? { name: 'Error', message: 'no answer' }));
    }
  }
});

send({ type: 'ready', ruleIds: getAllRules().map((rule) => rule.id) });
