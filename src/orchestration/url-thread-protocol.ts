/**
 * What the main thread, the scoring workers and the URL-service thread say to each other.
 * A run's requests are asked with `url` messages and answered with `url-reply`, over the
 * thread's own channel for the main thread and over a port of its own for each worker.
 */
import type { MessagePort } from 'node:worker_threads';
import { RequestAbandonedError, type NetPolicy, type StopSignal } from '../acquisition/index.js';
import { AuditAbortedError, type UrlInfo, type UrlRequest } from '../engine/index.js';

/** A run's service as the thread makes it: the options of the main thread's, save the signal. */
export interface ThreadRunOptions {
  siteUrl?: string;
  timeoutMs?: number;
  concurrency?: number;
  perHostConcurrency?: number;
  maxRetryAfterMs?: number;
  refresh: boolean;
  runToken: string;
  policy: NetPolicy;
}

export interface SentFailure {
  name: string;
  message: string;
  /** A system error's code (ENOTFOUND, ECONNREFUSED …), which failure kinds are read from. */
  code?: string;
}

/** One request of a run. */
export interface UrlCall {
  type: 'url';
  /**
   * The run in the count of the thread that reads it: the URL thread's own on its channel,
   * the scoring pool's from a worker. On a worker's port to the URL thread the port names the run.
   */
  runId: number;
  callId: number;
  method: 'status' | 'get';
  url: string;
  request?: UrlRequest;
  /** The caller may stop waiting (it sends `url-abort`); without it, it never does. */
  abortable?: true;
  /** The caller had stopped waiting before it asked: only an answer already there is given. */
  abandoned?: true;
}

export interface UrlCallAbort {
  type: 'url-abort';
  runId: number;
  callId: number;
}

export interface UrlReply {
  type: 'url-reply';
  callId: number;
  info?: UrlInfo;
  error?: SentFailure;
}

/**
 * What one turn of a scoring worker's or of the thread's work has for the other end of their
 * port, sent as one message: each message wakes the thread it goes to, which costs about as
 * much as passing the request itself.
 */
export interface PortBatch {
  type: 'batch';
  messages: (UrlCall | UrlCallAbort)[];
}

export interface UrlReplies {
  type: 'url-replies';
  replies: UrlReply[];
}

export type ToUrlThread =
  | { type: 'open'; runId: number; options: ThreadRunOptions }
  /** A scoring worker's port for the run's requests. */
  | { type: 'attach'; runId: number; port: MessagePort }
  | { type: 'cancel'; runId: number }
  | { type: 'close'; runId: number }
  | { type: 'dns-reply'; id: number; addresses?: string[]; error?: SentFailure }
  | UrlCall
  | UrlCallAbort;

export type FromUrlThread = { type: 'ready' } | { type: 'dns'; id: number; hostname: string } | UrlReply;

export function sentFailure(failure: unknown): SentFailure {
  if (!(failure instanceof Error)) return { name: 'Error', message: String(failure) };
  const sent: SentFailure = { name: failure.name, message: failure.message };
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string') sent.code = code;
  return sent;
}

/** The service's answer to one request, as its reply; a failure is sent, never thrown. */
export function replyTo<Signal extends StopSignal>(
  service: {
    status(url: string, signal?: Signal): Promise<UrlInfo>;
    get(url: string, request?: UrlRequest, signal?: Signal): Promise<UrlInfo>;
  },
  call: Pick<UrlCall, 'callId' | 'method' | 'url' | 'request'>,
  signal: Signal | undefined,
): Promise<UrlReply> {
  const answer =
    call.method === 'status' ? service.status(call.url, signal) : service.get(call.url, call.request, signal);
  return answer.then(
    (info): UrlReply => ({ type: 'url-reply', callId: call.callId, info }),
    (failure: unknown): UrlReply => ({ type: 'url-reply', callId: call.callId, error: sentFailure(failure) }),
  );
}

/** A failure as the other thread sent it, as the class the callers test for where there is one. */
export function revivedFailure(sent: SentFailure): Error {
  switch (sent.name) {
    case 'AuditAbortedError':
      return new AuditAbortedError();
    case 'RequestAbandonedError':
      return new RequestAbandonedError();
    case 'TypeError':
      return new TypeError(sent.message);
    case 'RangeError':
      return new RangeError(sent.message);
  }
  const error = new Error(sent.message);
  error.name = sent.name;
  if (sent.code !== undefined) Object.assign(error, { code: sent.code });
  return error;
}
