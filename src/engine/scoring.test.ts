/*
 * Verifies the arithmetic that turns rule results into category scores, category scores into an
 * overall score, and all of it into an audit result. Results come from the real builders, with `w`
 * setting weight and advisory marks, and the overall cases use the real category list. The
 * recurring rule is that unscored results, and categories holding nothing else, leave the average
 * instead of pulling it toward 0.
 */
import { describe, expect, it } from 'vitest';
import { categories } from './categories.js';
import { fail, notMeasured, pass, warn, type RuleResult } from './results.js';
import {
  buildAuditResult,
  buildCategoryResult,
  calculateCategoryScore,
  calculateOverallScore,
  roundHalfUp,
} from './scoring.js';

/**
 * Returns a copy, and adds the advisory key just when asked, since its type admits no value but
 * true.
 */
const w = (r: RuleResult, weight: number, advisory = false): RuleResult => ({
  ...r,
  weight,
  ...(advisory ? { advisory: true as const } : {}),
});

describe('category score', () => {
  // Scores are weighted means of status points. In the first case (25 × 100 + 1 × 0 + 15 × 50) /
  // 41 is 79.27, giving 79; the not-measured result adds neither points nor weight. In the second,
  // (100 + 3 × 50) / 4 is 62.5, giving 63. With no weight left to divide by, the score is 0.
  it.each([
    ['mixed weights', [w(pass(''), 25), w(fail(''), 1), w(warn(''), 15), notMeasured('')], 79],
    ['a pass of 1 and a warn of 3', [w(pass(''), 1), w(warn(''), 3)], 63],
    ['nothing', [], 0],
    ['all not measured', [notMeasured(''), notMeasured('')], 0],
    ['all advisory', [w(fail(''), 5, true), w(pass(''), 5, true)], 0],
    ['no weight counts as 1', [pass(''), fail('')], 50],
    ['a pass of weight 0 adds nothing', [w(pass(''), 0), w(fail(''), 2)], 0],
  ])('%s', (_name, results, score) => {
    expect(calculateCategoryScore(results)).toBe(score);
  });

  it.each([
    [62.5, 63],
    [84.5, 85],
    [84.49, 84],
    [0.5, 1],
    [99.5, 100],
  ])('rounds %s to %s', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('overall score', () => {
  /** A category result holding one scored result, its score set as given. */
  const scoredAt = (categoryId: string, score: number) => ({
    ...buildCategoryResult(categoryId, [pass('')]),
    score,
  });

  it('weights category scores by the audited categories only', () => {
    const results = [scoredAt('core', 80), scoredAt('perf', 60)];
    // Core carries slightly more weight than perf, about 52% of the pair, so the mean is near 70.4
    // and rounds to 70.
    expect(calculateOverallScore(results, categories)).toBe(70);
    expect(calculateOverallScore([scoredAt('core', 100)], categories)).toBe(100);
    // Core has a result but is not in the category list passed here, so its 80 is ignored.
    expect(
      calculateOverallScore(
        results,
        categories.filter((c) => c.id === 'perf'),
      ),
    ).toBe(60);
    expect(calculateOverallScore([], categories)).toBe(0);
  });

  // Each of these categories has score 0 with nothing scored behind it. Were that 0 averaged in,
  // the expected 100 would drop to about 52.
  it.each([
    ['an empty category', buildCategoryResult('perf', [])],
    ['a category of not measured results', buildCategoryResult('perf', [notMeasured(''), notMeasured('')])],
    ['a category of advisory results', buildCategoryResult('perf', [w(fail(''), 5, true)])],
    ['a category whose only pass weighs 0', buildCategoryResult('perf', [w(pass(''), 0)])],
  ])('leaves out %s: core 100 beside it gives 100', (_name, unscored) => {
    expect(unscored.score).toBe(0);
    const core = buildCategoryResult('core', [pass(''), w(notMeasured(''), 0)]);
    expect(calculateOverallScore([core, unscored], categories)).toBe(100);
    const empty = buildCategoryResult('links', []);
    expect(calculateOverallScore([unscored, core, empty], categories)).toBe(100);
  });

  it('counts a category with one scored result among unmeasured ones at its full weight', () => {
    // The single fail makes this a real 0, unlike the empty categories above, and the unmeasured
    // result beside it does not reduce the category's weight.
    const perf = buildCategoryResult('perf', [fail(''), notMeasured('')]);
    expect(calculateOverallScore([scoredAt('core', 100), perf], categories)).toBe(52);
    expect(
      calculateOverallScore([buildCategoryResult('core', []), buildCategoryResult('perf', [])], categories),
    ).toBe(0);
  });
});

describe('category result', () => {
  it('puts every result in exactly one count', () => {
    // Being not measured takes precedence: the advisory not-measured result and the pass of weight
    // 0 both land in that count, making 3. The advisory fail goes to `advisoryCount` and not to
    // `failCount`. The counts 1 + 1 + 1 + 3 + 1 add up to the 7 results.
    const results = [
      w(pass(''), 1),
      w(warn(''), 1),
      w(fail(''), 1),
      notMeasured(''),
      { ...notMeasured(''), advisory: true as const },
      w(fail(''), 1, true),
      w(pass(''), 0),
    ];
    const cr = buildCategoryResult('core', results);
    expect(cr).toMatchObject({
      passCount: 1,
      warnCount: 1,
      failCount: 1,
      notMeasuredCount: 3,
      advisoryCount: 1,
    });
    // The same array is handed through, not a copy, so changing it later also changes the category
    // result.
    expect(cr.results).toBe(results);
    // Key order is pinned as well, since JSON output follows it.
    expect(Object.keys(cr)).toEqual([
      'categoryId',
      'score',
      'passCount',
      'warnCount',
      'failCount',
      'notMeasuredCount',
      'advisoryCount',
      'results',
    ]);
    expect(buildCategoryResult('core', [])).not.toHaveProperty('advisoryCount');
  });
});

describe('audit result', () => {
  it('leaves optional sections out and defaults to one page', () => {
    // The timestamp is passed in, which keeps the result reproducible.
    const result = buildAuditResult('https://a.test/', [], categories, '2025-01-01T00:00:00.000Z');
    expect(result).toEqual({
      schemaVersion: 4,
      url: 'https://a.test/',
      overallScore: 0,
      categoryResults: [],
      timestamp: '2025-01-01T00:00:00.000Z',
      crawledPages: 1,
    });
  });
});
