import {
  buildAuditResult,
  buildCategoryResult,
  registerRule,
  type AuditResult,
  type Category,
  type CategoryResult,
  type Details,
  type NotMeasuredReason,
  type RuleResult,
  type RuleStatus,
  STATUS_SCORES,
} from '../../src/engine/index.js';

export { ALPHA, BETA } from './store-categories.js';

/** Registers a rule that never runs; the store reads only its name, category and weight. */
export function addRule(id: string, category: string, weight: number, advisory = false): void {
  registerRule({
    id,
    name: `Rule ${id}`,
    description: `Checks ${id}`,
    category,
    weight,
    ...(advisory ? { advisory: true as const } : {}),
    run: () => {
      throw new Error('not run in store tests');
    },
  });
}

/** A stamped rule result as the rule runner leaves it: weight set, details holding the page address. */
export function result(
  ruleId: string,
  status: RuleStatus,
  pageUrl: string,
  weight: number,
  extra: { message?: string; details?: Details; reason?: NotMeasuredReason; advisory?: true } = {},
): RuleResult {
  const notMeasured = status === 'not-measured';
  return {
    ruleId,
    status,
    message: extra.message ?? `${ruleId} ${status} on ${pageUrl}`,
    ...(extra.reason ? { reason: extra.reason } : {}),
    score: STATUS_SCORES[status],
    weight: notMeasured ? 0 : weight,
    details: { ...extra.details, pageUrl },
    ...(extra.advisory ? { advisory: true as const } : {}),
  };
}

export function category(categoryId: string, results: RuleResult[]): CategoryResult {
  return buildCategoryResult(categoryId, results);
}

export function auditResult(
  url: string,
  categoryResults: CategoryResult[],
  audited: readonly Category[],
  crawledPages = 1,
  run?: Record<string, unknown>,
  coverage?: Record<string, unknown>,
): AuditResult {
  return buildAuditResult(
    url,
    categoryResults,
    audited,
    new Date().toISOString(),
    crawledPages,
    undefined,
    run,
    coverage,
  );
}

/** The overall score as scoring computes it, with neither the category nor the overall score rounded. */
export function unroundedOverall(
  categoryResults: readonly CategoryResult[],
  audited: readonly Category[],
): number {
  let total = 0;
  let weightSum = 0;
  for (const cr of categoryResults) {
    const weight = audited.find((c) => c.id === cr.categoryId)?.weight ?? 0;
    let points = 0;
    let ruleWeights = 0;
    for (const r of cr.results) {
      if (r.advisory === true) continue;
      points += STATUS_SCORES[r.status] * (r.weight ?? 1);
      ruleWeights += r.weight ?? 1;
    }
    // A category without a scored result leaves the overall score.
    if (ruleWeights === 0) continue;
    total += (points / ruleWeights) * weight;
    weightSum += weight;
  }
  return weightSum === 0 ? 0 : total / weightSum;
}
