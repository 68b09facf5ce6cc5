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
    expect(linksRules.filter((r) => r.weight !== 1).map((r) => [r.id, r.weight])).toEqual([
      ['links-depth', 4],
      ['links-orphan-pages', 6],
      ['links-excessive', 5],
      ['links-inbound-all-nofollow', 2],
      ['links-inbound-mixed-follow', 2],
      ['links-inbound-low-quality', 3],
      ['links-inbound-anchor-text', 2],
      ['links-weak-inbound', 3],
      ['links-chrome-inbound', 4],
    ]);
    expect(linksRules.some((r) => r.requiresRender || r.advisory)).toBe(false);
    expect(linksRules.filter((r) => r.options).map((r) => r.id)).toEqual(['links-external-valid']);
  });
});
