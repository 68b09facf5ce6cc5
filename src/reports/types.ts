import type { Details, OverrideMark, RuleStatus } from '../engine/index.js';

/**
 * One rule entry as the reports read it: a live rule result of one page, or a stored rule
 * summary that already carries its page counts, points and priority.
 */
export interface ReportRuleEntry {
  ruleId: string;
  status: RuleStatus;
  message: string;
  score?: number;
  weight?: number;
  details?: Details;
  reason?: string;
  advisory?: boolean;
  overridden?: OverrideMark;
  /** Stored form only. */
  ruleName?: string;
  priority?: number;
  affectedPages?: number;
  measuredPages?: number;
  totalPages?: number;
  points?: number;
}

export interface ReportCategory {
  categoryId: string;
  score: number;
  passCount: number;
  warnCount: number;
  failCount: number;
  notMeasuredCount?: number;
  results: readonly ReportRuleEntry[];
}

/**
 * An audit result in either form. Sections the orchestration adds are read defensively,
 * since a stored audit may carry them from an older build or not at all.
 */
export interface ReportAuditResult {
  url: string;
  overallScore: number;
  timestamp: string;
  crawledPages: number;
  categoryResults: readonly ReportCategory[];
  schemaVersion?: number;
  coverage?: unknown;
  completionState?: string;
  scoreCap?: unknown;
  waivedCaps?: unknown;
  extras?: Record<string, unknown>;
  page?: unknown;
  run?: unknown;
}

export interface ReportCoverage {
  pages: string[];
  detail?: string;
  attempted?: number;
  measured?: number;
  rateLimited?: number;
  failed?: number;
  notFetched?: number;
}

export interface ScoreCapEntry {
  id: string;
  ceiling: number;
  reason: string;
}

export interface ScoreCapInfo {
  uncappedScore: number;
  caps: ScoreCapEntry[];
}

export interface BrokenTarget {
  url: string;
  status?: number;
  reason: string;
  linkedFrom: string[];
  linkedFromCount: number;
}

export interface ExternalLinkSummary {
  checked: number;
  broken: number;
  couldNotVerify: number;
  notChecked: number;
  fromCache?: number;
  brokenTargets: BrokenTarget[];
}

export interface CustomSearchResult {
  name: string;
  expect: 'present' | 'absent' | string;
  severity: string;
  failCi?: boolean;
  checked: number;
  failing: number;
  stopped: number;
  failingPages: string[];
  stoppedPages?: string[];
}

export interface CustomExtractionResult {
  name: string;
  pages: { url: string; values: string[] }[];
}

export interface CustomResults {
  searches: CustomSearchResult[];
  extractions: CustomExtractionResult[];
}
