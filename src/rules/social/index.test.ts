import { beforeAll, describe, expect, it } from 'vitest';
import { ELIGIBILITY_RULE_OPTIONS, getRulesByCategory } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { registerAllRules } from '../index.js';
import { SOCIAL_RULE_IDS, socialRules } from './index.js';

describe('social family', () => {
  beforeAll(registerAllRules);
  testFamilyRegistration('social', socialRules, SOCIAL_RULE_IDS, 13);

  it('registers all 13 rules in the family order', () => {
    expect(getRulesByCategory('social').map((rule) => rule.id)).toEqual(SOCIAL_RULE_IDS);
  });

  it('marks the share-image check and the last three advisory and gives only the duplicate rule options', () => {
    expect(socialRules.filter((rule) => rule.advisory).map((rule) => [rule.id, rule.weight])).toEqual([
      ['social-og-image-reachable', 5],
      ['social-meta-multiple', 2],
      ['social-twitter-attribute', 1],
      ['social-duplicate-og', 3],
    ]);
    expect(socialRules.filter((rule) => rule.options).map((rule) => rule.id)).toEqual([
      'social-duplicate-og',
    ]);
    expect(socialRules.find((rule) => rule.options)?.options).toBe(ELIGIBILITY_RULE_OPTIONS);
    for (const rule of socialRules) {
      expect(rule.requiresRender).toBeUndefined();
      if (!rule.advisory) expect(rule.weight).toBe(1);
    }
  });
});
