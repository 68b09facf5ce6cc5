import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { REDIRECT_RULE_IDS, redirectRules } from './index.js';

describe('redirect family', () => {
  testFamilyRegistration('redirect', redirectRules, REDIRECT_RULE_IDS, 11);

  it('holds all 11 rules with their weights and render needs', () => {
    expect(redirectRules.map((r) => [r.id, r.weight])).toEqual([
      ['redirect-meta-refresh', 15],
      ['redirect-javascript', 12],
      ['redirect-http-refresh', 10],
      ['redirect-loop', 15],
      ['redirect-type', 12],
      ['redirect-broken', 15],
      ['redirect-resource', 10],
      ['redirect-case-normalization', 8],
      ['redirect-resource-broken', 12],
      ['redirect-resource-loop', 12],
      ['redirect-resource-chain', 8],
    ]);
    expect(redirectRules.filter((r) => r.requiresRender).map((r) => r.id)).toEqual([
      'redirect-resource-broken',
      'redirect-resource-loop',
      'redirect-resource-chain',
    ]);
    expect(redirectRules.some((r) => r.advisory || r.options)).toBe(false);
  });
});
