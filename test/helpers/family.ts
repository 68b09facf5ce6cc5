/**
 * The registration checks every partly built family shares: the built rules registered in
 * the order of the family's full id list, at the family's place in the fixed family order.
 */
import { expect, it } from 'vitest';
import {
  getAllRules,
  getFixSuggestion,
  getRulesByCategory,
  type RuleDefinition,
} from '../../src/engine/index.js';
import { registerAllRules } from '../../src/rules/index.js';

export const FAMILY_ORDER: readonly string[] = (
  'core technical perf links images security schema social content a11y i18n ' +
  'crawl url mobile legal eeat redirect geo htmlval js'
).split(' ');

export function testFamilyRegistration(
  category: string,
  rules: readonly RuleDefinition[],
  ids: readonly string[],
  idCount: number,
): void {
  it(`registers the built ${category} rules at their places of the family's ${idCount} ids`, () => {
    registerAllRules();
    expect(ids).toHaveLength(idCount);
    expect(new Set(ids).size).toBe(idCount);
    const registered = getRulesByCategory(category).map((r) => r.id);
    expect(registered).toEqual(rules.map((r) => r.id));
    expect(registered).toEqual(ids.filter((id) => registered.includes(id)));
  });

  it(`registers the ${category} family after every earlier family and before every later one`, () => {
    registerAllRules();
    const all = getAllRules();
    const place = FAMILY_ORDER.indexOf(category);
    const positions = all.flatMap((rule, i) => (rule.category === category ? [i] : []));
    const before = all.flatMap((rule, i) => (FAMILY_ORDER.indexOf(rule.category) < place ? [i] : []));
    const after = all.flatMap((rule, i) => (FAMILY_ORDER.indexOf(rule.category) > place ? [i] : []));
    expect(Math.max(-1, ...before)).toBeLessThan(Math.min(...positions));
    expect(Math.min(all.length, ...after)).toBeGreaterThan(Math.max(...positions));
  });

  it(`gives every built ${category} rule its category and a fix sentence`, () => {
    for (const rule of rules) {
      expect(rule.category).toBe(category);
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
}
