import { describe, expect, it } from 'vitest';
import {
  getAllRules,
  getFixSuggestion,
  getRuleCount,
  getRulesByCategory,
  type RuleDefinition,
} from '../engine/index.js';
import { CRAWL_RULE_IDS, crawlRules } from './crawl/index.js';
import { JS_RULE_IDS, jsRules } from './js/index.js';
import { REDIRECT_RULE_IDS, redirectRules } from './redirect/index.js';
import { coreRules, registerAllRules } from './index.js';

const FAMILY_ORDER = (
  'core technical perf links images security schema social content a11y i18n ' +
  'crawl url mobile legal eeat redirect geo htmlval js'
).split(' ');

// Families that register only part of their ordered id list so far: [category, built rules, full list].
const PARTIAL_FAMILIES: ReadonlyArray<readonly [string, readonly RuleDefinition[], readonly string[]]> = [
  ['crawl', crawlRules, CRAWL_RULE_IDS],
  ['redirect', redirectRules, REDIRECT_RULE_IDS],
  ['js', jsRules, JS_RULE_IDS],
];

const CORE_ORDER =
  'core-title-present core-title-length core-description-present core-description-length core-canonical-present ' +
  'core-canonical-valid core-viewport-present core-favicon-present core-h1-present core-h1-single ' +
  'core-canonical-header core-nosnippet core-robots-meta core-title-unique core-canonical-conflicting ' +
  'core-canonical-to-homepage ' +
  'core-canonical-http-mismatch core-canonical-loop core-canonical-to-noindex core-canonical-outside-head ' +
  'core-canonical-attributes core-canonical-multiple core-canonical-external core-robots-directive-mismatch ' +
  'core-unavailable-after core-obsolete-robots-directives core-canonical-fragment';

describe('registerAllRules', () => {
  it('registers nothing on import, then the core family in order, once', () => {
    expect(getRuleCount()).toBe(0);
    registerAllRules();
    registerAllRules();
    const core = getRulesByCategory('core');
    expect(core.map((r) => r.id).join(' ')).toBe(CORE_ORDER);
    expect(core).toHaveLength(27);
    const familyTotal = PARTIAL_FAMILIES.reduce((sum, [, rules]) => sum + rules.length, coreRules.length);
    expect(getRuleCount()).toBe(familyTotal);
  });

  it.each(PARTIAL_FAMILIES.map(([category, rules, ids]) => ({ category, rules, ids })))(
    'registers the built $category rules at their places of the family order',
    ({ category, rules, ids }) => {
      registerAllRules();
      const registered = getRulesByCategory(category).map((r) => r.id);
      expect(registered).toEqual(rules.map((r) => r.id));
      expect(registered).toEqual(ids.filter((id) => registered.includes(id)));
      expect(new Set(ids).size).toBe(ids.length);
      for (const rule of rules) {
        expect(rule.category).toBe(category);
        expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
      }
    },
  );

  it('registers the families in the fixed order', () => {
    registerAllRules();
    const firstSeen = [...new Set(getAllRules().map((r) => r.category))];
    expect(firstSeen).toEqual(FAMILY_ORDER.filter((category) => firstSeen.includes(category)));
    expect(firstSeen).toEqual(expect.arrayContaining(['core', 'crawl', 'redirect', 'js']));
  });

  it('keeps the counts, weights and render needs of the crawl, redirect and js rules', () => {
    expect([CRAWL_RULE_IDS.length, REDIRECT_RULE_IDS.length, JS_RULE_IDS.length]).toEqual([39, 11, 17]);
    const weights = (rules: readonly RuleDefinition[]) => rules.map((r) => r.weight);
    expect(weights(crawlRules)).toEqual([15, 15, 15, 3]);
    expect(weights(redirectRules)).toEqual([15, 12, 10, 8]);
    expect(weights(jsRules)).toEqual([10, 8, 8, 8, 10, 10, 8, 7, 7, 8, 7]);
    expect(jsRules.every((r) => r.requiresRender === true && r.advisory === undefined)).toBe(true);
    expect([...crawlRules, ...redirectRules].some((r) => r.requiresRender || r.advisory)).toBe(false);
  });

  it('keeps weights, advisory marks and fix sentences of the core rules', () => {
    const byId = new Map(coreRules.map((r) => [r.id, r]));
    expect(coreRules.filter((r) => r.advisory).map((r) => r.id)).toEqual([
      'core-unavailable-after',
      'core-obsolete-robots-directives',
      'core-canonical-fragment',
    ]);
    expect(byId.get('core-title-present')?.weight).toBe(25);
    expect(byId.get('core-viewport-present')?.weight).toBe(20);
    expect(coreRules.every((r) => r.category === 'core' && !r.requiresRender)).toBe(true);
    for (const rule of coreRules) {
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
