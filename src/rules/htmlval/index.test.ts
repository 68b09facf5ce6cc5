import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { HTMLVAL_RULE_IDS, htmlvalRules } from './index.js';

describe('htmlval family', () => {
  testFamilyRegistration('htmlval', htmlvalRules, HTMLVAL_RULE_IDS, 12);

  it('keeps weights and flags', () => {
    expect(htmlvalRules.map((r) => [r.id, r.weight, r.advisory === true])).toEqual([
      ['htmlval-missing-doctype', 15, false],
      ['htmlval-missing-charset', 15, false],
      ['htmlval-invalid-head', 10, false],
      ['htmlval-noscript-in-head', 5, false],
      ['htmlval-multiple-heads', 10, false],
      ['htmlval-body-structure', 5, true],
    ]);
    expect(htmlvalRules.some((r) => r.requiresRender || r.options)).toBe(false);
  });
});
