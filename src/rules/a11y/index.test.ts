import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { A11Y_RULE_IDS, a11yRules } from './index.js';

const GROUP_IDS = [
  'names',
  'landmarks',
  'keyboard',
  'tables',
  'lists',
  'media',
  'frames',
  'aria',
  'language',
  'other',
].map((key) => `a11y-axe-${key}`);

const ALTERNATIVE_IDS = [
  'iframe-title',
  'object-alt',
  'empty-heading',
  'input-image-alt',
  'form-multiple-labels',
  'svg-img-alt',
  'redundant-alt',
  'table-caption',
  'identical-links-purpose',
  'label-name-mismatch',
  'button-name',
  'autocomplete',
].map((key) => `a11y-${key}`);

describe('a11y family', () => {
  testFamilyRegistration('a11y', a11yRules, A11Y_RULE_IDS, 46);

  it('holds the 36 static ids, then the ten engine groups', () => {
    expect(A11Y_RULE_IDS.slice(0, 3)).toEqual([
      'a11y-aria-labels',
      'a11y-color-contrast',
      'a11y-focus-visible',
    ]);
    expect(A11Y_RULE_IDS[35]).toBe('a11y-aria-required');
    expect(A11Y_RULE_IDS.slice(36)).toEqual(GROUP_IDS);
    expect(a11yRules.map((r) => r.id)).toEqual([
      'a11y-aria-labels',
      'a11y-color-contrast',
      'a11y-focus-visible',
      'a11y-form-labels',
      'a11y-link-text',
      'a11y-touch-targets',
      'a11y-zoom-disabled',
      'a11y-iframe-title',
      'a11y-object-alt',
      'a11y-empty-heading',
      'a11y-input-image-alt',
      'a11y-form-multiple-labels',
      'a11y-svg-img-alt',
      'a11y-redundant-alt',
      'a11y-table-caption',
      'a11y-identical-links-purpose',
      'a11y-label-name-mismatch',
      'a11y-button-name',
      'a11y-autocomplete',
      ...GROUP_IDS,
    ]);
    expect(a11yRules.slice(0, 7).map((r) => r.weight)).toEqual([10, 8, 8, 10, 8, 6, 10]);
    const naming = a11yRules.filter((r) => ALTERNATIVE_IDS.includes(r.id));
    expect(naming.map((r) => A11Y_RULE_IDS.indexOf(r.id) + 1)).toEqual([
      13, 14, 15, 16, 22, 25, 28, 29, 30, 31, 32, 33,
    ]);
    expect(naming.map((r) => r.weight)).toEqual([5, 3, 5, 4, 3, 3, 3, 3, 4, 3, 6, 3]);
    for (const rule of naming)
      expect([rule.advisory, rule.requiresRender, rule.options]).toEqual([undefined, undefined, undefined]);
  });
});
