import { describe, expect, it } from 'vitest';
import { getRulesByCategory } from '../../engine/index.js';
import { registerAllRules } from '../index.js';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { A11Y_RULE_IDS, a11yRules } from './index.js';

/** The category's whole order as it stands written down, typed apart from the code. */
const STATIC_IDS = (
  'aria-labels color-contrast focus-visible form-labels heading-order landmark-regions link-text ' +
  'skip-link table-headers touch-targets video-captions zoom-disabled iframe-title object-alt ' +
  'empty-heading input-image-alt main-landmark list-structure duplicate-id tabindex-positive ' +
  'accesskey-unique form-multiple-labels aria-valid aria-hidden-focusable svg-img-alt ' +
  'presentation-role-conflict valid-lang-element redundant-alt table-caption ' +
  'identical-links-purpose label-name-mismatch button-name autocomplete xml-lang-mismatch ' +
  'aria-hidden-body aria-required'
)
  .split(' ')
  .map((key) => `a11y-${key}`);

const GROUP_IDS = 'names landmarks keyboard tables lists media frames aria language other'
  .split(' ')
  .map((key) => `a11y-axe-${key}`);

/** Weights of the static rules, in their order. */
const STATIC_WEIGHTS = [
  10, 8, 8, 10, 8, 6, 8, 6, 6, 6, 8, 10, 5, 3, 5, 4, 5, 4, 4, 3, 2, 3, 5, 4, 3, 3, 2, 3, 3, 4, 3, 6, 3, 3, 8,
  4,
];

describe('a11y family', () => {
  testFamilyRegistration('a11y', a11yRules, A11Y_RULE_IDS, 46);

  it('registers all 46 rules: the 36 static ones in their order, then the ten engine groups', () => {
    registerAllRules();
    expect(STATIC_IDS).toHaveLength(36);
    expect(A11Y_RULE_IDS).toEqual([...STATIC_IDS, ...GROUP_IDS]);
    expect(getRulesByCategory('a11y').map((rule) => rule.id)).toEqual([...STATIC_IDS, ...GROUP_IDS]);
  });

  it('gives the static rules their weights and no flags or options', () => {
    const statics = a11yRules.slice(0, 36);
    expect(statics.map((rule) => rule.weight)).toEqual(STATIC_WEIGHTS);
    for (const rule of statics) {
      expect([rule.advisory, rule.requiresRender, rule.options]).toEqual([undefined, undefined, undefined]);
    }
  });
});
