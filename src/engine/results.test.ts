/*
 * Pins down the result builders and the two tests that sort results for scoring, then the checking
 * and defaulting of rule options, then the patterns that switch rules on and off by id. Each case
 * calls the functions directly with literal input; the `num` and `rule` fixtures are shared and
 * read, not changed. The tables concentrate on edges such as weight 0, inclusive bounds and
 * wildcards that match nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRuleOptionValue,
  defaultRuleOptions,
  isRuleEnabled,
  matchesPattern,
  readRuleOptions,
  resolveRuleOptions,
  type RuleOptionSpec,
} from './options.js';
import { countsTowardScore, fail, isNotMeasured, notMeasured, pass, warn } from './results.js';

describe('result builders', () => {
  it('set status and score, an empty id, and details only when given', () => {
    expect(pass('m')).toEqual({ ruleId: '', status: 'pass', message: 'm', score: 100 });
    // `toEqual` treats a key set to undefined as absent, so a separate check proves that the key
    // is really missing.
    expect(pass('m')).not.toHaveProperty('details');
    // `build` compares details with undefined rather than testing for content, so an empty object
    // is kept.
    expect(warn('m', {}).details).toEqual({});
    expect(fail('m', {}).details).toEqual({});
    for (const [result, status, score] of [
      [fail('m', { n: 1 }), 'fail', 0],
      [warn('m', { n: 1 }), 'warn', 50],
    ] as const) {
      expect(result).toEqual({ ruleId: '', status, message: 'm', score, details: { n: 1 } });
    }
    // A missing weight is not the same as weight 0: the table below still counts a fail without
    // one toward the score.
    expect(warn('m')).not.toHaveProperty('weight');
  });

  it('gives not-measured results score 50, weight 0 and a reason only when one is given', () => {
    for (const r of [notMeasured('m'), notMeasured('m', undefined, '' as never)]) {
      expect(r).toEqual({ ruleId: '', status: 'not-measured', message: 'm', score: 50, weight: 0 });
    }
    expect(notMeasured('m', undefined, 'needs-render').reason).toBe('needs-render');
    expect(notMeasured('m', undefined, 'needs-crawl')).toEqual({
      ruleId: '',
      status: 'not-measured',
      message: 'm',
      score: 50,
      weight: 0,
      reason: 'needs-crawl',
    });
    // `toMatchObject` compares just the listed fields; the full shape, with score 50 and weight 0,
    // is fixed by the cases above.
    expect(notMeasured('m', { n: 1 }, 'not-applicable')).toMatchObject({
      message: 'm',
      details: { n: 1 },
      reason: 'not-applicable',
    });
  });

  // The last two columns are the expected answers of `isNotMeasured` and `countsTowardScore`. They
  // are not opposites: an advisory warn was measured and still stays out of the score, so it is
  // false for both. Weight 0 alone makes a pass count as not measured.
  it.each([
    ['pass with weight 0', { status: 'pass', weight: 0 }, true, false],
    ['fail without weight', { status: 'fail' }, false, true],
    ['not-measured advisory', { status: 'not-measured', weight: 0, advisory: true }, true, false],
    ['advisory warn', { status: 'warn', weight: 3, advisory: true }, false, false],
    ['plain warn', { status: 'warn', weight: 3 }, false, true],
  ] as const)('%s: not measured %s, scored %s', (_n, result, nm, scored) => {
    expect(isNotMeasured(result)).toBe(nm);
    expect(countsTowardScore(result)).toBe(scored);
  });
});

describe('rule options', () => {
  const num: RuleOptionSpec = { type: 'number', default: 10, min: 0.5, max: 1000, description: 'd' };
  // The expected value is the problem text, or undefined when the value is acceptable. Bounds are
  // inclusive, so 1000 passes and 1001 does not. Nothing is coerced: '12' and 'true' are refused.
  // Infinity is reported as not a number instead of as above the maximum.
  it.each([
    [num, 1001, 'must be at most 1000'],
    [num, 0.25, 'must be at least 0.5'],
    [num, '12', 'must be a number'],
    [num, Number.POSITIVE_INFINITY, 'must be a number'],
    [num, 1000, undefined],
    [{ type: 'string', default: '', description: 'd' }, 3, 'must be a string'],
    [{ type: 'boolean', default: true, description: 'd' }, 'true', 'must be true or false'],
    [{ type: 'string[]', default: [], description: 'd' }, ['a', 2], 'must be a list of strings'],
    [{ type: 'string[]', default: [], description: 'd' }, [], undefined],
  ] as const)('check %#', (spec, value, expected) => {
    expect(checkRuleOptionValue(spec as RuleOptionSpec, value)).toBe(expected);
  });

  const rule = {
    options: {
      min_length: { type: 'number', default: 120, description: 'd' },
      max_length: { type: 'number', default: 160, description: 'd' },
    } satisfies Record<string, RuleOptionSpec>,
  };

  it('resolves configured values of declared keys over the defaults', () => {
    // `foo` is not declared by the rule, so it is dropped, and `max_length`, which was not
    // configured, falls back to 160.
    expect(resolveRuleOptions(rule, { min_length: 50, foo: 1 })).toEqual({ min_length: 50, max_length: 160 });
    expect(resolveRuleOptions(rule)).toEqual(defaultRuleOptions(rule));
    expect(defaultRuleOptions({})).toEqual({});
  });

  it('reads the map it was given unchanged, even when empty', () => {
    // An empty map is returned as it is, without defaults filled in; they apply when no map is
    // passed at all. A caller holding partial configuration has to resolve it first.
    expect(readRuleOptions(rule, {})).toEqual({});
    expect(readRuleOptions(rule)).toEqual({ min_length: 120, max_length: 160 });
  });
});

describe('rule-id patterns', () => {
  // A pattern must cover the whole id, in the same letter case, and `*` is the sole wildcard; `.`
  // and `?` stand for themselves. A star may match nothing: 'abab' fits 'a*b*ab' with both stars
  // empty. 'aab' fails because no 'ab' is left after the first 'a' and 'b' are used up.
  it.each([
    ['core-title-present', 'core-*', true],
    ['xcore-title', 'core-*', false],
    ['core-h1-present', '*-present', true],
    ['core-title-present', 'Core-*', false],
    ['core.title', 'core.title', true],
    ['corextitle', 'core.title', false],
    ['core-title-present', 'core-title?', false],
    ['core-title?', 'core-title?', true],
    ['anything', '*', true],
    ['', '*', true],
    ['aXbXc', '*X*X*', true],
    ['aXb', '*X*X*', false],
    ['abab', 'a*b*ab', true],
    ['aab', 'a*b*ab', false],
    ['ababab', 'a*b*ab', true],
  ])('%s against %s: %s', (id, pattern, expected) => {
    expect(matchesPattern(id, pattern)).toBe(expected);
  });

  it('lets disable win over enable', () => {
    const enable = ['core-*'];
    const disable = ['core-title-*'];
    expect(isRuleEnabled('core-title-length', enable, disable)).toBe(false);
    expect(isRuleEnabled('core-h1-present', enable, disable)).toBe(true);
    // A non-empty enable list shuts out every id it does not match, whereas the empty list in the
    // next check lets the id through.
    expect(isRuleEnabled('perf-dom-size', enable, disable)).toBe(false);
    expect(isRuleEnabled('perf-dom-size', [], [])).toBe(true);
    expect(isRuleEnabled('perf-dom-size', ['*'], ['*'])).toBe(false);
  });
});
