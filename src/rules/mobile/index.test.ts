import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { MOBILE_RULE_IDS, mobileRules } from './index.js';

describe('mobile family', () => {
  testFamilyRegistration('mobile', mobileRules, MOBILE_RULE_IDS, 13);

  it('holds all thirteen rules in the family order, the separate-URL rule last', () => {
    expect(mobileRules.map((r) => r.id)).toEqual(MOBILE_RULE_IDS);
  });

  it('keeps weights and flags', () => {
    expect(mobileRules.map((r) => [r.id, r.weight])).toEqual([
      ['mobile-font-size', 15],
      ['mobile-horizontal-scroll', 15],
      ['mobile-interstitials', 10],
      ['mobile-viewport-width', 10],
      ['mobile-multiple-viewports', 8],
      ['mobile-image-maps', 8],
      ['mobile-viewport-content', 10],
      ['mobile-parity-content', 10],
      ['mobile-parity-title', 8],
      ['mobile-parity-canonical', 8],
      ['mobile-parity-structured-data', 8],
      ['mobile-parity-links', 6],
      ['mobile-separate-urls', 5],
    ]);
    expect(mobileRules.filter((r) => r.requiresRender).map((r) => r.id)).toEqual(
      MOBILE_RULE_IDS.filter((id) => id.startsWith('mobile-parity-')),
    );
    expect(mobileRules.filter((r) => r.advisory).map((r) => r.id)).toEqual(['mobile-separate-urls']);
    expect(mobileRules.some((r) => r.options)).toBe(false);
  });
});
