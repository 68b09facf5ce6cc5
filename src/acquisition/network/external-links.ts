import { setMaxListeners } from 'node:events';
import type { ExternalLinkCheck, PageLink, UrlInfo, UrlServiceHandle } from '../../engine/index.js';
import { RequestAbandonedError } from './url-service.js';

/** The time budget of a single-page audit's external-link check. */
export const SINGLE_PAGE_BUDGET_MS = 30_000;
/** The most broken and the most unverified targets a report lists, each. */
export const MAX_LISTED_TARGETS = 500;
/** The most linking pages listed per broken target. */
export const MAX_LISTED_PAGES = 20;

// Longer delays overflow the timer and fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The run turned external requests off; rules read `enabled` false as that sign. */
export const EXTERNAL_LINKS_DISABLED: ExternalLinkCheck = Object.freeze({
  enabled: false,
  results: new Map<string, UrlInfo>(),
  notChecked: new Set<string>(),
  linkedFrom: new Map<string, readonly string[]>(),
});

export interface ExternalLinkBudget {
  /** The most targets checked. */
  maxUrls: number;
  /** The most time the checking may take. */
  budgetMs: number;
}

/** What the checker reads of a page. */
export interface LinkingPage {
  url: string;
  links: readonly Pick<PageLink, 'href' | 'isInternal'>[];
}

export interface BrokenExternalTarget {
  url: string;
  /** 0 when nothing answered. */
  status: number;
  reason: string;
  /** The first linking pages only. */
  linkedFrom: string[];
  linkedFromCount: number;
}

export interface UnverifiedExternalTarget {
  url: string;
  status: number;
  reason: string;
  linkedFromCount: number;
}

/** The run's summary of its external links, carried as `extras.externalLinks`. */
export interface ExternalLinkReport {
  checked: number;
  broken: number;
  couldNotVerify: number;
  notChecked: number;
  fromCache: number;
  brokenTargets: BrokenExternalTarget[];
  unverifiedTargets: UnverifiedExternalTarget[];
}

// A fixed locale, so the order is the same on every machine; code units settle what it calls equal.
const collator = new Intl.Collator('en-US');
const byAddress = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** The address a link is checked and counted under: absolute http(s), without fragment. */
export function externalTarget(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  url.hash = '';
  return url.href;
}

/** Every external target to the pages linking to it, in page order, each page once. */
function gatherTargets(pages: readonly LinkingPage[]): Map<string, string[]> {
  const linkedFrom = new Map<string, string[]>();
  for (const page of pages) {
    for (const link of page.links) {
      if (link.isInternal) continue;
      const target = externalTarget(link.href);
      if (target === undefined) continue;
      let from = linkedFrom.get(target);
      if (!from) {
        from = [];
        linkedFrom.set(target, from);
      }
      if (from[from.length - 1] !== page.url) from.push(page.url);
    }
  }
  return linkedFrom;
}

/**
 * Asks once per run whether the pages' external targets still answer, most-linked first,
 * within a URL budget and a time budget; tells how many it starts, then each one settled.
 * Fails only with the run's cancel.
 */
export async function checkExternalLinks(
  service: Pick<UrlServiceHandle, 'status'>,
  pages: readonly LinkingPage[],
  budget: ExternalLinkBudget,
  onStart?: (count: number) => void,
  onSettled?: (settled: number, count: number) => void,
): Promise<ExternalLinkCheck> {
  const linkedFrom = gatherTargets(pages);
  const ordered = [...linkedFrom.keys()].sort(
    (a, b) => linkedFrom.get(b)!.length - linkedFrom.get(a)!.length || byAddress(a, b),
  );
  const maxUrls = Math.max(0, Math.floor(budget.maxUrls));
  const toCheck = ordered.slice(0, maxUrls);
  const beyond = ordered.slice(maxUrls);
  if (toCheck.length > 0) onStart?.(toCheck.length);

  const stop = new AbortController();
  // Every target asked at once waits on the budget's end, each until its own answer: the
  // listeners are as many as the targets, and each goes with its answer.
  setMaxListeners(Math.max(10, toCheck.length), stop.signal);
  const timer = setTimeout(() => stop.abort(), Math.min(Math.max(0, budget.budgetMs), MAX_TIMER_MS));
  const answers: (UrlInfo | undefined)[] = [];
  // Answered or given up at the budget's end: a long check shows how far it has come.
  let settled = 0;
  try {
    await Promise.all(
      toCheck.map(async (target, index) => {
        try {
          answers[index] = await service.status(target, stop.signal);
        } catch (failure) {
          if (!(failure instanceof RequestAbandonedError)) throw failure;
        }
        onSettled?.(++settled, toCheck.length);
      }),
    );
  } finally {
    clearTimeout(timer);
    // After a cancel, whatever still waits in the slots is of no use.
    stop.abort();
  }

  const results = new Map<string, UrlInfo>();
  const notChecked = new Set<string>();
  toCheck.forEach((target, index) => {
    const answer = answers[index];
    if (answer) results.set(target, answer);
    else notChecked.add(target);
  });
  for (const target of beyond) notChecked.add(target);
  return { enabled: true, results, notChecked, linkedFrom };
}

type ReasonInput = Pick<UrlInfo, 'status' | 'failure' | 'rateLimited'>;

/** Why a target could not be verified. */
export function unverifiedReason(info: ReasonInput): string {
  if (info.rateLimited) return `rate-limited (HTTP ${info.status})`;
  if (info.status > 0) return `refused (HTTP ${info.status})`;
  if (info.failure === 'timeout') return 'timed out';
  if (info.failure === 'private-address') return 'private address';
  // Something came, but too much of it to read.
  if (info.failure === 'too-large') return 'response too large';
  return 'no response';
}

/** Why a target counts as broken. */
export function brokenReason(info: ReasonInput): string {
  if (info.status > 0) return `HTTP ${info.status}`;
  if (info.failure === 'dns') return 'domain does not resolve';
  if (info.failure === 'refused') return 'connection refused';
  return 'no response';
}

const byLinkCount = (
  a: { url: string; linkedFromCount: number },
  b: { url: string; linkedFromCount: number },
): number => b.linkedFromCount - a.linkedFromCount || byAddress(a.url, b.url);

/** The check's report, or undefined when it is disabled or found no target. */
export function externalLinksExtras(check: ExternalLinkCheck): ExternalLinkReport | undefined {
  if (!check.enabled || check.linkedFrom.size === 0) return undefined;
  const brokenTargets: BrokenExternalTarget[] = [];
  const unverifiedTargets: UnverifiedExternalTarget[] = [];
  let fromCache = 0;
  for (const [url, info] of check.results) {
    if (info.cached) fromCache++;
    const pages = check.linkedFrom.get(url) ?? [];
    if (info.verdict === 'broken') {
      brokenTargets.push({
        url,
        status: info.status,
        reason: brokenReason(info),
        linkedFrom: pages.slice(0, MAX_LISTED_PAGES),
        linkedFromCount: pages.length,
      });
    } else if (info.verdict !== 'ok') {
      unverifiedTargets.push({
        url,
        status: info.status,
        reason: unverifiedReason(info),
        linkedFromCount: pages.length,
      });
    }
  }
  brokenTargets.sort(byLinkCount);
  unverifiedTargets.sort(byLinkCount);
  return {
    checked: check.results.size,
    broken: brokenTargets.length,
    couldNotVerify: unverifiedTargets.length,
    notChecked: check.notChecked.size,
    fromCache,
    brokenTargets: brokenTargets.slice(0, MAX_LISTED_TARGETS),
    unverifiedTargets: unverifiedTargets.slice(0, MAX_LISTED_TARGETS),
  };
}
