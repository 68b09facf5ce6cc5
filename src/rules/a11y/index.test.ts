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
      ...GROUP_IDS,
    ]);
    expect(a11yRules.slice(0, 7).map((r) => r.weight)).toEqual([10, 8, 8, 10, 8, 6, 10]);
  });
});
