/**
 * A scoring worker's memory of the answers its run's URL service already gave it. The service
 * keeps each answer for the whole run, so asking again costs the one thread that makes the
 * run's requests a message each way for an answer the worker has had: about half of a crawl's
 * asks are such repeats (the same page's image or link checked by several rules).
 */
import { memoKey } from '../acquisition/index.js';
import type { UrlInfo, UrlRequest, UrlServiceHandle } from '../engine/index.js';

/** Answers kept a run; past it the oldest go, and are asked of the service again. */
export const KEPT_ANSWERS = 20_000;

/** Distinct texts (content types, verdicts) held once for all kept answers, at most. */
const SHARED_TEXTS = 1_000;

/**
 * The service's answers without a body, kept once given: a failure or an answer still on its
 * way is asked of the service as before, and so is any ask whose signal has already fired.
 * Answers with bytes are left to the service, which holds each once for every worker.
 */
export class KeptAnswers implements UrlServiceHandle {
  private readonly answers = new Map<string, UrlInfo>();
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly service: UrlServiceHandle,
    private readonly limit: number = KEPT_ANSWERS,
  ) {}

  get runToken(): string {
    return this.service.runToken;
  }

  isExternal(url: string): boolean {
    return this.service.isExternal(url);
  }

  status(url: string, signal?: AbortSignal): Promise<UrlInfo> {
    const key = memoKey(url);
    return this.kept(key, signal) ?? this.keep(key, url, this.service.status(url, signal));
  }

  get(url: string, request?: UrlRequest, signal?: AbortSignal): Promise<UrlInfo> {
    if (request?.needBytes !== undefined) return this.service.get(url, request, signal);
    const key = memoKey(url, request);
    return this.kept(key, signal) ?? this.keep(key, url, this.service.get(url, request, signal));
  }

  private kept(key: string, signal: AbortSignal | undefined): Promise<UrlInfo> | undefined {
    if (signal?.aborted) return undefined;
    const info = this.answers.get(key);
    return info === undefined ? undefined : Promise.resolve(info);
  }

  private keep(key: string, url: string, answer: Promise<UrlInfo>): Promise<UrlInfo> {
    return answer.then((info) => {
      if (info.bytes === undefined && !this.answers.has(key)) {
        if (this.answers.size >= this.limit) this.answers.delete(this.answers.keys().next().value as string);
        this.answers.set(key, this.slim(info, url));
      }
      return info;
    });
  }

  /**
   * The answer with its texts shared: each came as a copy of its own, and the addresses,
   * types and verdicts of thousands of kept answers are mostly the same few texts.
   */
  private slim(info: UrlInfo, url: string): UrlInfo {
    if (info.url === url) info.url = url;
    if (info.finalUrl === url) info.finalUrl = url;
    info.verdict = this.shared(info.verdict);
    if (info.contentType !== undefined) info.contentType = this.shared(info.contentType);
    const type = info.headers['content-type'];
    if (type !== undefined) info.headers['content-type'] = this.shared(type);
    return info;
  }

  private shared<T extends string>(text: T): T {
    const known = this.texts.get(text);
    if (known !== undefined) return known as T;
    if (this.texts.size < SHARED_TEXTS) this.texts.set(text, text);
    return text;
  }
}
