import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { MOBILE_RULE_IDS, mobileRules } from './index.js';

describe('mobile family', () => {
  testFamilyRegistration('mobile', mobileRules, MOBILE_RULE_IDS, 13);

  it('keeps weights and flags', () => {
    expect(mobileRules.map((r) => [r.id, r.weight])).toEqual([
      ['mobile-font-size', 15],
      ['mobile-horizontal-scroll', 15],
      ['mobile-interstitials', 10],
      ['mobile-viewport-width', 10],
      ['mobile-multiple-viewports', 8],
      ['mobile-image-maps', 8],
      ['mobile-viewport-content', 10],
    ]);
    expect(mobileRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
