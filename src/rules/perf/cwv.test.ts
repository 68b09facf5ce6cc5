/*
 * Runs the five vitals rules against one fixed page, so the measured record is the only input that
 * differs between cases. The tables probe both sides of each rule's limits: a value on the good
 * limit already warns, a value on the poor limit still warns, and the next step up fails. Expected
 * messages also pin how values are rounded for display, separately from how they are judged. The
 * closing block runs the rules directly, for properties they share and for a key that must be
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { type CoreWebVitals } from '../../engine/index.js';
import { pageContext, testRule, type RuleCase } from '../../../test/helpers/rule-tester.js';
import { cwvCls, cwvFcp, cwvInp, cwvLcp, cwvTtfb } from './cwv.js';

/**
 * The rules read only the render's record, so this markup has no effect on a verdict.
 */
const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body><p>x</p></body></html>';
type Expect = RuleCase['expect'];
const vital = (name: string, cwv: CoreWebVitals, expect: Expect): RuleCase => ({
  name,
  html: PAGE,
  context: { cwv },
  expect,
});

/**
 * Repeats the text of a constant that cwv.ts does not export, so a change of wording must be made
 * in both places.
 */
const INP_LONG =
  'INP not measured - it requires real user interaction, which an automated crawl does not perform. ' +
  'Use field data (CrUX or RUM) for INP, or --simulate-interaction for an indicative lab value.';

// 2125 ms is exactly 2.125 as a double and the tie goes up to 2.13, while 2.505 is stored slightly
// below its decimal value and gives 2.50. The verdict uses the raw milliseconds, so 4001 fails
// although it is shown as 4.00s.
testRule(cwvLcp, [
  vital(
    'pass below the limit, two decimals',
    { lcp: 2125 },
    { status: 'pass', message: 'LCP is 2.13s (good, under 2.5s)' },
  ),
  vital(
    'warn at exactly the good limit',
    { lcp: 2500 },
    {
      status: 'warn',
      message: 'LCP is 2.50s (needs improvement, should be under 2.5s)',
      details: { metric: 'LCP', value: 2500, valueFormatted: '2.50s', threshold: { good: 2500, poor: 4000 } },
    },
  ),
  vital(
    '2505 ms rounds by the double to 2.50',
    { lcp: 2505 },
    { status: 'warn', message: 'LCP is 2.50s (needs improvement, should be under 2.5s)' },
  ),
  vital('warn at the poor limit', { lcp: 4000 }, { status: 'warn' }),
  vital(
    'fail above it',
    { lcp: 4001 },
    { status: 'fail', message: 'LCP is 4.00s (poor, should be under 2.5s)' },
  ),
  vital(
    'not measured without the metric, no reason code',
    {},
    {
      status: 'not-measured',
      message: 'Could not measure Largest Contentful Paint',
      details: { metric: 'LCP', reason: 'Metric not available' },
    },
  ),
]);

// Zero is a real measurement: the rule tests for undefined, not for a falsy value, so 0 passes and
// only an empty record is not measured.
testRule(cwvCls, [
  vital(
    'a page that never shifts passes',
    { cls: 0 },
    { status: 'pass', message: 'CLS is 0.000 (good, under 0.1)' },
  ),
  vital(
    'exactly 0.1 warns',
    { cls: 0.1 },
    { status: 'warn', message: 'CLS is 0.100 (needs improvement, should be under 0.1)' },
  ),
  vital('0.25 warns', { cls: 0.25 }, { status: 'warn' }),
  vital(
    '0.251 fails',
    { cls: 0.251 },
    { status: 'fail', message: 'CLS is 0.251 (poor, should be under 0.1)' },
  ),
  vital('absent', {}, { status: 'not-measured', message: 'Could not measure Cumulative Layout Shift' }),
]);

// The record without INP holds other metrics, which shows that a rule looks at its own field
// alone. The synthetic 150 would pass by the limits, but that branch returns before any
// comparison.
testRule(cwvInp, [
  vital('150 ms passes', { inp: 150 }, { status: 'pass', message: 'INP is 150ms (good, under 200ms)' }),
  vital(
    '200 ms warns',
    { inp: 200 },
    { status: 'warn', message: 'INP is 200ms (needs improvement, should be under 200ms)' },
  ),
  vital(
    '501 ms fails',
    { inp: 501 },
    { status: 'fail', message: 'INP is 501ms (poor, should be under 200ms)' },
  ),
  vital(
    'a desktop-style record without INP',
    { lcp: 900, cls: 0, ttfb: 20, fcp: 300 },
    {
      status: 'not-measured',
      message: INP_LONG,
      details: {
        metric: 'INP',
        reason: 'INP requires user interaction and cannot be measured in a lab crawl',
      },
    },
  ),
  vital(
    'a synthetic value is shown, never judged',
    { inp: 150, inpSynthetic: true },
    {
      status: 'not-measured',
      message: 'INP is 150ms from a synthetic interaction (indicative only - not real user data)',
      details: {
        metric: 'INP',
        value: 150,
        valueFormatted: '150ms',
        synthetic: true,
        threshold: { good: 200, poor: 500 },
      },
    },
  ),
]);

testRule(cwvTtfb, [
  vital('pass', { ttfb: 120 }, { status: 'pass', message: 'TTFB is 120ms (good, under 800ms)' }),
  vital('800 warns', { ttfb: 800 }, { status: 'warn' }),
  vital('1800 warns', { ttfb: 1800 }, { status: 'warn' }),
  vital(
    '1801 fails',
    { ttfb: 1801 },
    { status: 'fail', message: 'TTFB is 1801ms (poor, should be under 800ms)' },
  ),
  vital('absent', {}, { status: 'not-measured', message: 'Could not measure Time to First Byte' }),
]);

// 999 ms is 0.999 s, which two decimals turn into 1.00s.
testRule(cwvFcp, [
  vital(
    '999 ms reads 1.00s and passes',
    { fcp: 999 },
    { status: 'pass', message: 'FCP is 1.00s (good, under 1.8s)' },
  ),
  vital(
    '1800 warns',
    { fcp: 1800 },
    { status: 'warn', message: 'FCP is 1.80s (needs improvement, should be under 1.8s)' },
  ),
  vital(
    '3001 fails',
    { fcp: 3001 },
    { status: 'fail', message: 'FCP is 3.00s (poor, should be under 1.8s)' },
  ),
  vital('absent', {}, { status: 'not-measured', message: 'Could not measure First Contentful Paint' }),
]);

describe('Core Web Vitals rules', () => {
  const rules = [cwvLcp, cwvCls, cwvInp, cwvTtfb, cwvFcp];

  it('all require a render and give reason-less not-measured results on an empty record', async () => {
    expect(rules.every((r) => r.requiresRender === true && r.category === 'perf')).toBe(true);
    for (const rule of rules) {
      // An empty record takes the missing-value path in every rule.
      const result = await rule.run(pageContext({ html: PAGE, context: { cwv: {} } }), {});
      expect(result).toMatchObject({ status: 'not-measured', weight: 0 });
      // toMatchObject ignores extra keys, so the absence of a top-level reason needs its own
      // assertion; the explanation sits inside details instead.
      expect(result).not.toHaveProperty('reason');
    }
  });
});
