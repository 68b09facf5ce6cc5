import type { Category } from './categories.js';
import { STATUS_SCORES, countsTowardScore, isNotMeasured, type RuleResult } from './results.js';

export const AUDIT_SCHEMA_VERSION = 4;
export const SCORING_VERSION = 5;

export interface CategoryResult {
  categoryId: string;
  score: number;
  passCount: number;
  warnCount: number;
  failCount: number;
  notMeasuredCount: number;
  advisoryCount?: number;
  results: RuleResult[];
}

/**
 * The live audit result. Fields added by the orchestration after it is built are
 * typed loosely here and narrowed by the layers that own them.
 */
export interface AuditResult<Page = unknown, Run = unknown, Cov = unknown> {
  schemaVersion: number;
  url: string;
  overallScore: number;
  categoryResults: CategoryResult[];
  timestamp: string;
  crawledPages: number;
  page?: Page;
  run?: Run;
  coverage?: Cov;
  extras?: Record<string, unknown>;
  completionState?: 'completed' | 'completed-with-gaps';
  waivedCaps?: unknown[];
  scoreCap?: unknown;
}

/** Rounds to the nearest whole number, halves toward positive infinity. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Rounds to one decimal, halves toward positive infinity. */
export function roundHalfUp1(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

export function calculateCategoryScore(results: readonly RuleResult[]): number {
  let total = 0;
  let weightSum = 0;
  for (const result of results) {
    if (result.advisory === true) continue;
    const weight = result.weight ?? 1;
    total += STATUS_SCORES[result.status] * weight;
    weightSum += weight;
  }
  return weightSum === 0 ? 0 : roundHalfUp(total / weightSum);
}

/**
 * The weighted mean of the category scores. A category with no scored result (all not
 * measured, all advisory, or none) leaves the mean: its score of 0 says nothing about
 * the site, and counting it would punish what was not measured.
 */
export function calculateOverallScore(
  categoryResults: readonly CategoryResult[],
  auditedCategories: readonly Category[],
): number {
  const weights = new Map(auditedCategories.map((c) => [c.id, c.weight]));
  let total = 0;
  let weightSum = 0;
  for (const cr of categoryResults) {
    const weight = weights.get(cr.categoryId);
    if (!weight || !cr.results.some(countsTowardScore)) continue;
    total += cr.score * weight;
    weightSum += weight;
  }
  return weightSum === 0 ? 0 : roundHalfUp(total / weightSum);
}

export function buildCategoryResult(categoryId: string, results: RuleResult[]): CategoryResult {
  let passCount = 0;
  let warnCount = 0;
  let failCount = 0;
  let notMeasuredCount = 0;
  let advisoryCount = 0;
  for (const result of results) {
    if (isNotMeasured(result)) notMeasuredCount++;
    else if (result.advisory === true) advisoryCount++;
    else if (result.status === 'pass') passCount++;
    else if (result.status === 'warn') warnCount++;
    else failCount++;
  }
  return {
    categoryId,
    score: calculateCategoryScore(results),
    passCount,
    warnCount,
    failCount,
    notMeasuredCount,
    ...(advisoryCount > 0 ? { advisoryCount } : {}),
    results,
  };
}

export function buildAuditResult<Page = unknown, Run = unknown, Cov = unknown>(
  url: string,
  categoryResults: CategoryResult[],
  auditedCategories: readonly Category[],
  timestamp: string,
  crawledPages = 1,
  page?: Page,
  run?: Run,
  coverage?: Cov,
): AuditResult<Page, Run, Cov> {
  const result: AuditResult<Page, Run, Cov> = {
    schemaVersion: AUDIT_SCHEMA_VERSION,
    url,
    overallScore: calculateOverallScore(categoryResults, auditedCategories),
    categoryResults,
    timestamp,
    crawledPages,
  };
  if (page !== undefined) result.page = page;
  if (run !== undefined) result.run = run;
  if (coverage !== undefined) result.coverage = coverage;
  return result;
}
