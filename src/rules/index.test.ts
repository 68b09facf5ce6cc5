import { describe, expect, it } from 'vitest';
import { getFixSuggestion, getRuleCount, getRulesByCategory, type RuleDefinition } from '../engine/index.js';
import { inFamilyOrder } from './family.js';
import {
  IMAGES_RULE_IDS,
  LINKS_RULE_IDS,
  SECURITY_RULE_IDS,
  coreRules,
  imagesRules,
  linksRules,
  registerAllRules,
  securityRules,
} from './index.js';

const CORE_ORDER =
  'core-title-present core-title-length core-description-present core-description-length core-canonical-present ' +
  'core-canonical-valid core-viewport-present core-favicon-present core-h1-present core-h1-single ' +
  'core-canonical-header core-nosnippet core-robots-meta core-title-unique core-canonical-conflicting ' +
  'core-canonical-to-homepage ' +
  'core-canonical-http-mismatch core-canonical-loop core-canonical-to-noindex core-canonical-outside-head ' +
  'core-canonical-attributes core-canonical-multiple core-canonical-external core-robots-directive-mismatch ' +
  'core-unavailable-after core-obsolete-robots-directives core-canonical-fragment';

describe('registerAllRules', () => {
  it('registers nothing on import, then the core family in order, once', () => {
    expect(getRuleCount()).toBe(0);
    registerAllRules();
    registerAllRules();
    const core = getRulesByCategory('core');
    expect(core.map((r) => r.id).join(' ')).toBe(CORE_ORDER);
    expect(core).toHaveLength(27);
    // The families built in stages register what they have, each rule in its listed place.
    for (const [category, ids, rules] of [
      ['links', LINKS_RULE_IDS, linksRules],
      ['images', IMAGES_RULE_IDS, imagesRules],
      ['security', SECURITY_RULE_IDS, securityRules],
    ] as const) {
      const registered = getRulesByCategory(category).map((r) => r.id);
      expect(registered).toEqual(ids.filter((id) => registered.includes(id)));
      expect(registered).toEqual(rules.map((r) => r.id));
    }
    expect(getRuleCount()).toBe(
      coreRules.length + linksRules.length + imagesRules.length + securityRules.length,
    );
  });

  it('holds the full ordered id lists of the families built in stages', () => {
    expect(LINKS_RULE_IDS).toHaveLength(27);
    expect(new Set(LINKS_RULE_IDS).size).toBe(27);
    expect(LINKS_RULE_IDS.slice(0, 3)).toEqual([
      'links-broken-internal',
      'links-external-valid',
      'links-internal-present',
    ]);
    expect(LINKS_RULE_IDS[11]).toBe('links-redirect-chains');
    expect(LINKS_RULE_IDS[26]).toBe('links-chrome-inbound');
    expect(IMAGES_RULE_IDS).toHaveLength(15);
    // Twelve built; the weight and delivery rules keep places 6, 8 and 15.
    expect(imagesRules.map((r) => IMAGES_RULE_IDS.indexOf(r.id) + 1)).toEqual([
      1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14,
    ]);
    expect([5, 7, 14].map((i) => IMAGES_RULE_IDS[i])).toEqual([
      'images-size',
      'images-broken',
      'images-oversized-delivery',
    ]);
    expect(SECURITY_RULE_IDS).toHaveLength(26);
    expect(new Set(SECURITY_RULE_IDS).size).toBe(26);
    expect(SECURITY_RULE_IDS.indexOf('security-ssl-expiry')).toBe(14);
    expect(SECURITY_RULE_IDS.indexOf('security-leaked-secrets')).toBe(11);
    expect(SECURITY_RULE_IDS[25]).toBe('security-brand-impersonation');
    for (const id of [...LINKS_RULE_IDS, ...IMAGES_RULE_IDS, ...SECURITY_RULE_IDS]) {
      expect(getFixSuggestion(id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });

  it('keeps weights, advisory marks and fix sentences of the core rules', () => {
    const byId = new Map(coreRules.map((r) => [r.id, r]));
    expect(coreRules.filter((r) => r.advisory).map((r) => r.id)).toEqual([
      'core-unavailable-after',
      'core-obsolete-robots-directives',
      'core-canonical-fragment',
    ]);
    expect(byId.get('core-title-present')?.weight).toBe(25);
    expect(byId.get('core-viewport-present')?.weight).toBe(20);
    expect(coreRules.every((r) => r.category === 'core' && !r.requiresRender)).toBe(true);
    for (const rule of coreRules) {
      expect(getFixSuggestion(rule.id)).not.toBe('Review and fix this issue based on SEO best practices');
    }
  });
});

describe('inFamilyOrder', () => {
  const rule = (id: string) => ({ id }) as RuleDefinition;
  it('puts built rules in their listed places and refuses a rule the list does not hold', () => {
    expect(inFamilyOrder('links', ['a', 'b', 'c'], [rule('c'), rule('a')]).map((r) => r.id)).toEqual([
      'a',
      'c',
    ]);
    expect(() => inFamilyOrder('links', ['a'], [rule('a'), rule('z')])).toThrow(
      'Rules not in the links order: z',
    );
  });
});
