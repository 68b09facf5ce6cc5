import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { I18N_RULE_IDS, i18nRules } from './index.js';

describe('i18n family', () => {
  testFamilyRegistration('i18n', i18nRules, I18N_RULE_IDS, 13);

  it('holds all 13 rules in order, with their weights, none advisory', () => {
    expect(i18nRules.map((r) => r.id)).toEqual(I18N_RULE_IDS);
    expect(i18nRules.map((r) => r.weight)).toEqual([10, 10, 12, 10, 10, 10, 8, 10, 6, 1, 8, 6, 8]);
    expect(i18nRules.every((r) => r.advisory === undefined && r.requiresRender === undefined)).toBe(true);
  });
});
