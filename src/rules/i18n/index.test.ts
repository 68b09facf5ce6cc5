import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { I18N_RULE_IDS, i18nRules } from './index.js';

describe('i18n family', () => {
  it('registers the rules built so far in their places of the family order', () => {
    expect(I18N_RULE_IDS).toHaveLength(13);
    registerAllRules();
    expect(getRulesByCategory('i18n').map((r) => r.id)).toEqual([
      'i18n-lang-attribute',
      'i18n-hreflang',
      'i18n-hreflang-lang-mismatch',
      'i18n-hreflang-multiple-methods',
      'i18n-hreflang-incoming-invalid',
    ]);
    expect(i18nRules.map((r) => r.id)).toEqual(
      I18N_RULE_IDS.filter((id) => i18nRules.some((r) => r.id === id)),
    );
  });

  it('gives every rule its category, its weight and a fix sentence', () => {
    expect(i18nRules.map((r) => r.weight)).toEqual([10, 10, 8, 6, 8]);
    for (const rule of i18nRules) {
      expect(rule.category).toBe('i18n');
      expect(rule.advisory).toBeUndefined();
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
