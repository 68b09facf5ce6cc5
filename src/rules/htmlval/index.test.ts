import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { HTMLVAL_RULE_IDS, htmlvalRules } from './index.js';

describe('htmlval family', () => {
  testFamilyRegistration('htmlval', htmlvalRules, HTMLVAL_RULE_IDS, 12);

  it('holds all twelve rules in the family order', () => {
    expect(htmlvalRules.map((r) => r.id)).toEqual(HTMLVAL_RULE_IDS);
  });

  it('keeps weights and flags', () => {
    expect(htmlvalRules.map((r) => [r.id, r.weight, r.advisory === true])).toEqual([
      ['htmlval-missing-doctype', 15, false],
      ['htmlval-missing-charset', 15, false],
      ['htmlval-invalid-head', 10, false],
      ['htmlval-noscript-in-head', 5, false],
      ['htmlval-multiple-heads', 10, false],
      ['htmlval-size-limit', 8, false],
      ['htmlval-lorem-ipsum', 5, false],
      ['htmlval-multiple-titles', 12, false],
      ['htmlval-multiple-descriptions', 10, false],
      ['htmlval-title-outside-head', 12, false],
      ['htmlval-base-url', 6, false],
      ['htmlval-body-structure', 5, true],
    ]);
    expect(htmlvalRules.some((r) => r.requiresRender || r.options)).toBe(false);
  });
});
