/*
 * Feeds hand-made engine answers to the axe group rules and to `axeVerdict` and checks the
 * results; axe-core itself is imported only to ask which rule ids it knows. `violation` makes one
 * finding, `rendered` wraps a list of findings as the axe probe's answer, and `rule` picks the
 * group rule to run on it. The table tests pin the id counts and the overlap between groups and
 * covered ids. Then each group runs without findings, and the names and other groups carry the
 * cases for missing answers, severity and selection.
 */
import axe from 'axe-core';
import { describe, expect, it } from 'vitest';
import type { AxeRunResult, AxeViolation } from '../../engine/index.js';
import { pageContext, runRule, testRule } from '../../../test/helpers/rule-tester.js';
import { AXE_STATIC_EQUIVALENTS, GROUPED, GROUPS, axeGroupRules, axeVerdict } from './axe-groups.js';
import { touchTargets } from './visual.js';

/**
 * Serves as both fetched and rendered markup. The expected findings come from the probe answer, so
 * this page needs no faults of its own.
 */
const HTML = '<!doctype html><html lang="en"><head><title>t</title></head><body><p>x</p></body></html>';

/**
 * Targets stop at five while the node count keeps the full number: 7 nodes give #el-0 to #el-4,
 * and 0 nodes give an empty list. That lets a case tell the reported count apart from the
 * examples.
 */
const violation = (id: string, impact: string | null, nodes = 1): AxeViolation => ({
  id,
  impact,
  tags: ['wcag2a', 'wcag111'],
  help: `Help for ${id}`,
  helpUrl: `https://dequeuniversity.com/rules/axe/4.14/${id}`,
  nodes,
  targets: Array.from({ length: Math.min(nodes, 5) }, (_, i) => `#el-${i}`),
});

/**
 * The parameter also admits unknown, and the cast hides the mismatch, so a case can pass 'nope'
 * where a list belongs and reach the array check in `axeResult`.
 */
const rendered = (violations: AxeViolation[] | unknown, version = '4.14.1') => ({
  renderedHtml: HTML,
  probes: { axe: { version, violations } as AxeRunResult },
});

const rule = (key: string) => axeGroupRules.find((r) => r.id === `a11y-axe-${key}`)!;

describe('the group table', () => {
  it('has ten groups, no id in two groups, and none covered by another rule', () => {
    expect(GROUPS.map((g) => g.key)).toEqual([
      'names',
      'landmarks',
      'keyboard',
      'tables',
      'lists',
      'media',
      'frames',
      'aria',
      'language',
      'other',
    ]);
    const listed = GROUPS.flatMap((g) => g.ids);
    // The flattened list keeps duplicates and the set drops them, so 41 in both means no id stands
    // in two groups. Adding an id to a group changes both numbers.
    expect(listed).toHaveLength(41);
    expect(GROUPED.size).toBe(41);
    expect(listed.filter((id) => Object.hasOwn(AXE_STATIC_EQUIVALENTS, id))).toEqual([]);
    expect(Object.keys(AXE_STATIC_EQUIVALENTS)).toHaveLength(49);
    // Fewer rules than ids, because several engine ids can share one rule: `link-name` and
    // `aria-command-name` both map to a11y-aria-labels.
    expect(new Set(Object.values(AXE_STATIC_EQUIVALENTS)).size).toBe(37);
  });

  it('names only rules the installed engine has', () => {
    const known = new Set(axe.getRules().map((r) => r.ruleId));
    const named = [...GROUPED, ...Object.keys(AXE_STATIC_EQUIVALENTS)];
    // The 41 grouped ids plus the 49 covered ones.
    expect(named).toHaveLength(90);
    // Ids are matched as plain strings, so a misspelt or removed one would never match a finding
    // and would raise no error. Comparing with the engine's own list exposes it.
    expect(named.filter((id) => !known.has(id))).toEqual([]);
  });

  it('defines advisory render-only rules of weight 3 with the option to leave engine rules out', () => {
    for (const r of axeGroupRules) {
      expect(r).toMatchObject({ category: 'a11y', weight: 3, advisory: true, requiresRender: true });
      expect(r.options?.disable_axe_rules).toMatchObject({ type: 'string[]', default: [] });
    }
    expect(rule('tables').description).toBe(
      'Accessibility problems with tables, found by axe-core in the rendered page',
    );
    expect(rule('other').description).toBe(
      'Accessibility problems axe-core finds in the rendered page that no other rule covers',
    );
  });
});

describe('every group without findings', () => {
  it.each(GROUPS.map((g) => [g.key, g.area]))('%s passes with its area', async (key, area) => {
    const result = await runRule(rule(key), { html: HTML, context: rendered([]) });
    expect(result).toMatchObject({
      status: 'pass',
      message: `axe 4.14.1 found no ${area} problems in the rendered page`,
      details: { engine: 'axe-core 4.14.1' },
    });
    // A pass leaves the violations key out altogether instead of giving an empty list.
    expect(result.details).not.toHaveProperty('violations');
  });
});

// The first four cases have no usable answer and must not pass. The reason follows the failure
// kind: timed-out gives probe-failed, page-time-out gives could-not-verify. In the last case the
// option removes `area-alt` and `region` belongs to landmarks, so nothing is left and the rule
// passes.
testRule(rule('names'), [
  {
    name: 'not-measured-without-engine-answer',
    html: HTML,
    context: { renderedHtml: HTML, probes: { imageSizing: [] } },
    expect: {
      status: 'not-measured',
      message: 'The accessibility engine did not run in this render',
      reason: 'probe-failed',
    },
  },
  {
    name: 'not-measured-probe-failed-with-the-engine-time-out',
    html: HTML,
    context: {
      renderedHtml: HTML,
      probes: {},
      probeFailures: { axe: { kind: 'timed-out', cause: 'it did not finish within 15 s' } },
    },
    expect: {
      status: 'not-measured',
      message: 'The accessibility engine did not run in this render: it did not finish within 15 s',
      reason: 'probe-failed',
    },
  },
  {
    name: 'not-measured-could-not-verify-when-the-page-time-out-was-spent',
    html: HTML,
    context: {
      renderedHtml: HTML,
      probes: {},
      probeFailures: {
        axe: { kind: 'page-time-out', cause: 'the page time-out (30 s) was spent before it could start' },
      },
    },
    expect: {
      status: 'not-measured',
      message:
        'The accessibility engine did not run in this render: the page time-out (30 s) was spent before it could start',
      reason: 'could-not-verify',
    },
  },
  {
    name: 'not-measured-without-violation-list',
    html: HTML,
    context: rendered('nope'),
    expect: { status: 'not-measured', reason: 'probe-failed' },
  },
  {
    name: 'warn-minor-and-unrated',
    html: HTML,
    context: rendered([violation('area-alt', 'minor', 2), violation('summary-name', null, 0)]),
    expect: {
      status: 'warn',
      message:
        'axe found names and labels problems: area-alt (minor, 2 elements); summary-name (unrated, 0 elements)',
      details: {
        engine: 'axe-core 4.14.1',
        violations: [
          {
            axeRule: 'area-alt',
            impact: 'minor',
            wcag: ['wcag2a', 'wcag111'],
            help: 'Help for area-alt',
            helpUrl: 'https://dequeuniversity.com/rules/axe/4.14/area-alt',
            elements: 2,
            examples: ['#el-0', '#el-1'],
          },
          { axeRule: 'summary-name', impact: null, elements: 0, examples: [] },
        ],
      },
    },
  },
  {
    name: 'fail-one-critical-among-lesser',
    html: HTML,
    context: rendered([violation('role-img-alt', 'moderate', 3), violation('aria-dialog-name', 'critical')]),
    expect: {
      status: 'fail',
      message:
        'axe found names and labels problems: role-img-alt (moderate, 3 elements); aria-dialog-name (critical, 1 element)',
    },
  },
  {
    name: 'pass-when-its-only-finding-is-disabled',
    html: HTML,
    options: { disable_axe_rules: ['area-alt'] },
    context: rendered([violation('area-alt', 'serious'), violation('region', 'serious')]),
    expect: { status: 'pass', message: 'axe 4.14.1 found no names and labels problems in the rendered page' },
  },
]);

// Of the three findings in the first case, `image-alt` is covered by another rule and `region`
// belongs to landmarks, so just `future-rule` remains. The second case has covered ids alone,
// which must not fall through to this group although no group lists them.
testRule(rule('other'), [
  {
    name: 'fail-takes-ids-no-group-lists',
    html: HTML,
    context: rendered([
      violation('image-alt', 'critical'),
      violation('region', 'moderate'),
      violation('future-rule', 'serious', 7),
    ]),
    expect: {
      status: 'fail',
      message: 'axe found other problems: future-rule (serious, 7 elements)',
      details: {
        violations: [{ axeRule: 'future-rule', examples: ['#el-0', '#el-1', '#el-2', '#el-3', '#el-4'] }],
      },
    },
  },
  {
    name: 'pass-covered-ids-are-nobodys',
    html: HTML,
    context: rendered([violation('color-contrast', 'serious'), violation('target-size', 'serious')]),
    expect: { status: 'pass', message: 'axe 4.14.1 found no other problems in the rendered page' },
  },
]);

describe('axeVerdict', () => {
  it('is null when the engine did not run', () => {
    expect(axeVerdict(pageContext({ html: HTML }), 'color-contrast', 'colour contrast')).toBeNull();
  });

  // `target-size` is a covered id that the group rules drop, yet `axeVerdict` still reports it,
  // since it filters by the asked id alone.
  it("gives the engine's word on one engine rule, whatever the groups' option says", async () => {
    const context = pageContext({
      html: HTML,
      context: rendered([violation('target-size', 'serious', 2), violation('region', 'moderate')]),
    });
    // The rule that asks gives the verdict its id.
    expect(await touchTargets.run(context, {})).toMatchObject({
      ruleId: 'a11y-touch-targets',
      status: 'fail',
      message: 'axe found touch target size problems: target-size (serious, 2 elements)',
    });
    // The same answer holds no `color-contrast` finding. An engine that ran and found nothing
    // gives a pass, not the null that sends the caller to its own test.
    expect(axeVerdict(context, 'color-contrast', 'colour contrast')).toMatchObject({
      status: 'pass',
      message: 'axe 4.14.1 found no colour contrast problems in the rendered page',
    });
  });
});
