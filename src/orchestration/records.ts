/**
 * The live audit result as the orchestration builds it: the engine's loose record with
 * the page snapshot, run record, coverage, extras and caps given their types.
 */
import type { CrawlDelayNotice, ExternalLinkReport, RateLimitedHost } from '../acquisition/index.js';
import type { AuditResult } from '../engine/index.js';
import type { PageSnapshot } from '../rules/index.js';
import type { ScoreCap, ScoreCapRecord } from './caps.js';
import type { CustomResults } from './custom-checks.js';
import type { LinkScoreSummary } from './link-scores.js';
import type { RunRecord } from './rule-runner.js';

/** Which pages an audit measured; a crawl adds its counts. */
export interface Coverage {
  pages: string[];
  detail: 'per-page';
  attempted?: number;
  measured?: number;
  rateLimited?: number;
  failed?: number;
  notFetched?: number;
}

export type CompletionState = 'completed' | 'completed-with-gaps';

/** What a crawl left undone, as its result reports it. */
export interface CrawlExtras {
  rateLimitedPages: number;
  rateLimitedHosts: RateLimitedHost[];
  notFetched: number;
  abandonedHosts: string[];
  stoppedByDeadline: boolean;
  /** The Crawl-delay the crawl honoured, or null when none applied. */
  crawlDelayApplied: CrawlDelayNotice | null;
  /** Distinct addresses not followed for their length; only when there were any. */
  tooLongAddresses?: number;
  /** robots.txt rules the crawl could not apply, past what one literal keeps; only when there were any. */
  robotsRulesNotApplied?: number;
}

/** What a result carries besides its scores; only sections with something to hold are present. */
export type AuditExtras = {
  /** Page address to link score, in order of discovery; a crawl with at least one scored page only. */
  linkScores?: Record<string, number>;
  linkScoreSummary?: LinkScoreSummary;
  externalLinks?: ExternalLinkReport;
  custom?: CustomResults;
  /** Always present on a crawl. */
  crawl?: CrawlExtras;
};

export type LiveAuditResult = Omit<
  AuditResult<PageSnapshot, RunRecord, Coverage>,
  'extras' | 'completionState' | 'waivedCaps' | 'scoreCap'
> & {
  extras?: AuditExtras;
  completionState?: CompletionState;
  waivedCaps?: ScoreCap[];
  scoreCap?: ScoreCapRecord;
};
