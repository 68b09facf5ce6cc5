import { describe, expect, it } from 'vitest';
import { ELIGIBILITY_RULE_OPTIONS, getFixSuggestion, getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { SOCIAL_RULE_IDS, socialRules } from './index.js';

describe('social family', () => {
  it('registers its nine rules in their places of the full order', () => {
    registerAllRules();
    const registered = getRulesByCategory('social').map((rule) => rule.id);
    expect(SOCIAL_RULE_IDS).toHaveLength(13);
    expect(registered).toEqual(SOCIAL_RULE_IDS.filter((id) => registered.includes(id)));
    expect(registered).toEqual(socialRules.map((rule) => rule.id));
    expect(registered).toEqual([
      'social-og-title',
      'social-og-description',
      'social-og-image',
      'social-twitter-card',
      'social-og-url',
      'social-og-url-canonical',
      'social-meta-multiple',
      'social-twitter-attribute',
      'social-duplicate-og',
    ]);
  });

  it('marks the last three advisory, gives only the duplicate rule options, and has fix sentences', () => {
    expect(socialRules.filter((rule) => rule.advisory).map((rule) => [rule.id, rule.weight])).toEqual([
      ['social-meta-multiple', 2],
      ['social-twitter-attribute', 1],
      ['social-duplicate-og', 3],
    ]);
    expect(socialRules.filter((rule) => rule.options).map((rule) => rule.id)).toEqual([
      'social-duplicate-og',
    ]);
    expect(socialRules.find((rule) => rule.options)?.options).toBe(ELIGIBILITY_RULE_OPTIONS);
    for (const rule of socialRules) {
      expect(rule.category).toBe('social');
      expect(rule.requiresRender).toBeUndefined();
      if (!rule.advisory) expect(rule.weight).toBe(1);
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});
