import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { IMAGES_RULE_IDS, imagesRules } from './index.js';

describe('images family', () => {
  testFamilyRegistration('images', imagesRules, IMAGES_RULE_IDS, 15);

  it('leaves places 6, 8 and 15 to the weight and delivery rules, and keeps weights', () => {
    expect(imagesRules.map((r) => IMAGES_RULE_IDS.indexOf(r.id) + 1)).toEqual([
      1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14,
    ]);
    expect([5, 7, 14].map((i) => IMAGES_RULE_IDS[i])).toEqual([
      'images-size',
      'images-broken',
      'images-oversized-delivery',
    ]);
    expect(imagesRules.map((r) => r.weight)).toEqual([20, 15, 15, 10, 10, 10, 5, 5, 5, 10, 6, 5]);
    expect(imagesRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
