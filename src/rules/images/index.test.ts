import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { IMAGES_RULE_IDS, imagesRules } from './index.js';

describe('images family', () => {
  testFamilyRegistration('images', imagesRules, IMAGES_RULE_IDS, 15);

  it('holds all fifteen rules with their weights and flags', () => {
    expect(imagesRules.map((r) => r.id)).toEqual(IMAGES_RULE_IDS);
    expect(imagesRules.map((r) => r.weight)).toEqual([20, 15, 15, 10, 10, 10, 10, 15, 5, 5, 5, 10, 6, 5, 5]);
    expect(imagesRules.filter((r) => r.advisory || r.requiresRender).map((r) => r.id)).toEqual([
      'images-oversized-delivery',
    ]);
    expect(imagesRules.some((r) => r.options)).toBe(false);
  });
});
