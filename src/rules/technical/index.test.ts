import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { TECHNICAL_RULE_IDS, technicalRules } from './index.js';

describe('technical family', () => {
  it('registers its rules in the family order, right after core', () => {
    registerAllRules();
    const registered = getRulesByCategory('technical').map((r) => r.id);
    expect(registered).toEqual(technicalRules.map((r) => r.id));
    expect(registered).toEqual(TECHNICAL_RULE_IDS);
    expect(registered).toHaveLength(19);
  });

  it('gives every rule its category, a fix sentence and no render need; only AMP pairing is advisory', () => {
    expect(technicalRules.filter((r) => r.advisory).map((r) => r.id)).toEqual(['technical-amp-pairing']);
    for (const rule of technicalRules) {
      expect(rule.category).toBe('technical');
      expect(rule.requiresRender).toBeUndefined();
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
