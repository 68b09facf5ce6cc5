/*
 * Checks that the social rules register as a family and that rules taking options use the one
 * shared options object.
 */
import { describe, expect, it } from 'vitest';
import { ELIGIBILITY_RULE_OPTIONS } from '../../engine/index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { socialRules } from './index.js';

describe('social family', () => {
  testFamilyRegistration('social', socialRules);

  it('gives its options-taking rule the shared eligibility options', () => {
    // `toBe` compares identity, so an equal copy fails.
    for (const rule of socialRules) if (rule.options) expect(rule.options).toBe(ELIGIBILITY_RULE_OPTIONS);
  });
});
