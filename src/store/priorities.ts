import {
  byCodeUnits,
  getCategoryById,
  getRuleById,
  isNotMeasured,
  overridePriorityFactor,
  PRIORITY_FACTOR,
  type AuditResult,
  type Details,
  type OverrideMark,
  type OverridePriority,
  type RuleResult,
  type RuleStatus,
} from '../engine/index.js';
import type { SamplePage } from './results.js';

// The window ranks its fixes by the same factors, so they live in the engine's shared vocabulary.
export { overridePriorityFactor, PRIORITY_FACTOR, type OverridePriority };

/** One configured override of a rule, as the configuration spells it. */
export interface RuleOverride {
  priority?: OverridePriority;
  fail_ci?: boolean;
}

export type RuleOverrides = Readonly<Record<string, RuleOverride>> | ReadonlyMap<string, RuleOverride>;

export interface IgnoredFinding {
  ruleId: string;
  count: number;
  status: RuleStatus;
}

export interface RulePriorityInput {
  ruleId: string;
  categoryId: string;
  status: RuleStatus;
  affectedPages: number;
  measuredPages: number;
  override?: OverridePriority;
}

/** One rule aggregated over the pages of an audit within one category. */
export interface StoredRuleSummary {
  ruleId: string;
  ruleName: string;
  priority: number;
  status: RuleStatus;
  message: string;
  score: number;
  /** Stored detail only: 0 when not measured, else 1. */
  weight?: 0 | 1;
  details?: Details;
  totalPages: number;
  measuredPages: number;
  affectedPages: number;
  failedPages: number;
  notMeasured: boolean;
  samplePages: SamplePage[];
  advisory?: true;
  reason?: string;
  overridden?: OverrideMark;
  points: number;
}

/** What the points computation reads of a summary; `failedPages` may be missing in records from elsewhere. */
export interface PointsSummary {
  ruleId: string;
  status: RuleStatus;
  measuredPages: number;
  affectedPages: number;
  failedPages?: number;
  notMeasured: boolean;
  advisory?: boolean;
  points?: number;
}

export interface PointsCategory<S extends PointsSummary = PointsSummary> {
  categoryId: string;
  results: readonly S[];
}

export const SEVERITY: Readonly<Record<RuleStatus, number>> = Object.freeze({
  fail: 1,
  warn: 0.5,
  pass: 0,
  'not-measured': 0,
});

/** What one page result costs per unit of rule weight; passes and unmeasured results cost nothing. */
export const LOST_PER_PAGE: Readonly<Partial<Record<RuleStatus, number>>> = Object.freeze({
  fail: 100,
  warn: 50,
});

/** Worst-status order of live results; a not-measured result never raises a summary. */
export const RANK: Readonly<Partial<Record<RuleStatus, number>>> = Object.freeze({
  fail: 2,
  warn: 1,
  pass: 0,
});

export function toMark(override: RuleOverride | undefined): OverrideMark | undefined {
  if (override === undefined || override === null) return undefined;
  const mark: OverrideMark = {};
  if (override.priority !== undefined) mark.priority = override.priority;
  if (override.fail_ci === true) mark.failCi = true;
  return Object.keys(mark).length > 0 ? mark : undefined;
}

function overrideEntries(overrides: RuleOverrides): [string, RuleOverride][] {
  return overrides instanceof Map
    ? [...(overrides as ReadonlyMap<string, RuleOverride>).entries()]
    : Object.entries(overrides as Readonly<Record<string, RuleOverride>>);
}

/** Marks every result of an overridden rule in place; statuses, scores and counts stay as they are. */
export function applyRuleOverrides<T extends Pick<AuditResult, 'categoryResults'>>(
  result: T,
  overrides?: RuleOverrides,
): T {
  if (overrides === undefined || overrides === null) return result;
  const marks = new Map<string, OverrideMark>();
  for (const [ruleId, override] of overrideEntries(overrides)) {
    const mark = toMark(override);
    if (mark !== undefined) marks.set(ruleId, mark);
  }
  if (marks.size === 0) return result;
  for (const category of result.categoryResults) {
    for (const ruleResult of category.results) {
      const mark = marks.get(ruleResult.ruleId);
      if (mark !== undefined) ruleResult.overridden = { ...mark };
    }
  }
  return result;
}

export function isIgnoredByConfig(ruleResult: Pick<RuleResult, 'overridden'>): boolean {
  return ruleResult.overridden?.priority === 'ignore';
}

interface MarkedFinding {
  ruleId: string;
  status: RuleStatus;
  overridden?: OverrideMark;
}

/** The findings a configured "ignore" silenced, one entry per rule, by rule id. */
export function collectIgnoredFindings(result: {
  categoryResults: readonly { results: readonly MarkedFinding[] }[];
}): IgnoredFinding[] {
  const byRule = new Map<string, IgnoredFinding>();
  for (const category of result.categoryResults) {
    for (const finding of category.results) {
      if (!isIgnoredByConfig(finding) || finding.status === 'pass') continue;
      const entry = byRule.get(finding.ruleId);
      if (entry === undefined) {
        byRule.set(finding.ruleId, { ruleId: finding.ruleId, count: 1, status: finding.status });
      } else {
        entry.count += 1;
        if (finding.status === 'fail') entry.status = 'fail';
      }
    }
  }
  return [...byRule.values()].sort((a, b) => byCodeUnits(a.ruleId, b.ruleId));
}

/** Importance times badness times spread; not rounded. */
export function rulePriority(input: RulePriorityInput): number {
  const rule = getRuleById(input.ruleId);
  const category = getCategoryById(input.categoryId);
  if (rule === undefined || category === undefined) return 0;
  const severity = SEVERITY[input.status] ?? 0;
  if (severity === 0) return 0;
  if (!(input.measuredPages > 0)) return 0;
  return (
    rule.weight *
    category.weight *
    severity *
    (input.affectedPages / input.measuredPages) *
    overridePriorityFactor(input.override)
  );
}

export function scored(summary: Pick<PointsSummary, 'advisory' | 'notMeasured' | 'status'>): boolean {
  return summary.advisory !== true && !summary.notMeasured && summary.status !== 'not-measured';
}

const ruleWeight = (ruleId: string): number => getRuleById(ruleId)?.weight ?? 0;
const categoryWeight = (categoryId: string): number => getCategoryById(categoryId)?.weight ?? 0;

/**
 * Sets `points` on every summary: its exact share of the distance between 100 and the
 * unrounded overall score, so that fixing the rule everywhere would win those points back.
 * As in the overall score, a category without a scored summary carries no weight.
 */
export function attachPoints(categories: readonly PointsCategory[]): void {
  const denominators = categories.map((category) => {
    let denominator = 0;
    for (const summary of category.results) {
      if (scored(summary)) denominator += ruleWeight(summary.ruleId) * summary.measuredPages;
    }
    return denominator;
  });
  let totalWeight = 0;
  categories.forEach((category, i) => {
    if (denominators[i] > 0) totalWeight += categoryWeight(category.categoryId);
  });
  categories.forEach((category, i) => {
    const weight = categoryWeight(category.categoryId);
    const denominator = denominators[i];
    for (const summary of category.results) {
      summary.points = 0;
      if (!scored(summary) || denominator === 0 || totalWeight === 0) continue;
      if (summary.status !== 'fail' && summary.status !== 'warn') continue;
      const failedPages =
        summary.failedPages !== undefined
          ? summary.failedPages
          : summary.status === 'fail'
            ? summary.affectedPages
            : 0;
      const warnedPages = Math.max(0, summary.affectedPages - failedPages);
      const lost =
        ruleWeight(summary.ruleId) * (LOST_PER_PAGE.fail! * failedPages + LOST_PER_PAGE.warn! * warnedPages);
      summary.points = (lost / denominator) * (weight / totalWeight);
    }
  });
}

type LiveOrStored = RuleResult | PointsSummary;

function isStoredSummary(result: LiveOrStored): result is PointsSummary {
  const candidate = result as Partial<PointsSummary>;
  return typeof candidate.measuredPages === 'number' && typeof candidate.affectedPages === 'number';
}

/** Points lost per rule id, from live per-page results or from stored summaries. */
export function pointsByRule(
  categories: readonly { categoryId: string; results: readonly LiveOrStored[] }[],
): Map<string, number> {
  const summarised: PointsCategory[] = [];
  for (const category of categories) {
    const byRule = new Map<string, PointsSummary>();
    for (const result of category.results) {
      if (isStoredSummary(result)) {
        // A copy, so that recomputing points never touches the caller's records.
        if (!byRule.has(result.ruleId)) byRule.set(result.ruleId, { ...result });
        continue;
      }
      let summary = byRule.get(result.ruleId);
      if (summary === undefined) {
        summary = {
          ruleId: result.ruleId,
          status: 'pass',
          measuredPages: 0,
          affectedPages: 0,
          failedPages: 0,
          notMeasured: true,
        };
        byRule.set(result.ruleId, summary);
      }
      if (result.advisory === true) summary.advisory = true;
      if (isNotMeasured(result)) continue;
      summary.notMeasured = false;
      summary.measuredPages += 1;
      if (result.status !== 'pass') summary.affectedPages += 1;
      if (result.status === 'fail') summary.failedPages = (summary.failedPages ?? 0) + 1;
      if ((RANK[result.status] ?? -1) > (RANK[summary.status] ?? -1)) summary.status = result.status;
    }
    for (const summary of byRule.values()) if (summary.notMeasured) summary.status = 'not-measured';
    summarised.push({ categoryId: category.categoryId, results: [...byRule.values()] });
  }
  if (summarised.some((category) => category.results.some((summary) => summary.points === undefined))) {
    attachPoints(summarised);
  }
  const points = new Map<string, number>();
  for (const category of summarised) {
    for (const summary of category.results) points.set(summary.ruleId, summary.points ?? 0);
  }
  return points;
}
