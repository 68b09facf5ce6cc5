import { describe, expect, it } from 'vitest';
import { testFamilyRegistration } from '../../../test/helpers/family.js';
import { LINKS_RULE_IDS, linksRules } from './index.js';

describe('links family', () => {
  testFamilyRegistration('links', linksRules, LINKS_RULE_IDS, 27);

  it('keeps its order, weights and flags', () => {
    expect(LINKS_RULE_IDS.slice(0, 3)).toEqual([
      'links-broken-internal',
      'links-external-valid',
      'links-internal-present',
    ]);
    expect(LINKS_RULE_IDS[11]).toBe('links-redirect-chains');
    expect(LINKS_RULE_IDS[26]).toBe('links-chrome-inbound');
    // The family is complete: every listed rule is built, in its place.
    expect(linksRules.map((r) => r.id)).toEqual(LINKS_RULE_IDS);
    expect(linksRules.map((r) => r.weight)).toEqual([
      1, 1, 1, 1, 1, 4, 1, 1, 1, 1, 1, 1, 6, 8, 8, 6, 5, 5, 4, 4, 2, 2, 3, 2, 4, 3, 4,
    ]);
    expect(linksRules.some((r) => r.requiresRender || r.advisory)).toBe(false);
    expect(linksRules.filter((r) => r.options).map((r) => r.id)).toEqual(['links-external-valid']);
  });
});
