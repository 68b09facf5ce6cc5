/*
 * Checks how rule overrides are marked on results, how a rule's priority is computed, and how the
 * points missing from the overall score are divided among rules. A test registry with four rules
 * and a mocked category table give small, known weights, so the expected numbers can be worked by
 * hand. The last group ties the parts together: per-rule points must add up to 100 minus the
 * overall score. The registry is module state, filled once before the tests and reset after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetRegistryForTests, type RuleResult } from '../engine/index.js';
import {
  applyRuleOverrides,
  attachPoints,
  collectIgnoredFindings,
  overridePriorityFactor,
  pointsByRule,
  rulePriority,
  toMark,
  type PointsSummary,
} from './index.js';
import { ALPHA, BETA, addRule, auditResult, category, result, unroundedOverall } from '../../test/helpers/store-fixtures.js';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding from the top of the module.
vi.mock('../engine/categories.js', async (original) =>
  (await import('../../test/helpers/store-categories.js')).withTestCategories(original),
);

// Two equal weights in alpha keep the shares easy to work out. rule-adv has the same weight but is
// advisory, so wrongly scoring it would visibly change the results.
beforeAll(() => {
  addRule('rule-a', 'alpha', 10);
  addRule('rule-b', 'alpha', 10);
  addRule('rule-c', 'beta', 4);
  addRule('rule-adv', 'alpha', 10, true);
});
afterAll(() => resetRegistryForTests());

/**
 * Defaults describe a rule that passed on its one measured page; a test overrides just what
 * differs.
 */
const summary = (ruleId: string, over: Partial<PointsSummary> = {}): PointsSummary => ({
  ruleId,
  status: 'pass',
  measuredPages: 1,
  affectedPages: 0,
  failedPages: 0,
  notMeasured: false,
  ...over,
});

describe('override marks', () => {
  // `fail_ci` is renamed to `failCi` and kept only when true. An override that leaves neither
  // field gives undefined, not an empty mark.
  it.each([
    [{ priority: 'low' as const }, { priority: 'low' }],
    [
      { priority: 'normal' as const, fail_ci: true },
      { priority: 'normal', failCi: true },
    ],
    [{ fail_ci: true }, { failCi: true }],
    [{ fail_ci: false }, undefined],
    [{}, undefined],
  ])('toMark(%j) gives %j', (override, mark) => {
    expect(toMark(override)).toEqual(mark);
  });

  it('marks every page result of an overridden rule and changes nothing else', () => {
    const live = auditResult(
      'https://example.com/',
      [
        category('alpha', [
          result('rule-a', 'fail', 'https://example.com/a', 10),
          result('rule-b', 'pass', 'https://example.com/a', 10),
          result('rule-a', 'warn', 'https://example.com/b', 10),
        ]),
      ],
      [ALPHA],
    );
    // Marks are written into the given result itself, so a deep copy is needed to compare against
    // later.
    const before = structuredClone(live);
    const returned = applyRuleOverrides(live, {
      'rule-a': { priority: 'ignore' },
      'rule-b': { fail_ci: false },
    });
    expect(returned).toBe(live);
    const [a1, b1, a2] = live.categoryResults[0].results;
    expect(a1.overridden).toEqual({ priority: 'ignore' });
    expect(a2.overridden).toEqual({ priority: 'ignore' });
    // Each row gets a mark object of its own, so changing one can't alter another.
    expect(a1.overridden).not.toBe(a2.overridden);
    // rule-b has an override, but `fail_ci: false` alone produces no mark.
    expect(b1.overridden).toBeUndefined();
    // With the marks removed again, equality with the copy shows that nothing else was touched.
    for (const r of live.categoryResults[0].results) delete r.overridden;
    expect(live).toEqual(before);
  });

  it('accepts a Map of overrides and leaves the result alone without any', () => {
    const live = auditResult(
      'https://example.com/',
      [category('alpha', [result('rule-a', 'fail', 'p', 10)])],
      [ALPHA],
    );
    applyRuleOverrides(live);
    expect(live.categoryResults[0].results[0].overridden).toBeUndefined();
    applyRuleOverrides(live, new Map([['rule-a', { priority: 'high' as const }]]));
    expect(live.categoryResults[0].results[0].overridden).toEqual({ priority: 'high' });
  });

  it('collects ignored findings per rule: count of non-passes, first status unless one failed', () => {
    const ignore = { priority: 'ignore' as const };
    const mark = (r: RuleResult): RuleResult => ({ ...r, overridden: ignore });
    // rule-z counts two warnings and one not-measured row, skips the pass, and keeps its first
    // status. rule-m starts as not-measured, but its later failure takes over. rule-a is marked
    // low, not ignored, so it doesn't appear.
    const findings = collectIgnoredFindings({
      categoryResults: [
        category('alpha', [
          mark(result('rule-z', 'warn', 'p1', 1)),
          mark(result('rule-z', 'warn', 'p2', 1)),
          mark(result('rule-z', 'not-measured', 'p3', 1)),
          mark(result('rule-z', 'pass', 'p4', 1)),
          mark(result('rule-m', 'not-measured', 'p1', 1)),
          mark(result('rule-m', 'fail', 'p2', 1)),
          { ...result('rule-a', 'fail', 'p1', 1), overridden: { priority: 'low' } },
        ]),
      ],
    });
    // rule-m is listed first although rule-z's rows came earlier, so the output doesn't follow
    // input order.
    expect(findings).toEqual([
      { ruleId: 'rule-m', count: 2, status: 'fail' },
      { ruleId: 'rule-z', count: 3, status: 'warn' },
    ]);
  });
});

describe('rulePriority', () => {
  // The base case works out as rule weight 10 x category weight 15 x 3/4 of the pages = 112.5. An
  // override then multiplies it by 4 for high, 1/4 for low, or 0 for ignore.
  const failing = {
    ruleId: 'rule-a',
    categoryId: 'alpha',
    status: 'fail' as const,
    affectedPages: 3,
    measuredPages: 4,
  };

  it.each([
    [undefined, 112.5],
    ['normal', 112.5],
    ['high', 450],
    ['low', 28.125],
    ['ignore', 0],
  ] as const)('weight 10 in a category of 15 failing 3 of 4 pages, override %s: %d', (override, expected) => {
    expect(rulePriority({ ...failing, ...(override ? { override } : {}) })).toBe(expected);
  });

  // Each case changes one field of the base case. Having no measured page must give 0 and not a
  // division by zero, and unknown rules or categories give 0 instead of throwing.
  it.each([
    ['a warning counts half', { status: 'warn' as const }, 56.25],
    ['a pass', { status: 'pass' as const }, 0],
    ['not measured', { status: 'not-measured' as const }, 0],
    ['no measured page', { measuredPages: 0 }, 0],
    ['an unknown rule', { ruleId: 'nope' }, 0],
    ['an unknown category', { categoryId: 'nope' }, 0],
    ['an advisory rule is not set apart', { ruleId: 'rule-adv' }, 112.5],
  ])('%s', (_name, over, expected) => {
    expect(rulePriority({ ...failing, ...over })).toBe(expected);
  });

  it('gives factor 1 without an override priority', () => {
    expect(overridePriorityFactor(undefined)).toBe(1);
    // `constructor` is inherited by plain objects, so a bare table lookup would return a function
    // instead of falling back to 1.
    expect(overridePriorityFactor('constructor')).toBe(1);
  });
});

describe('attachPoints', () => {
  it('charges a failing rule its share: 1 fail of 2 pages next to a passing rule loses 3.75', () => {
    const alpha = {
      categoryId: 'alpha',
      results: [
        summary('rule-a', { status: 'fail', measuredPages: 2, affectedPages: 1, failedPages: 1 }),
        summary('rule-b', { measuredPages: 2 }),
      ],
    };
    const beta = { categoryId: 'beta', results: [summary('rule-c')] };
    // The points are written onto the summaries passed in. Alpha has 10 x 2 + 10 x 2 = 40 weighted
    // pages and rule-a loses 10 x 100 x 1, so 25 of alpha's 100, which at alpha's share of 15/100
    // is 3.75.
    attachPoints([alpha, beta]);
    expect(alpha.results.map((s) => s.points)).toEqual([3.75, 0]);
    expect(beta.results[0].points).toBe(0);
  });

  it('gives no points to unscored summaries, which add nothing to the denominator', () => {
    const alpha = {
      categoryId: 'alpha',
      results: [
        summary('rule-a', { status: 'fail', measuredPages: 2, affectedPages: 1, failedPages: 1 }),
        summary('rule-b', { measuredPages: 2 }),
        summary('rule-adv', {
          status: 'fail',
          advisory: true,
          measuredPages: 2,
          affectedPages: 2,
          failedPages: 2,
        }),
        summary('rule-b', { status: 'not-measured', notMeasured: true, measuredPages: 0 }),
        summary('nope', { status: 'fail', measuredPages: 2, affectedPages: 2, failedPages: 2 }),
      ],
    };
    attachPoints([alpha, { categoryId: 'beta', results: [summary('rule-c')] }]);
    // rule-a's 3.75 is the same as without the extra summaries. Had the advisory rule's 20
    // weighted pages joined the denominator, it would be 1000 / 60 x 0.15 = 2.5.
    expect(alpha.results.map((s) => s.points)).toEqual([3.75, 0, 0, 0, 0]);
  });

  it('counts every affected page of a warning without failedPages as warned', () => {
    // rule-a is written out in full because the `summary` helper would set `failedPages` to 0 and
    // hide the case of a missing field.
    const alpha = {
      categoryId: 'alpha',
      results: [
        { ruleId: 'rule-a', status: 'warn' as const, measuredPages: 2, affectedPages: 2, notMeasured: false },
        summary('rule-b', { measuredPages: 2 }),
      ],
    };
    attachPoints([alpha, { categoryId: 'beta', results: [summary('rule-c')] }]);
    // 10 x 50 x 2 / 40 x 15 / 100
    expect(alpha.results[0].points).toBe(3.75);
  });

  it('gives a category without a scored summary no weight, as the overall score does', () => {
    const alpha = {
      categoryId: 'alpha',
      results: [summary('rule-a', { status: 'fail', measuredPages: 2, affectedPages: 1, failedPages: 1 })],
    };
    const unmeasured = summary('rule-c', { status: 'not-measured', notMeasured: true, measuredPages: 0 });
    // If beta still held its share, alpha's loss of 50 would shrink to 7.5 and the points would no
    // longer match the overall score.
    attachPoints([alpha, { categoryId: 'beta', results: [unmeasured] }]);
    // Alpha alone: 10 x 100 x 1 / 20, the whole distance between its score of 50 and 100.
    expect(alpha.results[0].points).toBe(50);
    expect(unmeasured.points).toBe(0);
  });

  it('gives 0 everywhere in a category whose scored rules measured no page', () => {
    const alpha = {
      categoryId: 'alpha',
      results: [summary('rule-a', { status: 'fail', measuredPages: 0, affectedPages: 1, failedPages: 1 })],
    };
    // The weighted page count is 10 x 0 here, so dividing the loss of 1000 by it would give
    // Infinity.
    attachPoints([alpha]);
    expect(alpha.results[0].points).toBe(0);
  });
});

describe('pointsByRule', () => {
  it('sums to 100 minus the unrounded overall score of a live crawl result', () => {
    const pages = ['https://example.com/', 'https://example.com/a', 'https://example.com/b'];
    // The pages mix failures, warnings, passes, not-measured rows and an advisory rule, so the sum
    // has to match the scorer's treatment of each kind, not just of plain failures.
    const alpha = category('alpha', [
      ...pages.map((p, i) => result('rule-a', i === 0 ? 'fail' : i === 1 ? 'warn' : 'pass', p, 10)),
      ...pages.map((p, i) => result('rule-b', i === 2 ? 'not-measured' : 'fail', p, 10)),
      ...pages.map((p) => result('rule-adv', 'fail', p, 10, { advisory: true })),
    ]);
    const beta = category(
      'beta',
      pages.map((p, i) => result('rule-c', i === 1 ? 'warn' : 'pass', p, 4)),
    );
    const live = auditResult(pages[0], [alpha, beta], [ALPHA, BETA], 3);
    const points = pointsByRule(live.categoryResults);
    // Keys follow the order in which rules first appear. The advisory rule keeps its entry, with 0
    // points, instead of being left out.
    expect([...points.keys()]).toEqual(['rule-a', 'rule-b', 'rule-adv', 'rule-c']);
    expect(points.get('rule-adv')).toBe(0);
    const total = [...points.values()].reduce((sum, p) => sum + p, 0);
    // Compared with the unrounded score because the points are not rounded, and approximately
    // because adding fractions leaves a small floating-point error.
    expect(total).toBeCloseTo(100 - unroundedOverall(live.categoryResults, [ALPHA, BETA]), 10);
  });

  it('sums to 100 minus the overall score beside a category that measured nothing', () => {
    const pages = ['https://example.com/', 'https://example.com/a'];
    const alpha = category('alpha', [
      result('rule-a', 'fail', pages[0], 10),
      result('rule-a', 'pass', pages[1], 10),
    ]);
    const beta = category(
      'beta',
      pages.map((p) => result('rule-c', 'not-measured', p, 4)),
    );
    const live = auditResult(pages[0], [alpha, beta], [ALPHA, BETA], 2);
    // Alpha scores (0 + 100) / 2 = 50, and beta carries no weight because it measured nothing. The
    // score is already whole, so the rounded value can be used in the sum below.
    expect(live.overallScore).toBe(50);
    const total = [...pointsByRule(live.categoryResults).values()].reduce((sum, p) => sum + p, 0);
    expect(total).toBeCloseTo(100 - live.overallScore, 10);
  });

  it('takes stored summaries as they are and never changes them', () => {
    // 9 is deliberately not what a calculation would give: alpha alone would lose 10 x 100 x 1 /
    // 20 = 50. Getting 9 back proves that the stored value was used.
    const stored = {
      ...summary('rule-a', { status: 'fail', measuredPages: 2, affectedPages: 1, failedPages: 1 }),
      points: 9,
    };
    const points = pointsByRule([{ categoryId: 'alpha', results: [stored] }]);
    expect(points.get('rule-a')).toBe(9);

    // Raw page results for rule-b sit beside the stored summary, so the points have to be worked
    // out afresh and the stored 9 is not used.
    const mixed = pointsByRule([
      {
        categoryId: 'alpha',
        results: [stored, result('rule-b', 'pass', 'p', 10), result('rule-b', 'pass', 'q', 10)],
      },
      { categoryId: 'beta', results: [result('rule-c', 'pass', 'p', 4)] },
    ]);
    // rule-b's two raw passes count as two measured pages, so the denominator is 40 again and
    // rule-a gets 3.75. The stored object still holds 9, so the new value was not written back to
    // it.
    expect(mixed.get('rule-a')).toBe(3.75);
    expect(stored.points).toBe(9);
  });
});
