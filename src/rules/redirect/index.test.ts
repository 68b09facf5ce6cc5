import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { REDIRECT_RULE_IDS, redirectRules } from './index.js';

describe('redirect family', () => {
  testFamilyRegistration('redirect', redirectRules, REDIRECT_RULE_IDS, 11);

  it('keeps weights and flags', () => {
    expect(redirectRules.map((r) => [r.id, r.weight])).toEqual([
      ['redirect-meta-refresh', 15],
      ['redirect-javascript', 12],
      ['redirect-http-refresh', 10],
      ['redirect-case-normalization', 8],
    ]);
    expect(redirectRules.some((r) => r.requiresRender || r.advisory || r.options)).toBe(false);
  });
});
