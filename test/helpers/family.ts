/**
 * The registration checks every family shares: its rules registered in the order of its
 * one array, at the family's place in the fixed family order, each with its fix sentence.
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

export function testFamilyRegistration(category: string, rules: readonly RuleDefinition[]): void {
  it(`registers the ${category} rules in the order of the family's array`, () => {
    registerAllRules();
    expect(getRulesByCategory(category)).toEqual(rules);
    expect(new Set(rules.map((rule) => rule.id)).size).toBe(rules.length);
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

  it(`gives every ${category} rule its category and its own fix sentence`, () => {
    registerAllRules();
    for (const rule of rules) {
      expect(rule.category).toBe(category);
      expect(rule.fix).toBeTruthy();
      expect(getFixSuggestion(rule.id)).toBe(rule.fix);
    }
  });
}
