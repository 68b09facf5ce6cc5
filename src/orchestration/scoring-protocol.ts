/**
 * What the main thread and a scoring worker say to each other. Pages cross as plain data:
 * parsed documents stay behind (the worker parses the kept HTML again), and so do the
 * run-wide fields, which each worker receives once per run.
 */
import { deserialize, serialize } from 'node:v8';
import type { MessagePort } from 'node:worker_threads';
import {
  openPackedSite,
  packSite,
  type AuditContext,
  type CategoryResult,
  type PackedSite,
  type SiteContext,
  type SitePageInfo,
  type UrlInfo,
} from '../engine/index.js';
import type { PageDigest, UrlFilterOptions } from '../acquisition/index.js';
import type { RuleRunnerCallbacks, RuleRunnerOptions } from './rule-runner.js';
import type { SentFailure, UrlCall, UrlCallAbort } from './url-thread-protocol.js';

/** The same for every page of a run: sent once, kept by the worker until the run ends. */
export const RUN_WIDE_FIELDS = [
  'now',
  'robotsTxtContent',
  'robotsTxtStatus',
  'sitemapContent',
  'sitemapUrls',
  'sitemapUrlSources',
  'sitemapEntries',
  'sitemapIsIndex',
  'sitemapDocuments',
  'sitemapSkippedCount',
  'sitemapComplete',
  'sitemapGaps',
  'site',
  'externalLinks',
] as const satisfies readonly (keyof AuditContext)[];

/** Never sent: documents are parsed again, and the signal and URL service are the worker's own. */
const LOCAL_FIELDS: ReadonlySet<string> = new Set(['$', 'rendered$', 'mobile$', 'signal', 'urls']);

export type RunWideField = (typeof RUN_WIDE_FIELDS)[number];
export type SharedFields = Partial<Pick<AuditContext, RunWideField>>;
/** A page as sent: the context without its documents, signal and URL service. */
export type PageInput = Partial<AuditContext> & { url: string; html: string };

/** What a worker's rule runner is built from: the runner's options without callbacks or signal. */
export type RunnerSettings = Omit<RuleRunnerOptions, keyof RuleRunnerCallbacks | 'signal'>;

export interface RunSetup {
  runner: RunnerSettings;
  /** The run-wide fields but the site, serialised once for every worker (`packShared`). */
  shared: Uint8Array;
  /**
   * The run's site context, packed in memory the workers share: each reads the one copy.
   * It travels without its normalisation, which is rebuilt from `urlFilter`.
   */
  site?: PackedSite;
  urlFilter: UrlFilterOptions;
  runToken: string;
  siteHost?: string;
  /** The run's URL service in the URL thread; absent, requests are asked of the main thread. */
  urlPort?: MessagePort;
}

export type MainMessage =
  | { type: 'setup'; runId: number; setup: RunSetup }
  /** `page` is left out when the worker already holds the page under its key. */
  | {
      type: 'score';
      runId: number;
      taskId: number;
      pageKey: number;
      page?: PageInput;
      categories: string[];
      keep: boolean;
    }
  | { type: 'end'; runId: number }
  | {
      type: 'digest';
      taskId: number;
      url: string;
      /** Where the page's fetch landed: what its references resolve against. */
      finalUrl: string;
      html: string;
      headers: Record<string, string>;
      statusCode: number;
    }
  | { type: 'url-reply'; callId: number; info?: UrlInfo; error?: SentFailure };

/** One category of a task: absent result when the category had no enabled scored rule. */
export interface CategoryOutcome {
  categoryId: string;
  result?: CategoryResult;
  /** Positions in `result.results` in the order the rules finished; absent when in that order. */
  finished?: number[];
}

export type WorkerMessage =
  | { type: 'ready'; ruleIds: string[] }
  | { type: 'scored'; taskId: number; outcomes: CategoryOutcome[] }
  /** A digest's links, at once; its page record follows as `digest-info`. */
  | { type: 'digested'; taskId: number; digest: Omit<PageDigest, 'info'> }
  /** Absent `info`: the record could not be made here. */
  | { type: 'digest-info'; taskId: number; info?: SitePageInfo }
  | { type: 'failed'; taskId: number; error: SentFailure }
  // A request asked of this thread, in the shape the URL thread is asked in.
  | Omit<UrlCall, 'abandoned'>
  | UrlCallAbort;

export function receivedError(sent: SentFailure): Error {
  const error = new Error(sent.message);
  error.name = sent.name;
  return error;
}

/**
 * The page's own fields as data. Getters (documents parsed on demand) are left behind, as
 * are run-wide fields equal to the run's, so only a page that differs carries its own.
 */
export function pageInput(context: AuditContext, shared: SharedFields): PageInput {
  const input: Record<string, unknown> = {};
  const runWide = new Set<string>(RUN_WIDE_FIELDS);
  for (const key of Object.keys(context)) {
    if (LOCAL_FIELDS.has(key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(context, key);
    if (!descriptor || descriptor.get !== undefined) continue;
    const value: unknown = descriptor.value;
    if (value === undefined) continue;
    if (runWide.has(key) && shared[key as RunWideField] === value) continue;
    input[key] = value;
  }
  return sendable(input as PageInput);
}

/** The run-wide fields of a page, taken as the run's; compared by identity with each page's. */
export function sharedFields(context: AuditContext): SharedFields {
  const shared: Record<string, unknown> = {};
  for (const key of RUN_WIDE_FIELDS) {
    if (context[key] !== undefined) shared[key] = context[key];
  }
  return shared as SharedFields;
}

/**
 * The run-wide fields as one serialised block in memory the workers share, and the site
 * packed beside it: however many workers there are, the fields are serialised once, and
 * the site's maps (a few numbers per link of the crawl) are copied into no worker at all.
 */
export function packShared(shared: SharedFields): Pick<RunSetup, 'shared' | 'site'> {
  const { site, ...rest } = shared;
  const bytes = serialize(rest);
  const block = new Uint8Array(new SharedArrayBuffer(bytes.length));
  block.set(bytes);
  return site === undefined ? { shared: block } : { shared: block, site: packSite(site) };
}

/**
 * The run-wide fields a worker unpacks, every text that occurs more than once held once (the
 * site's page records name addresses in many places) and lists of numbers stored unboxed.
 * The site stays packed, for `receivedSite` to read.
 */
export function unpackShared(setup: Pick<RunSetup, 'shared' | 'site'>): SharedFields {
  const texts = new Map<string, string>();
  const seen = new Set<object>();
  const shared = shareTexts(deserialize(setup.shared), texts, seen) as Record<string, unknown>;
  if (setup.site !== undefined) shared.site = shareTexts(setup.site, texts, seen);
  return shared as SharedFields;
}

function shareTexts(value: unknown, texts: Map<string, string>, seen: Set<object>): unknown {
  if (typeof value === 'string') {
    const known = texts.get(value);
    if (known !== undefined) return known;
    texts.set(value, value);
    return value;
  }
  if (typeof value !== 'object' || value === null || seen.has(value) || ArrayBuffer.isView(value)) {
    return value;
  }
  seen.add(value);
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((item) => typeof item === 'number')) {
      // Pushed one by one, numbers past the small-integer range are stored unboxed.
      const numbers: number[] = [];
      for (const item of value as number[]) numbers.push(item);
      return numbers;
    }
    for (let i = 0; i < value.length; i++) value[i] = shareTexts(value[i], texts, seen);
    return value;
  }
  // Maps and sets are refilled in place, in their order, so every reference to them holds.
  if (value instanceof Map) {
    const entries = [...value.entries()];
    value.clear();
    for (const [key, item] of entries) value.set(shareTexts(key, texts, seen), shareTexts(item, texts, seen));
    return value;
  }
  if (value instanceof Set) {
    const items = [...value];
    value.clear();
    for (const item of items) value.add(shareTexts(item, texts, seen));
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = shareTexts(record[key], texts, seen);
  return value;
}

/**
 * The fields as sent: the site packed into typed arrays, without its normalisation (a
 * function, which the worker makes again).
 */
export function sendable<T extends Partial<AuditContext>>(fields: T): T {
  if (fields.site === undefined) return fields;
  return { ...fields, site: packSite(fields.site) };
}

/** A site as it arrived, read in place with the run's normalisation. */
export function receivedSite(site: unknown, normalize: (url: string) => string): SiteContext {
  return openPackedSite(site as PackedSite, normalize);
}
