/**
 * A run's results as the user reads them, with what differs from run to run of the same
 * request taken out, so two runs can be compared whole.
 */
import type { CategoryResult } from '../../src/engine/index.js';

/** The run's own token and the measured response times differ from run to run; nothing else may. */
export const unmeasured = (text: string): string =>
  text
    .replace(/nonexistent-page-[0-9a-z]+/g, 'nonexistent-page-RUN')
    .replace(/"responseTimeMs":\d+/g, '"responseTimeMs":0')
    .replace(/response time is \d+ms/gi, 'response time is 0ms');

/** Each category's score, and each result's page, status, message and reason for not being measured. */
export function shownResults(results: readonly CategoryResult[]) {
  return {
    scores: results.map((category) => [category.categoryId, category.score]),
    results: results.flatMap((category) =>
      category.results.map((result) => ({
        page: result.details?.pageUrl,
        rule: result.ruleId,
        status: result.status,
        message: unmeasured(result.message),
        reason: result.reason,
      })),
    ),
  };
}
