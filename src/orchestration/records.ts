/**
 * The live audit result as the orchestration builds it: the engine's loose record with
 * the page snapshot, run record, coverage, extras and caps given their types.
 */
import type { ExternalLinkReport } from '../acquisition/index.js';
import type { AuditResult } from '../engine/index.js';
import type { PageSnapshot } from '../rules/index.js';
import type { ScoreCap, ScoreCapRecord } from './caps.js';
import type { CustomResults } from './custom-checks.js';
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

/** What a result carries besides its scores; only sections with something to hold are present. */
export type AuditExtras = {
  externalLinks?: ExternalLinkReport;
  custom?: CustomResults;
};

export type LiveAuditResult = Omit<
  AuditResult<PageSnapshot, RunRecord, Coverage>,
  'extras' | 'waivedCaps' | 'scoreCap'
> & {
  extras?: AuditExtras;
  waivedCaps?: ScoreCap[];
  scoreCap?: ScoreCapRecord;
};
